// @vitest-environment node
import { JobCategory } from '../../models/job_enums.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { pickedImageOf } from '../../platform/image_picker/fake_image_picker.ts';
import { NavigatorState } from '../../platform/navigator/navigator_state.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { DocumentEmailService } from '../../services/document_email_service.ts';
import { JobStore } from '../../services/job_store.ts';
import { SessionActivityService } from '../../services/session_activity_service.ts';
import { VinDecodeResult } from '../../services/vin_decoder_service.ts';
import {
  connectBackendClient,
  dropConnection,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import { defaultNewJobServices, type NewJobServices } from './new_job_services.ts';
import {
  _NewJobScreenState,
  type DraftOfferAnswer,
  type NewJobArgs,
  type NewJobDialogs,
} from './new_job_screen_state.ts';
import { capturePhoto, startVinPurchaseCheckout } from './intake_actions.ts';
import * as actions from './record_actions.ts';

/**
 * One backend and one signed-in user serve the whole run, so rows written by one test stay visible
 * to the next unless beforeEach deletes them.
 */
let backend: LocalBackend;
let userId: string;
// The order matters: the client needs a running backend, and signing in needs a user that exists
// there. The hook gets 60 seconds because starting the backend can outlast the default timeout.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
  const user = await backend.createUser();
  userId = user.id;
  await signInAs(user);
}, 60_000);
afterAll(async () => {
  await signInAs(null);
  // The optional call covers a failed start in beforeAll, which would leave backend unset.
  await backend?.close();
});

let fakes: FakePlatform;
let store: JobStore;
// Gives each test a new fake platform and an empty store, then clears this user's jobs and drafts.
// Other tables, such as the e-mail outbox, are not cleared by these statements, so assertions on
// them must tolerate earlier rows.
beforeEach(async () => {
  fakes = installFakePlatform();
  store = new JobStore();
  await backend.query('delete from public.jobs where owner_user_id = $1', [userId]);
  await backend.query('delete from public.job_drafts where owner_user_id = $1', [userId]);
});

/** Dialog answers the test sets; each records what it was asked. */
class FakeDialogs implements NewJobDialogs {
  readonly warnings: { items: readonly string[]; canContinue: boolean }[] = [];
  /**
   * False by default, so a warning that could be passed still stops the screen until a test opts
   * in.
   */
  continueAnyway = false;
  offers = 0;
  /**
   * Held as a promise, not a plain value, so that a test can keep the offer open, act meanwhile
   * and answer later. The default discards any stored draft at once.
   */
  offerAnswer: Promise<DraftOfferAnswer> = Promise.resolve('discard');
  deleteAnswer = true;
  scannedId: string | null = null;

  warning(items: readonly string[], canContinue: boolean): Promise<boolean> {
    this.warnings.push({ items, canContinue });
    return Promise.resolve(this.continueAnyway);
  }
  draftOffer(): Promise<DraftOfferAnswer> {
    this.offers += 1;
    return this.offerAnswer;
  }
  confirmDelete(): Promise<boolean> {
    return Promise.resolve(this.deleteAnswer);
  }
  scanId(): Promise<string | null> {
    return Promise.resolve(this.scannedId);
  }
  /**
   * Answers as a scanner closed without a result; the tests here put VINs in through the form or a
   * decoded vehicle.
   */
  scanVin(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

interface Opened {
  readonly state: _NewJobScreenState;
  readonly dialogs: FakeDialogs;
  readonly snackBar: RecordingSnackBar;
  readonly navigator: NavigatorState;
}

/**
 * Collects every state that open creates, so that tests need no cleanup of their own even when
 * they open two screens.
 */
const openedStates: _NewJobScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a state is disposed once and
  // does not carry over into the next test's cleanup.
  for (const state of openedStates.splice(0)) state.dispose();
});

