/*
 * Checks the job list, the lifecycle screen of a job group and the completed record against known
 * rows. Each test creates its own account, inserts four job rows straight into the backend, then
 * signs in on a new phone and works through the screens. Rows are found again by the account's id,
 * so the two tests don't see each other's jobs although they share one browser. The expected card
 * texts, file names and group ids repeat the seeded values, so a change to the seed has to be
 * carried into the assertions.
 */
import fs from 'node:fs';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen } from './phone.ts';

const dayMs = 86_400_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser is still undefined here if its launch failed, and the optional call then keeps a
// second error from hiding the first.
afterAll(async () => browser?.close());

/** Three groups: an open quote alone, an open quote with its invoice, and a completed invoice. */
async function seedJobs(account: Account): Promise<void> {
  // One clock reading serves the four rows, so the gaps between them are exact whole days.
  const now = Date.now();
  const at = (daysBack: number) => new Date(now - daysBack * dayMs).toISOString();
  // The given fields are spread last and so replace the defaults: the completed job's vin
  // overrides the blank one. The defaults also give the inserted rows the same set of columns.
  const row = (fields: Record<string, unknown>) => ({
    owner_user_id: account.id,
    category: 'Auto Individual',
    job_type: 'KEY DUPLICATION',
    phone: '(512) 555-0134',
    vehicle: '',
    payment_status: '',
    billing_type: 'Charge',
    converted_from_document_number: null,
    key_code: '',
    vin: '',
    ...fields,
  });
  // Creation times decide the expected order of the cards. The newest documents of the three
  // groups are 1, 2 and 4 days old, which gives quote, open, done, although the open group's own
  // quote is 3 days old.
  const { error } = await service()
    .from('jobs')
    .insert([
      row({
        job_group_id: 'BVJ-e2e-quote',
        document_number: 'BVQ-260101-00001',
        document_type: 'Quote',
        status: 'Sent',
        amount: 60,
        customer_name: 'Luis Ortega',
        vehicle: '2021 Honda Civic',
        created_at: at(1),
      }),
      row({
        job_group_id: 'BVJ-e2e-open',
        document_number: 'BVQ-260102-00001',
        document_type: 'Quote',
        status: 'Converted',
        amount: 70,
        customer_name: 'Marta Diaz',
        vehicle: '2016 Ford F-150',
        created_at: at(3),
      }),
      row({
        job_group_id: 'BVJ-e2e-open',
        document_number: 'BVI-260102-00001',
        converted_from_document_number: 'BVQ-260102-00001',
        document_type: 'Invoice',
        status: 'Saved',
        payment_status: 'Payment Due',
        amount: 85,
        customer_name: 'Marta Diaz',
        vehicle: '2016 Ford F-150',
        created_at: at(2),
      }),
      row({
        job_group_id: 'BVJ-e2e-done',
        document_number: 'BVI-260103-00001',
        document_type: 'Invoice',
        status: 'Completed',
        payment_status: 'Paid',
        amount: 240,
        customer_name: 'Dana Reyes',
        vehicle: '2019 Toyota Camry',
        vin: '4T1B11HK5KU123456',
        key_code: 'K1234',
        created_at: at(4),
      }),
    ]);
  // A failed insert is reported in the result, so it is turned into an exception here. Otherwise
  // it would surface later as a wrong card count.
  if (error) throw new Error(`seeding jobs failed: ${error.message}`);
}

/**
 * Goes through the real sign-in and the navigation bar, and returns once the cards are loaded, so
 * callers can read them at once. The account must already be seeded.
 */
async function signedInJobs(account: Account): Promise<Page> {
  const { page } = await phoneOnSignIn(browser, { acceptDownloads: true });
  await signInOnScreen(page, account.email, account.password);
  await onRoute(page, '/dashboard');
  await page.getByRole('navigation').getByRole('button', { name: 'Jobs' }).click();
  await onRoute(page, '/jobs');
  // The route changes before the list is necessarily filled, hence the polling. Four seeded rows
  // make 3 cards, because the converted quote and its invoice share a group.
  await expect.poll(() => cards(page).count()).toBe(3);
  return page;
}

const cards = (page: Page) => page.getByRole('main').getByRole('listitem');

/**
 * Compares the exact file name and the first five bytes, the signature that starts a PDF.
 * Playwright deletes downloads when their context closes, so this has to run before the page's
 * context is closed.
 */
