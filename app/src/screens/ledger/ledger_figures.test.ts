/*
 * Pins down the ledger's rules for status, period windows and account start, along with the texts
 * of the income report. Records come from makeRecord with only the fields that matter to a case,
 * so the cases lean on its defaults. Dates are fixed values and "today" is passed in, which keeps
 * the results independent of the real clock. Expected labels are the English ones.
 */
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { formatCurrency, formatDate } from '../../services/formatters.ts';
import { incomeReportFileName, incomeSummaryLine, invoiceRows } from './income_report_pdf.ts';
import {
  accountStartDate,
  allInvoices,
  applicableMonths,
  applicableYears,
  foundLabel,
  grossEarnings,
  ledgerResults,
  monthRange,
  passesStatus,
  yearRange,
  type LedgerInvoiceStatus,
} from './ledger_figures.ts';

/**
 * Builds a local time with months counted from 1; leaving out the time gives midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => DateTime.local(y, m, d, h, min, s);

describe('formatters the ledger shows', () => {
  test.each([
    [0, '$0.00'],
    [1000, '$1,000.00'],
    [123456.789, '$123,456.79'],
    [-123.45, '$-123.45'],
    [-123456, '$-123,456.00'],
  ])('%d is %s', (amount, text) => {
    // Covers rounding to cents (.789 becomes .79) and the minus sign, which stands after the
    // dollar sign.
    expect(formatCurrency(amount)).toBe(text);
  });

  test('dates pad month and day, not the year', () => {
    expect(formatDate(at(2026, 1, 9))).toBe('01/09/2026');
  });
});

describe('the status tests', () => {
  // Fields override the fixture's defaults. The "unpaid charge" case sets no billing type, so it
  // needs the default to be "Charge".
  test.each<[string, Parameters<typeof makeRecord>[0], LedgerInvoiceStatus[]]>([
    ['paid by payment status', { paymentStatus: 'Paid' }, ['paid']],
    ['paid by status alone', { paymentStatus: 'Payment Due', status: 'Paid' }, ['paid']],
    ['charge in other case and spaces', { billingType: ' charge ', paymentStatus: 'paid' }, ['paid']],
    ['unpaid charge', { paymentStatus: 'Payment Due' }, ['pending']],
    ['warranty', { billingType: 'Warranty', paymentStatus: 'Paid' }, ['warranty']],
    ['complimentary', { billingType: ' COMPLIMENTARY' }, ['complimentary']],
  ])('%s', (_name, fields, passes) => {
    const record = makeRecord(fields);
    // Tries all four statuses, not just the expected one, so a record that passed two of them
    // would fail here.
    for (const status of ['paid', 'pending', 'warranty', 'complimentary'] as const) {
      expect(passesStatus(record, status)).toBe(passes.includes(status));
    }
  });

  test('gross earnings count only the exact billing type "Charge"', () => {
    const results = [
      makeRecord({ amount: 100 }),
      makeRecord({ amount: 50, billingType: 'charge' }),
      makeRecord({ amount: 25, billingType: 'Warranty' }),
    ];
    // Only the 100 counts: "charge" differs in case and "Warranty" is another type. passesStatus
    // is looser and ignores case and outer spaces.
    expect(grossEarnings(results)).toBe(100);
  });

  test('cancelled invoices in any case leave; quotes and voided invoices are told apart', () => {
    const records = [
      makeRecord({ id: 'a', status: ' Cancelled ', createdAt: at(2026, 3, 1) }),
      makeRecord({ id: 'b', status: 'Voided', createdAt: at(2026, 3, 2) }),
      makeRecord({ id: 'c', documentType: 'Quote', createdAt: at(2026, 3, 3) }),
      makeRecord({ id: 'd', createdAt: at(2026, 3, 4) }),
    ];
    // Record a is cancelled once trimmed and lowercased, and c is a quote. Voided b stays, after d
    // because the newest comes first.
    expect(allInvoices(records).map((r) => r.id)).toEqual(['d', 'b']);
  });
});

describe('the period windows', () => {
  test('a one-day window takes its first and last second, not the next midnight', () => {
    const day = at(2026, 3, 4);
    const invoices = allInvoices([
      makeRecord({ id: 'first', createdAt: at(2026, 3, 4) }),
      makeRecord({ id: 'last', createdAt: at(2026, 3, 4, 23, 59, 59) }),
      makeRecord({ id: 'next', createdAt: at(2026, 3, 5) }),
      makeRecord({ id: 'utc', createdAt: at(2026, 3, 4, 12).toUtc() }),
    ]);
    // The end is given as 18:00 but is cut to its midnight before a day is added, so 23:59:59 is
    // inside and midnight on 5 March is outside. The order comes from allInvoices; ledgerResults
    // only filters.
    expect(ledgerResults(invoices, day, at(2026, 3, 4, 18), 'pending').map((r) => r.id)).toEqual([
      'last',
      'utc',
      'first',
    ]);
  });

  // Together with start, shared by the cases below. Both fall in mid-month, so clamping at either
  // end shows up in the expected day.
  const today = at(2026, 6, 15);
  const start = at(2024, 9, 20);

  test.each([
    ['a past year ends on 31 December', yearRange(2025, start, today), '01/01/2025', '12/31/2025'],
    ['the current year ends today', yearRange(2026, start, today), '01/01/2026', '06/15/2026'],
    ['the first year starts at the account start', yearRange(2024, start, today), '09/20/2024', '12/31/2024'],
    ['February of a leap year', monthRange(2024, 2, at(2020, 1, 1), today), '02/01/2024', '02/29/2024'],
    ['the current month ends today', monthRange(2026, 6, start, today), '06/01/2026', '06/15/2026'],
    [
      'the first month starts at the account start',
      monthRange(2024, 9, start, today),
      '09/20/2024',
      '09/30/2024',
    ],
  ])('%s', (_name, range, from, to) => {
    // Compares formatted days, so a difference in the time of day alone would go unnoticed.
    expect([formatDate(range.start), formatDate(range.end)]).toEqual([from, to]);
  });

  test('years and months offered run from the account start to now', () => {
    expect(applicableYears(start, today)).toEqual([2026, 2025, 2024]);
    // The account's first year begins in its start month, 9, and runs to 12; the current year
    // stops at today's month, 6.
    expect(applicableMonths(2024, start, today)).toEqual([9, 10, 11, 12]);
    expect(applicableMonths(2025, start, today)).toHaveLength(12);
    expect(applicableMonths(2026, start, today)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Walks the fallbacks in order: creation time, earliest record, today. An empty or unparsable
  // creation time moves on to the next. The first case starts at 10:00 UTC, which is still 3
  // February at local offsets from UTC-10 to just under UTC+14.
  test.each([
    ['the account creation day, in local time', '2025-02-03T10:00:00Z', [], '02/03/2025'],
    ['without an account, the earliest record', '', [at(2025, 5, 2, 9), at(2024, 11, 30, 8)], '11/30/2024'],
    ['with nothing at all, today', 'not a time', [], '06/15/2026'],
    ['never after today, whatever the server says', '2027-01-01T00:00:00Z', [], '06/15/2026'],
  ])('account start: %s', (_name, created, times, expected) => {
    const records = times.map((createdAt, i) => makeRecord({ id: String(i), createdAt }));
    expect(formatDate(accountStartDate(created, records, today))).toBe(expected);
  });

  test.each([
    [0, 'INVOICES FOUND'],
    [1, 'INVOICE FOUND'],
    [2, 'INVOICES FOUND'],
  ])('%d result(s): %s', (count, label) => {
    expect(foundLabel(count)).toBe(label);
  });
});

describe('the income report', () => {
  test('its file name and summary line', () => {
    expect(incomeReportFileName('paid', at(2025, 3, 1), at(2025, 3, 31))).toBe(
      'BRIVANTO_Paid_Invoices_20250301_20250331.pdf',
    );
    // Has no status, so each expectation adds its own to the same figures. The blank names and
    // null images do not affect the summary line.
    const base = {
      startDate: at(2025, 3, 1),
      endDate: at(2025, 3, 31),
      results: [makeRecord()],
      grossEarnings: 1234.5,
      recordedExpenses: 40,
      estimatedOperatingProfit: 1194.5,
      companyName: '',
      technicianName: '',
      logo: null,
      brand: null,
    };
    expect(incomeSummaryLine({ ...base, status: 'paid' })).toBe(
      'PAID INVOICE REPORT  .  1 records  .  Gross Paid Income $1,234.50  .  Recorded Expenses $40.00' +
        '  .  Est. Operating Profit $1,194.50',
    );
    // With the same figures, a status other than paid drops expenses and profit and words the
    // income as "Gross Earnings".
    expect(incomeSummaryLine({ ...base, status: 'warranty' })).toBe(
      'WARRANTY WORK REPORT  .  1 records  .  Gross Earnings $1,234.50',
    );
  });

  test('an invoice block leaves out empty rows, keeps " - " and shows payment only for "Charge"', () => {
    // The lone space in scheduleTime checks the trimming: the joined value is two spaces, which
    // becomes ''. Category and job are both empty too, but the hyphen between them keeps their
    // row.
    const rows = invoiceRows(
      makeRecord({
        category: '',
        jobType: '',
        scheduleDate: '',
        scheduleTime: ' ',
        poNumber: '',
        terms: '',
        billingType: 'Warranty',
      }),
    );
    const labels = rows.map((r) => r.label);
    expect(rows.find((r) => r.label === 'Category / Job')?.value).toBe(' - ');
    expect(labels).not.toContain('Schedule');
    expect(labels).not.toContain('PO / Terms');
    expect(labels).not.toContain('Payment');
  });
});
