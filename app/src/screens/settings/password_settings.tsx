/*
 * Shows the password page and the two dialogs opened from it: one that collects the current and
 * new passwords, and a confirmation placed over it. The change dialog holds no logic of its own.
 * It creates one state object, redraws when that object notifies, and passes key presses and
 * clicks on to its _verifyCurrent and _submit. _submit in turn calls back here for the
 * confirmation, whose answer travels through the navigator as the result of the closed dialog. The
 * state object lives as long as its route, not as long as a single mount.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import PasswordIcon from '@mui/icons-material/Password';
import ShieldIcon from '@mui/icons-material/Shield';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator, useRoute, useWillPop } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { useSnackBar } from '../../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { PasswordRuleList } from '../../widgets/password_rule_list.tsx';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { AutofillGroup, autofillHints, PasswordField } from '../../widgets/credential_fields.tsx';
import { _ChangePasswordDialogState } from './change_password_state.ts';
import { passwordChangeRuleText } from './password_change_rules.ts';

/** The verified button's green, dark enough for its white text. */
const verifiedColor = '#15803D';

/** The CHANGE PASSWORD page: one card that opens the change dialog. */
function PasswordSettings(): ReactNode {
  const navigator = useNavigator();
  // A quick second tap must not stack a second dialog.
  const opened = useRef(false);
  const open = (): void => {
    // The flag is a ref because a ref changes at once. With component state, a second tap handled
    // before the next render would still read the old value.
    if (opened.current) return;
    opened.current = true;
    // Cleared in finally, so the button works again however the dialog ended, even if its promise
    // was rejected.
    void navigator
      .showDialog(() => <ChangePasswordDialog />, { barrierDismissible: false })
      .finally(() => (opened.current = false));
  };
  return (
    <Card sx={{ p: '20px', maxWidth: 560, mx: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <PasswordIcon sx={{ fontSize: 48, color: brivantoColors.accent }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, textAlign: 'center' }}>
          {bvText('CHANGE LOGIN PASSWORD', 'CAMBIAR CONTRASEÑA DE INICIO')}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: brivantoColors.muted }}>
          {bvText(
            'Verify your current password before entering a new password.',
            'Verifica tu contraseña actual antes de ingresar una nueva.',
          )}
        </Typography>
        <Button variant="contained" fullWidth startIcon={<EditIcon />} onClick={open} sx={{ height: 50 }}>
          CHANGE PASSWORD
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Asks once more before the password is replaced, showing the new one masked. Only CONFIRM answers
 * yes; CANCEL and the close button answer no.
 */
export async function showPasswordChangeConfirmation(
  navigator: Navigator,
  newPassword: string,
): Promise<boolean> {
  // Settles with the value given to pop: true from CONFIRM, false from CANCEL.
  const answer = await navigator.showDialog<boolean>(
    () => <PasswordChangeConfirmation newPassword={newPassword} />,
    { barrierDismissible: false },
  );
  // A dialog closed without a value yields something other than true, and the strict comparison
  // turns that into a no. _submit then leaves the password unchanged and returns to the settings
  // menu.
  return answer === true;
}

/**
 * Gets the whole password but shows only its length. Spreading the string counts code points, as
 * the length rule does, so 'Abcde1!x' gives eight bullets and a character stored as a surrogate
 * pair gives one.
 */
function PasswordChangeConfirmation({ newPassword }: { readonly newPassword: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<PasswordIcon />}
      title={bvText('CONFIRM PASSWORD CHANGE', 'CONFIRMAR CAMBIO DE CONTRASEÑA')}
      content={
        <>
          <Typography sx={{ color: brivantoColors.muted }}>
            {bvText('Your password will be changed to:', 'Tu contraseña se cambiará a:')}
          </Typography>
          <Typography
            data-testid="masked-new-password"
            sx={{ mt: '8px', fontSize: 20, letterSpacing: 2, wordBreak: 'break-all' }}
          >
            {'•'.repeat([...newPassword].length)}
          </Typography>
        </>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop(false)}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="confirm" variant="contained" onClick={() => navigator.pop(true)}>
          {bvText('CONFIRM', 'CONFIRMAR')}
        </Button>,
      ]}
    />
  );
}

/**
 * The change-password dialog: the current password first, then the new one twice under the six
 * rules. It cannot be closed while the new password is being set.
 */
