/*
 * Shows whether biometric access is on, what the device offers, and one button to switch it. The
 * decisions lie in `_BiometricSettingsState`: the page loads it once after the first render,
 * redraws when it notifies, and passes clicks to `_enable` or `_disable`. The state in turn asks
 * for the login password through the dialog supplied here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute } from '../../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { _BiometricSettingsState, defaultBiometricSettingsServices } from './biometric_settings_state.ts';
import { _requestCommitPassword } from './request_commit_password.tsx';

const enabledColor = '#2ECC71';

/** The BIOMETRIC ACCESS page: what the device offers, and the switch guarded by the password. */
function BiometricSettings(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  // Created once and kept for the life of the page. The first argument is a function so that the
  // state can ask, after each wait, whether this page is still the active one; a password given
  // after the page was left then changes nothing. The prompt is passed in because it needs the
  // navigator, and `action` completes its sentence, as in "enable biometric access".
  const [state] = useState(
    () =>
      new _BiometricSettingsState(
        () => navigator.isActive(route.id),
        snackBar,
        defaultBiometricSettingsServices((action) => _requestCommitPassword(navigator, action)),
      ),
  );
  // Redraws the page when the load ends or the choice changes; the state's fields are plain
  // getters to React.
  useListenable(state);
  // Runs after the first render, which shows the spinner because the state starts out loading.
  // `state` keeps its identity, so later renders do not load again.
  useEffect(() => {
    void state._load();
  }, [state]);

  // The heading and icon stay during the load; the status, label and button wait for it, so that a
  // stored choice is not shown as off for a moment. ENABLE is greyed out without a usable
  // biometric, whereas DISABLE has no such condition.
  return (
    <Card sx={{ p: '20px', maxWidth: 560, mx: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px' }}>
        <FingerprintIcon sx={{ fontSize: 52, color: brivantoColors.accent }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, textAlign: 'center' }}>
          {bvText('BIOMETRIC SETUP', 'CONFIGURACIÓN BIOMÉTRICA')}
        </Typography>
        {state.loading ? (
          <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              {state.enabled ? (
                <CheckCircleIcon sx={{ color: enabledColor }} />
              ) : (
                <CancelIcon sx={{ color: brivantoColors.muted }} />
              )}
              <Typography sx={{ fontWeight: 700 }}>
                {state.enabled
                  ? bvText('Biometric access enabled', 'Acceso biométrico activado')
                  : bvText('Biometric access disabled', 'Acceso biométrico desactivado')}
              </Typography>
            </Box>
            <Typography sx={{ color: brivantoColors.muted, textAlign: 'center', fontSize: 14 }}>
              {state.availabilityLabel}
            </Typography>
            {state.enabled ? (
              <Button variant="outlined" fullWidth onClick={() => void state._disable()} sx={{ height: 50 }}>
                {bvText('DISABLE BIOMETRIC ACCESS', 'DESACTIVAR ACCESO BIOMÉTRICO')}
              </Button>
            ) : (
              <Button
                variant="contained"
                fullWidth
                startIcon={<FingerprintIcon />}
                disabled={!state.canEnable}
                onClick={() => void state._enable()}
                sx={{ height: 50 }}
              >
                {bvText('ENABLE BIOMETRIC ACCESS', 'ACTIVAR ACCESO BIOMÉTRICO')}
              </Button>
            )}
          </>
        )}
      </Box>
    </Card>
  );
}

// The settings area names its pages with a leading underscore; the hooks rule wants components capitalised.
export { BiometricSettings as _BiometricSettings };
