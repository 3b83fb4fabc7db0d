// @vitest-environment node
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import {
  AdminAccountRequest,
  AdminAccountService,
  AdminPasswordResetRequest,
  AdminUserAccount,
  approvalEchoMessage,
  makeTemporaryPassword,
} from './admin_account_service.ts';

let backend: LocalBackend;
// The order matters: the client is connected before anyone signs in, and the user's row is in the
// administrators' table before the session starts. The timeout is raised to 60 seconds to leave
// room for starting the backend.
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['admin-accounts', 'admin-approve-account'] });
  await connectBackendClient(backend, new MemoryPreferences());
  const admin = await backend.createUser();
  await backend.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]);
  await signInAs(admin);
}, 60_000);
// Signing out comes first, while the backend is still up. The optional call covers a failed start,
// where `backend` was never assigned.
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});
// Both functions are put back after each test, so a canned reply cannot leak into the next one.
afterEach(() => {
  backend.restoreFunction('admin-accounts');
  backend.restoreFunction('admin-approve-account');
});

const service = AdminAccountService.instance;
/**
 * A new Response is built on each call because a body can be read only once. The body is raw text,
 * so a case can also send something that is not JSON.
 */
const answer = (name: string, status: number, body: string) =>
  backend.replaceFunction(name, () =>
    Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } })),
  );

describe('AdminAccountService', () => {
  // The length is checked before `every`, which would pass on an empty list.
  test('reads the live server: counts, the empty lists and a search', async () => {
    expect(await service.overviewCounts()).toEqual({ accountRequests: 0, forgotPassword: 0 });
    expect(await service.requests()).toEqual([]);
    const found = await service.searchUsers('example');
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((u) => u.frozen === false)).toBe(true);
  });

  test.each([
    [
      'a fraction is cut',
      200,
      '{"counts":{"accountRequests":2.7,"forgotPassword":null}}',
      { accountRequests: 2, forgotPassword: 0 },
    ],
    ['no counts', 200, '{}', { accountRequests: 0, forgotPassword: 0 }],
    ['an error with status 200', 200, '{"error":"No way."}', 'No way.'],
    ['a 500 without JSON', 500, 'oops', 'Administrator request failed.'],
    [
      'a count of another kind',
      200,
      '{"counts":{"accountRequests":"3"}}',
      'The saved value of accountRequests is not a number.',
    ],
  ])('overviewCounts: %s', async (_name, status, body, expected) => {
    // A text as the expected value means the call must fail with that message; an object means it
    // must succeed. So 2.7 is cut to 2 and null counts as 0, while the text "3" is refused, not
    // converted.
    answer('admin-accounts', status, body);
    if (typeof expected === 'string') await expect(service.overviewCounts()).rejects.toThrow(expected);
    else expect(await service.overviewCounts()).toEqual(expected);
  });

  // Success needs more than status 200: a reply without the password is rejected with the echo
  // message, and an empty 500 gives the general failure text. Each `answer` call replaces the
  // reply set before it.
  test('an approval must echo the temporary password', async () => {
    answer('admin-approve-account', 200, '{"ok":true}');
    await expect(service.approveRequest('r1', 'Bv7#abcdefgh')).rejects.toThrow(approvalEchoMessage);
    answer('admin-approve-account', 500, '');
    await expect(service.approveRequest('r1', 'Bv7#abcdefgh')).rejects.toThrow('Account approval failed.');
    answer('admin-approve-account', 200, '{"temporaryPassword":"Bv7#abcdefgh"}');
    await expect(service.approveRequest('r1', 'Bv7#abcdefgh')).resolves.toBeUndefined();
  });
});

describe('row wrappers', () => {
  // The unit is only spaces and the city is absent, so both drop out together with their
  // separators.
  test('an address skips blank and missing parts without doubled separators', () => {
    const row = new AdminAccountRequest({ address: '1 Main St', unit: '  ', state: 'TX', zip_code: '78701' });
    expect(row.address).toBe('1 Main St, TX, 78701');
    expect(row.licensePhotoUrl).toBeNull();
  });

  // A missing time and an unreadable one such as "soon" both give null, so neither can pass for a
  // real request time.
  test('a reset without a readable time has none (not now)', () => {
    expect(new AdminPasswordResetRequest({ id: 'a' }).requestedAt).toBeNull();
    expect(new AdminPasswordResetRequest({ requested_at: 'soon' }).requestedAt).toBeNull();
  });

  // Only the boolean true freezes an account; the text "true", a null subscription and a
  // subscription that is not an object all count as not frozen.
  test.each([
    [{ admin_frozen: true }, true],
    [{ admin_frozen: 'true' }, false],
    [null, false],
    ['frozen', false],
  ])('subscription %j is frozen: %s', (subscription, frozen) => {
    expect(new AdminUserAccount({ subscription }).frozen).toBe(frozen);
  });

  // The pattern leaves out I, O, l, 0 and 1, which are easily confused when read. That leaves 24 +
  // 25 + 8 + 4 = 61 characters for each of the 8 places, so two equal results in a row are very
  // unlikely if the draw is even.
  test('a temporary password is the prefix and 8 characters of the alphabet', () => {
    const password = makeTemporaryPassword('Hh6#');
    expect(password).toMatch(/^Hh6#[A-HJ-NP-Za-km-z2-9!@#%]{8}$/);
    expect(makeTemporaryPassword('Hh6#')).not.toBe(password);
  });
});
