/*
 * Exercises the scan screen's state and text helpers without rendering any component. `harness`
 * joins a real `ScanVinState` and a real `VinDecoderService` to an in-memory store, a fake HTTP
 * client and a `ScanVinUi` that records calls and gives scripted answers. A test sets the VIN
 * field or calls an action, awaits it, then compares the recorded calls with the state left
 * behind. The platform is replaced before each test and the language reset after it, because the
 * language service is a shared instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JobRecord } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { RetainedVehicleRecord } from '../../models/retained_vehicle_record.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { FakeHttpClient } from '../../platform/http/fake_http_client.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import {
  VinDecodeResult,
  VinDecoderService,
  type VinAccessState,
} from '../../services/vin_decoder_service.ts';
import {
  ScanVinState,
  ownedVehicleFoundText,
  purchaseBlockText,
  resultHeading,
  type NewAutoJobRequest,
  type ScanVinUi,
  type VehicleJobsRequest,
} from './scan_vin_state.ts';

/**
 * The ninth character, 3, is the correct check digit for this VIN; the refusal test changes just
 * that digit to get an invalid one.
 */
const vin = '1HGCM82633A004352';
/**
 * Placeholder endpoints for the decoder; its requests go to the injected `FakeHttpClient`.
 */
const config = {
  supabaseUrl: 'http://backend.test',
  supabasePublishableKey: 'key',
  vpicBaseUrl: 'http://vpic.test',
};

beforeEach(() => {
  installFakePlatform();
});
// Some tests switch the shared instance to Spanish; without this reset, later English expectations
// would fail.
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

/**
 * `extra` is spread last, so a test can add fields such as `purchaseBlockReason` or override the
 * defaults.
 */
const result = (
  accessState: VinAccessState,
  extra: Partial<ConstructorParameters<typeof VinDecodeResult>[0]> = {},
) => new VinDecodeResult({ vin, year: '2003', make: 'HONDA', model: 'Accord', accessState, ...extra });

describe('result card per access state', () => {
  // Columns are access state, own jobs, then the four expected heading fields. `newVehicle`
  // appears twice because it is the state whose heading depends on `hasOwnJobs`.
  it.each([
    ['purchased', false, 'PERMANENTLY UNLOCKED RECORD', 'verifiedUser', 'green', 'ownRecord'],
    ['owned', false, 'YOUR VEHICLE RECORD', 'verifiedUser', 'green', 'ownRecord'],
    ['purchasable', false, 'PROTECTED INFORMATION AVAILABLE', 'lock', 'orange', 'purchasable'],
    ['newVehicle', true, 'VEHICLE FOUND IN YOUR JOB HISTORY', 'addCircle', 'blue', 'decodedOnly'],
    ['newVehicle', false, 'VEHICLE NOT PREVIOUSLY ENTERED', 'addCircle', 'blue', 'decodedOnly'],
  ] as const)('%s (own jobs: %s) reads %s', (state, hasOwnJobs, heading, icon, tone, section) => {
    expect(resultHeading(result(state), hasOwnJobs)).toEqual({ heading, icon, tone, section });
  });

  it('names the server’s block reason in English and the fixed sentence in Spanish', async () => {
    // The reason fills only the English argument of `bvText`, so this one object must give the
    // server's text in English and the fixed sentence in Spanish.
    const blocked = result('purchasable', { purchaseBlockReason: 'Licence photo is awaiting review.' });
    expect(purchaseBlockText(blocked)).toBe('Licence photo is awaiting review.');
    expect(purchaseBlockText(result('purchasable'))).toBe(
      'Only verified locksmiths with an approved locksmith license can purchase protected VIN data.',
    );
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(purchaseBlockText(blocked)).toBe(
      'Solo los cerrajeros verificados con una licencia aprobada pueden comprar datos VIN protegidos.',
    );
  });

  // The counts 3 and 1 cover both plural forms: Spanish changes two words, "trabajos anteriores"
  // against "trabajo anterior", while English changes one.
  it.each([
    [
      3,
      true,
      'This VIN matches 3 of your previous jobs. Your saved Key Code, PIN, or Bitting information is also available.',
      'Este VIN coincide con 3 trabajos anteriores. También están disponibles tus datos guardados de código de llave, PIN o combinación.',
    ],
    [1, false, 'This VIN matches 1 of your previous job.', 'Este VIN coincide con 1 trabajo anterior.'],
  ])('%i jobs, saved key data %s', async (count, saved, english, spanish) => {
    // The text is built on each call, so the same arguments give the other language once the
    // setting has changed.
    expect(ownedVehicleFoundText(count, saved)).toBe(english);
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(ownedVehicleFoundText(count, saved)).toBe(spanish);
  });
});

