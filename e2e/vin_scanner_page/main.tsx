/// <reference types="vite/client" />
// A test-only page: the app's shell parts around one screen that opens the live VIN scanner the way
// the vehicle screens do, and shows what it returned. Built only by the browser test.
import { StrictMode, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { Barcode } from '../../app/src/platform/barcode_scanner/types.ts';
import { NavigatorState } from '../../app/src/platform/navigator/navigator_state.ts';
import { NavigatorView, useNavigator } from '../../app/src/platform/navigator/navigator_view.tsx';
import { platform } from '../../app/src/platform/platform.ts';
import { SnackBarHost, SnackBarProvider } from '../../app/src/platform/snack_bar/snack_bar_host.tsx';
import { SnackBarQueue } from '../../app/src/platform/snack_bar/snack_bar_queue.ts';
import { VinCandidateParser } from '../../app/src/services/vin_candidate_parser.ts';
import { VinDecoderService } from '../../app/src/services/vin_decoder_service.ts';
import { brivantoTheme } from '../../app/src/theme.ts';
import { VinLiveScanner } from '../../app/src/widgets/vin_live_scanner.tsx';

/**
 * Keeps the last scan result in state: null until a scanner has been opened and closed, so the
 * result line is absent from the page at first. Opening pushes the scanner onto the same navigator
 * that shows this screen.
 */
function ScanHome(): ReactNode {
  const navigator = useNavigator();
  const [vin, setVin] = useState<string | null>(null);
  // The empty dependency list keeps one decoder across renders instead of building one each time
  // the result changes. Its store answers that no vehicle or record is known, so no saved vehicle
  // can influence a scan here.
  const decoder = useMemo(
    () =>
      new VinDecoderService({
        store: () => ({ vehicleByVin: () => null, records: [] }),
        config: { supabaseUrl: '', supabasePublishableKey: '', vpicBaseUrl: '' },
      }),
    [],
  );
  // The vehicle screens' barcode-to-VIN step: the raw text, then a differing display text.
  const vinFromBarcode = (barcode: Barcode): string | null => {
    const raw = barcode.rawValue?.trim() ?? '';
    const display = barcode.displayValue?.trim() ?? '';
    // Drops blank texts and keeps the first of equal ones, in order: raw "A" with display "A"
    // gives one candidate, raw "" with display "B" gives just "B".
    const candidates = [raw, display].filter((t, i, all) => t !== '' && all.indexOf(t) === i);
    for (const text of candidates) {
      const found = VinCandidateParser.extract(text, decoder);
      if (found) return found;
    }
    return null;
  };
  const open = async (): Promise<void> => {
    // The push settles when the scanner route closes. A close without a VIN is shown as 'none',
    // which a test can tell apart from a scanner that was never opened or is still open.
    const result = await navigator.push<string>(() => <VinLiveScanner vinFromBarcode={vinFromBarcode} />);
    setVin(result ?? 'none');
  };
  return (
    <Box sx={{ p: 3 }}>
      <Button variant="contained" onClick={() => void open()}>
        OPEN SCANNER
      </Button>
      {vin !== null ? <Typography data-testid="scanned-vin">{vin}</Typography> : null}
    </Box>
  );
}

function TestApp(): ReactNode {
  // The initializer function runs for the first render and its navigator is then kept, so a
  // re-render does not reset the route stack. The queue below is held the same way.
  const [navigator] = useState(
    () => new NavigatorState({ routes: { '/': () => <ScanHome /> }, initialRoute: '/' }),
  );
  const [snackBars] = useState(() => new SnackBarQueue());
  // Whatever attachBackButton returns is handed to React as the effect's cleanup. StrictMode
  // mounts effects twice in development, so attaching has to survive an attach, detach, attach
  // sequence.
  useEffect(() => navigator.attachBackButton(platform.backButton), [navigator]);
  return (
    <ThemeProvider theme={brivantoTheme}>
      <CssBaseline enableColorScheme />
      <SnackBarProvider messenger={snackBars}>
        <Box sx={{ height: '100dvh', maxWidth: 480, mx: 'auto', position: 'relative', overflow: 'hidden' }}>
          <NavigatorView navigator={navigator} />
        </Box>
        <SnackBarHost queue={snackBars} />
      </SnackBarProvider>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <TestApp />
  </StrictMode>,
);
