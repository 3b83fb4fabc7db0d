// What the administrators' scripts share: how they stop with a message, which backend they talk to
// and with which service key, and how they read a refusal.
import fs from 'node:fs';
import path from 'node:path';

/** Prints the message and ends the script with a failure. */
export function fail(message) {
  console.error(message);
  process.exit(1);
}

/**
 * The backend is SUPABASE_URL (default: the local one on PORT, 8787); the service key comes from
 * SERVICE_ROLE_KEY or the local data folder (DATA_DIR, default ./data). The key is never printed.
 */
export function adminBackend() {
  const url = (process.env.SUPABASE_URL || `http://127.0.0.1:${process.env.PORT || 8787}`).replace(
    /\/+$/,
    '',
  );
  let key = process.env.SERVICE_ROLE_KEY;
  if (!key) {
    const file = path.join(path.resolve(process.env.DATA_DIR || './data'), 'secrets.json');
    try {
      key = JSON.parse(fs.readFileSync(file, 'utf8')).serviceRoleKey;
    } catch {
      fail(
        `Set SERVICE_ROLE_KEY, or run this where the backend's data folder is (${file} was not readable).`,
      );
    }
  }
  return { url, key };
}

/** What a refused answer says: the message of its JSON body, else its text as it is. */
export function refusalMessage(text) {
  try {
    return JSON.parse(text).message ?? text;
  } catch {
    return text;
  }
}
