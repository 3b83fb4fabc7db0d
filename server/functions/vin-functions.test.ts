/*
 * Follows protected key data of a VIN from lookup to purchase, through real calls to a started
 * test server. The first part shares one server and three users, and its tests build on each
 * other: the decode tests leave the buyer with a verified licence, the checkout tests use it to
 * pay, and the last of them reads the resulting purchase. A second server with a payment provider
 * key then repeats the purchase with the provider's API stubbed. The final part checks the
 * server's own VIN decoder, which needs no sign-in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.ts';

// Three locksmiths: the seller keeps key data for a VIN, the buyer wants it, the third keeps the
// same VIN without key data.
const VIN = '1HGCM82633A004352';
const OTHER_VIN = '1FTFW1ET9DFC10312';
/**
 * Kept by the bystander alone and without key data, so for the other users it must look like a VIN
 * nobody keeps.
 */
const BARE_VIN = '2T1BURHEXJC034567';

let server: TestServer;
let seller: TestUser;
let buyer: TestUser;
let bystander: TestUser;
let sellerRecordId: string;

function call(
  client: SupabaseClient,
  name: string,
  body: unknown,
): Promise<FunctionAnswer<Record<string, unknown>>> {
  return callFunction(client, name, body);
}

const decode = (client: SupabaseClient, vin: unknown) => call(client, 'decode-vin', { vin });
const checkout = (client: SupabaseClient, body: Record<string, unknown>) =>
  call(client, 'stripe-vin-purchase-checkout', body);

/**
 * Saves the record as the user, through the same database function for every case. An empty key
 * code and bitting make a record that holds no key data. The client returns errors instead of
 * throwing them, so they are thrown here to stop a broken setup at once.
 */
async function keepVehicle(user: TestUser, vin: string, keyCode: string, bitting = ''): Promise<void> {
  const { error } = await user.client.rpc('sync_owned_vehicle_record', {
    p_vin: vin,
    p_year: '2003',
    p_make: 'HONDA',
    p_model: 'Accord',
    p_key_code: keyCode,
    p_pin_code: '',
    p_bitting: bitting,
  });
  if (error) throw new Error(error.message);
}

/**
 * An upsert on owner and number, so saving the same job twice does no harm.
 */
async function saveJob(user: TestUser, documentNumber: string): Promise<void> {
  const { error } = await user.client
    .from('jobs')
    .upsert(
      { owner_user_id: user.id, document_number: documentNumber, document_type: 'Quote', vin: VIN },
      { onConflict: 'owner_user_id,document_number' },
    );
  if (error) throw new Error(error.message);
}

/**
 * Written with the user's own client: locksmiths may set their licence photo themselves.
 */
async function setLicencePhoto(user: TestUser, path: string): Promise<void> {
  const { error } = await user.client
    .from('user_license_qr_profiles')
    .upsert({ owner_user_id: user.id, license_photo_path: path }, { onConflict: 'owner_user_id' });
  if (error) throw new Error(error.message);
}

/**
 * Written with the service client, since users may not verify themselves. The verification names a
 * photo path and counts only while that is still the user's current photo.
 */
async function verifyLicence(user: TestUser, path: string): Promise<void> {
  const { error } = await server
    .serviceClient()
    .from('locksmith_license_verifications')
    .upsert({ owner_user_id: user.id, license_photo_path: path }, { onConflict: 'owner_user_id' });
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  server = await startTestServer();
  [seller, buyer, bystander] = await Promise.all([
    server.createUser(),
    server.createUser(),
    server.createUser(),
  ]);
  // Stored from lower case with blanks around it. The query below finds it under the plain VIN, so
  // this also shows that the record is normalised when saved.
  await keepVehicle(seller, ` ${VIN.toLowerCase()} `, 'K123', '12345');
  await keepVehicle(bystander, VIN, '');
  await keepVehicle(bystander, BARE_VIN, '');
  await keepVehicle(seller, OTHER_VIN, 'K999');
  const { rows } = await server.db.admin((sql) =>
    sql.query<{ id: string }>(
      'select id::text from public.vehicle_records where owner_user_id = $1 and vin = $2',
      [seller.id, VIN],
    ),
  );
  sellerRecordId = rows[0]!.id;
  await saveJob(buyer, 'BVQ-250307-00001');
  // The seller's job serves twice below: as a number that belongs to another user, and as a valid
  // job when the seller tries to buy their own record.
  await saveJob(seller, 'BVQ-250307-00009');
});
afterAll(async () => server?.close());

