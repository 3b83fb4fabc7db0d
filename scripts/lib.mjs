// Shared steps of `npm start` and `npm test`: install what is missing, find the browser, run commands.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function lockHash() {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

/** `npm ci` when node_modules is absent or was installed from another lockfile. */
export function ensureDependencies() {
  const stamp = path.join(root, 'node_modules', '.brivanto-lock-hash');
  const want = lockHash();
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing dependencies (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
  fs.writeFileSync(stamp, want);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH. */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && fs.existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

function aptInstall(packages) {
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo', '-n'];
  console.log(`Installing ${packages.join(', ')} from Debian's packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) =>
    spawnSync(prefix[0] ?? args[0], [...prefix.slice(1), ...(prefix.length ? args : args.slice(1))], {
      stdio: 'inherit',
      env,
    });
  if (run(['apt-get', 'update', '-q']).status !== 0) throw new Error('apt-get update failed');
  if (run(['apt-get', 'install', '-y', '-q', ...packages]).status !== 0)
    throw new Error(`apt-get install ${packages.join(' ')} failed`);
}

/** Chromium for the browser tests (and poppler for reading PDFs), installed when absent. */
export function ensureBrowserTools() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!onPath('pdftotext')) missing.push('poppler-utils');
  if (missing.length) aptInstall(missing);
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found: set CHROMIUM_PATH.');
  return chromium;
}

/** Poppler's pdftotext, pdfinfo and pdftoppm, with which the app's PDF tests read what they made. */
export function ensurePdfTools() {
  if (!onPath('pdftotext') || !onPath('pdftoppm') || !onPath('pdfinfo')) aptInstall(['poppler-utils']);
}

/** The PostgreSQL 15 server binaries, installed when absent (for the second database run). */
export function ensurePostgres() {
  const bindir = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' }).stdout?.trim();
  if (bindir && fs.existsSync(path.join(bindir, 'initdb'))) return;
  aptInstall(['postgresql']);
}

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export function bin(name) {
  return path.join(root, 'node_modules', '.bin', name);
}

/** What the phone app is built with when this machine's backend serves it. */
export function clientConfig(env) {
  const r = spawnSync(bin('tsx'), ['server/src/main.ts', '--print-client-config'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`could not read the server's client settings: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop());
}

/** Builds the app into `outDir` for the given backend address and key. */
export async function buildApp({ url, publishableKey, outDir, env = process.env }) {
  const code = await run(
    bin('vite'),
    ['build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir'],
    {
      env: {
        ...env,
        VITE_SUPABASE_URL: url,
        VITE_SUPABASE_PUBLISHABLE_KEY: publishableKey,
        VITE_VPIC_BASE_URL: env.VITE_VPIC_BASE_URL ?? `${url}/vpic`,
      },
    },
  );
  if (code !== 0) throw new Error('the app build failed');
}
