// `npm start`: install what is missing, build the app for this machine's backend, and run the backend
// (embedded database, the app served from it) in this one process tree.
import fs from 'node:fs';
import path from 'node:path';
import { bin, buildApp, clientConfig, ensureDependencies, ensureRuntime, root, run } from './lib.mjs';

await ensureRuntime();
ensureDependencies();
const port = process.env.PORT ?? '8787';
const env = {
  ...process.env,
  DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data'),
  // localhost rather than 127.0.0.1: browsers offer the platform authenticator (biometric sign-in)
  // only on a named host.
  PUBLIC_URL: process.env.PUBLIC_URL ?? (process.env.HOST ? undefined : `http://localhost:${port}`),
};
if (env.PUBLIC_URL === undefined) delete env.PUBLIC_URL;
const config = clientConfig(env);
const outDir = path.join(root, 'app', 'dist');
await buildApp({ ...config, outDir, env });
// The data folder holds password and token hashes and every job: readable by this user only, and
// so is everything the server creates in it.
fs.mkdirSync(env.DATA_DIR, { recursive: true, mode: 0o700 });
process.umask(0o077);
const code = await run(bin('tsx'), ['server/src/main.ts'], { env: { ...env, APP_DIR: outDir } });
process.exit(code);
