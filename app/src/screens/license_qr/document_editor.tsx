/*
 * Opens a modal dialog in which the user chooses a document type and uploads one PDF or photo, and
 * resolves to the resulting document. The opener creates a state object, passes it to the
 * component and disposes of it after the dialog has answered. The component keeps no data of its
 * own: it draws what the state holds, forwards clicks to it and redraws when it notifies. Saving
 * pops the dialog with the document, cancelling pops it with nothing.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { userDocumentTypes, type UserDocumentItem } from '../../models/license_qr_data.ts';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { NameCapitalizationFormatter } from '../../widgets/input_formatters.tsx';
import { successGreen } from './document_display_state.ts';
import { _DocumentEditorState, otherDocumentType } from './document_editor_state.ts';
import type { LicenseQrServices } from './license_qr_screen_state.ts';

/**
 * Built once at module level, so each render hands the field the same array.
 */
const typeFormatters = [NameCapitalizationFormatter];
const releaseDelayMs = 400;

/** Shows the document editor; the new document, or null. A tap outside does not close it. */
export async function showDocumentEditor(
  navigator: Navigator,
  snackBar: SnackBarMessenger,
  services: LicenseQrServices,
): Promise<UserDocumentItem | null> {
  // Created per call and outside the component, so re-renders keep the chosen type and file while
  // each opening starts empty.
  const state = new _DocumentEditorState(snackBar, services);
  const answer = await navigator.showDialog<UserDocumentItem>(() => <DocumentEditor state={state} />, {
    barrierDismissible: false,
  });
  // Its closing animation still shows the type field.
  setTimeout(() => state.dispose(), releaseDelayMs);
  // Cancel pops without a value, which arrives here as undefined; callers are promised null.
  return answer ?? null;
}

function DocumentEditor({ state }: { readonly state: _DocumentEditorState }): ReactNode {
  const navigator = useNavigator();
  // The getters read below are plain fields that React does not track, so this subscription is
  // what redraws the dialog when an upload starts or ends or another type is chosen.
  useListenable(state);
  // The state discards picks and uploads that finish while it is unmounted, so the flag has to be
  // set before a button is used. The cleanup clears it on close, and a development double mount
  // ends with it set again.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const save = (): void => {
    // On null the state has already told the user what is missing; the dialog stays open with the
    // type and file kept.
    const document = state._save();
    if (document !== null) navigator.pop(document);
  };

  // During an upload the type list, both pick buttons, Cancel and Save are disabled, so none of
  // them can answer the dialog before the file's path is known. The empty-string fallback keeps
  // the type list a controlled field while nothing is chosen. The free text field appears only for
  // "Other", and its controller belongs to the state, where saving reads it. The file row depends
  // on the path, so it shows up after a finished upload, not after a mere pick.
  return (
    <BrivantoAdaptiveDialog
      insetPadding={18}
      maxWidth={560}
      title={bvText('ADD DOCUMENT', 'AGREGAR DOCUMENTO')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <TextField
            select
            fullWidth
            disabled={state.uploading}
            label={bvText('Document Type', 'Tipo de documento')}
            value={state.selectedType ?? ''}
            onChange={(event) => state.selectType(event.target.value)}
          >
            {userDocumentTypes.map((type) => (
              <MenuItem key={type} value={type}>
                {type}
              </MenuItem>
            ))}
          </TextField>
          {state.selectedType === otherDocumentType && (
            <ControllerTextField
              controller={state._typeController}
              inputFormatters={typeFormatters}
              label={bvText('Document Type', 'Tipo de documento')}
              fullWidth
              sx={{ mt: '12px' }}
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
          )}
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', mt: '16px' }}>
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfIcon />}
              disabled={state.uploading}
              onClick={() => void state._selectPdf()}
            >
              {bvText('UPLOAD PDF', 'SUBIR PDF')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<PhotoLibraryIcon />}
              disabled={state.uploading}
              onClick={() => void state._selectPhoto()}
            >
              {bvText('SELECT PHOTO', 'SELECCIONAR FOTO')}
            </Button>
          </Box>
          {state.uploading && (
            <LinearProgress sx={{ mt: '12px' }} aria-label={bvText('Uploading', 'Subiendo')} />
          )}
          {state.filePath !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px' }}>
              <CheckCircleIcon sx={{ color: successGreen }} />
              <Typography
                sx={{
                  minWidth: 0,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  wordBreak: 'break-word',
                }}
              >
                {state.fileName}
              </Typography>
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" variant="outlined" disabled={state.uploading} onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="save" variant="contained" disabled={state.uploading} onClick={save}>
          {bvText('SAVE', 'GUARDAR')}
        </Button>,
      ]}
    />
  );
}
