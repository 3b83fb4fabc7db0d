/*
 * Draws the form that replaces a temporary password and leaves the work to a state object created
 * with the navigator and the snack bar. Typing goes into that object's two text controllers, whose
 * changes notify it, and the screen then renders the rule list and the button afresh. Submitting
 * the form calls _save, which sets the password and then replaces the whole stack with the next
 * route. The screen itself never navigates.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator, useWillPop } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppHeader } from '../widgets/brivanto_logo.tsx';
import { PasswordRuleList } from '../widgets/password_rule_list.tsx';
import { ControllerTextField } from '../widgets/controller_text_field.tsx';
import {
  AutofillGroup,
  autofillHints,
  focusNextFieldOnEnter,
  PasswordVisibilityToggle,
} from '../widgets/credential_fields.tsx';
import { passwordRuleText } from './temporary_password/password_rules.ts';
import { _TemporaryPasswordScreenState } from './temporary_password/temporary_password_state.ts';

/**
 * Replacing the temporary password an approved account signs in with. There is no way back from
 * it: the only way on is a permanent password that meets the six rules, which also clears the
 * account's temporary-password flags.
 */
export function TemporaryPasswordScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Created once per mounted screen and kept through re-renders. The state remembers the password
  // it has already set and the flags from before the first save, so recreating it would lose what
  // a second press after a time-out depends on.
  const [state] = useState(() => new _TemporaryPasswordScreenState(navigator, snackBar));
  // Every keystroke in either field notifies, which keeps the rules and the button's disabled flag
  // in step with the text.
  useListenable(state);
  // The cleanup matters while a save is running: once unmounted, the state neither navigates,
  // shows a message nor notifies, although the password update itself may still complete.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Refuses each request to go back. The successful save is not held by this, as it pushes the
  // next route and removes the others instead of popping.
  useWillPop(() => false);

  // A plain function, not a component: a component defined here would be a new type on each
  // render, so React would remount the field and the focus would be lost while typing. The last
  // flag marks the repetition field. In the first field Enter moves on to the next one, and the
  // visibility toggle sits there alone, yet it shows or hides both, since both read the same
  // obscurePassword. In the last field Enter has no handler and is left to the form.
  const passwordField = (controller: typeof state._newPasswordController, label: string, last: boolean) => (
    <ControllerTextField
      controller={controller}
      label={label}
      type={state.obscurePassword ? 'password' : 'text'}
      fullWidth
      onKeyDown={last ? undefined : focusNextFieldOnEnter}
      slotProps={{
        htmlInput: {
          autoComplete: autofillHints.newPassword,
          enterKeyHint: last ? 'done' : 'next',
          autoCapitalize: 'none',
          spellCheck: false,
        },
        input: last
          ? undefined
          : {
              endAdornment: (
                <PasswordVisibilityToggle
                  obscured={state.obscurePassword}
                  onToggle={() => state.toggleObscurePassword()}
                />
              ),
            },
      }}
    />
  );

  // The address is shown read-only with the username hint, so a password manager can pair it with
  // the new password. The state's rules hold only an id and whether it is met; their texts are
  // added here. The button is a submit button without a click handler, so its press arrives
  // through the group's onSubmit. It is disabled while a save runs or a rule is unmet, and _save
  // checks both again itself.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 64 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <BrivantoAppHeader title={bvText('SECURE ACCOUNT', 'PROTEGER CUENTA')} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '20px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', maxWidth: 480, mx: 'auto' }}>
          <PasswordIcon sx={{ fontSize: 58, color: brivantoColors.accent, alignSelf: 'center' }} />
          <Typography component="h1" sx={{ fontSize: 21, fontWeight: 900, textAlign: 'center' }}>
            {bvText('REPLACE TEMPORARY PASSWORD', 'REEMPLAZAR CONTRASEÑA TEMPORAL')}
          </Typography>
          <Typography sx={{ textAlign: 'center', color: brivantoColors.muted, mb: '6px' }}>
            {bvText(
              'Create your permanent password before accessing BRIVANTO.',
              'Crea tu contraseña permanente antes de acceder a BRIVANTO.',
            )}
          </Typography>
          <AutofillGroup onSubmit={() => void state._save()} isUsed={() => state.credentialsUsed}>
            <TextField
              label={bvText('Account Email', 'Correo de la cuenta')}
              value={state.email}
              fullWidth
              slotProps={{
                htmlInput: { readOnly: true, autoComplete: autofillHints.username },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {passwordField(state._newPasswordController, bvText('New Password', 'Nueva contraseña'), false)}
            {passwordField(
              state._verifyPasswordController,
              bvText('Verify New Password', 'Confirmar nueva contraseña'),
              true,
            )}
            <PasswordRuleList
              rules={state.rules.map((rule) => ({ ...rule, text: passwordRuleText(rule.id) }))}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={!state.canSave}
              sx={{ height: 52, mt: '6px', fontWeight: 800 }}
            >
              {state.busy
                ? bvText('UPDATING', 'ACTUALIZANDO')
                : bvText('CONFIRM NEW PASSWORD', 'CONFIRMAR NUEVA CONTRASEÑA')}
            </Button>
          </AutofillGroup>
        </Box>
      </Box>
    </Box>
  );
}
