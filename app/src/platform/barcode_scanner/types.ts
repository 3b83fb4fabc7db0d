/** The barcode symbologies the app reads (VIN labels and the back of driver licences). */
export type BarcodeFormat = 'code39' | 'code93' | 'code128' | 'dataMatrix' | 'qrCode' | 'pdf417';

/** One code found in a camera frame. */
export interface Barcode {
  readonly format: BarcodeFormat;
  /** The encoded text exactly as the symbol holds it (control characters included). */
  readonly rawValue: string | null;
  /** The text for showing: the raw text without control characters other than tabs and line breaks. */
  readonly displayValue: string | null;
}

/** The codes of one frame, in the order the reader found them. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

/** A rectangle in the scanner view's own CSS pixels. */
export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface BarcodeScannerOptions {
  /** Only these formats are reported. */
  readonly formats: readonly BarcodeFormat[];
  /**
   * At most one frame is read, and so one detection reported, in this many milliseconds; absent,
   * every frame the camera shows is read.
   */
  readonly detectionIntervalMs?: number;
}

/** Where the camera's picture goes: the view's video element, shown scaled to cover the view. */
export interface ScannerSurface {
  readonly video: HTMLVideoElement;
}

export type DetectListener = (capture: BarcodeCapture) => void;

/**
 * One live scanner: the rear camera, the reader and the torch. Made by a screen, shown by
 * `BarcodeScannerView`, disposed when the screen goes.
 */
export interface BarcodeScannerController {
  readonly options: BarcodeScannerOptions;
  /** Opens the camera into the surface and starts reading; fails when the camera cannot start. */
  start(surface: ScannerSurface): Promise<void>;
  /** Only codes inside this rectangle of the view are reported; null reads the whole picture. */
  setScanWindow(window: ScanRect | null, view: ViewSize): void;
  /** Stops reading and closes the camera; `start` opens it again. */
  stop(): Promise<void>;
  readonly torchOn: boolean;
  /** Switches the torch; answers the new state, or fails when the camera has no torch control. */
  toggleTorch(): Promise<boolean>;
  addDetectListener(listener: DetectListener): () => void;
  /**
   * Closes the camera and forgets the listeners, when the screen that made the scanner goes. A
   * screen shown again (React may mount it twice in development) starts it again.
   */
  dispose(): void;
}

/** Makes live scanners. */
export interface BarcodeScanner {
  createController(options: BarcodeScannerOptions): BarcodeScannerController;
}

/** The message a torch failure carries. */
export const torchUnavailableMessage = 'Flashlight control is not available on this device.';