describe('decode-vin', () => {
  test('refuses callers without a session and bodies without a valid VIN', async () => {
    expect(await decode(server.anonClient(), VIN)).toEqual({
      status: 401,
      body: { error: 'Sign in is required.' },
    });
    // The valid VIN with its ninth character, the check digit, changed from 3 to 4. The weighted
    // sum of the characters is 311, which leaves 3 when divided by 11, so a 4 there is wrong.
    expect((await decode(buyer.client, '1HGCM82643A004352')).status).toBe(400);
    // A JSON string is valid JSON but not an object, so it must be refused as well.
    expect((await call(buyer.client, 'decode-vin', 'not an object')).status).toBe(400);
  });

  test('answers 404 for a VIN nobody keeps key data for', async () => {
    expect((await decode(buyer.client, '5YJ3E1EA0KF000316')).status).toBe(404);
    // A record exists here, but without key data there is nothing to offer.
    expect((await decode(buyer.client, BARE_VIN)).status).toBe(404);
  });

  test("answers the caller's own record as owned, with its key data", async () => {
    // Asked in lower case and answered in upper case. The PIN code was saved empty and comes back
    // as null.
    const { status, body } = await decode(seller.client, VIN.toLowerCase());
    expect(status).toBe(200);
    expect(body).toMatchObject({
      accessState: 'owned',
      vin: VIN,
      year: '2003',
      make: 'HONDA',
      model: 'Accord',
      recordId: sellerRecordId,
      keyCode: 'K123',
      pinCode: null,
      bitting: '12345',
      purchaseEligible: false,
    });
    // The bystander's own record wins over the seller's key data.
    expect((await decode(bystander.client, VIN)).body).toMatchObject({ accessState: 'owned', keyCode: null });
  });

  test("offers another locksmith's key data without showing it, eligible only with a verified licence", async () => {
    // The buyer has no licence photo yet. The offer names the record and the price but must not
    // carry the key data itself, not even under a null key.
    const first = await decode(buyer.client, VIN);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      accessState: 'purchasable',
      vin: VIN,
      recordId: sellerRecordId,
      purchaseEligible: false,
      purchasePrice: 25,
    });
    expect(first.body).not.toHaveProperty('keyCode');
    expect(first.body).not.toHaveProperty('bitting');
    expect(String(first.body.purchaseBlockReason)).toMatch(/license/);

    await setLicencePhoto(buyer, `${buyer.id}/license-1.jpg`);
    // A photo alone is not enough: the reason changes from a missing licence to one that waits for
    // verification.
    expect((await decode(buyer.client, VIN)).body).toMatchObject({
      purchaseEligible: false,
      purchaseBlockReason: 'Your locksmith license has not been verified by BRIVANTO yet.',
    });

    await verifyLicence(buyer, `${buyer.id}/license-1.jpg`);
    const eligible = await decode(buyer.client, VIN);
    expect(eligible.body).toMatchObject({ accessState: 'purchasable', purchaseEligible: true });
    expect(eligible.body).not.toHaveProperty('purchaseBlockReason');

    // A new licence photo needs a new verification.
    await setLicencePhoto(buyer, `${buyer.id}/license-2.jpg`);
    expect((await decode(buyer.client, VIN)).body).toMatchObject({ purchaseEligible: false });
    // Verified again so that the buyer is eligible in the checkout tests below, which depend on
    // it.
    await verifyLicence(buyer, `${buyer.id}/license-2.jpg`);
  });
});

