/*
 * Checks the bin of deleted jobs from the screen down to the stored data. The test fills the bin
 * and the photo storage through the service client, signs in, opens the bin through the settings
 * and restores the one group still listed. After that it goes back to the service client to
 * confirm what the screen claimed: which rows moved, and which photo files remain. Seeding has to
 * come before the bin is opened, since the expired group is expected to be gone by the time the
 * cards are read.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectNoSeriousViolations } from './accessibility.ts';
import { createAccount, service, type Account } from './backend.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { onRoute, phoneOnSignIn, settled, signInOnScreen, snackBar } from './phone.ts';

const dayMs = 86_400_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

/** One document of a job, as the app keeps it in the bin. */
function payload(fields: Record<string, unknown>): Record<string, unknown> {
  // The keys here are camelCase, unlike the snake_case columns of the row that carries this
  // object. `fields` comes last and so overrides the defaults.
  return {
    category: 'Auto Individual',
    jobType: 'KEY DUPLICATION',
    status: 'Saved',
    phone: '(512) 555-0134',
    amount: 95,
    billingType: 'Charge',
    vehicle: '2019 Toyota Camry',
    ...fields,
  };
}

/**
 * The bin holds a quote with its invoice (deleted at two moments, the later 29.5 days ago, with a
 * live photo), and a group past its 30 days whose photo must go with it.
 */
async function seedBin(account: Account): Promise<{ photo: string; expiredPhoto: string }> {
  const now = Date.now();
  // Accepts fractions and negative numbers: `at(-0.5)` is twelve hours from now. Every time is
  // taken from the same `now`, so the distances between them are exact.
  const at = (daysBack: number) => new Date(now - daysBack * dayMs).toISOString();
  const photo = `${account.id}/BVJ-e2e-bin/vin.jpg`;
  const expiredPhoto = `${account.id}/BVJ-e2e-old/vin.jpg`;
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
  // Both files must really exist first; otherwise finding the expired one missing later would
  // prove nothing.
  for (const path of [photo, expiredPhoto]) {
    const { error } = await service()
      .storage.from('job-verification')
      .upload(path, jpeg, { contentType: 'image/jpeg' });
    if (error) throw new Error(`upload failed: ${error.message}`);
  }
  // The id, number and group are written twice, as columns and inside the payload, and must agree.
  // Expiry is 30 days after deletion: 29.5 days back gives `at(-0.5)`, half a day still to go,
  // while 31 gives `at(1)`, expired since yesterday.
  const row = (
    id: string,
    group: string,
    number: string,
    deletedDaysBack: number,
    fields: Record<string, unknown>,
  ) => ({
    owner_user_id: account.id,
    id,
    document_number: number,
    job_group_id: group,
    deleted_at: at(deletedDaysBack),
    expires_at: at(deletedDaysBack - 30),
    payload: payload({ id, documentNumber: number, jobGroupId: group, ...fields }),
  });
  const { error } = await service()
    .from('deleted_job_records')
    .insert([
      row('q1', 'BVJ-e2e-bin', 'BVQ-260101-00001', 29.8, {
        documentType: 'Quote',
        status: 'Converted',
        customerName: 'Marta Diaz',
        createdAt: at(40),
      }),
      row('i1', 'BVJ-e2e-bin', 'BVI-260101-00001', 29.5, {
        documentType: 'Invoice',
        customerName: 'Marta Diaz',
        createdAt: at(39),
        verificationPhotoPaths: { 'VIN Plate': photo },
      }),
      row('o1', 'BVJ-e2e-old', 'BVI-251101-00001', 31, {
        documentType: 'Invoice',
        customerName: 'Old Customer',
        createdAt: at(60),
        verificationPhotoPaths: { 'VIN Plate': expiredPhoto },
      }),
    ]);
  if (error) throw new Error(`seeding the bin failed: ${error.message}`);
  return { photo, expiredPhoto };
}

