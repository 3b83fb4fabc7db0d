/*
 * Sends account applications to the request-account function on a test server that starts once for
 * these tests and closes after them. A helper builds a valid application, and each case overrides
 * only the fields it is about, so a refusal can be traced to that change. An accepted application
 * is followed into its database row and its stored photo, while refusals are compared by status
 * and exact message. The cases share one database, which is why each application gets its own
 * e-mail address unless a case sets one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callFunction } from '../test/function_calls.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The variable is still unassigned if the start failed, and the optional call then lets this hook
// end without a second error.
afterAll(async () => server?.close());

/**
 * Only the leading bytes count for the type check, so no real picture is needed. Twelve bytes make
 * sixteen Base64 characters without padding.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');

/**
 * Grows with each application, so that unrelated cases do not use up the limit of one e-mail
 * address.
 */
let serial = 0;
function application(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    firstName: 'Jordan',
    lastName: 'Diaz',
    companyName: 'Diaz Lock & Key',
    address: '12 Elm St',
    unit: '',
    city: 'Austin',
    state: 'TX',
    zipCode: '78701-1234',
    phone: '(512) 555-0199',
    email: `Jordan.${serial}@Example.com`,
    confirmEmail: ` jordan.${serial}@example.com `,
    termsInitials: 'j.d.',
    termsVersion: '2026-09-27-v2',
    idPhoto: { name: '../../etc/passwd', base64: jpeg },
    licensePhoto: null,
    facePhoto: { name: 'face.jpg', base64: png },
    ...overrides,
  };
}

const send = (body: unknown) => callFunction(server.anonClient(), 'request-account', body);

describe('request-account', () => {
  test('stores the application and its photos under the server’s own names, without a session', async () => {
    expect(await send(application())).toEqual({ status: 200, body: { ok: true } });
    // The newest row is the application just sent, because these tests run one after another.
    const rows = await server.ctx.db.admin((sql) =>
      sql.query<{
        id: string;
        email: string;
        terms_initials: string;
        id_photo_path: string;
        face_photo_path: string;
        license_photo_path: string | null;
        status: string;
      }>(
        'select id, email, terms_initials, id_photo_path, face_photo_path, license_photo_path, status from public.account_requests order by created_at desc limit 1',
      ),
    );
    const row = rows.rows[0]!;
    // The serial still belongs to the application sent above. The path holds only the row's id,
    // the kind of photo and the detected type; nothing of the submitted file name remains.
    expect(row).toMatchObject({
      email: `jordan.${serial}@example.com`,
      terms_initials: 'JD',
      id_photo_path: `${row.id}/government-id.jpg`,
      face_photo_path: `${row.id}/face.png`,
      license_photo_path: null,
      status: 'pending',
    });
    const stored = await server
      .serviceClient()
      .storage.from('account-request-photos')
      .download(row.id_photo_path);
    expect(Buffer.from(await stored.data!.arrayBuffer()).toString('base64')).toBe(jpeg);
    // Nobody without the server's key reads the photos.
    const anonymous = await server
      .anonClient()
      .storage.from('account-request-photos')
      .download(row.id_photo_path);
    expect(anonymous.data).toBeNull();
  });

  test.each<[string, Record<string, unknown>, number, string]>([
    [
      'initials of other names',
      { termsInitials: 'DJ' },
      400,
      'Initials must match your first and last name.',
    ],
    ['one initial', { termsInitials: 'J' }, 400, 'Initials must match your first and last name.'],
    ['a short ZIP', { zipCode: '7870' }, 400, 'Enter a valid ZIP.'],
    ['a ZIP+3', { zipCode: '78701-123' }, 400, 'Enter a valid ZIP.'],
    ['nine digits', { phone: '512555019' }, 400, 'Enter a complete 10-digit phone number.'],
    ['different addresses', { confirmEmail: 'other@example.com' }, 400, 'Email addresses do not match.'],
    ['an unknown state', { state: 'XX' }, 400, 'Choose a state.'],
    [
      'an old terms version',
      { termsVersion: '2025-01-01-v1' },
      409,
      'The terms have changed. Review the current terms and sign again.',
    ],
    ['no face photo', { facePhoto: null }, 400, 'The face photo is required.'],
    [
      'a photo that is not a picture',
      { idPhoto: { name: 'id.jpg', base64: Buffer.from('<svg onload=alert(1)>').toString('base64') } },
      400,
      'The government ID photo must be a JPEG or PNG picture.',
    ],
    [
      'a photo that is not Base64',
      { licensePhoto: { name: 'l.jpg', base64: '***' } },
      400,
      'The licence photo could not be read.',
    ],
    ['a blank company', { companyName: '  ' }, 400, 'Complete every required field.'],
  ])('refuses %s', async (_name, overrides, status, error) => {
    // The table's cases fail before the limit is consulted, so they count against no address.
    expect(await send(application(overrides))).toEqual({ status, body: { error } });
  });

  test('limits applications per e-mail address', async () => {
    const email = 'repeat@example.com';
    const answers = [];
    // The calls are awaited one at a time, which fixes the order of the answers: three accepted,
    // the fourth refused.
    for (let i = 0; i < 4; i += 1)
      answers.push((await send(application({ email, confirmEmail: email }))).status);
    expect(answers).toEqual([200, 200, 200, 429]);
  });
});
