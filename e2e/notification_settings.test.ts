/*
 * Checks the notifications part of the settings screen: a switch that must stay off when the app
 * was built without push options, and the list of recent notices, where one is read and then
 * deleted. The data is prepared through the service client before the sign-in: a new notice, and
 * dismissed pop-ups for this account so that no dialog covers the screen. The settings ask for the
 * login password again before they open.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

// Its notice goes to every user: it runs in the group after the other browser tests and removes
// the notice when done (see vitest.config.ts).

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

describe('notification settings', () => {
  test('show the switches’ failure in this build and the recent notices, read and deleted', async () => {
    const account = await createAccount({ profile_complete: true });
    const title = `Scheduled update ${Date.now()}`;
    const inserted = await service()
      .from('admin_notifications')
      .insert({ category: 'update', title, body: 'Version 2 arrives on Monday.' })
      .select('id')
      .single();
    // Taken before the try block because the finally block deletes by this id, whether the steps
    // on screen pass or fail.
    const noticeId = (inserted.data as { id: string }).id;
    // Every notice, this one too, has had its pop-up: the list is what this test looks at.
    const { data: all } = await service().from('admin_notifications').select('id');
    // Besides the pair of ids, the rows set nothing but the dismissal, so the new notice still
    // counts as unread in the list. A row that already exists for the same notice and user is
    // updated instead of failing the call.
    await service()
      .from('admin_notification_states')
      .upsert(
        (all ?? []).map((n: { id: string }) => ({
          notification_id: n.id,
          user_id: account.id,
          popup_dismissed_at: new Date().toISOString(),
        })),
        { onConflict: 'notification_id,user_id' },
      );
    try {
      const { context, page, errors } = await phoneOnSignIn(browser);
      await signInOnScreen(page, account.email, account.password);
      await onRoute(page, '/dashboard');
      await page.getByRole('button', { name: 'Settings' }).click();
      await onRoute(page, '/settings');
      await page.getByLabel('Login Password').fill(account.password);
      await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
      await page.getByRole('heading', { name: 'NOTIFICATIONS' }).click();

      const card = page.locator('.MuiCard-root').filter({ hasText: title });
      await card.getByText('UNREAD').waitFor();
      await card.getByText('Version 2 arrives on Monday.').waitFor();
      const assist = page.getByRole('switch', { name: /BRIVANTO Assist replies/ });
      await expect(assist.isChecked()).resolves.toBe(false);
      await assist.click();
      await snackBar(page, 'Push notifications are not configured for this BRIVANTO build.').waitFor();
      // Asked again only once the snack bar is up, so this sees the outcome of the attempt and not
      // the moment before it.
      await expect(assist.isChecked()).resolves.toBe(false);
      await settled(page);
      await screenshot(page, 'notification-settings');
      await expectNoSeriousViolations(page);

      await card.getByText(title).click();
      // The click on the title is what marks the notice read: the badge must leave the page while
      // the card stays, since the next step needs its delete button.
      await card.getByText('UNREAD').waitFor({ state: 'detached' });
      await card.getByRole('button', { name: 'Delete notification' }).click();
      await card.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await service().from('admin_notifications').delete().eq('id', noticeId);
    }
  });
});
