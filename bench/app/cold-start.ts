// Cold start of the built app, to the sign-in's password field ready to type, in headless Chromium
// at 412x915 with a fresh profile each run, against a bare Vite + React page built the same way
// (a heading and a password field). Runs are interleaved; the table gives medians and ratios and
// asserts nothing.
//
// Rows: no throttling and the CPU slowed 4x, from a plain static server; a Fast-3G-like link from the
// static server sending the build's .br/.gz files with long-lived caching of hashed names; the same
// link with the backend itself serving the app as `npm start` runs it; and what crossed the wire
// before the field showed, the page's requests apart from the service worker's.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { bin, buildApp, ensureBrowserTools, precompressFolder, root } from '../../scripts/lib.mjs';
import { serveFolder, type ServedRequest } from '../lib/static-server.ts';
import { machine, median } from '../lib/stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-bench-'));

/** About what a phone on a weak 3G signal gets. */
const fast3g = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
  connectionType: 'cellular3g',
} as const;

interface Condition {
  readonly cpuRate?: number;
  readonly network?: typeof fast3g;
}

interface Run {
  /** From navigation start to the first frame that shows the field ready to type. */
  readonly ms: number;
  /** The same moment, in milliseconds since the epoch (to line up with the server's log). */
  readonly wallAt: number;
}

// Stamps the first frame in which the password field is in the page, visible and editable. Given as
// text: tsx would wrap a function's inner names in a helper that the page does not have.
const watchForPasswordField = `
  const ready = () => {
    const field = document.querySelector('input[type="password"]');
    return !!field && !field.disabled && !field.readOnly && field.getClientRects().length > 0;
  };
  const frame = () => {
    if (!ready()) return requestAnimationFrame(frame);
    window.__fieldAt = performance.now();
    window.__fieldWallAt = performance.timeOrigin + window.__fieldAt;
  };
  requestAnimationFrame(frame);
`;

async function timeToField(browser: Browser, url: string, condition: Condition): Promise<Run> {
  // A new context each run: nothing cached, no service worker.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    await context.addInitScript({ content: watchForPasswordField });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    if (condition.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', condition.network);
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __fieldAt?: number; __fieldWallAt?: number };
        return w.__fieldAt === undefined ? 0 : [w.__fieldAt, w.__fieldWallAt];
      },
      undefined,
      { polling: 50, timeout: 60_000 },
    );
    const [ms, wallAt] = (await handle.jsonValue()) as [number, number];
    return { ms, wallAt };
  } finally {
    await context.close();
  }
}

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

