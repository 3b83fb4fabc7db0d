import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { bvText } from '../services/app_language_service.ts';
import { BrivantoAppHeader } from '../widgets/brivanto_logo.tsx';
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
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1, minHeight: 64 }}>
          {back && navigator.canPop() && (
            <Tooltip title={bvText('Back', 'Atrás')}>
              <IconButton edge="start" color="inherit" onClick={() => void navigator.maybePop()}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <BrivantoAppHeader title={title} />
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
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