describe('stripe-vin-purchase-checkout with the local checkout page', () => {
  // A function and not a constant, because sellerRecordId is set in beforeAll, after this block
  // has been read. The cases below override single fields of a request that is otherwise valid.
  const request = (fields: Record<string, unknown> = {}) => ({
    vehicle_record_id: sellerRecordId,
    vin: VIN,
    job_document_number: 'BVQ-250307-00001',
    ...fields,
  });

  // The buyer is verified and does not own the record, so each refusal comes from the one changed
  // field. Where the expected text is null, the test asks just for the status and some error text.
  test.each([
    ['a record of another VIN', { vin: OTHER_VIN }, 404, 'The vehicle record does not match this VIN.'],
    ['an unknown record', { vehicle_record_id: '00000000-0000-4000-8000-000000000000' }, 404, null],
    ['a record id that is no id', { vehicle_record_id: "1' or '1'='1" }, 404, null],
    ['a job number of another user', { job_document_number: 'BVQ-250307-00009' }, 400, null],
    ['no job number', { job_document_number: '  ' }, 400, null],
    ['an invalid VIN', { vin: 'ABC' }, 400, null],
  ])('refuses %s', async (_case, fields, status, error) => {
    const { status: got, body } = await checkout(buyer.client, request(fields));
    expect(got).toBe(status);
    expect(typeof body.error).toBe('string');
    if (error) expect(body.error).toBe(error);
  });

  test('refuses a caller whose licence is not verified, and the record owner', async () => {
    // With a saved job the bystander gets past the job check, so the 403 can come from the
    // licence.
    await saveJob(bystander, 'BVQ-250307-00002');
    const unverified = await checkout(bystander.client, request({ job_document_number: 'BVQ-250307-00002' }));
    expect(unverified.status).toBe(403);
    expect(String(unverified.body.error)).toMatch(/license/);
    // The seller's own saved job is used, so the 400 is not owed to a missing job but to the
    // record being theirs already.
    const own = await checkout(seller.client, request({ job_document_number: 'BVQ-250307-00009' }));
    expect(own.status).toBe(400);
  });

  test('opens a local checkout page whose payment unlocks the key data for good', async () => {
    const opened = await checkout(buyer.client, request({ vin: ` ${VIN.toLowerCase()}` }));
    expect(opened.status).toBe(200);
    const url = String(opened.body.url);
    // 24 random bytes make 32 characters of URL-safe base64, which is what the pattern counts.
    expect(url).toMatch(new RegExp(`^${server.url}/local-checkout/cs_local_[A-Za-z0-9_-]{32}$`));

    const pageAnswer = await fetch(url);
    expect(pageAnswer.status).toBe(200);
    // The page takes a payment without a sign-in, so no other site may show it inside a frame.
    expect(pageAnswer.headers.get('x-frame-options')).toBe('DENY');
    const html = await pageAnswer.text();
    expect(html).toContain(VIN);
    expect(html).toContain('PAY $25.00');

    // Not paid yet: still only offered.
    expect((await decode(buyer.client, VIN)).body).toMatchObject({ accessState: 'purchasable' });

    // Posting to the page is the payment. No session is sent: knowing the address is what lets a
    // visitor pay.
    const paid = await fetch(url, { method: 'POST' });
    expect(paid.status).toBe(200);
    expect(await paid.text()).toContain('Payment received');

    expect((await decode(buyer.client, VIN)).body).toMatchObject({
      accessState: 'purchased',
      recordId: sellerRecordId,
      keyCode: 'K123',
      bitting: '12345',
      purchaseEligible: false,
    });
    // The whole body is compared, so a new payment address beside the flag would fail the test: a
    // paid buyer is not sent to pay again.
    expect(await checkout(buyer.client, request())).toEqual({
      status: 200,
      body: { already_purchased: true },
    });
    // The seller's other VIN is not unlocked by it.
    expect((await decode(buyer.client, OTHER_VIN)).body).toMatchObject({ accessState: 'purchasable' });
  });

  test('answers 404 for a checkout page that does not exist', async () => {
    // The first id has the right shape but was never issued, the second is too short. Both get the
    // same answer.
    expect((await fetch(`${server.url}/local-checkout/cs_local_${'x'.repeat(32)}`)).status).toBe(404);
    expect((await fetch(`${server.url}/local-checkout/cs_local_x`, { method: 'POST' })).status).toBe(404);
  });

  test('keeps purchases and verifications out of reach of the users', async () => {
    // The query has no filter, so the single row shows that buyers see their own purchase and
    // nothing else. It is the one paid in the test above, which must have run before; the refused
    // and the repeated checkouts added no row.
    const ownRows = await buyer.client.from('vin_data_purchases').select('vin,status');
    expect(ownRows.data).toEqual([{ vin: VIN, status: 'paid' }]);
    // Not even the seller of the data sees who bought it.
    expect((await seller.client.from('vin_data_purchases').select('id')).data).toEqual([]);

    // Every field is filled in as for a paid purchase, so what the test probes is whether a user
    // may write to this table at all.
    const forged = await bystander.client.from('vin_data_purchases').insert({
      owner_user_id: bystander.id,
      vehicle_record_id: sellerRecordId,
      vin: VIN,
      job_document_number: 'BVQ-250307-00002',
      provider: 'local',
      checkout_session_id: 'cs_local_forged',
      status: 'paid',
      paid_at: new Date().toISOString(),
      amount_cents: 1,
    });
    expect(forged.error).not.toBeNull();
    const selfVerified = await bystander.client
      .from('locksmith_license_verifications')
      .insert({ owner_user_id: bystander.id, license_photo_path: `${bystander.id}/l.jpg` });
    expect(selfVerified.error).not.toBeNull();
    // The refused insert must have had no effect either: another locksmith's key data is still not
    // for sale to this user.
    expect((await decode(bystander.client, OTHER_VIN)).body).toMatchObject({ purchaseEligible: false });
  });
});

