/*
 * Takes a new account through its profile step and checks the password gate in front of the
 * settings, using the screens as a person would. What the screens claim is then confirmed behind
 * them: the service client reads the stored metadata, profile and logo, and a separate sign-in
 * tries the old and new passwords. The logo is a PNG built in memory, so no picture file is
 * needed. The settings menu is counted for an ordinary account and for an administrator, which
 * tells the two apart.
 */
import zlib from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, createAdministrator, service, type RealtimeTransport } from './backend.ts';
import { baseUrl, launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

/** A small real PNG picture (a blue square), as a logo file on the phone would be. */
function pngSquare(size: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data together; a picture that mixes these up is
  // rejected by decoders.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // These bytes follow width and height and declare 8 bits per channel, RGB colour, the standard
  // compression and filtering, and no interlacing. The three bytes per pixel in the rows below
  // depend on that colour type.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with a filter byte, 0 for none, and then repeats the colour for every pixel. At
  // size 64 a row is 1 + 64 × 3 = 193 bytes, and 64 rows make 12,352 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([8, 123, 255]))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  // The fixed signature has to come first, and the empty IEND chunk closes the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Tries a password against the backend without touching the page. The client is new and keeps no
 * session, so one attempt cannot influence the next. Null means the sign-in worked; otherwise the
 * error's message comes back for the caller to compare.
 */
async function signInWith(email: string, password: string): Promise<string | null> {
  const client = createClient(baseUrl(), process.env.E2E_PUBLISHABLE_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  return error?.message ?? null;
}

/** The cards of the settings menu on the top page. */
const menuItems = (page: Page) => page.getByTestId('route-/settings').locator('main h2');

/**
 * Expects a page that shows the Settings button. It returns only after the text behind the gate is
 * visible, so callers can count the menu at once.
 */
async function openSettings(page: Page, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await page.getByLabel('Login Password').fill(password);
  await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
  await page.getByText('Settings are protected by your login password.').waitFor();
}

describe('a new account’s way in', () => {
  test('completes its profile with a logo and lands on the dashboard for good', async () => {
    // The incomplete profile is what sends this account to onboarding. The company name given here
    // must already stand in the form, and the first name returns in the dashboard's greeting.
    const account = await createAccount({
      company_name: 'Lone Star Keys',
      first_name: 'Dana',
      phone: '5125550100',
      profile_complete: false,
    });
    const { context, page, errors, offMachineRequests } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/onboarding-profile');
    await page.getByText('PROFILE • STEP 2 OF 2').waitFor();
    await page.getByRole('button', { name: 'SAVE PROFILE & CONTINUE' }).waitFor();
    await expect(page.getByLabel('Company Name').inputValue()).resolves.toBe('Lone Star Keys');
    // There is no way back from this step, so an account cannot slip past its profile.
    await expect(page.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
    await expect(page.getByTestId('assist-standing').innerText()).resolves.toContain('Status: Inactive');

    // A first try with gaps is refused field by field.
    await page.getByRole('button', { name: 'SAVE PROFILE & CONTINUE' }).click();
    // The address is still empty, and the ZIP check stands for the refused fields. Nothing was
    // saved, so the form stays open for the second try.
    await page.getByText('Enter 5 digits').waitFor();
    await settled(page);
    await screenshot(page, 'onboarding-profile-checks');
    await expectNoSeriousViolations(page);

    await page.getByLabel('Street Address *').fill('100 Congress Ave');
    // City and state are typed in lower case on purpose: the stored profile is expected to hold
    // `Austin` and `TX`.
    await page.getByLabel('City *').fill('austin');
    await page.getByLabel('State *').fill('tx');
    await page.getByLabel('ZIP *').fill('78701');
    // The wait starts before the click and is awaited only after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'UPLOAD COMPANY LOGO' }).click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: pngSquare(64) });
    await page.getByRole('img', { name: 'Company logo' }).waitFor();
    await page.getByRole('button', { name: 'REPLACE COMPANY LOGO' }).waitFor();
    await settled(page);
    await screenshot(page, 'onboarding-profile-filled');

    await page.getByRole('button', { name: 'SAVE PROFILE & CONTINUE' }).click();
    await onRoute(page, '/dashboard');
    await page.getByText('Welcome back, Dana').waitFor();
    await screenshot(page, 'onboarding-dashboard');

    // Completion is checked in the account's metadata, the same flag the account was created
    // without, and not just by the route reached.
    const { data } = await service().auth.admin.getUserById(account.id);
    expect(data.user?.user_metadata).toMatchObject({
      profile_complete: true,
      company_name: 'Lone Star Keys',
    });
    // `single()` yields an error unless exactly one row matches, so a missing or doubled profile
    // row leaves no data and fails the comparison.
    const profile = await service()
      .from('user_app_data')
      .select('profile')
      .eq('owner_user_id', account.id)
      .single();
    // `toMatchObject` compares only the listed fields, so the profile may hold more. The logo path
    // starts with the account's id, which keeps one account's file apart from another's.
    expect(profile.data?.profile).toMatchObject({
      city: 'Austin',
      state: 'TX',
      zipCode: '78701',
      logoPath: `${account.id}/company-logo.png`,
    });
    const logo = await service().storage.from('company-logos').download(`${account.id}/company-logo.png`);
    // Bytes 1 to 3 of a PNG file spell `PNG` after a first byte that is not text, so this shows
    // that the upload arrived as a picture and not as an empty or converted file.
    expect(
      Buffer.from(await logo.data!.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');

    // The step is behind the account now: the dashboard is the only page, and a fresh start opens
    // it again.
    await expect(page.locator('[data-testid^="route-"]').count()).resolves.toBe(1);
    await page.reload();
    await onRoute(page, '/dashboard');
    expect(errors).toEqual([]);
    expect(offMachineRequests).toEqual([]);
    await context.close();
  });
});

describe('the protected settings', () => {
  test('the gate refuses a wrong password, opens with the right one, and the password can be changed', async () => {
    const account = await createAccount({ profile_complete: true });
    const { context, page, errors } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/dashboard');

    await page.getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    await page.getByRole('heading', { name: 'PROTECTED SETTINGS' }).waitFor();
    await expectNoSeriousViolations(page);
    // One added character makes the password wrong whatever the account's own is. The gate must
    // stay shut and take a second try in the same field.
    await page.getByLabel('Login Password').fill(`${account.password}x`);
    await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
    await page.getByText('Incorrect login password.').waitFor();
    await settled(page);
    await screenshot(page, 'settings-gate-refused');

    await page.getByLabel('Login Password').fill(account.password);
    await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
    await page.getByText('Settings are protected by your login password.').waitFor();
    // Nine is the number for an ordinary account; the administrator test below expects 13, four
    // more. `count()` does not wait, so the text inside the settings is awaited first.
    await expect(menuItems(page).count()).resolves.toBe(9);
    await screenshot(page, 'settings-menu');
    await expectNoSeriousViolations(page);

    // The first click takes the menu card, whose name only begins with these words, and the second
    // the button named exactly so.
    await page.getByRole('button', { name: /^CHANGE PASSWORD/ }).click();
    await page.getByRole('button', { name: 'CHANGE PASSWORD', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Current Password').fill(account.password);
    await dialog.getByRole('button', { name: 'VERIFY CURRENT PASSWORD' }).click();
    // The current password has to be verified before the new one is entered, and the button's
    // changed name is the sign that the check came back.
    await dialog.getByRole('button', { name: 'VERIFIED' }).waitFor();
    const next = 'Brand-new 2!';
    await dialog.getByLabel('New Password', { exact: true }).fill(next);
    await dialog.getByLabel('Verify New Password').fill(next);
    await settled(page);
    await screenshot(page, 'settings-change-password');
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    // The confirmation is a dialog of its own, so it is picked by its text rather than by role
    // alone, which could match the password dialog as well.
    await page
      .getByRole('dialog')
      .filter({ hasText: 'CONFIRM PASSWORD CHANGE' })
      .getByRole('button', { name: 'CONFIRM' })
      .click();
    await snackBar(page, 'Password changed successfully.').waitFor();
    await page.getByText('Settings are protected by your login password.').waitFor();

    // Both directions matter: the new password must work and the old one must be refused. A
    // message on the screen alone would prove neither.
    expect(await signInWith(account.email, next)).toBeNull();
    expect(await signInWith(account.email, account.password)).toBe('Invalid login credentials');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the administrator sees the administrator items', async () => {
    const { email, password } = await createAdministrator();
    const { context, page } = await phoneOnSignIn(browser);
    await signInOnScreen(page, email, password);
    await onRoute(page, '/dashboard');
    // The administrator passes the same password gate as everyone else before the additional items
    // can be seen.
    await openSettings(page, password);
    await page.getByRole('heading', { name: 'VENDOR RATINGS' }).waitFor();
    await expect(menuItems(page).count()).resolves.toBe(13);
    await context.close();
  });
});
