/*
 * Runs the "push-notifications" function against a started test server, with users created for
 * each test. Every request goes through `call`, which yields the status and body, so a refusal is
 * compared like any other answer. What the function's answers do not show, such as device rows and
 * deliveries, is read straight from the database with administrative rights. The tests share one
 * server and its data, so they rely on new users and unique endpoints instead of empty tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the server failed to start, `server` is still undefined; the `?.` keeps this hook from adding
// a second error to the first.
afterAll(async () => server?.close());

function call(client: SupabaseClient, body: unknown): Promise<FunctionAnswer> {
  return callFunction(client, 'push-notifications', body);
}

/**
 * Goes up only when `subscription` is called without an endpoint. Together with the clock it keeps
 * generated endpoints apart, both within a run and between runs.
 */
let devices = 0;
/** A browser's push subscription as the app hands it over: its JSON text. */
function subscription(endpoint = `https://push.example.test/send/${(devices += 1)}-${Date.now()}`): string {
  // The order of the keys and the explicit null matter: the re-registration test expects the
  // stored token to equal this text exactly. The `p256dh` value has 87 characters, the base64url
  // length of a 65-byte uncompressed P-256 key.
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: `B${'p'.repeat(86)}`, auth: 'YXV0aC1zZWNyZXQtMTY' },
  });
}

/**
 * There is no call for becoming an administrator here: the right is a row in `brivanto_admins`,
 * inserted directly once the new user's id is known.
 */
async function administrator() {
  const admin = await server.createUser();
  await server.ctx.db.admin((sql) =>
    sql.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]),
  );
  return admin;
}

interface Notice {
  id: string;
  title: string;
  category: string;
  read_at: string | null;
  popup_dismissed_at: string | null;
}

/**
 * The cast checks nothing. A refused call has no `notifications`, so this returns undefined and
 * the test fails where it first uses the list.
 */
const notices = async (client: SupabaseClient): Promise<Notice[]> =>
  ((await call(client, { action: 'recentAdminNotifications' })).body as { notifications: Notice[] })
    .notifications;

