/*
 * Drives the new-job screen through its four pages and compares what it shows with what the
 * backend stores. The three tests cover an invoice that is saved, e-mailed and left open, a quote
 * converted to a paid invoice, and a draft restored after a reload. Each starts with a new account
 * and newJobScreen, which signs in and opens the form; database checks then filter by that
 * account's id. Saving and mailing finish at their own pace, so the tests wait for the snack bar
 * and poll the rows where a change may lag. The errors list from the phone must still be empty at
 * the end.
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

/**
 * Returns the phone's errors array along with the page. It is the same array the phone helper
 * handed out, so a test that reads it last sees what was added in the meantime.
 */
async function newJobScreen(account: Account): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phoneOnSignIn(browser);
  // What the page said, shown only when the sign-in does not reach the dashboard.
  const consoleLines: string[] = [];
  // Both listeners are attached before signing in, so that messages from the sign-in itself are
  // kept too.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('requestfailed', (r) => consoleLines.push(`failed ${r.url()}`));
  await signInOnScreen(page, account.email, account.password);
  // On failure this takes a screenshot and prints the collected lines, then throws the same error
  // again. Without the rethrow the test would go on from the wrong screen.
  await onRoute(page, '/dashboard').catch(async (error: unknown) => {
    await screenshot(page, 'new-job-sign-in-failed');
    console.log(consoleLines.join('\n'));
    throw error;
  });
  // Playwright refuses to click a locator that matches several elements, so the first match is
  // picked.
  await page.getByRole('button', { name: 'NEW JOB' }).first().click();
  await onRoute(page, '/new-job');
  await page.getByRole('heading', { name: 'JOB TYPE' }).waitFor();
  return { page, errors };
}

/**
 * Opens the dropdown by its label and clicks the option. The exact match keeps a longer option
 * that contains the same words from matching as well.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Without exact, the name would also match CONTINUE ANYWAY in the warning dialog and CONTINUE
 * PENDING JOB in the draft offer.
 */
const continueButton = (page: Page) => page.getByRole('button', { name: 'CONTINUE', exact: true });

/** A COPY job for an individual customer: no live photos needed. */
async function fillCopyJob(page: Page): Promise<void> {
  await choose(page, 'Select Job Type *', 'COPY');
  await page.getByLabel('First Name *').fill('dana');
  await page.getByLabel('Last Name').fill('reyes');
  // Sends one key press per digit, as a person would, where fill would set the whole value in one
  // step.
  await page.getByLabel('Phone Number *').pressSequentially('5125550134');
  await page.getByLabel('Email', { exact: true }).fill('Dana.Reyes@Example.test');
  await continueButton(page).click();
  await page.getByRole('heading', { name: '2. VEHICLE INFORMATION' }).waitFor();
  await choose(page, 'Year', '2019');
  await choose(page, 'Make', 'TOYOTA');
  await choose(page, 'Model', 'CAMRY');
  await continueButton(page).click();
  await page.getByRole('heading', { name: 'PRICING & DOCUMENT' }).waitFor();
  await page.getByRole('button', { name: 'INVOICE', exact: true }).click();
  await page.getByLabel('Amount *').click();
  await page.getByLabel('Amount *').pressSequentially('185');
  // Clicking the notes moves the focus out of the amount field, so whatever that field does on
  // blur is done before CONTINUE.
  await page.getByLabel('Job Service Notes').click();
  await continueButton(page).click();
  await page.getByRole('heading', { name: '4. REVIEW & SAVE' }).waitFor();
}

/**
 * Reads the account's jobs with the service client, not through the page. Sorting by document
 * number keeps index 0 stable between polls; an account without jobs gives an empty array.
 */
