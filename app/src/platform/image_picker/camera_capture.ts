import { createLogger } from '../logger/logger.ts';
import {
  cameraPermissionDeniedMessage,
  cameraUnavailableMessage,
  photoFailedMessage,
  type ImagePickOptions,
  type PickedImage,
} from './types.ts';

const log = createLogger('CameraCapture');

/** Above the app's dialogs, sheets, snack bars and the PDF preview. */
const overlayLayer = '2100';
/** Asked as the ideal of both sides, so the camera gives its full picture in either orientation. */
const idealCameraSide = 4096;
const historyMarker = 'brivanto-camera';
/** How long a press of the shutter waits for the camera's first picture. */
const firstFrameWaitMs = 10_000;

const shutterIcon =
  '<svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true" focusable="false">' +
  '<path fill="currentColor" d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z"/>' +
  '</svg>';

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

async function openStream(options: ImagePickOptions): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error(cameraUnavailableMessage);
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      // "ideal", never "exact": a phone without the asked camera still gives the one it has.
      video: {
        facingMode: { ideal: options.preferredCameraDevice === 'front' ? 'user' : 'environment' },
        width: { ideal: idealCameraSide },
        height: { ideal: idealCameraSide },
      },
    });
  } catch (error) {
    log.info('The camera could not be opened.', { error });
    if (isDomError(error, 'NotAllowedError', 'SecurityError')) throw new Error(cameraPermissionDeniedMessage);
    throw new Error(cameraUnavailableMessage);
  }
}

function whenPictureShows(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0)
    return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', onData);
      reject(new Error(cameraUnavailableMessage));
    }, firstFrameWaitMs);
    const onData = (): void => {
      clearTimeout(timer);
      resolve();
    };
    video.addEventListener('loadeddata', onData, { once: true });
  });
}

/** The frame's size scaled down, keeping its proportions, to fit the limits; never scaled up. */
function fittedSize(
  width: number,
  height: number,
  options: ImagePickOptions,
): { width: number; height: number } {
  const scale = Math.min(1, (options.maxWidth ?? Infinity) / width, (options.maxHeight ?? Infinity) / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture the camera shows now, as a JPEG at the asked size and quality. */
async function takePicture(video: HTMLVideoElement, options: ImagePickOptions): Promise<PickedImage> {
  const size = fittedSize(video.videoWidth, video.videoHeight, options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(photoFailedMessage);
  context.imageSmoothingQuality = 'high';
  context.drawImage(video, 0, 0, size.width, size.height);
  const quality = Math.min(Math.max(options.imageQuality ?? 92, 0), 100) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error(photoFailedMessage);
  return { name: `photo-${Date.now()}.jpg`, mimeType: 'image/jpeg', arrayBuffer: () => blob.arrayBuffer() };
}

function button(label: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.setAttribute('aria-label', label);
  return element;
}

interface Overlay {
  readonly element: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly shutter: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
}

function buildOverlay(options: ImagePickOptions): Overlay {
  const element = document.createElement('div');
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', 'Camera');
  element.dataset.testid = 'camera-capture';
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: overlayLayer,
    display: 'flex',
    flexDirection: 'column',
    background: '#000000',
    color: '#FFFFFF',
    font: '500 16px system-ui, sans-serif',
  });

  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, {
    flex: '1',
    minHeight: '0',
    width: '100%',
    // The whole frame shows, so the photo holds what the person saw.
    objectFit: 'contain',
    background: '#000000',
    // The front camera is shown as a mirror, as people expect; the photo itself is not mirrored.
    transform: options.preferredCameraDevice === 'front' ? 'scaleX(-1)' : '',
  });

  const bar = document.createElement('div');
  Object.assign(bar.style, {
    display: 'grid',
    gridTemplateColumns: '1fr auto 1fr',
    alignItems: 'center',
    gap: '12px',
    padding: '16px',
    paddingBottom: 'max(20px, env(safe-area-inset-bottom))',
  });

  const cancel = button('Cancel');
  cancel.textContent = 'Cancel';
  Object.assign(cancel.style, {
    justifySelf: 'start',
    minWidth: '88px',
    minHeight: '48px',
    padding: '0 16px',
    border: '1px solid #FFFFFF',
    borderRadius: '24px',
    background: 'transparent',
    color: '#FFFFFF',
    font: 'inherit',
    cursor: 'pointer',
  });

  const shutter = button('Take photo');
  shutter.innerHTML = shutterIcon;
  Object.assign(shutter.style, {
    width: '76px',
    height: '76px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    border: '4px solid #087BFF',
    background: '#FFFFFF',
    color: '#000000',
    cursor: 'pointer',
  });

  // Inline styles cannot reach :focus-visible; the focus ring must show on the black overlay.
  const focusStyle = document.createElement('style');
  focusStyle.textContent =
    '[data-camera-control]:focus-visible{outline:3px solid #8EC5FF;outline-offset:3px}';
  cancel.dataset.cameraControl = '';
  shutter.dataset.cameraControl = '';

  bar.append(cancel, shutter, document.createElement('span'));
  element.append(focusStyle, video, bar);
  return { element, video, shutter, cancel };
}