/**
 * Starts from a screen that shows the Settings button. The settings ask for the login password
 * again, even right after sign-in, so the account's password is needed here too.
 */
async function openDeletedFiles(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await page.getByLabel('Login Password').fill(account.password);
  await page.getByRole('button', { name: 'ACCESS SETTINGS' }).click();
  await page.getByText('DELETED FILES').click();
}

async function photoStored(path: string): Promise<boolean> {
  // Splits at the last slash: the part before it is the folder to list, and the rest, such as
  // vin.jpg, is the name to look for. A listing without data counts as an empty folder.
  const slash = path.lastIndexOf('/');
  const { data } = await service().storage.from('job-verification').list(path.slice(0, slash));
  return (data ?? []).some((o) => o.name === path.slice(slash + 1));
}

describe('deleted files', () => {
  test('lists the kept group with its days left, purges the expired one and restores a group with its photo', async () => {
    const account = await createAccount({ profile_complete: true, first_name: 'Dana' });
    const { photo, expiredPhoto } = await seedBin(account);
    const { page, errors } = await phoneOnSignIn(browser);
    await signInOnScreen(page, account.email, account.password);
    await onRoute(page, '/dashboard');
    await openDeletedFiles(page, account);

    const cards = page.getByTestId('deleted-job');
    // `allInnerTexts` does not wait for anything, so the first card must be there before the list
    // is read.
    await cards.first().waitFor();
    // Exactly one card: the quote and invoice share it, and the expired group has none. The quote
    // has 0.2 days left and the invoice 0.5, which the card gives as one day.
    expect((await cards.allInnerTexts()).map((t) => t.replace(/\n+/g, '\n'))).toEqual([
      'Marta Diaz\nBVQ-260101-00001 • BVI-260101-00001\nAuto Individual • KEY DUPLICATION\n' +
        'Automatically removed in 1 day(s)\nRESTORE',
    ]);
    // The group past its 30 days went for good, with its photo.
    expect(await photoStored(expiredPhoto)).toBe(false);
    await settled(page);
    await screenshot(page, 'deleted-files');
    await expectNoSeriousViolations(page);

    await cards.first().getByRole('button', { name: 'RESTORE' }).click();
    await snackBar(page, 'Job BVQ-260101-00001 • BVI-260101-00001 was restored.').waitFor();
    await page.getByText('NO DELETED FILES').waitFor();
    await page.getByText('Deleted jobs are retained online for 30 days.').waitFor();
    await settled(page);
    await screenshot(page, 'deleted-files-empty');
    await expectNoSeriousViolations(page);

    // The service client sees other accounts' rows as well, hence the filter by owner. Ordering by
    // number puts BVI before BVQ and makes the comparison stable.
    const { data: jobs } = await service()
      .from('jobs')
      .select('document_number, verification_photo_paths')
      .eq('owner_user_id', account.id)
      .order('document_number');
    // The photo path returns with the invoice that held it; the quote, whose payload named no
    // photos, gets an empty object.
    expect(jobs).toEqual([
      { document_number: 'BVI-260101-00001', verification_photo_paths: { 'VIN Plate': photo } },
      { document_number: 'BVQ-260101-00001', verification_photo_paths: {} },
    ]);
    // The file must still lie at its old path, because the restored invoice points there.
    expect(await photoStored(photo)).toBe(true);
    const { data: left } = await service()
      .from('deleted_job_records')
      .select('id')
      .eq('owner_user_id', account.id);
    // Nothing is left of either group: the restored rows have moved out and the expired one was
    // purged.
    expect(left).toEqual([]);

    // The restored job is back in the job list.
    await page.getByRole('navigation').getByRole('button', { name: 'Jobs' }).click();
    await onRoute(page, '/jobs');
    // The name may stand in several places on the page, and a locator that matches more than one
    // element cannot be waited for without `first()`.
    await page.getByRole('main').getByText('Marta Diaz').first().waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
