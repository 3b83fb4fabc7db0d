/*
 * Runs the verification-photos function against a started test server, through the clients of
 * freshly made users. The long first test walks one photo through its whole life: missing, added,
 * change requested, approved, replaced once. Its steps build on each other, so their order
 * matters. The table after it checks single refusals with their exact status and text, and the
 * last test checks the signed-out caller.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from raising a second error here, when server was never
// set.
afterAll(async () => server?.close());

/**
 * Twelve bytes that begin with the JPEG marker ff d8 ff. The function judges a photo by its first
 * bytes, so this passes without being a full picture.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');

function call(client: SupabaseClient, body: Record<string, unknown>): Promise<FunctionAnswer> {
  return callFunction(client, 'verification-photos', body);
}

interface Status {
  credentials: Record<string, unknown>;
  activeRequest: Record<string, unknown> | null;
}

const status = async (client: SupabaseClient) => (await call(client, { action: 'status' })).body as Status;

describe('verification-photos', () => {
  test('a missing photo is added; replacing it takes an approved request and a single upload', async () => {
    const user = await server.createUser();
    // A new user has no approved application to seed photos from, so the first look finds nothing
    // on file.
    const empty = await status(user.client);
    expect(empty).toEqual({
      credentials: {
        id_present: false,
        face_present: false,
        license_present: false,
        license_verified: false,
        id_photo_url: null,
        face_photo_url: null,
        license_photo_url: null,
      },
      activeRequest: null,
    });

    expect(
      await call(user.client, {
        action: 'uploadMissing',
        photoType: 'face',
        mimeType: 'image/jpeg',
        base64: jpeg,
      }),
    ).toEqual({
      status: 200,
      body: { ok: true },
    });
    const added = await status(user.client);
    expect(added.credentials).toMatchObject({ face_present: true, id_present: false });
    // The link is opened with a plain fetch, without the user's session: the signature in the
    // address is enough, and the bytes come back unchanged.
    const link = String(added.credentials['face_photo_url']);
    expect(Buffer.from(await (await fetch(link)).arrayBuffer()).toString('base64')).toBe(jpeg);

    // On file now: a second add is refused, a change needs a reason and then an administrator.
    expect(
      (
        await call(user.client, {
          action: 'uploadMissing',
          photoType: 'face',
          mimeType: 'image/jpeg',
          base64: jpeg,
        })
      ).status,
    ).toBe(409);
    // The reason is trimmed before it is measured: ' x ' counts as 1 character and falls short of
    // 3.
    expect(await call(user.client, { action: 'requestChange', photoType: 'face', reason: ' x ' })).toEqual({
      status: 400,
      body: { error: 'Give a reason of at least 3 characters.' },
    });
    expect(
      (await call(user.client, { action: 'requestChange', photoType: 'face', reason: ' New glasses ' }))
        .status,
    ).toBe(200);
    const pending = await status(user.client);
    expect(pending.activeRequest).toMatchObject({
      photo_type: 'face',
      status: 'pending',
      reason: 'New glasses',
    });
    const requestId = String(pending.activeRequest?.['id']);
    // The first request is still pending, and an open request blocks a new one.
    expect(
      await call(user.client, { action: 'requestChange', photoType: 'face', reason: 'Again please' }),
    ).toEqual({
      status: 409,
      body: { error: 'Only one verification-photo change may be active at a time.' },
    });
    // The same body is sent four times below. The answer changes with the request's status and the
    // caller: 409 while pending, 200 once approved, 409 when used up, 404 for another user.
    const early = { action: 'uploadApproved', requestId, mimeType: 'image/jpeg', base64: jpeg };
    expect((await call(user.client, early)).status).toBe(409);

    // Approval is not an action of this function, so the test sets the status straight in the
    // database.
    await server.ctx.db.admin((sql) =>
      sql.query("update public.verification_photo_requests set status = 'approved' where id = $1", [
        requestId,
      ]),
    );
    expect((await call(user.client, early)).status).toBe(200);
    // An uploaded request still counts as open, so it stays visible as the active one.
    expect((await status(user.client)).activeRequest).toMatchObject({ status: 'uploaded' });
    // One upload per approval.
    expect((await call(user.client, early)).status).toBe(409);

    // Another user cannot use this request.
    const other = await server.createUser();
    // The answer is 404 and not 409, so a stranger does not learn that the request exists.
    expect((await call(other.client, early)).status).toBe(404);
  });

  // Each case runs as a new user with no photos. The oversized one is 5 MB plus 3 zero bytes: it
  // is turned down for its size before its content is looked at, hence 413 and not the picture
  // error.
  test.each<[string, Record<string, unknown>, number, string]>([
    [
      'an unknown kind',
      { action: 'uploadMissing', photoType: 'selfie', base64: jpeg },
      400,
      'Choose a verification photo.',
    ],
    [
      'bytes that are not a picture',
      { action: 'uploadMissing', photoType: 'id', base64: Buffer.from('<svg/>').toString('base64') },
      400,
      'The photo must be a JPEG or PNG picture.',
    ],
    [
      'a photo over 5 MB',
      {
        action: 'uploadMissing',
        photoType: 'id',
        base64: Buffer.alloc(5 * 1024 * 1024 + 3).toString('base64'),
      },
      413,
      'Verification photo must be 5 MB or smaller.',
    ],
    [
      'a change of a missing photo',
      { action: 'requestChange', photoType: 'license', reason: 'Renewed licence' },
      409,
      'This photo is missing: add it instead of requesting a change.',
    ],
    ['an unknown action', { action: 'approve' }, 400, 'Unknown verification photo action.'],
  ])('refuses %s', async (_name, body, code, error) => {
    const user = await server.createUser();
    expect(await call(user.client, body)).toEqual({ status: code, body: { error } });
  });

  test('nobody signed out gets anything', async () => {
    expect(await call(server.anonClient(), { action: 'status' })).toEqual({
      status: 401,
      body: { error: 'Sign in is required.' },
    });
  });
});
