/*
 * Opens the terms from the sign-in screen with no account, checks their version, section count and
 * accessibility, and returns with the Back button.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

describe('the terms', () => {
  test('open from the sign-in screen without an account and lead back to it', async () => {
    const { context, page, errors } = await phoneOnSignIn(browser);
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    await onRoute(page, '/terms');
    await page.getByRole('heading', { name: 'BRIVANTO TERMS, CONDITIONS, PRIVACY & SMS POLICY' }).waitFor();
    await page.getByText('Version 2026-09-27-v2').waitFor();
    // count() reads the page at once without waiting, so it relies on the waits above. Only
    // second-level headings inside main are counted, which makes an added or dropped section fail
    // here.
    await expect(page.getByRole('main').getByRole('heading', { level: 2 }).count()).resolves.toBe(21);
    await screenshot(page, 'terms');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
