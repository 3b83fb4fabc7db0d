// @vitest-environment node
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { BackendClient } from './backend_client.ts';
import { VinDecoderService } from './vin_decoder_service.ts';
import { VinPurchaseService } from './vin_purchase_service.ts';

/**
 * Takes a VIN purchase through a local backend, from the offer a lookup finds to the key data it
 * returns once paid, and then checks how the checkout call treats particular replies. The setup
 * creates a seller who owns the record and a buyer who stays signed in for all cases. Backend and
 * database are shared, so the payment made in the first case persists; the URL launcher is renewed
 * for each case. The second group replaces the checkout function, which has to be restored after
 * each case.
 */
const VIN = '1HGCM82633A004352';
const checkoutFunction = 'stripe-vin-purchase-checkout';

/**
 * These are filled by the hooks, so they may be read inside hooks and cases but not while the
 * suites are being declared.
 */
let backend: LocalBackend;
let buyer: { id: string; email: string; password: string };
let recordId: string;
let fakes: FakePlatform;

beforeAll(async () => {
  // Names the function that the second group swaps for its own replies.
  backend = await startLocalBackend({ replaceable: [checkoutFunction] });
  await connectBackendClient(backend, new MemoryPreferences());
  const seller = await backend.createUser();
  buyer = await backend.createUser();
  // The record is the seller's, so the buyer's lookup finds an offer and not owned data. No PIN is
  // stored, which is why `pinCode` is still `undefined` after payment. The id is returned as text
  // because the lookup result holds it as a string.
  const [record] = await backend.query<{ id: string }>(
    `insert into public.vehicle_records (owner_user_id, vin, year, make, model, key_code, bitting)
     values ($1, $2, '2003', 'HONDA', 'Accord', 'K123', '12345') returning id::text`,
    [seller.id, VIN],
  );
  recordId = record!.id;
  // The buyer's own job for the same VIN; its document number is the one handed to the checkout
  // later.
  await backend.query(
    `insert into public.jobs (owner_user_id, document_number, job_group_id, document_type, vin)
     values ($1, 'BVQ-250307-00001', 'BVJ-1', 'Quote', $2)`,
    [buyer.id, VIN],
  );
  await backend.query(
    `insert into public.user_license_qr_profiles (owner_user_id, license_photo_path) values ($1, $2)`,
    [buyer.id, `${buyer.id}/license.jpg`],
  );
  await backend.query(
    `insert into public.locksmith_license_verifications (owner_user_id, license_photo_path) values ($1, $2)`,
    [buyer.id, `${buyer.id}/license.jpg`],
  );
  // Comes last, once the buyer's rows are in place, and makes the buyer the session that `token()`
  // reads.
  await signInAs(buyer);
}, 60_000);
// A fresh launcher starts with an empty `opened` list, which the counts in each case depend on.
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => backend.restoreFunction(checkoutFunction));
afterAll(async () => {
  await signInAs(null);
  // The optional call covers a setup that failed before `backend` was assigned.
  await backend?.close();
});

function decoder(): VinDecoderService {
  return new VinDecoderService({
    // The store is empty so that each lookup of a valid VIN has to go to the backend; the buyer's
    // job, if listed here, would answer as "owned" at once.
    store: () => ({ vehicleByVin: () => null, records: [] }),
    httpClient: new FetchHttpClient(),
    config: {
      supabaseUrl: `${backend.url}/`,
      supabasePublishableKey: backend.publishableKey,
      vpicBaseUrl: `${backend.url}/vpic`,
    },
  });
}

/**
 * Read anew at each call, so it follows the current session. Without one it gives null, and the
 * lookup then skips the server function.
 */
const token = () => BackendClient.instance.currentSession?.access_token ?? null;

