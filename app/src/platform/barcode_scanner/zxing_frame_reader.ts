import {
  prepareZXingModule,
  readBarcodes,
  type ReadInputBarcodeFormat,
  type ReadResult,
} from 'zxing-wasm/reader';
// The reader's WebAssembly is served by the app itself, never fetched from a CDN.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode, BarcodeFormat } from './types.ts';

const toZxing: Readonly<Record<BarcodeFormat, ReadInputBarcodeFormat>> = {
  code39: 'Code39',
  code93: 'Code93',
  code128: 'Code128',
  dataMatrix: 'DataMatrix',
  qrCode: 'QRCode',
  pdf417: 'PDF417',
};

const fromSymbology: Readonly<Record<string, BarcodeFormat>> = {
  Code39: 'code39',
  Code93: 'code93',
  Code128: 'code128',
  DataMatrix: 'dataMatrix',
  QRCode: 'qrCode',
  PDF417: 'pdf417',
};

let prepared: Promise<unknown> | null = null;

/** Loads and starts the reader once; later calls share the first load. */
export function prepareReader(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A failed load (offline before the file was cached) may succeed on the next scanner.
    prepared = null;
    throw error;
  });
  return prepared;
}

/** The text for showing: control characters other than tabs and line breaks left out. */
export function displayText(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

function toBarcode(result: ReadResult): Barcode | null {
  const format = fromSymbology[result.symbology];
  if (!format || !result.isValid) return null;
  return { format, rawValue: result.text, displayValue: displayText(result.text) };
}

/** Reads the codes of the wanted formats in one picture, in the reader's order. */
export async function readFrame(image: ImageData, formats: readonly BarcodeFormat[]): Promise<Barcode[]> {
  await prepareReader();
  const results = await readBarcodes(image, {
    formats: formats.map((f) => toZxing[f]),
    tryHarder: true,
    // Exactly the symbol's text: the licence's header keeps its control characters.
    textMode: 'Plain',
    maxNumberOfSymbols: 8,
  });
  return results.map(toBarcode).filter((b): b is Barcode => b !== null);
}
