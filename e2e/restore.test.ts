/*
 * Runs the app in a phone-sized browser context that already holds a saved session, and checks
 * where the restore ends: on the account's own route, on the sign-in screen, or on a message with
 * RETRY. Each test creates an account, signs it in through the API, seeds a new context with that
 * session and then has the installation claimed for the account. That last step leaves the page on
 * the failed-restore message, so the next RETRY or reload is the first restore whose validation
 * request reaches the backend. The tests share the browser, while accounts, contexts and pages
 * belong to one test.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createAccount,
  newClient,
  service,
  sessionIdOfToken,
  sessionPreferenceKey,
  type Account,
} from './backend.ts';
import { baseUrl, launchBrowser, screenshot } from './browser.ts';

// The app keeps the sign-in session in its preferences, which live in local storage as JSON.
const validateInstallation = '**/rest/v1/rpc/validate_current_installation';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: `browser` is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => browser?.close());

function sessionIdOf(session: Session): string {
  return sessionIdOfToken(session.access_token);
}

/** Signs in as a phone would and claims the account's active session for that sign-in. */
async function signIn(account: Account): Promise<{ client: SupabaseClient; session: Session }> {
  const client = newClient(process.env.E2E_PUBLISHABLE_KEY ?? '');
  // The Supabase client returns failures in `error` instead of throwing them, so both this call
  // and the claim below are checked by hand. Otherwise a failed setup would surface later as a
  // puzzling screen.
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  const now = new Date().toISOString();
  // The conflict target is `user_id`, so an account has one row here and a later sign-in
  // overwrites its `session_id`. The test with the other phone relies on this: its second call
  // takes the row away from the first session.
  const claim = await client
    .from('active_user_sessions')
    .upsert(
      { user_id: account.id, session_id: sessionIdOf(data.session), started_at: now, last_seen_at: now },
      { onConflict: 'user_id' },
    );
  if (claim.error) throw new Error(`claim failed: ${claim.error.message}`);
  // The client is returned along with the session because it stays signed in as this account,
  // which `authorizeThisInstallation` needs for its procedure call.
  return { client, session: data.session };
}

/** A phone that has this session saved, as the app left it at its last run. */
async function phoneWithSavedSession(session: Session): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The offline worker would answer some requests itself; these tests watch every request.
    serviceWorkers: 'block',
  });
  // An init script runs before the page's own scripts on every navigation, so the app finds the
  // session at its very first start. It also runs again on a reload, which is why it needs the
  // marker below.
  await context.addInitScript(
    ([key, value]) => {
      // Once per tab: a reload after a sign-out must not bring the session back.
      if (sessionStorage.getItem('e2e-seeded')) return;
      // The marker sits in sessionStorage, which survives a reload of the tab and is separate from
      // the local storage where the app keeps its preferences.
      sessionStorage.setItem('e2e-seeded', '1');
      // The value was encoded twice by the caller: the inner step turns the session into JSON
      // text, the outer one stores that text as a JSON string. A session `{"a":1}` is thus saved
      // as `"{\"a\":1}"`.
      localStorage.setItem(key, value);
    },
    [sessionPreferenceKey, JSON.stringify(JSON.stringify(session))] as const,
  );
  const page = await context.newPage();
  return { context, page };
}

/**
 * A phone's installation token never leaves it except to the installation procedures: the first
 * restore on a fresh phone is held back once, the token read from it, and the installation claimed
 * for the account as its sign-in would have done.
 */
async function authorizeThisInstallation(page: Page, client: SupabaseClient): Promise<void> {
  let token = '';
  // The handler must be in place before `goto`, since the app sends the validation during its
  // start and the token can be read only from that request's body.
  await page.route(validateInstallation, async (route: Route) => {
    token = (JSON.parse(route.request().postData() ?? '{}') as { p_installation_token: string })
      .p_installation_token;
    // Aborting gives the app a network failure rather than an answer from the backend, so the
    // saved session stays and the retry message appears.
    await route.abort('failed');
  });
  await page.goto(baseUrl());
  // This message shows that the first validation has already failed, so `token` has been filled by
  // the time it is used below.
  await page.getByText('BRIVANTO could not restore your saved session.').waitFor();
  // Without this the later RETRY would be aborted as well.
  await page.unroute(validateInstallation);
  // The call goes through the account's signed-in client, so the claim is made under the same
  // session that the page has saved.
  const { data, error } = await client.rpc('check_or_claim_installation', {
    p_installation_token: token,
    p_installation_label: 'ANDROID installation',
  });
  expect(error).toBeNull();
  expect(data).toMatchObject({ authorized: true });
}

async function savedSessionPreference(page: Page): Promise<string | null> {
  // The callback runs inside the page and cannot see this module's variables, so the key is passed
  // as an argument. The result is null once the entry has been removed.
  return page.evaluate((key) => localStorage.getItem(key), sessionPreferenceKey);
}

