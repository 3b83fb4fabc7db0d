import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../platform/navigator/types.ts';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAdaptiveDialog } from './brivanto_adaptive_dialog.tsx';
import { autofillHints, PasswordField } from './credential_fields.tsx';
import { TextEditingController } from './text_editing_controller.ts';

export interface PasswordDialogOptions {
  /** Empty or absent: "CONFIRM WITH PASSWORD". */
  readonly title?: string;
  /** Empty or absent: "Login Password". */
  readonly fieldLabel?: string;
  /** Empty or absent: "CONFIRM". */
  readonly confirmLabel?: string;
}

/** How long the closed dialog's field keeps its controller (its closing animation still shows it). */
const releaseDelayMs = 500;

/**
 * Asks for the login password before a protected action. `action` completes the sentence "Enter
 * your login password to …", in the language of the moment. Answers the password as typed, or null
 * when the person cancels or closes the dialog; a tap outside does nothing.
 *
 * The password is not trimmed: the sign-in sends it exactly as typed, so a password that begins or
 * ends with a blank must be re-entered the same way. Only a field that is empty or all blanks keeps
 * the dialog open.
 */
export async function showBrivantoPasswordDialog(
  navigator: Navigator,
  action: string,
  options: PasswordDialogOptions = {},
): Promise<string | null> {
  const controller = new TextEditingController();
  const answer = await navigator.showDialog<string>(
    () => <PasswordDialog controller={controller} action={action} options={options} />,
    { barrierDismissible: false },
  );
  setTimeout(() => controller.dispose(), releaseDelayMs);
  return typeof answer === 'string' ? answer : null;
}

interface PasswordDialogProps {
  readonly controller: TextEditingController;
  readonly action: string;
  readonly options: PasswordDialogOptions;
}

function PasswordDialog({ controller, action, options }: PasswordDialogProps): ReactNode {
  const navigator = useNavigator();
  const [obscured, setObscured] = useState(true);
  const title = options.title || bvText('CONFIRM WITH PASSWORD', 'CONFIRMAR CON CONTRASEÑA');
  const fieldLabel = options.fieldLabel || bvText('Login Password', 'Contraseña de inicio de sesión');
  const confirmLabel = options.confirmLabel || bvText('CONFIRM', 'CONFIRMAR');

  const confirm = (): void => {
    const password = controller.text;
    if (password.trim() === '') return;
    navigator.pop(password);
  };

  return (
    <BrivantoAdaptiveDialog
      maxWidth={430}
      title={
        <Typography component="span" sx={{ fontSize: 22, fontWeight: 900, color: brivantoColors.text }}>
          {title}
        </Typography>
      }
      content={
        <>
          <Typography sx={{ mb: 2, color: brivantoColors.muted }}>
            {bvText('Enter your login password to ', 'Ingresa tu contraseña para ') + action + '.'}
          </Typography>
          <PasswordField
            controller={controller}
            label={fieldLabel}
            hidden={obscured}
            onToggle={() => setObscured((o) => !o)}
            autoFocus
            autoComplete={autofillHints.password}
            enterKeyHint="done"
            lockIcon
            onEnter={confirm}
          />
        </>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="confirm" variant="contained" onClick={confirm}>
          {confirmLabel}
        </Button>,
      ]}
    />
  );
}