/**
 * What the fake UI was asked to do, in call order, so a test can also prove that something was not
 * asked or opened.
 */
interface Recorded {
  messages: string[];
  found: [number, boolean][];
  histories: VehicleJobsRequest[];
  newJobs: NewAutoJobRequest[];
  /**
   * Holds the name as it was shown, after trimming and the fallback for a blank one.
   */
  customerQuestions: string[];
  purchaseQuestions: number;
}

/**
 * Returns a mounted state with its recorder and HTTP client; options left out mean an empty store,
 * no scans, USE CUSTOMER chosen and GO TO RECORD declined.
 */
function harness(
  options: {
    records?: JobRecord[];
    retained?: RetainedVehicleRecord[];
    http?: FakeHttpClient;
    /**
     * Successive scanner outcomes, used from the front; once they run out, each further scan
     * closes with `null`.
     */
    scanned?: (string | null)[];
    /**
     * `null` is a real answer, the question closed unanswered, and so differs from leaving the
     * option out.
     */
    useCustomer?: boolean | null;
    goToRecord?: boolean;
  } = {},
) {
  const records = options.records ?? [];
  const retained = options.retained ?? [];
  const store = {
    records,
    // Normalises the VIN asked for but not the stored one, so retained fixtures need trimmed,
    // upper-case VINs to be found.
    vehicleByVin: (v: string) => retained.find((r) => r.vin === v.trim().toUpperCase()) ?? null,
  };
  const http = options.http ?? new FakeHttpClient();
  // The 50 ms step limit lets the timeout test finish quickly with a request that never settles.
  const decoder = new VinDecoderService({ store: () => store, httpClient: http, config, stepTimeoutMs: 50 });
  // Copied because `shift` below would otherwise empty the caller's array.
  const scans = [...(options.scanned ?? [])];
  const seen: Recorded = {
    messages: [],
    found: [],
    histories: [],
    newJobs: [],
    customerQuestions: [],
    purchaseQuestions: 0,
  };
  const ui: ScanVinUi = {
    message: (text) => seen.messages.push(text),
    hideKeyboard: () => {},
    scanVin: () => Promise.resolve(scans.shift() ?? null),
    ownedVehicleFound: (n, saved) => {
      seen.found.push([n, saved]);
      return Promise.resolve(options.goToRecord ?? false);
    },
    useExistingCustomer: (name) => {
      seen.customerQuestions.push(name);
      // Tests for `undefined` instead of using `??`, which would turn a deliberate `null` into
      // `true` and hide the closed-question case.
      return Promise.resolve(options.useCustomer === undefined ? true : options.useCustomer);
    },
    confirmVerifiedJob: () => {
      seen.purchaseQuestions += 1;
      return Promise.resolve(true);
    },
    openVehicleJobs: (request) => {
      seen.histories.push(request);
      return Promise.resolve();
    },
    openNewJob: (request) => {
      seen.newJobs.push(request);
      return Promise.resolve();
    },
  };
  const state = new ScanVinState({ createDecoder: () => decoder, store, accessToken: () => 'token' }, ui);
  // Required before any action: an unmounted state counts as gone, so `decode` would drop its
  // result and stay busy.
  state.mount();
  return { state, seen, http };
}

