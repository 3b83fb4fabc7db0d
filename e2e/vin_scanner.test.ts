/*
 * Tests the VIN scanner on its own small page, using a camera picture drawn by the test itself.
 * Setup runs in a fixed order: build and serve the page, load the barcode writer, draw the frame
 * into a y4m file, then launch the browser with that file as its camera. The first test expects
 * the code in the middle of the picture to be read and the one near the top to be ignored. The
 * second uses a blank picture in its own browser, so the scanner stays open for the torch and the
 * back step.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { bin, root, run } from '../scripts/lib.mjs';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const VIN = '1HGCM82633A004352';
// Another valid VIN, in a code outside the scan window: it must not be read.
const OUTSIDE_VIN = '2T1BURHEXJC034567';

const frameWidth = 720;
const frameHeight = 1280;

interface Placement {
  readonly text: string;
  readonly format: WriteInputBarcodeFormat;
  /** Pixels per module. */
  readonly scale: number;
  /** Height of a linear code's bars, in pixels. */
  readonly barHeight?: number;
  /** Centre of the code in the frame. */
  readonly centreY: number;
}

/**
 * One grey 720x1280 frame (what a phone held upright delivers) with the codes drawn black on white,
 * as a one-frame y4m that the fake camera plays in a loop.
 */
async function cameraFrame(codes: readonly Placement[]): Promise<Buffer> {
  // One byte of brightness per pixel, row after row; 255 makes the whole frame white before the
  // codes are drawn.
  const luma = Buffer.alloc(frameWidth * frameHeight, 255);
  for (const code of codes) {
    const { symbol, error } = await writeBarcode(code.text, { format: code.format });
    if (error) throw new Error(error);
    // A linear code gets its height from barHeight; without it, each module is drawn scale pixels
    // high, which suits a square code.
    const rows = code.barHeight ?? symbol.height * code.scale;
    const width = symbol.width * code.scale;
    const left = Math.round((frameWidth - width) / 2);
    // With centreY 640 and 120 rows, top is 580 and the bars fill rows 580 to 699.
    const top = Math.round(code.centreY - rows / 2);
    for (let y = 0; y < rows; y += 1) {
      // Maps a pixel row back to a symbol row. For a QR code at scale 8 this is y / 8, so rows 0
      // to 7 repeat the first symbol row; for a linear code it stretches the symbol over
      // barHeight.
      const sy = Math.min(symbol.height - 1, Math.floor((y * symbol.height) / rows));
      for (let x = 0; x < width; x += 1) {
        const sx = Math.floor(x / code.scale);
        // The position isn't checked against the frame, so a placement must fit: a code wider than
        // 720 pixels would spill into neighbouring rows.
        luma[(top + y) * frameWidth + left + x] = symbol.data[sy * symbol.width + sx]!;
      }
    }
  }
  // Colour is stored at half the width and half the height in two planes, 360 x 640 x 2 = 460800
  // bytes after 921600 of brightness. The value 128 is neutral, which leaves the picture grey.
  const chroma = Buffer.alloc((frameWidth / 2) * (frameHeight / 2) * 2, 128);
  // The size in the header must match the planes, since the reader works out from it how many
  // bytes follow FRAME.
  const header = Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, luma, chroma]);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves the built page from loopback (a secure context, so the camera may open). */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname);
    // existsSync comes before statSync because statSync throws for a missing path.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let browser: Browser;
/**
 * This is the served test page with its address, not a browser page; the tests call theirs tab.
 */
let page: { url: string; close: () => Promise<void> };
let workDir: string;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-vin-scan-'));
  const outDir = path.join(root, 'test-results', 'e2e-vin-scanner-page');
  const built = await run(bin('vite'), [
    'build',
    '--config',
    path.join(here, 'vin_scanner_page', 'vite.config.ts'),
    '--outDir',
    outDir,
    '--emptyOutDir',
  ]);
  if (built !== 0) throw new Error('the scanner test page did not build');
  page = await serve(outDir);

  const wasm = fs.readFileSync(path.join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'));
  // The writer gets its WebAssembly bytes from the installed package, so it has nothing to fetch.
  // The slice cuts out just the file's bytes, as a Buffer can be a view into a larger block. This
  // must finish before cameraFrame draws a code.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  const cameraFile = path.join(workDir, 'vin-code39.y4m');
  fs.writeFileSync(
    cameraFile,
    await cameraFrame([
      { text: OUTSIDE_VIN, format: 'QRCode', scale: 8, centreY: 200 },
      { text: VIN, format: 'Code39', scale: 2, barHeight: 120, centreY: frameHeight / 2 },
    ]),
  );
  // The camera file is fixed at launch, so it must be complete by now, and a different picture
  // needs another browser.
  browser = await launchBrowser({ cameraFile });
});

afterAll(async () => {
  // The browser goes first because closing the server waits for connections still in use.
  await browser?.close();
  await page?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

test('the VIN scanner reads a Code 39 VIN from the camera inside its window and closes with it', async () => {
  const { context, offMachineRequests } = await newPhoneContext(browser);
  const tab = await context.newPage();
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(e.message));
  await tab.goto(page.url);
  await tab.getByRole('button', { name: 'OPEN SCANNER' }).click();
  await tab.getByRole('heading', { name: 'SCAN VIN' }).waitFor();
  await tab.getByTestId('vin-scan-frame').waitFor();

  await tab.getByTestId('scanned-vin').waitFor({ timeout: 20_000 });
  expect(await tab.getByTestId('scanned-vin').textContent()).toBe(VIN);
  expect(await tab.getByTestId('vin-live-scanner').count()).toBe(0);
  // The camera was let go of when the page closed.
  expect(await tab.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  await screenshot(tab, 'vin-scanner-result');
  expect(errors).toEqual([]);
  // The reader's WebAssembly came from the page's own server.
  expect(offMachineRequests).toEqual([]);
  await context.close();
});

test('the torch button reports a camera without a torch', async () => {
  // A camera showing no code, so the scanner stays open.
  const blankFile = path.join(workDir, 'blank.y4m');
  // With no codes the loop draws nothing and the frame stays white.
  fs.writeFileSync(blankFile, await cameraFrame([]));
  const blankBrowser = await launchBrowser({ cameraFile: blankFile });
  try {
    const { context } = await newPhoneContext(blankBrowser);
    const tab = await context.newPage();
    await tab.goto(page.url);
    await tab.getByRole('button', { name: 'OPEN SCANNER' }).click();
    await tab.locator('video').evaluate(
      (video: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          // The first frame may have loaded before this runs, and then loadeddata would not fire
          // again; checking readyState first avoids an endless wait.
          if (video.readyState >= 2) resolve();
          else video.addEventListener('loadeddata', () => resolve(), { once: true });
        }),
    );
    // The whole portrait picture, not a crop of it.
    expect(
      await tab.locator('video').evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]),
    ).toEqual([frameWidth, frameHeight]);
    await screenshot(tab, 'vin-scanner-open');
    await tab.getByRole('button', { name: 'Flashlight' }).click();
    await tab.getByText('Flashlight control is not available on this device.').waitFor();
    await tab.goBack();
    await tab.getByTestId('scanned-vin').waitFor();
    // Leaving by the back step must report that nothing was scanned.
    expect(await tab.getByTestId('scanned-vin').textContent()).toBe('none');
    await context.close();
  } finally {
    // Closes the extra browser even when a check fails; afterAll handles only the shared one.
    await blankBrowser.close();
  }
});
