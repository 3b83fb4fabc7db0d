// @vitest-environment node
import type { PushMessagingOptions } from '../config.ts';
import { platform } from '../platform/platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import type { FakePushMessaging } from '../platform/push_messaging/fake_push_messaging.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { BackendClient } from './backend_client.ts';
import { signOutOfBackend } from './backend_sign_out.ts';
import {
  adminPushPreferenceKey,
  assistPushPreferenceKey,
  PushNotificationService,
  pushNotConfiguredMessage,
  pushUnsupportedMessage,
  type PushMessage,
} from './push_notification_service.ts';

/**
 * Exercises the push notification service against one local backend shared by all the tests. The
 * first two suites use the shared service instance, where device push is not configured; the last
 * builds its own services with push options and drives a fake device. Results are read from the
 * service's answers, the fake's state and the backend's device rows. The session is shared as
 * well, so each test signs in the user it needs.
 */
let backend: LocalBackend;
// The backend has to be told at the start which function the tests may replace with replies of
// their own.
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['push-notifications'] });
  await connectBackendClient(backend, new MemoryPreferences());
});
// Signs out while the backend still runs; `?.` covers a start that failed.
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});
// Runs after failed tests too, so a canned reply can't leak into the next one.
afterEach(() => backend.restoreFunction('push-notifications'));

const service = () => PushNotificationService.instance;

describe('administrators’ notices', () => {
  it('go from an administrator’s broadcast to each user, who reads, dismisses or deletes them', async () => {
    const admin = await backend.createUser();
    // The right to broadcast comes from a row in this table, which the test inserts directly.
    await backend.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]);
    await signInAs(admin);
    // The notice reaches the users' lists below even though nothing is counted as sent, failed or
    // skipped here.
    expect(
      await service().sendAdminBroadcast('security', 'Rotate passwords', 'Please change yours.'),
    ).toMatchObject({ sent: 0, failed: 0, skipped: 0 });

    // This user is created after the broadcast and still finds the notice first in the list,
    // unread.
    await signInAs(await backend.createUser());
    const [notice] = await service().recentAdminNotifications();
    expect(notice).toMatchObject({ title: 'Rotate passwords', category: 'security', read_at: null });
    const id = String(notice!['id']);
    await service().dismissAdminNotificationPopup(id);
    await service().markAdminNotificationRead(id);
    // Dismissing the popup and marking as read leave the notice in the list; only deleting takes
    // it out.
    expect((await service().recentAdminNotifications())[0]).toMatchObject({ id });
    expect((await service().recentAdminNotifications())[0]!['read_at']).not.toBeNull();
    await service().deleteAdminNotification(id);
    // Looks for this one id instead of an empty list, so other notices don't matter.
    expect((await service().recentAdminNotifications()).map((n) => n['id'])).not.toContain(id);

    // Only administrators broadcast: the server's reason reaches the caller.
    await expect(service().sendAdminBroadcast('news', 'x', 'y')).rejects.toThrow(
      'Only BRIVANTO administrators can send notices.',
    );
  });

  // Each reply is built by a function because a Response body can be read only once. A 200 status
  // with an error text must still fail, with that text; without a body the general message stands
  // in.
  it.each<[string, () => Response, string]>([
    ['a 200 reply with an error text', () => Response.json({ error: 'Not today.' }), 'Not today.'],
    [
      'a failure without a body',
      () => new Response(null, { status: 502 }),
      'Push notification request failed.',
    ],
  ])('fail on %s', async (_name, reply, message) => {
    await signInAs(await backend.createUser());
    backend.replaceFunction('push-notifications', async () => reply());
    await expect(service().recentAdminNotifications()).rejects.toThrow(message);
  });
});

describe('device push in this build', () => {
  it('is off: configuring fails and nothing registers', async () => {
    // Configuring reports the missing setup, while syncing resolves quietly and the choice reads
    // as off.
    await expect(service().configure(true, true)).rejects.toThrow(pushNotConfiguredMessage);
    expect(pushNotConfiguredMessage).toBe('Push notifications are not configured for this BRIVANTO build.');
    await expect(service().syncForCurrentUser()).resolves.toBeUndefined();
    expect(await service().assistEnabled()).toBe(false);
  });
});

/**
 * Placeholder values; the public key is the one checked below, as the key the device subscribed
 * with.
 */
const options: PushMessagingOptions = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 's',
  projectId: 'p',
  authDomain: null,
  storageBucket: null,
  vapidPublicKey: `B${'A'.repeat(86)}`,
};

