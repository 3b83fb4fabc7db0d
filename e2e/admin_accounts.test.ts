/*
 * Drives account administration in a real browser: an application is filed through a backend
 * function, approved on the administrator's phone and followed to the new user's first sign-in,
 * and then an existing account is frozen and turned away at sign-in. The setup hook creates the
 * administrator and leaves its page open on the administration screen, and both tests go on from
 * there, so each finds the page as the step before left it. Changes are confirmed by typing the
 * administrator's password again. Whoever is being administered signs in on a separate phone,
 * which leaves the administrator's session alone.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, createAdministrator, type RealtimeTransport } from './backend.ts';
import { baseUrl, launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

let browser: Browser;
/** One administrator's phone for the whole file: a second sign-in elsewhere would take over its session. */
let admin: Awaited<ReturnType<typeof phoneOnSignIn>>;
// The order matters: the credentials must be assigned before openAccountAdmin runs, because it
// reads them from the module variables rather than taking them as arguments.
beforeAll(async () => {
  browser = await launchBrowser();
  ({ email: adminEmail, password: adminPassword } = await createAdministrator());
  admin = await phoneOnSignIn(browser);
  await openAccountAdmin(admin.page);
}, 60_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the phone was assigned, so
  // the cleanup does not add an error of its own.
  await admin?.context.close();
  await browser?.close();
});

/**
 * Declared below the hook that fills them, which works because hooks run only after the whole
 * module has been evaluated.
 */
let adminEmail = '';
let adminPassword = '';

const anon = () =>
  createClient(baseUrl(), process.env.E2E_PUBLISHABLE_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });

/**
 * Twelve bytes, so sixteen base64 characters with no padding. The same text is sent as both the ID
 * photo and the face photo.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');

/** An application filed from the sign-in side, without a session. */
async function fileApplication(email: string): Promise<void> {
  const { error } = await anon().functions.invoke('request-account', {
    body: {
      firstName: 'Robin',
      lastName: 'Vale',
      companyName: 'Vale Keys',
      address: '9 Oak Ave',
      unit: '',
      city: 'Austin',
      state: 'TX',
      zipCode: '78701',
      phone: '(512) 555-0142',
      email,
      confirmEmail: email,
      termsInitials: 'RV',
      termsVersion: '2026-09-27-v2',
      idPhoto: { name: 'id.jpg', base64: jpeg },
      licensePhoto: null,
      facePhoto: { name: 'face.jpg', base64: jpeg },
    },
  });
  // The client hands back a failed call as `error` instead of throwing. Without this check a
  // refused application would show up only later, as a card that never appears.
  expect(error).toBeNull();
}

/**
 * Signing in is not enough: the settings screen asks for the login password once more. The last
 * wait makes sure the task menu is ready before a test uses it.
 */
async function openAccountAdmin(page: Page): Promise<void> {
  await signInOnScreen(page, adminEmail, adminPassword);
  await onRoute(page, '/dashboard');
  await page.getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await page.getByLabel('Login Password').fill(adminPassword);
  await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
  await page.getByRole('heading', { name: 'ACCOUNT ADMINISTRATION' }).click();
  await page.getByText('Select a task from the menu above.').waitFor();
}

/**
 * Callers anchor their pattern at the start only, so an option still matches when more text
 * follows its name.
 */
async function chooseTask(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('combobox', { name: 'Account Administration' }).click();
  await page.getByRole('option', { name: label }).click();
}

async function verifyAdmin(page: Page): Promise<void> {
  await page.getByLabel('Admin Password').fill(adminPassword);
  await page.getByRole('button', { name: 'VERIFY' }).click();
}

describe('account administration', () => {
  test('an application is approved in the app and the new user replaces the temporary password', async () => {
    const email = `robin.${Date.now()}@example.test`;
    await fileApplication(email);
    const { page } = admin;
    await settled(page);
    await screenshot(page, 'admin-accounts-overview');
    await expectNoSeriousViolations(page);

    await chooseTask(page, /^ACCOUNT REQUESTS/);
    // The address contains the current time, so the filter finds this application's card even if
    // others are waiting.
    const card = page.getByRole('listitem').filter({ hasText: email });
    await card.waitFor();
    // The application was sent with a null license photo, so no button may offer one. `count()`
    // does not wait, which is why the card is awaited first.
    await expect(card.getByRole('button', { name: 'VIEW LICENSE' }).count()).resolves.toBe(0);
    await settled(page);
    await screenshot(page, 'admin-accounts-requests');
    await expectNoSeriousViolations(page);
    await card.getByRole('button', { name: 'APPROVE & CREATE' }).click();
    const field = page.getByLabel('Temporary Password');
    // Read before the form is submitted, since the same value must appear in the confirmation and
    // then open the new account.
    const temporary = await field.inputValue();
    expect(temporary).toMatch(/^.{12}$/);
    await settled(page);
    await screenshot(page, 'admin-accounts-create');
    await page.getByRole('button', { name: 'CREATE USER' }).click();
    await verifyAdmin(page);
    await page.getByText('USER CREATED').waitFor();
    await expect(page.getByText(`Temporary Password: ${temporary}`).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'DONE' }).click();
    await expect.poll(() => card.count()).toBe(0);

    const user = await phoneOnSignIn(browser);
    await signInOnScreen(user.page, email, temporary);
    await onRoute(user.page, '/temporary-password');
    // Without `exact` the label would also match "Verify New Password", and a locator that finds
    // two fields is refused.
    await user.page.getByLabel('New Password', { exact: true }).fill('Newpass1!x');
    await user.page.getByLabel('Verify New Password').fill('Newpass1!x');
    await user.page.getByRole('button', { name: 'CONFIRM NEW PASSWORD' }).click();
    await onRoute(user.page, '/onboarding-profile');
    // The company name typed in the application must have been carried over to the new user's
    // profile.
    await expect(user.page.getByLabel('Company Name').inputValue()).resolves.toBe('Vale Keys');
    await user.context.close();
  });

  test('a frozen user is refused at sign-in', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Quinn', last_name: 'Frost' });
    const { page } = admin;
    await chooseTask(page, /^USER SEARCH/);
    await page.getByLabel('Phone, First or Last Name, Company, or Email').fill(account.email);
    await page.getByRole('button', { name: 'SEARCH', exact: true }).click();
    // A locator is looked up afresh at each use, so this one still finds the row after saving has
    // redrawn it.
    const row = page.getByRole('listitem').filter({ hasText: account.email });
    await row.click();
    await page.getByLabel('Administrator Note').fill('Unpaid balance');
    await page.getByLabel('Freeze Account').check();
    await settled(page);
    await screenshot(page, 'admin-accounts-freeze');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'SAVE' }).click();
    await verifyAdmin(page);
    await row.getByText('FROZEN').waitFor();
    await screenshot(page, 'admin-accounts-frozen');

    // The same state again with a note: nothing is sent, and the screen says so.
    await row.click();
    // The freeze box is left as it is, so a new note alone does not count as a change, though the
    // password is still asked for.
    await page.getByLabel('Administrator Note').fill('Called again');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await verifyAdmin(page);
    await snackBar(page, 'Nothing was changed').waitFor();

    const user = await phoneOnSignIn(browser);
    await signInOnScreen(user.page, account.email, account.password);
    await user.page
      .getByText(/banned/i)
      .first()
      .waitFor();
    // This count is taken at once, so it means something only after the refusal has been shown.
    await expect(user.page.locator('[data-current-route="/dashboard"]').count()).resolves.toBe(0);
    await screenshot(user.page, 'admin-accounts-frozen-sign-in');
    await user.context.close();
  });
});
