/*
 * Checks how the expense report picks its periods, rows and items, and how text is reduced for the
 * PDFs. Expenses are built from JSON as the service would read them, and a fixed local time stands
 * for the present.
 */
import { DateTime } from '../../platform/clock/date_time.ts';
import { ExpenseRecord } from '../../services/expense_service.ts';
import { formatDate } from '../../services/formatters.ts';
import {
  availableReportKeys,
  labelForKey,
  monthReportRange,
  reportItems,
  reportRows,
  reportYears,
  yearReportRange,
} from './expense_report.ts';
import { safePdfText } from './expense_pdfs.ts';

/**
 * The given fields are spread last and so override the defaults; their names are the JSON ones,
 * such as expense_date.
 */
function expense(fields: Record<string, unknown>): ExpenseRecord {
  return ExpenseRecord.fromJson({
    id: 1,
    section: 'other',
    amount: 1,
    expense_date: '2026-03-04',
    ...fields,
  });
}

const now = DateTime.local(2026, 6, 15, 14, 30);
/**
 * Compares dates only, so the time of day at either end of a period is not checked.
 */
const range = (r: { start: DateTime; end: DateTime }) => [formatDate(r.start), formatDate(r.end)];

describe('the report periods', () => {
  test.each([
    ['the current year ends now', yearReportRange(2026, now), ['01/01/2026', '06/15/2026']],
    ['a past year ends on 31 December', yearReportRange(2024, now), ['01/01/2024', '12/31/2024']],
    [
      'the current month ends today',
      monthReportRange(DateTime.local(2026, 6, 2), now),
      ['06/01/2026', '06/15/2026'],
    ],
    [
      'a past February of a leap year',
      monthReportRange(DateTime.local(2024, 2, 10), now),
      ['02/01/2024', '02/29/2024'],
    ],
  ])('%s', (_name, r, expected) => {
    expect(range(r)).toEqual(expected);
  });

  test('the years run from now down to the earliest expense; none earlier gives this year alone', () => {
    expect(reportYears([], now)).toEqual([2026]);
    // 2024 and 2025 are listed although no expense falls in them: the years are a continuous run.
    expect(reportYears([expense({ expense_date: '2023-12-31' }), expense({})], now)).toEqual([
      2026, 2025, 2024, 2023,
    ]);
  });

  test('rows are taken by calendar date, both ends included, whatever the times', () => {
    const rows = [
      expense({ id: 1, expense_date: '2026-03-03' }),
      expense({ id: 2, expense_date: '2026-03-04' }),
      expense({ id: 3, expense_date: '2026-03-05' }),
    ];
    // The start is later in the day than the end, so a comparison of instants would find nothing;
    // by calendar date, March 4 still matches.
    const day = reportRows(rows, DateTime.local(2026, 3, 4, 23, 59), DateTime.local(2026, 3, 4, 0, 1));
    expect(day.map((e) => e.id)).toEqual(['2']);
  });
});

describe('the report items', () => {
  const rows = [
    expense({ id: 1, section: 'supplies', vendor_name: 'Zed | Sons', amount: 5 }),
    expense({ id: 2, category: 'Fuel', amount: 10 }),
    expense({ id: 3, category: 'FUEL', amount: 1 }),
    expense({ id: 4, section: 'supplies', vendor_name: 'Zed | Sons', amount: 2.5 }),
    expense({ id: 5, category: 'Fuel', amount: 4 }),
  ];

  test('checkboxes sort by lower-cased key; two spellings are two items; a "|" in a name shows whole', () => {
    const keys = availableReportKeys(rows);
    // The two fuel keys are equal once lower-cased, yet stay separate items.
    expect(keys).toEqual(['other|Fuel', 'other|FUEL', 'supplies|Zed | Sons']);
    expect(keys.map(labelForKey)).toEqual(['Other - Fuel', 'Other - FUEL', 'Supplies - Zed | Sons']);
  });

  test('PDF items follow first occurrence among the rows (newest first), not the checkbox order', () => {
    // Each total adds up its own key: 5 + 2.5 = 7.5 for the vendor and 10 + 4 = 14 for "Fuel",
    // while "FUEL" keeps its 1.
    expect(reportItems(rows)).toEqual([
      { label: 'Supplies - Zed | Sons', total: 7.5 },
      { label: 'Other - Fuel', total: 14 },
      { label: 'Other - FUEL', total: 1 },
    ]);
  });

  test('PDF texts keep printable ASCII only', () => {
    expect(safePdfText(' Peña\nLocks ™ ')).toBe('PeaLocks');
  });
});
