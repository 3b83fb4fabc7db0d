/*
 * Searches seeded records by document number, by customer and by vehicle, and follows each result
 * to the screen it opens. Every test gets its own account with the same three documents, so the
 * expected result counts do not depend on the other tests. `searchScreen` seeds the records before
 * signing in and leaves the page on the search route with no category chosen; the tests then pick
 * one, which brings up the matching field.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

const dayMs = 86_400_000;

/** One customer's quote and the invoice made from it, and a second job of another customer. */
async function seedJobs(account: Account): Promise<void> {
  // Dates are counted back from the moment of the run, so `at(6)` is six days ago and the quote is
  // a day older than its invoice at `at(5)`.
  const at = (daysBack: number) => new Date(Date.now() - daysBack * dayMs).toISOString();
  // The given fields are spread last and win over the defaults. A row that names no customer thus
  // belongs to Dana Reyes, while the third one below replaces name, phone, VIN and vehicle.
  const row = (fields: Record<string, unknown>) => ({
    owner_user_id: account.id,
    category: 'Auto Individual',
    job_type: 'KEY DUPLICATION',
    phone: '(512) 555-0134',
    vehicle: '2019 Toyota Camry',
    vin: '4T1B11HK5KU123456',
    payment_status: 'Payment Due',
    billing_type: 'Charge',
    converted_from_document_number: null,
    customer_name: 'Dana Reyes',
    amount: 150,
    ...fields,
  });
  // The quote and the invoice share a `job_group_id`, and the invoice also names the quote it came
  // from. That makes them one job with two documents, which the customer search counts as such.
  // The document numbers end in 00041, 00042 and 00043, so five digits pick out a single record.
  const { error } = await service()
    .from('jobs')
    .insert([
      row({
        job_group_id: 'BVJ-e2e-1',
        document_number: 'BVQ-260101-00041',
        document_type: 'Quote',
        status: 'Converted',
        created_at: at(6),
      }),
      row({
        job_group_id: 'BVJ-e2e-1',
        document_number: 'BVI-260101-00042',
        converted_from_document_number: 'BVQ-260101-00041',
        document_type: 'Invoice',
        status: 'Open',
        created_at: at(5),
      }),
      row({
        job_group_id: 'BVJ-e2e-2',
        document_number: 'BVI-260102-00043',
        document_type: 'Invoice',
        status: 'Saved',
        customer_name: 'Luis Ortega',
        phone: '(737) 222-3333',
        vin: '1HGCM82633A004352',
        vehicle: '2003 Honda Accord',
        created_at: at(2),
      }),
    ]);
  if (error) throw new Error(`seeding jobs failed: ${error.message}`);
}

async function searchScreen(): Promise<{ page: Page; errors: string[] }> {
  const account = await createAccount({ profile_complete: true, first_name: 'Dana', last_name: 'Reyes' });
  await seedJobs(account);
  const { page, errors } = await phoneOnSignIn(browser);
  await signInOnScreen(page, account.email, account.password);
  await onRoute(page, '/dashboard');
  // The search for the button is limited to the main area and to the exact name, since Playwright
  // otherwise accepts any name that contains the text, in either case.
  await page.getByRole('main').getByRole('button', { name: 'SEARCH', exact: true }).click();
  await onRoute(page, '/search');
  return { page, errors };
}

async function chooseCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Search Category' }).click();
  await page.getByRole('option', { name }).click();
}

