/** The customer's names as read from the barcode on the back of a driver licence or ID card. */
export interface AamvaCredentialName {
  /** Upper-case, 2 to 80 characters. */
  readonly firstName: string;
  /** Upper-case, 2 to 80 characters. */
  readonly lastName: string;
}

/** Placeholders some issuers write in place of a missing name. */
const placeholderNames = new Set(['NONE', 'NULL', 'UNKNOWN', 'UNAVAILABLE']);

/** The data element identifiers of the DL and ID subfiles, current and older (DCT: given names). */
// prettier-ignore
const elementIds = new Set([
  'DAC', 'DAD', 'DAG', 'DAH', 'DAI', 'DAJ', 'DAK', 'DAQ', 'DAU', 'DAW', 'DAX', 'DAY', 'DAZ',
  'DBA', 'DBB', 'DBC', 'DBD', 'DBG', 'DBN', 'DBS',
  'DCA', 'DCB', 'DCD', 'DCE', 'DCF', 'DCG', 'DCI', 'DCJ', 'DCK', 'DCL', 'DCM', 'DCN', 'DCO', 'DCP',
  'DCQ', 'DCR', 'DCS', 'DCT', 'DCU',
  'DDA', 'DDB', 'DDC', 'DDD', 'DDE', 'DDF', 'DDG', 'DDH', 'DDI', 'DDJ', 'DDK', 'DDL',
]);

/** The subfile types that open the elements of a licence or an ID card. */
const subfileTypes = new Set(['DL', 'ID']);

const isLetter = (char: string | undefined): boolean => char !== undefined && char >= 'A' && char <= 'Z';
const isDigit = (char: string | undefined): boolean => char !== undefined && char >= '0' && char <= '9';

/** A letter, hyphen or apostrophe: what a name is made of. */
const isNameCharacter = (char: string | undefined): boolean => isLetter(char) || char === '-' || char === "'";

/**
 * Whether an identifier at `index` of the upper-cased line starts an element: nothing before it, or
 * something that no name holds (a space, digit or punctuation other than a hyphen or apostrophe), or
 * the subfile type right before it where the subfile's elements begin (at the start of the line, or
 * after the header's subfile designators, which end in digits).
 */
function startsElement(line: string, index: number): boolean {
  if (!isNameCharacter(line[index - 1])) return true;
  if (index < 2 || !subfileTypes.has(line.slice(index - 2, index))) return false;
  return index === 2 || isDigit(line[index - 3]);
}

/**
 * Where the next element begins after the identifier at `start` of the upper-cased line, or the
 * line's end, so that a line holding several elements gives each its own value. An identifier
 * starting a word (after a space, digit or punctuation) ends the value; glued to the letters before
 * it, only a DB or DC identifier does, as no name holds those letter pairs, while names like
 * "CANDACE" or "MADDEN" hold a DA or DD one.
 */
function valueEnd(line: string, start: number): number {
  for (let index = start + 3; index + 3 <= line.length; index += 1) {
    if (line[index] !== 'D' || !elementIds.has(line.slice(index, index + 3))) continue;
    const wordStart = !isNameCharacter(line[index - 1]);
    if (wordStart || line[index + 1] === 'B' || line[index + 1] === 'C') return index;
  }
  return line.length;
}

/** The AAMVA file, group and record separators (codes 28 to 30). */
const separators = [0x1c, 0x1d, 0x1e].map((code) => String.fromCharCode(code));

/** Barcode text in lines: every line break and AAMVA separator is one break; blank lines dropped. */
function linesOf(text: string): string[] {
  let normalised = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  for (const separator of separators) normalised = normalised.replaceAll(separator, '\n');
  return normalised
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Reads the customer's names out of the text of a driver licence's PDF417 barcode (AAMVA DL/ID). */
export class AamvaCredentialParser {
  private constructor() {}

  /** The family and first name, or null when the text is blank or either name is missing. */
  static parseName(text: string): AamvaCredentialName | null {
    if (text.trim() === '') return null;
    const lastName = AamvaCredentialParser._value(text, ['DCS']);
    const firstName = AamvaCredentialParser._value(text, ['DAC', 'DCT']);
    return firstName !== '' && lastName !== '' ? { firstName, lastName } : null;
  }

  /** The cleaned value of the first of the identifiers that gives one, or the empty text. */
  private static _value(text: string, ids: readonly string[]): string {
    const lines = linesOf(text);
    for (const id of ids) {
      for (const line of lines) {
        const upper = line.toUpperCase();
        // Only the identifier's first place on a line is tried.
        const index = upper.indexOf(id);
        if (index < 0 || !startsElement(upper, index)) continue;
        const value = AamvaCredentialParser._cleanName(line.slice(index + 3, valueEnd(upper, index)));
        if (value !== '') return value;
      }
    }
    // A line whose first place held no value may hold the element further on.
    for (const id of ids) {
      for (const line of lines) {
        const upper = line.toUpperCase();
        let index = upper.indexOf(id);
        while (index >= 0 && (!startsElement(upper, index) || index + 3 >= upper.length)) {
          index = upper.indexOf(id, index + 1);
        }
        if (index < 0) continue;
        const value = AamvaCredentialParser._cleanName(line.slice(index + 3, valueEnd(upper, index)));
        if (value !== '') return value;
        break;
      }
    }
    return '';
  }

  /** The name upper-cased with only letters, hyphens, apostrophes and single spaces, or the empty text. */
  private static _cleanName(text: string): string {
    const cleaned = text
      .toUpperCase()
      .replace(/[^A-Z\-' ]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (cleaned.length < 2 || cleaned.length > 80 || placeholderNames.has(cleaned)) return '';
    return cleaned;
  }
}
