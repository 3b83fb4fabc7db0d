/*
 * Runs the ID scanner against a fake platform, with barcodes emitted by hand in place of a camera.
 * Each scanner test opens it over a home page, feeds it frames or presses back, then looks at the
 * promise it answers with, the route stack and the fakes' records of camera, haptics and
 * orientation. The window's arithmetic is tested on its own, without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBarcode, type FakeBarcodeScanner } from '../platform/barcode_scanner/fake_barcode_scanner.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { RecordingSnackBar } from '../platform/snack_bar/recording_snack_bar.ts';
import { SnackBarProvider } from '../platform/snack_bar/snack_bar_host.tsx';
import { AppLanguage, AppLanguageService } from '../services/app_language_service.ts';
import { idScanWindow, openIdLiveScanner } from './id_live_scanner.tsx';

/**
 * Holds both DCS and DAC, so it counts as a licence. The control characters inside must survive;
 * only the closing carriage return is lost to trimming.
 */
const LICENCE = '@\n\x1e\rANSI 636014080102DL00310040DLDAQD1234562\nDCSPublic\nDACJohn\nDBB01311970\r';
/**
 * Also a valid licence, with other names, so a test can tell which of two codes was taken.
 */
const OTHER_LICENCE = '@\n\x1e\rANSI 636014080102DL00310030DLDCSROE\nDACJANE\r';

let fakes: FakePlatform;
let scanner: FakeBarcodeScanner;
beforeEach(() => {
  fakes = installFakePlatform();
  scanner = fakes.barcodeScanner;
});
// The language lives in a shared instance, so the Spanish test would otherwise carry over into
// whatever runs next.
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

/** Opens the scanner over a home page, as the new-job screen does. */
function openScanner() {
  const navigator = new NavigatorState({ routes: { '/': () => <p>home</p> }, initialRoute: '/' });
  const snackBar = new RecordingSnackBar();
  render(
    <SnackBarProvider messenger={snackBar}>
      <NavigatorView navigator={navigator} />
    </SnackBarProvider>,
  );
  // The assignment happens inside the `act` callback, which the compiler can't see running before
  // the return, hence the `!`.
  let result!: Promise<string | null>;
  act(() => {
    // The promise is kept, not awaited: it settles only when the scanner closes, which each test
    // brings about later.
    result = openIdLiveScanner(navigator);
  });
  return { navigator, snackBar, result };
}

describe('idScanWindow', () => {
  // For the phone, 412 - 40 gives 372 wide, left (412 - 372) / 2 = 20 and top (859 - 160) / 2 =
  // 349.5. At 170 the width would be 130, so it is raised to 140; at 120 that minimum is cut back
  // to the body's own width.
  it.each([
    ['a phone body', { width: 412, height: 859 }, { left: 20, top: 349.5, width: 372, height: 160 }],
    ['a narrow body keeps 140', { width: 170, height: 600 }, { left: 15, top: 220, width: 140, height: 160 }],
    [
      'a body narrower than 140 is all window',
      { width: 120, height: 600 },
      { left: 0, top: 220, width: 120, height: 160 },
    ],
  ])('%s', (_case, body, rect) => {
    expect(idScanWindow(body)).toEqual(rect);
  });
});

describe('IdLiveScanner', () => {
  it('opens the camera for PDF417 only at a calm pace, with its title and hint, and lets the screen turn', () => {
    openScanner();
    expect(screen.getByRole('heading', { name: 'SCAN ID' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Place the PDF417 barcode on the back of the ID inside the frame. The image is not saved.',
      ),
    ).toBeInTheDocument();
    expect(scanner.last.options).toEqual({ formats: ['pdf417'], detectionIntervalMs: 250 });
    expect(scanner.last.started).toBe(true);
    // The scanner page is opened with `lockPortrait` false, so no orientation lock may appear.
    expect(fakes.orientation.locked).toBeNull();
  });

  it('skips codes without both names, takes the first licence of a frame, and closes with its text once', async () => {
    const { result, navigator } = openScanner();
    // None of the three passes: the first has DCS but no given name, the second has DAD where DAC
    // or DCT is needed, and the third is empty once trimmed.
    await act(async () =>
      scanner.last.emit([
        fakeBarcode('https://example.test/DCS', 'qrCode'),
        // A family name alone is not enough.
        fakeBarcode('DCSPUBLIC\nDADQUINCY', 'pdf417'),
        fakeBarcode('   ', 'pdf417'),
      ]),
    );
    // Two routes, home and scanner, mean that the page is still open.
    expect(navigator.routes).toHaveLength(2);

    await act(async () =>
      scanner.last.emit([fakeBarcode(`  ${LICENCE}  `, 'pdf417'), fakeBarcode(OTHER_LICENCE, 'pdf417')]),
    );
    // A frame arriving after the result must change nothing: the promise keeps the first licence,
    // and a single haptic pulse is recorded.
    await act(async () => scanner.last.emit([fakeBarcode(OTHER_LICENCE, 'pdf417')]));
    // Trimmed, not upper-cased: the name reader works on the text as the code holds it.
    await expect(result).resolves.toBe(LICENCE.trim());
    expect(fakes.haptics.pulses).toEqual(['mediumImpact']);
    expect(scanner.last.disposed).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('reads the display text of a code without a raw text, and older given-name licences', async () => {
    const { result } = openScanner();
    // The null raw value makes the reader fall back to the display text. Matching is done on an
    // upper-cased copy, so dcs and dct are found while the answer keeps its lower case.
    await act(async () =>
      scanner.last.emit([{ format: 'pdf417', rawValue: null, displayValue: 'dcsROE\ndctJANE,ANN' }]),
    );
    await expect(result).resolves.toBe('dcsROE\ndctJANE,ANN');
  });

  it('closes with null on back and lets go of the camera and the orientation', async () => {
    // Starting from a lock makes the null at the end proof that the scanner page released it, not
    // just the initial value.
    fakes.orientation.locked = 'portrait';
    const { result, navigator } = openScanner();
    await act(() => navigator.handleBackButton());
    await expect(result).resolves.toBeNull();
    expect(scanner.last.disposed).toBe(true);
    expect(fakes.orientation.locked).toBeNull();
  });

  it('speaks Spanish', async () => {
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    // Set before the scanner opens, so pressing the torch button leads to the message instead of a
    // light.
    scanner.torchAvailable = false;
    const { snackBar } = openScanner();
    expect(screen.getByRole('heading', { name: 'ESCANEAR IDENTIFICACIÓN' })).toBeInTheDocument();
    expect(screen.getByText(/^Coloca el código PDF417 del reverso/)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Linterna' }));
    expect(snackBar.messages).toEqual(['El control de la linterna no está disponible en este dispositivo.']);
  });
});
