import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { root } from '../scripts/lib.mjs';

export const baseUrl = (): string => required('E2E_BASE_URL');
export const shotsDir = path.join(root, 'test-results', 'e2e-screens');

function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests through their vitest config`);
  return v;
}

export interface LaunchOptions {
  /** A .y4m or .mjpeg file the fake camera plays in a loop. */
  cameraFile?: string;
}

/** Debian's Chromium (or CHROMIUM_PATH), headless, with a fake camera; never a downloaded browser. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = required('CHROMIUM_PATH');
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (options.cameraFile) args.push(`--use-file-for-fake-video-capture=${path.resolve(options.cameraFile)}`);
  return chromium.launch({ executablePath, headless: true, args });
}

export interface PhoneContext {
  context: BrowserContext;
  /** Requests the page tried to send off this machine (each is refused). */
  offMachineRequests: string[];
}

/** A portrait phone: 412x915, touch, and every request off loopback refused and recorded. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<PhoneContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'allow',
    ...options,
  });
  const offMachineRequests: string[] = [];
  await context.route(
    (url) =>
      !['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) &&
      url.protocol !== 'data:' &&
      url.protocol !== 'blob:',
    (route) => {
      offMachineRequests.push(route.request().url());
      return route.abort();
    },
  );
  return { context, offMachineRequests };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
