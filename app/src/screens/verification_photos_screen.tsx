/*
 * Shows one card per kind of verification photo, with the stored picture, the standing of its
 * change request and a single button for the next step. One state object, created on the first
 * render, holds the loaded status, the error and the loading and busy flags. The screen subscribes
 * to it and picks between spinner, error and cards, while each card gets the same object as a
 * prop. Button presses go back to that object's methods, and the components keep only the address
 * of a picture that failed to load.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HideImageIcon from '@mui/icons-material/HideImage';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { verificationPhotoKinds } from '../services/verification_photo_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { askChangeReason } from './verification_photos/change_reason_dialog.tsx';
import {
  _labelFor,
  _VerificationPhotosScreenState,
} from './verification_photos/verification_photos_state.ts';

/** The user's own credential photos, kept current under the administrators' control. */
export function VerificationPhotosScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer form makes React build the state object once and return the same one on later
  // renders, so loaded data survives them. The callbacks inside it therefore close over the
  // navigator and snack bar of the first render.
  const [state] = useState(
    () =>
      new _VerificationPhotosScreenState(
        snackBar,
        _VerificationPhotosScreenState.defaults((kind) => askChangeReason(navigator, kind)),
      ),
  );
  useListenable(state);
  // Mounting runs after the first render is committed, and the cleanup pairs it with an unmount
  // when the screen goes away. React's development strict mode runs mount, unmount and mount again
  // on this same object.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  let body: ReactNode;
  // The spinner needs both conditions: a reload while a status is still held keeps the cards on
  // screen instead of blanking them.
  if (state.loading && state.status === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
      </Box>
    );
  } else if (state.error !== null && state.status === null) {
    // The full-page error appears only while no status is held; its button calls the same refresh
    // again. With a status present, the cards are drawn even if an error is set.
    body = (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: '12px', py: 6, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: brivantoColors.muted }} />
        <Typography>{state.error}</Typography>
        <Button variant="contained" onClick={() => void state._refresh()}>
          {bvText('TRY AGAIN', 'INTENTAR DE NUEVO')}
        </Button>
      </Box>
    );
  } else {
    // This branch can also run with a null status, so the cards and the closing note read it
    // through optional chaining.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography sx={{ color: brivantoColors.muted }}>
          {bvText(
            'Add missing verification photos directly. Existing photos require an approved change request before replacement.',
            'Agrega directamente las fotos de verificación faltantes. Las fotos existentes requieren una solicitud aprobada antes de reemplazarse.',
          )}
        </Typography>
        {verificationPhotoKinds.map((kind) => (
          <PhotoCard key={kind} state={state} kind={kind} />
        ))}
        {state.status?.activeRequest && (
          <Typography sx={{ fontSize: 13, textAlign: 'center', color: brivantoColors.muted }}>
            {bvText(
              'Only one verification-photo change may be active at a time.',
              'Solo puede haber un cambio de foto de verificación activo a la vez.',
            )}
          </Typography>
        )}
      </Box>
    );
  }

  // Only the main area scrolls: it takes the height left between the two bars, whichever body was
  // chosen above.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('VERIFICATION PHOTOS', 'FOTOS DE VERIFICACIÓN')} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto' }}>{body}</Box>
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={4} />
    </Box>
  );
}

/**
 * Draws one kind's card. The request's state outranks the presence of a photo in both the text and
 * the button: a stored photo with an approved request reads "Approved" and offers the replacement
 * upload, not "Photo on file" with a change button.
 */
