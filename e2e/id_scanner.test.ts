import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import bwipjs from 'bwip-js/node';
import { expectNoSeriousViolations } from './accessibility.ts';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import { buildTestPage, y4mFrame, type ServedPage } from './test_page.ts';

// The back of a licence as issuers encode it: compliance indicator, separators, header with two
// subfile designators, then the DL subfile with one element a line.
const LICENCE =
  '@\n\x1e\rANSI 636014080102DL00410278ZC03190008DLDAQD1234562\nDCSPUBLIC\nDDEN\nDACJOHN\nDDFN\n' +
  'DADQUINCY\nDDGN\nDCAC\nDCBNONE\nDCDNONE\nDBD08242015\nDBB01311970\nDBA08242030\nDBC1\nDAU069 IN\n' +
  'DAYBRO\nDAG789 E OAK ST\nDAIANYTOWN\nDAJCA\nDAK902230000  \nDCF83D9BN217QO983B1\nDCGUSA\rZCZCAY\r';

const frameWidth = 720;
const frameHeight = 1280;
/** Frame pixels per barcode module. */
const moduleSize = 2;

/**
 * One 720x1280 frame (a phone held upright) with the licence's PDF417 code drawn black on white in
 * its centre, turned by `angle` degrees as a hand holds a card.
 */
function licenceFrame(text: string, angle: number): Buffer {
  // Eight data columns keep the code inside the scanner's window, quiet zone included.
  const [symbol] = bwipjs.raw('pdf417', text, 'columns=8') as {
    pixs: number[];
    pixx: number;
    pixy: number;
  }[];
  if (!symbol) throw new Error('bwip-js made no symbol');
  const rows = symbol.pixs.length / symbol.pixx;
  // Modules are square in x; each row is `pixy / rows` modules high.
  const width = symbol.pixx * moduleSize;
  const height = symbol.pixy * moduleSize;
  const cos = Math.cos((angle * Math.PI) / 180);
  const sin = Math.sin((angle * Math.PI) / 180);
  return y4mFrame(frameWidth, frameHeight, (x, y) => {
    // Back from the frame to the unturned code, around the frame's centre.
    const dx = x - frameWidth / 2;
    const dy = y - frameHeight / 2;
    const u = cos * dx + sin * dy + width / 2;
    const v = -sin * dx + cos * dy + height / 2;
    if (u < 0 || v < 0 || u >= width || v >= height) return 255;
    const column = Math.floor(u / moduleSize);
    const row = Math.floor((v / height) * rows);
    return symbol.pixs[row * symbol.pixx + column] ? 0 : 255;
  });
}

let page: ServedPage;
let workDir: string;
const browsers: Browser[] = [];

async function cameraBrowser(name: string, frame: Buffer): Promise<Browser> {
  const cameraFile = path.join(workDir, `${name}.y4m`);
  fs.writeFileSync(cameraFile, frame);
  const browser = await launchBrowser({ cameraFile });
  browsers.push(browser);
  return browser;
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-id-scan-'));
  page = await buildTestPage('id_scanner_page');
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await page?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function openScanner(browser: Browser): Promise<{ tab: Page; done: () => Promise<string[]> }> {
  const { context, offMachineRequests } = await newPhoneContext(browser);
  const tab = await context.newPage();
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(e.message));
  await tab.goto(page.url);
  await tab.getByRole('button', { name: 'OPEN ID SCANNER' }).click();
  await tab.getByRole('heading', { name: 'SCAN ID' }).waitFor();
  return {
    tab,
    done: async () => {
      await context.close();
      return [...errors, ...offMachineRequests];
    },
  };
}

test.each([
  ['held straight', 0],
  // Beyond what the PDF417 reader takes on its own: read on a retry turned back.
  ['held tilted', 6],
])('the ID scanner reads a licence %s and closes with its text', async (name, angle) => {
  const browser = await cameraBrowser(name.replace(' ', '-'), licenceFrame(LICENCE, angle));
  const { tab, done } = await openScanner(browser);
  await tab.getByTestId('scanned-text').waitFor({ timeout: 20_000 });
  expect(JSON.parse((await tab.getByTestId('scanned-text').textContent()) ?? '')).toBe(LICENCE.trim());
  expect(await tab.getByTestId('scanned-name').textContent()).toBe('JOHN PUBLIC');
  expect(await tab.getByTestId('id-live-scanner').count()).toBe(0);
  // The camera was let go of when the page closed.
  expect(await tab.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  // No page errors, and the reader's WebAssembly came from the page's own server.
  expect(await done()).toEqual([]);
});

test('the open ID scanner is accessible, and back closes it with nothing', async () => {
  const browser = await cameraBrowser(
    'blank',
    y4mFrame(frameWidth, frameHeight, () => 255),
  );
  const { tab, done } = await openScanner(browser);
  await tab.getByTestId('id-scan-frame').waitFor();
  await tab.locator('video').evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (video.readyState >= 2) resolve();
        else video.addEventListener('loadeddata', () => resolve(), { once: true });
      }),
  );
  await screenshot(tab, 'id-scanner-open');
  await expectNoSeriousViolations(tab);
  await tab.goBack();
  await tab.getByTestId('scanned-text').waitFor();
  expect(await tab.getByTestId('scanned-text').textContent()).toBe('null');
  expect(await done()).toEqual([]);
});