/** The local backend on an empty database, serving the built app as `npm start` does. */
async function startBackend(appDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const dataDir = fs.mkdtempSync(path.join(out, 'data-'));
  const secret = (n: number): string => crypto.randomBytes(n).toString('base64url');
  const log = path.join(out, 'backend.log');
  const child: ChildProcess = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      JWT_SECRET: secret(48),
      PUBLISHABLE_KEY: `sb_publishable_${secret(18)}`,
      SERVICE_ROLE_KEY: `sb_secret_${secret(18)}`,
      ADMIN_EMAIL: 'admin@bench.test',
      ADMIN_PASSWORD: secret(12),
    },
    stdio: ['ignore', fs.openSync(log, 'a'), fs.openSync(log, 'a')],
  });
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the backend exited:\n${fs.readFileSync(log, 'utf8')}`);
    if (Date.now() > deadline) throw new Error(`the backend did not start:\n${fs.readFileSync(log, 'utf8')}`);
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** What the server sent before the field showed, split into the page's and the service worker's. */
interface Transfer {
  readonly pageBytes: number;
  readonly pageRequests: number;
  readonly workerBytes: number;
  readonly workerRequests: number;
  /** The page's scripts, as gzip would send them. */
  readonly scriptGzipBytes: number;
}

const gzipSizes = new Map<string, number>();
function gzipSize(dir: string, requestPath: string): number {
  const file = path.join(dir, requestPath);
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = fs.existsSync(`${file}.gz`)
      ? fs.statSync(`${file}.gz`).size
      : zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

function transferBefore(log: readonly ServedRequest[], until: number, dir: string): Transfer {
  const before = log.filter((r) => r.at <= until);
  const page = before.filter((r) => !r.byServiceWorker);
  const worker = before.filter((r) => r.byServiceWorker);
  const sum = (rs: readonly ServedRequest[]): number => rs.reduce((n, r) => n + r.bytes, 0);
  return {
    pageBytes: sum(page),
    pageRequests: page.length,
    workerBytes: sum(worker),
    workerRequests: worker.length,
    scriptGzipBytes: page
      .filter((r) => r.path.endsWith('.js'))
      .reduce((n, r) => n + gzipSize(dir, r.path), 0),
  };
}

const executablePath = ensureBrowserTools();
const appDir = path.join(out, 'app');
const bareDir = path.join(out, 'bare');
// The backend address is never reached before the sign-in shows; any address will do.
await buildApp({ url: 'http://localhost:9', publishableKey: 'sb_publishable_bench', outDir: appDir });
await build({
  root: path.join(root, 'bench/app/bare'),
  logLevel: 'warn',
  build: { outDir: bareDir, emptyOutDir: true },
});
await precompressFolder(bareDir);

const appLog: ServedRequest[] = [];
const bareLog: ServedRequest[] = [];
const appPlain = await serveFolder(appDir);
const barePlain = await serveFolder(bareDir);
const appStatic = await serveFolder(appDir, { precompressed: true, onRequest: (r) => appLog.push(r) });
const bareStatic = await serveFolder(bareDir, { precompressed: true, onRequest: (r) => bareLog.push(r) });
const backend = await startBackend(appDir);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-quic'],
});

const times = {
  app: { plain: [] as number[], cpu: [] as number[], slow: [] as number[], backend: [] as number[] },
  bare: { plain: [] as number[], cpu: [] as number[], slow: [] as number[] },
};
const appTransfers: Transfer[] = [];
const bareTransfers: Transfer[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    times.app.plain.push((await timeToField(browser, appPlain.url, {})).ms);
    times.bare.plain.push((await timeToField(browser, barePlain.url, {})).ms);
    times.app.cpu.push((await timeToField(browser, appPlain.url, { cpuRate: 4 })).ms);
    times.bare.cpu.push((await timeToField(browser, barePlain.url, { cpuRate: 4 })).ms);

    appLog.length = 0;
    const app = await timeToField(browser, appStatic.url, { network: fast3g });
    times.app.slow.push(app.ms);
    appTransfers.push(transferBefore(appLog, app.wallAt, appDir));
    bareLog.length = 0;
    const bare = await timeToField(browser, bareStatic.url, { network: fast3g });
    times.bare.slow.push(bare.ms);
    bareTransfers.push(transferBefore(bareLog, bare.wallAt, bareDir));

    times.app.backend.push((await timeToField(browser, backend.url, { network: fast3g })).ms);
  }
} finally {
  await browser.close();
  await Promise.all([appPlain, barePlain, appStatic, bareStatic].map((s) => s.close()));
  await backend.stop();
}

const ms = (v: number): string => `${Math.round(v).toLocaleString('en-US')} ms`;
const kb = (v: number): string => `${Math.round(v / 1024).toLocaleString('en-US')} KB`;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(1)}x`;
const mid = (ts: readonly Transfer[], key: keyof Transfer): number => median(ts.map((t) => t[key]));

const rows: string[][] = [];
for (const [label, key] of [
  ['to the sign-in password field, no throttling', 'plain'],
  ['same, CPU slowed 4x', 'cpu'],
  ['same, a Fast-3G-like link, precompressed static server', 'slow'],
] as const) {
  const a = median(times.app[key]);
  const b = median(times.bare[key]);
  rows.push([label, ms(a), ms(b), ratio(a, b)]);
}
rows.push(['same, served by the backend as `npm start` runs it', ms(median(times.app.backend)), '', '']);
rows.push([
  'initial transfer before the field shows (Fast-3G run)',
  `${kb(mid(appTransfers, 'pageBytes'))}, ${mid(appTransfers, 'pageRequests')} requests; ` +
    `service worker meanwhile: ${mid(appTransfers, 'workerRequests')} requests, ${kb(mid(appTransfers, 'workerBytes'))}`,
  `${kb(mid(bareTransfers, 'pageBytes'))}, ${mid(bareTransfers, 'pageRequests')} requests`,
  ratio(mid(appTransfers, 'pageBytes'), mid(bareTransfers, 'pageBytes')),
]);
rows.push([
  'JS of the first screen, gzip',
  kb(mid(appTransfers, 'scriptGzipBytes')),
  kb(mid(bareTransfers, 'scriptGzipBytes')),
  ratio(mid(appTransfers, 'scriptGzipBytes'), mid(bareTransfers, 'scriptGzipBytes')),
]);

console.log(
  `cold start to the password field ready to type, median of ${RUNS} interleaved runs ` +
    `(${machine()}, ${os.cpus().length} cpus; 412x915, fresh profile each run)`,
);
console.log('| measure | this app | bare page | ratio |');
console.log('|---|---|---|---|');
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
fs.rmSync(out, { recursive: true, force: true });
