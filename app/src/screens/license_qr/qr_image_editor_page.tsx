/*
 * Shows a picked picture in a square that the user can zoom, move and turn, and closes with a PNG
 * of that square. The page measures the free room and passes the side to its state, which holds
 * placement, turns and the saving flag and does the export. Gestures go to the state, come back
 * limited, and are drawn from there, so screen and export share the same values. A failed export
 * leaves the page open.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import { observeResize } from '../../platform/layout/observe_resize.ts';
import { useListenable } from '../../platform/listenable/use_listenable.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAppBar } from '../../widgets/brivanto_app_bar.tsx';
import { _QrImageEditorState, squareBorderWidth } from './qr_image_editor_state.ts';
import { ZoomPanView } from '../../widgets/zoom_pan_view.tsx';

/** The picture adjuster: gives the PNG of the square, or nothing when left. */
export function QrImageEditorPage({ bytes }: { readonly bytes: Uint8Array<ArrayBuffer> }): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer function makes the state once, on the first render. Calling the constructor
  // directly in the render would build a new object each time, and only the first would be used.
  const [state] = useState(() => new _QrImageEditorState(bytes, snackBar));
  useListenable(state);
  // The state shows its failure message and sends its last notification only while mounted, so an
  // export that ends after the page has closed stays silent.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const room = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = room.current;
    if (!element) return;
    // The square takes the shorter side of the room: 358 by 500 pixels gives a side of 358. The
    // state ignores an unchanged side, so repeated reports cost no redraw, and it fits the
    // placement to the limits of a new one.
    const measure = (): void =>
      state.setSide(Math.floor(Math.min(element.clientWidth, element.clientHeight)));
    // Measured at once because the state starts with a side of 0, at which the square has no size
    // and an export is refused.
    measure();
    return observeResize(element, measure);
  }, [state]);

  const save = async (): Promise<void> => {
    // Null covers a failed export, which the state has already reported, and a second call while
    // one is running. In both cases the page stays and the adjustments are kept.
    const png = await state._save();
    if (png !== null) navigator.pop(png);
  };

  // The picture's box is centred and turned about its middle, so it covers the same square after
  // each quarter turn; three turns give 270 degrees. Zoom and move are limited by the state: a
  // requested scale of 8 is stored, and drawn, as 6. The border lies on top but ignores the
  // pointer, so gestures reach the picture beneath it. While saving, all four buttons are
  // disabled, which keeps turns and resets out of a running export.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar
        title={bvText('ADJUST QR IMAGE', 'AJUSTAR IMAGEN QR')}
        actions={
          <>
            <Tooltip describeChild title={bvText('Rotate 90 degrees', 'Girar 90 grados')}>
              <span>
                <IconButton
                  color="inherit"
                  aria-label={bvText('Rotate 90 degrees', 'Girar 90 grados')}
                  disabled={state.saving}
                  onClick={() => state._rotate()}
                >
                  <RotateRightIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip describeChild title={bvText('Reset', 'Restablecer')}>
              <span>
                <IconButton
                  color="inherit"
                  aria-label={bvText('Reset', 'Restablecer')}
                  disabled={state.saving}
                  onClick={() => state._reset()}
                  sx={{ mr: 1 }}
                >
                  <RestartAltIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '16px' }}
      >
        <Typography sx={{ textAlign: 'center', color: brivantoColors.muted }}>
          Pinch to zoom, drag to reposition, and rotate until the QR code is centered inside the square.
        </Typography>
        <Box ref={room} sx={{ flex: 1, minHeight: 0, mt: '14px', display: 'grid', placeItems: 'center' }}>
          <Box
            data-testid="qr-image-square"
            sx={{
              position: 'relative',
              width: state.side,
              height: state.side,
              bgcolor: '#FFFFFF',
              overflow: 'hidden',
            }}
          >
            <ZoomPanView
              value={state.placement}
              onChange={(placement) => state.setPlacement(placement)}
              label={bvText('QR image', 'Imagen QR')}
            >
              <Box
                sx={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: '100%',
                  height: '100%',
                  transform: `translate(-50%, -50%) rotate(${state.quarterTurns * 90}deg)`,
                }}
              >
                <PickedPicture bytes={bytes} />
              </Box>
            </ZoomPanView>
            {/* Drawn over the picture, as the export draws it. */}
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                border: `${squareBorderWidth}px solid ${brivantoColors.accent}`,
                pointerEvents: 'none',
              }}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mt: '14px' }}>
          <Button
            variant="outlined"
            startIcon={<CloseIcon />}
            disabled={state.saving}
            onClick={() => navigator.pop()}
          >
            CANCEL
          </Button>
          <Button
            variant="contained"
            disabled={state.saving}
            startIcon={
              state.saving ? <CircularProgress size={18} thickness={5} color="inherit" /> : <CheckIcon />
            }
            onClick={() => void save()}
          >
            {state.saving ? bvText('SAVING', 'GUARDANDO') : bvText('USE IMAGE', 'USAR IMAGEN')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The picked picture, fitted whole into its box, from an address held while it is shown. */
function PickedPicture({ bytes }: { readonly bytes: Uint8Array<ArrayBuffer> }): ReactNode {
  const image = useRef<HTMLImageElement>(null);
  // The address is made in an effect so that each one has a matching cleanup. Made during render,
  // it would be created anew on every redraw of the page.
  useEffect(() => {
    const element = image.current;
    if (!element) return;
    const url = URL.createObjectURL(new Blob([bytes]));
    element.src = url;
    // Releases the address when the picture changes or leaves the screen. An object URL otherwise
    // keeps its Blob alive until the document is unloaded.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // The whole picture stays visible: one of 4000 by 2000 in a 300 pixel square is drawn 300 by
  // 150. It takes no pointer events and is not draggable, so the browser's own image drag does not
  // interrupt a move.
  return (
    <Box
      component="img"
      ref={image}
      alt={bvText('Picked QR picture', 'Imagen QR elegida')}
      draggable={false}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', pointerEvents: 'none' }}
    />
  );
}