/** Opens the screen's state as the screen does: shown, its draft offer made. */
function open(args: Partial<NewJobArgs> = {}, services: Partial<NewJobServices> = {}): Opened {
  // The three routes render nothing, because the tests look at route names and the depth of the
  // stack, not at widgets.
  const navigator = new NavigatorState({
    routes: Object.fromEntries(['/new-job', '/jobs', '/dashboard'].map((n) => [n, () => null])),
    initialRoute: '/new-job',
  });
  const dialogs = new FakeDialogs();
  const snackBar = new RecordingSnackBar();
  const state = new _NewJobScreenState(
    {
      record: null,
      readOnly: false,
      vehicle: null,
      customerTemplate: null,
      customerVehicleRecords: [],
      customerRecords: [],
      ...args,
    },
    navigator,
    snackBar,
    dialogs,
    { ...defaultNewJobServices(() => null), store, ...services },
  );
  // Registered before mount, so the state is disposed even if mounting throws. Mounting starts the
  // draft offer, which finishes later: a test that depends on its outcome must await
  // state.draftOfferDone.
  openedStates.push(state);
  state.mount();
  return { state, dialogs, snackBar, navigator };
}

/** An auto COPY quote with everything its pages require. */
function fillCopyJob(state: _NewJobScreenState, jobType = 'COPY'): void {
  // Sets form values without touching photos. COPY saves as it stands, while a LOCKOUT or ALL KEYS
  // LOST caller has to mark the verification photos as captured itself.
  const f = state.form;
  state.changeJobType(jobType);
  f.f('firstName').setText('Dana');
  f.f('lastName').setText('Reyes');
  f.f('phone').setText('(512) 555-0134');
  // The capital letters are deliberate input for the e-mail test, which checks where the address
  // is lowercased and where it stays as typed.
  f.f('email').setText('Dana@Example.test');
  f.year = '2019';
  f.make = 'TOYOTA';
  f.model = 'CAMRY';
  f.f('amount').setText('185.00');
}

