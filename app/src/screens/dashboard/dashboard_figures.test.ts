/*
 * Checks the figures, job lists, card texts, greeting and clock line that the dashboard derives
 * from job records. Records go through a helper that sorts and groups them, and the resulting
 * views are passed to the figures functions as plain arguments, so no store or screen is needed.
 * The time zone and the app language are shared by the whole process: the zone is fixed once for
 * the run, while the language goes back to English after each test. Times are explicit calendar
 * values, never the real clock, so the day boundaries are the same on every run.
 */
import { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord, JobRecordFields } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import { formatMoneyShort } from '../../services/formatters.ts';
import {
  _dateTimeLabel,
  _isOpenInvoice,
  DashboardFiguresCache,
  _jobCardText,
  _technicianFirstName,
  dashboardFigures,
} from './dashboard_figures.ts';

// The phone is five hours behind UTC all year (no daylight saving time), so a record read back from
// the backend at 01:30 UTC belongs to the evening before, whatever zone the test machine is in.
let savedZone: string | undefined;
// DateTime.local and toLocal depend on the zone of the process, so it has to be set before a test
// builds a time. Times built while the test tables are collected would still use the machine's own
// zone.
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'America/Bogota';
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set before has to be deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

// The language service is one shared instance. Resetting it here, not at the end of the Spanish
// tests, keeps a failed expectation from leaving Spanish on for the tests that follow.
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

let nextId = 1;
/**
 * The counter gives each record its own id and document number. The overrides are spread last, so
 * they win over these defaults. With status "Saved" and an empty payment status, an invoice counts
 * as open unless a test says otherwise.
 */
function record(overrides: Partial<JobRecordFields>): JobRecord {
  const id = String(nextId++);
  return makeRecord({ id, documentNumber: `DOC-${id}`, status: 'Saved', paymentStatus: '', ...overrides });
}

/** The store's views of these records: newest first, and grouped with the newest group first. */
function storeViews(records: JobRecord[]): { records: JobRecord[]; lifecycles: JobLifecycle[] } {
  // Sorts a copy, so the test's own array keeps the order it was written in.
  const newestFirst = [...records].sort(
    (a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch,
  );
  // A Map keeps its keys in insertion order, and the records arrive newest first, so each group's
  // list is also built newest first.
  const groups = new Map<string, JobRecord[]>();
  for (const r of newestFirst)
    groups.set(r.effectiveJobGroupId, [...(groups.get(r.effectiveJobGroupId) ?? []), r]);
  const lifecycles = [...groups].map(([id, group]) => new JobLifecycle(id, group));
  // dashboardFigures does no sorting: the recent list is the first ten groups it receives and the
  // open invoices keep the given order. The order made here is therefore the order the list tests
  // see.
  lifecycles.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch);
  return { records: newestFirst, lifecycles };
}

function figuresOf(records: JobRecord[], now: DateTime) {
  const views = storeViews(records);
  return dashboardFigures(views.records, views.lifecycles, now);
}

