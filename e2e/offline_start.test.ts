import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newPhoneContext } from './browser.ts';
import { appStarted, onRoute } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

// Notes, in the page's own clock, when the password field first enters the page and when the app
// first registers its service worker.
const watchStartup = `
  window.__startup = {};
  new MutationObserver((_, observer) => {
    if (!document.querySelector('input[type="password"]')) return;
    window.__startup.fieldAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
  if (navigator.serviceWorker) {
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => {
      window.__startup.registeredAt ??= performance.now();
      return register(...args);
    };
  }
`;

interface Startup {
  fieldAt?: number;
  registeredAt?: number;
  /** When the page and everything it asked for at first had loaded. */
  loadedAt: number;
}

const startup = (page: Page): Promise<Startup> =>
  page.evaluate(() => ({
    ...(window as unknown as { __startup: Omit<Startup, 'loadedAt'> }).__startup,
    loadedAt: performance.getEntriesByType('navigation')[0]!.toJSON().loadEventEnd as number,
  }));

/** What the service worker keeps: the install-time store and the scanner's store. */
async function storedPaths(page: Page): Promise<{ precache: string[]; wasm: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const pathsIn = async (name: string | undefined): Promise<string[]> =>
      name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
    return {
      precache: await pathsIn(names.find((n) => n.includes('precache'))),
      wasm: await pathsIn(names.find((n) => n === 'brivanto-wasm')),
    };
  });
}

describe('the app stored on the phone', () => {
  test('is stored after the first screen is up, and then opens and moves between screens offline', async () => {
    const { context, offMachineRequests } = await newPhoneContext(browser);
    await context.addInitScript({ content: watchStartup });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(baseUrl());
    await page.getByLabel('Password', { exact: true }).waitFor();

    // Storing the app waits for the sign-in screen and the page's first downloads, then finishes with
    // the page under the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const { fieldAt, registeredAt, loadedAt } = await startup(page);
    expect(fieldAt).toBeDefined();
    expect(registeredAt).toBeGreaterThan(fieldAt!);
    expect(loadedAt).toBeGreaterThan(0);
    expect(registeredAt).toBeGreaterThanOrEqual(loadedAt);

    // The scanner's WebAssembly is not part of the install but is kept soon after it.
    await expect
      .poll(async () => (await storedPaths(page)).wasm, { timeout: 30_000 })
      .toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);
    const stored = await storedPaths(page);
    expect(stored.precache).toEqual(
      expect.arrayContaining(['/index.html', expect.stringMatching(/^\/assets\/terms_screen-[\w-]+\.js$/)]),
    );
    expect(stored.precache.filter((p) => p.endsWith('.wasm'))).toEqual([]);
    // The stored page is the one with the sign-in drawn in.
    const storedPage = await page.evaluate(async () =>
      (await caches.match('/index.html', { ignoreSearch: true }))?.text(),
    );
    expect(storedPage).toContain('<div id="root" data-prerendered>');

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await appStarted(page);
    await page.getByLabel('Password', { exact: true }).fill('typed offline');
    // A screen whose code is fetched when it first opens.
    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    await onRoute(page, '/terms');
    await page.getByRole('heading', { name: 'BRIVANTO TERMS, CONDITIONS, PRIVACY & SMS POLICY' }).waitFor();
    await expect(page.getByText('This screen could not be opened.').count()).resolves.toBe(0);
    // The scanner's WebAssembly comes from the phone too.
    const wasm = stored.wasm[0]!;
    await expect(page.evaluate(async (url) => (await fetch(url)).ok, wasm)).resolves.toBe(true);

    expect(errors).toEqual([]);
    expect(offMachineRequests).toEqual([]);
    await context.close();
  });
});
