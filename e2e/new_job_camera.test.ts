/*
 * Runs a LOCKOUT job from scan to stored record with a simulated camera. Before the tests, a
 * licence text is drawn as a PDF417 code into a video frame, and the browser is launched with that
 * file as its camera, so the scanner and the photo dialog see the same picture. Both tests fill
 * the form through fillLockoutInvoice, then compare the job row and the stored photo files with
 * what was entered. The first stays online and goes on to the e-mail and the open invoice; the
 * second drops the connection after the scan and waits for the job to sync.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';
import { y4mFrame } from './test_page.ts';

// The back of a licence: the camera shows only this code, so it is also what the live photos show.
const LICENCE =
  '@\n\x1e\rANSI 636014080102DL00410278ZC03190008DLDAQD1234562\nDCSREYES\nDDEN\nDACDANA\nDDFN\n' +
  'DADMARIE\nDBB01311970\nDBA08242030\nDAG789 E OAK ST\nDAIANYTOWN\nDAJCA\nDCGUSA\rZCZCAY\r';
const frameWidth = 720;
const frameHeight = 1280;
/**
 * Each module of the code is drawn this many pixels wide.
 */
const moduleSize = 2;

/** A phone-shaped frame with the licence's PDF417 code black on white in its centre. */
function licenceFrame(text: string): Buffer {
  // The raw call returns the symbol's modules as numbers instead of an image, so the frame can be
  // painted pixel by pixel.
  const [symbol] = bwipjs.raw('pdf417', text, 'columns=8') as {
    pixs: number[];
    pixx: number;
    pixy: number;
  }[];
  if (!symbol) throw new Error('bwip-js made no symbol');
  // The pixs array holds one line of pixx modules per code row, while pixy is the height to draw,
  // so the row count is taken from the array's length.
  const rows = symbol.pixs.length / symbol.pixx;
  const width = symbol.pixx * moduleSize;
  const height = symbol.pixy * moduleSize;
  // The callback gives the brightness of a pixel: 0 for black, 255 for white.
  return y4mFrame(frameWidth, frameHeight, (x, y) => {
    // Shifts the frame's coordinates so that u and v start at the code's top left corner. If pixx
    // is 205, width is 410 and u is x − 155, so the code covers x from 155 to 564.
    const u = x - frameWidth / 2 + width / 2;
    const v = y - frameHeight / 2 + height / 2;
    // Everything outside the code is white, which gives it the blank margin that barcode readers
    // look for.
    if (u < 0 || v < 0 || u >= width || v >= height) return 255;
    // Scales v to a code row and u to a module. With 30 rows drawn 180 pixels high, v = 100 falls
    // in row 16 (100 / 180 × 30 = 16.7, rounded down).
    return symbol.pixs[Math.floor((v / height) * rows) * symbol.pixx + Math.floor(u / moduleSize)] ? 0 : 255;
  });
}

let browser: Browser;
let workDir: string;
// The order matters: the frame must be on disk before the browser is launched with its path.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-new-job-'));
  const cameraFile = path.join(workDir, 'licence.y4m');
  fs.writeFileSync(cameraFile, licenceFrame(LICENCE));
  browser = await launchBrowser({ cameraFile });
});
// The browser is closed before the folder with its camera file is removed. Both steps tolerate a
// setup that failed halfway and left either variable unset.
afterAll(async () => {
  await browser?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * These words are part of the buttons' accessible names, before and after a capture. They also go
 * into a regular expression unescaped, so a label with special characters would need escaping.
 */
const photoLabels = ['Customer ID', 'Person Holding ID', 'VIN Photo', 'Vehicle Registration'];

/**
 * A LOCKOUT invoice: the name from the licence barcode, the four live photos, the vehicle, $125;
 * `afterScan` runs once the name is in.
 */
async function fillLockoutInvoice(
  page: Page,
  afterScan: () => Promise<void> = async () => {},
): Promise<void> {
  // Choosing LOCKOUT brings up the photo section that the next line waits for; the COPY jobs in
  // the other tests need no live photos.
  await choose(page, 'Select Job Type *', 'LOCKOUT');
  await page.getByRole('heading', { name: 'REQUIRED LIVE VERIFICATION PHOTOS' }).waitFor();
  await page.getByRole('button', { name: 'Scan back of ID' }).click();
  await snackBar(page, 'Customer name populated from the ID barcode.').waitFor({ timeout: 30_000 });
  // The names come from the DCSREYES and DACDANA lines of the licence text and keep their
  // capitals.
  await expect(page.getByLabel('First Name *').inputValue()).resolves.toBe('DANA');
  await expect(page.getByLabel('Last Name').inputValue()).resolves.toBe('REYES');
  // Runs after the scan and before the first photo, so a caller that cuts the connection here has
  // the photos taken and the job saved offline.
  await afterScan();
  for (const label of photoLabels) {
    await page.getByRole('button', { name: `Capture verification photo: ${label}` }).click();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await camera.getByRole('button', { name: 'Take photo' }).click();
    // The camera dialog has to be gone before the next capture button is clicked, since it would
    // cover the page.
    await camera.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: new RegExp(`^${label}: Captured`) }).waitFor();
  }
  await settled(page);
  await expectNoSeriousViolations(page);
  await screenshot(page, 'new-job-lockout-photos');
  await page.getByLabel('Phone Number *').pressSequentially('5125550134');
  await page.getByLabel('Email', { exact: true }).fill('dana@example.test');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await choose(page, 'Year', '2019');
  await choose(page, 'Make', 'TOYOTA');
  await choose(page, 'Model', 'CAMRY');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await page.getByRole('button', { name: 'INVOICE', exact: true }).click();
  await page.getByLabel('Amount *').click();
  await page.getByLabel('Amount *').pressSequentially('125');
  await page.getByLabel('Job Service Notes').click();
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await page.getByRole('heading', { name: '4. REVIEW & SAVE' }).waitFor();
}

