/*
 * Drives the sign-in screen in a real browser and then reads the backend's own tables, so a test
 * passes only when the screen and the stored rows agree. One browser serves the whole file, while
 * phoneOnSignIn gives a test its own context, which stands for one installed app with its own
 * local storage. Accounts come from createAccount, and service() looks up the rows that the
 * screen's actions left behind. Expected values are compared with whole row lists, so an extra row
 * fails a test just as a missing one does.
 */
import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createAccount,
  service,
  sessionIdOfToken,
  sessionPreferenceKey,
  type RealtimeTransport,
} from './backend.ts';
import { baseUrl, launchBrowser, screenshot } from './browser.ts';
import { phoneOnSignIn as openPhone, settled, signInOnScreen, snackBar } from './phone.ts';

// The app keeps the sign-in session in its preferences, which live in local storage as JSON.
const refusedText =
  'This account is authorized on another installation. A replacement-device request is pending administrator approval.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch in beforeAll failed, browser is still undefined here; the optional call keeps the
// cleanup from adding a second error on top of the real one.
afterAll(async () => browser?.close());

/**
 * This has to be a function, because browser is assigned in beforeAll and must be read when a test
 * runs, not while the module loads.
 */
const phoneOnSignIn = () => openPhone(browser);

/**
 * The stored value is JSON inside JSON: the first parse turns the quoted preference into a string,
 * and the second turns that string into the session object. The session id is then taken from the
 * access token, in the form the active_user_sessions row is compared with.
 */
function sessionIdOfStored(stored: string | null): string {
  const session = JSON.parse(JSON.parse(stored ?? '""') as string) as { access_token: string };
  return sessionIdOfToken(session.access_token);
}