describe('saving', () => {
  // The first save writes recordId into the form, and that id turns the second save into an
  // update. The final comparison covers the whole record list, so a duplicate row would fail it as
  // surely as a changed number.
  it('stores a new quote once, and a second save keeps its id, number and group', async () => {
    const { state, snackBar } = open();
    fillCopyJob(state);
    await actions.save(state);
    const first = store.recordById(state.form.recordId!)!;
    expect(first).toMatchObject({ status: 'Saved', documentType: 'Quote', customerName: 'Dana Reyes' });
    // Counter 00001 is free because beforeAll creates a new user and this is the first test to
    // save a quote. Placing another saving test before it could use that number up.
    expect(first.documentNumber).toMatch(/^BVQ-\d{6}-00001$/);
    // The group id is derived from the first record's own id, so a job's group is fixed from its
    // first save.
    expect(first.jobGroupId).toBe(`BVJ-${first.id}`);
    expect(snackBar.messages).toEqual(['Quote saved online.']);

    state.form.f('jobNotes').setText('second visit');
    await actions.save(state);
    expect(store.records.map((r) => [r.id, r.documentNumber, r.jobGroupId, r.notes])).toEqual([
      [first.id, first.documentNumber, first.jobGroupId, 'second visit'],
    ]);
  });

  // Runs LOCKOUT on an otherwise empty form, so the warning lists its gaps in the checked order:
  // customer, photos, vehicle, amount. Photo labels get ' photo' appended, which is why 'VIN
  // Photo' appears as 'VIN Photo photo'. Last name is not among the gaps. canContinue is false
  // because a save, unlike a page step, may not go on with gaps.
  it('blocks a save with gaps and stores nothing', async () => {
    const { state, dialogs } = open();
    state.changeJobType('LOCKOUT');
    await actions.save(state);
    expect(dialogs.warnings).toEqual([
      {
        items: [
          'First Name',
          'Phone Number',
          'Customer ID photo',
          'Person Holding ID photo',
          'VIN Photo photo',
          'Vehicle Registration photo',
          'Vehicle Year',
          'Vehicle Make',
          'Vehicle Model',
          'Amount',
        ],
        canContinue: false,
      },
    ]);
    expect(store.records).toEqual([]);
  });

  // Losing the connection does not fail the save: the record enters the store, and the sync issue
  // marks it as still owed to the backend. The message must reflect that difference.
  it('says a save without a connection is on the phone, not online', async () => {
    const { state, snackBar } = open();
    fillCopyJob(state);
    dropConnection();
    await actions.save(state);
    expect(snackBar.messages).toEqual([
      'Quote saved on this phone. It will sync when the connection returns.',
    ]);
    expect(store.records).toHaveLength(1);
    expect(store.syncIssues).toEqual(['waitingForBackend']);
  });

  // Columns are the title, billing type, payment status, expected record status and expected
  // message. The warranty row completes although its payment status is 'Payment Due', whereas a
  // charged job with 'Partially Paid' stays Open even though the same action ran.
  it.each<[string, string, string, string, string]>([
    ['a warranty invoice', 'Warranty', 'Payment Due', 'Completed', 'Warranty work marked complete.'],
    ['a paid invoice', 'Charge', 'Paid', 'Completed', 'Invoice paid and job marked complete.'],
    ['an unpaid invoice', 'Charge', 'Partially Paid', 'Open', 'Invoice saved as open pending payment.'],
  ])('completes %s', async (_, billing, paymentStatus, status, message) => {
    const { state, snackBar } = open();
    fillCopyJob(state);
    // Set before complete runs, since completing a quote would convert it to an invoice and never
    // reach the statuses in the table.
    state.form.documentType = 'invoice';
    state.changeBillingType(billing);
    if (billing === 'Charge') state.form.f('amount').setText('90');
    // Set after changeBillingType, so the row's own payment status is the one complete sees.
    state.form.paymentStatus = paymentStatus;
    await actions.complete(state);
    expect(store.recordById(state.form.recordId!)?.status).toBe(status);
    expect(snackBar.messages).toEqual([message]);
  });

  // Completing a saved quote closes it as Converted and turns the form into an unsaved invoice: id
  // and number are null, and the page is index 2, where payment is filled in. The next save
  // therefore creates a second record instead of overwriting the quote. Both share the job group,
  // and the invoice remembers the quote's number.
  it('converts a quote into an invoice of the same group that takes its own number', async () => {
    const { state, snackBar } = open();
    fillCopyJob(state);
    await actions.save(state);
    const quote = store.recordById(state.form.recordId!)!;
    await actions.complete(state);
    expect(store.recordById(quote.id)?.status).toBe('Converted');
    expect([state.page, state.form.recordId, state.form.documentNumber, state.form.documentType]).toEqual([
      2,
      null,
      null,
      'invoice',
    ]);
    expect(snackBar.messages.at(-1)).toBe(
      'Quote transferred to an invoice. Complete the invoice payment fields, then continue.',
    );
    await actions.save(state);
    const invoice = store.recordById(state.form.recordId!)!;
    expect(invoice.documentNumber).toMatch(/^BVI-/);
    expect([invoice.jobGroupId, invoice.convertedFromDocumentNumber]).toEqual([
      quote.jobGroupId,
      quote.documentNumber,
    ]);
    // Two records in one group prove that the quote survives beside its invoice.
    expect(store.lifecycleForGroup(quote.jobGroupId)?.records).toHaveLength(2);
  });
});

