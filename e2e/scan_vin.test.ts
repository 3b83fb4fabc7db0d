/*
 * Feeds the browser a generated camera picture and checks the VIN scan from the typed entry to a
 * new job for the known customer. The camera file is a launch option, so setup writes it to a
 * temporary folder first and starts the browser with it; the second test needs a picture without a
 * code and therefore launches a browser of its own. The earlier job is inserted straight into the
 * database under the same VIN that the picture carries, which is how the scan comes to find a
 * record.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';
import { barcodeCameraFrame } from './test_page.ts';

/**
 * This one value ties the file together: it is drawn as the barcode, stored with the seeded job
 * and typed by hand in the second test.
 */
const VIN = '1HGCM82633A004352';
// Another valid VIN, in a code outside the scan window: it must not be read.
const OUTSIDE_VIN = '2T1BURHEXJC034567';

let browser: Browser;
let workDir: string;
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-scan-vin-'));
  const cameraFile = path.join(workDir, 'vin-code39.y4m');
  // The two codes differ in height on the picture. The Code 39 one is centred at 640, half of the
  // 1280 pixels the second test measures for such a frame, while the QR code sits near the top at
  // 200.
  fs.writeFileSync(
    cameraFile,
    await barcodeCameraFrame([
      { text: OUTSIDE_VIN, format: 'QRCode', scale: 8, centreY: 200 },
      { text: VIN, format: 'Code39', scale: 2, barHeight: 120, centreY: 640 },
    ]),
  );
  browser = await launchBrowser({ cameraFile });
});
afterAll(async () => {
  // Setup can fail halfway, so the browser and the folder are each checked. The browser is closed
  // first because its camera reads from a file in that folder.
  await browser?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/** The owner once cut a key for this VIN for Luis Ortega. */
async function seedEarlierJob(account: Account): Promise<void> {
  // The scan test reads these values back: the key code on the result card and the customer's name
  // in the dialog. The creation time lies 20 days back, 20 × 86,400,000 ms before now, so the job
  // counts as earlier work.
  const { error } = await service()
    .from('jobs')
    .insert({
      owner_user_id: account.id,
      job_group_id: 'BVJ-e2e-vin',
      document_number: 'BVI-260101-00001',
      document_type: 'Invoice',
      status: 'Completed',
      payment_status: 'Paid',
      billing_type: 'Charge',
      category: 'Auto Individual',
      job_type: 'KEY DUPLICATION',
      customer_name: 'Luis Ortega',
      phone: '(512) 555-0134',
      amount: 120,
      vehicle: '2003 Honda Accord',
      year: '2003',
      make: 'Honda',
      model: 'Accord',
      vin: VIN,
      key_code: 'K4821',
      created_at: new Date(Date.now() - 20 * 86_400_000).toISOString(),
    });
  if (error) throw new Error(`seeding the job failed: ${error.message}`);
}

async function openScanVin(page: Page, account: Account): Promise<void> {
  await signInOnScreen(page, account.email, account.password);
  await onRoute(page, '/dashboard');
  // `first()` is needed wherever several buttons match, because Playwright refuses to click a
  // locator that finds more than one element.
  await page.getByRole('button', { name: 'SCAN VIN' }).first().click();
  await onRoute(page, '/scan-vin');
  await page.getByText('VIN LIVE CAMERA SCANNER').waitFor();
}

describe('VIN scan', () => {
  test('a VIN read by the camera shows the earlier work and starts a new job for its customer', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
    await seedEarlierJob(account);
    const { page, errors, offMachineRequests } = await phoneOnSignIn(browser);
    await openScanVin(page, account);
    await settled(page);
    await screenshot(page, 'scan-vin');
    await expectNoSeriousViolations(page);

    // Typed in lower case with an I, which the field refuses: it reads in upper case without it.
    const field = page.getByLabel('VIN NUMBER');
    await field.pressSequentially('1hgcI');
    expect(await field.inputValue()).toBe('1HGC');
    // Four characters are left in the field, so the length check answers with its message instead
    // of starting a search.
    await page.getByRole('button', { name: 'DECODE & SEARCH VIN' }).click();
    await snackBar(page, 'VIN must contain exactly 17 characters.').waitFor();

    await page.getByRole('button', { name: 'OPEN CAMERA & SCAN VIN' }).click();
    await page.getByTestId('vin-live-scanner').waitFor();
    // A locator is looked up anew at each use, so this one serves both the found-vehicle dialog
    // and, after that is closed, the customer question.
    const dialog = page.getByRole('dialog');
    // Nothing is clicked here: the scanner has to read the code from the moving picture and close
    // by itself, hence the longer limit.
    await dialog.getByText('VEHICLE FOUND IN YOUR RECORDS').waitFor({ timeout: 20_000 });
    // The camera was let go of when the scanner closed.
    expect(await page.getByTestId('vin-live-scanner').count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    await dialog.getByText('This VIN matches 1 of your previous job.').waitFor();
    await settled(page);
    await screenshot(page, 'scan-vin-found');
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'CLOSE', exact: true }).click();

    const card = page.getByTestId('vin-result');
    await card.getByText('YOUR VEHICLE RECORD').waitFor();
    await card.getByText(VIN).waitFor();
    // The card already shows the right VIN at this point, so an immediate count is enough to rule
    // out the code outside the window.
    expect(await card.getByText(OUTSIDE_VIN).count()).toBe(0);
    await card.getByText('K4821').waitFor();
    expect(await card.getByText('Not available').count()).toBe(2);
    await settled(page);
    await screenshot(page, 'scan-vin-result');
    await expectNoSeriousViolations(page);

    await card.getByRole('button', { name: 'CREATE NEW AUTO JOB' }).click();
    await dialog.getByText('This vehicle is already linked to Luis Ortega.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'USE CUSTOMER' }).click();
    // `inputValue()` returns the present text without waiting for it to change, so it is polled
    // until the form is filled. The stored name `Luis Ortega` must have been split to give `Luis`.
    await expect.poll(() => page.getByLabel('First Name *').inputValue()).toBe('Luis');
    expect(errors).toEqual([]);
    expect(offMachineRequests).toEqual([]);
    await page.context().close();
  });

  test('the torch button reports a camera without a torch, and closing the scanner keeps the entry view', async () => {
    // With no barcode in the picture the scanner finds nothing to read and stays open, which
    // leaves time to try the torch button and close it by hand.
    const blankFile = path.join(workDir, 'blank.y4m');
    fs.writeFileSync(blankFile, await barcodeCameraFrame([]));
    const blankBrowser = await launchBrowser({ cameraFile: blankFile });
    try {
      const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
      const { page } = await phoneOnSignIn(blankBrowser);
      await openScanVin(page, account);
      await page.getByLabel('VIN NUMBER').fill(VIN);
      await page.getByRole('button', { name: 'OPEN CAMERA & SCAN VIN' }).click();
      await page.locator('video').evaluate(
        (video: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            // A readyState of 2 means a frame is already available. In that case `loadeddata` has
            // fired and waiting for it would hang, so the state is tested before the listener is
            // added.
            if (video.readyState >= 2) resolve();
            else video.addEventListener('loadeddata', () => resolve(), { once: true });
          }),
      );
      // The whole portrait picture, not a crop of it.
      expect(
        await page
          .locator('video')
          .evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]),
      ).toEqual([720, 1280]);
      await screenshot(page, 'scan-vin-scanner-open');
      await page.getByRole('button', { name: 'Flashlight' }).click();
      await page.getByText('Flashlight control is not available on this device.').waitFor();
      // Going back must close only the scanner: the route is still `/scan-vin` and the VIN typed
      // before is still in the field.
      await page.goBack();
      await onRoute(page, '/scan-vin');
      await page.getByText('VIN LIVE CAMERA SCANNER').waitFor();
      expect(await page.getByLabel('VIN NUMBER').inputValue()).toBe(VIN);
      await page.context().close();
    } finally {
      // The shared teardown knows only the shared browser, so this one is closed here even when an
      // expectation above fails.
      await blankBrowser.close();
    }
  });
});
