import { createContext, useContext, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import { useListenable } from '../listenable/use_listenable.ts';
import type { SnackBarQueue } from './snack_bar_queue.ts';
import type { SnackBarMessenger } from './types.ts';

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/** The app's snack-bar messenger, for screens. */
export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useSnackBar is used outside the snack-bar host.');
  return messenger;
}

/** Gives screens a messenger without showing anything (screen tests use a recording one). */
export function SnackBarProvider({
  messenger,
  children,
}: {
  readonly messenger: SnackBarMessenger;
  readonly children: ReactNode;
}): ReactNode {
  return <MessengerContext.Provider value={messenger}>{children}</MessengerContext.Provider>;
}

/** Shows the queue's current snack bar at the foot of the app column. */
export function SnackBarHost({ queue }: { readonly queue: SnackBarQueue }): ReactNode {
  useListenable(queue);
  const current = queue.current;
  if (!current) return null;
  const { icon, message } = current.request;
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere must not swallow a message; only its own time or the app hides it.
        if (reason !== 'clickaway') queue.hide(current.id);
      }}
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 448, mx: 'auto' }}
    >
      <SnackbarContent
        sx={{ width: '100%' }}
        message={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {icon}
            <span>{message}</span>
          </Box>
        }
      />
    </Snackbar>
  );
}
