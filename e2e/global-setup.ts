import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bin, buildApp, root } from '../scripts/lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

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

async function waitForHealth(url: string, child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the backend exited early:\n${fs.readFileSync(log, 'utf8')}`);
    try {
      const r = await fetch(`${url}/health`);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the backend did not start:\n${fs.readFileSync(log, 'utf8')}`);
}

export interface E2eBackend {
  /** The settings the tests read: the address, the keys, the administrator, the server's log. */
  readonly vars: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/**
 * Builds the app with the build settings of `env` into `outDir` for a fresh local backend and starts
 * that backend, with the app served from it, on an empty database.
 */
export async function startE2eBackend(env: NodeJS.ProcessEnv, outDir: string): Promise<E2eBackend> {
  const port = await freePort();
  // localhost, not 127.0.0.1: the browser's platform authenticator refuses bare addresses.
  const url = `http://localhost:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivanto-e2e-'));
  const secrets = {
    JWT_SECRET: crypto.randomBytes(48).toString('base64url'),
    PUBLISHABLE_KEY: `sb_publishable_${crypto.randomBytes(18).toString('base64url')}`,
    SERVICE_ROLE_KEY: `sb_secret_${crypto.randomBytes(18).toString('base64url')}`,
    ADMIN_EMAIL: 'admin@e2e.test',
    ADMIN_PASSWORD: crypto.randomBytes(12).toString('base64url'),
  };
  await buildApp({ url, publishableKey: secrets.PUBLISHABLE_KEY, outDir, env });

  const log = path.join(dataDir, 'server.log');
  const out = fs.openSync(log, 'a');
  const child = spawn(bin('tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...env,
      ...secrets,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      APP_DIR: outDir,
    },
    stdio: ['ignore', out, out],
  });
  await waitForHealth(url, child, log);

  return {
    vars: {
      E2E_BASE_URL: url,
      E2E_PUBLISHABLE_KEY: secrets.PUBLISHABLE_KEY,
      E2E_SERVICE_ROLE_KEY: secrets.SERVICE_ROLE_KEY,
      E2E_ADMIN_EMAIL: secrets.ADMIN_EMAIL,
      E2E_ADMIN_PASSWORD: secrets.ADMIN_PASSWORD,
      E2E_SERVER_LOG: log,
      E2E_FIXTURES: path.join(here, 'fixtures'),
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Where this run builds the app: two runs on one checkout each use their own folder (E2E_APP_DIR). */
export const e2eAppDir = (): string => process.env.E2E_APP_DIR ?? path.join(root, 'test-results', 'e2e-app');

/** The backend of the whole run; the tests read the address and keys from the environment. */
export default async function setup(): Promise<() => Promise<void>> {
  // Each project of the run asks for the setup; the first one's backend serves them all.
  if (process.env.E2E_BASE_URL) return async () => {};
  const backend = await startE2eBackend(process.env, e2eAppDir());
  Object.assign(process.env, backend.vars);
  return () => backend.stop();
}
