// Shows what the backend has sent, or is about to send: the e-mail and SMS outboxes.
//   node scripts/outbox.mjs [--limit 20]             the latest e-mails and text messages
//   node scripts/outbox.mjs --save <e-mail id> [--dir <folder>]
//                                                     one e-mail's text and attachments, as files
// The backend is SUPABASE_URL (default: the local one on PORT, 8787); the service key comes from
// SERVICE_ROLE_KEY or the local data folder (DATA_DIR, default ./data). The key is never printed.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { adminBackend, fail, refusalMessage } from './admin_backend.mjs';

let args;
try {
  ({ values: args } = parseArgs({
    options: {
      limit: { type: 'string', default: '20' },
      save: { type: 'string' },
      dir: { type: 'string' },
    },
  }));
} catch (e) {
  fail(e.message);
}
const limit = Number(args.limit);
if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
  fail('--limit must be a whole number from 1 to 1000.');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
if (args.save !== undefined && !UUID.test(args.save))
  fail('--save takes an e-mail id as the listing shows it.');

const { url, key } = adminBackend();

/** Rows of a table through the backend's REST interface, with the service key. */
async function rows(table, query) {
  let response;
  try {
    response = await fetch(`${url}/rest/v1/${table}?${query}`, {
      headers: { apikey: key, Authorization: `Bearer ${key}`, Accept: 'application/json' },
    });
  } catch (e) {
    fail(`The backend at ${url} could not be reached: ${e.message}`);
  }
  const text = await response.text();
  if (!response.ok) fail(`The ${table} rows could not be read (${response.status}): ${refusalMessage(text)}`);
  return JSON.parse(text);
}

/** One line of a table cell: line breaks flattened, long texts cut. */
function cell(value, width) {
  const text = String(value ?? '').replace(/\s+/g, ' ');
  return text.length > width ? `${text.slice(0, width - 1)}…` : text.padEnd(width);
}

function when(iso) {
  return String(iso ?? '')
    .replace('T', ' ')
    .slice(0, 19);
}

/** A file name that stays inside the folder: its last part only, odd characters replaced. */
function safeFileName(name, fallback) {
  const base = path
    .basename(String(name ?? ''))
    .replace(/[^A-Za-z0-9._ -]/g, '_')
    .replace(/^\.+/, '');
  return base === '' ? fallback : base;
}

if (args.save) {
  const id = args.save;
  const [email] = await rows(
    'email_outbox',
    `select=id,created_at,status,from_address,to_address,reply_to,subject,text_body,html_body,last_error&id=eq.${id}`,
  );
  if (!email) fail(`There is no e-mail ${id} in the outbox.`);
  const attachments = await rows(
    'email_outbox_attachments',
    `select=file_name,content_type,content_base64,sort_order&email_id=eq.${id}&order=sort_order.asc`,
  );
  const dir = path.resolve(args.dir ?? `outbox-${id}`);
  fs.mkdirSync(dir, { recursive: true });
  const headers = [
    `From: ${email.from_address}`,
    `To: ${email.to_address}`,
    ...(email.reply_to ? [`Reply-To: ${email.reply_to}`] : []),
    `Subject: ${email.subject}`,
    `Queued: ${when(email.created_at)}  Status: ${email.status}${email.last_error ? ` (${email.last_error})` : ''}`,
  ];
  fs.writeFileSync(path.join(dir, 'message.txt'), `${headers.join('\n')}\n\n${email.text_body ?? ''}`);
  if (email.html_body) fs.writeFileSync(path.join(dir, 'message.html'), email.html_body);
  const used = new Set(['message.txt', 'message.html']);
  for (const [i, a] of attachments.entries()) {
    let name = safeFileName(a.file_name, `attachment-${i + 1}`);
    // Two attachments of one name: the later one gets its number in front.
    if (used.has(name)) name = `${i + 1}-${name}`;
    used.add(name);
    fs.writeFileSync(path.join(dir, name), Buffer.from(a.content_base64, 'base64'));
    console.log(`saved ${path.join(dir, name)} (${a.content_type})`);
  }
  console.log(`saved ${path.join(dir, 'message.txt')}`);
} else {
  const emails = await rows(
    'email_outbox',
    `select=id,created_at,status,to_address,subject,attachment_count&order=created_at.desc&limit=${limit}`,
  );
  const texts = await rows(
    'sms_outbox',
    `select=id,created_at,status,to_number,body&order=created_at.desc&limit=${limit}`,
  );
  console.log(`E-mail (${emails.length}, newest first)`);
  for (const e of emails) {
    console.log(
      `${when(e.created_at)}  ${cell(e.status, 7)}  ${cell(e.to_address, 32)}  ${cell(e.subject, 48)}  ` +
        `${e.attachment_count} file(s)  ${e.id}`,
    );
  }
  console.log(`\nSMS (${texts.length}, newest first)`);
  for (const t of texts) {
    console.log(`${when(t.created_at)}  ${cell(t.status, 7)}  ${cell(t.to_number, 14)}  ${cell(t.body, 70)}`);
  }
  if (emails.length > 0)
    console.log('\nSave one e-mail with its attachments: node scripts/outbox.mjs --save <id>');
}
