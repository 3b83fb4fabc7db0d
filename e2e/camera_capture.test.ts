/*
 * Drives a test-only page in a real headless Chromium to check what the app's camera answers and
 * what it leaves behind. One two-tone camera file, one served page and one browser are made once
 * and shared; each test opens its own context through `openPage`, so history and recorded streams
 * start fresh. A test clicks a button, acts on the camera dialog, then reads the page's result
 * text through `resultOf`, which is a JSON description, `null` or an `error: ` sentence. Only the
 * missing-camera test launches a second browser, because the camera file is fixed at launch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectNoSeriousViolations } from './accessibility.ts';
import { launchBrowser, newPhoneContext, screenshot } from './browser.ts';
import { buildTestPage, y4mFrame, type ServedPage } from './test_page.ts';

const frameWidth = 720;
const frameHeight = 1280;

/**
 * Mirrors the JSON the page writes for a photo: `head` is the file's first three bytes, and `top`
 * and `bottom` are the red values of the middle column at a quarter and three quarters of the
 * height.
 */
interface Answer {
  readonly name: string;
  readonly mimeType: string;
  readonly head: number[];
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

let browser: Browser;
let page: ServedPage;
let workDir: string;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-camera-'));
  page = await buildTestPage('camera_capture_page');
  // Light above, dark below: the photo must keep the frame's content and its way up.
  const cameraFile = path.join(workDir, 'two-tone.y4m');
  // Rows 0 to 639 get 235 and rows 640 to 1279 get 16, so the sampled rows, 320 and 960 at full
  // size, lie far from the edge between them.
  fs.writeFileSync(
    cameraFile,
    y4mFrame(frameWidth, frameHeight, (_x, y) => (y < frameHeight / 2 ? 235 : 16)),
  );
  browser = await launchBrowser({ cameraFile });
});

