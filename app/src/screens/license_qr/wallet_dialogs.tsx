/*
 * Asks two questions in dialogs and gives the answers as promises: a yes or no before a wallet
 * change, and an email address for sending a document. Each function opens its dialog through the
 * navigator it is given and waits for the value that a button pops. Anything but a clear answer
 * becomes false or null, so callers can go ahead only on a real one. The address dialog checks its
 * field itself and stays open until the text passes or the user leaves.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** How long the closed dialog keeps its field's controller (its closing animation still shows it). */
const releaseDelayMs = 300;

/** Asks a yes or no; a dialog closed without an answer counts as no. */
export async function confirmWalletChange(
  navigator: Navigator,
  title: string,
  text: string,
  yesLabel: string,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={title}
      content={<Typography sx={{ color: brivantoColors.muted }}>{text}</Typography>}
      actions={[
        <Button key="no" variant="outlined" onClick={() => navigator.pop(false)}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="yes" variant="contained" color="error" onClick={() => navigator.pop(true)}>
          {yesLabel}
        </Button>,
      ]}
    />
  ));
  // Compared with true because a dialog that closes without a button gives no boolean.
  return answer === true;
}

/** Asks for the recipient of a document; the address trimmed, or null when cancelled. */
export async function askRecipientAddress(navigator: Navigator): Promise<string | null> {
  // Owned by this function and not by the dialog, so it can be disposed a little after the answer
  // has arrived, when the field is no longer drawn.
  const controller = new TextEditingController();
  const answer = await navigator.showDialog<string>(() => <RecipientDialog controller={controller} />);
  setTimeout(() => controller.dispose(), releaseDelayMs);
  // The cancel button pops no value, which becomes null here. An empty address cannot come back,
  // since the dialog pops only text that matched the pattern.
  return typeof answer === 'string' ? answer : null;
}

function RecipientDialog({ controller }: { readonly controller: TextEditingController }): ReactNode {
  const navigator = useNavigator();
  const [invalid, setInvalid] = useState(false);
  // Shared by the send button and the form's submit, so pressing Enter goes through the same check
  // as a click.
  const send = (): void => {
    const address = controller.text.trim();
    if (!emailPattern.test(address)) {
      setInvalid(true);
      return;
    }
    navigator.pop(address);
  };
  // With noValidate the browser's own email check stays out of the way, and the translated message
  // under the field is the one shown.
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={bvText('SEND BY EMAIL', 'ENVIAR POR CORREO')}
      content={
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing the open dialog.
            event.preventDefault();
            send();
          }}
        >
          <ControllerTextField
            controller={controller}
            label={bvText('Recipient Email Address', 'Correo electrónico del destinatario')}
            type="email"
            autoFocus
            fullWidth
            error={invalid}
            helperText={
              invalid
                ? bvText('Enter a valid email address.', 'Ingresa un correo electrónico válido.')
                : undefined
            }
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                autoComplete: 'email',
                autoCapitalize: 'none',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <EmailIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </form>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="send" variant="contained" onClick={send}>
          {bvText('SEND', 'ENVIAR')}
        </Button>,
      ]}
    />
  );
}
