// @vitest-environment node
import { FunctionsFetchError } from '@supabase/supabase-js';
import { JobRecord } from '../models/job_record.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  dropConnection,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { ProfileStore } from './profile_store.ts';
import { smsDocumentText, SmsMessagingService } from './sms_messaging_service.ts';

let backend: LocalBackend;
let user: { id: string; email: string; password: string };

// Starting the backend, creating the account and loading the profile share one limit of 60
// seconds.
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['send-sms'] });
  await connectBackendClient(backend, new MemoryPreferences());
  // The company name set here is the one the sending tests expect in the text, as in "BRIVANTO /
  // Acme Lock".
  user = await backend.createUser({ userMetadata: { company_name: 'Acme Lock' } });
  await signInAs(user);
  // The test setup installs the device doubles only for each test.
  installFakePlatform();
  // Loaded after the sign-in, because the profile belongs to the signed-in user.
  await ProfileStore.instance.load();
}, 60_000);
// Most tests below swap "send-sms"; restoring it after each one lets the consent test reach the
// real function.
afterEach(() => backend.restoreFunction('send-sms'));
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});

/**
 * The base record for all cases: a charged invoice of 185, so its text carries a total, with
 * blanks around the phone number to show that they are dropped before sending.
 */
const invoice = JobRecord.fromJson({
  id: '1741960000000000',
  documentNumber: 'BVI-250314-00007',
  documentType: 'Invoice',
  phone: ' (512) 555-0100 ',
  billingType: 'Charge',
  amount: 185,
});

describe('the text', () => {
  // Each case names only the fields that differ; the copy goes through JSON, so the shared invoice
  // stays unchanged.
  const record = (changes: Record<string, unknown>) =>
    JobRecord.fromJson({ ...invoice.toJson(), ...changes });

  // The total appears for a charged job with an amount above 0, with two decimals and no thousands
  // separator: 1234.5 becomes $1234.50, while a warranty job of 150 shows none. The company name
  // is trimmed, and a blank one becomes "your locksmith". "INVOICE" still reads as an invoice. The
  // last row changes both the type and the case of the billing word, and expects a quote without a
  // total.
  test.each([
    [
      'an invoice to charge',
      {},
      'Acme Lock',
      'BRIVANTO / Acme Lock: Your invoice BVI-250314-00007 is ready. Total: $185.00. Reply STOP to opt out or HELP for help.',
    ],
    [
      'a warranty job',
      { billingType: 'Warranty', amount: 150 },
      ' Acme Lock ',
      'BRIVANTO / Acme Lock: Your invoice BVI-250314-00007 is ready. Reply STOP to opt out or HELP for help.',
    ],
    [
      'nothing to charge',
      { amount: 0 },
      'Acme Lock',
      'BRIVANTO / Acme Lock: Your invoice BVI-250314-00007 is ready. Reply STOP to opt out or HELP for help.',
    ],
    [
      'a quote of 99.5, no company',
      { documentType: 'Quote', documentNumber: 'BVQ-250314-00002', amount: 99.5 },
      '  ',
      'BRIVANTO / your locksmith: Your quote BVQ-250314-00002 is ready. Total: $99.50. Reply STOP to opt out or HELP for help.',
    ],
    [
      'a type in capitals',
      { documentType: 'INVOICE', amount: 1234.5 },
      'Acme Lock',
      'BRIVANTO / Acme Lock: Your invoice BVI-250314-00007 is ready. Total: $1234.50. Reply STOP to opt out or HELP for help.',
    ],
    [
      'any other type',
      { documentType: 'Receipt', billingType: 'charge' },
      'Acme Lock',
      'BRIVANTO / Acme Lock: Your quote BVI-250314-00007 is ready. Reply STOP to opt out or HELP for help.',
    ],
  ])('%s', (_case, changes, company, expected) => {
    expect(smsDocumentText(record(changes), company)).toBe(expected);
  });
});

