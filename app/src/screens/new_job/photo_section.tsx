/*
 * Shows the verification photos a job needs and lets the user take, replace or view them.
 * `PhotoCard` reads the lock once and hands it to its rows; a row then decides from the lock and
 * the captured mark what a tap does. The photo maps live on the screen's form, so nothing here
 * owns a picture beyond the bytes it has loaded for display. Thumbnail and viewer both load
 * through `usePhotoBytes`, which turns the asynchronous read into three results: loading, failed
 * or bytes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { MemoryImage } from '../../widgets/memory_image.tsx';
import { FreeZoomPanView } from '../../widgets/zoom_pan_view.tsx';
import { capturePhoto, photoBytes } from './intake_actions.ts';
import { photoLabelText } from './intake_vocabulary.ts';
import { IntakeCard } from './intake_widgets.tsx';
import type { _NewJobScreenState } from './new_job_screen_state.ts';

export interface PhotoCardProps {
  readonly state: _NewJobScreenState;
  readonly title: string;
  readonly labels: readonly string[];
}

/** One row per required live photo: its preview, whether it is taken, and the camera. */
export function PhotoCard({ state, title, labels }: PhotoCardProps): ReactNode {
  // One value for the whole card: the lock depends on the screen and its job group, not on a
  // single label.
  const locked = state.verificationEvidenceLocked;
  return (
    <IntakeCard title={title}>
      {labels.map((label) => (
        <PhotoRow key={label} state={state} label={label} locked={locked} />
      ))}
    </IntakeCard>
  );
}

interface PhotoRowProps {
  readonly state: _NewJobScreenState;
  readonly label: string;
  readonly locked: boolean;
}

/**
 * Captured and locked are independent, which gives four cases. A captured photo can be viewed
 * whether locked or not; an uncaptured one can be taken only when unlocked. The camera button
 * follows the lock alone, so on an unlocked row it also serves to replace a photo already taken.
 */
