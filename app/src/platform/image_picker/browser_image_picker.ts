import { createLogger } from '../logger/logger.ts';
import { captureFromCamera } from './camera_capture.ts';
import type { GalleryPickOptions, ImagePickOptions, ImagePicker, PickedImage } from './types.ts';

const log = createLogger('ImagePicker');

/** Asks the browser for pictures through a file input; none when the person closes the chooser. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

function scaledSize(
  width: number,
  height: number,
  options: ImagePickOptions,
): { width: number; height: number } | null {
  const maxWidth = options.maxWidth ?? Infinity;
  const maxHeight = options.maxHeight ?? Infinity;
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.${extension}`;
}

/**
 * Scales the picture down to the limits and encodes a JPEG again at the asked quality, as the
 * phone's picker does; a PNG stays a PNG. A file the browser cannot decode is handed over as it is:
 * the caller decides what a picture that is not one means.
 */
async function prepared(file: File, options: ImagePickOptions): Promise<PickedImage> {
  const original: PickedImage = {
    name: file.name,
    mimeType: file.type === '' ? null : file.type,
    arrayBuffer: () => file.arrayBuffer(),
  };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    log.info('The picked file could not be decoded as a picture; it is passed on as it is.', { error });
    return original;
  }
  try {
    const isPng = file.type === 'image/png';
    const size = scaledSize(bitmap.width, bitmap.height, options);
    const recompress = !isPng && options.imageQuality !== undefined;
    if (size === null && !recompress) return original;
    const target = size ?? { width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return original;
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const type = isPng ? 'image/png' : 'image/jpeg';
    const quality = Math.min(Math.max(options.imageQuality ?? 92, 0), 100) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    if (!blob) return original;
    return {
      name: isPng ? file.name : withExtension(file.name, 'jpg'),
      mimeType: type,
      arrayBuffer: () => blob.arrayBuffer(),
    };
  } finally {
    bitmap.close();
  }
}

/**
 * The phone's picker in the browser: the live camera in an overlay of its own for new photos (a
 * file chooser's capture hint would let the person pick an old picture instead), the browser's file
 * chooser for the photo library.
 */
export const browserImagePicker = {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    if (options.source === 'camera') return captureFromCamera(options);
    const [file] = await chooseFiles(false);
    return file === undefined ? null : prepared(file, options);
  },
  async pickMultiImage(options: GalleryPickOptions): Promise<PickedImage[]> {
    const files = await chooseFiles(true);
    return Promise.all(files.map((file) => prepared(file, { ...options, source: 'gallery' })));
  },
} satisfies ImagePicker;
