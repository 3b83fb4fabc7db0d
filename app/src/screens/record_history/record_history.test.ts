// @vitest-environment node
import type { JobRecordFields } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import type { NewJobScreenProps } from '../new_job_screen.tsx';
import type { RecordHistoryScreenProps } from '../record_history_screen.tsx';
import {
  groupIntoLifecycles,
  lifecycleCard,
  _quoteCanBeEdited,
  _vinResultFromRecord,
} from './record_history.ts';
import { RecordHistoryActions, type RecordHistoryOpeners } from './record_history_state.ts';

/**
 * Every age in these tests is counted back from this fixed noon, so results do not depend on the
 * day they run. Four days before it gives the 03/27/2026 expected on a card below.
 */
const now = DateTime.local(2026, 3, 31, 12);
const dayMicros = 86_400_000_000;
/**
 * Steps back in exact 24-hour blocks, not calendar days, to match the editing window, which is
 * also counted in microseconds. That is what lets a test land precisely on the 30-day limit.
 */
const daysAgo = (days: number, extraMicros = 0): DateTime => now.addMicros(-days * dayMicros - extraMicros);

let device: FakePlatform;
// Each test gets a fresh fake platform. The clock must be set as well, because the actions class
// reads the platform clock when it builds cards, while the plain functions are handed the time
// directly.
beforeEach(() => {
  device = installFakePlatform();
  device.clock.set(now);
});

/**
 * An open quote one day inside the 30-day window, so it is editable unless a test overrides
 * something. The overrides are spread last and win over these defaults.
 */
function quote(overrides: Partial<JobRecordFields> = {}): ReturnType<typeof makeRecord> {
  return makeRecord({
    id: 'q1',
    documentType: 'Quote',
    status: 'Saved',
    documentNumber: 'BVQ-260301-00007',
    jobGroupId: 'BVJ-7',
    createdAt: daysAgo(29),
    ...overrides,
  });
}

describe('_quoteCanBeEdited', () => {
  // The limits are tested one microsecond apart: an age of exactly 2,592,000,000,000 microseconds
  // is refused because the check is strictly less than the window, and one microsecond younger
  // passes. An age of 0 is allowed and an age of -1, a future date, is not. The padded and
  // capitalised rows hold the rule that status and document type are trimmed and lowercased before
  // comparing.
  it.each<[string, Partial<JobRecordFields>, boolean]>([
    ['29 days old', {}, true],
    ['a microsecond under 30 days', { createdAt: daysAgo(30).addMicros(1) }, true],
    ['exactly 30 days old', { createdAt: daysAgo(30) }, false],
    ['dated in the future', { createdAt: now.addMicros(1) }, false],
    ['made this instant', { createdAt: now }, true],
    ['closed with spaces and capitals', { status: ' Closed ' }, false],
    ['completed', { status: 'COMPLETED' }, false],
    ['an invoice', { documentType: 'Invoice' }, false],
    ['a quote typed with spaces', { documentType: ' quote ' }, true],
  ])('%s', (_name, overrides, editable) => {
    expect(_quoteCanBeEdited(quote(overrides), now)).toBe(editable);
  });
});