describe("today's figures", () => {
  // The local day runs from 05:00 UTC on June 10 up to, but not including, 05:00 UTC on June 11.
  // G1, G2, G4 and G5 have a record in it, which makes 4 jobs. Only G1 has a sent quote, since
  // G4's quote keeps the default "Saved". Revenue is 150 from G1 plus 25 from G5, which counts as
  // paid through its status alone. G7 lies exactly on the next midnight and is left out.
  it('counts groups, sent quotes and paid invoices of the local day only', () => {
    const today = (hour: number, minute = 0) => DateTime.local(2026, 6, 10, hour, minute);
    const records = [
      // Two of today's records in one group: one job.
      record({ jobGroupId: 'G1', documentType: 'Quote', status: '  Sent ', createdAt: today(9) }),
      record({
        jobGroupId: 'G1',
        documentType: 'Invoice',
        paymentStatus: 'Paid',
        amount: 150,
        createdAt: today(10),
      }),
      record({
        jobGroupId: 'G2',
        documentType: 'Invoice',
        paymentStatus: 'Payment Due',
        amount: 99,
        createdAt: today(11),
      }),
      // Made yesterday and sent today: not one of today's quotes, nor today's job.
      record({
        jobGroupId: 'G3',
        documentType: 'Quote',
        status: 'Sent',
        createdAt: DateTime.local(2026, 6, 9, 23, 59, 59),
      }),
      // A paid quote brings no money.
      record({
        jobGroupId: 'G4',
        documentType: 'Quote',
        paymentStatus: 'Paid',
        amount: 500,
        createdAt: today(8),
      }),
      // Read back from the backend: 01:30 UTC on the 11th is 20:30 on the 10th here...
      record({
        jobGroupId: 'G5',
        documentType: ' INVOICE ',
        status: 'paid',
        amount: 25,
        createdAt: DateTime.utc(2026, 6, 11, 1, 30),
      }),
      // ...and 01:30 UTC on the 10th is still the 9th.
      record({
        jobGroupId: 'G6',
        documentType: 'Invoice',
        paymentStatus: 'Paid',
        amount: 1000,
        createdAt: DateTime.utc(2026, 6, 10, 1, 30),
      }),
      // Tomorrow.
      record({
        jobGroupId: 'G7',
        documentType: 'Quote',
        status: 'Sent',
        createdAt: DateTime.local(2026, 6, 11),
      }),
    ];
    const figures = figuresOf(records, today(23, 15));
    // Revenue is compared as the formatted text, so the check does not depend on how the
    // floating-point sum is stored. toMatchObject leaves the two lists out of this test.
    expect({ ...figures, revenue: formatMoneyShort(figures.revenue) }).toMatchObject({
      jobsToday: 4,
      quotesSent: 1,
      revenue: '$175.00',
    });
  });

  it('reads 0, 0 and $0.00 with no jobs, and lists nothing', () => {
    const figures = figuresOf([], DateTime.local(2026, 6, 10, 12));
    // toEqual, unlike toMatchObject, also fails on an extra field, so a figure added to the result
    // must be given its empty value here.
    expect({ ...figures, revenue: formatMoneyShort(figures.revenue) }).toEqual({
      jobsToday: 0,
      quotesSent: 0,
      revenue: '$0.00',
      recentJobs: [],
      openInvoices: [],
    });
  });
  it('works the figures out again when the store’s views change or a day starts, not every tick', () => {
    const cache = new DashboardFiguresCache();
    const sent = record({
      documentType: 'Quote',
      status: 'Sent',
      createdAt: DateTime.local(2026, 6, 10, 23),
    });
    // Built once and reused for each tick, because the cache compares the arrays by identity.
    // Calling storeViews inside atTick would make new arrays every time, and the cache would never
    // hit.
    const views = storeViews([sent]);
    const atTick = (time: DateTime) => cache.figuresAt(views.records, views.lifecycles, time);

    const beforeMidnight = atTick(DateTime.local(2026, 6, 10, 23, 59, 58));
    // toBe asks for the very same object, which shows that the second tick reused the result;
    // equal numbers alone would not prove it.
    expect(atTick(DateTime.local(2026, 6, 10, 23, 59, 59))).toBe(beforeMidnight);
    expect(beforeMidnight).toMatchObject({ jobsToday: 1, quotesSent: 1 });
    // One second later the day start differs, so the same arrays are worked through again, and the
    // quote from 23:00 now belongs to yesterday.
    expect(atTick(DateTime.local(2026, 6, 11, 0, 0, 0))).toMatchObject({ jobsToday: 0, quotesSent: 0 });

    const saved = storeViews([
      sent,
      record({ documentType: 'Invoice', createdAt: DateTime.local(2026, 6, 11, 8) }),
    ]);
    // The day is the same as at the previous call, so only the new arrays can cause this
    // recalculation. A cache that watched the day alone would still report 0 jobs.
    const afterSave = cache.figuresAt(saved.records, saved.lifecycles, DateTime.local(2026, 6, 11, 9));
    expect(afterSave).toMatchObject({ jobsToday: 1, quotesSent: 0 });
    expect(afterSave.openInvoices).toHaveLength(1);
  });
});

