/*
 * Takes one administrators' notice from the database to the screen and back: a row inserted with
 * the service client must pop up after sign-in, be marked read by its button and stay away after a
 * reload. The row goes in before the sign-in, so the dialog is already due when the dashboard
 * opens. The stored state is checked as well as the screen, because a hidden dialog alone does not
 * prove that the reading was saved.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

describe('administrators’ notices', () => {
  test('pop up inside the app until they are read, and stay read', async () => {
    // The timestamp sets the title apart from notices of earlier runs, so the filters by title
    // find this one's dialog.
    const title = `Maintenance ${Date.now()}`;
    const inserted = await service()
      .from('admin_notifications')
      .insert({ category: 'maintenance', title, body: 'The service restarts at 2 AM.' })
      .select('id')
      .single();
    expect(inserted.error).toBeNull();
    const account = await createAccount({ profile_complete: true });
    const { context, page, errors } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    // The notice comes up over the dashboard as soon as the user is inside.
    const dialog = page.getByRole('dialog').filter({ hasText: title });
    await dialog.getByText('The service restarts at 2 AM.').waitFor();
    await settled(page);
    await screenshot(page, 'notice-popup');
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'READ' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The dialog may hide before the write has landed, hence the polling; a row that does not
    // exist yet counts as null and is asked for again.
    await expect
      .poll(async () => {
        const { data } = await service()
          .from('admin_notification_states')
          .select('read_at')
          .eq('user_id', account.id)
          .eq('notification_id', (inserted.data as { id: string }).id);
        return data?.[0]?.read_at ?? null;
      })
      .not.toBeNull();
    // A reload does not bring it back.
    await page.reload();
    await onRoute(page, '/dashboard');
    // Absence gives nothing to wait for: a count taken at once would be 0 even if the pop-up were
    // about to come.
    await page.waitForTimeout(1500);
    await expect(page.getByRole('dialog').filter({ hasText: title }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