/**
 * Day `n` after a fixed start: the step of 86,400,000,000 microseconds is 24 hours, so `at(1)` is
 * one day after `at(0)`.
 */
const at = (n: number) => DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000 + n * 86_400_000_000);

describe('decode', () => {
  // The first VIN lacks its last digit and has 16 characters; the second has 17 but carries 4
  // instead of 3 in position 9.
  it.each([
    ['1HGCM82633A00435', 'VIN must contain exactly 17 characters.'],
    ['1HGCM82643A004352', 'VIN check digit is invalid. Position 9 should be 3.'],
  ])('refuses %s with the service’s text and asks nothing', async (typed, message) => {
    const { state, seen, http } = harness();
    state.vin.setText(typed);
    await state.decode();
    expect(seen.messages).toEqual([message]);
    // Zero requests shows that validation ends `decode` before the lookup starts.
    expect(http.requests).toHaveLength(0);
    expect(state.result).toBeNull();
  });

  it('offers the history of a VIN in three own jobs, with saved key data, over YOUR VEHICLE RECORD', async () => {
    // Record 1 stores its VIN in lower case with spaces around it, so a count of three proves that
    // matching trims and ignores case.
    const records = [0, 1, 2].map((n) =>
      makeRecord({
        id: `r${n}`,
        documentNumber: `BVI-${n}`,
        vin: n === 1 ? ` ${vin.toLowerCase()} ` : vin,
        createdAt: at(n),
      }),
    );
    // Only the PIN is filled, which is enough for the saved-key-data flag: one non-empty value
    // among key code, PIN and bitting sets it.
    const retained = [new RetainedVehicleRecord(vin, '2003', 'HONDA', 'Accord', '', '4321', '', at(0), '')];
    const { state, seen } = harness({ records, retained, goToRecord: true });
    state.vin.setText(vin.toLowerCase());
    await state.decode();
    expect(resultHeading(state.result!, true).heading).toBe('YOUR VEHICLE RECORD');
    expect(state.result?.pinCode).toBe('4321');
    // The stored key code is an empty string, yet the result carries `undefined` for it.
    expect(state.result?.keyCode).toBeUndefined();
    expect(seen.found).toEqual([[3, true]]);
    // The expected array is in store order, because `jobsForVin` filters without sorting.
    expect(seen.histories).toEqual([{ records, showCreateJob: true, vehicleMode: true }]);
    expect(state.busy).toBe(false);
  });

  it('a lookup that times out shows the connection message and frees the buttons, keeping the VIN', async () => {
    // A promise that never settles leaves the decoder's own timeout as the way out of the lookup.
    const http = new FakeHttpClient(() => new Promise(() => {}));
    const { state, seen } = harness({ http });
    state.vin.setText(vin);
    await state.decode();
    expect(seen.messages).toEqual(['VIN service is unavailable. Check the connection and try again.']);
    expect([state.busy, state.result, state.vin.text]).toEqual([false, null, vin]);
  });

  it('a server refusal shows the server’s own message', async () => {
    const http = new FakeHttpClient(() => ({
      status: 403,
      body: JSON.stringify({ error: 'Account is frozen.' }),
    }));
    const { state, seen } = harness({ http });
    state.vin.setText(vin);
    await state.decode();
    expect(seen.messages).toEqual(['Account is frozen.']);
  });
});

describe('scanner', () => {
  it('takes the raw value first, then a differing display value', () => {
    const { state } = harness();
    expect(state.extractVinFromBarcode({ rawValue: ' I' + vin, displayValue: null })).toBe(vin);
    // The raw value is present but holds no VIN, so the search moves on to the display value.
    expect(state.extractVinFromBarcode({ rawValue: 'no vin', displayValue: `VIN: ${vin}` })).toBe(vin);
    expect(state.extractVinFromBarcode({ rawValue: '   ', displayValue: 'nothing here' })).toBeNull();
  });

  it('SCAN ANOTHER VIN closed without a VIN returns to the entry view with the old VIN', async () => {
    const http = new FakeHttpClient(() => ({
      status: 200,
      body: JSON.stringify({ vin, year: '2003', make: 'HONDA', model: 'Accord', accessState: 'newVehicle' }),
    }));
    // The first scan succeeds and fills the field; the second closes with `null`, so `scanAgain`
    // has cleared the result but never reaches `setText`.
    const { state } = harness({ http, scanned: [vin, null] });
    await state.openVinScanner();
    expect(state.result?.vin).toBe(vin);
    await state.scanAgain();
    expect([state.result, state.vin.text]).toEqual([null, vin]);
  });
});