describe('the two lists', () => {
  const at = (minute: number) => DateTime.local(2026, 6, 1, 9, minute);

  it('shows the 10 newest groups as recent, and every open invoice however many', () => {
    // One group per minute, G0 the oldest and G11 the newest. The limit of 10 drops G1 and G0 from
    // the recent list, while all 12 stay among the open invoices.
    const records = Array.from({ length: 12 }, (_, i) =>
      record({ jobGroupId: `G${i}`, documentType: 'Invoice', createdAt: at(i) }),
    );
    const figures = figuresOf(records, at(30));
    expect(figures.recentJobs.map((l) => l.groupId)).toEqual([
      'G11',
      'G10',
      'G9',
      'G8',
      'G7',
      'G6',
      'G5',
      'G4',
      'G3',
      'G2',
    ]);
    expect(figures.openInvoices).toHaveLength(12);
  });

  // Each row changes a saved, unpaid invoice. Paid may come from either the payment status or the
  // status, and the words are matched without regard to case or surrounding spaces.
  it.each<[string, Partial<JobRecordFields>, boolean]>([
    ['a saved invoice', {}, true],
    [
      'a completed invoice not yet paid (a warranty job)',
      { status: 'Completed', paymentStatus: 'Warranty' },
      true,
    ],
    ['a paid invoice', { paymentStatus: ' PAID ' }, false],
    ['an invoice whose status is paid', { status: 'Paid' }, false],
    ['a voided invoice', { status: ' Voided ' }, false],
    ['a cancelled invoice', { status: 'CANCELLED' }, false],
    ['a quote', { documentType: 'Quote' }, false],
  ])('%s is open: %s', (_name, fields, open) => {
    // The row's fields come after the document type, which lets the quote row replace "Invoice".
    expect(_isOpenInvoice(record({ documentType: 'Invoice', ...fields }))).toBe(open);
  });

  it('takes the open invoices from each group’s current record, in the store’s order', () => {
    const records = [
      record({ jobGroupId: 'A', documentType: 'Quote', createdAt: at(1) }),
      record({ jobGroupId: 'A', documentType: 'Invoice', createdAt: at(2) }),
      // The newest record is a quote, but the invoice is what the group stands for.
      record({ jobGroupId: 'B', documentType: 'Invoice', status: 'Completed', createdAt: at(3) }),
      record({ jobGroupId: 'B', documentType: 'Quote', createdAt: at(9) }),
      record({ jobGroupId: 'C', documentType: 'Invoice', status: 'Voided', createdAt: at(5) }),
      record({ jobGroupId: 'D', documentType: 'Quote', createdAt: at(6) }),
    ];
    // C is voided and D holds only a quote, so both drop out. B stands ahead of A by its newest
    // record (minute 9 against 2) and also by its invoice (3 against 2).
    expect(figuresOf(records, at(30)).openInvoices.map((l) => l.groupId)).toEqual(['B', 'A']);
  });
});

