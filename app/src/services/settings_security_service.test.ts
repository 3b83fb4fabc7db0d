// @vitest-environment node
import { AuthApiError, AuthError } from '@supabase/supabase-js';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { BackendClient } from './backend_client.ts';
import { sessionIdFromAccessToken } from './session_guard_service.ts';
import { SettingsSecurityService } from './settings_security_service.ts';

let backend: LocalBackend;
beforeAll(async () => {
  // Only functions named as replaceable here are swapped in this file; the refused-notice test
  // does it to fake a broken gateway.
  backend = await startLocalBackend({ replaceable: ['settings-change'] });
  await connectBackendClient(backend, new MemoryPreferences());
});
afterAll(async () => {
  // The client instance is shared, so its session ends before the backend behind it closes.
  await signInAs(null);
  await backend?.close();
});

const service = () => SettingsSecurityService.instance;
/**
 * Read anew on each call from the client the service itself uses, so values taken before and after
 * a sign-in can be compared.
 */
const sessionId = () => sessionIdFromAccessToken(BackendClient.instance.currentSession?.access_token);

async function activeSessionOf(userId: string): Promise<string | null> {
  const rows = await backend.query<{ session_id: string }>(
    'select session_id from public.active_user_sessions where user_id = $1',
    [userId],
  );
  // Null means the user has no row, which keeps a missing claim apart from a wrong one.
  return rows[0]?.session_id ?? null;
}

describe('verifyPassword', () => {
  it('signs in again and claims the new session as the account’s active one', async () => {
    // The blanks around the password make the sign-in fail if any step trims it.
    const account = await backend.createUser({ password: ' padded secret ' });
    await signInAs(account);
    const before = sessionId();
    await service().verifyPassword(' padded secret ');
    expect(sessionId()).not.toBe(before);
    // The new session alone is not enough: without the claim, the row would not name it and the
    // guard would report this session as inactive.
    expect(await activeSessionOf(account.id)).toBe(sessionId());
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['nobody signed in', () => signInAs(null), 'Authenticated account not found.'],
  ])('fails with %s', async (_name, arrange, message) => {
    await arrange();
    // The rejection becomes a value so that both its class and its text can be checked; had the
    // call succeeded, the value would be undefined and the class check would fail.
    const failure = await service()
      .verifyPassword('anything')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).message).toBe(message);
  });

  it('refuses an empty password without asking the backend, but tries one of blanks', async () => {
    const account = await backend.createUser();
    // Signing in comes first because the missing address is checked before the empty password and
    // would give the other message.
    await signInAs(account);
    const before = sessionId();
    const empty = await service()
      .verifyPassword('')
      .catch((e: unknown) => e);
    expect(empty).toBeInstanceOf(AuthError);
    expect((empty as AuthError).message).toBe('Enter your login password.');

    const blanks = await service()
      .verifyPassword('   ')
      .catch((e: unknown) => e);
    // AuthApiError is the class for the backend's own answers, so this shows that three blanks
    // were really sent and refused there.
    expect(blanks).toBeInstanceOf(AuthApiError);
    expect((blanks as AuthApiError).message).toBe('Invalid login credentials');
    // A wrong password leaves the session as it was.
    expect(sessionId()).toBe(before);
  });
});

describe('recordAndNotify', () => {
  it('posts the section and summary to "settings-change"', async () => {
    const account = await backend.createUser();
    await signInAs(account);
    await service().recordAndNotify('Password', 'The account login password was changed.');
    const mail = await backend.query<{ to_address: string; text_body: string }>(
      'select to_address, text_body from public.email_outbox where owner_user_id = $1',
      [account.id],
    );
    // The account is new, so its outbox holds this one notice and nothing else.
    expect(mail).toHaveLength(1);
    expect(mail[0]?.to_address).toBe(account.email);
    expect(mail[0]?.text_body).toContain('Password: The account login password was changed.');
  });

  it('a refused notice reaches the caller with the backend’s reason', async () => {
    const account = await backend.createUser();
    await signInAs(account);
    await expect(service().recordAndNotify('Payout', 'Money moved.')).rejects.toThrow(
      'This settings change is not one BRIVANTO sends notices for.',
    );
    // The body is plain text with no reason to read, so the service falls back to its fixed
    // message.
    backend.replaceFunction('settings-change', async () => new Response('gateway down', { status: 502 }));
    try {
      await expect(
        service().recordAndNotify('Password', 'The account login password was changed.'),
      ).rejects.toThrow('The settings-change notice could not be sent.');
    } finally {
      // Restored even when the expectation fails, so the fake gateway does not outlive this test.
      backend.restoreFunction('settings-change');
    }
  });
});
