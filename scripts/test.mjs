// `npm test`: install what is missing, then the type check, lint and format check, the app's unit
// tests, the server tests (embedded database, and PostgreSQL 15 when TEST_DATABASE_URL is set) and the
// browser tests. Ends with one plain line, "N passed, N failed", summed over every runner.
import fs from 'node:fs';
import path from 'node:path';
import {
  bin,
  ensureBrowserTools,
  ensureDependencies,
  ensurePdfTools,
  ensureRuntime,
  root,
  run,
} from './lib.mjs';

await ensureRuntime();

const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const wanted = (name) => only.length === 0 || only.includes(name);
const results = path.join(root, 'test-results');
fs.mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const lines = [];

async function check(name, cmd, args) {
  if (!wanted(name) && !wanted('checks')) return;
  const code = await run(cmd, args);
  if (code === 0) passed += 1;
  else failed += 1;
  lines.push(`${name}: ${code === 0 ? 'ok' : 'FAILED'}`);
}

async function vitest(name, config, env = {}) {
  if (!wanted(name) && !wanted(name.split(':')[0])) return;
  const out = path.join(results, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`);
  fs.rmSync(out, { force: true });
  const code = await run(
    bin('vitest'),
    ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile=${out}`],
    {
      env: { ...process.env, ...env },
    },
  );
  let p = 0;
  let f = 0;
  if (fs.existsSync(out)) {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    p = report.numPassedTests ?? 0;
    f = (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
  }
  // A runner that crashed or failed outside any test still counts as a failure.
  if (code !== 0 && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} passed, ${f} failed`);
}

ensureDependencies();

await check('typecheck', bin('tsc'), ['-p', 'app']);
await check('typecheck:server', bin('tsc'), ['-p', 'server']);
await check('typecheck:e2e', bin('tsc'), ['-p', 'e2e']);
await check('lint', bin('eslint'), ['.']);
await check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

if (wanted('app')) ensurePdfTools();
await vitest('app', 'app/vitest.config.ts');
await vitest('server', 'server/vitest.config.ts', { TEST_DATABASE_URL: '' });
if (process.env.TEST_DATABASE_URL) await vitest('server:pg15', 'server/vitest.config.ts');
if (wanted('e2e')) {
  const chromium = ensureBrowserTools();
  await vitest('e2e', 'e2e/vitest.config.ts', { CHROMIUM_PATH: chromium });
}

console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
