/*
 * Asks for an e-mail address and a phone number in a dialog and hands them back as a promise. The
 * opening function creates the two text controllers, passes them to the dialog component and waits
 * for the navigator's answer. The component reads the controllers on submit, runs the exported
 * check, and either shows the errors under the fields or pops the dialog with the trimmed values.
 * The controllers outlive the component's closing, because the opening function disposes of them
 * after a delay.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { focusNextFieldOnEnter } from '../../widgets/credential_fields.tsx';
import { UsPhoneNumberFormatter } from '../../widgets/input_formatters.tsx';
import { isValidUsPhone } from '../../widgets/phone_number.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import type { ResetRequestDetails } from './login_screen_state.ts';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Kept outside the component so that each render passes the same array.
 */
const phoneFormatters = [UsPhoneNumberFormatter];
/** How long the closed dialog keeps its fields' controllers (its closing animation still shows them). */
const releaseDelayMs = 400;

/** Which of the reset request's two checks fail. */
export interface ResetRequestCheck {
  readonly emailInvalid: boolean;
  /**
   * Also true when there are too many digits, such as the eleven in 1 555 123 4567.
   */
  readonly phoneIncomplete: boolean;
}

/** The e-mail must look like an address once trimmed; the phone must hold exactly ten digits. */
export function checkResetRequest(email: string, phone: string): ResetRequestCheck {
  // Blanks around the address are forgiven here, so whoever uses the address after a passed check
  // must trim it too, as the dialog's submit does.
  return { emailInvalid: !emailPattern.test(email.trim()), phoneIncomplete: !isValidUsPhone(phone) };
}

/**
 * Asks for the account's e-mail address and phone number; answers both trimmed (the phone as it is
 * shown, such as "(555) 123-4567") once both checks pass, or null when cancelled.
 */
export async function showResetRequestDialog(
  navigator: Navigator,
  email: string,
): Promise<ResetRequestDetails | null> {
  // Created here and not in the component, so this function owns them and has to dispose of them.
  const emailController = new TextEditingController(email);
  const phoneController = new TextEditingController();
  const answer = await navigator.showDialog<ResetRequestDetails>(() => (
    <ResetRequestDialog email={emailController} phone={phoneController} />
  ));
  // The timer is not awaited: the caller gets the answer at once, while the fields can still be
  // drawn from live controllers.
  setTimeout(() => {
    emailController.dispose();
    phoneController.dispose();
  }, releaseDelayMs);
  // CANCEL pops without a value, and that undefined becomes the null that callers test for.
  return answer ?? null;
}

/**
 * Both controllers are borrowed: the component reads and edits their text but must not dispose of
 * them.
 */
interface ResetRequestDialogProps {
  readonly email: TextEditingController;
  readonly phone: TextEditingController;
}

function ResetRequestDialog({ email, phone }: ResetRequestDialogProps): ReactNode {
  const navigator = useNavigator();
  // Null until the first submit, so an untouched form shows no errors. Afterwards it holds the
  // result of the last submit: editing a field does not change it, and an error stays until the
  // next submit.
  const [check, setCheck] = useState<ResetRequestCheck | null>(null);

  // Shared by the form's submit event and the SUBMIT REQUEST button, which is passed among the
  // actions, apart from the form, and so calls it directly.
  const submit = (): void => {
    const result = checkResetRequest(email.text, phone.text);
    // Stored before the early return, so a failed attempt shows its errors and clears one that has
    // been corrected since.
    setCheck(result);
    if (result.emailInvalid || result.phoneIncomplete) return;
    // The popped value is what the awaited showDialog call resolves to; satisfies has the compiler
    // check its shape here.
    navigator.pop({ email: email.text.trim(), phone: phone.text.trim() } satisfies ResetRequestDetails);
  };

  return (
    <BrivantoAdaptiveDialog
      insetPadding={18}
      title={bvText('FORGOT PASSWORD REQUEST', 'SOLICITUD DE CONTRASEÑA OLVIDADA')}
      content={
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page, losing the dialog.
            event.preventDefault();
            submit();
          }}
          sx={{ display: 'grid', gap: '14px' }}
        >
          <Typography sx={{ color: brivantoColors.muted }}>
            {bvText(
              'Enter the email address and phone number registered to your account.',
              'Ingresa el correo electrónico y número de teléfono registrados en tu cuenta.',
            )}
          </Typography>
          <ControllerTextField
            controller={email}
            label={bvText('Account Email *', 'Correo de la cuenta *')}
            type="email"
            autoFocus
            fullWidth
            onKeyDown={focusNextFieldOnEnter}
            error={check?.emailInvalid === true}
            helperText={
              check?.emailInvalid
                ? bvText('Enter a valid email address', 'Ingresa un correo electrónico válido')
                : undefined
            }
            slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email', enterKeyHint: 'next' } }}
          />
          <ControllerTextField
            controller={phone}
            inputFormatters={phoneFormatters}
            label={bvText('Phone Number *', 'Número de teléfono *')}
            placeholder="(555) 555-5555"
            type="tel"
            fullWidth
            error={check?.phoneIncomplete === true}
            helperText={
              check?.phoneIncomplete
                ? bvText(
                    'Enter a complete 10-digit phone number',
                    'Ingresa un número telefónico completo de 10 dígitos',
                  )
                : undefined
            }
            slotProps={{
              htmlInput: { inputMode: 'tel', autoComplete: 'tel-national', enterKeyHint: 'send' },
            }}
          />
          {/* The keyboard's send key submits the form. */}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </Box>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="submit" variant="contained" onClick={submit}>
          {bvText('SUBMIT REQUEST', 'ENVIAR SOLICITUD')}
        </Button>,
      ]}
    />
  );
}
