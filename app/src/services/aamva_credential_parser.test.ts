/*
 * Checks which first and family name the parser takes from barcode text, and when it returns null.
 * A helper wraps element lines in a realistic header and subfile, while some cases pass raw text
 * to reach line breaks and separators directly. The tables cover one element per line, several
 * elements sharing a line, and text that yields no complete name.
 */
import { AamvaCredentialParser } from './aamva_credential_parser.ts';

const LF = '\n';
const RS = '\x1e';
const CR = '\r';

/**
 * The text of a licence barcode as issuers write it: the compliance indicator "@", the separators,
 * the "ANSI" header with issuer number, version and one subfile designator (type, offset, length),
 * then the subfile: its type, the elements each ended by `lineEnd`, and a CR.
 */
function payload(elements: readonly string[], options: { version?: string; lineEnd?: string } = {}): string {
  const lineEnd = options.lineEnd ?? LF;
  // The first element directly follows "DL", with no break between, and the last one ends with CR
  // alone whatever line end is chosen.
  const subfile = `DL${elements.join(lineEnd)}${CR}`;
  const headerLength = 21 + 10;
  const pad = (n: number): string => String(n).padStart(4, '0');
  // The length's last digit stands right before the subfile's "DL", which is what lets the parser
  // accept the first element there. For DCSPUBLIC and DACJOHN the subfile has 2 + 9 + 1 + 7 + 1 =
  // 20 characters, written "0020".
  const header = `@${LF}${RS}${CR}ANSI 636014${options.version ?? '08'}01DL${pad(headerLength)}${pad(subfile.length)}`;
  return header + subfile;
}

/**
 * The licence number comes first, so in this sample both name elements start their own lines.
 */
const modern = ['DAQD1234562', 'DCSPUBLIC', 'DACJOHN', 'DADQUINCY', 'DBD08242015', 'DBB01311970', 'DAJCA'];

describe('AamvaCredentialParser.parseName', () => {
  it.each([
    ['a current licence', payload(modern), 'JOHN', 'PUBLIC'],
    ['an ID card subfile', payload(modern).replace(/DL(?=DAQ)/, 'ID'), 'JOHN', 'PUBLIC'],
    [
      'an older version with given names only',
      payload(['DAQ123', 'DCSPUBLIC', 'DCTJOHN,PAUL'], { version: '03' }),
      'JOHN PAUL',
      'PUBLIC',
    ],
    [
      'the first name preferred over the given names',
      payload(['DCSPUBLIC', 'DCTJACK', 'DACJOHN']),
      'JOHN',
      'PUBLIC',
    ],
    ['CR-only line ends', payload(modern, { lineEnd: CR }), 'JOHN', 'PUBLIC'],
    ['CR LF line ends and group separators', `DCSPUBLIC${CR}${LF}\x1dDACJOHN\x1c`, 'JOHN', 'PUBLIC'],
    ['lower-case identifiers and names', 'dcsPublic\ndacJohn', 'JOHN', 'PUBLIC'],
    [
      'hyphens and apostrophes kept',
      payload(["DCSO'NEIL-SMITH", 'DACMARY-KATE']),
      'MARY-KATE',
      "O'NEIL-SMITH",
    ],
    ['letters outside A to Z become spaces', payload(['DCSPEÑA', 'DACJOSÉ']), 'JOS', 'PE A'],
    [
      'a one-letter or placeholder value gives way to a later line',
      payload(['DCSX', 'DACUNKNOWN', 'DCSPUBLIC', 'DCTJOHN']),
      'JOHN',
      'PUBLIC',
    ],
    [
      'a value over 80 characters gives way to a later line',
      payload([`DCS${'A'.repeat(81)}`, 'DCSPUBLIC', 'DACJOHN']),
      'JOHN',
      'PUBLIC',
    ],
    ['exactly 80 characters and exactly 2', payload([`DCS${'A'.repeat(80)}`, 'DACJO']), 'JO', 'A'.repeat(80)],
  ])('%s', (_case, text, firstName, lastName) => {
    // For "PEÑA" the cleaning turns Ñ into a space, giving "PE A"; in "JOSÉ" the space falls at
    // the end and is trimmed, giving "JOS".
    expect(AamvaCredentialParser.parseName(text)).toEqual({ firstName, lastName });
  });

  // Several elements on one line, as some issuers and scanners deliver them.
  it.each([
    ['elements run on with spaces', payload(['DCSSMITH DACJOHN DADQUINCY']), 'JOHN', 'SMITH'],
    // The family name is the subfile's first element, right after its type on the header line.
    ['an element right after the subfile type', payload(['DCSSMITH', 'DACJOHN']), 'JOHN', 'SMITH'],
    ['an element right after the subfile type on its own line', 'DLDCSSMITH\nDACJOHN', 'JOHN', 'SMITH'],
    [
      'elements glued after digits',
      payload(['DAQ123456789DCSSMITHDBA08242030DACJOHNDBB01311970']),
      'JOHN',
      'SMITH',
    ],
    [
      'names holding identifier letters are not cut',
      payload(['DCSVAN DAMME', 'DACCANDACE']),
      'CANDACE',
      'VAN DAMME',
    ],
    [
      'names holding glued DA or DD letters are not cut',
      payload(['DCSMADDEN-DACOSTA', 'DACADAIR']),
      'ADAIR',
      'MADDEN-DACOSTA',
    ],
    [
      'names starting with identifier letters are not cut',
      payload(['DCSDAYTON', 'DACDAISY']),
      'DAISY',
      'DAYTON',
    ],
    [
      'a later place on a line when the first is inside a word',
      payload(['XDCSNOPE DCSSMITH', 'DACJOHN']),
      'JOHN',
      'SMITH',
    ],
  ])('%s', (_case, text, firstName, lastName) => {
    // In the glued case DCS counts because a digit precedes it, and its value stops at DBA, since
    // a DB identifier cuts even after a letter. "XDCSNOPE DCSSMITH" needs the parser's second
    // pass: the first DCS follows a letter, the next one a space.
    expect(AamvaCredentialParser.parseName(text)).toEqual({ firstName, lastName });
  });

  it.each([
    ['blank text', '  \n '],
    ['no first name element', payload(['DAQ123', 'DCSPUBLIC', 'DADQUINCY'])],
    ['no family name element', payload(['DAQ123', 'DACJOHN'])],
    ['an identifier preceded by a letter', payload(['DAQ123', 'XDCSPUBLIC', 'DACJOHN'])],
    ['names too short', payload(['DCSP', 'DACJ'])],
    ['placeholders only', payload(['DCSNONE', 'DACNULL', 'DCTUNAVAILABLE'])],
    ['a barcode that is not a licence', 'https://example.test/DCS'],
  ])('%s gives no name', (_case, text) => {
    // One name alone is not returned as a partial result. The middle name element DAD does not
    // stand in for a first name, and the web address ends right after DCS, leaving no value.
    expect(AamvaCredentialParser.parseName(text)).toBeNull();
  });
});
