/*
 * Checks the dashboard as a signed-in user sees it, in a browser driven against the test backend.
 * Both tests share one browser, but each makes its own account and its own phone page, and closes
 * that page's context at the end. Jobs are written straight to the database before sign-in, so the
 * dashboard has them to load. From there the tests read what the screen shows: figures, cards,
 * tile pages and a downloaded PDF. The seeded dates and the expected document numbers both come
 * from the phone's calendar day, not the machine's.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen } from './phone.ts';

// The phone is 14 hours ahead of UTC: its first hours of today are still yesterday in UTC, which is
// how the backend hands the records back. They must count as today all the same.
const timezoneId = 'Pacific/Kiritimati';
/**
 * Must agree with `timezoneId`. A constant is enough because that zone has no daylight saving
 * time, which also makes each local day exactly `dayMs` long.
 */
const zoneOffsetMs = 14 * 3_600_000;
const dayMs = 86_400_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined when the launch failed; the `?.` keeps that failure from being
// followed by a second one here.
afterAll(async () => browser?.close());

/** The UTC instant of local midnight of today in the phone's zone, and its date as YYMMDD. */
function phoneToday(): { midnightMs: number; ymd: (daysBack?: number) => string } {
  // Shifting the clock by the offset lets the UTC getters read the phone's wall time, whatever
  // zone the test machine is in. At 11:00 UTC on 9 March the shifted time is 01:00 on 10 March;
  // its midnight less 14 hours gives 10:00 UTC on 9 March.
  const local = new Date(Date.now() + zoneOffsetMs);
  const midnightMs = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - zoneOffsetMs;
  // The offset is added back before formatting, or the ISO text would carry the previous day. With
  // 10 March 2025 as today, `ymd(3)` takes 2025-03-07, cuts it to 25-03-07 and returns 250307.
  const ymd = (daysBack = 0): string =>
    new Date(midnightMs + zoneOffsetMs - daysBack * dayMs).toISOString().slice(2, 10).replaceAll('-', '');
  return { midnightMs, ymd };
}

/** The account's jobs: today's paid invoice and sent quote, and two open invoices of earlier days. */
async function seedJobs(account: Account): Promise<void> {
  const { midnightMs, ymd } = phoneToday();
  const at = (ms: number) => new Date(ms).toISOString();
  // `fields` is spread last, so a row's own values replace these defaults.
  const row = (fields: Record<string, unknown>) => ({
    owner_user_id: account.id,
    category: 'Auto Individual',
    job_type: 'KEY DUPLICATION',
    phone: '(512) 555-0134',
    // One insert of several rows sends every key for each of them: a key left out would be null.
    vehicle: '',
    payment_status: '',
    billing_type: 'Charge',
    converted_from_document_number: null,
    ...fields,
  });
  // Five rows make four jobs, since the last two share a `job_group_id`. The first two are created
  // 30 and 60 seconds after the phone's midnight, when UTC is still at 10:00 of the day before.
  // The blanks around ' Sent ' are deliberate input: that quote is still expected to count as
  // sent.
  const { error } = await service()
    .from('jobs')
    .insert([
      row({
        job_group_id: 'BVJ-e2e-1',
        document_number: `BVI-${ymd()}-00001`,
        document_type: 'Invoice',
        status: 'Completed',
        payment_status: 'Paid',
        amount: 150,
        customer_name: 'Dana Reyes',
        vehicle: '2019 Toyota Camry',
        created_at: at(midnightMs + 30_000),
      }),
      row({
        job_group_id: 'BVJ-e2e-2',
        document_number: `BVQ-${ymd()}-00001`,
        document_type: 'Quote',
        status: ' Sent ',
        payment_status: 'Payment Due',
        amount: 80,
        customer_name: 'Luis Ortega',
        vehicle: '2021 Honda Civic',
        created_at: at(midnightMs + 60_000),
      }),
      row({
        job_group_id: 'BVJ-e2e-3',
        document_number: `BVI-${ymd(3)}-00001`,
        document_type: 'Invoice',
        status: 'Saved',
        payment_status: 'Payment Due',
        amount: 95.5,
        customer_name: 'Marta Diaz',
        vehicle: '2016 Ford F-150',
        created_at: at(midnightMs - 3 * dayMs + 9 * 3_600_000),
      }),
      // A quote turned into a warranty invoice: completed, never paid, so still open.
      row({
        job_group_id: 'BVJ-e2e-4',
        document_number: `BVQ-${ymd(5)}-00001`,
        document_type: 'Quote',
        status: 'Converted',
        amount: 0,
        customer_name: 'Ana Lopez',
        created_at: at(midnightMs - 5 * dayMs + 9 * 3_600_000),
      }),
      row({
        job_group_id: 'BVJ-e2e-4',
        document_number: `BVI-${ymd(5)}-00001`,
        converted_from_document_number: `BVQ-${ymd(5)}-00001`,
        document_type: 'Invoice',
        status: 'Completed',
        payment_status: 'Warranty',
        billing_type: 'Warranty',
        amount: 0,
        customer_name: 'Ana Lopez',
        created_at: at(midnightMs - 5 * dayMs + 10 * 3_600_000),
      }),
    ]);
  // A refused insert comes back as a value rather than an exception, so it has to be thrown here
  // to stop the test at its cause.
  if (error) throw new Error(`seeding jobs failed: ${error.message}`);
}

/**
 * Expects an account whose first name is Dana, because the greeting is what shows that the profile
 * has arrived. Seed jobs before calling this. The zone and the permission to download are fixed
 * when the phone is made and cannot be added later by the tests.
 */
