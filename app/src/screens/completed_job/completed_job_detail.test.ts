/*
 * Checks the sections, history lines and photo entries shown for a completed job, and the state
 * that loads its photos and starts its PDF downloads. The section tests build job groups with
 * `group`, and most compare label-to-value maps taken by `rows`. The state tests go through
 * `detail`, which mounts a state with a navigator, a recording snack bar and stub services, so no
 * PDF service is reached. The fake platform is installed again before each test.
 */
import { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecordFields } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { _detailSections, _documentHistoryLines, _photoEntries } from './completed_job_sections.ts';
import { _CompletedJobDetailState, type CompletedJobServices } from './completed_job_state.ts';

beforeEach(() => {
  installFakePlatform();
});

const start = DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000);

/**
 * The given fields are spread last, so a test can override even the id or creation time. Otherwise
 * the ids run '1', '2' and so on, and each record is created 1000 microseconds after the one
 * before it.
 */
function group(...fields: Partial<JobRecordFields>[]): JobLifecycle {
  return new JobLifecycle(
    'BVJ-9',
    fields.map((f, i) => makeRecord({ id: String(i + 1), createdAt: start.addMicros(i * 1000), ...f })),
  );
}

const closed: Partial<JobRecordFields> = { status: 'Completed', amount: 240 };

/** The rows of one section by label, or null when the section is left out. */
function rows(fields: Partial<JobRecordFields>, title: string): Record<string, string> | null {
  const lifecycle = group({ ...closed, ...fields });
  // The title is matched in English, the first text given to `bvText`. Turning the rows into an
  // object means `toEqual` checks labels and values but not their order.
  const section = _detailSections(lifecycle, lifecycle.currentRecord).find((s) => s.title === title);
  return section ? Object.fromEntries(section.rows.map((r) => [r.label, r.value])) : null;
}

describe('completed job sections', () => {
  // The billing type is compared exactly: the amount is 240 in all three cases, yet 'charge' in
  // lower case gives no Amount row.
  it.each([
    ['Charge', { Amount: '$240.00' }],
    ['Warranty', {}],
    ['charge', {}],
  ])('billing type %s shows amount %j', (billingType, amount) => {
    expect(rows({ billingType }, 'BILLING / PAYMENT')).toEqual({
      'Billing Type': billingType,
      ...amount,
      'Payment Type': 'Cash',
      'Payment Status': 'Payment Due',
    });
  });

  // The fixture supplies what a case does not clear, here its VIN or its year. In the last case
  // the VIN is a single space, which counts as blank, so the whole section goes.
  it.each([
    [{ year: '', make: '', model: '' }, { VIN: '4T1B11HK5KU123456' }],
    [{ vin: '', make: '', model: '' }, { Vehicle: '2019' }],
    [{ vin: ' ', year: '', make: '', model: '' }, null],
  ])('the vehicle section of %j is %j', (fields, expected) => {
    expect(rows(fields, 'VEHICLE INFORMATION')).toEqual(expected);
  });

  // In the last case 'Kwikset' is set without `additionalWork`, so it gets no row. The flag alone
  // opens the section, even with no main lock field filled.
  it.each([
    [{}, null],
    [
      { additionalWork: true, additionalLockBrand: 'Schlage' },
      { 'Additional Work': 'YES', 'Additional Lock Brand': 'Schlage' },
    ],
    [{ lockType: 'Deadbolt', additionalLockBrand: 'Kwikset' }, { 'Lock Type': 'Deadbolt' }],
  ])('the lock section of %j is %j', (fields, expected) => {
    expect(rows(fields, 'LOCK DETAILS')).toEqual(expected);
  });

  it('shows the protected data only with key information, and the audit mark when edited', () => {
    expect(rows({}, 'PROTECTED LOCKSMITH DATA — USER ONLY')).toBeNull();
    expect(rows({ pinCode: '1234' }, 'PROTECTED LOCKSMITH DATA — USER ONLY')).toEqual({ PIN: '1234' });
    expect(
      rows({ editedAfterClosed: true, phoneExtension: ' 12 ', revision: 2 }, 'RECORD IDENTIFICATION'),
    ).toMatchObject({
      Revision: '2',
      'Job Group': 'BVJ-9',
      'Audit Status': 'EDITED AFTER CLOSED',
    });
    expect(rows({ phoneExtension: ' 12 ' }, 'CUSTOMER / CONTACT')).toMatchObject({
      Phone: '(512) 555-0134 ext. 12',
    });
  });

  it('shows an older quote with the current record’s status, and the history newest first', () => {
    const lifecycle = group(
      { documentType: 'Quote', documentNumber: 'BVQ-1', status: 'Sent' },
      { ...closed, revision: 1 },
    );
    // Record 0 is the quote, whose own status is 'Sent'; the expected 'Completed' comes from the
    // group's current record.
    const [identification] = _detailSections(lifecycle, lifecycle.records[0]!);
    expect(identification!.rows.find((r) => r.label === 'Status')?.value).toBe('Completed');
    expect(_documentHistoryLines(lifecycle).map((l) => l.title)).toEqual([
      'BVI-260101-00001 • Rev 1',
      'BVQ-1',
    ]);
  });

  it('gives no tile to a blank photo path', () => {
    const record = makeRecord({ verificationPhotoPaths: { VIN: ' u/1/vin.jpg ', Key: '  ' } });
    expect(_photoEntries(record)).toEqual([{ label: 'VIN', path: 'u/1/vin.jpg' }]);
  });
});

