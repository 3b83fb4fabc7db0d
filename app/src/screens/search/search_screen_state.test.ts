// @vitest-environment node
import type { JobRecord } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import type { NewJobScreenProps } from '../new_job_screen.tsx';
import type { RecordHistoryScreenProps } from '../record_history_screen.tsx';
import { _SearchScreenState } from './search_screen_state.ts';

/**
 * Built once as the module loads, because the fixtures below derive their dates from it. Each test
 * then sets the fake clock to this same instant, so a record's age comes out the same on any day
 * the suite runs.
 */
const now = DateTime.local(2026, 3, 31, 12);
beforeEach(() => installFakePlatform().clock.set(now));

/**
 * Ends in 00042 like the quote below, so a search for those digits has to tell the two document
 * types apart.
 */
const closedInvoice = makeRecord({ id: 'i', documentNumber: 'BVI-260301-00042', status: 'Completed' });
/**
 * Created 31 × 86,400,000,000 = 2,678,400,000,000 microseconds before `now`, which is 31 days. At
 * that age the quote can no longer be modified and has to open read-only.
 */
const oldQuote = makeRecord({
  id: 'q',
  documentType: 'Quote',
  documentNumber: 'BVQ-260101-00042',
  createdAt: now.addMicros(-31 * 86_400_000_000),
});
/**
 * The category is Home, so this job counts among the customer's records but is left out of the
 * vehicle records handed to a new job.
 */
const homeJob = makeRecord({
  id: 'h',
  category: 'Home',
  documentNumber: 'BVI-260301-00043',
  jobGroupId: 'h',
});

/**
 * Builds a state whose openers note their arguments instead of navigating, so a test reads what
 * would have been opened from `histories` and `jobs`. `answer` is the reply to the
 * use-existing-customer question, null meaning closed without one. No shown check is passed, so
 * the state takes its default and counts as shown.
 */
function search(
  records: readonly JobRecord[] = [closedInvoice, oldQuote, homeJob],
  answer: boolean | null = true,
) {
  const histories: RecordHistoryScreenProps[] = [];
  const jobs: [NewJobScreenProps, string | undefined][] = [];
  const snackBar = new RecordingSnackBar();
  const state = new _SearchScreenState(
    {
      records: () => records,
      openHistory: (p) => histories.push(p),
      openNewJob: (p, name) => jobs.push([p, name]),
      askUseCustomer: () => Promise.resolve(answer),
      downloadQuotePdf: () => Promise.resolve(),
      // Rejects on each call while the quote download resolves, which gives the PDF test one
      // failing and one succeeding path.
      downloadInvoicePdf: () => Promise.reject(new Error('Only invoices can be downloaded as invoice PDFs.')),
    },
    snackBar,
  );
  return { state, histories, jobs, snackBar };
}

describe('_SearchScreenState', () => {
  it('refuses a search it cannot run and keeps the earlier results', () => {
    const { state, snackBar } = search();
    // No category is set yet, so the text, though usable, is refused for the missing category,
    // which is checked first.
    state.query.setText('dana');
    state._search();
    state.selectCategory('invoice');
    // Spaces are trimmed before the check, so this counts as an empty query.
    state.query.setText('   ');
    state._search();
    state.query.setText('00042');
    state._search();
    const found = state.results;
    expect(found?.map((m) => m.title)).toEqual(['BVI-260301-00042']);
    // Four digits, where a document search demands exactly five.
    state.query.setText('0042');
    state._search();
    // Compares identity, not content: an equal but new array would mean that the refused search
    // had run after all.
    expect(state.results).toBe(found);
    expect(snackBar.messages).toEqual([
      'Select a search category.',
      'Enter a search query.',
      'Enter the last 5 digits of the document number.',
    ]);
  });

  it('clears the query and the results when the category changes', () => {
    const { state } = search();
    state.selectCategory('customer');
    state.query.setText('dana');
    state._search();
    // The three records of the default set come back as one match, because a customer's records
    // are grouped.
    expect(state.results).toHaveLength(1);
    state.selectCategory('vehicle');
    // The results go back to null, not to an empty array: null hides the results section, while an
    // empty array shows the no-results card.
    expect([state.query.text, state.results]).toEqual(['', null]);
  });

  it('opens a closed invoice editable and an old quote read-only, as the review page', () => {
    const { state, jobs } = search();
    state.selectCategory('invoice');
    state.query.setText('00042');
    state._search();
    state._open(state.results![0]!);
    state.selectCategory('quote');
    state.query.setText('00042');
    state._search();
    state._open(state.results![0]!);
    expect(jobs.map(([p, name]) => [p.record?.id, p.readOnly, name])).toEqual([
      ['i', false, '/new-job/review'],
      ['q', true, '/new-job/review'],
    ]);
  });

  it('opens a customer and a vehicle history with their flags', () => {
    const { state, histories } = search();
    state.selectCategory('customer');
    state.query.setText('Dana');
    state._search();
    state._open(state.results![0]!);
    state.selectCategory('vehicle');
    state.query.setText('4T1');
    state._search();
    state._open(state.results![0]!);
    // Only the title and `vehicleMode` differ between the two histories.
    expect(histories.map((h) => [h.title, h.allowQuoteEditing, h.showCreateJob, h.vehicleMode])).toEqual([
      ['CUSTOMER JOBS', true, true, false],
      ['VEHICLE JOBS', true, true, true],
    ]);
  });

  it("starts a customer's job with the Auto records that carry vehicle data", () => {
    // The VIN is a single space, which has to count as no vehicle data just like the empty fields.
    const bare = makeRecord({ id: 'b', jobGroupId: 'b', vin: ' ', year: '', make: '', model: '' });
    const { state, jobs } = search([closedInvoice, homeJob, bare]);
    state.selectCategory('customer');
    state.query.setText('dana');
    state._search();
    state._createNewJob(state.results![0]!);
    // Of the three records, the Home job drops out by category and the bare one for lack of
    // vehicle data. All three still arrive as customer records.
    expect(jobs[0]?.[0].customerVehicleRecords.map((r) => r.id)).toEqual(['i']);
    expect(jobs[0]?.[0].customerRecords).toHaveLength(3);
  });

  // Closing the question opens nothing. Answering no still opens the job with the vehicle but
  // without a customer template, and answering yes adds record 'i' as the template.
  it.each([
    [null, []],
    [false, [[null, 'owned']]],
    [true, [['i', 'owned']]],
  ])("a vehicle's job, answered %s", async (answer, opened) => {
    const { state, jobs } = search([closedInvoice], answer);
    state.selectCategory('vehicle');
    state.query.setText('4T1');
    state._search();
    await state._createVehicleJob(state.results![0]!);
    expect(jobs.map(([p]) => [p.customerTemplate?.id ?? null, p.vehicle?.accessState])).toEqual(opened);
    // Holds trivially for the null row, where no job was opened; the comparison above covers that
    // case.
    expect(jobs.every(([p]) => p.customerRecords.length === 0)).toBe(true);
  });

  it('carries the PDF failure after its prefix', async () => {
    const { state, snackBar } = search();
    // The quote download resolves and adds no message, so the single message expected below comes
    // from the invoice.
    await state._downloadPdf(oldQuote);
    await state._downloadPdf(closedInvoice);
    expect(snackBar.messages).toEqual([
      'Unable to create invoice PDF: Only invoices can be downloaded as invoice PDFs.',
    ]);
  });
});