describe('new Auto job and purchase', () => {
  // The blank customer name forces the fallback wording that the question rows below expect.
  const job = makeRecord({ id: 'j', vin, customerName: '  ', createdAt: at(1) });

  // Columns are title, stored jobs, answer, expected questions and expected openings. NEW CUSTOMER
  // opens a job without a template, whereas closing the question opens none.
  it.each([
    [
      'no own jobs: opens at once',
      [],
      undefined,
      [],
      [{ customerTemplate: null, customerVehicleRecords: [] }],
    ],
    [
      'USE CUSTOMER',
      [job],
      true,
      ['this existing customer'],
      [{ customerTemplate: job, customerVehicleRecords: [job] }],
    ],
    [
      'NEW CUSTOMER',
      [job],
      false,
      ['this existing customer'],
      [{ customerTemplate: null, customerVehicleRecords: [] }],
    ],
    ['question closed', [job], null, ['this existing customer'], []],
  ] as const)('%s', async (_, records, useCustomer, questions, opened) => {
    const { state, seen } = harness({ records: [...records], useCustomer });
    const shown = result('newVehicle');
    await state.createAutoJob(shown);
    expect(seen.customerQuestions).toEqual(questions);
    // The request must carry the result that was passed in, with the customer fields added from
    // the row.
    expect(seen.newJobs).toEqual(opened.map((o) => ({ vehicle: shown, ...o })));
  });

  // Each row breaks one condition: the first is eligible but has no record id, the second has an
  // id but is not eligible.
  it.each([
    ['without a record id', { purchaseEligible: true }],
    ['not eligible', { purchaseEligible: false, recordId: 'v1' }],
  ])('START VERIFICATION & PURCHASE %s answers with the licence message', async (_, extra) => {
    const http = new FakeHttpClient(() => ({
      status: 200,
      body: JSON.stringify({
        vin,
        year: '2003',
        make: 'HONDA',
        model: 'Accord',
        accessState: 'purchasable',
        ...extra,
      }),
    }));
    const { state, seen } = harness({ http });
    state.vin.setText(vin);
    await state.decode();
    // Confirms that a purchasable result did arrive, so the message below comes from the
    // eligibility check and not from a missing result.
    expect(state.result?.accessState).toBe('purchasable');
    await state.startPurchase();
    expect(seen.messages).toEqual([
      'A verified locksmith license is required before protected VIN data can be purchased.',
    ]);
    expect([seen.purchaseQuestions, seen.newJobs.length]).toEqual([0, 0]);
  });

  it('an eligible purchase asks, then opens the new job with the protected vehicle', async () => {
    const http = new FakeHttpClient(() => ({
      status: 200,
      body: JSON.stringify({
        vin,
        year: '2003',
        make: 'HONDA',
        model: 'Accord',
        accessState: 'purchasable',
        purchaseEligible: true,
        recordId: 'v1',
      }),
    }));
    const { state, seen } = harness({ http });
    state.vin.setText(vin);
    await state.decode();
    await state.startPurchase();
    // No jobs are stored, so after this single confirmation `createAutoJob` opens the job without
    // a customer question.
    expect(seen.purchaseQuestions).toBe(1);
    expect(seen.newJobs.map((j) => [j.vehicle.recordId, j.vehicle.accessState])).toEqual([
      ['v1', 'purchasable'],
    ]);
  });
});
