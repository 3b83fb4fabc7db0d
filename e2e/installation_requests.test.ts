import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, createAdministrator, service } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

// Signs in as the one shared administrator, whose single installation this test moves to its own
// phone: it runs in the group after the other browser tests (see vitest.config.ts).

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

/** Earlier notices would pop up over these screens: they count as dismissed for these accounts. */
async function dismissNoticePopups(userId: string): Promise<void> {
  const { data } = await service().from('admin_notifications').select('id');
  const rows = (data ?? []).map((n: { id: string }) => ({
    notification_id: n.id,
    user_id: userId,
    popup_dismissed_at: new Date().toISOString(),
  }));
  if (rows.length > 0) {
    await service().from('admin_notification_states').upsert(rows, { onConflict: 'notification_id,user_id' });
  }
}

/** The administrator, with a complete profile and no installation yet: a fresh phone becomes it. */
async function administrator(): Promise<{ email: string; password: string }> {
  const { id, email, password } = await createAdministrator();
  await dismissNoticePopups(id);
  return { email, password };
}

async function openSettings(page: Page, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await page.getByLabel('Login Password').fill(password);
  await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
  await page.getByText('Settings are protected by your login password.').waitFor();
}

describe('installation requests', () => {
  test('the administrator approves a second phone, and the first is signed out at its next check', async () => {
    const account = await createAccount({ profile_complete: true });
    await dismissNoticePopups(account.id);
    const first = await phoneOnSignIn(browser);
    await signInOnScreen(first.page, account.email, account.password);
    await onRoute(first.page, '/dashboard');
    const second = await phoneOnSignIn(browser);
    await signInOnScreen(second.page, account.email, account.password);
    await snackBar(second.page, 'A replacement-device request is pending administrator approval.').waitFor();

    const admin = await administrator();
    const desk = await phoneOnSignIn(browser);
    const { page } = desk;
    await signInOnScreen(page, admin.email, admin.password);
    await onRoute(page, '/dashboard');
    await openSettings(page, admin.password);
    await page.getByRole('heading', { name: 'INSTALLATION REQUESTS' }).click();
    const card = page.locator('.MuiCard-root').filter({ hasText: account.email });
    await card.getByText('ANDROID installation').waitFor();
    await expect(card.getByText(`User ID: ${account.id}`).count()).resolves.toBe(1);
    await settled(page);
    await screenshot(page, 'installation-requests');
    await expectNoSeriousViolations(page);

    await card.getByRole('button', { name: 'APPROVE' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'APPROVE INSTALLATION?' });
    await dialog
      .getByText(`Authorize ${account.email} on this new installation?`, { exact: false })
      .waitFor();
    await settled(page);
    await screenshot(page, 'installation-requests-confirm');
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'APPROVE' }).click();
    await snackBar(page, 'New installation approved.').waitFor();
    await card.waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'installation-requests-done');

    // The notice composer beside it (sending is left to the state tests: a notice reaches everyone).
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'ADMIN NOTIFICATIONS' }).click();
    await page.getByRole('button', { name: 'SEND TO USERS' }).waitFor();
    await page.getByLabel('Title').fill('x'.repeat(121));
    await expect(page.getByLabel('Title').inputValue()).resolves.toHaveLength(120);
    await settled(page);
    await screenshot(page, 'admin-notification-composer');
    await expectNoSeriousViolations(page);

    // The first phone comes back to the foreground: its check finds it no longer authorized.
    await first.page.evaluate(() => {
      window.dispatchEvent(new Event('pagehide'));
      window.dispatchEvent(new Event('pageshow'));
    });
    await first.page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 20_000 });
    await onRoute(first.page, '/');

    // The second phone now signs in as the account's installation.
    await signInOnScreen(second.page, account.email, account.password);
    await onRoute(second.page, '/dashboard');

    expect([first.errors, second.errors, desk.errors]).toEqual([[], [], []]);
    for (const phone of [first, second, desk]) await phone.context.close();
    // Leave the administrator free to sign in on any later phone.
    await administrator();
  });
});