describe('device push in a build with the push options', () => {
  // Looks the fake up at each call, so a test always acts on the one the platform holds at that
  // moment.
  const device = () => platform.pushMessaging as FakePushMessaging;
  // Each call builds a separate service with the options above, but over the shared backend
  // client, so it sees the user signed in by `signInAs`.
  const pushService = () => new PushNotificationService(BackendClient.instance, () => options);
  // The token is JSON text with an `endpoint` field. With no token the result is undefined,
  // despite the declared type.
  const endpointOf = (token: string | null) => (JSON.parse(token ?? '{}') as { endpoint: string }).endpoint;
  // Reads the table directly; an empty list means the backend has no such device.
  const deviceRows = (endpoint: string) =>
    backend.query<{ user_id: string; assist_enabled: boolean; admin_enabled: boolean }>(
      'select user_id, assist_enabled, admin_enabled from public.push_devices where endpoint = $1',
      [endpoint],
    );
  const message = (body: string): PushMessage => ({
    data: { type: 'admin' },
    notification: { title: 'T', body },
  });

  it('asks the permission when a choice is turned on and registers the subscription for the user', async () => {
    const user = await backend.createUser();
    await signInAs(user);
    const push = pushService();
    // The first argument is the assist choice and the second the admin one, as the row below
    // shows.
    expect(await push.configure(true, false)).toBe(true);
    expect([device().permissionRequests, device().subscribedKeys]).toEqual([1, [options.vapidPublicKey]]);
    // Kept now, because turning both choices off clears the token and the old row could no longer
    // be looked up.
    const endpoint = endpointOf(device().token);
    expect(await deviceRows(endpoint)).toEqual([
      { user_id: user.id, assist_enabled: true, admin_enabled: false },
    ]);
    expect([await push.assistEnabled(), await push.adminEnabled()]).toEqual([true, false]);

    // Both off: the backend forgets the device and the subscription ends.
    expect(await push.configure(false, false)).toBe(true);
    expect([device().token, await deviceRows(endpoint)]).toEqual([null, []]);
    expect(await push.assistEnabled()).toBe(false);
  });

  // 'default' is the browser's state for a prompt that was closed without an answer; it must count
  // as a refusal, just like 'denied'.
  it.each<['denied' | 'default']>([['denied'], ['default']])(
    'keeps everything as it was when the user answers %s',
    async (answer) => {
      await signInAs(await backend.createUser());
      device().answer = answer;
      expect(await pushService().configure(true, true)).toBe(false);
      // Null, not false: a refused permission must leave the preferences unwritten.
      expect([device().token, await platform.preferences.getBool(assistPushPreferenceKey)]).toEqual([
        null,
        null,
      ]);
      expect(await platform.preferences.getBool(adminPushPreferenceKey)).toBeNull();
    },
  );

  it('fails on a device without web push, and with nobody signed in', async () => {
    await signInAs(null);
    await expect(pushService().configure(true, false)).rejects.toThrow('Sign in is required.');
    device().supported = false;
    // Still nobody is signed in, yet the message is about the device, so the support check comes
    // before the session check.
    await expect(pushService().configure(true, false)).rejects.toThrow(pushUnsupportedMessage);
    expect(pushService().ensureFirebaseInitialized()).toBe(false);
  });

  it('hands messages and taps to the root, but none while nobody is signed in', async () => {
    await signInAs(await backend.createUser());
    const push = pushService();
    // The service has to be initialized before the tap, or it would not be there to hold it.
    await push.initialize();
    // The tap that opened the app comes before the root listens: it waits for it.
    device().tap(message('opened the app'));
    const received: string[] = [];
    const stop = push.subscribeForegroundMessages((m) => received.push(m.notification?.body ?? ''));
    device().receive(message('in front'));
    // From here on both a message and a tap must be dropped, although the listener is still
    // subscribed.
    await signInAs(null);
    device().receive(message('for the user who left'));
    device().tap(message('an old notification'));
    // The held tap comes first, so it was delivered on subscribing and ahead of the later message.
    expect(received).toEqual(['opened the app', 'in front']);
    stop();
  });

  it('ends the subscription at sign-out and registers the device for the next user of the browser', async () => {
    const [ana, ben] = [await backend.createUser(), await backend.createUser()];
    await signInAs(ana);
    const push = pushService();
    await push.initialize();
    await push.configure(false, true);
    // Taken before the sign-out step, which clears the token this endpoint is read from.
    const anasEndpoint = endpointOf(device().token);

    // Runs while Ana's session still exists; the session ends only afterwards.
    await push.removeDeviceAtSignOut();
    expect([device().token, await deviceRows(anasEndpoint)]).toEqual([null, []]);
    await signInAs(null);

    // The choices belong to the device: Ben's first route change subscribes it again, without asking.
    await signInAs(ben);
    await push.syncForCurrentUser();
    // The count stays at the one request made by Ana's `configure`: syncing uses the permission
    // already given.
    expect(device().permissionRequests).toBe(1);
    // Ben gets Ana's choices, assist off and admin on, under his own user id.
    expect(await deviceRows(endpointOf(device().token))).toEqual([
      { user_id: ben.id, assist_enabled: false, admin_enabled: true },
    ]);
    // A new subscription from the push service is registered as well.
    device().token = null;
    device().refreshToken();
    // Nothing here can await the refresh, so the check repeats and reads the token anew on each
    // try.
    await vi.waitFor(async () => expect(await deviceRows(endpointOf(device().token))).toHaveLength(1));
  });

  it('still ends the subscription when the backend cannot be told', async () => {
    await signInAs(await backend.createUser());
    const push = pushService();
    await push.configure(true, true);
    // Replaced only after `configure`, so the registration succeeds and just the removal meets the
    // 503.
    backend.replaceFunction('push-notifications', async () => new Response(null, { status: 503 }));
    // Must resolve instead of reject, so that an unreachable backend can't stop a sign-out.
    await expect(push.removeDeviceAtSignOut()).resolves.toBeUndefined();
    expect(device().token).toBeNull();
  });

  it('is asked to end the subscription by every sign-out, before the session goes', async () => {
    await signInAs(await backend.createUser());
    const sessions: boolean[] = [];
    // Stands in for the removal on the shared instance and records whether a session exists at the
    // moment of the call.
    vi.spyOn(PushNotificationService.instance, 'removeDeviceAtSignOut').mockImplementation(async () => {
      sessions.push(BackendClient.instance.currentSession !== null);
    });
    await signOutOfBackend();
    // One entry, true, means a single call made while the session was there; the session is null
    // afterwards.
    expect([sessions, BackendClient.instance.currentSession]).toEqual([[true], null]);
  });
});
