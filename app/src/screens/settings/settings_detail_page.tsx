import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAppHeader } from '../../widgets/brivanto_logo.tsx';
import { BrivantoQuickLaunchBar } from '../../widgets/brivanto_quick_launch_bar.tsx';

/** The settings destination of the foot bar. */
export const settingsDestination = 4;

export interface SettingsDetailPageProps {
  readonly title: string;
  readonly body: ReactNode;
}

/** The frame of a page opened from the settings menu: its title above, the foot bar below. */
function SettingsDetailPage({ title, body }: SettingsDetailPageProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1, minHeight: 64 }}>
          {navigator.canPop() && (
            <Tooltip title={bvText('Back', 'Atrás')}>
              <IconButton edge="start" color="inherit" onClick={() => void navigator.maybePop()}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <BrivantoAppHeader title={title} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        {body}
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={settingsDestination} />
    </Box>
  );
}

export { SettingsDetailPage as _SettingsDetailPage };
