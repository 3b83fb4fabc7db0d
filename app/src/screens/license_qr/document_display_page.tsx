/*
 * Shows one business document, either as a PDF or as a zoomable image, and offers to send it by
 * e-mail. A _DocumentDisplayState created with the page supplies the file and the sending flag,
 * and the page renders again when that state announces a change. The loading state of the file
 * decides which viewer is built, before the surrounding layout is put together.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import type { UserDocumentItem } from '../../models/license_qr_data.ts';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { PdfView } from '../../platform/pdf_preview/pdf_view.tsx';
import { useSnackBar } from '../../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAppBar } from '../../widgets/brivanto_app_bar.tsx';
import { MemoryImage } from '../../widgets/memory_image.tsx';
import { _DocumentDisplayState } from './document_display_state.ts';
import type { LicenseQrServices } from './license_qr_screen_state.ts';
import { askRecipientAddress } from './wallet_dialogs.tsx';
import { FreeZoomPanView } from '../../widgets/zoom_pan_view.tsx';

/**
 * The document gives the titles and the kind of viewer; the services are passed on to the state
 * untouched.
 */
export interface DocumentDisplayPageProps {
  readonly document: UserDocumentItem;
  readonly services: LicenseQrServices;
}

/** One business document full size, with sending it by e-mail. */
export function DocumentDisplayPage({ document, services }: DocumentDisplayPageProps): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // Created once and kept, so a redraw does not start over with a new state. The question for the
  // recipient goes in as a function, which lets the state ask for an address without knowing the
  // navigator.
  const [state] = useState(
    () => new _DocumentDisplayState(document, snackBar, services, () => askRecipientAddress(navigator)),
  );
  useListenable(state);
  // Ties the state to the life of the page: mounted after the first render, unmounted when the
  // page is left.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Held in a constant so that the checks below narrow its type; the bytes can be read only once
  // loading and failure are ruled out.
  const file = state.file;
  let viewer: ReactNode;
  if (file.state === 'loading') {
    viewer = <CircularProgress aria-label={bvText('Loading document', 'Cargando documento')} />;
  } else if (file.state === 'failed') {
    viewer = (
      <Typography sx={{ textAlign: 'center', color: brivantoColors.muted }}>
        {bvText('Unable to open this document.', 'No se pudo abrir este documento.')}
      </Typography>
    );
  } else if (document.isPdf) {
    // An empty file name falls back to the document type, so the viewer still gets a title.
    viewer = <PdfView bytes={file.bytes} title={document.fileName || document.documentType} />;
  } else {
    viewer = (
      <FreeZoomPanView minScale={0.8} maxScale={5}>
        <MemoryImage bytes={file.bytes} alt={document.documentType} fallback={null} />
      </FreeZoomPanView>
    );
  }

  // Both buttons are disabled while a message is being sent, so it cannot be sent twice and the
  // page is not closed by its own button midway. Sending does not depend on the viewer: the button
  // stays available even when the document could not be displayed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={document.documentType.toUpperCase()} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '12px 16px 16px' }}
      >
        <Box
          data-testid="document-viewer"
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
          }}
        >
          {viewer}
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={state.sending}
          startIcon={
            state.sending ? <CircularProgress size={18} thickness={5} color="inherit" /> : <EmailIcon />
          }
          onClick={() => void state._sendByEmail()}
          sx={{ mt: '12px', height: 48 }}
        >
          {state.sending ? bvText('SENDING...', 'ENVIANDO...') : bvText('SEND BY EMAIL', 'ENVIAR POR CORREO')}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          disabled={state.sending}
          startIcon={<CloseIcon />}
          onClick={() => navigator.pop()}
          sx={{ mt: '8px', height: 48 }}
        >
          {bvText('CLOSE', 'CERRAR')}
        </Button>
      </Box>
    </Box>
  );
}
