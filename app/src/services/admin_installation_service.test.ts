// @vitest-environment node
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { AdminInstallationService } from './admin_installation_service.ts';

let backend: LocalBackend;
// The instance under test asks `BackendClient.instance` for its client at each call, and that
// getter throws while there is none, so the connection has to come before the first test.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  await signInAs(null);
  // `backend` is still undefined when its start failed, hence the optional call.
  await backend?.close();
});

describe('isAdmin', () => {
  it('is true for an administrator and false for everyone else', async () => {
    const admin = await backend.createUser();
    await backend.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]);
    await signInAs(admin);
    expect(await AdminInstallationService.instance.isAdmin()).toBe(true);

    // A flag the user can write about themselves counts for nothing.
    await signInAs(await backend.createUser({ userMetadata: { brivanto_admin: true } }));
    expect(await AdminInstallationService.instance.isAdmin()).toBe(false);
  });

  it('a refused call reaches the caller as the backend’s error', async () => {
    // This service is handed a signed-out backend in place of the shared one. `isAdmin` throws the
    // reply's error object unchanged, which keeps its code readable here: 42501 is PostgreSQL's
    // insufficient privilege.
    const service = new AdminInstallationService(await backend.signedOut());
    // Signed out, the backend refuses the question rather than answering it.
    await expect(service.isAdmin()).rejects.toMatchObject({ code: '42501' });
  });
});
