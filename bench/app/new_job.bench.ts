// The new-job screen with 10,000 records in the job store, in headless Chromium on the built app:
// the main-thread time of one keystroke in the customer page's First Name field (the input event
// through React's commit and the layout that follows), and of a page switch (CONTINUE on page 1 to
// page 2 laid out). The goal is one frame (16 ms). Prints medians and the ratio to a frame; asserts
// nothing. Run: npx tsx bench/app/new_job.bench.ts
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { chromium, type Page } from 'playwright-core';
import { bin, buildApp, ensureBrowserTools, root } from '../../scripts/lib.mjs';
import { machine, median } from '../lib/stats.ts';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
const KEYS = Number(process.env.BENCH_KEYS ?? 60);
const SWITCHES = Number(process.env.BENCH_RUNS ?? 15);
const frameMs = 16;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const url = `http://localhost:${port}`;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-bench-newjob-'));
const secrets = {
  JWT_SECRET: crypto.randomBytes(48).toString('base64url'),
  PUBLISHABLE_KEY: `sb_publishable_${crypto.randomBytes(18).toString('base64url')}`,
  SERVICE_ROLE_KEY: `sb_secret_${crypto.randomBytes(18).toString('base64url')}`,
};
const appDir = path.join(work, 'app');
await buildApp({ url, publishableKey: secrets.PUBLISHABLE_KEY, outDir: appDir });
const server = spawn(bin('tsx'), ['server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    ...secrets,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: appDir,
  },
  stdio: 'ignore',
});

try {
  for (let i = 0; ; i++) {
    if (i > 300) throw new Error('the backend did not start');
    if (
      await fetch(`${url}/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 200));
  }
  type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;
  const service = createClient(url, secrets.SERVICE_ROLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as Transport },
  });
  const email = 'bench@bench.test';
  const password = `Pw-${crypto.randomBytes(9).toString('base64url')}`;
  const { data: created, error } = await service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { profile_complete: true, first_name: 'Bench' },
  });
  if (error || !created.user) throw new Error(`createUser failed: ${error?.message}`);
  const owner = created.user.id;
  const nowMs = Date.now();
  for (let start = 0; start < RECORDS; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, RECORDS - start) }, (_, k) => {
      const n = start + k;
      return {
        owner_user_id: owner,
        job_group_id: `BVJ-bench-${n}`,
        document_number: `BVI-250101-${String(n + 1).padStart(5, '0')}`,
        document_type: 'Invoice',
        status: n % 3 === 0 ? 'Open' : 'Completed',
        category: 'Auto Individual',
        customer_name: `Customer ${n}`,
        phone: '(512) 555-0134',
        job_type: 'COPY',
        vehicle: '2019 TOYOTA CAMRY',
        payment_status: 'Paid',
        billing_type: 'Charge',
        amount: 85 + (n % 300),
        converted_from_document_number: null,
        created_at: new Date(nowMs - n * 3_600_000).toISOString(),
      };
    });
    const { error: insertError } = await service.from('jobs').insert(rows);
    if (insertError) throw new Error(`seeding failed: ${insertError.message}`);
  }

  const browser = await chromium.launch({ executablePath: ensureBrowserTools(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Username / Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.locator('[data-current-route="/dashboard"]').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: 'NEW JOB' }).first().click();
    await page.getByLabel('First Name *').waitFor();
    const keys = await keystrokeTimes(page);
    const switches = await pageSwitchTimes(page);
    const typing = median(keys);
    const switching = median(switches);
    console.log(`new-job screen, ${RECORDS} records in the store (${machine()})`);
    console.log(
      `  keystroke in First Name: median ${typing.toFixed(2)} ms (${(typing / frameMs).toFixed(2)} frames)`,
    );
    console.log(
      `  page 1 → page 2 switch:  median ${switching.toFixed(2)} ms (${(switching / frameMs).toFixed(2)} frames)`,
    );
  } finally {
    await browser.close();
  }
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  if (server.exitCode === null) server.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
}

/** Each keystroke: the input event as the browser delivers it, through React and the layout. */
async function keystrokeTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (count) => {
    const input = [...document.querySelectorAll('label')]
      .find((l) => l.textContent?.startsWith('First Name'))
      ?.parentElement?.querySelector('input');
    if (!input) throw new Error('no First Name field');
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const times: number[] = [];
    // No named helpers in here: the runner's name-keeping wrapper does not exist in the page.
    for (let i = 0; i < count; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      setValue.call(input, `${input.value}${String.fromCharCode(97 + (i % 26))}`);
      // React handles a typed character at once; reading the layout makes the browser do its part now.
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'a', inputType: 'insertText' }));
      // React may finish the update in a microtask of the same task: let those run before the clock stops.
      for (let k = 0; k < 20; k++) await Promise.resolve();
      void document.body.getBoundingClientRect();
      times.push(performance.now() - start);
    }
    return times;
  }, KEYS);
}

/** CONTINUE on page 1 (nothing missing) until page 2 is laid out, and BACK again. */
async function pageSwitchTimes(page: Page): Promise<number[]> {
  // Fill what page 1 asks for, so CONTINUE moves without the warning.
  await page.getByRole('combobox', { name: 'Select Job Type *' }).click();
  await page.getByRole('option', { name: 'COPY', exact: true }).click();
  await page.getByLabel('Phone Number *').pressSequentially('5125550134');
  const times: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    const ms = await page.evaluate(async () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'CONTINUE');
      if (!button) throw new Error('no CONTINUE');
      await new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      // The click's update is rendered in this task (in its microtasks); the layout read lays it out.
      button.click();
      for (let k = 0; k < 200; k++) {
        if ([...document.querySelectorAll('h2')].some((h) => h.textContent === '2. VEHICLE INFORMATION'))
          break;
        await Promise.resolve();
      }
      void document.body.getBoundingClientRect();
      const took = performance.now() - start;
      if (![...document.querySelectorAll('h2')].some((h) => h.textContent === '2. VEHICLE INFORMATION')) {
        throw new Error('page 2 did not show within the click’s task');
      }
      return took;
    });
    times.push(ms);
    await page.getByRole('button', { name: 'BACK', exact: true }).click();
    await page.getByLabel('First Name *').waitFor();
  }
  return times;
}
