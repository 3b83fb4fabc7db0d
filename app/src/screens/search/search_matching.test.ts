// @vitest-environment node
import type { JobRecordFields } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { textValue } from '../../widgets/text_editing_controller.ts';
import {
  _CustomerSearchPhoneFormatter,
  _findMatches,
  _lastFiveDigits,
  VinCharactersFormatter,
  type _SearchMatchType,
} from './search_matching.ts';

/**
 * Shared by the whole module and never reset: the seven records below take days 1 to 7 of January
 * 2026, and records made inside a test come after them.
 */
let clock = 0;
/** Each record a day newer than the one before, so "newest" is the last made. */
function record(overrides: Partial<JobRecordFields>): ReturnType<typeof makeRecord> {
  clock += 1;
  const id = String(clock);
  // The overrides are spread last so they win over these defaults. Each record gets its own job
  // group unless a test sets one, and the default phone contains no 5, which keeps it out of the
  // "Unit 5" row.
  return makeRecord({
    id,
    documentNumber: `BVI-260101-${id.padStart(5, '0')}`,
    jobGroupId: `BVJ-${id}`,
    createdAt: DateTime.utc(2026, 1, clock),
    phone: '(210) 999-8888',
    vin: '',
    ...overrides,
  });
}

const smithOld = record({ customerName: 'john smith', phone: '(512) 555-0134', vin: '4T1B11HK5KU123456' });
/**
 * Shares BVJ-shared with the invoice below. With smithOld that makes three records under one phone
 * number but only two jobs, hence "2 matching jobs".
 */
const smithQuote = record({
  customerName: 'John Smith',
  phone: '512-555-0134',
  phoneExtension: '12',
  documentType: 'Quote',
  documentNumber: 'BVQ-260101-00042',
  jobGroupId: 'BVJ-shared',
  vin: '',
});
const smithInvoice = record({
  customerName: 'John Smith',
  phone: '(512) 555-0134',
  phoneExtension: '12',
  documentNumber: 'BVI-240101-00042',
  jobGroupId: 'BVJ-shared',
  convertedFromDocumentNumber: 'BVQ-260101-00042',
  vin: '1HGCM82633A004352',
  vehicle: '',
  year: '2003',
  make: 'Honda',
  model: 'Accord',
  revision: 2,
  editedAfterClosed: true,
  amount: 1234.5,
});
/**
 * The lower-case VIN with spaces around it must group with smithInvoice's. This record is a day
 * newer, so it supplies the title, and its blank year must not leave a space in front of "Honda
 * Accord".
 */
const smithson = record({
  customerName: 'SMITHSON',
  phone: '',
  vin: ' 1hgcm82633a004352 ',
  vehicle: '',
  year: '',
  make: 'Honda',
  model: 'Accord',
});
const smithsonSpaced = record({ customerName: '  smithson ', phone: '', vin: '' });
const unit = record({ customerName: 'Unit 5 Storage', phone: '(737) 222-3333', vin: '4t1b11hk5ku123456' });
/**
 * Has only four digits, so its key is "0042" and the query "00042" must not find it.
 */
const shortNumber = record({ documentNumber: '0042' });
/**
 * Deliberately not in date order, so the expected order has to come from the sorting in
 * _findMatches.
 */
const all = [smithsonSpaced, smithson, smithInvoice, smithQuote, smithOld, unit, shortNumber];

type Row = [type: _SearchMatchType, query: string, titles: string[], subtitles: string[]];

describe('_findMatches', () => {
  it.each<Row>([
    // One phone number is one customer, titled by its newest record; a quote and its invoice count once.
    [
      'customer',
      'smith',
      ['  smithson ', 'John Smith'],
      ['\n2 matching jobs', '(512) 555-0134 ext. 12\n2 matching jobs'],
    ],
    ['customer', '(512) 555-01', ['John Smith'], ['(512) 555-0134 ext. 12\n2 matching jobs']],
    // Letters and digits together: the name matches and so does every phone holding a 5.
    [
      'customer',
      'Unit 5',
      ['Unit 5 Storage', 'John Smith'],
      ['(737) 222-3333\n1 matching job', expect.any(String)],
    ],
    ['customer', 'nobody', [], []],
    // A blank VIN never matches; VINs group trimmed and upper-cased, titled by year, make and model.
    ['vehicle', '1HG', ['Honda Accord'], [' 1hgcm82633a004352 \n2 matching jobs']],
    ['vehicle', '4T1B11', ['2019 Toyota Camry'], ['4t1b11hk5ku123456\n2 matching jobs']],
    // A number ending in the digits is found only among its own kind; fewer than five digits never match.
    [
      'invoice',
      '00042',
      ['BVI-240101-00042'],
      [
        'OPEN INVOICE • John Smith • Revision 2 • EDITED AFTER CLOSED\nAuto Individual • KEY DUPLICATION • $1234.50',
      ],
    ],
    [
      'quote',
      '00042',
      ['BVQ-260101-00042'],
      ['QUOTE • John Smith\nAuto Individual • KEY DUPLICATION • $185.00'],
    ],
  ])('%s "%s"', (type, query, titles, subtitles) => {
    const matches = _findMatches(all, type, query);
    expect(matches.map((m) => m.title)).toEqual(titles);
    expect(matches.map((m) => m.subtitle)).toEqual(subtitles);
    for (const match of matches) {
      const times = match.records.map((r) => r.createdAt.microsecondsSinceEpoch);
      // Sorts a copy, because sort works in place: sorting times itself would compare the array
      // with itself and always pass.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
  });

  it('keeps records without a phone together when their names differ only in case and spaces', () => {
    const [smithsons] = _findMatches(all, 'customer', 'smithson');
    // Both names reduce to the key "name:smithson". The spaced one was made a day later, so it
    // comes first.
    expect(smithsons?.records).toEqual([smithsonSpaced, smithson]);
  });

  // Both numbers end in 10042 yet stay separate results, unlike customers and vehicles, which are
  // grouped. They go in oldest first to show that the order is changed.
  it('gives one document per result, newest first', () => {
    const older = record({ documentNumber: 'BVI-250101-10042' });
    const newer = record({ documentNumber: 'BVI-260101-10042' });
    const matches = _findMatches([older, newer], 'invoice', '10042');
    expect(matches.map((m) => m.records)).toEqual([[newer], [older]]);
  });
});

describe('_lastFiveDigits', () => {
  // The first number has eleven digits, 24010100042, and its last five are kept. Shorter and empty
  // numbers come back whole, without padding.
  it.each([
    ['BVI-240101-00042', '00042'],
    ['0042', '0042'],
    ['', ''],
  ])('%s', (number, digits) => expect(_lastFiveDigits(number)).toBe(digits));
});

describe('query formatters', () => {
  it.each([
    ['5125550134', '(512) 555-0134'],
    ['Unit 5', 'Unit 5'],
    ['Dana', 'Dana'],
    ['  ', '  '],
  ])('customer %j becomes %j', (typed, shown) => {
    expect(_CustomerSearchPhoneFormatter.formatEditUpdate(textValue(''), textValue(typed)).text).toBe(shown);
  });

  it('keeps only VIN characters, upper-cased', () => {
    // The dash, the space and the letters i, o and q are dropped, leaving "1hgcm8" to be
    // upper-cased.
    expect(VinCharactersFormatter.formatEditUpdate(textValue(''), textValue('1hg-ioq cm8')).text).toBe(
      '1HGCM8',
    );
  });
});