function PhotoCard({
  state,
  kind,
}: {
  readonly state: _VerificationPhotosScreenState;
  readonly kind: string;
}): ReactNode {
  const status = state.status;
  const present = status?.present(kind) ?? false;
  const url = status?.photoUrl(kind) ?? null;
  // An empty text means that no request concerns this kind; the other values compared below are
  // "pending", "approved" and "uploaded".
  const request = state.requestState(kind);
  // True for a request on whichever kind, so a pending change to one photo disables the add and
  // change buttons on the other cards too.
  const anyActive = (status?.activeRequest ?? null) !== null;
  // The active request carries one reason, so it is read only on the card the request belongs to;
  // otherwise the other cards would show it as well.
  const reason = request !== '' ? status?.activeRequest?.['reason'] : undefined;
  const caption = _labelFor(kind).toUpperCase();
  const headingId = useId();
  // A request state outside the three named ones falls through to the plain "on file" or "not
  // submitted" text.
  const line =
    request === 'pending'
      ? bvText(
          'Change requested • awaiting administrator approval',
          'Cambio solicitado • esperando aprobación del administrador',
        )
      : request === 'approved'
        ? bvText('Approved • one-time upload available', 'Aprobado • carga disponible una sola vez')
        : request === 'uploaded'
          ? bvText(
              'Uploaded • locked pending administrator review',
              'Subida • bloqueada pendiente de revisión',
            )
          : present
            ? bvText('Photo on file', 'Foto registrada')
            : bvText('No photo submitted', 'No se ha enviado una foto');

  let button: ReactNode;
  if (request === 'approved') {
    // Only the busy flag disables this button, because testing for an active request would block
    // the very upload that request allows. The call passes no kind, unlike the two below.
    button = (
      <Button variant="contained" disabled={state.busy} onClick={() => void state._uploadApproved()}>
        {present
          ? bvText('UPLOAD APPROVED REPLACEMENT', 'SUBIR REEMPLAZO APROBADO')
          : bvText('UPLOAD APPROVED PHOTO', 'SUBIR FOTO APROBADA')}
      </Button>
    );
  } else if (present) {
    // Cards with a pending or uploaded request also land here when a photo exists; the active
    // request then keeps the button disabled.
    button = (
      <Button
        variant="outlined"
        disabled={state.busy || anyActive}
        onClick={() => void state._requestChange(kind)}
      >
        {bvText('CHANGE PHOTO', 'CAMBIAR FOTO')}
      </Button>
    );
  } else {
    // With nothing on file the photo is added directly, without a reason or approval, but still
    // not while a request is active.
    button = (
      <Button
        variant="contained"
        disabled={state.busy || anyActive}
        onClick={() => void state._addMissingPhoto(kind)}
      >
        {bvText('ADD PHOTO', 'AGREGAR FOTO')}
      </Button>
    );
  }

  return (
    <Card
      component="section"
      aria-labelledby={headingId}
      sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Typography id={headingId} component="h2" sx={{ flex: 1, fontWeight: 900 }}>
          {caption}
        </Typography>
        {kind === 'license' && (
          <Chip
            size="small"
            label={
              status?.licenseVerified === true
                ? bvText('VERIFIED', 'VERIFICADA')
                : bvText('UNVERIFIED', 'NO VERIFICADA')
            }
            color={status?.licenseVerified === true ? 'success' : 'default'}
          />
        )}
      </Box>
      <PhotoArea url={url} caption={caption} />
      <Typography sx={{ color: brivantoColors.muted }}>{line}</Typography>
      {reason !== undefined && reason !== null && (
        <Typography sx={{ fontSize: 14 }}>{bvText('Reason: ', 'Motivo: ') + String(reason)}</Typography>
      )}
      {button}
    </Card>
  );
}

function PhotoArea({ url, caption }: { readonly url: string | null; readonly caption: string }): ReactNode {
  // Keeping the failed address instead of a flag lets a new address be tried at once: after "a"
  // fails, a render with "b" shows the image again with no reset. The same address is not retried
  // until the component is remounted.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const frame = {
    height: 130,
    borderRadius: '12px',
    border: `1px solid ${brivantoColors.border}`,
    overflow: 'hidden',
    display: 'grid',
    placeItems: 'center',
  } as const;
  // Without an address the image element is never created, so no load error can arise; the
  // placeholder keeps the same 130-pixel frame.
  if (url === null || url === '') {
    return (
      <Box sx={frame}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: '4px', color: brivantoColors.muted }}>
          <HideImageIcon />
          <Typography sx={{ fontSize: 13, fontWeight: 800 }}>
            {bvText('NO PHOTO SUBMITTED', 'NO SE HA ENVIADO FOTO')}
          </Typography>
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={frame}>
      {failedUrl === url ? (
        <Typography sx={{ color: brivantoColors.muted }}>
          {bvText('Photo preview unavailable', 'Vista previa no disponible')}
        </Typography>
      ) : (
        <Box
          component="img"
          src={url}
          alt={caption}
          onError={() => setFailedUrl(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}
