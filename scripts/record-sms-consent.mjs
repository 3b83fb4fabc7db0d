// Records a customer's consent to receive text messages for one user of the backend:
//   node scripts/record-sms-consent.mjs --user <user id> --phone "(512) 555-0100" \
//     [--technician "Jo Tech"] [--method Verbal] [--script-version 1.0] [--revoke]
// The backend is SUPABASE_URL (default: the local one on PORT, 8787); the service key comes from
// SERVICE_ROLE_KEY or the local data folder (DATA_DIR, default ./data). The key is never printed.
import { parseArgs } from 'node:util';
import { adminBackend, fail, refusalMessage } from './admin_backend.mjs';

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

const { url, key } = adminBackend();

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
if (!response.ok) fail(`The consent was not recorded (${response.status}): ${refusalMessage(text)}`);
console.log(`Recorded for user ${args.user}: ${text}`);
