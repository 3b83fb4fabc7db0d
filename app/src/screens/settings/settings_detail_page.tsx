import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BrivantoAppBar } from '../../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../../widgets/brivanto_quick_launch_bar.tsx';

/** The settings destination of the foot bar. */
export const settingsDestination = 4;

export interface SettingsDetailPageProps {
  readonly title: string;
  readonly body: ReactNode;
}

/** The frame of a page opened from the settings menu: its title above, the foot bar below. */
function SettingsDetailPage({ title, body }: SettingsDetailPageProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={title} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        {body}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={settingsDestination} />
    </Box>
  );
}

export { SettingsDetailPage as _SettingsDetailPage };
