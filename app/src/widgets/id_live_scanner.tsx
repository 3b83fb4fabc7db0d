import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { ScannerLayout } from '../platform/barcode_scanner/barcode_scanner_view.tsx';
import type {
  Barcode,
  BarcodeScannerOptions,
  ScanRect,
  ViewSize,
} from '../platform/barcode_scanner/types.ts';
import type { Navigator } from '../platform/navigator/types.ts';
import { bvText } from '../services/app_language_service.ts';
import { centredScanWindow, LiveScannerPage, ScanFrame } from './vin_live_scanner.tsx';

/** Licences carry their data in one PDF417 code; reading at a calm pace spares the phone. */
export const idScannerOptions: BarcodeScannerOptions = { formats: ['pdf417'], detectionIntervalMs: 250 };

const frameColor = '#1688FF';

/** The rectangle the ID's code is read in: 160 high, the body's width less 40 but at least 140. */
export function idScanWindow(body: ViewSize): ScanRect {
  return centredScanWindow(body, { height: 160, sideMargin: 40, minWidth: 140 });
}

/**
 * The text of a code that holds a licence's names (a family name and a first or given name
 * element), trimmed; nothing for any other code.
 */
export function idBarcodeText(barcode: Barcode): string | null {
  const text = (barcode.rawValue ?? barcode.displayValue ?? '').trim();
  const upper = text.toUpperCase();
  if (text === '' || !upper.includes('DCS')) return null;
  return upper.includes('DAC') || upper.includes('DCT') ? text : null;
}

/**
 * The full-screen live scanner for the PDF417 code on the back of a driver licence or ID card. It
 * closes with the code's text; the back button closes it with nothing. No picture is kept.
 */
export function IdLiveScanner(): ReactNode {
  return (
    <LiveScannerPage
      testId="id-live-scanner"
      title={bvText('SCAN ID', 'ESCANEAR IDENTIFICACIÓN')}
      scannerOptions={idScannerOptions}
      scanWindow={idScanWindow}
      lockPortrait={false}
      resultOf={idBarcodeText}
      overlay={(layout) => <IdScannerOverlay layout={layout} />}
    />
  );
}

/** Opens the ID scanner over the current page; answers the licence code's text, or null when closed. */
export async function openIdLiveScanner(navigator: Navigator): Promise<string | null> {
  return (await navigator.push<string>(() => <IdLiveScanner />)) ?? null;
}

interface IdScannerOverlayProps {
  readonly layout: ScannerLayout;
}

/** The frame on the scan window and the hint at the bottom; neither takes touches. */
function IdScannerOverlay({ layout }: IdScannerOverlayProps): ReactNode {
  return (
    <>
      {layout.scanWindow ? (
        <ScanFrame window={layout.scanWindow} color={frameColor} testId="id-scan-frame" />
      ) : null}
      <Typography
        sx={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 'calc(34px + env(safe-area-inset-bottom))',
          textAlign: 'center',
          fontWeight: 700,
          color: '#fff',
          // Readable over a bright picture as well: a dark halo all round the letters.
          textShadow: '0 0 2px #000, 0 0 4px #000, 0 1px 6px #000',
          pointerEvents: 'none',
        }}
      >
        {bvText(
          'Place the PDF417 barcode on the back of the ID inside the frame. The image is not saved.',
          'Coloca el código PDF417 del reverso de la identificación dentro del marco. La imagen no se guarda.',
        )}
      </Typography>
    </>
  );
}