let closeOpen: (() => void) | null = null;
/** What a back press does while the overlay is open: close it with no photo. */
let backPressWhileOpen: (() => void) | null = null;
/** Back steps the overlay took itself on closing; their pops are not the app's to hear. */
let ownBackPresses = 0;

/**
 * Back closes the camera, not the app's page beneath it: the overlay keeps a history step of its
 * own, and this listener hears each pop before the app's back button does, because it is added when
 * the module loads, before the app starts listening.
 */
function onPopState(event: PopStateEvent): void {
  if (ownBackPresses > 0) {
    ownBackPresses -= 1;
    event.stopImmediatePropagation();
  } else if (backPressWhileOpen) {
    event.stopImmediatePropagation();
    backPressWhileOpen();
  }
}
if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, { capture: true });

/**
 * The live camera in a full-screen overlay of its own: the picture, a shutter and Cancel. Answers
 * the photo, or null when the person cancels (Cancel, Escape or the back button). Fails with a
 * sentence for the person when the device has no camera or the camera was refused.
 */
export async function captureFromCamera(options: ImagePickOptions): Promise<PickedImage | null> {
  // A second capture replaces one still open; the first answers as cancelled.
  closeOpen?.();
  const stream = await openStream(options);
  const overlay = buildOverlay(options);
  const { element, video, shutter, cancel } = overlay;
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  return new Promise<PickedImage | null>((resolve, reject) => {
    let settled = false;
    let busy = false;

    window.history.pushState({ [historyMarker]: true }, '');
    backPressWhileOpen = () => finish(null, false);

    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish(null);
      } else if (event.key === 'Tab') {
        // Focus stays inside the overlay while it is open.
        event.preventDefault();
        (document.activeElement === shutter ? cancel : shutter).focus();
      }
    };
    const onEnded = (): void => {
      log.warn('The camera stopped while the overlay was open.');
      fail(new Error(cameraUnavailableMessage));
    };

    const teardown = (ownsHistoryStep: boolean): void => {
      for (const track of stream.getTracks()) {
        track.removeEventListener('ended', onEnded);
        track.stop();
      }
      video.srcObject = null;
      document.removeEventListener('keydown', onKey, true);
      element.remove();
      if (closeOpen === cancelThis) closeOpen = null;
      backPressWhileOpen = null;
      if (ownsHistoryStep) {
        // Take back the history step; the pop that follows is the overlay's, not the app's.
        ownBackPresses += 1;
        window.history.back();
      }
      if (returnFocus?.isConnected) returnFocus.focus();
    };
    function finish(result: PickedImage | null, ownsHistoryStep = true): void {
      if (settled) return;
      settled = true;
      teardown(ownsHistoryStep);
      resolve(result);
    }
    function fail(error: Error): void {
      if (settled) return;
      settled = true;
      teardown(true);
      reject(error);
    }
    const cancelThis = (): void => finish(null);
    closeOpen = cancelThis;

    shutter.addEventListener('click', () => {
      if (busy || settled) return;
      busy = true;
      whenPictureShows(video)
        .then(() => takePicture(video, options))
        .then(
          (picture) => finish(picture),
          (error: unknown) => {
            log.warn('The photo could not be taken.', { error });
            fail(error instanceof Error ? error : new Error(photoFailedMessage));
          },
        );
    });
    cancel.addEventListener('click', () => finish(null));
    document.addEventListener('keydown', onKey, true);
    for (const track of stream.getTracks()) track.addEventListener('ended', onEnded);

    video.srcObject = stream;
    document.body.append(element);
    shutter.focus();
    video.play().catch((error: unknown) => {
      // Autoplay refusals still leave the frames drawable once the element has data.
      log.debug('The camera preview did not start playing at once.', { error });
    });
  });
}