describe('moving about', () => {
  // Page indexes start at 0, so the review is index 3 and the "page 3" of the title is index 2.
  // The record's 'Home' also becomes 'home' in the form.
  it('opens a stored record on its review, EDIT leads to page 3 and the header back closes it', async () => {
    const { state, navigator } = open({ record: makeRecord({ category: 'Home', jobType: 'REKEY' }) });
    // Adds a second route so that the header back has one to pop, taking the stack from two to
    // one. The promise is not awaited because it settles when that route closes.
    void navigator.push(() => null);
    expect([state.page, state.form.category, state.form.jobType]).toEqual([3, 'home', 'REKEY']);
    state.edit();
    expect(state.page).toBe(2);
    await state.handleHeaderBack();
    expect(navigator.routes).toHaveLength(1);
  });

  // An empty form can leave page 0 because next warns with canContinue true and the fake answers
  // yes. From page 1 the header back steps to page 0 instead of closing the screen. Of the two bar
  // entries tried, 2 stays on this screen and 1 opens Jobs.
  it('steps a new job back a page from the header, and the bar opens Jobs over the screen', async () => {
    const { state, navigator, dialogs } = open();
    await state.draftOfferDone;
    dialogs.continueAnyway = true;
    await state.next();
    expect([state.page, dialogs.warnings[0]?.canContinue]).toEqual([1, true]);
    await state.handleHeaderBack();
    expect(state.page).toBe(0);
    await state.navigate(2);
    expect(navigator.currentRouteName).toBe('/new-job');
    await state.navigate(1);
    expect(navigator.currentRouteName).toBe('/jobs');
  });

  // Going from ALL KEYS LOST to COPY forgets the Customer ID capture but keeps the VIN photo. A
  // category change then clears the job type, since types belong to a category, while typed texts
  // such as 'Dana' survive.
  it('keeps typed texts when the category changes, and drops only Customer ID with the job type', () => {
    const { state } = open();
    state.changeJobType('ALL KEYS LOST');
    for (const label of ['Customer ID', 'VIN Photo']) state.form.capturedPhotos.set(label, true);
    state.form.f('firstName').setText('Dana');
    state.changeJobType('COPY');
    expect([state.form.isCaptured('Customer ID'), state.form.isCaptured('VIN Photo')]).toEqual([false, true]);
    state.changeCategory(JobCategory.home);
    expect([state.page, state.form.jobType, state.form.text('firstName')]).toEqual([0, null, 'Dana']);
  });
});