describe('a purchase from the lookup to the unlocked data', () => {
  it('finds the offer, opens the checkout, and finds the data unlocked once paid', async () => {
    const vins = decoder();
    const offered = await vins.lookup(VIN, token());
    expect(offered).toMatchObject({ accessState: 'purchasable', recordId, purchaseEligible: true });
    // The offer must not carry the key code before payment.
    expect(offered.keyCode).toBeUndefined();

    await VinPurchaseService.openCheckout(' BVQ-250307-00001 ', recordId, ` ${VIN.toLowerCase()}`);
    expect(fakes.urlLauncher.opened).toHaveLength(1);
    const page = fakes.urlLauncher.opened[0]!;
    expect(page).toMatch(/\/local-checkout\/cs_local_/);

    // Payment not confirmed yet.
    expect((await vins.lookup(VIN, token())).accessState).toBe('purchasable');
    // Posting to the opened page is what pays in the local checkout. The same lookup says
    // "purchasable" just before it and "purchased" with the key data just after.
    expect((await fetch(page, { method: 'POST' })).status).toBe(200);
    expect(await vins.lookup(VIN, token())).toMatchObject({
      accessState: 'purchased',
      keyCode: 'K123',
      bitting: '12345',
      pinCode: undefined,
    });

    // Bought already: nothing more opens.
    await VinPurchaseService.openCheckout('BVQ-250307-00001', recordId, VIN);
    // Still the one page from the first call, since the launcher is not renewed within a case.
    expect(fakes.urlLauncher.opened).toHaveLength(1);
    vins.close();
  });

  it('decodes a VIN that no record holds through the public decoder', async () => {
    const vins = decoder();
    expect(await vins.lookup('2T1BURHEXJC034567', token())).toMatchObject({
      accessState: 'newVehicle',
      year: '2018',
      make: 'TOYOTA',
      model: 'Corolla',
    });
    // The changed position 9 fails the local check, so this lookup ends before any request.
    await expect(vins.lookup('1HGCM82643A004352', token())).rejects.toThrow(
      'VIN check digit is invalid. Position 9 should be 3.',
    );
    vins.close();
  });
});

describe('the checkout replies', () => {
  function answer(status: number, body: unknown, contentType = 'application/json'): void {
    // Text goes out raw with the given content type, while other bodies are sent as JSON and
    // ignore `contentType`.
    backend.replaceFunction(checkoutFunction, async () =>
      typeof body === 'string'
        ? new Response(body, { status, headers: { 'Content-Type': contentType } })
        : Response.json(body, { status }),
    );
  }

  it('sends the record id, the VIN trimmed and upper-cased and the number trimmed', async () => {
    let sent: unknown = null;
    // The replacement keeps the request body for the comparison and touches no table, so the
    // made-up record id does no harm. Its `already_purchased: true` ends the call without opening
    // a page.
    backend.replaceFunction(checkoutFunction, async (request) => {
      sent = await request.json();
      return Response.json({ already_purchased: true });
    });
    await VinPurchaseService.openCheckout(' BVI-1 ', 'rec-1', ` ${VIN.toLowerCase()} `);
    expect(sent).toEqual({ vehicle_record_id: 'rec-1', vin: VIN, job_document_number: 'BVI-1' });
    expect(fakes.urlLauncher.opened).toEqual([]);
  });

  // `already_purchased` counts only as the JSON `true`; as text, with no URL beside it, the call
  // fails. A refusal's own reason is shown unless it is empty, and then a general sentence takes
  // its place.
  it.each([
    ['an empty URL', 200, { url: '' }, 'Stripe Checkout URL was not returned.'],
    [
      '"already_purchased" as text',
      200,
      { already_purchased: 'true' },
      'Stripe Checkout URL was not returned.',
    ],
    [
      'a refusal with a reason',
      403,
      { error: 'Your locksmith license has not been verified by BRIVANTO yet.' },
      'Your locksmith license has not been verified by BRIVANTO yet.',
    ],
    ['a refusal with an empty reason', 400, { error: '' }, 'Protected VIN checkout could not be started.'],
    ['an HTML error page', 500, '<h1>Bad gateway</h1>', 'Protected VIN checkout could not be started.'],
    [
      'a 2xx answer that is not an object',
      200,
      '["https://pay.example.test"]',
      'Protected VIN checkout could not be started.',
    ],
  ])('fails on %s', async (_case, status, body, message) => {
    // The array text is labelled as JSON so that it fails for its shape and not for its type. The
    // object rows also pass "text/html" here, but `answer` does not use it for them.
    answer(status, body, typeof body === 'string' && body.startsWith('[') ? 'application/json' : 'text/html');
    await expect(VinPurchaseService.openCheckout('BVI-1', 'rec-1', VIN)).rejects.toThrow(message);
    expect(fakes.urlLauncher.opened).toEqual([]);
  });

  it('opens the URL, and says so when the browser cannot', async () => {
    // Here the text "true" comes with a URL, and the page must open, because the text does not
    // count as bought.
    answer(200, { url: 'https://checkout.example.test/pay/1', already_purchased: 'true' });
    await VinPurchaseService.openCheckout('BVI-1', 'rec-1', VIN);
    expect(fakes.urlLauncher.opened).toEqual(['https://checkout.example.test/pay/1']);

    // The replaced reply is still in force, so the second call gets the same URL and differs only
    // in the launcher's failure.
    fakes.urlLauncher.succeeds = false;
    await expect(VinPurchaseService.openCheckout('BVI-1', 'rec-1', VIN)).rejects.toThrow(
      'Unable to open Stripe Checkout.',
    );
  });
});
