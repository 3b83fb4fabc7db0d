/*
 * Shows the two dialogs of the chat page through the navigator the caller passes in. The leave
 * question comes back as a plain boolean, and the photo viewer gives no answer. Neither changes
 * the chat itself: the caller acts once the returned promise settles.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import type { Navigator } from '../../platform/navigator/types.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { FreeZoomPanView } from '../../widgets/zoom_pan_view.tsx';
import { _t } from '../brivanto_assist/assist_shared.ts';

function LeaveChatDialog(): ReactNode {
  // The value given to `pop` is the dialog's result, so LEAVE makes `confirmLeaveChat` return true
  // and STAY makes it return false.
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<LogoutIcon />}
      title={_t('LEAVE CHAT NOW?', '¿SALIR DEL CHAT AHORA?')}
      content={
        <Typography>
          {_t(
            'You can stay in this Assist chat or leave now. If you leave, this helper interaction closes and you will not receive a rating for it. The requestor can still report the interaction if needed.',
            'Puede permanecer en este chat Assist o salir ahora. Si sale, esta interacción de ayuda se cerrará y no recibirá una calificación. El solicitante aún puede reportar la interacción si es necesario.',
          )}
        </Typography>
      }
      actions={[
        <Button key="stay" variant="outlined" onClick={() => navigator.pop(false)}>
          {_t('STAY', 'QUEDARME')}
        </Button>,
        <Button key="leave" variant="contained" color="error" onClick={() => navigator.pop(true)}>
          {_t('LEAVE', 'SALIR')}
        </Button>,
      ]}
    />
  );
}

export async function confirmLeaveChat(navigator: Navigator): Promise<boolean> {
  // With the barrier not dismissible, a stray tap beside the dialog does not count as a decision.
  const answer = await navigator.showDialog<boolean>(() => <LeaveChatDialog />, {
    barrierDismissible: false,
  });
  // The strict comparison turns a dialog closed without a value into "stay", so only an explicit
  // LEAVE ends the chat.
  return answer === true;
}

function PhotoViewer({ url }: { readonly url: string }): ReactNode {
  // This goes from false to true and never back: after a load error the text replaces the image
  // for as long as the dialog is open. Opening the photo again mounts a new viewer and tries
  // afresh.
  const [failed, setFailed] = useState(false);
  const label = _t('Photo', 'Foto');
  return (
    <BrivantoAdaptiveDialog
      title={label}
      insetPadding={16}
      maxWidth={900}
      content={
        failed ? (
          <Typography sx={{ color: brivantoColors.muted, py: '24px', textAlign: 'center' }}>
            {_t('Unable to open this photo.', 'No se pudo abrir esta foto.')}
          </Typography>
        ) : (
          <Box sx={{ position: 'relative', width: '100%', height: '65vh' }}>
            <FreeZoomPanView minScale={0.8} maxScale={5}>
              <Box
                component="img"
                src={url}
                alt={label}
                onError={() => setFailed(true)}
                sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
            </FreeZoomPanView>
          </Box>
        )
      }
      actions={[]}
    />
  );
}

/** One photo, fitted and zoomable; a tap outside closes it. */
export async function viewAssistPhoto(navigator: Navigator, url: string): Promise<void> {
  // The wait lasts until the dialog's promise settles, and its result is discarded.
  await navigator.showDialog(() => <PhotoViewer url={url} />);
}
