import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { BarcodeScannerView, type ScannerLayout } from '../platform/barcode_scanner/barcode_scanner_view.tsx';
import type {
  Barcode,
  BarcodeCapture,
  BarcodeFormat,
  BarcodeScannerController,
  ScanRect,
  ViewSize,
} from '../platform/barcode_scanner/types.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { platform } from '../platform/platform.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';

const log = createLogger('VinLiveScanner');

/** The symbologies VIN labels are printed in. */
export const vinBarcodeFormats: readonly BarcodeFormat[] = [
  'code39',
  'code93',
  'code128',
  'dataMatrix',
  'qrCode',
  'pdf417',
];

const scanWindowHeight = 112;

/**
 * The rectangle codes are read in: centred, 112 high, the body's width less 56 but at least 120 and
 * never wider than the body (on a body narrower than 120 the body's width wins).
 */
export function vinScanWindow(body: ViewSize): ScanRect {
  const width = Math.min(Math.max(body.width - 56, 120), body.width);
  const height = Math.min(scanWindowHeight, body.height);
  return {
    left: (body.width - width) / 2,
    top: (body.height - height) / 2,
    width,
    height,
  };
}

export interface VinLiveScannerProps {
  /** Turns one detected code into a VIN, or nothing for a code that holds none. */
  readonly vinFromBarcode: (barcode: Barcode) => string | null | undefined;
}

/**
 * The full-screen live VIN scanner. The page closes with the first VIN that `vinFromBarcode`
 * accepts; the back button closes it with nothing.
 */
export function VinLiveScanner({ vinFromBarcode }: VinLiveScannerProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  const [controller] = useState(() =>
    platform.barcodeScanner.createController({ formats: vinBarcodeFormats }),
  );
  const [torchOn, setTorchOn] = useState(false);
  const handled = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    void platform.orientation.lockPortrait();
    return () => {
      mounted.current = false;
      controller.dispose();
      void platform.orientation.unlock();
    };
  }, [controller]);

  const accept = useCallback(
    async (scanner: BarcodeScannerController, vin: string): Promise<void> => {
      if (handled.current) return;
      handled.current = true;
      platform.haptics.mediumImpact();
      try {
        await scanner.stop();
      } catch (error) {
        log.debug('The scanner did not stop cleanly.', { error });
      }
      if (mounted.current && navigator.currentRoute.id === route.id) navigator.pop(vin);
    },
    [navigator, route.id],
  );

  const onDetect = useCallback(
    (capture: BarcodeCapture): void => {
      if (handled.current) return;
      for (const barcode of capture.barcodes) {
        const vin = vinFromBarcode(barcode);
        if (vin) {
          void accept(controller, vin);
          return;
        }
      }
    },
    [accept, controller, vinFromBarcode],
  );

  const toggleTorch = async (): Promise<void> => {
    try {
      await controller.toggleTorch();
      if (mounted.current) setTorchOn((on) => !on);
    } catch (error) {
      log.debug('The torch could not be switched.', { error });
      if (mounted.current) {
        snackBar.showSnackBar({
          message: bvText(
            'Flashlight control is not available on this device.',
            'El control de la linterna no está disponible en este dispositivo.',
          ),
        });
      }
    }
  };

  return (
    <Box
      data-testid="vin-live-scanner"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}
    >
      <AppBar sx={{ bgcolor: '#000' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={bvText('Close', 'Cerrar')}
            onClick={() => void navigator.maybePop()}
          >
            <CloseIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 800, ml: 1 }}>
            {bvText('SCAN VIN', 'ESCANEAR VIN')}
          </Typography>
          <Tooltip title={bvText('Flashlight', 'Linterna')}>
            <IconButton
              color="inherit"
              aria-label={bvText('Flashlight', 'Linterna')}
              aria-pressed={torchOn}
              onClick={() => void toggleTorch()}
            >
              {torchOn ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <BarcodeScannerView
          controller={controller}
          scanWindow={vinScanWindow}
          onDetect={onDetect}
          overlay={(layout) => <ScannerOverlay layout={layout} />}
        />
      </Box>
    </Box>
  );
}

interface ScannerOverlayProps {
  readonly layout: ScannerLayout;
}

/** The frame on the scan window and the hint below it; neither takes touches. */
function ScannerOverlay({ layout }: ScannerOverlayProps): ReactNode {
  const window = layout.scanWindow;
  return (
    <>
      {window ? (
        <Box
          data-testid="vin-scan-frame"
          sx={{
            position: 'absolute',
            left: window.left,
            top: window.top,
            width: window.width,
            height: window.height,
            border: `3px solid ${brivantoColors.accentBright}`,
            borderRadius: '14px',
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 32,
          display: 'flex',
          justifyContent: 'center',
          px: 3,
          pointerEvents: 'none',
        }}
      >
        <Typography
          variant="body2"
          sx={{
            textAlign: 'center',
            color: '#fff',
            bgcolor: 'rgba(0, 0, 0, 0.6)',
            borderRadius: '12px',
            px: 2,
            py: 1,
            maxWidth: 420,
          }}
        >
          {bvText(
            'Hold the complete VIN barcode inside the frame. Non-VIN codes are ignored automatically.',
            'Mantén el código VIN completo dentro del marco. Los códigos que no sean VIN se ignoran automáticamente.',
          )}
        </Typography>
      </Box>
    </>
  );
}
