/*
 * Runs the VIN scanner page on a fake platform, with no camera, and emits barcodes by hand. The
 * helper pushes the page onto a real navigator over a home route, so a test can follow a code from
 * detection through the barcode-to-VIN step to the value the push resolves with. The fakes record
 * camera, orientation and haptic effects, which shows what the page holds while open and releases
 * on closing. Fake failures must be set before the action that meets them.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBarcode, type FakeBarcodeScanner } from '../platform/barcode_scanner/fake_barcode_scanner.ts';
import type { Barcode } from '../platform/barcode_scanner/types.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { RecordingSnackBar } from '../platform/snack_bar/recording_snack_bar.ts';
import { SnackBarProvider } from '../platform/snack_bar/snack_bar_host.tsx';
import { AppLanguage, AppLanguageService } from '../services/app_language_service.ts';
import { VinLiveScanner, vinBarcodeFormats, vinScanWindow } from './vin_live_scanner.tsx';

/**
 * Both are 17 characters long, which is all the default barcode-to-VIN step below looks at.
 */
const VIN = '1HGCM82633A004352';
const OTHER_VIN = '2T1BURHEXJC034567';

let fakes: FakePlatform;
let scanner: FakeBarcodeScanner;
beforeEach(() => {
  // Must come before rendering: the page creates its scanner controller through the platform on
  // its first render.
  fakes = installFakePlatform();
  scanner = fakes.barcodeScanner;
});
afterEach(async () => {
  // The language lives in a shared instance and would outlast the Spanish test, breaking lookups
  // by English label in later ones.
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

/** Opens the scanner over a home page; `vinOf` is the screen's barcode-to-VIN step. */
function openScanner(
  vinOf: (barcode: Barcode) => string | null = (b) => (b.rawValue?.length === 17 ? b.rawValue : null),
) {
  // The home route gives the scanner something to close onto: two routes mean it is open, one that
  // it has closed.
  const navigator = new NavigatorState({ routes: { '/': () => <p>home</p> }, initialRoute: '/' });
  const snackBar = new RecordingSnackBar();
  const asked: Barcode[] = [];
  render(
    <SnackBarProvider messenger={snackBar}>
      <NavigatorView navigator={navigator} />
    </SnackBarProvider>,
  );
  // The assignment happens inside the act callback, where TypeScript cannot follow it, hence the
  // definite assignment mark.
  let result!: Promise<string | undefined>;
  act(() => {
    result = navigator.push<string>(() => (
      <VinLiveScanner
        vinFromBarcode={(barcode) => {
          // Records each code before judging it, so tests can see which codes were asked about and
          // in what order.
          asked.push(barcode);
          return vinOf(barcode);
        }}
      />
    ));
  });
  return { navigator, snackBar, asked, result };
}

describe('vinScanWindow', () => {
  // Width is the body's less 56, raised to 120, then capped at the body. 412 gives 356, with (412
  // - 356) / 2 = 28 on the left; 150 gives 94, raised to 120; 100 gives 44, raised to 120, then
  // cut to 100. The top is half the spare height: (859 - 112) / 2 = 373.5.
  it.each([
    ['a phone body', { width: 412, height: 859 }, { left: 28, top: 373.5, width: 356, height: 112 }],
    ['a narrow body keeps 120', { width: 150, height: 600 }, { left: 15, top: 244, width: 120, height: 112 }],
    [
      'a body narrower than 120 is all window',
      { width: 100, height: 600 },
      { left: 0, top: 244, width: 100, height: 112 },
    ],
  ])('%s', (_case, body, rect) => {
    expect(vinScanWindow(body)).toEqual(rect);
  });
});

describe('VinLiveScanner', () => {
  it('opens the rear camera for the VIN formats, locked to portrait, with its title and hint', () => {
    openScanner();
    expect(screen.getByRole('heading', { name: 'SCAN VIN' })).toBeInTheDocument();
    expect(screen.getByText(/Hold the complete VIN barcode inside the frame/)).toBeInTheDocument();
    expect(scanner.last.options.formats).toEqual(vinBarcodeFormats);
    expect(scanner.last.started).toBe(true);
    expect(fakes.orientation.locked).toBe('portrait');
  });

  it('skips codes without a VIN, takes the first VIN of a frame, and closes with it once', async () => {
    const { asked, result, navigator } = openScanner();
    await act(async () => scanner.last.emit([fakeBarcode('https://example.test/reviews', 'qrCode')]));
    expect(navigator.routes).toHaveLength(2);

    // The search stops at the first code that gives a VIN, so the third code of this frame is not
    // asked about.
    await act(async () =>
      scanner.last.emit([fakeBarcode('short'), fakeBarcode(VIN), fakeBarcode(OTHER_VIN)]),
    );
    // A detection after the accepted one must neither ask again nor close another route.
    await act(async () => scanner.last.emit([fakeBarcode(OTHER_VIN)]));
    await expect(result).resolves.toBe(VIN);
    expect(asked.map((b) => b.rawValue)).toEqual(['https://example.test/reviews', 'short', VIN]);
    expect(fakes.haptics.pulses).toEqual(['mediumImpact']);
    expect(scanner.controllers.every((c) => c.disposed)).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    expect(fakes.orientation.locked).toBeNull();
  });

  it('closes with the VIN even when the scanner fails to stop', async () => {
    // The page waits for the scanner to stop before it pops, so a rejected stop must be caught or
    // the result would be lost.
    scanner.stopError = new Error('camera busy');
    const { result } = openScanner();
    await act(async () => scanner.last.emit([fakeBarcode(VIN)]));
    await expect(result).resolves.toBe(VIN);
  });

  it('closes with nothing on back, and lets go of the camera and the orientation', async () => {
    const { result, navigator } = openScanner();
    // Back pops without a value, so the push resolves with undefined; unmounting then disposes the
    // controller and unlocks the orientation.
    await act(() => navigator.handleBackButton());
    await expect(result).resolves.toBeUndefined();
    expect(scanner.last.disposed).toBe(true);
    expect(fakes.orientation.locked).toBeNull();
  });

  it('switches the torch, and reports a camera without one', async () => {
    const user = userEvent.setup();
    const { snackBar } = openScanner();
    const torch = screen.getByRole('button', { name: 'Flashlight' });
    await user.click(torch);
    expect(torch).toHaveAttribute('aria-pressed', 'true');
    expect(scanner.last.torchOn).toBe(true);

    // The button changes state only after the controller's toggle succeeds. This second toggle
    // fails, so the button stays pressed and the message appears instead.
    scanner.torchAvailable = false;
    await user.click(torch);
    expect(torch).toHaveAttribute('aria-pressed', 'true');
    expect(snackBar.messages).toEqual(['Flashlight control is not available on this device.']);
  });

  it('shows the camera error state when the camera cannot start', async () => {
    scanner.startError = new Error('NotAllowedError: Permission denied');
    openScanner();
    // The failed start is reported asynchronously, so this waits for the text. The title bar
    // belongs to the page, not the camera view, and stays in place.
    expect(await screen.findByText('The camera could not be started.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'SCAN VIN' })).toBeInTheDocument();
  });

  it('speaks Spanish', async () => {
    // Set before the page opens, because the labels are looked up as it renders.
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    scanner.torchAvailable = false;
    const { snackBar } = openScanner();
    expect(screen.getByRole('heading', { name: 'ESCANEAR VIN' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Linterna' }));
    expect(snackBar.messages).toEqual(['El control de la linterna no está disponible en este dispositivo.']);
  });
});