function ChangePasswordDialog(): ReactNode {
  const navigator = useNavigator();
  // The state object needs this id to tell whether its dialog is still on the stack, and to pop it
  // only when it is the topmost route.
  const route = useRoute();
  const snackBar = useSnackBar();
  // Built in the initializer function so that it is created once. Created directly in the body,
  // each render would bring new text controllers and lose what was typed. The confirmation is
  // passed in as a function, so the state object can ask its question without knowing how it is
  // drawn.
  const [state] = useState(
    () =>
      new _ChangePasswordDialogState(navigator, route.id, snackBar, (password) =>
        showPasswordChangeConfirmation(navigator, password),
      ),
  );
  // Keystrokes in the two new-password fields notify too, which is how the rule list and the
  // SUBMIT button keep up: state.rules and state._canSave are computed afresh on each render.
  useListenable(state);
  // Released once the dialog has left the stack (not on a remount of the same dialog).
  useEffect(
    () => () => {
      // The cleanup can also run while the route is still active, for instance when React remounts
      // the component in development. Disposing then would break the controllers that the same
      // state object goes on using.
      if (!navigator.isActive(route.id)) state.dispose();
    },
    [navigator, route.id, state],
  );
  // Reads the flag at the moment of the attempt, not at render time. _submit sets it back to false
  // before it closes the routes itself.
  useWillPop(() => !state.saving);

  // This one flag swaps the fields: the current password is locked and the two new ones open. It
  // is not reset during the life of the dialog, so a proven password cannot be edited afterwards.
  const verified = state.verified;

  // Enter and the buttons lead to the same two methods, and those check their own conditions.
  // Enter in the last field with a rule unmet therefore does nothing, although no disabled button
  // stands in its way.
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      placement="top"
      minimumHeight={260}
      title={bvText('CHANGE PASSWORD', 'CAMBIAR CONTRASEÑA')}
      content={
        <Box sx={{ width: 430, maxWidth: '100%', mx: 'auto' }}>
          <AutofillGroup isUsed={() => state.credentialsUsed}>
            {/* For the password manager: whose password this is. */}
            <input
              type="text"
              name="username"
              autoComplete={autofillHints.username}
              value={state.email}
              readOnly
              hidden
            />
            <PasswordField
              controller={state._currentController}
              label={bvText('Current Password', 'Contraseña actual')}
              hidden={state.currentHidden}
              onToggle={() => state.toggleCurrentHidden()}
              disabled={verified}
              autoComplete={autofillHints.password}
              lockIcon
              errorText={state.currentError}
              enterKeyHint="go"
              onEnter={() => void state._verifyCurrent()}
            />
            <VerifyButton
              verifying={state.verifying}
              verified={verified}
              onClick={() => void state._verifyCurrent()}
            />
            <PasswordField
              controller={state._newController}
              label={bvText('New Password', 'Nueva contraseña')}
              hidden={state.newHidden}
              onToggle={() => state.toggleNewHidden()}
              disabled={!verified}
              autoComplete={autofillHints.newPassword}
              enterKeyHint="next"
            />
            <PasswordField
              controller={state._confirmController}
              label={bvText('Verify New Password', 'Confirmar nueva contraseña')}
              hidden={state.confirmHidden}
              onToggle={() => state.toggleConfirmHidden()}
              disabled={!verified}
              autoComplete={autofillHints.newPassword}
              enterKeyHint="done"
              onEnter={() => void state._submit()}
            />
            <Box>
              <Typography component="h3" sx={{ fontSize: 14, fontWeight: 800, mb: '8px' }}>
                {bvText('PASSWORD REQUIREMENTS', 'REQUISITOS DE CONTRASEÑA')}
              </Typography>
              <PasswordRuleList
                rules={state.rules.map((rule) => ({ ...rule, text: passwordChangeRuleText(rule.id) }))}
              />
            </Box>
          </AutofillGroup>
        </Box>
      }
      actions={[
        <Button
          key="cancel"
          variant="outlined"
          disabled={state.saving}
          onClick={() => void navigator.maybePop()}
        >
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button
          key="submit"
          variant="contained"
          disabled={!state._canSave}
          onClick={() => void state._submit()}
        >
          {state.saving ? bvText('UPDATING PASSWORD', 'ACTUALIZANDO CONTRASEÑA') : bvText('SUBMIT', 'ENVIAR')}
        </Button>,
      ]}
    />
  );
}

/**
 * The button keeps no state; both flags come from the dialog's state object.
 */
interface VerifyButtonProps {
  readonly verifying: boolean;
  readonly verified: boolean;
  readonly onClick: () => void;
}

function VerifyButton({ verifying, verified, onClick }: VerifyButtonProps): ReactNode {
  // The icon and the label below test the flags in the same order, with verifying first, so the
  // two always describe the same stage.
  const icon = verifying ? (
    <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-hidden />
  ) : verified ? (
    <CheckIcon />
  ) : (
    <ShieldIcon />
  );
  const label = verifying
    ? bvText('VERIFYING', 'VERIFICANDO')
    : verified
      ? bvText('VERIFIED', 'VERIFICADO')
      : bvText('VERIFY CURRENT PASSWORD', 'VERIFICAR CONTRASEÑA ACTUAL');
  // The button is disabled while checking and once verified, and Material UI greys out disabled
  // buttons. The '&.Mui-disabled' entries override that, so the spinner and label stay white and
  // the verified button stays green. Spreading a false flag adds nothing, so the idle button keeps
  // the theme's colours.
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={icon}
      disabled={verifying || verified}
      onClick={onClick}
      sx={{
        height: 48,
        ...(verified && {
          bgcolor: verifiedColor,
          '&.Mui-disabled': { bgcolor: verifiedColor, color: '#FFFFFF' },
        }),
        ...(verifying && { '&.Mui-disabled': { color: '#FFFFFF' } }),
      }}
    >
      {label}
    </Button>
  );
}

// The settings area names its pages with a leading underscore; the hooks rule wants components capitalised.
export { PasswordSettings as _PasswordSettings, ChangePasswordDialog as _ChangePasswordDialog };
