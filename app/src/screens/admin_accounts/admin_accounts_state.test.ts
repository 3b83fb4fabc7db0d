// @vitest-environment node
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { AdminAccountRequest, AdminUserAccount } from '../../services/admin_account_service.ts';
import {
  AccountRequestsTabState,
  AccountSearchTabState,
  requestDate,
  type AdminAccountsDeps,
  type FreezeChoice,
} from './admin_accounts_state.ts';

/**
 * Builds dependencies in which every step succeeds, so a test overrides just the step it is about.
 * The fakes that matter for order write to one shared `calls` list, which lets a test compare the
 * whole sequence across service, password check and dialogs.
 */
function fakes(overrides: Partial<AdminAccountsDeps> = {}) {
  const calls: string[] = [];
  const snackBar = new RecordingSnackBar();
  const service: AdminAccountsDeps['service'] = {
    overviewCounts: () => Promise.resolve({ accountRequests: 0, forgotPassword: 0 }),
    requests: () => Promise.resolve([new AdminAccountRequest({ id: 'r1', email: 'a@example.test' })]),
    passwordResetRequests: () => Promise.resolve([]),
    // The comma expression records the call first and then gives the promise as its value.
    approveRequest: (id, password) => (calls.push(`approve ${id} ${password}`), Promise.resolve()),
    denyRequest: (id) => (calls.push(`deny ${id}`), Promise.resolve()),
    approvePasswordReset: () => Promise.resolve(),
    denyPasswordReset: () => Promise.resolve(),
    searchUsers: (query) => (
      calls.push(`search ${query}`),
      Promise.resolve([new AdminUserAccount({ user_id: 'u1', email: 'u@example.test' })])
    ),
    setAccountFreeze: (id, frozen, note) => (calls.push(`freeze ${id} ${frozen} ${note}`), Promise.resolve()),
  };
  const deps: AdminAccountsDeps = {
    service,
    snackBar,
    isShown: () => true,
    temporaryPassword: () => 'Bv7#aaaaaaaa',
    // The spaces are deliberate: they show up in the recorded `verify [ secret ]` if the flow
    // passes the password on untrimmed.
    askPassword: () => Promise.resolve(' secret '),
    // The brackets make leading and trailing spaces visible in the recorded text.
    verifyPassword: (password) => (calls.push(`verify [${password}]`), Promise.resolve()),
    openUrl: () => Promise.resolve(true),
    askCreate: (_row, password) => Promise.resolve(password),
    askReset: (_row, password) => Promise.resolve(password),
    confirm: () => Promise.resolve(true),
    showCreated: () => (calls.push('created dialog'), Promise.resolve()),
    showResetDone: () => Promise.resolve(),
    // The default answer asks for a frozen account, so it is a change only for a row that is not
    // frozen yet.
    manageAccount: () => Promise.resolve({ frozen: true, note: 'Chargeback' } as FreezeChoice),
    ...overrides,
  };
  return { deps, calls, snackBar };
}

const row = new AdminAccountRequest({ id: 'r1', email: 'a@example.test' });

describe('account requests', () => {
  test('an approval re-checks the password as typed, sends, shows the result and reloads', async () => {
    const { deps, calls } = fakes();
    const tab = new AccountRequestsTabState(deps);
    await tab.approve(row);
    // The order is the point: the password is checked before anything is sent, and the result
    // dialog comes only after the service has accepted.
    expect(calls).toEqual(['verify [ secret ]', 'approve r1 Bv7#aaaaaaaa', 'created dialog']);
    // The tab starts with no rows, so finding r1 proves that the list was loaded after the
    // approval.
    expect(tab.rows.map((r) => r.id)).toEqual(['r1']);
  });

  // Each case stops the flow at a later step than the one before. The third column holds the
  // messages expected: giving up is silent, a refusal or a failure is told once.
  test.each([
    ['an emptied field', { askCreate: () => Promise.resolve('') }, []],
    ['a cancelled password', { askPassword: () => Promise.resolve(null) }, []],
    [
      'a refused password',
      { verifyPassword: () => Promise.reject(new Error('Invalid login credentials')) },
      ['Password verification failed: Invalid login credentials'],
    ],
    [
      'a failed approval',
      { service: { ...fakes().deps.service, approveRequest: () => Promise.reject(new Error('Taken.')) } },
      ['Taken.'],
    ],
  ])('%s sends nothing more', async (_name, overrides, messages) => {
    const { deps, calls, snackBar } = fakes(overrides as Partial<AdminAccountsDeps>);
    await new AccountRequestsTabState(deps).approve(row);
    // Password checks are filtered out because the failed approval rightly gets past that step.
    expect(calls.filter((c) => c.startsWith('approve') || c === 'created dialog')).toEqual([]);
    expect(snackBar.messages).toEqual(messages);
  });

  test('a missing or unreadable photo address says the photo is unavailable', async () => {
    const { deps, snackBar } = fakes();
    const tab = new AccountRequestsTabState(deps);
    await tab.photo(null);
    // The fake `openUrl` would answer true, so the second message shows that an address that does
    // not parse is stopped before it.
    await tab.photo('not a link');
    expect(snackBar.messages).toEqual([
      'The verification photo is unavailable. Refresh and try again.',
      'The verification photo is unavailable. Refresh and try again.',
    ]);
  });
});

describe('user search and freeze', () => {
  test('searches only two characters or more, trimmed', async () => {
    const { deps, calls } = fakes();
    const tab = new AccountSearchTabState(deps);
    // Three characters as typed but one after trimming, so no search is sent; '  ab ' trims to two
    // and is.
    tab.field.setText(' a ');
    await tab.runSearch();
    tab.field.setText('  ab ');
    await tab.runSearch();
    expect(calls).toEqual(['search ab']);
  });

  test('a changed switch sends the freeze with the note, then searches again', async () => {
    const { deps, calls } = fakes();
    const tab = new AccountSearchTabState(deps);
    // The search that closes `manage` uses the field's text, and fewer than two characters would
    // send none.
    tab.field.setText('user');
    await tab.manage(new AdminUserAccount({ user_id: 'u1', subscription: { admin_frozen: false } }));
    expect(calls).toEqual(['verify [ secret ]', 'freeze u1 true Chargeback', 'search user']);
  });

  test('an unchanged switch with a note sends nothing and says nothing was changed', async () => {
    const { deps, calls, snackBar } = fakes({
      manageAccount: () => Promise.resolve({ frozen: true, note: 'Called the owner' }),
    });
    const tab = new AccountSearchTabState(deps);
    tab.field.setText('user');
    await tab.manage(new AdminUserAccount({ user_id: 'u1', subscription: { admin_frozen: true } }));
    // The password is asked even though nothing changes, and the list is still searched again;
    // only the freeze call is absent.
    expect(calls).toEqual(['verify [ secret ]', 'search user']);
    expect(snackBar.messages).toEqual([
      'Nothing was changed: the freeze setting is the same, and a note is saved only with a change.',
    ]);
  });
});

test('a reset without a request time reads as unknown', () => {
  // Null returns before any locale or clock is consulted.
  expect(requestDate(null)).toBe('Unknown date');
});
