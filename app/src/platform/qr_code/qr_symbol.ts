import { create } from 'qrcode';

/** A QR code symbol: `size` × `size` modules, row by row, true for a dark module. */
export interface QrSymbol {
  readonly size: number;
  readonly version: number;
  readonly dark: readonly boolean[];
}

/**
 * The QR code of `text` exactly as given, at error-correction level L and the smallest version that
 * holds it. Fails when the text is too long for any version.
 */
export function qrSymbol(text: string): QrSymbol {
  const code = create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return { size, version: code.version, dark: Array.from(data, (module) => module !== 0) };
}
