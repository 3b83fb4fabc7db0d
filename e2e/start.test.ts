/*
 * Checks that the built app comes up at its first route without page errors or requests to other
 * machines, and that the backend answers a deep link with the app shell.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser, newPhoneContext, screenshot } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

test('the app starts on its first route and keeps every request on this machine', async () => {
  const { context, offMachineRequests } = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the navigation, because errors thrown while the app starts
  // would otherwise go unseen.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseUrl());
  await page.locator('[data-current-route="/"]').waitFor();
  await page.getByRole('heading', { name: 'BRIVANTO' }).waitFor();
  await screenshot(page, 'start');
  expect(errors).toEqual([]);
  expect(offMachineRequests).toEqual([]);
  await context.close();
});

test('a route opened directly is served the app shell by the backend', async () => {
  // A plain fetch runs no script, so the root element must already be in the served HTML.
  const res = await fetch(`${baseUrl()}/dashboard`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('<div id="root"');
});