// A server of its own, since the key is given at the start. The stub below reaches the function
// because the server runs in the same process and shares its global fetch. The variables here
// script the provider: createAnswer is what opening a session returns, and sessionPaid is what a
// later look at the session reports.
describe('stripe-vin-purchase-checkout with a payment provider key', () => {
  let paidServer: TestServer;
  let customer: TestUser;
  let recordId: string;
  const stripeCalls: { url: string; init: RequestInit | undefined }[] = [];
  let sessionPaid = false;
  let createAnswer: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    paidServer = await startTestServer({ stripeSecretKey: 'sk_test_local_key' });
    const owner = await paidServer.createUser();
    customer = await paidServer.createUser();
    const { error } = await owner.client.rpc('sync_owned_vehicle_record', {
      p_vin: VIN,
      p_year: '2003',
      p_make: 'HONDA',
      p_model: 'Accord',
      p_key_code: 'K555',
      p_pin_code: '',
      p_bitting: '',
    });
    if (error) throw new Error(error.message);
    // No filter is needed, as this server's database holds just the one record saved above.
    recordId = (
      await paidServer.db.admin((sql) =>
        sql.query<{ id: string }>('select id::text from public.vehicle_records'),
      )
    ).rows[0]!.id;
    // The customer gets what a checkout asks for: a saved job, a licence photo, and a verification
    // that names the same photo path.
    await customer.client
      .from('jobs')
      .insert({ owner_user_id: customer.id, document_number: 'BVI-250307-00001', document_type: 'Invoice' });
    await customer.client
      .from('user_license_qr_profiles')
      .upsert({ owner_user_id: customer.id, license_photo_path: `${customer.id}/license.jpg` });
    await paidServer
      .serviceClient()
      .from('locksmith_license_verifications')
      .insert({ owner_user_id: customer.id, license_photo_path: `${customer.id}/license.jpg` });
  });
  afterAll(async () => paidServer?.close());

  // Only the provider's address is answered here; everything else goes to the network as usual.
  const realFetch = globalThis.fetch;
  // Puts the real fetch back, so each test that needs the provider has to stub it again.
  afterEach(() => vi.restoreAllMocks());
  function stubStripe(): void {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      // Calls to the test server pass through here too. They go to the fetch saved before the spy
      // was set, since calling the global one would end up in this function again.
      if (!url.startsWith('https://api.stripe.com/')) return realFetch(input, init);
      stripeCalls.push({ url, init });
      // A POST opens a session; any other call is taken as a question about its payment state.
      if (init?.method === 'POST') return Response.json(createAnswer.body, { status: createAnswer.status });
      return Response.json({ id: 'cs_test_a1', payment_status: sessionPaid ? 'paid' : 'unpaid' });
    });
  }

  const body = () => ({ vehicle_record_id: recordId, vin: VIN, job_document_number: 'BVI-250307-00001' });

  // A failure at the provider becomes a 502 with a fixed text, and the provider's own message is
  // not passed on. The purchase is recorded after the session is opened, so the next test starts
  // without one.
  test('reports a provider that gives no session', async () => {
    stubStripe();
    createAnswer = { status: 500, body: { error: { message: 'down' } } };
    const { status, body: answer } = await checkout(customer.client, body());
    expect(status).toBe(502);
    expect(answer.error).toBe('Stripe Checkout could not be started. Try again later.');
  });

  test('opens a real checkout session and unlocks once the provider says it is paid', async () => {
    stubStripe();
    // Clears the call of the test above, so that the first entry is the session opened here.
    stripeCalls.length = 0;
    createAnswer = {
      status: 200,
      body: { id: 'cs_test_a1', url: 'https://checkout.stripe.com/c/pay/cs_test_a1' },
    };
    const opened = await checkout(customer.client, body());
    expect(opened).toEqual({ status: 200, body: { url: 'https://checkout.stripe.com/c/pay/cs_test_a1' } });

    const create = stripeCalls[0]!;
    expect(create.url).toBe('https://api.stripe.com/v1/checkout/sessions');
    const headers = new Headers(create.init?.headers);
    expect(headers.get('authorization')).toBe('Bearer sk_test_local_key');
    expect(headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    // The provider takes form fields with bracketed names, so the body is read as a form and not
    // as JSON.
    const form = new URLSearchParams(String(create.init?.body));
    expect(form.get('mode')).toBe('payment');
    // The amount is in cents: 2500 is the 25 dollars that decode-vin names as the price.
    expect(form.get('line_items[0][price_data][unit_amount]')).toBe('2500');
    expect(form.get('success_url')).toBe(`${paidServer.url}/vin-checkout/complete`);
    expect(form.get('metadata[vin]')).toBe(VIN);

    // The session is open but unpaid, so the key data stays locked. Once sessionPaid is set, the
    // next decode asks the provider again and unlocks it, with no message from the provider
    // needed.
    expect((await decode(customer.client, VIN)).body).toMatchObject({ accessState: 'purchasable' });
    sessionPaid = true;
    expect((await decode(customer.client, VIN)).body).toMatchObject({
      accessState: 'purchased',
      keyCode: 'K555',
    });
    expect(stripeCalls.some((c) => c.url === 'https://api.stripe.com/v1/checkout/sessions/cs_test_a1')).toBe(
      true,
    );
    expect(await checkout(customer.client, body())).toEqual({
      status: 200,
      body: { already_purchased: true },
    });
  });

  // With a provider key set, purchases go through the provider and none is recorded as local. A
  // well-formed local address must then answer 404 even to a payment, or it would be a way round
  // paying.
  test('serves no local checkout page that could record a payment', async () => {
    const { rows } = await paidServer.db.admin((sql) =>
      sql.query<{ n: number }>(
        "select count(*)::int as n from public.vin_data_purchases where provider = 'local'",
      ),
    );
    expect(rows[0]!.n).toBe(0);
    expect(
      (await fetch(`${paidServer.url}/local-checkout/cs_local_${'a'.repeat(32)}`, { method: 'POST' })).status,
    ).toBe(404);
    expect((await fetch(`${paidServer.url}/vin-checkout/complete`)).status).toBe(200);
  });
});

