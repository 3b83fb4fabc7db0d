/*
 * Fills in the account application as a visitor without an account, takes the two live photos,
 * submits, and then reads the stored request and one photo through the service client. Several
 * fields are typed in a different form from the one expected in the database, so the test covers
 * the tidying of the input along with the form itself. The email address made for the run links
 * the two halves, as it is the key for finding the row.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { service } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

/**
 * Opens the card, takes the picture and returns only when the same card reports it, so the next
 * step cannot start on a half-finished photo. The name is matched by its beginning, which leaves
 * room for further text in the button; it goes into the pattern unescaped, so it must hold no
 * special characters.
 */
async function takePhoto(page: Page, card: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${card}`) }).click();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page
    .getByRole('button', { name: new RegExp(`^${card}`) })
    .getByText('Photo captured')
    .waitFor();
}

describe('the account application', () => {
  test('is filled, photographed live and sent for review from the sign-in screen', async () => {
    const { context, page, errors } = await phoneOnSignIn(browser);
    await page.getByRole('button', { name: 'Request Account' }).click();
    await onRoute(page, '/request-account');
    const email = `applicant-${Date.now()}@e2e.test`;
    await page.getByLabel('First Name *').fill('jordan');
    await page.getByLabel('Last Name *').fill('diaz');
    await page.getByLabel('Company Name *').fill('Diaz Lock & Key');
    await page.getByLabel('Street Address *').fill('12 Elm St');
    await page.getByLabel('City *').fill('Austin');
    await page.getByLabel('State *').selectOption('TX');
    await page.getByLabel('ZIP Code *').fill('78701');
    // Typed key by key, as a person would, so that any handling of single keystrokes takes part;
    // the ten digits end up stored as (512) 555-0199.
    await page.getByLabel('Phone Number *').pressSequentially('5125550199');
    await page.getByLabel('Email Address *', { exact: true }).fill(email);
    // The confirmation differs from the address only in case and must still be accepted.
    await page.getByLabel('Confirm Email Address *').fill(email.toUpperCase());
    await takePhoto(page, 'Live Government ID Photo');
    await takePhoto(page, 'Live User Face Photo');
    await page.getByLabel('Initials / Signature *').fill('jd');
    const submit = page.getByRole('button', { name: 'SUBMIT FOR REVIEW' });
    // The button's state may lag behind the last field, so it is polled instead of read once.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'request-account-filled');
    await expectNoSeriousViolations(page);

    await submit.click();
    const notice = page.getByRole('dialog').filter({ hasText: 'ACCOUNT UNDER REVIEW' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();

    const { data } = await service()
      .from('account_requests')
      .select('first_name, last_name, state, phone, terms_initials, id_photo_path, license_photo_path')
      .eq('email', email);
    // Comparing the whole array also proves that a single row was stored. The names and initials
    // come back capitalised, jd as JD, and the licence photo is null because only the ID and the
    // face were photographed.
    expect(data).toEqual([
      expect.objectContaining({
        first_name: 'Jordan',
        last_name: 'Diaz',
        state: 'TX',
        phone: '(512) 555-0199',
        terms_initials: 'JD',
        license_photo_path: null,
      }),
    ]);
    const photo = await service()
      .storage.from('account-request-photos')
      .download((data?.[0] as { id_photo_path: string }).id_photo_path);
    // A JPEG file starts with these three bytes, so this shows that a real picture was uploaded
    // and not an empty or wrongly encoded file.
    expect(Buffer.from(await photo.data!.arrayBuffer()).subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