describe('job cards', () => {
  const convertedQuote = quote({ id: 'a', createdAt: daysAgo(5) });
  // The spaces around the group id are deliberate: without trimming, this invoice would form a job
  // of its own instead of joining the quote.
  const invoice = makeRecord({
    id: 'b',
    documentNumber: 'BVI-260301-00008',
    jobGroupId: ' BVJ-7 ',
    status: 'Completed',
    createdAt: daysAgo(4),
  });
  // A group id of only spaces counts as none, so the document number stands in as the group id.
  const loose = makeRecord({
    id: 'c',
    documentNumber: 'BVI-260301-00009',
    jobGroupId: '  ',
    createdAt: daysAgo(1),
  });

  it('groups a quote and its invoice into one job, and a record without a group under its number', () => {
    // Given out of order on purpose. The loose record is one day old and the other job was last
    // touched later than that in the past, so the loose one comes first; within the shared job the
    // quote is expected ahead of its invoice.
    const lifecycles = groupIntoLifecycles([convertedQuote, loose, invoice]);
    expect(lifecycles.map((l) => [l.groupId, l.records.map((r) => r.id)])).toEqual([
      ['BVI-260301-00009', ['c']],
      ['BVJ-7', ['a', 'b']],
    ]);
    // With two records the history icon wins over edit and lock, whatever the editable flag says.
    // The kind line and the PDF tooltip describe the invoice, which is the job's current record,
    // while the title joins both numbers.
    const job = lifecycleCard(lifecycles[1]!, true, now, 'documents');
    expect(job).toMatchObject({
      title: 'BVQ-260301-00007 • BVI-260301-00008',
      customerLine: 'Dana Reyes • 2 documents',
      vehicleLine: '2019 Toyota Camry • KEY DUPLICATION',
      kindLine: 'CLOSED INVOICE • Completed • 03/27/2026',
      pdfTooltip: 'Download Invoice PDF',
      stateIcon: 'history',
    });
  });

  // The two flags are whether the history allows quote editing and whether the card should be
  // editable. The open invoice row passes with the first flag off because invoices ignore it and
  // ask the record itself whether it can be modified.
  it.each<[string, Partial<JobRecordFields>, boolean, boolean]>([
    ['a young quote from a customer history', {}, true, true],
    ['the same quote where quotes stay closed', {}, false, false],
    ['a quote 30 days old', { createdAt: daysAgo(30) }, true, false],
    ['an open invoice anywhere', { documentType: 'Invoice', status: 'Open' }, false, true],
    ['a deleted invoice', { documentType: 'Invoice', deletedAt: daysAgo(1) }, true, false],
  ])('%s', (_name, overrides, allowQuoteEditing, editable) => {
    const [lifecycle] = groupIntoLifecycles([quote(overrides)]);
    const card = lifecycleCard(lifecycle!, allowQuoteEditing, now, 'documents');
    // With a single record the icon follows the editable flag directly, so both are checked as a
    // pair.
    expect([card.editable, card.stateIcon]).toEqual([editable, editable ? 'edit' : 'lock']);
    expect(card.customerLine).toBe('Dana Reyes');
  });

  // Guards against a dangling separator: an empty vehicle must drop the bullet along with the
  // name.
  it('shows the job type alone when the vehicle is empty', () => {
    const [lifecycle] = groupIntoLifecycles([quote({ vehicle: '', jobType: 'LOCKOUT' })]);
    expect(lifecycleCard(lifecycle!, true, now, 'documents')).toMatchObject({
      vehicleLine: 'LOCKOUT',
      pdfTooltip: 'Download Quote PDF',
    });
  });
});

