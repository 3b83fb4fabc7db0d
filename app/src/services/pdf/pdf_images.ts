/** An image the PDF writer can embed: PNG or JPEG bytes whose header reads as a picture. */
export interface PdfImage {
  readonly format: 'png' | 'jpeg';
  readonly bytes: Uint8Array;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[i] === b);
}

function u32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) |
      ((bytes[at + 1] ?? 0) << 16) |
      ((bytes[at + 2] ?? 0) << 8) |
      (bytes[at + 3] ?? 0)) >>>
    0
  );
}

/** A PNG whose first chunk is a header with a size, and which has image data. */
function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < 33 || !startsWith(bytes, pngSignature)) return false;
  const ihdr = String.fromCharCode(...bytes.subarray(12, 16));
  if (ihdr !== 'IHDR' || u32(bytes, 16) === 0 || u32(bytes, 20) === 0) return false;
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT') return length > 0;
    at += 12 + length;
  }
  return false;
}

/** A JPEG with a frame header (size and colour components) before its scan. */
function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    // Start-of-frame markers, except the ones that are not frames (DHT, JPG, DAC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return at + 9 < bytes.length && width > 0 && height > 0;
    }
    if (marker === 0xda || length < 2) return false;
    at += 2 + length;
  }
  return false;
}

/**
 * The bytes as an embeddable image, or null for anything else (WebP, HEIC, GIF, a truncated or
 * empty file): the writer would otherwise refuse the whole document for one bad picture.
 */
export function pdfImage(bytes: Uint8Array | null | undefined): PdfImage | null {
  if (!bytes || bytes.length === 0) return null;
  if (isPng(bytes)) return { format: 'png', bytes };
  if (isJpeg(bytes)) return { format: 'jpeg', bytes };
  return null;
}

const pngChannels: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The PNG's image data inflates to exactly the rows its header announces (interlaced: at all). */
async function pngDataInflates(bytes: Uint8Array): Promise<boolean> {
  // Without the stream (very old browsers) the header check above has to do.
  if (typeof DecompressionStream !== 'function') return true;
  const width = u32(bytes, 16);
  const height = u32(bytes, 20);
  const bitDepth = bytes[24] ?? 0;
  const channels = pngChannels[bytes[25] ?? -1];
  const interlaced = bytes[28] === 1;
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) return false;
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at + 12 + length > bytes.length) return false;
    if (type === 'IDAT') parts.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  let inflated = 0;
  try {
    const stream = new Blob(parts as BlobPart[]).stream().pipeThrough(new DecompressionStream('deflate'));
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      inflated += value.byteLength;
    }
  } catch {
    return false;
  }
  if (interlaced) return inflated > 0;
  const rowBytes = 1 + Math.ceil((width * channels * bitDepth) / 8);
  return inflated === rowBytes * height;
}

/**
 * As `pdfImage`, and for a PNG its picture data is also unpacked once to prove it whole: a damaged
 * PNG would otherwise be embedded as it is and show as noise, or stop the writer.
 */
export async function readablePdfImage(bytes: Uint8Array | null | undefined): Promise<PdfImage | null> {
  const image = pdfImage(bytes);
  if (image?.format === 'png' && !(await pngDataInflates(image.bytes))) return null;
  return image;
}