async function expectPdf(download: Download, name: string): Promise<void> {
  expect(download.suggestedFilename()).toBe(name);
  expect(
    fs
      .readFileSync(await download.path())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
}

describe('job history', () => {
  test('lists the groups and moves a quote-only group to the bin', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
    await seedJobs(account);
    const page = await signedInJobs(account);

    // Runs of line breaks are squeezed into one, so spacing between blocks doesn't affect the
    // comparison.
    const lines = (await cards(page).allInnerTexts()).map((t) => t.replace(/\n+/g, '\n'));
    // The middle card stands for two documents and shows the invoice's values: $85.00 and Saved,
    // not the quote's $70.00 and Converted.
    expect(lines).toEqual([
      '2021 Honda Civic\nLuis Ortega • BVQ-260101-00001\nAuto Individual • KEY DUPLICATION\n$60.00 • Sent',
      '2016 Ford F-150\nMarta Diaz • BVQ-260102-00001 • BVI-260102-00001\nAuto Individual • KEY DUPLICATION\n' +
        '$85.00 • Saved • 2 documents',
      '2019 Toyota Camry\nDana Reyes • BVI-260103-00001\nAuto Individual • KEY DUPLICATION\n$240.00 • Completed',
    ]);
    await settled(page);
    await screenshot(page, 'jobs');
    await expectNoSeriousViolations(page);

    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [quotePdf] = await Promise.all([
      page.waitForEvent('download'),
      cards(page).first().getByRole('button', { name: 'Download Quote PDF' }).click(),
    ]);
    await expectPdf(quotePdf, 'Quote_BVQ-260101-00001.pdf');

    await cards(page).first().getByText('2021 Honda Civic').click();
    await page.getByText('1 document in this job').waitFor();
    await page.getByText('Quote created').waitFor();
    await page.getByRole('button', { name: 'Delete Quote' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete BVQ-260101-00001? The quote will be moved to Deleted Files').waitFor();
    await settled(page);
    await screenshot(page, 'jobs-delete-quote');
    await expectNoSeriousViolations(page);
    // Names match by substring unless exact is set, so this asks for the button that says Delete
    // and nothing more.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();

    await onRoute(page, '/jobs');
    await expect.poll(() => cards(page).count()).toBe(2);
    const { data: binned } = await service()
      .from('deleted_job_records')
      .select('document_number, job_group_id, deleted_at, expires_at')
      .eq('owner_user_id', account.id);
    expect(binned?.map((r) => [r.document_number, r.job_group_id])).toEqual([
      ['BVQ-260101-00001', 'BVJ-e2e-quote'],
    ]);
    // Both times come from the same row, so the clock of the machine running the test plays no
    // part. The difference must be exactly 30 × 86,400,000 = 2,592,000,000 ms.
    const kept = Date.parse(binned![0]!.expires_at as string) - Date.parse(binned![0]!.deleted_at as string);
    expect(kept).toBe(30 * dayMs);
    const { data: left } = await service()
      .from('jobs')
      .select('job_group_id')
      .eq('owner_user_id', account.id);
    // The query asks for no order, so the ids are sorted first. Three of the four seeded rows
    // remain, and the open group appears twice, for its quote and its invoice.
    expect(left?.map((r) => r.job_group_id).sort()).toEqual(['BVJ-e2e-done', 'BVJ-e2e-open', 'BVJ-e2e-open']);
    await page.context().close();
  });

  test('opens a lifecycle, its documents and the completed record with its reports', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
    await seedJobs(account);
    const page = await signedInJobs(account);
    const main = page.getByRole('main');

    await cards(page).filter({ hasText: 'Ford F-150' }).getByText('Marta Diaz').click();
    await page.getByText('2 documents in this job').waitFor();
    await main.getByText('Quote converted to invoice').waitFor();
    await main.getByText('From BVQ-260102-00001').waitFor();
    // A group with an invoice offers no quote deletion.
    expect(await page.getByRole('button', { name: 'Delete Quote' }).count()).toBe(0);
    await settled(page);
    await screenshot(page, 'job-history');
    await expectNoSeriousViolations(page);

    // Both documents of the group may offer this button; the expected name shows that the first
    // one belongs to the invoice.
    const [invoicePdf] = await Promise.all([
      page.waitForEvent('download'),
      main.getByRole('button', { name: 'Download PDF' }).first().click(),
    ]);
    await expectPdf(invoicePdf, 'Invoice_BVI-260102-00001.pdf');

    await main.getByRole('button', { name: 'BVQ-260102-00001 Quote' }).click();
    await page.getByRole('button', { name: 'EDIT' }).waitFor();
    // The first step back returns from the quote to the lifecycle, the second from the lifecycle
    // to the list.
    await page.goBack();
    await page.getByText('2 documents in this job').waitFor();
    await page.goBack();
    await onRoute(page, '/jobs');

    await cards(page).filter({ hasText: 'Toyota Camry' }).getByText('Dana Reyes').click();
    await page.getByText('READ-ONLY COMPLETED RECORD').waitFor();
    await page.getByText('PROTECTED LOCKSMITH DATA — USER ONLY').waitFor();
    await settled(page);
    await screenshot(page, 'completed-job');
    await expectNoSeriousViolations(page);

    const [full] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'FULL REPORT' }).click(),
    ]);
    // The full report's name is checked by its ending alone, so expectPdf, which needs an exact
    // name, doesn't fit here.
    expect(full.suggestedFilename()).toMatch(/\.pdf$/);
    expect(
      fs
        .readFileSync(await full.path())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    const [receipt] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'CUSTOMER RECEIPT' }).click(),
    ]);
    await expectPdf(receipt, 'Invoice_BVI-260103-00001.pdf');
    await page.context().close();
  });
});
