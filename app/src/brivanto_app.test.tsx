/*
 * Runs the whole app in a simulated page and checks its start, its route table, the profile gate,
 * the language switch and the logout from the dashboard. The usual path is startApp, which waits
 * for the sign-in screen, then signedInWith, which fakes a session, then open, which pushes a
 * route and returns its page. The session has to be faked after the start, since startApp expects
 * the signed-out screen. The backend client and the language service are shared by the tests, so
 * what a test changes there must not reach the next one.
 */
import type { Session } from '@supabase/supabase-js';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTheme } from '@mui/material/styles';
import { appRoutes } from './app_routes.tsx';
import { BrivantoApp } from './brivanto_app.tsx';
import { _BrivantoAppState } from './brivanto_app_state.ts';
import { AppLanguage, AppLanguageService } from './services/app_language_service.ts';
import { BackendClient } from './services/backend_client.ts';
import { SessionGuardService } from './services/session_guard_service.ts';
import { initializeUnreachableBackendClient } from './test_support/unreachable_backend.ts';

beforeAll(async () => {
  await initializeUnreachableBackendClient();
});

// The language lives in a shared instance, so a test that ends in Spanish would otherwise leave
// Spanish headings to the next one.
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

/**
 * Replaces the currentSession getter, so no real sign-in takes place. The object holds just a
 * token, a user id and the metadata, hence the cast.
 */
function signedInWith(userMetadata: Record<string, unknown>): void {
  const session = {
    access_token: 'a.b.c',
    user: { id: 'u1', user_metadata: userMetadata },
  } as unknown as Session;
  vi.spyOn(BackendClient.instance, 'currentSession', 'get').mockReturnValue(session);
}

async function startApp(): Promise<_BrivantoAppState> {
  const state = new _BrivantoAppState();
  render(<BrivantoApp state={state} />);
  expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeVisible();
  return state;
}

/**
 * Pushes a route and waits until its screen has drawn a banner. The push promise is deliberately
 * not awaited (void), so act ends without waiting for it. Searching inside the route's own element
 * keeps headings of other pages in the stack from matching.
 */
async function open(state: _BrivantoAppState, route: string): Promise<HTMLElement> {
  await act(async () => void state.navigator.pushNamed(route));
  const page = screen.getByTestId(`route-${route}`);
  // A screen's code loads on its first showing; in a busy test run its first transform can take seconds.
  await within(page).findByRole('banner', {}, { timeout: 10_000 });
  return page;
}