describe('the local public decoder', () => {
  // Returns the one flat result object that the answer wraps in a Results list. Even a bad VIN is
  // answered with status 200; the fault is reported in ErrorCode.
  async function vpic(vin: string): Promise<Record<string, unknown>> {
    const response = await fetch(
      `${server.url}/vpic/api/vehicles/DecodeVinValuesExtended/${vin}?format=json`,
    );
    expect(response.status).toBe(200);
    const body = (await response.json()) as { Results: Record<string, unknown>[] };
    return body.Results[0]!;
  }

  // A wrong check digit gives code 1 but still names the maker, which the first characters show.
  // An incomplete VIN gives code 6 and an empty make. For a valid VIN that no list needs to know,
  // WBA stands for BMW and the tenth character, G, for 2016.
  test.each([
    ['a known vehicle', VIN, { ErrorCode: '0', ModelYear: '2003', Make: 'HONDA', Model: 'Accord' }],
    [
      'a known vehicle whose check digit is X',
      BARE_VIN,
      { ErrorCode: '0', Make: 'TOYOTA', Model: 'Corolla' },
    ],
    [
      'any valid VIN, from its maker code',
      'WBA8E9C54GK123456',
      { ErrorCode: '0', ModelYear: '2016', Make: 'BMW' },
    ],
    ['a wrong check digit', '1HGCM82643A004352', { ErrorCode: '1', Make: 'HONDA' }],
    ['an incomplete VIN', '1HGCM8', { ErrorCode: '6', Make: '' }],
  ])('answers %s', async (_case, vin, expected) => {
    expect(await vpic(vin)).toMatchObject(expected);
  });
});
