import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LogoutIcon from '@mui/icons-material/Logout';
import { createLogger } from '../platform/logger/logger.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { bvText } from '../services/app_language_service.ts';
import { logOutOfSession } from '../services/backend_sign_out.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';

const log = createLogger('DashboardScreen');

/** The home screen of a signed-in user, and the way out of the app. */
export function DashboardScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();

  const _logout = async (): Promise<void> => {
    try {
      await logOutOfSession();
    } catch (error) {
      // The session could not be removed from this device; "/" restores it again if it is still good.
      log.error('The logout did not finish.', { error });
    }
    if (navigator.isActive(route.id)) void navigator.pushNamedAndRemoveUntil('/', () => false);
  };

  return (
    <PlaceholderScreen
      back={false}
      quickLaunch={0}
      actions={
        <Box sx={{ mr: 1 }}>
          <Tooltip title={bvText('Log Out', 'Cerrar sesión')}>
            <IconButton
              color="inherit"
              aria-label={bvText('Log Out', 'Cerrar sesión')}
              onClick={() => void _logout()}
            >
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Box>
      }
    />
  );
}
