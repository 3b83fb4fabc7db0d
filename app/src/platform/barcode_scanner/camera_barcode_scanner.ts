import { createLogger } from '../logger/logger.ts';
import { viewRectToVideoRect, type PixelRect } from './scan_geometry.ts';
import {
  torchUnavailableMessage,
  type Barcode,
  type BarcodeFormat,
  type BarcodeScanner,
  type BarcodeScannerController,
  type BarcodeScannerOptions,
  type DetectListener,
  type ScanRect,
  type ScannerSurface,
  type ViewSize,
} from './types.ts';

const log = createLogger('BarcodeScanner');

/** Frames wider than this are scaled down before reading: the reader's time grows with the pixels. */
const maxReadWidth = 800;
/**
 * PDF417 is not read beyond a few degrees of tilt; a frame that gives nothing is tried again turned
 * by one of these angles, a different one each frame, so no frame costs more than two reads.
 */
const retryAngles = [-7, 7, -14, 14] as const;

type FrameReader = (image: ImageData, formats: readonly BarcodeFormat[]) => Promise<Barcode[]>;

interface TorchCapabilities {
  torch?: boolean;
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** The reader's code and WebAssembly load only when a scanner first starts. */
async function loadReader(): Promise<FrameReader> {
  const module = await import('./zxing_frame_reader.ts');
  await module.prepareReader();
  return module.readFrame;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A scanner over the device's rear camera (getUserMedia) and the ZXing WebAssembly reader. */
export class CameraBarcodeScannerController implements BarcodeScannerController {
  private readonly _listeners = new Set<DetectListener>();
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _window: { rect: ScanRect; view: ViewSize } | null = null;
  private _torchOn = false;
  /** Each start gets a new number; a loop or a late camera answer of an older start stops itself. */
  private _generation = 0;
  private _canvas: HTMLCanvasElement | null = null;
  private _retryIndex = 0;

  constructor(readonly options: BarcodeScannerOptions) {}

  get torchOn(): boolean {
    return this._torchOn;
  }

  async start(surface: ScannerSurface): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    this._closeStream();
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('The camera is not available in this browser.');
    }
    const [stream, read] = await Promise.all([
      navigator.mediaDevices.getUserMedia({
        audio: false,
        // "ideal", never "exact": a device without a rear camera still gives its only one. The square
        // size asks for the camera's full resolution in either orientation rather than a crop of it;
        // a VIN's narrow bars need the pixels.
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1920 } },
      }),
      loadReader(),
    ]);
    if (generation !== this._generation) {
      // Stopped or restarted while the camera was opening.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    this._video = surface.video;
    surface.video.muted = true;
    surface.video.playsInline = true;
    surface.video.srcObject = stream;
    try {
      await surface.video.play();
    } catch (error) {
      // Autoplay refusals still leave the frames readable once the element has data.
      log.debug('The camera preview did not start playing at once.', { error });
    }
    void this._readLoop(generation, read);
  }

  setScanWindow(window: ScanRect | null, view: ViewSize): void {
    this._window = window ? { rect: window, view } : null;
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._closeStream();
  }

  async toggleTorch(): Promise<boolean> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track) throw new Error(torchUnavailableMessage);
    // A browser that cannot tell its capabilities is asked all the same; the camera's answer decides.
    const canTell = typeof (track as Partial<MediaStreamTrack>).getCapabilities === 'function';
    const capabilities = (canTell ? track.getCapabilities() : {}) as TorchCapabilities;
    if (canTell && capabilities.torch !== true) throw new Error(torchUnavailableMessage);
    const next = !this._torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as TorchConstraintSet] });
    } catch (error) {
      log.debug('The camera refused the torch.', { error });
      throw new Error(torchUnavailableMessage);
    }
    this._torchOn = next;
    return next;
  }

  addDetectListener(listener: DetectListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._generation += 1;
    this._closeStream();
    this._listeners.clear();
    this._canvas = null;
  }

  private _closeStream(): void {
    if (this._stream) for (const track of this._stream.getTracks()) track.stop();
    this._stream = null;
    this._torchOn = false;
    if (this._video) this._video.srcObject = null;
    this._video = null;
  }

  private async _readLoop(generation: number, read: FrameReader): Promise<void> {
    const interval = this.options.detectionIntervalMs ?? 0;
    let lastRead = -Infinity;
    while (generation === this._generation) {
      const wait = lastRead + interval - performance.now();
      if (wait > 0) await delay(wait);
      await nextFrame();
      if (generation !== this._generation) return;
      const video = this._video;
      // The first frames after the camera opens can be empty: keep trying.
      if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) continue;
      lastRead = performance.now();
      try {
        const barcodes = await this._readOnce(video, read);
        if (generation !== this._generation) return;
        if (barcodes.length > 0) this._emit(barcodes);
      } catch (error) {
        log.warn('A camera frame could not be read.', { error });
      }
    }
  }

  private async _readOnce(video: HTMLVideoElement, read: FrameReader): Promise<Barcode[]> {
    const frame = { width: video.videoWidth, height: video.videoHeight };
    const region = this._window
      ? viewRectToVideoRect(this._window.rect, this._window.view, frame)
      : { x: 0, y: 0, ...frame };
    if (!region) return [];
    const formats = this.options.formats;
    const found = await read(this._grab(video, region, 0), formats);
    if (found.length > 0 || !formats.includes('pdf417')) return found;
    const angle = retryAngles[this._retryIndex % retryAngles.length]!;
    this._retryIndex += 1;
    return read(this._grab(video, region, angle), formats);
  }

  /** The region of the frame as pixels, scaled down to the read width and turned by `angle` degrees. */
  private _grab(video: HTMLVideoElement, region: PixelRect, angle: number): ImageData {
    const scale = Math.min(1, maxReadWidth / region.width);
    const width = Math.max(1, Math.round(region.width * scale));
    const height = Math.max(1, Math.round(region.height * scale));
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The camera frame could not be drawn.');
    context.save();
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    if (angle !== 0) {
      context.translate(width / 2, height / 2);
      context.rotate((angle * Math.PI) / 180);
      context.translate(-width / 2, -height / 2);
    }
    context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, width, height);
    context.restore();
    return context.getImageData(0, 0, width, height);
  }

  private _emit(barcodes: readonly Barcode[]): void {
    const capture = { barcodes };
    for (const listener of [...this._listeners]) {
      try {
        listener(capture);
      } catch (error) {
        log.error('A barcode listener failed.', { error });
      }
    }
  }
}

/** Live scanners over the browser's camera. */
export const cameraBarcodeScanner = {
  createController: (options: BarcodeScannerOptions) => new CameraBarcodeScannerController(options),
} satisfies BarcodeScanner;
