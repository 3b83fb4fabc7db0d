/*
 * Follows money through the app and out into files: an expense with its receipt, an income report
 * and a large CSV export. Each test makes its own account, signs in through a shared helper that
 * forces exports to arrive as ordinary downloads, and works the screens as a user would. The
 * downloaded bytes are then opened, PDFs as extracted text and the CSV line by line, so the
 * content is checked and not just the file name. The tests share one browser, and each closes its
 * own context.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { appStarted, onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

async function signedIn(account: Account): Promise<{ page: Page; errors: string[] }> {
  const { page, errors, context } = await phoneOnSignIn(browser, { acceptDownloads: true });
  // A browser without its own save dialog: the export must arrive as a download of the exact name.
  await context.addInitScript(() => {
    // An init script runs on each later page load, ahead of the page's own scripts. The sign-in
    // page is already loaded at this point, so the reload below is what makes the removal take
    // effect.
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.reload();
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  // The reload starts the app over, so its start has to be awaited again before anything is typed.
  await appStarted(page);
  await signInOnScreen(page, account.email, account.password);
  // Keeps a picture of the screen where sign-in got stuck, then throws the same error again so
  // that the test still fails.
  await onRoute(page, '/dashboard').catch(async (error: unknown) => {
    await screenshot(page, 'finance-sign-in-failed');
    throw error;
  });
  return { page, errors };
}

/**
 * For tiles on the second page of the quick actions: it scrolls one page width and lets the screen
 * settle before the click. Call it from the dashboard.
 */
async function openTile(page: Page, name: string, route: string): Promise<void> {
  const pages = page.getByRole('region', { name: 'QUICK ACTIONS' });
  await pages.evaluate((element) => element.scrollBy({ left: element.clientWidth, behavior: 'instant' }));
  await settled(page);
  await page.getByRole('button', { name }).click();
  await onRoute(page, route);
}

/**
 * `click` is passed as a function so that it starts after the wait for the download is in place.
 * The bytes are read at once, because the file goes away when the context closes.
 */
async function download(page: Page, click: () => Promise<void>): Promise<{ file: Download; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return { file, bytes: fs.readFileSync(await file.path()) };
}

/**
 * Needs the `pdftotext` program on the machine. The two dashes make it read the PDF from standard
 * input and write to standard output, and `-layout` keeps a label and its value on one line. A
 * failing run throws.
 */
function pdfText(bytes: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString();
}

/**
 * Uses the local date of the test process, not UTC, and pads month and day: 5 March 2025 becomes
 * 20250305. Months count from 0, hence the + 1.
 */
