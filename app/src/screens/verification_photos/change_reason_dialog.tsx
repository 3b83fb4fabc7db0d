/*
 * Asks why a verification photo should be changed and resolves to the trimmed reason, or to null
 * on cancelling. `askChangeReason` shows the dialog and waits; the dialog answers by popping
 * itself with a string, or with no value for CANCEL. It sends no request itself, which keeps the
 * call to the service with the caller.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../../platform/navigator/types.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { lengthLimitingFormatter } from '../../widgets/input_formatters.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import { _labelFor } from './verification_photos_state.ts';

/**
 * Caps the text at 500 characters as it is entered. It is built once at module level, so the field
 * receives the same array at each render.
 */
const reasonFormatters = [lengthLimitingFormatter(500)];

function ChangeReasonDialog({ kind }: { readonly kind: string }): ReactNode {
  const navigator = useNavigator();
  // One controller for the life of the dialog, so typed text survives a redraw.
  const [controller] = useState(() => new TextEditingController());
  const send = (): void => {
    const reason = controller.text.trim();
    // The length is measured after trimming, so padding does not count: "  ab " is 2 characters
    // long and leaves the dialog open, while "old" has 3 and is sent.
    if (reason.length >= 3) navigator.pop(reason);
  };
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={`CHANGE ${_labelFor(kind).toUpperCase()}`}
      content={
        <>
          <Typography sx={{ mb: '14px' }}>
            {bvText(
              'Only one verification photo request can be active at a time. An administrator must approve the request before the photo can be uploaded.',
              'Solo puede haber una solicitud de cambio de foto activa a la vez. Un administrador debe aprobar la solicitud antes de que se pueda subir la foto.',
            )}
          </Typography>
          <ControllerTextField
            controller={controller}
            inputFormatters={reasonFormatters}
            label={bvText('Reason for change *', 'Motivo del cambio *')}
            placeholder={bvText(
              'Example: ID expired, license renewed, or photo missing',
              'Ejemplo: identificación vencida, licencia renovada o foto faltante',
            )}
            helperText={`${controller.text.length}/500`}
            autoFocus
            fullWidth
            multiline
            maxRows={3}
          />
        </>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="send" variant="contained" onClick={send}>
          {bvText('SEND REQUEST', 'ENVIAR SOLICITUD')}
        </Button>,
      ]}
    />
  );
}

/** The reason for a change of a photo, trimmed; null when the person cancels. */
export async function askChangeReason(navigator: Navigator, kind: string): Promise<string | null> {
  // A tap beside the dialog does not close it, so a half-written reason is not lost that way.
  const answer = await navigator.showDialog<string>(() => <ChangeReasonDialog kind={kind} />, {
    barrierDismissible: false,
  });
  // CANCEL pops without a value, which arrives here as a non-string and becomes null. A string
  // that does arrive has at least 3 characters, so callers need to test for null only.
  return typeof answer === 'string' ? answer : null;
}
