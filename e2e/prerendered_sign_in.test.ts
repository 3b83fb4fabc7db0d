/*
 * Checks what the page shows and keeps between its first paint and the start of the app. One group
 * uses the drawn sign-in form early; the other covers a saved session and another language, where
 * the splash stays up instead. The tests get their phone from heldPhone, act on the page while the
 * script's request hangs, then call release and check what the app made of it. The list of
 * problems must be empty at the end, so a takeover that logs a hydration message fails even if the
 * screen looks right.
 */
import type { Browser, ConsoleMessage, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccount, newClient, sessionPreferenceKey } from './backend.ts';
import { baseUrl, launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import { appStarted, onRoute } from './phone.ts';

// The sign-in comes drawn in index.html; the app's script takes it over once it has started. These
// tests hold that script back to see the page as it is before then.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

/**
 * Matches the entry script whatever its hash: /assets/index-Ab12.js is held, while
 * /assets/terms_screen-Ab12.js is not.
 */
const appScript = /\/assets\/index-[^/]+\.js$/;

interface HeldPhone {
  readonly page: Page;
  /** Lets the app's script load. */
  readonly release: () => void;
  /** Uncaught errors, console errors and anything about hydration the page reported. */
  readonly problems: string[];
  readonly close: () => Promise<void>;
}

/** A fresh phone whose app script waits for `release`; `preferences` are on the device before. */
async function heldPhone(preferences: Record<string, string> = {}): Promise<HeldPhone> {
  // Requests that pass through a service worker can escape page.route, and the script would then
  // load without waiting for release.
  const { context } = await newPhoneContext(browser, { serviceWorkers: 'block' });
  // Init scripts run before the page's own scripts, so the preferences are already in place when
  // the page first reads them.
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // Notes whether any frame, the first one included, shows a password field.
    const w = window as unknown as { formSeen?: boolean };
    w.formSeen = false;
    // Looks once per animation frame and does not set the flag back, so a form that showed for a
    // single frame is still on record when the test asks much later.
    const frame = (): void => {
      const field = document.querySelector('input[type="password"]');
      // Being in the document is not enough: display: none leaves no client rects, while
      // visibility: hidden keeps its box, so both are checked.
      if (field && field.getClientRects().length > 0 && getComputedStyle(field).visibility === 'visible') {
        w.formSeen = true;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, preferences);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m: ConsoleMessage) => {
    // Messages that mention hydration count at any console level, others only as errors.
    if (m.type() === 'error' || /hydrat/i.test(m.text())) problems.push(`${m.type()}: ${m.text()}`);
  });
  // The promise runs its callback at once, so release is the real resolver before the route is set
  // up; the empty function only gives the variable a first value.
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(appScript, async (route: Route) => {
    // Once resolved, the promise stays resolved: a request for the script after release goes
    // straight through.
    await released;
    await route.continue();
  });
  // Waiting for the load event would hang here, because the held script is part of the load;
  // 'commit' returns once the response has started to arrive.
  await page.goto(baseUrl(), { waitUntil: 'commit' });
  return { page, release, problems, close: () => context.close() };
}

const formSeen = (page: Page): Promise<boolean | undefined> =>
  page.evaluate(() => (window as unknown as { formSeen?: boolean }).formSeen);

const emailField = (page: Page) => page.getByLabel('Username / Email');
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

describe('the sign-in drawn in the page', () => {
  test('what is typed before the app starts is kept, and SIGN IN uses it', async () => {
    const account = await createAccount({ profile_complete: true });
    const phone = await heldPhone();
    const { page } = phone;
    await passwordField(page).waitFor();
    await emailField(page).fill(account.email);
    await passwordField(page).fill(account.password);
    // The mark is still there, which proves that the typing above happened before the app took
    // over.
    await expect(page.locator('#root').getAttribute('data-prerendered')).resolves.toBe('');

    phone.release();
    await appStarted(page);
    // The field the person was typing in keeps the focus and the text.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('type'))).resolves.toBe('password');
    await expect(emailField(page).inputValue()).resolves.toBe(account.email);
    await screenshot(page, 'prerendered-sign-in-taken-over');

    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await onRoute(page, '/dashboard');
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  test('a SIGN IN pressed before the app starts is carried out once it has', async () => {
    const account = await createAccount({ profile_complete: true });
    const phone = await heldPhone();
    const { page } = phone;
    await emailField(page).fill(account.email);
    await passwordField(page).fill(account.password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // The browser's own submit would have reloaded the page and lost the text.
    await expect(passwordField(page).inputValue()).resolves.toBe(account.password);

    // No second click follows: reaching the dashboard shows that the early press was remembered.
    phone.release();
    await onRoute(page, '/dashboard');
    expect(phone.problems).toEqual([]);
    await phone.close();
  });
});

describe('starts that keep the splash', () => {
  test('a saved session never shows the sign-in form, before or after the app starts', async () => {
    const account = await createAccount({ profile_complete: true });
    // Signs in through a separate client to get a real session without touching the screen under
    // test.
    const { data, error } = await newClient(process.env.E2E_PUBLISHABLE_KEY ?? '').auth.signInWithPassword(
      account,
    );
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
    // Encoded twice: the inner call turns the session into a string, and the outer one stores that
    // string as JSON, just as the language es is stored with its quotes in the next test.
    const phone = await heldPhone({ [sessionPreferenceKey]: JSON.stringify(JSON.stringify(data.session)) });
    const { page } = phone;
    // The restore stays on its progress page: nothing may show the form meanwhile.
    await page.route('**/rest/v1/rpc/validate_current_installation', () => {});
    await page.locator('.splash').waitFor();
    await expect(page.locator('input').count()).resolves.toBe(0);

    phone.release();
    await appStarted(page);
    // The route handler above neither answers nor continues the validation request, so the
    // progress page cannot give way to the dashboard while it is checked and photographed.
    await page.getByRole('progressbar', { name: 'Restoring session' }).waitFor();
    await screenshot(page, 'prerendered-sign-in-saved-session');
    // The watcher has run since the document began, so this one answer covers the time under the
    // splash as well as the time after release.
    await expect(formSeen(page)).resolves.toBe(false);
    expect(phone.problems).toEqual([]);
    await phone.close();
  });

  test('Spanish shows the splash, then the sign-in in Spanish', async () => {
    const phone = await heldPhone({ 'brivanto:app.language': JSON.stringify('es') });
    const { page } = phone;
    await page.locator('.splash').waitFor();
    await expect(page.locator('input').count()).resolves.toBe(0);

    phone.release();
    await page.getByLabel('Contraseña', { exact: true }).waitFor();
    await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' }).first().isVisible()).resolves.toBe(
      true,
    );
    expect(phone.problems).toEqual([]);
    await phone.close();
  });
});
