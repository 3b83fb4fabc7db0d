import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { bvText } from '../services/app_language_service.ts';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';

export interface PlaceholderScreenProps {
  /** The app-bar title beside the brand; none shows the brand alone. */
  readonly title?: string;
  /** Whether the app bar offers a back step when there is a page beneath. */
  readonly back?: boolean;
  /** Buttons at the right of the app bar. */
  readonly actions?: ReactNode;
  /** The quick-launch bar at the foot, with this destination selected (null: none selected). */
  readonly quickLaunch?: number | null;
}

/**
 * The frame of a screen whose feature is still being built: its app bar, its place in the
 * navigation and a note saying so, so that every route already leads somewhere real.
 */
export function PlaceholderScreen({
  title,
  back = true,
  actions,
  quickLaunch,
}: PlaceholderScreenProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={title} back={back} actions={actions} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
      >
        <Typography color="text.secondary" sx={{ maxWidth: 360 }}>
          {bvText(
            'Navigation is active. This production feature is the next build milestone.',
            'La navegación está activa. Esta función de producción es el próximo objetivo de desarrollo.',
          )}
        </Typography>
      </Box>
      {quickLaunch !== undefined && <BrivantoQuickLaunchBar selectedIndex={quickLaunch ?? undefined} />}
    </Box>
  );
}
