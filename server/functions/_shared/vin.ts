/** VIN rules shared by the server functions and the local decoder stand-in. */

const vinPattern = /^[A-HJ-NPR-Z0-9]{17}$/;
const weights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const;
const letters = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const letterValues = [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9] as const;

function value(ch: string): number {
  if (ch >= '0' && ch <= '9') return ch.charCodeAt(0) - 48;
  const at = letters.indexOf(ch);
  return at < 0 ? 0 : letterValues[at]!;
}

/** The digit position 9 must hold ("0" to "9" or "X"). */
export function vinCheckDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < weights.length && i < vin.length; i += 1) sum += value(vin[i]!) * weights[i]!;
  const digit = sum % 11;
  return digit === 10 ? 'X' : String(digit);
}

/** Seventeen characters of the VIN alphabet (no I, O or Q), upper case. */
export function hasVinShape(vin: string): boolean {
  return vinPattern.test(vin);
}

/** The text as a VIN (trimmed, upper-cased), or null when it is not a valid one. */
export function normalizedVin(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const vin = input.trim().toUpperCase();
  return hasVinShape(vin) && vin[8] === vinCheckDigit(vin) ? vin : null;
}