async function jobRows(account: Account): Promise<Record<string, unknown>[]> {
  const { data, error } = await service()
    .from('jobs')
    .select('document_number, document_type, status, customer_name, amount, email_last_sent_to')
    .eq('owner_user_id', account.id)
    .order('document_number');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('the new-job screen', () => {
  test('an invoice saved and e-mailed: the backend holds it and the outbox its PDF', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana', last_name: 'Reyes' });
    const { page, errors } = await newJobScreen(account);
    await expectNoSeriousViolations(page);
    await screenshot(page, 'new-job-customer');

    // The page's gaps are listed before moving on; RETURN keeps the page.
    await continueButton(page).click();
    // The form is still blank at this point, so CONTINUE opens the warning instead of page 2. The
    // job type and the first name must both be listed as missing.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('• Job Type').waitFor();
    await expect(dialog.getByText('• First Name').isVisible()).resolves.toBe(true);
    await settled(page);
    await screenshot(page, 'new-job-warning');
    await dialog.getByRole('button', { name: 'RETURN' }).click();

    await fillCopyJob(page);
    const main = page.getByRole('main');
    // The amount was typed as 185; 1,185.00 would mean that a stray digit stood in front of it.
    // The next check needs exact because '185.00' is also a substring of that wrong figure.
    await expect(main.getByText('1,185.00').count()).resolves.toBe(0);
    await main.getByText('185.00', { exact: true }).waitFor();
    await expectNoSeriousViolations(page);
    await screenshot(page, 'new-job-review');

    await page.getByRole('button', { name: 'SAVE INVOICE' }).click();
    await snackBar(page, 'Invoice saved online.').waitFor();
    await expect
      .poll(() => jobRows(account))
      .toMatchObject([
        { document_type: 'Invoice', status: 'Saved', customer_name: 'Dana Reyes', amount: 185 },
      ]);

    await page.getByRole('button', { name: 'EMAIL INVOICE' }).click();
    await snackBar(page, 'Invoice emailed to dana.reyes@example.test.').waitFor({ timeout: 30_000 });
    await main.getByText(/^Emailed to dana\.reyes@example\.test/).waitFor();
    // Mailing also updates the job: its status goes from Saved to Sent and the row records the
    // address. This is polled, as the snack bar alone doesn't prove that the row has changed.
    await expect
      .poll(async () => (await jobRows(account))[0])
      .toMatchObject({ status: 'Sent', email_last_sent_to: 'dana.reyes@example.test' });
    const { data: mails } = await service()
      .from('email_outbox')
      .select('id, to_address, subject')
      .eq('owner_user_id', account.id);
    // One click on EMAIL INVOICE must leave exactly one mail. The account is new, so no mail from
    // another test can be counted.
    expect(mails).toHaveLength(1);
    expect(mails?.[0]).toMatchObject({ to_address: 'dana.reyes@example.test' });
    const { data: attachments } = await service()
      .from('email_outbox_attachments')
      .select('content_base64')
      .eq('email_id', mails?.[0]?.id);
    // If the attachment is missing, the buffer is empty and the signature check fails with a
    // readable difference instead of a type error.
    const pdf = Buffer.from(String(attachments?.[0]?.content_base64 ?? ''), 'base64');
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

    // Completing the unpaid invoice keeps it open.
    await page.getByRole('button', { name: 'SAVE OPEN INVOICE' }).click();
    await snackBar(page, 'Invoice saved as open pending payment.').waitFor();
    await expect.poll(async () => (await jobRows(account))[0]?.status).toBe('Open');
    expect(errors).toEqual([]);
  });

  test('a quote converted to an invoice keeps its group and both numbers', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
    const { page, errors } = await newJobScreen(account);
    await choose(page, 'Select Job Type *', 'COPY');
    await page.getByLabel('First Name *').fill('Luis');
    await page.getByLabel('Phone Number *').pressSequentially('5125550188');
    await continueButton(page).click();
    await choose(page, 'Year', '2021');
    await choose(page, 'Make', 'HONDA');
    await choose(page, 'Model', 'CIVIC');
    await continueButton(page).click();
    await page.getByLabel('Amount *').click();
    await page.getByLabel('Amount *').pressSequentially('80');
    await page.getByLabel('Job Service Notes').click();
    await continueButton(page).click();
    await page.getByRole('button', { name: 'SAVE QUOTE' }).click();
    await snackBar(page, 'Quote saved online.').waitFor();
    // Converting leads back to the pricing page, now for an invoice, which is why the payment
    // status is chosen next and CONTINUE pressed once more.
    await page.getByRole('button', { name: 'CONVERT TO INVOICE' }).click();
    await snackBar(page, 'Quote transferred to an invoice.').waitFor();
    await page.getByText(/^This invoice was converted from BVQ-/).waitFor();
    // Paid is what makes the job complete. The first test leaves its invoice unpaid, and there the
    // same step ends in status Open.
    await choose(page, 'Payment Status *', 'Paid');
    await continueButton(page).click();
    await page.getByRole('button', { name: 'COMPLETE JOB' }).click();
    await snackBar(page, 'Invoice paid and job marked complete.').waitFor();
    const { data } = await service()
      .from('jobs')
      .select('document_number, document_type, status, job_group_id, converted_from_document_number')
      .eq('owner_user_id', account.id)
      .order('document_type', { ascending: false });
    expect(data).toHaveLength(2);
    // Descending order on the type puts Quote ahead of Invoice, and this destructuring relies on
    // that.
    const [quote, invoice] = data as Record<string, string>[];
    expect(quote).toMatchObject({ document_type: 'Quote', status: 'Converted' });
    // The backend's numbers aren't known in advance, so the invoice is compared with the quote
    // row: same group id, and the quote's number as its origin.
    expect(invoice).toMatchObject({
      document_type: 'Invoice',
      status: 'Completed',
      job_group_id: quote?.job_group_id,
      converted_from_document_number: quote?.document_number,
    });
    expect(errors).toEqual([]);
  });

  test('a reload on page 3 offers the pending job and restores it', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
    const { page, errors } = await newJobScreen(account);
    await choose(page, 'Select Job Type *', 'COPY');
    await page.getByLabel('First Name *').fill('Marta');
    await page.getByLabel('Phone Number *').pressSequentially('5125550177');
    await continueButton(page).click();
    // The first CONTINUE went to the vehicle page. This one is pressed with no vehicle chosen, so
    // the warning appears and has to be confirmed to reach page 3.
    await continueButton(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'CONTINUE ANYWAY' }).click();
    await page.getByLabel('Job Service Notes').fill('Side gate, dog in yard');
    // The draft is written 900 ms after the last keystroke.
    await page.waitForTimeout(1500);
    // The reload discards what the page held in memory, so what comes back later must have been
    // stored. The sign-in survives too, as the dashboard opens without a password.
    await page.reload();
    await onRoute(page, '/dashboard');
    await page.getByRole('button', { name: 'NEW JOB' }).first().click();
    const offer = page.getByRole('dialog');
    await offer.getByText('PENDING JOB / QUOTE').waitFor();
    await settled(page);
    await expectNoSeriousViolations(page);
    await screenshot(page, 'new-job-draft-offer');
    await offer.getByRole('button', { name: 'CONTINUE PENDING JOB' }).click();
    await snackBar(page, 'Pending job restored.').waitFor();
    // The notes field can be read right away because restoring returns to page 3, where the draft
    // was left.
    await expect(page.getByLabel('Job Service Notes').inputValue()).resolves.toBe('Side gate, dog in yard');
    // Two steps back lead from page 3 over the vehicle page to page 1, to show that earlier pages
    // were restored as well.
    await page.getByRole('button', { name: 'BACK', exact: true }).click();
    await page.getByRole('button', { name: 'BACK', exact: true }).click();
    await expect(page.getByLabel('First Name *').inputValue()).resolves.toBe('Marta');
    expect(errors).toEqual([]);
  });
});
