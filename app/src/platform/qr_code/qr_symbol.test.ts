// @vitest-environment node
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrSymbol, type QrSymbol } from './qr_symbol.ts';

// The decoder's WebAssembly is read from disk and instantiated before any test runs, so
// readBarcodes finds the module ready.
beforeAll(async () => {
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasm = fs.readFileSync(wasmPath);
  // A Node Buffer may be a view into a larger pooled ArrayBuffer, so the slice cuts out exactly
  // the file's own bytes.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

/** The symbol as a phone camera would see it: 4 pixels a module, in a white quiet zone. */
function picture(symbol: QrSymbol): ImageData {
  const scale = 4;
  const quiet = 4;
  // The quiet zone counts on both sides: a 25-module symbol gives (25 + 8) * 4 = 132 pixels.
  const width = (symbol.size + 2 * quiet) * scale;
  // Starts as opaque white; dark modules overwrite only the three colour bytes of a pixel, so
  // alpha stays 255.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  symbol.dark.forEach((dark, index) => {
    if (!dark) return;
    // In a 25-module symbol, index 26 is column 1, row 1, so its square starts at pixel (20, 20).
    const x0 = (quiet + (index % symbol.size)) * scale;
    const y0 = (quiet + Math.floor(index / symbol.size)) * scale;
    for (let y = y0; y < y0 + scale; y += 1)
      for (let x = x0; x < x0 + scale; x += 1) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  });
  return { data, width, height: width, colorSpace: 'srgb' } as ImageData;
}

describe('the QR code of an account link', () => {
  // The versions follow from byte capacity at level L: the 163-byte payment link exceeds the 154
  // of version 7, so it needs version 8.
  test.each<[string, string, number]>([
    ['a short link', 'https://g.page/r/acme', 2],
    ['a link exactly as stored, blanks and capitals kept', ' HTTPS://Yelp.test/Biz/Acme-Lock?x=1 ', 3],
    ['a long payment link', `https://pay.example.test/acme-lock-and-key/${'a'.repeat(120)}`, 8],
  ])('reads back as %s, in the smallest version at level L', async (_case, link, version) => {
    const symbol = qrSymbol(link);
    expect(symbol.version).toBe(version);
    expect(symbol.size).toBe(17 + 4 * version);
    const [read] = await readBarcodes(picture(symbol), { formats: ['QRCode'], textMode: 'Plain' });
    expect(read?.text).toBe(link);
    expect(read?.ecLevel).toBe('L');
  });

  // Version 40, the largest, holds 2953 bytes at level L, fewer than these 3000.
  test('a text no version holds fails', () => {
    expect(() => qrSymbol('x'.repeat(3000))).toThrow();
  });
});