describe('sending', () => {
  it('e-mails the invoice with its PDF and marks it sent', async () => {
    // Plugs in the document e-mail service itself, so the message really reaches the outbox table
    // that the query below reads.
    const { state, snackBar } = open({}, { sendEmail: (r) => DocumentEmailService.instance.send(r) });
    fillCopyJob(state);
    state.form.documentType = 'invoice';
    await actions.sendEmailDocument(state);
    const record = store.recordById(state.form.recordId!)!;
    expect(record).toMatchObject({
      status: 'Sent',
      email: 'Dana@Example.test',
      emailLastSentTo: 'dana@example.test',
    });
    expect(snackBar.messages).toEqual(['Invoice emailed to dana@example.test.']);
    expect(state.form.sentMark).toBe(true);
    const rows = await backend.query<{ to_address: string; pdf: string }>(
      `select e.to_address, a.content_base64 as pdf from public.email_outbox e
         join public.email_outbox_attachments a on a.email_id = e.id where e.owner_user_id = $1`,
      [userId],
    );
    // Looks for the address among the rows instead of demanding an exact list, since beforeEach
    // does not clear the outbox itself.
    expect(rows.map((r) => r.to_address)).toContain('dana@example.test');
    // A PDF starts with the five bytes '%PDF-', so this shows that the decoded attachment is a
    // document and not an empty or textual placeholder.
    expect(Buffer.from(rows.at(-1)!.pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The address check runs before the save, which is why a rejected send leaves the store empty.
  it('refuses an address without a dot after the @ and saves nothing', async () => {
    const { state, snackBar } = open();
    fillCopyJob(state);
    state.form.f('email').setText('dana@example');
    await actions.sendEmailDocument(state);
    expect(snackBar.messages).toEqual(['Enter a valid customer email address on Page 4.']);
    expect(store.records).toEqual([]);
  });

  it('reports an e-mail that timed out as not confirmed, with the record saved', async () => {
    // This send never settles, so the 300 ms step timeout is what ends the wait. Without the
    // override the test would sit through the default limit.
    const { state, snackBar } = open({}, { sendEmail: () => new Promise(() => {}), stepTimeoutMs: 300 });
    fillCopyJob(state);
    await actions.sendEmailDocument(state);
    expect(snackBar.messages).toEqual([
      'Email was not confirmed and may still arrive: The operation timed out.',
    ]);
    // The record is stored before the sending starts and becomes 'Sent' after success, so a
    // timeout leaves it 'Saved'. The emailing flag must drop as well, or the screen would look
    // busy for good.
    expect(store.recordById(state.form.recordId!)?.status).toBe('Saved');
    expect(state.emailing).toBe(false);
  });

  it('texts only a customer with consent on record', async () => {
    const sent: JobRecord[] = [];
    // The comma expression records the job and then answers 'SM1' in place of a message id.
    const { state, snackBar } = open({}, { sendSms: async (r) => (sent.push(r), 'SM1') });
    fillCopyJob(state);
    await actions.sendText(state);
    expect(snackBar.messages).toEqual(['SMS consent is required before texting this customer.']);
    // Consent is recorded for bare digits while the form holds '(512) 555-0134', so the lookup has
    // to ignore formatting. It is written straight to the database, hence the reload that follows
    // to bring it into the store.
    await backend.query('select public.record_sms_consent($1, $2)', [userId, '5125550134']);
    await store.load();
    await actions.sendText(state);
    // One entry shows that the refused first attempt never reached the sender, and its 'Saved'
    // status that a record is marked 'Sent' after the text goes out, not before.
    expect(sent.map((r) => r.status)).toEqual(['Saved']);
    expect(store.recordById(state.form.recordId!)?.status).toBe('Sent');
    expect(snackBar.messages.at(-1)).toBe('Quote text message sent successfully.');
  });
});

describe('deleting', () => {
  // The connection drops after the save, so there is a stored job to delete. Unlike saving,
  // deletion is not queued for later: it fails, and the user stays on the screen.
  it('shows a failed deletion with its prefix and keeps the screen', async () => {
    const { state, snackBar, navigator } = open();
    fillCopyJob(state);
    await actions.save(state);
    dropConnection();
    await actions.deleteCurrentRecord(state);
    // The final dot in the pattern demands at least one character of reason after the prefix.
    expect(snackBar.messages.at(-1)).toMatch(/^The job was not deleted: ./);
    expect(navigator.currentRouteName).toBe('/new-job');
  });

  it('refuses to delete a LOCKOUT group and to change its job type', async () => {
    const { state, snackBar, dialogs } = open();
    fillCopyJob(state, 'LOCKOUT');
    for (const label of ['Customer ID', 'Person Holding ID', 'VIN Photo', 'Vehicle Registration']) {
      state.form.capturedPhotos.set(label, true);
    }
    await actions.save(state);
    // The user's answer is yes, so the refusal can only come from the audit rule and not from the
    // dialog.
    dialogs.deleteAnswer = true;
    await actions.deleteCurrentRecord(state);
    expect(snackBar.messages.at(-1)).toBe(
      'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and cannot be deleted.',
    );
    // Both changes are ignored on this saved LOCKOUT job. An unsaved ALL KEYS LOST form, by
    // contrast, still switches to COPY in the category test.
    state.changeJobType('COPY');
    state.changeCategory(JobCategory.home);
    expect([state.form.jobType, state.form.category]).toEqual(['LOCKOUT', 'auto']);
    expect(store.records).toHaveLength(1);
  });
});

describe('photos', () => {
  // Leaves the form with two photo objects to give up, one shared with another record and one
  // listed nowhere else, and checks that saving removes just the second.
  it('keeps a photo object another record of the group still lists', async () => {
    const removed: string[][] = [];
    const { state } = open(
      {},
      {
        store: Object.assign(Object.create(store) as JobStore, {
          deleteVerificationPhotos: async (paths: Iterable<string>) => void removed.push([...paths]),
        }),
      },
    );
    await state.draftOfferDone;
    fakes.imagePicker.queue.push(pickedImageOf('id.jpg', new Uint8Array([1, 2, 3])));
    fillCopyJob(state, 'ALL KEYS LOST');
    for (const label of ['Person Holding ID', 'VIN Photo', 'Vehicle Registration']) {
      state.form.capturedPhotos.set(label, true);
    }
    await capturePhoto(state, 'Customer ID');
    expect(fakes.imagePicker.requests.at(-1)).toMatchObject({ source: 'camera', imageQuality: 88 });
    // Stored under another record of the group: the quote's copy of the photo is shared.
    await store.save(
      makeRecord({
        id: 'other',
        documentNumber: 'BVQ-260101-00009',
        jobGroupId: state.form.jobGroupId!,
        jobType: 'COPY',
        verificationPhotoPaths: { 'Customer ID': state.form.cloudPhotoPaths.get('Customer ID')! },
      }),
    );
    // COPY drops the Customer ID photo from the form, but the record 'other' still lists the same
    // path, so its object has to stay.
    state.changeJobType('COPY');
    // Puts in a path that no record lists, giving the save one object it may remove.
    state.form.cloudPhotoPaths.set('VIN Photo', `${userId}/${state.form.jobGroupId}/vin-photo.jpg`);
    await actions.save(state);
    expect(state.form.cloudPhotoPaths.size).toBe(0);
    expect(removed).toEqual([[`${userId}/${state.form.jobGroupId}/vin-photo.jpg`]]);
  });
});

describe('buying protected key data', () => {
  // Both variants carry the same VIN and record id and differ in eligibility alone, so a different
  // outcome comes from that flag.
  const purchasable = (eligible: boolean) =>
    new VinDecodeResult({
      vin: '1HGCM82633A004352',
      year: '2003',
      make: 'HONDA',
      model: 'ACCORD',
      accessState: 'purchasable',
      recordId: 'vr-7',
      purchaseEligible: eligible,
    });

  it('saves the verified job, then opens the checkout for that VIN and record', async () => {
    const checkouts: string[][] = [];
    const { state, snackBar } = open(
      { vehicle: purchasable(true) },
      { openCheckout: async (...args) => void checkouts.push(args) },
    );
    fillCopyJob(state);
    // fillCopyJob has just written a 2019 TOYOTA CAMRY over the decoded car, so the decoded values
    // are put back to match the vehicle being bought.
    state.form.year = '2003';
    state.form.make = 'HONDA';
    state.form.model = 'ACCORD';
    for (const label of ['Customer ID', 'Person Holding ID', 'VIN Photo', 'Vehicle Registration']) {
      state.form.capturedPhotos.set(label, true);
    }
    await startVinPurchaseCheckout(state);
    const saved = store.recordById(state.form.recordId!)!;
    // Checkout gets the document number, the vehicle's record id and its VIN, in that order. The
    // number exists only once the job is saved, so the save has to come first.
    expect(checkouts).toEqual([[saved.documentNumber, 'vr-7', '1HGCM82633A004352']]);
    expect(snackBar.messages.at(-1)).toMatch(/^Stripe Checkout opened\./);

    // Another VIN typed: the decoded vehicle and its purchase no longer belong to this job.
    state.form.f('vin').setText('2HGCM82633A004352');
    // Changing the first character of the VIN is enough to detach the decoded vehicle. The second
    // attempt then ends in the licence message, and the checkout count stays at one.
    expect(state.form.isVinPurchaseFlow).toBe(false);
    await startVinPurchaseCheckout(state);
    expect(checkouts).toHaveLength(1);
    expect(snackBar.messages.at(-1)).toBe(
      'A verified locksmith license is required before protected VIN data can be purchased.',
    );
  });

  // Eligibility is checked before the save, so a refused purchase leaves no job behind.
  it('asks for a verified licence first and saves nothing', async () => {
    const { state, snackBar } = open({ vehicle: purchasable(false) });
    fillCopyJob(state);
    await startVinPurchaseCheckout(state);
    expect(snackBar.messages).toEqual([
      'A verified locksmith license is required before protected VIN data can be purchased.',
    ]);
    expect(store.records).toEqual([]);
  });
});

describe('the pending draft', () => {
  const storedDraft = {
    page: 2,
    category: 'home',
    jobType: 'REKEY',
    fields: { firstName: 'Earlier', locationNotes: 'gate code 4411' },
    billingType: 'Warranty',
    cloudPhotoPaths: {},
  };

  // While the offer is open, a draft write would overwrite the very draft being offered, so
  // saveCloudDraft must leave the stored fields alone. After 'continue', the stored page,
  // category, job type and billing type return to the form.
  it('writes nothing before the offer is answered, then restores the draft', async () => {
    await store.saveCloudDraft(storedDraft);
    const { state, dialogs, snackBar } = open();
    let answer!: (a: DraftOfferAnswer) => void;
    // The executor runs at once, so answer is assigned before its use below. Replacing the promise
    // after open still works because the offer comes after an asynchronous draft lookup.
    dialogs.offerAnswer = new Promise((r) => (answer = r));
    await vi.waitFor(() => expect(dialogs.offers).toBe(1));
    state.form.f('firstName').setText('Typed meanwhile');
    await state.saveCloudDraft();
    expect((await store.loadCloudDraft())?.fields).toEqual(storedDraft.fields);
    answer('continue');
    await state.draftOfferDone;
    expect([state.page, state.form.category, state.form.jobType, state.form.billingType]).toEqual([
      2,
      'home',
      'REKEY',
      'Warranty',
    ]);
    expect(state.form.text('locationNotes')).toBe('gate code 4411');
    expect(snackBar.messages).toEqual(['Pending job restored.']);
  });

  // The fake's default answer discards, so the stored draft must be gone while the VIN the screen
  // was opened with stays in the form.
  it('asks before a screen opened with a vehicle replaces a stored draft; discard clears it', async () => {
    await store.saveCloudDraft(storedDraft);
    const vehicle = new VinDecodeResult({
      vin: '1HGCM82633A004352',
      year: '2003',
      make: 'HONDA',
      model: 'ACCORD',
      accessState: 'newVehicle',
    });
    const { state, dialogs, snackBar } = open({ vehicle });
    await state.draftOfferDone;
    expect(dialogs.offers).toBe(1);
    expect(await store.loadCloudDraft()).toBeNull();
    expect(snackBar.messages).toEqual(['Pending job discarded.']);
    expect(state.form.text('vin')).toBe('1HGCM82633A004352');
  });

  it('skips an offer for a draft without content, and never drafts an opened record', async () => {
    // A first name of two spaces counts as no content, so there is nothing worth offering.
    await store.saveCloudDraft({ fields: { firstName: '  ' }, cloudPhotoPaths: {} });
    const fresh = open();
    await fresh.state.draftOfferDone;
    expect(fresh.dialogs.offers).toBe(0);
    // Cleared first, so a draft found at the end could only have been written after this point.
    await store.clearCloudDraft();
    const opened = open({ record: makeRecord() });
    opened.state.form.f('jobNotes').setText('edited');
    // Going to the background and preparing for logout are the two moments tried here for a draft
    // write; an opened stored record must produce none at either.
    opened.state.didChangeAppLifecycleState('paused');
    await SessionActivityService.instance.prepareForLogout();
    expect(await store.loadCloudDraft()).toBeNull();
  });

  // The draft has to carry the saved record's identity. Otherwise the second screen would restore
  // the texts into a new job, and its save would add another record with another number; the
  // single expected row, holding the later note, rules that out.
  it('a draft written after a save edits that record when restored, not a second one', async () => {
    const first = open();
    await first.state.draftOfferDone;
    fillCopyJob(first.state);
    await actions.save(first.state);
    first.state.form.f('jobNotes').setText('after the save');
    await first.state.saveCloudDraft();
    const saved = first.state.form;
    const second = open();
    second.dialogs.offerAnswer = Promise.resolve('continue');
    await second.state.draftOfferDone;
    await actions.save(second.state);
    expect(store.records.map((r) => [r.id, r.documentNumber, r.notes])).toEqual([
      [saved.recordId, saved.documentNumber, 'after the save'],
    ]);
  });
});
