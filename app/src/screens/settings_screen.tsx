/*
 * Shows one of three bodies under a common app bar: the onboarding profile form, the password gate
 * or the settings menu. The screen owns a single state object and re-renders when it notifies; the
 * gate only reads that object and calls its methods. When an unlock succeeds, the state's unlocked
 * flag turns true and the next render swaps the gate for the menu and adds the foot bar. Leaving
 * the gate goes through the navigator, either by popping or by making the dashboard the only page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ShieldIcon from '@mui/icons-material/Shield';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../platform/navigator/types.ts';
import { AppLanguageService, bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { autofillHints, PasswordField } from '../widgets/credential_fields.tsx';
import { DoubleTapNavigationBar, navigationTapDelayMs } from '../widgets/double_tap_navigation_bar.tsx';
import { quickLaunchDestinations } from '../widgets/brivanto_quick_launch_bar.tsx';
import { _ProfileSettings } from './settings/profile_settings.tsx';
import { settingsDestination } from './settings/settings_detail_page.tsx';
import { _SettingsScreenState } from './settings/settings_gate_state.ts';
import { _SettingsMenu } from './settings/settings_menu.tsx';

export { _requestCommitPassword } from './settings/request_commit_password.tsx';

export interface SettingsScreenProps {
  /** True for the onboarding profile step, false for the password-protected settings area. */
  readonly profileSetup: boolean;
}

/** The foot bar's destinations from the settings, by index; the settings' own does nothing. */
const settingsRoutes = ['/dashboard', '/jobs', '/new-job', '/search'];

/**
 * Index 2, for example, pushes '/new-job' on top of the settings, which stay in the stack below
 * it. An index past the end of the array reads undefined and is ignored.
 */
function _navigate(navigator: Navigator, index: number): void {
  const route = settingsRoutes[index];
  if (route !== undefined) void navigator.pushNamed(route);
}

/** Leaves the locked settings: back where the person came from, or to the dashboard. */
function _cancelProtectedSettings(navigator: Navigator): void {
  // With nothing below to pop to, the dashboard is pushed and the predicate, false for every
  // route, removes the rest. The locked settings therefore do not remain underneath it.
  if (navigator.canPop()) navigator.pop();
  else void navigator.pushNamedAndRemoveUntil('/dashboard', () => false);
}

/**
 * The settings area behind the login password, or, as the onboarding's second step, the business
 * profile form on its own. Every visit of the settings asks for the password again.
 */
export function SettingsScreen({ profileSetup }: SettingsScreenProps): ReactNode {
  const navigator = useNavigator();
  // The initializer runs once per mounted component, so re-renders keep the unlocked flag and the
  // typed text, while a newly mounted screen starts with a new state. A later change of the
  // profileSetup prop would not reach this object.
  const [state] = useState(() => new _SettingsScreenState(profileSetup));
  // Without this subscription an unlock, an error or the verifying flag would change the state but
  // not the page.
  useListenable(state);
  // The title and the foot bar follow a change of language made from the menu's language page.
  useListenable(AppLanguageService.instance);
  // Mounting belongs in the effect, not in the initializer, because React may render a component
  // without committing it, or run an effect, its cleanup and the effect again. The state has to
  // accept being mounted more than once.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // The onboarding case comes first, so that step is never held up by the gate, whatever the
  // unlocked flag says.
  let body: ReactNode;
  if (profileSetup) body = <_ProfileSettings profileSetup />;
  else if (state.unlocked) body = <_SettingsMenu />;
  else body = <_SettingsGate state={state} onClose={() => _cancelProtectedSettings(navigator)} />;

  // Onboarding has neither a back button nor a foot bar. The locked settings have the back button
  // only; the foot bar joins once they are unlocked.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar
        back={!profileSetup}
        title={
          profileSetup
            ? bvText('PROFILE • STEP 2 OF 2', 'PERFIL • PASO 2 DE 2')
            : bvText('SETTINGS', 'AJUSTES')
        }
      />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: profileSetup ? '16px' : 0 }}>
        {body}
      </Box>
      {state.unlocked && !profileSetup && (
        <DoubleTapNavigationBar
          selectedIndex={settingsDestination}
          onDestinationSelected={(index) => _navigate(navigator, index)}
          destinations={quickLaunchDestinations}
          delayMs={navigationTapDelayMs}
        />
      )}
    </Box>
  );
}

/**
 * The gate gets its way out as a callback, so it needs no navigator and does not know where
 * closing leads.
 */
interface SettingsGateProps {
  readonly state: _SettingsScreenState;
  readonly onClose: () => void;
}

/**
 * Holds nothing itself: the text, its visibility, the error and the verifying flag all live in the
 * state. It does not subscribe either, but relies on SettingsScreen to render it again on each
 * notification. Enter in the field and the button both call the same _unlock.
 */
function _SettingsGate({ state, onClose }: SettingsGateProps): ReactNode {
  // An empty address is replaced by a general label below, so the line under the heading is never
  // blank.
  const email = state.accountEmail;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '20px' }}>
      <Card sx={{ width: '100%', maxWidth: 440, p: '20px', position: 'relative' }}>
        <Tooltip title={bvText('Close', 'Cerrar')}>
          <IconButton onClick={onClose} sx={{ position: 'absolute', top: 8, right: 8 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', mb: '18px' }}>
          <ShieldIcon sx={{ fontSize: 52, color: brivantoColors.accentBright }} />
          <Typography component="h1" sx={{ fontSize: 21, fontWeight: 900, textAlign: 'center' }}>
            {bvText('PROTECTED SETTINGS', 'AJUSTES PROTEGIDOS')}
          </Typography>
          <Typography sx={{ color: brivantoColors.muted, textAlign: 'center', wordBreak: 'break-word' }}>
            {email !== '' ? email : bvText('BRIVANTO account', 'Cuenta BRIVANTO')}
          </Typography>
        </Box>
        <PasswordField
          controller={state._passwordController}
          label={bvText('Login Password', 'Contraseña de inicio de sesión')}
          hidden={state.obscurePassword}
          onToggle={() => state.toggleObscurePassword()}
          autoFocus
          autoComplete={autofillHints.password}
          enterKeyHint="done"
          lockIcon
          errorText={state.errorText}
          onEnter={() => void state._unlock()}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={state.verifying}
          startIcon={
            state.verifying ? <CircularProgress size={18} thickness={5} color="inherit" /> : <LockOpenIcon />
          }
          onClick={() => void state._unlock()}
          sx={{ mt: '16px', height: 52 }}
        >
          {state.verifying
            ? bvText('VERIFYING PASSWORD', 'VERIFICANDO CONTRASEÑA')
            : bvText('ACCESS SETTINGS', 'ABRIR AJUSTES')}
        </Button>
      </Card>
    </Box>
  );
}