describe('completed job state', () => {
  function detail(
    lifecycle: JobLifecycle,
    recordIndex: number | null,
    services: Partial<CompletedJobServices>,
  ) {
    // The state gets the id of the route the navigator starts on. Together with `mount()` this
    // lets a failure reach the snack bar; otherwise it would only be logged.
    const navigator = new NavigatorState({ routes: { '/jobs': () => null }, initialRoute: '/jobs' });
    const snackBar = new RecordingSnackBar();
    const calls: string[] = [];
    const state = new _CompletedJobDetailState(
      lifecycle,
      recordIndex === null ? null : lifecycle.records[recordIndex]!,
      navigator,
      navigator.currentRoute.id,
      snackBar,
      {
        loadPhoto: () => Promise.resolve(new Uint8Array([0xff, 0xd8])),
        downloadFullReport: (_, r) => (calls.push(`full ${r.documentNumber}`), Promise.resolve()),
        downloadInvoice: (r) => (calls.push(`invoice ${r.documentNumber}`), Promise.resolve()),
        downloadDocument: (r) => (calls.push(`document ${r.documentNumber}`), Promise.resolve()),
        ...services,
      },
    );
    state.mount();
    return { state, snackBar, calls };
  }

  it('loads each photo once however often the tiles are built', async () => {
    const asked: string[] = [];
    const { state } = detail(group(closed), null, {
      loadPhoto: (path) => {
        asked.push(path);
        return path === 'gone'
          ? Promise.reject(new Error('Offline verification photo is unavailable.'))
          : Promise.resolve(new Uint8Array([1]));
      },
    });
    // Three rounds of asking stand for three builds; the failing path must not be fetched again
    // either.
    for (let build = 0; build < 3; build += 1) {
      state.photo('a');
      state.photo('gone');
    }
    // The loads settle asynchronously, so the test polls. Asking for 'gone' inside the poll reads
    // the stored state and starts no download.
    await vi.waitFor(() => expect(state.photo('gone').kind).toBe('unavailable'));
    expect([state.photo('a').kind, asked]).toEqual(['loaded', ['a', 'gone']]);
  });

  it('makes the full report of the shown record and the receipt from the last invoice', async () => {
    const lifecycle = group({ documentType: 'Quote', documentNumber: 'BVQ-1' }, closed);
    const { state, calls } = detail(lifecycle, 0, {});
    await state._downloadFullReport();
    await state._downloadCustomerReceipt();
    expect(calls).toEqual(['full BVQ-1', 'invoice BVI-260101-00001']);

    // With no invoice in the group the receipt falls back to the shown record, a quote, which goes
    // to the document service.
    const quotesOnly = detail(
      group({ documentType: 'Quote', documentNumber: 'BVQ-2', status: 'Closed' }),
      null,
      {},
    );
    await quotesOnly.state._downloadCustomerReceipt();
    expect(quotesOnly.calls).toEqual(['document BVQ-2']);
  });

  it('replaces the snack bar on display with a report failure', async () => {
    const { state, snackBar } = detail(group(closed), null, {
      downloadFullReport: () =>
        Promise.reject(new Error('Full archival reports are available only for completed jobs.')),
    });
    await state._downloadFullReport();
    expect([snackBar.hideCount, snackBar.messages]).toEqual([
      1,
      ['Unable to create the Full Report PDF: Full archival reports are available only for completed jobs.'],
    ]);
  });
});
