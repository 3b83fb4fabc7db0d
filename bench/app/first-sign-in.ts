// The first sign-in on a new phone over a weak link: a fresh local backend serving the built app, one
// account with 0 and with 10,000 jobs, headless Chromium slowed to a quarter of its CPU and to a
// Fast-3G-like link (about 1.6 Mbps down, 750 kbps up, 150 ms latency) through the DevTools protocol.
// For each run: the time from SIGN IN to the dashboard shown with both stores loaded, whether the
// sign-in went through within its 25-second limit, and the time until the whole job history is in
// (the dashboard's open-invoice count reaches the seeded one). Prints figures; asserts nothing.
// Run: npm run bench:first-sign-in   (BENCH_SIZES=0,10000 BENCH_RUNS=3 to change)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { ensureBrowserTools } from '../../scripts/lib.mjs';
import { startE2eBackend } from '../../e2e/global-setup.ts';
import { machine, median } from '../lib/stats.ts';

const SIZES = (process.env.BENCH_SIZES ?? '0,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIGN_IN_LIMIT_MS = 60_000;
const HISTORY_LIMIT_MS = 180_000;

/** One `jobs` row of the seeded history; every third job is an invoice still waiting for payment. */
function jobRow(i: number, ownerUserId: string): Record<string, unknown> {
  const micros = 1_735_689_600_000_000 + i * 3_600_000_000;
  const open = i % 3 === 0;
  return {
    owner_user_id: ownerUserId,
    job_group_id: `BVJ-${micros}`,
    document_number: `BVI-${String(250101 + Math.floor(i / 10_000))}-${String((i % 10_000) + 1).padStart(5, '0')}`,
    document_type: 'Invoice',
    revision: 0,
    status: open ? 'Open' : 'Completed',
    category: 'Auto Individual',
    customer_name: `Customer ${i}`,
    phone: '(512) 555-0134',
    email: `customer${i}@example.test`,
    job_type: 'KEY DUPLICATION',
    amount: 85 + (i % 300),
    vehicle: '2019 Toyota Camry',
    year: '2019',
    make: 'Toyota',
    model: 'Camry',
    vin: `4T1B11HK5KU${String(i).padStart(6, '0')}`,
    service_address: '1200 Congress Ave, Austin, TX 78701',
    schedule_date: 'Jan 1, 2025',
    schedule_time: '9:00 AM',
    notes: 'Cut and programmed one transponder key; tested all doors and ignition.',
    payment_type: 'Card',
    payment_status: open ? 'Pending' : 'Paid',
    billing_type: 'Charge',
    verification_photo_paths: { 'Customer ID': `${ownerUserId}/BVJ-${micros}/customer-id.jpg` },
    edited_after_closed: false,
    email_last_sent_to: '',
    created_at: new Date(micros / 1000).toISOString(),
    updated_at: new Date().toISOString(),
  };
}

interface Run {
  signedIn: boolean;
  signInMs: number;
  historyMs: number | null;
  failure: string;
}

async function oneRun(browser: Browser, size: number, baseUrl: string): Promise<Run> {
  const { createAccount, service } = await import('../../e2e/backend.ts');
  const account = await createAccount({ profile_complete: true, technician_name: 'Bench Tech' });
  for (let i = 0; i < size; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, size - i) }, (_, k) => jobRow(i + k, account.id));
    const { error } = await service().from('jobs').insert(rows);
    if (error) throw new Error(`seeding failed: ${error.message}`);
  }
  const openInvoices = Array.from({ length: size }, (_, i) => i).filter((i) => i % 3 === 0).length;

  // A new phone each run: nothing stored, nothing cached, no service worker.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.goto(baseUrl, { timeout: 120_000 });
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor({ timeout: 120_000 });
    await page.getByLabel('Username / Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);

    const t0 = Date.now();
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const outcome = await Promise.race([
      // The dashboard itself, not only its route: its code may still be on its way.
      page
        .locator('[data-current-route="/dashboard"]')
        .getByText('QUICK ACTIONS')
        .waitFor({ timeout: SIGN_IN_LIMIT_MS })
        .then(() => ''),
      page
        .getByRole('alert')
        .first()
        .waitFor({ timeout: SIGN_IN_LIMIT_MS })
        .then(async () => (await page.getByRole('alert').first().textContent()) ?? 'alert'),
    ]).catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
    const signInMs = Date.now() - t0;
    if (outcome !== '') return { signedIn: false, signInMs, historyMs: null, failure: outcome.trim() };

    // The whole history is in once the dashboard counts every open invoice of it.
    const historyMs = await page
      .getByText(`OPEN INVOICES (${openInvoices})`)
      .waitFor({ timeout: HISTORY_LIMIT_MS })
      .then(() => Date.now() - t0)
      .catch(() => null);
    return { signedIn: true, signInMs, historyMs, failure: historyMs === null ? 'history incomplete' : '' };
  } finally {
    await context.close();
  }
}

const executablePath = ensureBrowserTools();
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-bench-sign-in-'));
const backend = await startE2eBackend(process.env, outDir);
Object.assign(process.env, backend.vars);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-quic'],
});
try {
  const results: [number, Run[]][] = [];
  for (const size of SIZES) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, size, backend.vars.E2E_BASE_URL!);
      console.log(
        `  ${size} jobs, run ${i + 1}: ${run.signedIn ? 'signed in' : 'failed'} after ${(run.signInMs / 1000).toFixed(1)} s` +
          (run.historyMs !== null ? `, history in after ${(run.historyMs / 1000).toFixed(1)} s` : '') +
          (run.failure ? ` (${run.failure})` : ''),
      );
      runs.push(run);
    }
    results.push([size, runs]);
  }
  const cell = (s: string) => s.padStart(22);
  console.log(`first sign-in on a new phone, CPU 4x + Fast 3G (${machine()}), ${RUNS} runs`);
  console.log(''.padEnd(44) + results.map(([n]) => cell(`${n.toLocaleString('en-US')} jobs`)).join(''));
  const line = (label: string, f: (runs: Run[]) => string) =>
    console.log(label.padEnd(44) + results.map(([, runs]) => cell(f(runs))).join(''));
  line('sign-in to the dashboard, stores loaded', (runs) => {
    const ok = runs.filter((r) => r.signedIn);
    if (ok.length === 0) return `fails ${runs.length} of ${runs.length}`;
    const fails = runs.length - ok.length;
    return `${(median(ok.map((r) => r.signInMs)) / 1000).toFixed(1)} s${fails ? ` (${fails} failed)` : ''}`;
  });
  line('until the whole history is in', (runs) => {
    const done = runs.flatMap((r) => (r.historyMs === null ? [] : [r.historyMs]));
    return done.length === 0 ? 'never' : `${(median(done) / 1000).toFixed(1)} s`;
  });
} finally {
  await browser.close();
  await backend.stop();
  fs.rmSync(outDir, { recursive: true, force: true });
}
process.exit(0);
