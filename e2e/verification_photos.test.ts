/*
 * Walks a signed-in user through settings to the verification photos, takes the missing face photo
 * with the camera and checks that it is then on file. The account starts without that photo, so
 * the empty state is seen first and the same region is followed through the change.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

describe('the user’s own verification photos', () => {
  test('a missing face photo is taken live and then is on file, awaiting a change request to replace', async () => {
    const account = await createAccount({ profile_complete: true });
    const { context, page, errors } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByLabel('Login Password').fill(account.password);
    await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
    // The pattern fixes only the start of the button's name, so any text after the title doesn't
    // break the match.
    await page.getByRole('button', { name: /^VERIFICATION PHOTOS/ }).click();
    // Later lookups go through this region, which keeps them from matching another photo's texts
    // or buttons.
    const face = page.getByRole('region', { name: 'USER FACE PHOTO' });
    await face.getByText('No photo submitted', { exact: true }).waitFor();
    await expectNoSeriousViolations(page);

    await face.getByRole('button', { name: 'ADD PHOTO' }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await snackBar(page, 'Verification photo added.').waitFor();
    await face.getByText('Photo on file').waitFor();
    await face.getByRole('img', { name: 'USER FACE PHOTO' }).waitFor();
    // The region now offers a change where it offered ADD PHOTO before.
    await expect(face.getByRole('button', { name: 'CHANGE PHOTO' }).isEnabled()).resolves.toBe(true);
    await settled(page);
    await screenshot(page, 'verification-photos');
    expect(errors).toEqual([]);
    await context.close();
  });
});
