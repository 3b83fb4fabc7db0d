/*
 * Follows vendor ratings from both ends: a technician rates a vendor in the directory, and an
 * administrator reads the ratings report and downloads it as a PDF. Both tests share one browser
 * but sign in through separate contexts and fresh accounts. Rows are read or written through
 * service(), which lets the first test confirm what a tap stored and the second start from a
 * rating it did not have to enter on screen.
 */
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, createAdministrator, service } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

describe('the supply vendors', () => {
  test('a technician rates a vendor in the directory', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Rita', last_name: 'Vance' });
    const { context, page, errors } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'SUPPLY VENDORS' }).click();
    await onRoute(page, '/trusted-vendors');
    const card = page.getByTestId('vendor-uhs_hardware');
    await card.getByRole('button', { name: 'Rate UHS-Hardware 4 of 5' }).click();
    await snackBar(page, 'UHS-Hardware rated 4 of 5.').waitFor();
    await expect(
      card.getByRole('button', { name: 'Rate UHS-Hardware 4 of 5' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    // Four pressed and five not pressed together fix the shown rating at exactly 4.
    await expect(
      card.getByRole('button', { name: 'Rate UHS-Hardware 5 of 5' }).getAttribute('aria-pressed'),
    ).resolves.toBe('false');
    const stored = await service()
      .from('vendor_ratings')
      .select('vendor_id,rating')
      .eq('owner_user_id', account.id);
    expect(stored.data).toEqual([{ vendor_id: 'uhs_hardware', rating: 4 }]);
    const impressions = await service()
      .from('vendor_events')
      .select('vendor_id')
      .eq('owner_user_id', account.id)
      .eq('event_type', 'impression');
    // Only impression events of this new account are counted, so other event types don't matter,
    // but logging the same visit's impressions twice would give more than 10.
    expect(impressions.data).toHaveLength(10);
    await settled(page);
    await screenshot(page, 'trusted-vendors');
    await expectNoSeriousViolations(page);

    // A tap on the card asks before leaving the app; STAY keeps the user here.
    await page.getByRole('button', { name: 'Key4', exact: true }).click();
    await page.getByRole('heading', { name: 'LEAVING BRIVANTO' }).waitFor();
    await settled(page);
    await screenshot(page, 'trusted-vendors-consent');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'STAY' }).click();
    // Detached means removed from the page, which is stricter than merely hidden.
    await page.getByRole('heading', { name: 'LEAVING BRIVANTO' }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the administrator reads the ratings report and shares its PDF', async () => {
    const rater = await createAccount({ first_name: 'Omar', last_name: 'Kent', company_name: 'Kent Keys' });
    const { error } = await service()
      .from('vendor_ratings')
      .insert({ owner_user_id: rater.id, vendor_id: 'transponder_island', rating: 5 });
    // The client returns a failed insert as a value instead of throwing, so without this check the
    // failure would only show up later as a report that never lists the rater.
    expect(error).toBeNull();

    const { email, password } = await createAdministrator();
    const { context, page, errors } = await phoneOnSignIn(browser, { acceptDownloads: true });
    await signInOnScreen(page, email, password);
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    // Being signed in is not enough for the settings; the login password is asked for again.
    await page.getByLabel('Login Password').fill(password);
    await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
    await page.getByRole('heading', { name: 'VENDOR RATINGS' }).click();
    await page.getByRole('heading', { name: 'VENDOR PERFORMANCE' }).waitFor();
    await page.getByText(rater.email).waitFor();
    // count() does not wait, so the rater's email is awaited first to be sure the report has
    // loaded.
    await expect(page.getByText('Omar Kent — Kent Keys').count()).resolves.toBe(1);
    await settled(page);
    await screenshot(page, 'admin-vendor-ratings');
    await expectNoSeriousViolations(page);

    // The wait for the download is registered before the click; the other way round, a quick
    // download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'PDF REPORT' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('BRIVANTO-vendor-ratings-all.pdf');
    // path() resolves once the download has finished. The file must be read before the context
    // closes, because closing it deletes its downloads.
    const bytes = fs.readFileSync(await download.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(errors).toEqual([]);
    await context.close();
  });
});