function PhotoRow({ state, label, locked }: PhotoRowProps): ReactNode {
  const captured = state.form.isCaptured(label);
  const shown = photoLabelText(label);
  const subtitle = captured
    ? locked
      ? bvText('Stored evidence • tap to view', 'Evidencia guardada • toca para ver')
      : bvText('Captured • tap to view', 'Capturada • toca para ver')
    : locked
      ? bvText('No stored verification photo', 'No hay foto de verificación guardada')
      : bvText('Tap camera to capture', 'Toca la cámara para capturar');
  const capture = (): void => void capturePhoto(state, label);
  const view = (): void => {
    // The dialog gets the state and label rather than bytes, so it can open while the picture is
    // still loading and does its own read.
    void state.navigator.showDialog(() => <PhotoViewer state={state} label={label} />);
  };
  // Captured is tested first so that locked evidence stays viewable. Locked with no photo leaves
  // undefined, which disables the row.
  const onRow = captured ? view : locked ? undefined : capture;
  const tooltip = captured
    ? bvText('Replace verification photo', 'Reemplazar foto de verificación')
    : bvText('Capture verification photo', 'Capturar foto de verificación');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <ListItemButton
        onClick={onRow}
        disabled={onRow === undefined}
        aria-label={`${shown}: ${subtitle}`}
        sx={{ flex: 1, gap: '12px', borderRadius: '10px', px: '6px' }}
      >
        <PhotoPreview state={state} label={label} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${shown} *`}</Typography>
          <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>{subtitle}</Typography>
        </Box>
      </ListItemButton>
      {locked ? (
        <LockIcon
          aria-label={bvText('Locked', 'Bloqueada')}
          sx={{ color: brivantoColors.muted, mx: '8px' }}
        />
      ) : (
        <Tooltip title={tooltip}>
          <IconButton aria-label={`${tooltip}: ${shown}`} onClick={capture}>
            {captured ? <CameraAltIcon /> : <CameraAltOutlinedIcon />}
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** Loads a label's picture: null while loading, 'failed' when it cannot be had. */
function usePhotoBytes(state: _NewJobScreenState, label: string): Uint8Array<ArrayBuffer> | null | 'failed' {
  const file = state.form.photoFiles.get(label) ?? null;
  const path = state.form.cloudPhotoPaths.get(label) ?? '';
  // Identifies the picture to show. A local file wins over a stored path, so a fresh retake is
  // shown before it has been uploaded; with neither, this is the empty string.
  const source = file ?? path;
  // What was loaded, and for which picture: a retake shows the ring until its own bytes are read.
  const [loaded, setLoaded] = useState<{ source: unknown; bytes: Uint8Array<ArrayBuffer> | 'failed' } | null>(
    null,
  );
  // Runs again when the source changes, for instance when a retake puts a new file object under
  // the same label.
  useEffect(() => {
    // Cleared by the cleanup below, so a slow read of an earlier picture cannot overwrite the
    // result of a later one or set state after unmounting.
    let live = true;
    photoBytes(state, label).then(
      (bytes) => {
        // A null answer counts as a failure, because null in this hook's own result already means
        // loading.
        if (live) setLoaded({ source, bytes: bytes === null ? 'failed' : new Uint8Array(bytes) });
      },
      () => {
        // A rejected read ends in the same state as a null answer, so callers handle one failure
        // case.
        if (live) setLoaded({ source, bytes: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [state, label, source]);
  // Files compare by reference and paths by value. If file A is loaded and the form now holds file
  // B, the result is null at once, even in the render before the effect has started reading B.
  return loaded !== null && loaded.source === source ? loaded.bytes : null;
}

function PhotoPreview({
  state,
  label,
}: {
  readonly state: _NewJobScreenState;
  readonly label: string;
}): ReactNode {
  // A blank path counts as no picture, so no load is started for it.
  const hasPicture =
    state.form.photoFiles.has(label) || (state.form.cloudPhotoPaths.get(label) ?? '').trim() !== '';
  if (!hasPicture) {
    // A label can be marked captured with neither file nor path at hand; the check mark then
    // reports the capture without promising a preview.
    return state.form.isCaptured(label) ? (
      <CheckCircleIcon sx={{ color: '#5FD07A', fontSize: 48 }} />
    ) : (
      <CameraAltOutlinedIcon sx={{ color: brivantoColors.accentBright, fontSize: 48 }} />
    );
  }
  // The loading hook sits in its own component because this function returns early above, and
  // React hooks must not be called conditionally.
  return <Thumbnail state={state} label={label} />;
}

function Thumbnail({
  state,
  label,
}: {
  readonly state: _NewJobScreenState;
  readonly label: string;
}): ReactNode {
  const bytes = usePhotoBytes(state, label);
  // Used twice: while the bytes are read, and as the fallback handed to the image itself.
  const ring = <CircularProgress size={48} aria-label={bvText('Loading photo', 'Cargando foto')} />;
  return (
    <Box sx={{ width: 48, height: 48, borderRadius: '8px', overflow: 'hidden', flex: 'none' }}>
      {bytes === null ? (
        ring
      ) : bytes === 'failed' ? (
        // A photo that could not be loaded says so rather than spinning for ever.
        <BrokenImageIcon
          sx={{ width: 48, height: 48, color: brivantoColors.muted }}
          aria-label={bvText(
            'Unable to load verification photo.',
            'No se pudo cargar la foto de verificación.',
          )}
        />
      ) : (
        <MemoryImage bytes={bytes} alt={photoLabelText(label)} fallback={ring} fit="cover" />
      )}
    </Box>
  );
}

function PhotoViewer({
  state,
  label,
}: {
  readonly state: _NewJobScreenState;
  readonly label: string;
}): ReactNode {
  // Holds a result separate from the thumbnail's, so the dialog passes through its own loading and
  // failed states.
  const bytes = usePhotoBytes(state, label);
  return (
    <BrivantoAdaptiveDialog
      title={photoLabelText(label)}
      maxWidth={720}
      content={
        <Box sx={{ minHeight: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {bytes === null ? (
            <CircularProgress />
          ) : bytes === 'failed' ? (
            <Typography>
              {bvText('Unable to load verification photo.', 'No se pudo cargar la foto de verificación.')}
            </Typography>
          ) : (
            <Box sx={{ position: 'relative', width: '100%', height: '60vh', maxHeight: 640 }}>
              <FreeZoomPanView minScale={0.8} maxScale={4}>
                <MemoryImage bytes={bytes} alt={photoLabelText(label)} fallback={<CircularProgress />} />
              </FreeZoomPanView>
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="close" onClick={() => void state.navigator.maybePop()}>
          {bvText('CLOSE', 'CERRAR')}
        </Button>,
      ]}
    />
  );
}
