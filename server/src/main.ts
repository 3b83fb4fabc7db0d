import fs from 'node:fs';
import { loadSettings } from './settings.ts';
import { startServer } from './server.ts';
import { createLogger } from './log.ts';
import { resolveSecrets } from './secrets.ts';

const log = createLogger('server');
const settings = loadSettings();
// Everything the server writes (database files, stored objects, keys) is for this user alone.
process.umask(0o077);

if (process.argv.includes('--print-client-config')) {
  // What the phone app is built with: this server's address and its publishable key (not a secret).
  const secrets = resolveSecrets(settings);
  const url =
    settings.publicUrl ??
    `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`;
  process.stdout.write(JSON.stringify({ url, publishableKey: secrets.publishableKey }) + '\n');
  process.exit(0);
}

fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
// A folder left open by an earlier version: its files (password and token hashes) are closed off too.
try {
  fs.chmodSync(settings.dataDir, 0o700);
} catch (e) {
  log.warn('The data folder could not be made readable by its owner only.', {
    dataDir: settings.dataDir,
    error: (e as Error).message,
  });
}
const running = await startServer(settings, { log });
log.info(`BRIVANTO backend listening at ${running.url}`);
if (settings.appDir) log.info(`The app is served at ${running.url}/`);
if (running.firstAdmin) {
  const a = running.firstAdmin;
  log.info(`First administrator: ${a.email}`);
  if (a.passwordFile)
    log.info(`Its generated password is in ${a.passwordFile} (readable by this user only).`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void running.close().finally(() => process.exit(0));
  });
}
