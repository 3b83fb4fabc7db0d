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
  BarcodeScannerOptions,
  ScanRect,
  ViewSize,
} from '../platform/barcode_scanner/types.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { useNavigator, useRoute } from '../platform/navigator/navigator_view.tsx';
import { platform } from '../platform/platform.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';

const log = createLogger('LiveScanner');

/** The symbologies VIN labels are printed in. */
export const vinBarcodeFormats: readonly BarcodeFormat[] = [
  'code39',
  'code93',
  'code128',
  'dataMatrix',
  'qrCode',
  'pdf417',
];

/**
 * A scan window's size: `height` high, the body's width less `sideMargin` but at least `minWidth`,
 * and never wider than the body (on a body narrower than `minWidth` the body's width wins).
 */
export interface ScanWindowShape {
  readonly height: number;
  readonly sideMargin: number;
  readonly minWidth: number;
}

/** A rectangle centred in the body, of the shape's height and of its width rule. */
export function centredScanWindow(body: ViewSize, shape: ScanWindowShape): ScanRect {
  const width = Math.min(Math.max(body.width - shape.sideMargin, shape.minWidth), body.width);
  const height = Math.min(shape.height, body.height);
  return {
    left: (body.width - width) / 2,
    top: (body.height - height) / 2,
    width,
    height,
  };
}

/** The rectangle VIN codes are read in: 112 high, the body's width less 56 but at least 120. */
export function vinScanWindow(body: ViewSize): ScanRect {
  return centredScanWindow(body, { height: 112, sideMargin: 56, minWidth: 120 });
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
  return (
    <LiveScannerPage
      testId="vin-live-scanner"
      title={bvText('SCAN VIN', 'ESCANEAR VIN')}
      scannerOptions={vinScannerOptions}
      scanWindow={vinScanWindow}
      lockPortrait
      resultOf={vinFromBarcode}
      overlay={(layout) => <ScannerOverlay layout={layout} />}
    />
  );
}

const vinScannerOptions: BarcodeScannerOptions = { formats: vinBarcodeFormats };

export interface LiveScannerPageProps {
  readonly testId: string;
  readonly title: string;
  readonly scannerOptions: BarcodeScannerOptions;
  readonly scanWindow: (body: ViewSize) => ScanRect;
  /** Whether the screen is held upright while the page is open. */
  readonly lockPortrait: boolean;
  /** The page's result from one detected code, or nothing for a code to skip. */
  readonly resultOf: (barcode: Barcode) => string | null | undefined;
  /** The frame and hint drawn over the camera picture. */
  readonly overlay: (layout: ScannerLayout) => ReactNode;
}

/**
 * A full-screen live scanner page over the rear camera, shared by the VIN and ID scanners: a black
 * app bar with the title, Close and the torch, the camera picture with its overlay. The first code
 * of a detection that gives a result closes the page with it, once; back closes it with nothing.
 * Closing releases the camera and lets the screen turn freely again.
 */
export function LiveScannerPage({
  testId,
  title,
  scannerOptions,
  scanWindow,
  lockPortrait,
  resultOf,
  overlay,
}: LiveScannerPageProps): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const snackBar = useSnackBar();
  const [controller] = useState(() => platform.barcodeScanner.createController(scannerOptions));
  const [torchOn, setTorchOn] = useState(false);
  const handled = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (lockPortrait) void platform.orientation.lockPortrait();
    return () => {
      mounted.current = false;
      controller.dispose();
      void platform.orientation.unlock();
    };
  }, [controller, lockPortrait]);

  const accept = useCallback(
    async (scanner: BarcodeScannerController, result: string): Promise<void> => {
      if (handled.current) return;
      handled.current = true;
      platform.haptics.mediumImpact();
      try {
        await scanner.stop();
      } catch (error) {
        log.debug('The scanner did not stop cleanly.', { error });
      }
      if (mounted.current && navigator.currentRoute.id === route.id) navigator.pop(result);
    },
    [navigator, route.id],
  );

  const onDetect = useCallback(
    (capture: BarcodeCapture): void => {
      if (handled.current) return;
      for (const barcode of capture.barcodes) {
        const result = resultOf(barcode);
        if (result) {
          void accept(controller, result);
          return;
        }
      }
    },
    [accept, controller, resultOf],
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
      data-testid={testId}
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
            {title}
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
          scanWindow={scanWindow}
          onDetect={onDetect}
          overlay={overlay}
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
        <ScanFrame window={window} color={brivantoColors.accentBright} testId="vin-scan-frame" />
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

export interface ScanFrameProps {
  readonly window: ScanRect;
  readonly color: string;
  readonly testId: string;
}

/** The rounded frame drawn on the scan window; touches go through it. */
export function ScanFrame({ window, color, testId }: ScanFrameProps): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        left: window.left,
        top: window.top,
        width: window.width,
        height: window.height,
        border: `3px solid ${color}`,
        borderRadius: '14px',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    />
  );
}
