// Cold start of the built app to its first render in headless Chromium, against a bare Vite + React
// page built the same way. Prints both medians and their ratio; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { buildApp, ensureBrowserTools, root } from '../../scripts/lib.mjs';
import { serveFolder } from '../lib/static-server.ts';
import { machine, median } from '../lib/stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-bench-'));

/** `ready` names an element only the rendered page has (the app's index.html carries a static splash). */
async function firstRenderMs(url: string, ready: string, executablePath: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context each run: nothing cached, no service worker.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const t = await page.waitForFunction(
        (selector) => (document.querySelector(selector) ? performance.now() : 0),
        ready,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(Number(await t.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const executablePath = ensureBrowserTools();
const appDir = path.join(out, 'app');
const bareDir = path.join(out, 'bare');
// The backend address is never reached before the first render; any address will do.
await buildApp({ url: 'http://localhost:9', publishableKey: 'sb_publishable_bench', outDir: appDir });
await build({
  root: path.join(root, 'bench/app/bare'),
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true },
});

const appServer = await serveFolder(appDir);
const bareServer = await serveFolder(bareDir);
try {
  const app = median(await firstRenderMs(appServer.url, '[data-current-route]', executablePath));
  const bare = median(await firstRenderMs(bareServer.url, '#root h1', executablePath));
  console.log(`cold start to first render, median of ${RUNS} (${machine()}, ${os.cpus().length} cpus)`);
  console.log(`  app:  ${app.toFixed(1)} ms`);
  console.log(`  bare: ${bare.toFixed(1)} ms`);
  console.log(`  ratio app/bare: ${(app / bare).toFixed(2)}`);
} finally {
  await appServer.close();
  await bareServer.close();
  fs.rmSync(out, { recursive: true, force: true });
}
