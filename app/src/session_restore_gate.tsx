/*
 * Picks one of three views from a state object: the sign-in screen, a spinner, or a message with
 * two buttons. The component decides nothing about the session itself. It starts the restore in an
 * effect after the first render, and draws again as the state object notifies. A successful
 * restore picks no view here: the state replaces the route while the spinner still shows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockClockIcon from '@mui/icons-material/LockClock';
import { useListenable } from './platform/listenable/use_listenable.ts';
import { useNavigator } from './platform/navigator/navigator_view.tsx';
// Part of the first bundle: the sign-in is the first screen of most starts and must not wait for a
// second download.
import { LoginScreen } from './screens/login_screen.tsx';
import { bvText } from './services/app_language_service.ts';
import { _SessionRestoreGateState } from './session_restore_gate_state.ts';
import { brivantoColors } from './theme.ts';

/**
 * Route "/": the sign-in screen, or, while a saved session is being restored, a progress page; when
 * the restore cannot finish, its message with RETRY and SIGN IN INSTEAD.
 */
export function SessionRestoreGate(): ReactNode {
  const navigator = useNavigator();
  // The initializer function keeps one state object for the life of the gate. Built directly in
  // the body, each render would get a new object and the effect would start another restore.
  const [state] = useState(() => new _SessionRestoreGateState(navigator));
  useListenable(state);
  useEffect(() => {
    state.initState();
    return () => state.unmount();
  }, [state]);

  // hasSession is read live from the backend, so a time-out that keeps the session falls through
  // to the message below.
  if (!state.hasSession && !state.checking && state.errorMessage === null) return <LoginScreen />;
  if (state.checking) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={bvText('Restoring session', 'Restaurando la sesión')} />
      </Box>
    );
  }
  // The fallback text shows when SIGN IN INSTEAD failed to sign out: the message is then null but
  // the session remains.
  return (
    <RestoreMessage
      message={state.errorMessage ?? bvText('Unable to restore session.', 'No se pudo restaurar la sesión.')}
      onRetry={() => void state._restore()}
      onSignInInstead={() => void state._signInInstead()}
    />
  );
}

interface RestoreMessageProps {
  readonly message: string;
  readonly onRetry: () => void;
  readonly onSignInInstead: () => void;
}

function RestoreMessage({ message, onRetry, onSignInInstead }: RestoreMessageProps): ReactNode {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
      }}
    >
      <LockClockIcon sx={{ fontSize: 48, color: brivantoColors.accent }} />
      <Typography role="status" sx={{ fontSize: 16, lineHeight: 1.5 }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ minWidth: 180 }}>
        {bvText('RETRY', 'REINTENTAR')}
      </Button>
      <Button variant="text" onClick={onSignInInstead}>
        {bvText('SIGN IN INSTEAD', 'INICIAR SESIÓN')}
      </Button>
    </Box>
  );
}
