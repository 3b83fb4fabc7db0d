/** What the parser needs of the VIN service: its validation. */
export interface VinValidator {
  validate(vin: string): string | null;
}

/**
 * Finds a valid VIN in a scanned barcode's text, also where other characters surround it or the
 * letters O, Q and I stand in for the digits 0 and 1.
 */
export class VinCandidateParser {
  private constructor() {}

  /** The first valid VIN in `text`, or null. */
  static extract(text: string, decoder: VinValidator): string | null {
    const upper = text.toUpperCase();
    for (const match of upper.matchAll(/[A-Z0-9]{17}/g)) {
      const vin = VinCandidateParser._validatedCandidate(match[0], decoder);
      if (vin !== null) return vin;
    }
    const compact = upper.replace(/[^A-Z0-9]/g, '');
    for (let start = 0; start + 17 <= compact.length; start += 1) {
      const vin = VinCandidateParser._validatedCandidate(compact.slice(start, start + 17), decoder);
      if (vin !== null) return vin;
    }
    return null;
  }

  private static _validatedCandidate(candidate: string, decoder: VinValidator): string | null {
    const cleaned = candidate.toUpperCase().replace(/[^A-Z0-9]/g, '');
    if (cleaned.length !== 17) return null;
    const corrected = cleaned.replace(/[OQ]/g, '0').replace(/I/g, '1');
    const tries = corrected === cleaned ? [cleaned] : [cleaned, corrected];
    return tries.find((vin) => decoder.validate(vin) === null) ?? null;
  }
}
