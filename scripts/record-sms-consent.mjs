// Records a customer's consent to receive text messages for one user of the backend:
//   node scripts/record-sms-consent.mjs --user <user id> --phone "(512) 555-0100" \
//     [--technician "Jo Tech"] [--method Verbal] [--script-version 1.0] [--revoke]
// The backend is SUPABASE_URL (default: the local one on PORT, 8787); the service key comes from
// SERVICE_ROLE_KEY or the local data folder (DATA_DIR, default ./data). The key is never printed.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

function fail(message) {
  console.error(message);
  process.exit(1);
}

let args;
try {
  ({ values: args } = parseArgs({
    options: {
      user: { type: 'string' },
      phone: { type: 'string' },
      technician: { type: 'string', default: '' },
      method: { type: 'string', default: 'Verbal' },
      'script-version': { type: 'string', default: '1.0' },
      revoke: { type: 'boolean', default: false },
    },
  }));
} catch (e) {
  fail(e.message);
}
if (!args.user || !args.phone) fail('Give the user with --user <id> and the customer number with --phone.');

const url = (process.env.SUPABASE_URL || `http://127.0.0.1:${process.env.PORT || 8787}`).replace(/\/+$/, '');
let key = process.env.SERVICE_ROLE_KEY;
if (!key) {
  const file = path.join(path.resolve(process.env.DATA_DIR || './data'), 'secrets.json');
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8')).serviceRoleKey;
  } catch {
    fail(`Set SERVICE_ROLE_KEY, or run this where the backend's data folder is (${file} was not readable).`);
  }
}

let response;
try {
  response = await fetch(`${url}/rest/v1/rpc/record_sms_consent`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      p_owner_user_id: args.user,
      p_phone: args.phone,
      p_technician: args.technician,
      p_method: args.method,
      p_script_version: args['script-version'],
      p_authorized: !args.revoke,
    }),
  });
} catch (e) {
  fail(`The backend at ${url} could not be reached: ${e.message}`);
}
const text = await response.text();
if (!response.ok) {
  let message = text;
  try {
    message = JSON.parse(text).message ?? text;
  } catch {
    /* not JSON: the text as it is */
  }
  fail(`The consent was not recorded (${response.status}): ${message}`);
}
console.log(`Recorded for user ${args.user}: ${text}`);