describe('restoring a saved session', () => {
  // The account's metadata decides the route. The second case sets both flags, which shows that a
  // required password change comes before a complete profile; the third sets none and lands on
  // onboarding.
  test.each<[string, string, Record<string, unknown>]>([
    ['a complete account', '/dashboard', { profile_complete: true }],
    [
      'an account with a temporary password',
      '/temporary-password',
      { must_change_password: true, profile_complete: true },
    ],
    ['an account without a business profile', '/onboarding-profile', {}],
  ])('%s lands on %s', async (_name, route, metadata) => {
    const account = await createAccount(metadata);
    const { client, session } = await signIn(account);
    const { context, page } = await phoneWithSavedSession(session);
    const errors: string[] = [];
    // The listener is attached before the first navigation, so errors thrown while the app starts
    // are collected too.
    page.on('pageerror', (e) => errors.push(e.message));

    await authorizeThisInstallation(page, client);
    await screenshot(page, `restore-failed-${route.slice(1)}`);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.locator(`[data-current-route="${route}"]`).waitFor();
    await page.getByRole('banner').last().waitFor();
    await screenshot(page, `restore-${route.slice(1)}`);

    // A fresh start of the app restores again, straight to the same place.
    await page.reload();
    // The seeding script skips its work on this load, so the restore uses whatever the app itself
    // kept in local storage.
    await page.locator(`[data-current-route="${route}"]`).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the dashboard logs out: the session row is released and the sign-in screen shows', async () => {
    const account = await createAccount({ profile_complete: true });
    const { client, session } = await signIn(account);
    const { context, page } = await phoneWithSavedSession(session);
    await authorizeThisInstallation(page, client);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.locator('[data-current-route="/dashboard"]').waitFor();

    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await screenshot(page, 'logout-sign-in');
    const row = await service().from('active_user_sessions').select('user_id').eq('user_id', account.id);
    // An empty array means the query worked and found no row. A failed query would give null data
    // and fail here as well.
    expect(row.data).toEqual([]);
    expect(await savedSessionPreference(page)).toBeNull();
    await context.close();
  });

  test('a sign-in on another phone since: the sign-in screen, without a message', async () => {
    const account = await createAccount({ profile_complete: true });
    const { client, session } = await signIn(account);
    const { context, page } = await phoneWithSavedSession(session);
    await authorizeThisInstallation(page, client);

    // This sign-in replaces the account's active session while the page still waits on its failed
    // restore. RETRY therefore validates a session that was current when saved but no longer is.
    const otherPhone = await signIn(account);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // `count()` looks once and does not wait, so it has to follow the wait for the sign-in
    // heading; earlier, zero would prove nothing.
    await expect(page.getByText('could not', { exact: false }).count()).resolves.toBe(0);
    expect(await savedSessionPreference(page)).toBeNull();
    // The other phone keeps the account.
    const row = await service().from('active_user_sessions').select('session_id').eq('user_id', account.id);
    // The row must survive with the newer session id: signing out the outdated phone may not
    // release a session that belongs to the other one.
    expect(row.data).toEqual([{ session_id: sessionIdOf(otherPhone.session) }]);
    await context.close();
  });

  test('no answer within 15 s: the message with RETRY, which restores once the backend answers', async () => {
    const account = await createAccount({ profile_complete: true });
    const { client, session } = await signIn(account);
    const { context, page } = await phoneWithSavedSession(session);
    await authorizeThisInstallation(page, client);

    // The clock is replaced before the reload so that the timers of the coming restore are created
    // on it and can be moved by hand.
    await page.clock.install();
    const held: Route[] = [];
    // The handler neither continues nor aborts the request, so the app sees a backend that stays
    // silent instead of one that fails.
    await page.route(validateInstallation, (route) => {
      held.push(route);
    });
    await page.reload();
    await page.getByRole('progressbar', { name: 'Restoring session' }).waitFor();
    // The request has to be pending before time moves. Jumping ahead sooner could pass the 15
    // seconds before the app has started waiting for the answer.
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(15_000);
    await page
      .getByText('BRIVANTO could not verify your saved session yet. Retry when your connection is available.')
      .waitFor();
    await screenshot(page, 'restore-timeout');
    // A timeout says nothing about the session's validity, so unlike in the sign-out cases the
    // saved entry must still be there for RETRY.
    expect(await savedSessionPreference(page)).not.toBeNull();

    await page.unroute(validateInstallation);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.locator('[data-current-route="/dashboard"]').waitFor();
    await context.close();
  });

  test('after 14 minutes without activity the warning counts down; at 15 the app signs out', async () => {
    const account = await createAccount({ profile_complete: true });
    const { client, session } = await signIn(account);
    const { context, page } = await phoneWithSavedSession(session);
    await authorizeThisInstallation(page, client);
    await page.clock.install();
    await page.reload();
    await page.locator('[data-current-route="/dashboard"]').waitFor();

    // 840,000 ms is 14 minutes, which leaves 60 seconds of the 15-minute limit, the number the
    // warning starts with.
    await page.clock.fastForward(840_000);
    const warning = page.getByRole('dialog');
    await warning
      .getByText('You will be logged out automatically in 60 seconds.', { exact: false })
      .waitFor();
    await page.clock.fastForward(1_000);
    await warning.getByText('in 59 seconds.', { exact: false }).waitFor();
    // Two kinds of time have to pass before the picture: `runFor` steps through the page's faked
    // timers, and the wait after it lets real time go by for the drawing.
    await page.clock.runFor(500);
    await page.waitForTimeout(500);
    await screenshot(page, 'inactivity-warning');
    await warning.getByRole('button', { name: 'YES' }).click();
    await warning.waitFor({ state: 'hidden' });

    // 900,000 ms is a full 15 minutes counted from the YES click. The jump passes the warning and
    // the limit at once, so the app must sign out without another answer.
    await page.clock.fastForward(900_000);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    const row = await service().from('active_user_sessions').select('user_id').eq('user_id', account.id);
    expect(row.data).toEqual([]);
    expect(await savedSessionPreference(page)).toBeNull();
    await context.close();
  });
});