describe('the answer', () => {
  // Returns a function that builds a new Response for each request, because a response body can be
  // read only once.
  const json = (status: number, body: unknown) => () => Promise.resolve(Response.json(body, { status }));

  // A true "ok" is what counts as confirmation. The id may be missing, which gives an empty text,
  // and a number is turned into text, so 42 answers "42".
  test.each([
    ['a confirmed message', json(200, { ok: true, message_sid: 'SM123' }), 'SM123'],
    ['a confirmation without an id', json(200, { ok: true }), ''],
    ['an id given as a number', json(201, { ok: true, message_sid: 42 }), '42'],
  ])('%s answers its id', async (_case, answer, id) => {
    backend.replaceFunction('send-sms', answer);
    await expect(SmsMessagingService.instance.sendDocument(invoice)).resolves.toBe(id);
  });

  // Two kinds of failure. A 200 answer without a real true in "ok" counts as unconfirmed, even
  // when it carries an id. An error status gives the "message" text, then "error", then a fixed
  // sentence; a blank "message" is passed over, so " " with "bad_body" reports "bad_body".
  test.each([
    [
      '"ok" as text',
      json(200, { ok: 'true', message_sid: 'SM1' }),
      'SMS provider did not confirm the message.',
    ],
    ['"ok" missing', json(200, { message_sid: 'SM1' }), 'SMS provider did not confirm the message.'],
    [
      'a text answer',
      () => Promise.resolve(new Response('sent')),
      'SMS provider did not confirm the message.',
    ],
    ['a refusal with both texts', json(403, { message: 'No consent.', error: 'consent' }), 'No consent.'],
    ['a refusal with an error only', json(422, { error: 'bad_number' }), 'bad_number'],
    ['a refusal with a blank message', json(400, { message: ' ', error: 'bad_body' }), 'bad_body'],
    ['a refusal without either', json(500, { code: 'X' }), 'SMS could not be sent.'],
    ['a refusal that is a list', json(502, ['message']), 'SMS could not be sent.'],
    [
      'a refusal that is no JSON',
      () => Promise.resolve(new Response('Bad gateway', { status: 502 })),
      'SMS could not be sent.',
    ],
  ])('%s fails', async (_case, answer, message) => {
    backend.replaceFunction('send-sms', answer);
    await expect(SmsMessagingService.instance.sendDocument(invoice)).rejects.toThrow(message);
  });

  // Unlike a refusal, a request that never got an answer is not reworded, so a caller can tell the
  // two apart by the error's class.
  test('without a connection the client failure comes through as it is', async () => {
    dropConnection();
    await expect(SmsMessagingService.instance.sendDocument(invoice)).rejects.toBeInstanceOf(
      FunctionsFetchError,
    );
  });
});

describe('sending', () => {
  test('asks the server with the number as stored, the text, the job id, the document word and the revision', async () => {
    const received: unknown[] = [];
    // Keeps the body of each request and confirms without an id, which is enough for the send to
    // succeed.
    backend.replaceFunction('send-sms', async (request) => {
      received.push(await request.json());
      return Response.json({ ok: true });
    });
    await SmsMessagingService.instance.sendDocument(invoice);
    // The whole list is compared, so a second request or an extra field would fail too. The number
    // loses its outer blanks but keeps its brackets and dash; the server turns it into the +1
    // form.
    expect(received).toEqual([
      {
        to: '(512) 555-0100',
        body: smsDocumentText(invoice, 'Acme Lock'),
        job_id: '1741960000000000',
        message_type: 'invoice',
        revision: invoice.revision,
      },
    ]);

    const noPhone = JobRecord.fromJson({ ...invoice.toJson(), phone: '  ' });
    await expect(SmsMessagingService.instance.sendDocument(noPhone)).rejects.toThrow(
      'Customer phone number is required.',
    );
    // Still the one request from before: the blank number was refused on the device, without
    // asking the server.
    expect(received).toHaveLength(1);
  });

  test('the server texts only a customer whose consent is on record', async () => {
    // This attempt must come before the consent is recorded, since the same invoice goes through
    // afterwards.
    await expect(SmsMessagingService.instance.sendDocument(invoice)).rejects.toThrow(
      'SMS consent is required before texting this customer.',
    );
    // The consent is written as 512-555-0100 and the invoice has (512) 555-0100, so the match
    // cannot rest on the spelling of the number.
    await backend.query('select public.record_sms_consent($1, $2)', [user.id, '512-555-0100']);
    const sid = await SmsMessagingService.instance.sendDocument(invoice);
    const queued = await backend.query<{ id: string; to_number: string; body: string }>(
      'select id::text, to_number, body from public.sms_outbox where owner_user_id = $1',
      [user.id],
    );
    // One row for two attempts shows that the refused one queued nothing. Its id is what
    // sendDocument answered.
    expect(queued).toEqual([
      {
        id: sid,
        to_number: '+15125550100',
        body: 'BRIVANTO / Acme Lock: Your invoice BVI-250314-00007 is ready. Total: $185.00. Reply STOP to opt out or HELP for help.',
      },
    ]);
  });
});