describe('signing in on the sign-in screen', () => {
  test('a complete account lands on the dashboard and holds the active session', async () => {
    const account = await createAccount({ profile_complete: true });
    const phone = await phoneOnSignIn();
    const { page } = phone;
    await screenshot(page, 'sign-in');

    // The spaces around the email are deliberate: the sign-in must succeed with them, as when a
    // keyboard adds a space after a completed word.
    await signInOnScreen(page, `  ${account.email}  `, account.password);
    await page.locator('[data-current-route="/dashboard"]').waitFor();
    // waitFor throws when its locator matches several elements, so last() narrows the banners to
    // one.
    await page.getByRole('banner').last().waitFor();
    await screenshot(page, 'sign-in-dashboard');

    // The function runs inside the page and can't see this module's variables, so the key is
    // passed in as an argument.
    const stored = await page.evaluate((key) => localStorage.getItem(key), sessionPreferenceKey);
    const rows = await service().from('active_user_sessions').select('session_id').eq('user_id', account.id);
    // Comparing the whole list proves two things: the account has exactly one active session, and
    // it is the one this phone holds.
    expect(rows.data).toEqual([{ session_id: sessionIdOfStored(stored) }]);
    expect(phone.errors).toEqual([]);
    expect(phone.offMachineRequests).toEqual([]);
    await phone.context.close();
  });

  test('the fields are checked, and a wrong password shows the backend’s message', async () => {
    const account = await createAccount({ profile_complete: true });
    const { context, page, errors } = await phoneOnSignIn();
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByText('Enter your username or email').waitFor();
    await page.getByText('Enter your password').waitFor();
    await settled(page);
    await screenshot(page, 'sign-in-checks');

    // Appending a character guarantees a wrong password whatever createAccount generated, while
    // the email still belongs to a real account.
    await signInOnScreen(page, account.email, `${account.password}x`);
    await snackBar(page, 'Invalid login credentials').waitFor();
    await screenshot(page, 'sign-in-wrong-password');
    // After the refusal the button must be usable again for another try, and the route must not
    // have moved.
    await expect(page.getByRole('button', { name: 'SIGN IN' }).isEnabled()).resolves.toBe(true);
    expect(await page.locator('[data-current-route]').first().getAttribute('data-current-route')).toBe('/');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a second installation is refused and leaves a request for the administrators', async () => {
    const account = await createAccount({ profile_complete: true });
    const first = await phoneOnSignIn();
    await signInOnScreen(first.page, account.email, account.password);
    await first.page.locator('[data-current-route="/dashboard"]').waitFor();

    // A second context shares no local storage with the first, so the backend meets the same
    // account on a different installation while the first one still holds its session.
    const second = await phoneOnSignIn();
    await signInOnScreen(second.page, account.email, account.password);
    await snackBar(second.page, refusedText).waitFor();
    await screenshot(second.page, 'sign-in-other-installation');
    // Signed out again: a fresh start shows the sign-in screen, not the dashboard.
    await expect
      .poll(() => second.page.evaluate((key) => localStorage.getItem(key), sessionPreferenceKey))
      .toBeNull();
    await second.page.reload();
    await second.page.getByRole('button', { name: 'SIGN IN' }).waitFor();

    const requests = await service()
      .from('installation_requests')
      .select('status, installation_label')
      .eq('user_id', account.id);
    // One row in total: the refused sign-in filed a request, and the first, accepted one filed
    // none.
    expect(requests.data).toEqual([{ status: 'pending', installation_label: 'ANDROID installation' }]);
    await first.context.close();
    await second.context.close();
  });

  test('a temporary password goes through its replacement to the profile step', async () => {
    // The shop value plays no part in the password step; it is there so that the metadata check at
    // the end can show that unrelated keys survive.
    const account = await createAccount({ must_change_password: true, shop: 'North' });
    const { context, page, errors } = await phoneOnSignIn();
    await signInOnScreen(page, account.email, account.password);
    await page.locator('[data-current-route="/temporary-password"]').waitFor();
    await page.getByRole('heading', { name: 'REPLACE TEMPORARY PASSWORD' }).waitFor();
    await expect(page.getByLabel('Account Email').inputValue()).resolves.toBe(account.email);

    // A locator is looked up afresh on each use, so this one serves both the disabled and the
    // enabled check.
    const confirm = page.getByRole('button', { name: 'CONFIRM NEW PASSWORD' });
    // Label matching accepts substrings by default, so without exact this would also match "Verify
    // New Password".
    await page.getByLabel('New Password', { exact: true }).fill('Abcdefg1');
    await page.getByLabel('Verify New Password').fill('Abcdefg1');
    await screenshot(page, 'temporary-password-rules');
    // Both fields hold the same text, so the disabled button comes from the password itself and
    // not from a mismatch. The next attempt differs only by the added space and exclamation mark.
    await expect(confirm.isDisabled()).resolves.toBe(true);

    await page.getByLabel('New Password', { exact: true }).fill('Abcdefg1 !');
    await page.getByLabel('Verify New Password').fill('Abcdefg1 !');
    // The button is enabled by a later render, so the state is polled instead of read once.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'temporary-password-ready');
    await confirm.click();
    await page.locator('[data-current-route="/onboarding-profile"]').waitFor();
    await screenshot(page, 'temporary-password-done');

    const { data } = await service().auth.admin.getUserById(account.id);
    // The whole metadata object is compared: the change flag must be cleared and shop must be
    // kept, and an unexpected extra key would fail too.
    expect(data.user?.user_metadata).toEqual({
      must_change_password: false,
      password_reset_only: false,
      shop: 'North',
    });
    // A separate client outside the page signs in with the new password, which proves that the
    // backend stored it exactly as typed, inner space included. Session storage and refresh are
    // off because only this one answer matters.
    const again = await createClient(baseUrl(), process.env.E2E_PUBLISHABLE_KEY ?? '', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as RealtimeTransport },
    }).auth.signInWithPassword({ email: account.email, password: 'Abcdefg1 !' });
    expect(again.error).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('around the sign-in', () => {
  test('a forgotten password is requested from the administrators', async () => {
    const account = await createAccount({ profile_complete: true });
    const { context, page } = await phoneOnSignIn();
    await page.getByLabel('Username / Email').fill(` ${account.email} `);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog takes over what was typed on the sign-in screen, without the surrounding spaces.
    await expect(dialog.getByLabel('Account Email *').inputValue()).resolves.toBe(account.email);
    // Keys are sent one at a time so that the field handles each digit as in real typing. Seven
    // digits are too few, so the first submit must be refused.
    await dialog.getByLabel('Phone Number *').pressSequentially('5551234');
    await dialog.getByRole('button', { name: 'SUBMIT REQUEST' }).click();
    await dialog.getByText('Enter a complete 10-digit phone number').waitFor();
    // Back in the field with the caret at the end, as a tap after the digits puts it.
    await dialog.getByLabel('Phone Number *').focus();
    await page.keyboard.press('End');
    await page.keyboard.type('567');
    await settled(page);
    await screenshot(page, 'sign-in-reset-request');
    await dialog.getByRole('button', { name: 'SUBMIT REQUEST' }).click();
    await page.getByRole('dialog').getByText('REQUEST SUBMITTED').waitFor();
    await settled(page);
    await screenshot(page, 'sign-in-reset-submitted');
    await page.getByRole('button', { name: 'OK' }).click();

    const rows = await service()
      .from('password_reset_requests')
      .select('email, phone, status')
      .eq('user_id', account.id);
    // The digits typed in two goes, 5551234 and then 567, make 5551234567, which is stored as
    // (555) 123-4567.
    expect(rows.data).toEqual([{ email: account.email, phone: '(555) 123-4567', status: 'pending' }]);
    await context.close();
  });

  test('the biometric buttons ask the device’s platform authenticator', async () => {
    // Without an authenticator the device has no biometric: nothing is prompted.
    const bare = await phoneOnSignIn();
    await bare.page.getByRole('button', { name: 'Face ID' }).click();
    await snackBar(bare.page, 'Face ID authentication was not completed.').waitFor();
    await bare.context.close();

    // With one (a phone's fingerprint reader, simulated) the check passes, but there is no stored
    // session to continue on this screen.
    const { context, page } = await phoneOnSignIn();
    // The virtual authenticator is controlled over the DevTools protocol, so this test needs a
    // Chromium browser. It is added before the button is pressed, since the check looks for it
    // then.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        ctap2Version: 'ctap2_1',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await page.getByRole('button', { name: 'Fingerprint' }).click();
    await snackBar(page, 'Sign in with your email and password before enabling biometric access.').waitFor({
      timeout: 20_000,
    });
    await screenshot(page, 'sign-in-biometric');

    // The first check made this app's credential; later checks sign with it, and a person the
    // authenticator does not verify is not let through.
    const signCount = async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.map((c) => c.signCount);
    // The count is taken after the first check and is the baseline for the next one; an empty
    // credential list would give 0.
    const [afterEnrolment = 0] = await signCount();
    await page.getByRole('button', { name: 'Fingerprint' }).click();
    // Each signature raises the credential's counter, so a baseline of 1, for example, must become
    // at least 2. A rise shows that the existing credential signed again.
    await expect
      .poll(async () => ((await signCount())[0] ?? 0) > afterEnrolment, { timeout: 20_000 })
      .toBe(true);
    // The credential stays in place and only user verification now fails, so the refusal below
    // can't be blamed on a missing credential.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.getByRole('button', { name: 'Face ID' }).click();
    await snackBar(page, 'Face ID authentication was not completed.').waitFor({ timeout: 30_000 });
    await context.close();
  });
});