describe('push-notifications', () => {
  test('an administrator’s notice reaches every user, each with a state of their own', async () => {
    const admin = await administrator();
    const [ana, ben] = [await server.createUser(), await server.createUser()];
    // Kept in a variable because the delivery row is later compared with this same text.
    const bensDevice = subscription();
    expect(
      await call(ben.client, {
        action: 'registerDevice',
        token: bensDevice,
        platform: 'android',
        assistEnabled: false,
        adminEnabled: true,
      }),
    ).toEqual({ status: 200, body: { ok: true } });

    // The padded title is deliberate: the listing below expects it back as "Tonight".
    const first = await call(admin.client, {
      action: 'adminBroadcast',
      category: 'maintenance',
      title: '  Tonight  ',
      body: 'Short maintenance at 2 AM.',
    });
    // Ben's is the only device this file has registered so far, so the counts add up to one, here
    // under `skipped`. A test placed earlier that leaves a device with admin notices enabled could
    // change them.
    expect(first).toMatchObject({ status: 200, body: { sent: 0, failed: 0, skipped: 1 } });
    await call(admin.client, { action: 'adminBroadcast', category: 'news', title: 'Second', body: 'More.' });

    const listed = await notices(ana.client);
    // Newest first, so the second broadcast is at index 0 and "Tonight" at index 1. The slice
    // leaves room for older notices, since a broadcast reaches every user.
    expect(listed.slice(0, 2).map((n) => [n.title, n.category, n.read_at, n.popup_dismissed_at])).toEqual([
      ['Second', 'news', null, null],
      ['Tonight', 'maintenance', null, null],
    ]);
    const tonight = listed[1]!.id;
    expect(
      await call(ana.client, { action: 'setAdminNotificationState', notificationId: tonight, mode: 'read' }),
    ).toEqual({ status: 200, body: { ok: true } });
    await call(ana.client, {
      action: 'setAdminNotificationState',
      notificationId: listed[0]!.id,
      mode: 'delete',
    });
    const after = await notices(ana.client);
    expect(after.map((n) => n.title)).not.toContain('Second');
    expect(after.find((n) => n.id === tonight)?.read_at).not.toBeNull();
    // Ben's view is his own.
    expect((await notices(ben.client)).find((n) => n.id === tonight)?.read_at).toBeNull();

    // The second broadcast may have left a row for Ben too, so the check below looks for one
    // matching row and not for an exact list.
    const deliveries = await server.ctx.db.admin((sql) =>
      sql.query<{ token: string; kind: string }>(
        'select token, kind from public.push_deliveries where user_id = $1',
        [ben.id],
      ),
    );
    expect(deliveries.rows).toContainEqual({ token: bensDevice, kind: 'admin' });
  });

  // Each row gives a name, the body, the status and the error. "constructor" is a property every
  // plain object inherits, so a careless lookup by name would find something. The last two rows
  // use the same id: an unknown mode gets 400 where a valid one gets 404, so the mode is checked
  // before the notice is looked up.
  test.each<[string, Record<string, unknown>, number, string]>([
    [
      'a broadcast by a member',
      { action: 'adminBroadcast', title: 'x', body: 'y' },
      403,
      'Only BRIVANTO administrators can send notices.',
    ],
    ['an unknown action', { action: 'constructor' }, 400, 'Unknown notification action.'],
    [
      'a state without an id',
      { action: 'setAdminNotificationState', mode: 'read' },
      400,
      'A notification id is required.',
    ],
    [
      'a state of a notice that does not exist',
      {
        action: 'setAdminNotificationState',
        notificationId: '00000000-0000-4000-8000-000000000000',
        mode: 'read',
      },
      404,
      'Notification not found.',
    ],
    [
      'an unknown state',
      {
        action: 'setAdminNotificationState',
        notificationId: '00000000-0000-4000-8000-000000000000',
        mode: 'hide',
      },
      400,
      'The notification state must be read, dismiss or delete.',
    ],
  ])('refuses %s', async (_name, body, status, error) => {
    const member = await server.createUser();
    expect(await call(member.client, body)).toEqual({ status, body: { error } });
  });

  test('an administrator’s broadcast is checked too, and nobody signed out gets anything', async () => {
    const admin = await administrator();
    expect(
      await call(admin.client, { action: 'adminBroadcast', category: 'promo', title: 'x', body: 'y' }),
    ).toEqual({
      status: 400,
      body: { error: 'Choose a notice type.' },
    });
    // A title of one space counts as empty.
    expect(await call(admin.client, { action: 'adminBroadcast', title: ' ', body: 'y' })).toEqual({
      status: 400,
      body: { error: 'A notice needs a title and a message.' },
    });
    expect(await call(server.anonClient(), { action: 'recentAdminNotifications' })).toEqual({
      status: 401,
      body: { error: 'Sign in is required.' },
    });
    // Members cannot read the tables behind it.
    const member = await server.createUser();
    // This goes past the function, with the member's own client. 42501 is PostgreSQL's
    // "insufficient privilege": the read itself is refused, whereas row-level filtering would give
    // an empty list without an error.
    const direct = await member.client.from('admin_notifications').select('id');
    expect(direct.error?.code).toBe('42501');
  });

  describe('device registrations', () => {
    interface DeviceRow {
      user_id: string;
      token: string;
      assist_enabled: boolean;
      admin_enabled: boolean;
    }
    // Selects by endpoint and not by user, so a second row left under another user would show up.
    const rowsOf = async (endpoint: string): Promise<DeviceRow[]> =>
      (
        await server.ctx.db.admin((sql) =>
          sql.query<DeviceRow>(
            'select user_id, token, assist_enabled, admin_enabled from public.push_devices where endpoint = $1',
            [endpoint],
          ),
        )
      ).rows;
    // `token` is unknown so that the refusal cases below can pass malformed values.
    const register = (client: SupabaseClient, token: unknown, choices = { assist: true, admin: false }) =>
      call(client, {
        action: 'registerDevice',
        token,
        platform: 'android',
        assistEnabled: choices.assist,
        adminEnabled: choices.admin,
      });

    test('keep one row per endpoint, which moves to the user who registers it last', async () => {
      const [ana, ben] = [await server.createUser(), await server.createUser()];
      const endpoint = `https://push.example.test/send/shared-${Date.now()}`;
      expect(await register(ana.client, subscription(endpoint))).toEqual({ status: 200, body: { ok: true } });
      // The same subscription again, its keys in another order: still one row, kept in one form.
      const reordered = JSON.stringify({
        keys: { auth: 'YXV0aC1zZWNyZXQtMTY', p256dh: `B${'p'.repeat(86)}` },
        endpoint,
      });
      await register(ana.client, reordered, { assist: false, admin: true });
      // The reordered text had no `expirationTime`, yet the stored token has it as null and the
      // keys in the usual order. The choices went from assist only to admin only, so registering
      // again replaces them.
      expect(await rowsOf(endpoint)).toEqual([
        { user_id: ana.id, token: subscription(endpoint), assist_enabled: false, admin_enabled: true },
      ]);

      // Ben registers with the default choices; `assist_enabled` turning true again shows that he
      // does not inherit Ana's.
      await register(ben.client, subscription(endpoint));
      expect((await rowsOf(endpoint)).map((r) => [r.user_id, r.assist_enabled])).toEqual([[ben.id, true]]);
    });

    test('are dropped only by their own user', async () => {
      const [ana, ben] = [await server.createUser(), await server.createUser()];
      const anas = subscription();
      const endpoint = (JSON.parse(anas) as { endpoint: string }).endpoint;
      await register(ana.client, anas);
      // Dropping someone else's device is no error: the answer is 200 with `removed: 0`, and the
      // row count below proves that the row stayed.
      expect(await call(ben.client, { action: 'unregisterDevice', token: anas })).toEqual({
        status: 200,
        body: { ok: true, removed: 0 },
      });
      expect(await rowsOf(endpoint)).toHaveLength(1);
      expect(await call(ana.client, { action: 'unregisterDevice', token: anas })).toEqual({
        status: 200,
        body: { ok: true, removed: 1 },
      });
      expect(await rowsOf(endpoint)).toEqual([]);
      expect(await call(server.anonClient(), { action: 'unregisterDevice', token: anas })).toMatchObject({
        status: 401,
      });
    });

    // Well-formed keys, so that a case about the endpoint, length or expiry fails for that reason
    // alone.
    const keys = { p256dh: `B${'p'.repeat(86)}`, auth: 'YXV0aC1zZWNyZXQtMTY' };
    test.each<[string, unknown]>([
      ['no token', undefined],
      ['a blank token', '  '],
      ['a messaging token that is no subscription', 'fcm-token-of-a-phone'],
      ['a JSON list', '[]'],
      ['an http endpoint', JSON.stringify({ endpoint: 'http://push.example.test/send/1', keys })],
      ['a non-web endpoint', JSON.stringify({ endpoint: 'javascript:alert(1)', keys })],
      ['an endpoint with credentials', JSON.stringify({ endpoint: 'https://u:p@push.example.test/x', keys })],
      ['no keys', JSON.stringify({ endpoint: 'https://push.example.test/send/1' })],
      [
        'a key that is no base64url',
        JSON.stringify({ endpoint: 'https://push.example.test/1', keys: { ...keys, auth: 'a b' } }),
      ],
      ['an endpoint too long', subscription(`https://push.example.test/${'x'.repeat(2100)}`)],
      [
        'a token too long',
        JSON.stringify({ endpoint: 'https://push.example.test/1', keys, pad: 'x'.repeat(5000) }),
      ],
      [
        'an expiry that is no number',
        JSON.stringify({ endpoint: 'https://push.example.test/1', keys, expirationTime: 'soon' }),
      ],
    ])('refuse %s', async (_name, token) => {
      const member = await server.createUser();
      expect(await register(member.client, token)).toEqual({
        status: 400,
        body: { error: 'A device token is required.' },
      });
      // Unregistering must refuse the same tokens with the same sentence, instead of answering
      // `removed: 0`.
      expect(await call(member.client, { action: 'unregisterDevice', token })).toEqual({
        status: 400,
        body: { error: 'A device token is required.' },
      });
      // Searched by user because some of these tokens have no endpoint. The member is new, so any
      // row found would come from the refused registration.
      const stored = await server.ctx.db.admin((sql) =>
        sql.query('select 1 from public.push_devices where user_id = $1', [member.id]),
      );
      expect(stored.rows).toEqual([]);
    });
  });
});
