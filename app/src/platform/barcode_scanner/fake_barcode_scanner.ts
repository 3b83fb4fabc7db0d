/*
 * Stands in for the live scanner in tests, with no camera or reader behind it. The factory keeps
 * the controllers it makes and holds the failure switches, which they read at call time, so a test
 * can change them after a controller exists. Captures enter through `emit` and go straight to the
 * registered listeners, whether or not the scanner was started and whatever formats or window were
 * set.
 */
import {
  torchUnavailableMessage,
  type Barcode,
  type BarcodeCapture,
  type BarcodeScanner,
  type BarcodeScannerController,
  type BarcodeScannerOptions,
  type DetectListener,
  type ScanRect,
  type ScannerSurface,
  type ViewSize,
} from './types.ts';

/** A scanner a test drives: it delivers the captures the test hands it and records what was asked. */
export class FakeBarcodeScannerController implements BarcodeScannerController {
  private readonly _listeners = new Set<DetectListener>();
  started = false;
  stopCalls = 0;
  disposed = false;
  scanWindow: ScanRect | null = null;
  viewSize: ViewSize | null = null;
  torchOn = false;

  constructor(
    readonly options: BarcodeScannerOptions,
    private readonly _scanner: FakeBarcodeScanner,
  ) {}

  async start(_surface: ScannerSurface): Promise<void> {
    // The error stays set, so later starts fail too until the test clears it.
    if (this._scanner.startError) throw this._scanner.startError;
    this.started = true;
  }

  setScanWindow(window: ScanRect | null, view: ViewSize): void {
    this.scanWindow = window;
    this.viewSize = view;
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    this.started = false;
    // Thrown after the count and the state change, so a stop that rejects still shows as called
    // and stopped.
    if (this._scanner.stopError) throw this._scanner.stopError;
  }

  async toggleTorch(): Promise<boolean> {
    if (!this._scanner.torchAvailable) throw new Error(torchUnavailableMessage);
    this.torchOn = !this.torchOn;
    return this.torchOn;
  }

  addDetectListener(listener: DetectListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.started = false;
    this._listeners.clear();
  }

  /** Delivers one frame's codes, as the camera would. */
  emit(barcodes: readonly Barcode[]): void {
    const capture: BarcodeCapture = { barcodes };
    // Loops over a copy, so a listener that adds or removes listeners does not change who gets
    // this capture. One that throws ends the delivery, and its error reaches the test.
    for (const listener of [...this._listeners]) listener(capture);
  }
}

export class FakeBarcodeScanner implements BarcodeScanner {
  readonly controllers: FakeBarcodeScannerController[] = [];
  torchAvailable = true;
  startError: Error | null = null;
  stopError: Error | null = null;

  createController(options: BarcodeScannerOptions): FakeBarcodeScannerController {
    const controller = new FakeBarcodeScannerController(options, this);
    this.controllers.push(controller);
    return controller;
  }

  /** The scanner made last. */
  get last(): FakeBarcodeScannerController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No scanner was made.');
    return controller;
  }
}

/** A code as the camera reports it, for tests. */
export function fakeBarcode(rawValue: string | null, format: Barcode['format'] = 'code39'): Barcode {
  return { format, rawValue, displayValue: rawValue };
}