describe('RecordHistoryActions', () => {
  const older = makeRecord({
    id: 'old',
    documentNumber: 'BVI-1-00001',
    jobGroupId: 'g1',
    customerName: 'Old Owner',
    createdAt: daysAgo(9),
  });
  // Sits between the other two in age, and its category does not start with Auto, so it should
  // appear among the customer's records but not among the vehicles.
  const home = makeRecord({
    id: 'home',
    documentNumber: 'BVI-1-00002',
    jobGroupId: 'g2',
    category: 'Home',
    createdAt: daysAgo(5),
  });
  // The padding and lower case check the clean-up on the way to a vehicle: the VIN is trimmed and
  // uppercased, the key code is trimmed, and the blank PIN becomes undefined rather than an empty
  // string.
  const newest = makeRecord({
    id: 'new',
    documentNumber: 'BVI-1-00003',
    jobGroupId: 'g3',
    customerName: '  Pat Lee ',
    vin: ' 1hgcm82633a004352 ',
    keyCode: ' K123 ',
    pinCode: '  ',
    bitting: '12345',
    createdAt: daysAgo(1),
  });

  function history(props: Partial<RecordHistoryScreenProps>, answer: boolean | null = true) {
    const opened: NewJobScreenProps[] = [];
    const asked: string[] = [];
    const snackBar = new RecordingSnackBar();
    let shown = true;
    const openers: RecordHistoryOpeners = {
      openLifecycle: () => undefined,
      openNewJob: (p) => opened.push(p),
      askUseCustomer: (name) => {
        asked.push(name);
        return Promise.resolve(answer);
      },
      downloadQuotePdf: () => Promise.reject(new Error('Printer offline.')),
      downloadInvoicePdf: () => Promise.reject(new Error('Only invoices can be downloaded as invoice PDFs.')),
      // Reads the variable at the moment of the call, so hiding the screen after the actions are
      // built still takes effect.
      isOnStack: () => shown,
    };
    const actions = new RecordHistoryActions(
      {
        title: 'VEHICLE JOBS',
        records: [older, newest, home],
        allowQuoteEditing: true,
        showCreateJob: true,
        vehicleMode: true,
        ...props,
      },
      openers,
      snackBar,
    );
    return { actions, opened, asked, snackBar, hide: () => (shown = false) };
  }

  // Refusing the customer must clear all three customer fields, not just the template, or the old
  // owner's records would still reach the new job.
  it('a vehicle with a new customer carries the vehicle and its key data only', async () => {
    const { actions, opened, asked } = history({}, false);
    await actions.createNewJob();
    expect(asked).toEqual(['Pat Lee']);
    expect(opened).toHaveLength(1);
    const job = opened[0]!;
    expect(job).toMatchObject({ record: null, readOnly: false, customerTemplate: null });
    expect([job.customerVehicleRecords, job.customerRecords]).toEqual([[], []]);
    expect(job.vehicle).toMatchObject({
      vin: '1HGCM82633A004352',
      accessState: 'owned',
      recordId: 'new',
      keyCode: 'K123',
      pinCode: undefined,
      bitting: '12345',
      purchaseEligible: false,
      purchaseBlockReason: undefined,
    });
  });

  it('a vehicle under its customer offers the Auto records as vehicles', async () => {
    const { actions, opened } = history({}, true);
    await actions.createNewJob();
    expect(opened[0]?.customerTemplate).toBe(newest);
    // Sorted newest first, with the Home record filtered out here but kept in the full list
    // checked next.
    expect(opened[0]?.customerVehicleRecords).toEqual([newest, older]);
    expect(opened[0]?.customerRecords).toEqual([newest, home, older]);
  });

  // Two separate ways to stop after the question: a null answer, and a yes that arrives once the
  // screen has left the stack. Neither may open a page.
  it('opens nothing when the question is closed or the screen has gone', async () => {
    const closed = history({}, null);
    await closed.actions.createNewJob();
    expect(closed.opened).toEqual([]);

    const gone = history({}, true);
    gone.hide();
    await gone.actions.createNewJob();
    expect(gone.opened).toEqual([]);
  });

  // Outside vehicle mode the vehicle is null, so the new job starts with the customer alone.
  it("a customer's history asks nothing and always keeps the customer", async () => {
    const { actions, opened, asked } = history({ vehicleMode: false });
    await actions.createNewJob();
    expect(asked).toEqual([]);
    expect(opened[0]).toMatchObject({ vehicle: null, customerTemplate: newest });
  });

  // The record's own kind picks both the download and the wording, and the error's message is
  // appended to it. Once hidden, a third failure adds nothing, so the count stays at two.
  it('reports a PDF failure with its message while shown', async () => {
    const { actions, snackBar, hide } = history({});
    await actions._downloadPdf(quote());
    await actions._downloadPdf(older);
    expect(snackBar.messages).toEqual([
      'Unable to create quote PDF: Printer offline.',
      'Unable to create invoice PDF: Only invoices can be downloaded as invoice PDFs.',
    ]);
    hide();
    await actions._downloadPdf(older);
    expect(snackBar.messages).toHaveLength(2);
  });

  it('opens a lone record on its review page, read-only unless editable', () => {
    // The quote is young and open, so only the switched-off quote editing makes it read-only.
    const { actions, opened } = history({ allowQuoteEditing: false, records: [quote()] });
    const [card] = actions.cards();
    actions.open(card!);
    expect(opened[0]).toMatchObject({ record: { id: 'q1' }, readOnly: true });
  });
});
