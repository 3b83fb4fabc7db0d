// @vitest-environment node
import { DateTime } from '../../platform/clock/date_time.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import {
  AdminInstallationRequest,
  AdminInstallationService,
} from '../../services/admin_installation_service.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import { _AdminInstallationRequestsScreenState, _dateTime } from './admin_installation_requests_state.ts';

/**
 * Both are set once in beforeAll and shared by the tests below, which is why a test looks up its
 * own request by id instead of by position in the list.
 */
let backend: LocalBackend;
let admin: { id: string; email: string; password: string };
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
  admin = await backend.createUser();
  // The user has to exist first, since the inserted row carries its id; with that row the isAdmin
  // check passes for this account.
  await backend.query('insert into public.brivanto_admins (user_id) values ($1)', [admin.id]);
});
afterAll(async () => {
  await signInAs(null);
  // The optional call covers a backend that failed to start: the variable is then still undefined,
  // and a second error here would hide the first.
  await backend?.close();
});

/**
 * Two joined UUIDs make a 72-character string that is new on each call, so the old and the new
 * phone get different tokens.
 */
const token = (): string => crypto.randomUUID() + crypto.randomUUID();

/** An account authorized on one phone that signed in on another: its open request's id. */
async function accountWithRequest(label: string) {
  const account = await backend.signIn();
  const claim = (t: string) =>
    account.client.rpc('check_or_claim_installation', {
      p_installation_token: t,
      p_installation_label: label,
    });
  const oldPhone = token();
  // This claim must finish before the next one. It takes the free account for the old phone, so
  // that the second claim meets an authorized installation and is answered with a request_id.
  await claim(oldPhone);
  const newPhone = token();
  const { data } = await claim(newPhone);
  // Goes through the account's own client, so it still answers for that account after the test has
  // signed in as the administrator.
  const validate = async (t: string) =>
    (await account.client.rpc('validate_current_installation', { p_installation_token: t })).data;
  return { account, requestId: (data as { request_id: string }).request_id, oldPhone, newPhone, validate };
}

/** The screen's state over the real service, recording the calls it makes and the answers it gets. */
function screen(answers: boolean[] = []) {
  const calls: string[] = [];
  const real = AdminInstallationService.instance;
  const snackBar = new RecordingSnackBar();
  const state = new _AdminInstallationRequestsScreenState(snackBar, {
    service: {
      // The comma expression records the call and then returns the real service's promise, so the
      // order of calls can be checked while the backend does the work.
      isAdmin: () => (calls.push('isAdmin'), real.isAdmin()),
      pendingRequests: () => (calls.push('pending'), real.pendingRequests()),
      resolve: (approve, id) => (calls.push(`resolve:${approve}`), real.resolve(approve, id)),
    },
    // Each confirmation takes the next answer. Once the list is used up the answer is false, so a
    // confirmation the test did not plan for counts as cancelled.
    confirm: async () => answers.shift() ?? false,
  });
  // Mounting starts the first load without waiting for it, so the tests wait until loading turns
  // false.
  state.mount();
  return { state, calls, snackBar };
}

describe('the installation requests screen', () => {
  it('shows an ordinary user the administrator error without asking for the list', async () => {
    await signInAs(await backend.createUser());
    const { state, calls } = screen();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.error).toBe('Administrator access is required.');
    // A lone isAdmin entry proves that the refusal is thrown before pendingRequests is reached.
    expect(calls).toEqual(['isAdmin']);
  });

  it('approves after the confirmation: the account moves and the request leaves the list', async () => {
    const { account, requestId, oldPhone, newPhone, validate } = await accountWithRequest('Pixel 8');
    await signInAs(admin);
    // The first confirmation is cancelled and the second accepted, matching the two _resolve calls
    // below.
    const { state, calls, snackBar } = screen([false, true]);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const row = state.requests.find((r) => r.requestId === requestId)!;
    expect(row).toMatchObject({ userEmail: account.email, userId: account.id, installationLabel: 'Pixel 8' });
    expect(row.requestedAt).not.toBeNull();

    // Cancelled: nothing is sent and the card keeps its buttons.
    await state._resolve(row, true);
    // The recorded calls show that the cancelled attempt stopped before the service, and the null
    // id that no card was left in its updating form.
    expect([calls.filter((c) => c.startsWith('resolve')), state.resolvingId]).toEqual([[], null]);

    await state._resolve(row, true);
    expect(snackBar.messages).toEqual(['New installation approved.']);
    expect(state.requests.map((r) => r.requestId)).not.toContain(requestId);
    // The approval has to change both phones: the old token stops being valid and the new one
    // becomes valid.
    expect([await validate(oldPhone), await validate(newPhone)]).toEqual([false, true]);
    expect(state.resolvingId).toBeNull();
  });

  it('denies, and reports a failed answer with its prefix while the list stays', async () => {
    const { requestId, oldPhone, validate } = await accountWithRequest('Unknown phone');
    await signInAs(admin);
    const { state, snackBar } = screen([true, true]);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    const row = state.requests.find((r) => r.requestId === requestId)!;
    await state._resolve(row, false);
    // A denial leaves the account where it was, so the phone authorized first still validates.
    expect(await validate(oldPhone)).toBe(true);

    // The same row again, now already resolved on the server.
    const before = state.requests;
    // The row object outlives its removal from the list, so it can be sent again to provoke the
    // server's refusal.
    await state._resolve(row, false);
    expect(snackBar.messages).toEqual([
      'Installation request denied.',
      'Unable to update request: This installation request was already resolved.',
    ]);
    // toBe compares the array itself. A successful reload would have stored the array from a new
    // reply, so the same one shows that a failed answer does not reload.
    expect(state.requests).toBe(before);
    expect(state.resolvingId).toBeNull();
  });
});

describe('a request as the server sends it', () => {
  it('reads missing fields as empty, and a missing or unreadable time as unknown rather than now', () => {
    // Covers an absent field, an explicit null and text that is no date; the three must all end as
    // null. The numeric request_id 7 is also expected as the string '7'.
    for (const requestedAt of [undefined, null, 'yesterday']) {
      const row = AdminInstallationRequest.fromJson({ request_id: 7, requested_at: requestedAt });
      expect(row).toMatchObject({ requestId: '7', userEmail: '', installationLabel: '', requestedAt: null });
      expect(_dateTime(row.requestedAt)).toBe('Request time unknown');
    }
  });

  // The rows cover both ends of the 12-hour clock: hours 0 and 12 both show as 12, with AM and PM
  // telling them apart, and 21 becomes 9 PM.
  it.each<[number, number, string]>([
    [0, 30, '07/03/2025 12:30 AM'],
    [12, 15, '07/03/2025 12:15 PM'],
    [21, 5, '07/03/2025 9:05 PM'],
    [9, 0, '07/03/2025 9:00 AM'],
  ])('shows %i:%i as %s', (hour, minute, text) => {
    expect(_dateTime(DateTime.local(2025, 7, 3, hour, minute))).toBe(text);
  });

  it('takes a reply that is not a list as none, and refuses a list with a non-object', async () => {
    // Builds the service over a client whose rpc gives a fixed reply, so shapes the real backend
    // would not send can be tried.
    const answering = (data: unknown) =>
      new AdminInstallationService({ client: { rpc: async () => ({ data, error: null }) } } as never);
    expect(await answering({ rows: [] }).pendingRequests()).toEqual([]);
    // One bad entry rejects the whole reply; the valid first entry is not returned on its own.
    await expect(answering([{ request_id: 'a' }, 'b']).pendingRequests()).rejects.toThrow();
  });
});
