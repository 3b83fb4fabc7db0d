// Shared steps of `npm start` and `npm test`: install what is missing, find the browser, run commands.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest Node major the project runs on as it is; older ones get the LTS build below. */
const MIN_NODE_MAJOR = 22;
/** The Node LTS brought in where the system's Node is older: the npm registry's own build of it. */
export const RUNTIME_NODE_VERSION = '24.24.0';

function runtimeNodePath() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const pkg = `node-${platform}-${process.arch}`;
  const exe = process.platform === 'win32' ? 'node.exe' : 'node';
  return path.join(root, '.runtime', 'node_modules', pkg, 'bin', exe);
}

function nodeVersionOf(file) {
  if (!fs.existsSync(file)) return null;
  const r = spawnSync(file, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/**
 * Runs this script on a maintained Node. A system Node of 22 or newer is used as it is; an older one
 * installs the LTS build from the npm registry into `.runtime/` (once) and runs the script again
 * under it, with its folder first on PATH so every tool started from here (npm, tsx, vitest, vite,
 * tsc, eslint) runs on it too. Resolves only when no switch is needed; otherwise the process ends
 * with the exit code of the script's second run.
 */
export async function ensureRuntime() {
  if (Number(process.versions.node.split('.')[0]) >= MIN_NODE_MAJOR) return;
  const node = runtimeNodePath();
  const pkg = path.basename(path.dirname(path.dirname(node)));
  if (nodeVersionOf(node) !== `v${RUNTIME_NODE_VERSION}`) {
    console.log(
      `Node ${process.versions.node} is past its end of life: installing Node ${RUNTIME_NODE_VERSION} into .runtime/...`,
    );
    const dir = path.join(root, '.runtime');
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const r = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        dir,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `${pkg}@${RUNTIME_NODE_VERSION}`,
      ],
      { cwd: dir, stdio: 'inherit' },
    );
    if (r.status !== 0 || nodeVersionOf(node) !== `v${RUNTIME_NODE_VERSION}`)
      throw new Error(`could not install ${pkg}@${RUNTIME_NODE_VERSION} from the npm registry`);
  }
  const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` };
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  // Ctrl-C reaches the child from the terminal itself; a SIGTERM sent to this process is passed on.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  const code = await new Promise((resolve) =>
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))),
  );
  process.exit(code);
}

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
  await precompressFolder(outDir);
}

/** Built files worth compressing; images and fonts in compressed formats are not. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml|map|ttf|otf)$/;

/**
 * Writes `X.br` and `X.gz` beside every compressible file of a built folder, so the server sends
 * them as they are instead of compressing each response. A file is kept only if it is smaller.
 */
export async function precompressFolder(dir) {
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && compressible.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < raw.length) await fs.promises.writeFile(`${file}.br`, br);
      if (gz.length < raw.length) await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
}
