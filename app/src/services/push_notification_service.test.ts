// @vitest-environment node
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { PushNotificationService, pushNotConfiguredMessage } from './push_notification_service.ts';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['push-notifications'] });
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});
afterEach(() => backend.restoreFunction('push-notifications'));

const service = () => PushNotificationService.instance;

describe('administrators’ notices', () => {
  it('go from an administrator’s broadcast to each user, who reads, dismisses or deletes them', async () => {
    const admin = await backend.createUser();
    await backend.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]);
    await signInAs(admin);
    expect(
      await service().sendAdminBroadcast('security', 'Rotate passwords', 'Please change yours.'),
    ).toMatchObject({ sent: 0, failed: 0, skipped: 0 });

    await signInAs(await backend.createUser());
    const [notice] = await service().recentAdminNotifications();
    expect(notice).toMatchObject({ title: 'Rotate passwords', category: 'security', read_at: null });
    const id = String(notice!['id']);
    await service().dismissAdminNotificationPopup(id);
    await service().markAdminNotificationRead(id);
    expect((await service().recentAdminNotifications())[0]).toMatchObject({ id });
    expect((await service().recentAdminNotifications())[0]!['read_at']).not.toBeNull();
    await service().deleteAdminNotification(id);
    expect((await service().recentAdminNotifications()).map((n) => n['id'])).not.toContain(id);

    // Only administrators broadcast: the server's reason reaches the caller.
    await expect(service().sendAdminBroadcast('news', 'x', 'y')).rejects.toThrow(
      'Only BRIVANTO administrators can send notices.',
    );
  });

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
    await expect(service().configure(true, true)).rejects.toThrow(pushNotConfiguredMessage);
    expect(pushNotConfiguredMessage).toBe('Push notifications are not configured for this BRIVANTO build.');
    await expect(service().syncForCurrentUser()).resolves.toBeUndefined();
    expect(await service().assistEnabled()).toBe(false);
  });
});