afterAll(async () => {
  // If `beforeAll` threw part-way, the later variables are still unset, hence the `?.` and the
  // check on `workDir`.
  await browser?.close();
  await page?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function openPage(
  b: Browser,
  setUp?: () => void,
): Promise<{ tab: Page; close: () => Promise<void>; errors: string[] }> {
  const { context } = await newPhoneContext(b);
  // Playwright sends `setUp` to the page as source text, so it can't use variables of the test
  // around it.
  if (setUp) await context.addInitScript(setUp);
  // Every camera stream the page opens is kept, so the test can see that its tracks were stopped.
  await context.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // The page gets the very stream that is recorded, so stopping its tracks shows up in
      // `cameraStreams`; a rejected request records nothing.
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
  const tab = await context.newPage();
  const errors: string[] = [];
  tab.on('pageerror', (e) => errors.push(e.message));
  await tab.goto(page.url);
  return { tab, close: () => context.close(), errors };
}

async function resultOf(tab: Page): Promise<string> {
  const result = tab.getByTestId('result');
  // The text is empty before a click and `waiting` until the picker settles. Call this only after
  // the click that opens the camera, or the poll runs out after 15 seconds.
  await expect.poll(() => result.textContent(), { timeout: 15_000 }).not.toMatch(/^(waiting)?$/);
  return (await result.textContent()) ?? '';
}

/** The camera tracks still running, and the video elements still in the page. */
async function cameraLeftOpen(tab: Page): Promise<{ liveTracks: number; videos: number }> {
  return tab.evaluate(() => ({
    liveTracks: (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
      .flatMap((s) => s.getTracks())
      .filter((t) => t.readyState === 'live').length,
    videos: document.querySelectorAll('video').length,
  }));
}

test('"Take photo" answers a JPEG of the camera frame scaled to the limits, and closes the camera', async () => {
  const { tab, close, errors } = await openPage(browser);
  await tab.getByRole('button', { name: 'Open rear camera' }).click();
  const dialog = tab.getByRole('dialog', { name: 'Camera' });
  await dialog.waitFor();
  const shutter = dialog.getByRole('button', { name: 'Take photo' });
  expect(await shutter.evaluate((e) => e === document.activeElement)).toBe(true);
  for (const target of [shutter, dialog.getByRole('button', { name: 'Cancel' })]) {
    const box = (await target.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  // Above everything: the top element at the shutter's centre is the shutter itself.
  expect(
    await shutter.evaluate((e) => {
      const r = e.getBoundingClientRect();
      // `contains` also accepts a child of the button as the topmost element.
      return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }),
  ).toBe(true);
  await tab.locator('video').evaluate(
    (video: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        // The state check and the listener run in one synchronous step, so `loadeddata` can't fire
        // unnoticed between them.
        if (video.readyState >= 2) resolve();
        else video.addEventListener('loadeddata', () => resolve(), { once: true });
      }),
  );
  await screenshot(tab, 'camera-capture-open');
  await expectNoSeriousViolations(tab);

  await shutter.click();
  const answer = JSON.parse(await resultOf(tab)) as Answer;
  // The rear button limits both sides to 600: 1280 shrinks to 600, a factor of 0.46875, and 720
  // becomes 337.5, which is expected as 338.
  expect(answer).toMatchObject({ mimeType: 'image/jpeg', head: [0xff, 0xd8, 0xff], width: 338, height: 600 });
  expect(answer.name).toMatch(/^photo-\d{13}\.jpg$/);
  expect(answer.top).toBeGreaterThan(200);
  expect(answer.bottom).toBeLessThan(50);
  // Not polled: the dialog must already be gone when the answer appears.
  expect(await dialog.count()).toBe(0);
  expect(await cameraLeftOpen(tab)).toEqual({ liveTracks: 0, videos: 0 });
  // Closing the camera took back its own history step and left the app's alone.
  expect(await tab.getByTestId('app-backs').textContent()).toBe('0');
  await tab.goBack();
  // Polled because the page counts the back press in its own event handler.
  await expect.poll(() => tab.getByTestId('app-backs').textContent()).toBe('1');
  expect(errors).toEqual([]);
  await close();
});

test("without limits the photo has the camera's full size", async () => {
  const { tab, close } = await openPage(browser);
  await tab.getByRole('button', { name: 'Open front camera' }).click();
  await tab.getByRole('button', { name: 'Take photo' }).click();
  const answer = JSON.parse(await resultOf(tab)) as Answer;
  // The front button passes no `maxWidth` or `maxHeight`, so nothing is scaled.
  expect([answer.width, answer.height]).toEqual([frameWidth, frameHeight]);
  await close();
});

test.each([
  ['Cancel', (tab: Page) => tab.getByRole('button', { name: 'Cancel' }).click()],
  ['Escape', (tab: Page) => tab.keyboard.press('Escape')],
  ['the back button', (tab: Page) => tab.goBack()],
])("%s answers null, closes the camera and leaves the app's page where it is", async (_how, dismiss) => {
  const { tab, close, errors } = await openPage(browser);
  await tab.getByRole('button', { name: 'Open rear camera' }).click();
  // Dismissing before the dialog is up could send the back press to the app instead of the camera.
  await tab.getByRole('dialog', { name: 'Camera' }).waitFor();
  await dismiss(tab);
  expect(await resultOf(tab)).toBe('null');
  expect(await tab.getByRole('dialog').count()).toBe(0);
  expect(await cameraLeftOpen(tab)).toEqual({ liveTracks: 0, videos: 0 });
  expect(await tab.getByTestId('app-backs').textContent()).toBe('0');
  // Focus went back to what opened the camera.
  expect(await tab.evaluate(() => document.activeElement?.id)).toBe('rear');
  expect(errors).toEqual([]);
  await close();
});

test('a device without a camera fails with a sentence to show', async () => {
  // `missing.y4m` is never written, which leaves this browser without a working camera.
  const noCamera = await launchBrowser({ cameraFile: path.join(workDir, 'missing.y4m') });
  try {
    const { tab, close } = await openPage(noCamera);
    await tab.getByRole('button', { name: 'Open rear camera' }).click();
    expect(await resultOf(tab)).toBe('error: The camera is not available on this device.');
    expect(await tab.getByRole('dialog').count()).toBe(0);
    await close();
  } finally {
    await noCamera.close();
  }
});

test('a refused camera fails with a sentence to show', async () => {
  // The fake camera's flags grant every request; the refusal is the browser's answer as it comes.
  const { tab, close } = await openPage(browser, () => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await tab.getByRole('button', { name: 'Open rear camera' }).click();
  expect(await resultOf(tab)).toBe('error: Permission to use the camera was denied.');
  expect(await tab.getByRole('dialog').count()).toBe(0);
  await close();
});
