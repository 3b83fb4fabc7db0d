/*
 * Opens a dialog for choosing a platform, typing an account link and adding a picture of a QR
 * code, and resolves with the finished entry or null. The dialog listens to a state object that
 * showQrEditor makes and later disposes, and tells it when it mounts and unmounts. Picked bytes go
 * from that state through a callback to the adjuster page and come back as a PNG, which the state
 * uploads. Saving asks the state for a checked entry and closes the dialog with it; storing the
 * entry is left to the caller.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { qrPlatformDefinitions, type UserQrItem } from '../../models/license_qr_data.ts';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { successGreen } from './document_display_state.ts';
import type { LicenseQrServices } from './license_qr_screen_state.ts';
import { _QrEditorState } from './qr_editor_state.ts';
import { QrImageEditorPage } from './qr_image_editor_page.tsx';

/**
 * Milliseconds that the state, with its link controller, outlives the dialog's answer.
 */
const releaseDelayMs = 400;

/** Shows the QR editor for `entry` (none: a new entry); the finished entry, or null. */
export async function showQrEditor(
  navigator: Navigator,
  snackBar: SnackBarMessenger,
  entry: UserQrItem | null,
  services: LicenseQrServices,
): Promise<UserQrItem | null> {
  // The state is made here and not inside the component, so that it exists before the dialog opens
  // and can still be disposed after it has gone. The callback keeps navigation out of the state,
  // which only sees bytes going in and a PNG or null coming out.
  const state = new _QrEditorState(entry, snackBar, services, async (bytes) => {
    const png = await navigator.push<Uint8Array>(() => <QrImageEditorPage bytes={bytes} />);
    // Leaving the adjuster with its cancel button pops no value, so anything other than bytes
    // counts as "no picture" and the state then skips the upload.
    return png instanceof Uint8Array ? png : null;
  });
  const answer = await navigator.showDialog<UserQrItem>(() => <QrEditor entry={entry} state={state} />);
  // Its closing animation still shows the link field.
  setTimeout(() => state.dispose(), releaseDelayMs);
  // The cancel button pops without a value; callers get a plain null for that case and need not
  // tell it from undefined.
  return answer ?? null;
}

interface QrEditorProps {
  readonly entry: UserQrItem | null;
  readonly state: _QrEditorState;
}

function QrEditor({ entry, state }: QrEditorProps): ReactNode {
  const navigator = useNavigator();
  useListenable(state);
  // The state drops the result of a pick that ends while it is not mounted, so mount() has to run
  // before a pick can take effect. Doing both calls in an effect keeps them paired even if React
  // runs the effect, its cleanup and the effect again.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const save = (): void => {
    // A null means the state has already told the user what is missing. The dialog then stays open
    // with the fields as they were.
    const item = state._save();
    if (item !== null) navigator.pop(item);
  };

  return (
    <BrivantoAdaptiveDialog
      insetPadding={18}
      maxWidth={560}
      title={
        entry === null
          ? bvText('ADD QR CODE', 'AGREGAR CÓDIGO QR')
          : bvText('EDIT QR CODE', 'EDITAR CÓDIGO QR')
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <TextField
            select
            fullWidth
            label={bvText('Platform', 'Plataforma')}
            value={state.selectedPlatformId ?? ''}
            onChange={(event) => state.selectPlatform(event.target.value)}
            slotProps={{
              select: {
                // The closed field shows the platform's name alone, while the menu rows show name
                // and category. An id that matches no definition, or none chosen yet, shows as
                // empty text.
                renderValue: (id) => qrPlatformDefinitions.find((p) => p.id === id)?.name ?? '',
              },
            }}
          >
            {qrPlatformDefinitions.map((platform) => (
              <MenuItem key={platform.id} value={platform.id}>
                <Typography noWrap component="span">{`${platform.name} - ${platform.category}`}</Typography>
              </MenuItem>
            ))}
          </TextField>
          <ControllerTextField
            controller={state._linkController}
            label={bvText('Specific Account Link', 'Enlace específico de la cuenta')}
            placeholder="https://..."
            type="url"
            fullWidth
            sx={{ mt: '12px' }}
            slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
          />
          <Typography sx={{ mt: '12px', textAlign: 'center', fontWeight: 700 }}>
            {bvText('OR', 'O')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
            <Button
              variant="outlined"
              startIcon={<PhotoLibraryIcon />}
              disabled={state.saving}
              onClick={() => void state._pick('gallery')}
              sx={{ flex: '1 1 140px' }}
            >
              {bvText('UPLOAD QR', 'SUBIR QR')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<PhotoCameraIcon />}
              disabled={state.saving}
              onClick={() => void state._pick('camera')}
              sx={{ flex: '1 1 140px' }}
            >
              {bvText('CAMERA', 'CÁMARA')}
            </Button>
          </Box>
          {state.qrImagePath !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px', color: successGreen }}>
              <CheckCircleIcon fontSize="small" />
              <Typography sx={{ fontWeight: 700, color: successGreen }}>
                {bvText('QR IMAGE SAVED', 'IMAGEN QR GUARDADA')}
              </Typography>
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="save" variant="contained" disabled={state.saving} onClick={save}>
          {bvText('SAVE', 'GUARDAR')}
        </Button>,
      ]}
    />
  );
}