describe('BrivantoApp', () => {
  it('starts on "/" with the sign-in screen when no session is saved, without a progress page first', async () => {
    const state = new _BrivantoAppState();
    render(<BrivantoApp state={state} />);
    // Checked right after render, before the first await, so that a progress page shown even
    // briefly would be caught.
    expect(screen.queryByRole('progressbar', { name: 'Restoring session' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeVisible();
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  // Both lists are sorted, so the order of the table is free, but adding, removing or renaming a
  // route has to be repeated here.
  it('has the 25 named routes', () => {
    expect(Object.keys(appRoutes).sort()).toEqual(
      [
        '/',
        '/dashboard',
        '/new-job',
        '/scan-vin',
        '/jobs',
        '/vehicle-search',
        '/search',
        '/customer-search',
        '/ledger',
        '/expenses',
        '/license-qr',
        '/trusted-vendors',
        '/brivanto-assist',
        '/invoices',
        '/qr-codes',
        '/request-account',
        '/terms',
        '/settings',
        '/more',
        '/onboarding-profile',
        '/temporary-password',
        '/deleted-files',
        '/admin/installations',
        '/admin/accounts',
        '/admin/vendor-ratings',
      ].sort(),
    );
  });

  const complete = { profile_complete: true };
  const profileStep = 'PROFILE • STEP 2 OF 2';
  // Each row gives a route, the user metadata (null for no session) and the expected heading. A
  // due password change comes before the profile step, even with a complete profile. Both flags
  // count only as the boolean true: with the string 'true' in both, the password step is skipped
  // and the profile still counts as incomplete. The settings, deleted files and installation rows
  // show their own page whatever the metadata says, as they have no gate.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['/jobs', complete, 'JOBS'],
    ['/jobs', {}, profileStep],
    ['/jobs', null, profileStep],
    ['/jobs', { must_change_password: true, profile_complete: true }, 'SECURE ACCOUNT'],
    ['/jobs', { must_change_password: 'true', profile_complete: 'true' }, profileStep],
    ['/customer-search', complete, 'SEARCH'],
    ['/ledger', { profile_complete: 'true' }, profileStep],
    ['/invoices', complete, 'INVOICES'],
    ['/settings', {}, 'SETTINGS'],
    ['/more', { must_change_password: true }, 'SETTINGS'],
    ['/deleted-files', {}, 'DELETED FILES'],
    ['/admin/installations', {}, 'INSTALLATION REQUESTS'],
    ['/onboarding-profile', complete, profileStep],
  ])('%s with %o shows %s', async (route, metadata, heading) => {
    const state = await startApp();
    if (metadata !== null) signedInWith(metadata);
    const page = await open(state, route);
    expect(within(page).getByRole('heading', { name: heading })).toBeVisible();
    // The gate shows the step in place: the route keeps its name.
    expect(state.navigator.currentRouteName).toBe(route);
  });

  // "/jobs" is opened first so that there is a page beneath: the button removes one route and
  // leaves "/" and "/jobs", although its label speaks of the start page.
  it('a placeholder feature returns to the page beneath it, in the chosen language', async () => {
    const user = userEvent.setup();
    const state = await startApp();
    signedInWith({ profile_complete: true });
    await open(state, '/jobs');
    await act(() => AppLanguageService.instance.setLanguage(AppLanguage.spanish));
    const page = await open(state, '/invoices');
    expect(within(page).getByRole('heading', { name: 'FACTURAS' })).toBeVisible();
    expect(within(page).getByText('Crea, envía y controla facturas de clientes')).toBeVisible();
    await user.click(within(page).getByRole('button', { name: 'VOLVER AL INICIO' }));
    expect(state.navigator.routes.map((r) => r.name)).toEqual(['/', '/jobs']);
  });

  it("gives the toolkit's own texts in Spanish once Spanish is chosen, and back in English", async () => {
    // Reads one toolkit text from the theme. The theme sets it in Spanish only, so 'built-in'
    // stands for the toolkit's own English default.
    function ToolkitText(): string {
      return (
        useTheme().components?.MuiTablePagination?.defaultProps?.labelRowsPerPage?.toString() ?? 'built-in'
      );
    }
    render(<BrivantoApp state={new _BrivantoAppState({ routes: { '/': () => <ToolkitText /> } })} />);
    expect(await screen.findByText('built-in')).toBeVisible();
    await act(() => AppLanguageService.instance.setLanguage(AppLanguage.spanish));
    // The Spanish texts load asynchronously, so the query waits for them to appear.
    expect(await screen.findByText('Filas por página:')).toBeVisible();
    await act(() => AppLanguageService.instance.setLanguage(AppLanguage.english));
    expect(await screen.findByText('built-in')).toBeVisible();
  });

  // Each row gives a name, how the release behaves and the expected events. A failed release
  // throws before its event is recorded, so 'sign-out' alone shows that logging out goes on
  // without it.
  it.each<[string, () => Promise<void>, string[]]>([
    ['online', () => Promise.resolve(), ['release', 'sign-out']],
    ['without a connection', () => Promise.reject(new TypeError('fetch failed')), ['sign-out']],
  ])('the dashboard logs out %s and shows "/"', async (_name, release, done) => {
    const user = userEvent.setup();
    const events: string[] = [];
    vi.spyOn(SessionGuardService.instance, 'releaseCurrentSession').mockImplementation(async () => {
      await release();
      events.push('release');
    });
    vi.spyOn(BackendClient.instance.client.auth, 'signOut').mockImplementation(async () => {
      events.push('sign-out');
      // The session has to be gone after signing out, as it would be with the real client;
      // otherwise the start page would still find a signed-in user.
      vi.spyOn(BackendClient.instance, 'currentSession', 'get').mockReturnValue(null);
      return { error: null };
    });
    const state = await startApp();
    signedInWith({ profile_complete: true });
    const page = await open(state, '/dashboard');
    await user.click(within(page).getByRole('button', { name: 'Log Out' }));
    // Logging out runs through several promises after the click, so the route stack is polled
    // until "/" alone is left.
    await vi.waitFor(() => expect(state.navigator.routes.map((r) => r.name)).toEqual(['/']));
    expect(events).toEqual(done);
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeVisible();
  });
});
