// @vitest-environment node
import { pdfImage, readablePdfImage } from './pdf_images.ts';
import { solidPng } from './pdf_test_support.ts';

/** The smallest JPEG header the check reads: start, a frame of the given size, then the scan. */
function jpegHeader(width: number, height: number): Uint8Array {
  // Height comes before width, each as two bytes with the high one first: 640 by 480 is written as
  // 0x01, 0xe0, then 0x02, 0x80.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x4a,
    0x46,
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
    0xff,
    0xda,
    0x00,
    0x02,
    0x00,
  ]);
}

describe('pictures the writer can draw', () => {
  // Each row builds its bytes in a function, so they are made only when its test runs. The PNG cut
  // to 60 bytes still holds its signature and header chunk, 33 bytes together, so the refusal has
  // to come from what follows them. The JPEG row passes with a header alone.
  test.each([
    ['a PNG', async () => solidPng(20, 10, [1, 2, 3]), 'png'],
    ['a PNG with transparency', async () => solidPng(20, 10, [1, 2, 3], { alpha: true }), 'png'],
    ['a JPEG', async () => jpegHeader(640, 480), 'jpeg'],
    ['a PNG whose data is damaged', async () => solidPng(20, 10, [1, 2, 3], { damaged: true }), null],
    ['a PNG cut short', async () => (await solidPng(64, 64, [1, 2, 3])).subarray(0, 60), null],
    ['a JPEG without a size', async () => jpegHeader(0, 480), null],
    ['a WebP', async () => new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), null],
    ['a GIF', async () => new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000'), null],
    ['no bytes', async () => new Uint8Array(), null],
  ])('%s', async (_case, bytes, format) => {
    // A refused picture yields undefined after `?.`, which `toBe(null)` would not accept, hence
    // the `?? null`.
    expect((await readablePdfImage(await bytes()))?.format ?? null).toBe(format);
  });

  test('the quick check reads the header only; the full one also unpacks a PNG', async () => {
    const damaged = await solidPng(20, 10, [1, 2, 3], { damaged: true });
    // The same bytes pass here and fail below, which pins the difference between the two checks.
    expect(pdfImage(damaged)?.format).toBe('png');
    expect(await readablePdfImage(damaged)).toBeNull();
  });
});