describe('job cards', () => {
  const at = (minute: number) => DateTime.local(2026, 6, 1, 9, minute);
  // Takes the group id from the first record, so the list must not be empty and its records must
  // share one group.
  const lifecycle = (records: JobRecord[]) => new JobLifecycle(records[0]!.effectiveJobGroupId, records);

  it('tells a quote and its invoice by both numbers, the count and the invoice’s PDF', async () => {
    const invoice = record({
      jobGroupId: 'G',
      documentNumber: 'BVI-260601-00002',
      documentType: 'Invoice',
      status: 'Completed',
      paymentStatus: 'Warranty',
      createdAt: at(2),
    });
    const group = lifecycle([
      record({
        jobGroupId: 'G',
        documentNumber: 'BVQ-260601-00001',
        documentType: 'Quote',
        createdAt: at(1),
      }),
      invoice,
    ]);
    // A completed invoice under warranty is still open, so "Payment pending" and "OPEN" replace
    // the stored words "Warranty" and "COMPLETED". The count appears because the group holds two
    // records.
    expect(_jobCardText(group)).toEqual({
      title: '2019 Toyota Camry',
      customerName: 'Dana Reyes',
      documentNumbers: ['BVQ-260601-00001', 'BVI-260601-00002'],
      customerLine: 'Dana Reyes • BVQ-260601-00001 • BVI-260601-00002',
      paymentLine: 'Payment pending • 2 documents',
      statusWord: 'OPEN',
      paid: false,
      invoice,
    });
    // The same group is reused: the words are chosen when the card text is made, so a language
    // change needs no new records.
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(_jobCardText(group)).toMatchObject({
      paymentLine: 'Pago pendiente • 2 documentos',
      statusWord: 'ABIERTA',
    });
  });

  it.each<[string, Partial<JobRecordFields>, object]>([
    [
      'a lone quote: no PDF, no count, the customer when there is no vehicle',
      { documentType: 'Quote', status: 'Sent', paymentStatus: 'Payment Due', vehicle: '' },
      { title: 'Dana Reyes', paymentLine: 'Payment Due', statusWord: 'SENT', invoice: null, paid: false },
    ],
    [
      'a paid invoice: its payment word as stored and the status in green',
      { status: 'Completed', paymentStatus: 'Paid' },
      { paymentLine: 'Paid', statusWord: 'COMPLETED', paid: true },
    ],
    [
      'a voided invoice is not open',
      { status: 'Voided', paymentStatus: 'Payment Due' },
      { paymentLine: 'Payment Due', statusWord: 'VOIDED', paid: false },
    ],
    [
      'a record without numbers shows the customer alone',
      { documentNumber: '', jobGroupId: 'G' },
      { customerLine: 'Dana Reyes' },
    ],
  ])('%s', (_name, fields, expected) => {
    // Each group here holds one record, so no payment line carries a document count.
    expect(_jobCardText(lifecycle([record({ documentType: 'Invoice', ...fields })]))).toMatchObject(expected);
  });
});

describe('greeting', () => {
  // Any run of whitespace ends the first word, tabs included. A blank name becomes the generic
  // word, the only result that depends on the language.
  it.each([
    ['  Ana   María López ', 'Ana', 'Ana'],
    ['Luis\tPérez', 'Luis', 'Luis'],
    ['', 'Technician', 'Técnico'],
    [' \n ', 'Technician', 'Técnico'],
  ])('%j greets %j / %j', async (name, english, spanish) => {
    expect(_technicianFirstName(name)).toBe(english);
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(_technicianFirstName(name)).toBe(spanish);
  });
});

// The hours cover both ends of the 12-hour clock: 0 and 12 are both written as 12, with AM and PM
// telling them apart, and 13 becomes 1.
describe('date and time label', () => {
  // Calendar parts, not times: the table is read before the zone above is set.
  it.each<[[number, number, number, number, number, number], string]>([
    [[2026, 12, 16, 19, 5, 9], 'Wednesday, December 16, 2026  •  7:05:09 PM'],
    [[2026, 1, 5, 0, 0, 5], 'Monday, January 5, 2026  •  12:00:05 AM'],
    [[2026, 3, 1, 12, 30, 0], 'Sunday, March 1, 2026  •  12:30:00 PM'],
    [[2026, 7, 4, 13, 7, 9], 'Saturday, July 4, 2026  •  1:07:09 PM'],
    [[2026, 7, 4, 11, 59, 59], 'Saturday, July 4, 2026  •  11:59:59 AM'],
  ])('writes %j as %j', (parts, label) => {
    expect(_dateTimeLabel(DateTime.local(...parts))).toBe(label);
  });

  it('names the weekday and month in Spanish in lower case, and keeps the order and AM/PM', async () => {
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(_dateTimeLabel(DateTime.local(2026, 12, 16, 19, 5, 9))).toBe(
      'miércoles, diciembre 16, 2026  •  7:05:09 PM',
    );
    // Sunday is weekday 7 and takes the last name in the table. Numbering that began with Sunday
    // as 0 would look up index -1 and print "undefined".
    expect(_dateTimeLabel(DateTime.local(2026, 9, 6, 0, 0, 5))).toBe(
      'domingo, septiembre 6, 2026  •  12:00:05 AM',
    );
  });

  it('writes a time held as UTC in the phone’s local time', () => {
    // Five hours back from 01:30 on the 11th is 20:30 on the 10th, so the weekday and the date
    // change along with the hour.
    expect(_dateTimeLabel(DateTime.utc(2026, 6, 11, 1, 30))).toBe('Wednesday, June 10, 2026  •  8:30:00 PM');
  });
});