async function signedInDashboard(account: Account): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await phoneOnSignIn(browser, { timezoneId, acceptDownloads: true });
  await signInOnScreen(page, account.email, account.password);
  await onRoute(page, '/dashboard');
  await page.getByRole('heading', { name: 'Welcome back, Dana' }).waitFor();
  return { page, errors };
}

/** A stat tile's text: its figure and its label, one blank between. */
const stat = async (page: Page, label: string) =>
  (await page.getByText(label, { exact: true }).locator('..').innerText()).replace(/\s+/g, ' ');

const cards = (page: Page) => page.getByRole('main').getByRole('listitem');

describe('the dashboard', () => {
  test('shows today’s figures, the open invoices and an invoice PDF', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana', last_name: 'Reyes' });
    await seedJobs(account);
    const { page, errors } = await signedInDashboard(account);
    const main = page.getByRole('main');

    // The paid invoice and the sent quote are today's two jobs. Revenue is the invoice's 150
    // alone; the quote's 80 is not income.
    await expect(stat(page, 'JOBS TODAY')).resolves.toBe('2 JOBS TODAY');
    await expect(stat(page, 'QUOTES SENT')).resolves.toBe('1 QUOTES SENT');
    await expect(stat(page, 'REVENUE')).resolves.toBe('$150.00 REVENUE');
    const clock = main.getByText(
      /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4} {2}• {2}\d{1,2}:\d\d:\d\d [AP]M$/,
    );
    // The reading includes seconds, so a running clock must differ from it well within the five
    // seconds. The locator matches a pattern, not a fixed time, and so still finds the clock after
    // it ticks.
    const firstReading = await clock.innerText();
    await expect.poll(() => clock.innerText(), { timeout: 5_000 }).not.toBe(firstReading);

    // The tile area is two rows high: (width - 10) / 2 / 1.48 for each row, the gap and 4 above and below.
    const pages = page.getByRole('region', { name: 'QUICK ACTIONS' });
    const box = (await pages.boundingBox())!;
    // Two rows of (width - 10) / 2 / 1.48 add up to (width - 10) / 1.48, and the 18 is the gap of
    // 10 plus twice 4. A width of 370 gives about 261.2. Less than one pixel is left for rounding
    // in the layout.
    expect(Math.abs(box.height - ((box.width - 10) / 1.48 + 18))).toBeLessThan(1);
    // One card for each job group, not for each document: the converted quote and its invoice
    // share one.
    expect(await cards(page).count()).toBe(4);
    await settled(page);
    await screenshot(page, 'dashboard');
    await expectNoSeriousViolations(page);

    await main.getByRole('button', { name: 'OPEN INVOICES (2)' }).click();
    await expect(
      main.getByRole('button', { name: 'OPEN INVOICES (2)' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    // `innerText` may put several line breaks between blocks; they are folded into one so that
    // spacing does not decide the comparison.
    const cardLines = (await cards(page).allInnerTexts()).map((text) => text.replace(/\n+/g, '\n'));
    // The job of three days ago comes before that of five. A card is headed by its vehicle, and
    // the job without one shows the customer's name there instead, which is why Ana Lopez appears
    // twice.
    expect(cardLines).toEqual([
      `2016 Ford F-150\nMarta Diaz • BVI-${phoneToday().ymd(3)}-00001\nPayment pending\nOPEN`,
      `Ana Lopez\nAna Lopez • BVQ-${phoneToday().ymd(5)}-00001 • BVI-${phoneToday().ymd(5)}-00001\n` +
        'Payment pending • 2 documents\nOPEN',
    ]);

    const ford = cards(page).filter({ hasText: 'Ford F-150' });
    // The wait is set up before the click, otherwise a quick download could begin with nobody
    // listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      ford.getByRole('button', { name: 'Download Invoice PDF' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`Invoice_BVI-${phoneToday().ymd(3)}-00001.pdf`);
    // `path()` resolves once the download has finished. The file is deleted with its context, so
    // it must be read before the close below.
    const bytes = fs.readFileSync(await download.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect
      .poll(() => ford.getByRole('button', { name: 'Download Invoice PDF' }).isEnabled())
      .toBe(true);
    await settled(page);
    await screenshot(page, 'dashboard-open-invoices');
    await expectNoSeriousViolations(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('swipes to the second tile page and opens a feature from it', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
    const { page, errors } = await signedInDashboard(account);
    await expect(page.getByRole('main').getByText('No matching jobs to display.').isVisible()).resolves.toBe(
      true,
    );
    await expect(stat(page, 'REVENUE')).resolves.toBe('$0.00 REVENUE');

    const pages = page.getByRole('region', { name: 'QUICK ACTIONS' });
    // Position of the marked dot among its siblings, counted from 0. The callback runs inside the
    // page and cannot use variables of this test.
    const currentDot = () =>
      page.locator('[data-current="true"]').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot));
    expect(await currentDot()).toBe(0);
    // Moves by exactly one page width, without animation. The dot follows the scroll a little
    // later, hence the poll after it.
    await pages.evaluate((element) => element.scrollBy({ left: element.clientWidth, behavior: 'instant' }));
    await expect.poll(currentDot).toBe(1);
    await settled(page);
    await screenshot(page, 'dashboard-second-page');

    await page.getByRole('button', { name: 'INCOME' }).click();
    await page.locator('[data-current-route="/ledger"]').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
