/*
 * Draws the sign-in page and passes what the user does on it to one _LoginScreenState, created
 * with the first render. The component listens to that object and reads the busy flag, the
 * missing-field marks and the password's visibility from it at render time, keeping no copies in
 * React state. The state object is given the navigator, the snack bar and a set of dialog
 * callbacks, through which it can open the two notices defined further down. The links to the
 * account application and the terms go straight to the navigator.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import FaceIcon from '@mui/icons-material/Face';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { appConfig } from '../config.ts';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../platform/navigator/types.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAdaptiveDialog } from '../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../widgets/controller_text_field.tsx';
import {
  AutofillGroup,
  autofillHints,
  focusNextFieldOnEnter,
  PasswordVisibilityToggle,
} from '../widgets/credential_fields.tsx';
import { versionText } from './login/build_texts.ts';
import { _LoginScreenState, type BiometricMethod, type LoginDialogs } from './login/login_screen_state.ts';
import { showResetRequestDialog } from './login/reset_request_dialog.tsx';
import { _SignInHero } from './login/sign_in_hero.tsx';

/** The dialogs the sign-in screen opens over itself. */
function loginDialogs(navigator: Navigator): LoginDialogs {
  // Handing the dialogs over as plain functions keeps the JSX and the navigator calls on this
  // side; the receiver awaits a promise and needs to know nothing of how a notice is drawn.
  return {
    // The promise is returned as it is, so the outcome of the reset dialog reaches the caller. The
    // e-mail is passed along to the dialog with the navigator.
    askResetDetails: (email) => showResetRequestDialog(navigator, email),
    // Unlike askResetDetails, this one awaits the dialog and drops its result: the caller learns
    // when showDialog has finished, not with what value.
    showResetSubmitted: async () => {
      await navigator.showDialog(() => <ResetSubmittedNotice />);
    },
    showContact: async () => {
      await navigator.showDialog(() => <ContactNotice />);
    },
  };
}

/**
 * The door of the app, shown by route "/" when no session is stored: e-mail and password sign-in,
 * the biometric continuation of a stored session, the password-reset request, the account
 * application, the terms and the contact notice.
 */
export function LoginScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer function makes React build the state object for the first render and keep it
  // afterwards; building it in the component body would replace it, and the typed text with it, on
  // every render. The navigator, the snack bar and the dialogs are those of that first render, so
  // a different value from the hooks later would not reach it.
  const [state] = useState(() => new _LoginScreenState(navigator, snackBar, loginDialogs(navigator)));
  // The fields of the state object are plain properties that React does not watch. This
  // subscription is what redraws the page when the object reports a change, for instance when busy
  // turns the button's words into the spinner.
  useListenable(state);
  // mount and unmount are kept as a pair and out of the constructor call above, since React may
  // run an initializer without keeping its result. As state never changes identity, the effect
  // runs once per mounting. Under React's strict mode in development the order is mount, unmount,
  // mount on the same object, so it has to bear being mounted again after an unmount.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // The SIGN IN button has no click handler: it is a submit button, and signing in runs through
  // the onSubmit given to AutofillGroup. isUsed is passed as a function so that credentialsUsed is
  // read when the group asks, not frozen at render. The handlers marked void do not wait for their
  // promises; what the state's methods change shows up through the subscription above.
  return (
    <Box
      sx={{
        minHeight: '100%',
        background: `linear-gradient(180deg, ${brivantoColors.page} 0%, #061A33 42%, ${brivantoColors.page} 100%)`,
      }}
    >
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', px: '20px', pb: '24px' }}>
        {/* The picture carries the brand; screen readers get the page's headings. */}
        <Typography component="h1" sx={visuallyHidden}>
          BRIVANTO
        </Typography>
        <Typography component="h2" sx={visuallyHidden}>
          {bvText('Sign in', 'Iniciar sesión')}
        </Typography>
        <_SignInHero />
        <AutofillGroup onSubmit={() => void state._signIn()} isUsed={() => state.credentialsUsed}>
          <ControllerTextField
            controller={state._emailController}
            label={bvText('Username / Email', 'Usuario / Correo electrónico')}
            type="email"
            fullWidth
            error={state.emailMissing}
            helperText={
              state.emailMissing
                ? bvText('Enter your username or email', 'Ingresa tu usuario o correo electrónico')
                : undefined
            }
            onKeyDown={focusNextFieldOnEnter}
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                autoComplete: autofillHints.username,
                enterKeyHint: 'next',
                autoCapitalize: 'none',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <ControllerTextField
            controller={state._passwordController}
            label={bvText('Password', 'Contraseña')}
            type={state.obscurePassword ? 'password' : 'text'}
            fullWidth
            error={state.passwordMissing}
            helperText={
              state.passwordMissing ? bvText('Enter your password', 'Ingresa tu contraseña') : undefined
            }
            slotProps={{
              htmlInput: {
                autoComplete: autofillHints.password,
                enterKeyHint: 'done',
                autoCapitalize: 'none',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <PasswordVisibilityToggle
                    obscured={state.obscurePassword}
                    onToggle={() => state.toggleObscurePassword()}
                  />
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={state.busy}
            sx={{ height: 56, fontSize: 18, fontWeight: 800 }}
          >
            {state.busy ? (
              <CircularProgress
                size={22}
                thickness={5}
                sx={{ color: brivantoColors.text }}
                aria-label={bvText('Signing in', 'Iniciando sesión')}
              />
            ) : (
              bvText('SIGN IN', 'INICIAR SESIÓN')
            )}
          </Button>
        </AutofillGroup>
        <Box sx={{ display: 'flex', gap: '12px', mt: '14px' }}>
          <BiometricButton method="Face ID" icon={<FaceIcon />} state={state} />
          <BiometricButton method="Fingerprint" icon={<FingerprintIcon />} state={state} />
        </Box>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: '8px',
            mt: '10px',
          }}
        >
          <Button
            variant="text"
            onClick={() => void state._forgotPassword()}
            sx={{ ...linkButton, whiteSpace: 'normal', textAlign: 'left', minWidth: 0 }}
          >
            {bvText('Forgot Password?', '¿Olvidaste tu contraseña?')}
          </Button>
          <Button
            variant="text"
            startIcon={<PersonAddIcon />}
            onClick={() => void navigator.pushNamed('/request-account')}
            sx={{ ...linkButton, flexShrink: 0 }}
          >
            {bvText('Request Account', 'Solicitar cuenta')}
          </Button>
        </Box>
        <Typography sx={{ mt: '18px', fontSize: 14, textAlign: 'center', color: brivantoColors.muted }}>
          <VerifiedUserIcon
            sx={{ fontSize: 20, color: brivantoColors.accentBright, verticalAlign: '-5px', mr: '8px' }}
          />
          {bvText('Authorized locksmith access only.', 'Acceso exclusivo para cerrajeros autorizados.')}
        </Typography>
        <Typography
          sx={{ mt: '8px', fontSize: 12, textAlign: 'center', color: brivantoColors.muted, opacity: 0.75 }}
        >
          {versionText()}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '2px', mt: '6px' }}>
          <Button
            variant="text"
            size="small"
            onClick={() => void navigator.pushNamed('/terms')}
            sx={linkButton}
          >
            {bvText('Terms & Conditions', 'Términos y condiciones')}
          </Button>
          <Typography aria-hidden="true" sx={{ color: brivantoColors.muted }}>
            •
          </Typography>
          <Button variant="text" size="small" onClick={() => void state._showContact()} sx={linkButton}>
            {bvText('Contact Us', 'Contáctanos')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The screen's links keep their words as written rather than the buttons' capitals. */
const linkButton = { textTransform: 'none', fontWeight: 700, whiteSpace: 'nowrap' } as const;

/**
 * Hides the headings from sight while leaving them to screen readers. display: none would remove
 * them from the accessibility tree as well, so they are clipped to an empty rectangle instead, and
 * the absolute position keeps them from taking up room in the column above the picture.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

interface BiometricButtonProps {
  /**
   * Both the words on the button and the argument of the sign-in call, so a change to one of these
   * values changes what the user reads too.
   */
  readonly method: BiometricMethod;
  readonly icon: ReactNode;
  /**
   * The same object the screen holds. The button does not subscribe to it; it is drawn again along
   * with LoginScreen.
   */
  readonly state: _LoginScreenState;
}