/**
 * Gives undefined while the account has no job, which the offline test relies on. A test creates
 * one job per account, so the first row is the right one.
 */
async function jobRow(account: Account): Promise<Record<string, unknown> | undefined> {
  const { data } = await service()
    .from('jobs')
    .select('status, customer_name, job_type, verification_photo_paths')
    .eq('owner_user_id', account.id);
  return (data as Record<string, unknown>[] | null)?.[0];
}

/**
 * Photos lie under the account id and the job's group id, so the group is looked up from the job
 * row first. The names are sorted to compare with a fixed list.
 */
async function storedObjects(account: Account): Promise<string[]> {
  const { data } = await service().from('jobs').select('job_group_id').eq('owner_user_id', account.id);
  const group = String((data as { job_group_id: string }[] | null)?.[0]?.job_group_id ?? '');
  const { data: objects } = await service().storage.from('job-verification').list(`${account.id}/${group}`);
  return (objects ?? []).map((o) => o.name).sort();
}

describe('a LOCKOUT job with the live camera', () => {
  test('licence read from the camera, four live photos, saved, e-mailed with its PDF and completed', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Sam' });
    const { page, errors } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'NEW JOB' }).first().click();
    await fillLockoutInvoice(page);

    await page.getByRole('button', { name: 'SAVE INVOICE' }).click();
    await snackBar(page, 'Invoice saved online.').waitFor();
    await expect.poll(() => jobRow(account)).toMatchObject({ status: 'Saved', customer_name: 'DANA REYES' });
    // Four captures must give four files, named after the labels in lower case with hyphens. The
    // row can appear before the uploads are done, hence the polling.
    await expect
      .poll(() => storedObjects(account))
      .toEqual(['customer-id.jpg', 'person-holding-id.jpg', 'vehicle-registration.jpg', 'vin-photo.jpg']);
    // A LOCKOUT job is a permanent record: no deletion is offered.
    await page.getByText('PERMANENT AUDIT RECORD').waitFor();

    await page.getByRole('button', { name: 'EMAIL INVOICE' }).click();
    await snackBar(page, 'Invoice emailed to dana@example.test.').waitFor({ timeout: 30_000 });
    const { data: mails } = await service().from('email_outbox').select('id').eq('owner_user_id', account.id);
    const { data: attachments } = await service()
      .from('email_outbox_attachments')
      .select('content_base64')
      .eq('email_id', mails?.[0]?.id);
    expect(
      Buffer.from(String(attachments?.[0]?.content_base64 ?? ''), 'base64')
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    await page.getByRole('button', { name: 'SAVE OPEN INVOICE' }).click();
    await snackBar(page, 'Invoice saved as open pending payment.').waitFor();
    await expect.poll(async () => (await jobRow(account))?.status).toBe('Open');
    expect(errors).toEqual([]);
  });

  // Has a limit of 180 seconds, because the row and its photo paths may each take up to 75 seconds
  // to arrive after reconnecting.
  test('the same job without a connection is kept on the phone and synced with its photos later', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Sam' });
    const { page, context, errors } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'NEW JOB' }).first().click();
    await page.getByRole('heading', { name: 'JOB TYPE' }).waitFor();
    // The connection drops once the licence is read (the scanner's reader comes with the app's
    // download, which a phone that just installed it may not have finished).
    await fillLockoutInvoice(page, () => context.setOffline(true));

    await page.getByRole('button', { name: 'SAVE INVOICE' }).click();
    await snackBar(page, 'Invoice saved on this phone. It will sync when the connection returns.').waitFor({
      timeout: 30_000,
    });
    await screenshot(page, 'new-job-saved-offline');
    // Going offline affects the browser context alone. This query runs in the test process, which
    // is still connected, so no row means that nothing reached the backend.
    expect(await jobRow(account)).toBeUndefined();

    await context.setOffline(false);
    // The store tries again every 30 seconds.
    await expect
      .poll(() => jobRow(account), { timeout: 75_000, interval: 2_000 })
      .toMatchObject({ status: 'Saved', customer_name: 'DANA REYES', job_type: 'LOCKOUT' });
    await expect
      .poll(async () => Object.values((await jobRow(account))?.verification_photo_paths ?? {}), {
        timeout: 75_000,
        interval: 2_000,
      })
      .toSatisfy(
        (paths: unknown[]) => paths.length === 4 && paths.every((p) => !String(p).startsWith('offline://')),
      );
    // The paths in the row are not proof of the uploads, so the storage is listed too and must
    // hold the same four files as in the online test.
    await expect
      .poll(() => storedObjects(account), { timeout: 30_000 })
      .toEqual(['customer-id.jpg', 'person-holding-id.jpg', 'vehicle-registration.jpg', 'vin-photo.jpg']);
    expect(errors).toEqual([]);
  }, 180_000);
});
