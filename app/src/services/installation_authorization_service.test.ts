// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { platform } from '../platform/platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import { MemorySecureStorage } from '../platform/secure_storage/memory_secure_storage.ts';
import {
  connectBackendClient,
  dropConnection,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import {
  InstallationAuthorizationException,
  InstallationAuthorizationService,
  installationTokenKey,
} from './installation_authorization_service.ts';

/**
 * The getter throws on access rather than on construction, so a service can be built with this
 * object and still prove that installationToken() works from secure storage alone.
 */
const noBackend = {
  get client(): SupabaseClient {
    throw new Error('The backend must not be asked.');
  },
};

describe('the installation token', () => {
  // The cases sit on both sides of the 32-character minimum: 31 is replaced and 32 is kept. Length
  // is the whole local check, so the 90-character token stays although it does not have the shape
  // this app makes.
  it.each<[string, string | null, 'kept' | 'renewed']>([
    ['none stored yet', null, 'renewed'],
    ['an empty one', '', 'renewed'],
    ['one of 31 characters', 'x'.repeat(31), 'renewed'],
    ['one of exactly 32 characters', 'y'.repeat(32), 'kept'],
    ['a longer one made elsewhere', 'z'.repeat(90), 'kept'],
  ])('%s is %s', async (_name, stored, outcome) => {
    const storage = new MemorySecureStorage();
    if (stored !== null) storage.values.set(installationTokenKey, stored);
    const service = new InstallationAuthorizationService(noBackend, () => storage);
    const token = await service.installationToken();
    if (outcome === 'kept') {
      expect(token).toBe(stored);
    } else {
      // 48 random bytes as base64url without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{64}$/);
      // The new token must also be in storage, or the second read below would make another one and
      // the installation would change identity.
      expect(storage.values.get(installationTokenKey)).toBe(token);
    }
    // Read again, the same token: it is the installation's identity.
    await expect(service.installationToken()).resolves.toBe(token);
  });

  it('is a different random token on each fresh installation', async () => {
    // Each service gets its own empty storage, so neither can pick up the token the other wrote.
    const make = () => new InstallationAuthorizationService(noBackend, () => new MemorySecureStorage());
    const tokens = await Promise.all([make().installationToken(), make().installationToken()]);
    expect(tokens[0]).not.toBe(tokens[1]);
  });
});

describe('InstallationAuthorizationService against the backend', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend();
    await connectBackendClient(backend, new MemoryPreferences());
  });
  afterAll(async () => {
    await signInAs(null);
    await backend?.close();
  });

  // Taking the instance before the backend is connected works because the service asks for its
  // client and storage inside each call. phoneStorage is a function for the same reason: it looks
  // up the current platform storage at the time of use.
  const service = InstallationAuthorizationService.instance;
  const phoneStorage = () => platform.secureStorage as MemorySecureStorage;

  it('claims the first installation and refuses another one, which then waits for the administrators', async () => {
    const account = await backend.createUser();
    await signInAs(account);
    // Validation comes first to show that asking does not claim: it stays false until
    // checkOrClaim() has run, and then turns true for the same token.
    await expect(service.validateCurrentInstallation()).resolves.toBe(false);
    await expect(service.checkOrClaim()).resolves.toEqual({ authorized: true });
    await expect(service.validateCurrentInstallation()).resolves.toBe(true);
    await expect(service.status()).resolves.toMatchObject({
      status: 'active',
      installation_label: 'ANDROID installation',
    });

    // The same phone after its secure storage was wiped: a new installation.
    phoneStorage().values.clear();
    await expect(service.checkOrClaim()).resolves.toEqual({ authorized: false });
    await expect(service.validateCurrentInstallation()).resolves.toBe(false);
    const pending = await backend.query<{ n: number }>(
      "select count(*)::int as n from public.installation_requests where status = 'pending' and user_id = $1",
      [account.id],
    );
    // The wiped phone made two calls, a claim and a validation, and they leave a single pending
    // request between them.
    expect(pending[0]?.n).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the claim', () => service.checkOrClaim(), 'Installation authorization is not configured: '],
    [
      'the validation',
      () => service.validateCurrentInstallation(),
      'Installation authorization validation failed: ',
    ],
  ])('a database error of %s becomes its typed failure', async (_name, call, prefix) => {
    await signInAs(await backend.createUser());
    // At 600 characters the token passes the local minimum and is sent as it is, so the refusal
    // comes from the database and carries a real HTTP status.
    phoneStorage().values.set(installationTokenKey, 't'.repeat(600));
    // The rejection is turned into a value to inspect. If the call succeeded, its result would
    // land here and fail the instance check.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InstallationAuthorizationException);
    expect((failure as Error).message).toBe(prefix + 'The installation token is not valid.');
  });

  it('passes a missing connection on as the client reports it', async () => {
    await signInAs(await backend.createUser());
    // Without an answer the status is 0, and the service then rethrows the client's own error
    // without a prefix, so callers can tell being offline from being refused.
    dropConnection();
    const failure = await service.validateCurrentInstallation().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(InstallationAuthorizationException);
    expect((failure as Error).message).toContain('fetch failed');
  });
});