/**
 * One of the two buttons below the form. The method's name is shown as it stands in either
 * language. flex: 1 with minWidth: 0 lets the pair share the row equally, even where a label is
 * wider than half of it on a narrow phone.
 */
function BiometricButton({ method, icon, state }: BiometricButtonProps): ReactNode {
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      onClick={() => void state._biometricSignIn(method)}
      sx={{ flex: 1, minWidth: 0, minHeight: 58, fontWeight: 700, fontSize: 16, textTransform: 'none' }}
    >
      {method}
    </Button>
  );
}

/**
 * Confirms that a reset request was sent. It is drawn by showDialog, outside LoginScreen's own
 * tree of elements, so it fetches the navigator with the hook instead of receiving it as a prop.
 * OK pops without a value, which suits showResetSubmitted, as that discards the result.
 */
function ResetSubmittedNotice(): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<MarkEmailReadIcon />}
      title={bvText('REQUEST SUBMITTED', 'SOLICITUD ENVIADA')}
      content={
        <Typography sx={{ color: brivantoColors.muted }}>
          {bvText(
            'Your password reset request was sent to BRIVANTO Accounts for review. You will receive a temporary password after authorization.',
            'Tu solicitud de restablecimiento de contraseña fue enviada a BRIVANTO para revisión. Recibirás una contraseña temporal después de la autorización.',
          )}
        </Typography>
      }
      actions={[
        <Button key="ok" variant="contained" onClick={() => navigator.pop()}>
          OK
        </Button>,
      ]}
    />
  );
}

/**
 * Shows the support address, or whom to ask for it. The text is made selectable so the address can
 * be copied, and word-break lets a long one wrap inside a narrow dialog.
 */
function ContactNotice(): ReactNode {
  const navigator = useNavigator();
  // An empty supportEmail counts as "not configured": the dialog then tells the user to ask the
  // administrator instead of showing a blank line. The test is for '' alone, so a value of spaces
  // would be shown as an address.
  const address = appConfig.supportEmail;
  return (
    <BrivantoAdaptiveDialog
      title={bvText('CONTACT BRIVANTO', 'CONTACTAR A BRIVANTO')}
      content={
        <Typography sx={{ userSelect: 'text', wordBreak: 'break-word', fontSize: 16 }}>
          {address !== ''
            ? address
            : bvText(
                'Ask your BRIVANTO administrator for the support address.',
                'Pide a tu administrador de BRIVANTO la dirección de soporte.',
              )}
        </Typography>
      }
      actions={[
        <Button key="close" variant="contained" onClick={() => navigator.pop()}>
          {bvText('CLOSE', 'CERRAR')}
        </Button>,
      ]}
    />
  );
}