describe('the record search', () => {
  test('search by the last five digits opens the record', async () => {
    const { page, errors } = await searchScreen();
    const main = page.getByRole('main');

    // No search can be started before a category is chosen, so the button must be absent at first.
    await main.getByRole('button', { name: 'SEARCH RECORDS' }).waitFor({ state: 'detached' });
    await chooseCategory(page, 'Invoice Search');
    const field = main.getByRole('textbox', { name: 'Last 5 Digits' });
    // Four digits are one short. Enter must lead to the same check as the button, and the message
    // appears in place of results.
    await field.fill('0004');
    await field.press('Enter');
    await snackBar(page, 'Enter the last 5 digits of the document number.').waitFor();

    // The letter is dropped without costing a digit: cutting the text to five characters before
    // filtering would leave `0004` instead of `00042`.
    await field.fill('a00042');
    await expect(field.inputValue()).resolves.toBe('00042');
    await main.getByRole('button', { name: 'SEARCH RECORDS' }).click();
    await main.getByRole('heading', { name: 'RESULTS (1)' }).waitFor();
    await main.getByText('BVI-260101-00042', { exact: true }).waitFor();
    // The label joins the record's status and type, so `Open` and `Invoice` appear as `OPEN
    // INVOICE`, followed by the customer.
    await main.getByText(/OPEN INVOICE • Dana Reyes/).waitFor();
    await settled(page);
    await screenshot(page, 'search-invoice');
    await expectNoSeriousViolations(page);

    await main.getByText('BVI-260101-00042', { exact: true }).click();
    await onRoute(page, '/new-job/review');
    expect(errors).toEqual([]);
  });

  test('a customer result opens the customer’s jobs, one card per job', async () => {
    const { page, errors } = await searchScreen();
    const main = page.getByRole('main');

    await chooseCategory(page, 'Customer Search');
    const field = main.getByRole('textbox', { name: 'Name or Phone Number' });
    // Digits are formatted as a phone number while they are typed: seven of them read `(512)
    // 555-0`. That is the start of Dana's number, and Luis Ortega's begins with 737, so one
    // customer matches.
    await field.pressSequentially('5125550');
    await expect(field.inputValue()).resolves.toBe('(512) 555-0');
    await field.press('Enter');
    await main.getByRole('heading', { name: 'RESULTS (1)' }).waitFor();
    // Dana has two documents but they belong to one group, so the result speaks of one job.
    await main.getByText('1 matching job').waitFor();
    await main.getByText('Dana Reyes', { exact: true }).click();

    await page.getByText('CUSTOMER JOBS').waitFor();
    const history = page.getByRole('main');
    await history.getByRole('button', { name: 'CREATE NEW JOB' }).waitFor();
    // The history shows the group as a single card with both numbers, the quote before the invoice
    // made from it.
    await history.getByText('BVQ-260101-00041 • BVI-260101-00042').waitFor();
    await history.getByText('Dana Reyes • 2 documents').waitFor();
    await settled(page);
    await screenshot(page, 'record-history');
    await expectNoSeriousViolations(page);
    expect(errors).toEqual([]);
  });

  test('a vehicle result asks whether its customer stays before a new job', async () => {
    const { page } = await searchScreen();
    const main = page.getByRole('main');
    await chooseCategory(page, 'Vehicle Search');
    const field = main.getByRole('textbox', { name: 'VIN Number' });
    // A VIN contains no O or Q, so the field drops both and `1hgoq` becomes `1HG`. Only the
    // Honda's VIN starts that way; the Toyota's starts with `4T1`.
    await field.fill('1hgoq');
    await expect(field.inputValue()).resolves.toBe('1HG');
    await main.getByRole('button', { name: 'SEARCH RECORDS' }).click();
    await main.getByText('2003 Honda Accord').waitFor();
    await main.getByRole('button', { name: 'Create New Job' }).click();
    const dialog = page.getByRole('dialog');
    // The question names the customer of the job found by the VIN, so choosing a vehicle does not
    // silently carry its customer over.
    await dialog
      .getByText('This vehicle was most recently linked to Luis Ortega.', { exact: false })
      .waitFor();
    await settled(page);
    await screenshot(page, 'search-use-customer');
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'NEW CUSTOMER' }).click();
    // Declining the customer still goes on to the new job, which begins with its category.
    await page.getByLabel('Job category').first().waitFor();
  });
});
