import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import type { NavigatorState } from './platform/navigator/navigator_state.ts';
import { useNavigator, useRoute } from './platform/navigator/navigator_view.tsx';
import { bvText } from './services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from './widgets/brivanto_adaptive_dialog.tsx';

export const countdownStepMs = 1000;

interface InactivityWarningProps {
  readonly seconds: number;
  /** The countdown reached 0 while another dialog lay over this one, so it could not close itself. */
  readonly onExpired: () => void;
}

function InactivityWarning({ seconds: start, onExpired }: InactivityWarningProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [seconds, setSeconds] = useState(start);
  const left = useRef(start);

  useEffect(() => {
    const timer = setInterval(() => {
      left.current -= 1;
      if (left.current > 0) {
        setSeconds(left.current);
        return;
      }
      clearInterval(timer);
      // Closing without an answer counts as no.
      if (navigator.currentRoute.id === route.id) navigator.pop();
      else onExpired();
    }, countdownStepMs);
    return () => clearInterval(timer);
  }, [navigator, route.id, onExpired]);

  return (
    <BrivantoAdaptiveDialog
      icon={<TimerOutlinedIcon />}
      title={bvText('SESSION TIMEOUT', 'TIEMPO DE SESIÓN')}
      content={
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {bvText(
            `Do you need more time?\n\nYou will be logged out automatically in ${seconds} seconds.`,
            `¿Necesita más tiempo?\n\nLa sesión se cerrará automáticamente en ${seconds} segundos.`,
          )}
        </Typography>
      }
      actions={[
        <Button key="no" variant="outlined" onClick={() => navigator.pop(false)}>
          NO
        </Button>,
        <Button key="yes" variant="contained" onClick={() => navigator.pop(true)}>
          {bvText('YES', 'SÍ')}
        </Button>,
      ]}
    />
  );
}

/**
 * Asks whether the user needs more time, counting `seconds` down; answers true for YES and false or
 * nothing for NO, for a close without an answer and for the countdown running out.
 */
export function showInactivityWarningDialog(
  navigator: NavigatorState,
  seconds: number,
): Promise<boolean | undefined> {
  let expire!: () => void;
  const expired = new Promise<undefined>((resolve) => {
    expire = () => resolve(undefined);
  });
  const answer = navigator.showDialog<boolean>(
    () => <InactivityWarning seconds={seconds} onExpired={expire} />,
    { barrierDismissible: false },
  );
  return Promise.race([answer, expired]);
}