function localYmd(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

describe('finance', () => {
  test('an expense with a receipt photo from the camera counts in the totals and has its receipt PDF', async () => {
    const account = await createAccount({
      profile_complete: true,
      first_name: 'Dana',
      company_name: 'Lone Star Keys',
    });
    const { page, errors } = await signedIn(account);
    await openTile(page, 'EXPENSES', '/expenses');
    await page.getByRole('heading', { name: 'QUICK EXPENSE ENTRY' }).waitFor();
    await expect(page.getByText('No expenses saved yet.').isVisible()).resolves.toBe(true);

    // Typed with a dollar sign and a thousands comma on purpose; the totals and the PDF must both
    // come to 1234.50.
    await page.getByLabel('Amount').fill('$1,234.50');
    await page.getByLabel('Description - Required').fill('Key blanks');
    await page.getByRole('button', { name: 'ADD RECEIPT PHOTO' }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    // The button changes its label once a photo is attached. Saving before that could store the
    // expense without its receipt.
    await page.getByRole('button', { name: 'REPLACE RECEIPT PHOTO' }).waitFor();
    await page.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await snackBar(page, 'Expense saved.').waitFor();

    // The label and its figure share a parent, so stepping up from the label reaches the figure.
    const ytd = page.getByText('YTD TOTAL', { exact: true }).locator('..');
    await expect(ytd.innerText()).resolves.toContain('$1234.50');
    const supplies = page.getByText('SUPPLIES', { exact: true }).last().locator('..');
    await expect(page.getByText('GROSS TOTAL').locator('..').innerText()).resolves.toContain('$1234.50');
    // `last()` narrows the match to at most one element, so a count of 1 means that the category
    // is shown at all.
    expect(await supplies.count()).toBe(1);
    await settled(page);
    await screenshot(page, 'expenses');
    await expectNoSeriousViolations(page);

    const { file, bytes } = await download(page, () =>
      page.getByRole('button', { name: 'Receipt PDF' }).click(),
    );
    expect(file.suggestedFilename()).toBe(`BRIVANTO_Expense_${localYmd()}.pdf`);
    const text = pdfText(bytes);
    // The company name was entered in mixed case and is printed in capitals.
    expect(text).toContain('LONE STAR KEYS');
    expect(text).toContain('EXPENSE RECEIPT');
    expect(text).toMatch(/Amount:\s+\$1234\.50/);
    expect(text).toContain('RECEIPT IMAGE');

    await page.getByRole('button', { name: 'View Receipt' }).click();
    await page.getByRole('img', { name: 'Receipt photo' }).waitFor();
    // `naturalWidth` stays 0 until the image has loaded, so a positive width shows that the stored
    // photo really opens, not just that an image element exists.
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: 'Receipt photo' })
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'expenses-receipt');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the income report of a search is shared as a PDF', async () => {
    const account = await createAccount({
      profile_complete: true,
      first_name: 'Dana',
      company_name: 'Lone Star Keys',
    });
    // One minute back, so the invoice already lies in the past when the search runs.
    const at = new Date(Date.now() - 60_000).toISOString();
    const { error } = await service().from('jobs').insert({
      owner_user_id: account.id,
      job_group_id: 'BVJ-ledger-1',
      document_number: 'BVI-LEDGER-00001',
      document_type: 'Invoice',
      status: 'Completed',
      payment_status: 'Paid',
      billing_type: 'Charge',
      amount: 1500,
      customer_name: 'Peña Motors',
      created_at: at,
    });
    expect(error).toBeNull();
    const { page, errors } = await signedIn(account);
    await openTile(page, 'INCOME', '/ledger');

    await page.getByLabel('Search By').click();
    // No dates are entered after this choice. The report's name, with today as both start and end,
    // shows which range the search then used.
    await page.getByRole('option', { name: 'Custom Date Range' }).click();
    await page.getByRole('button', { name: 'SEARCH INVOICES' }).click();
    await page.getByText('INVOICE FOUND', { exact: true }).waitFor();
    await expect(
      page.getByText('GROSS PAID INCOME', { exact: true }).locator('..').innerText(),
    ).resolves.toContain('$1,500.00');
    // The new account has no expenses, so the estimated profit equals the gross income.
    await expect(
      page.getByText('EST. OPERATING PROFIT', { exact: true }).locator('..').innerText(),
    ).resolves.toContain('$1,500.00');
    await settled(page);
    await screenshot(page, 'ledger');
    await expectNoSeriousViolations(page);

    const { file, bytes } = await download(page, () =>
      page.getByRole('button', { name: 'DOWNLOAD PAID INVOICE REPORT' }).click(),
    );
    const day = localYmd();
    expect(file.suggestedFilename()).toBe(`BRIVANTO_Paid_Invoices_${day}_${day}.pdf`);
    const text = pdfText(bytes);
    expect(text).toContain('INCOME REPORT');
    expect(text).toContain('BVI-LEDGER-00001');
    // The ñ shows that letters beyond ASCII survive into the PDF's text.
    expect(text).toContain('Peña Motors');
    expect(text).toContain('Page 1 of 1');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a CSV export of 1,500 jobs is saved whole', async () => {
    const account = await createAccount({
      profile_complete: true,
      first_name: 'Dana',
      company_name: 'Lone Star Keys',
    });
    const { page, errors } = await signedIn(account);
    // Seeded once signed in: the export reads the backend, not the phone's job store.
    const rows = Array.from({ length: 1500 }, (_, i) => ({
      owner_user_id: account.id,
      job_group_id: `BVJ-csv-${i}`,
      document_number: `BVI-CSV-${String(i + 1).padStart(5, '0')}`,
      document_type: 'Invoice',
      customer_name: `Customer ${i % 50}`,
      amount: i,
      created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
    }));
    // Numbers and times rise together, one hour a row: index 0 is BVI-CSV-00001 and index 1499 is
    // BVI-CSV-01500, early in March 2025.
    const { error } = await service().from('jobs').insert(rows);
    expect(error).toBeNull();

    await page.getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    await page.getByLabel('Login Password').fill(account.password);
    await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
    await page.getByRole('button', { name: /^DATA BACKUP & EXPORT/ }).click();
    await page.getByRole('heading', { name: 'BUSINESS DATA EXPORT' }).waitFor();
    await page.getByLabel('Date Range').click();
    await page.getByRole('option', { name: 'All Records' }).click();
    await settled(page);
    await screenshot(page, 'data-backup');
    await expectNoSeriousViolations(page);

    const { file, bytes } = await download(page, () =>
      page.getByRole('button', { name: 'GENERATE CSV EXPORT' }).click(),
    );
    expect(file.suggestedFilename()).toBe('BRIVANTO_Jobs_All.csv');
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off below, or it would stick to the first column's name.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    // The header plus 1,500 records. A line break after the last record would add an empty element
    // and make it 1502.
    expect(lines).toHaveLength(1501);
    expect(lines[0]?.startsWith('Document Number,Document Type,Status,Date,')).toBe(true);
    // The newest job stands last, so the export runs from oldest to newest and its end was not cut
    // off. If the line were missing, `?.` would give undefined and the check would fail.
    expect(lines[1500]?.startsWith('BVI-CSV-01500,Invoice,')).toBe(true);
    await snackBar(page, 'BRIVANTO_Jobs_All.csv created with 1500 records.').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
