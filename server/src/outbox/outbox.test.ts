/*
 * Tests outbox delivery from the database row to the bytes a mail server receives. fakeSmtp plays
 * that server on loopback and records commands and finished mails. insertEmail writes a row, a
 * worker delivers it with runOnce, and row reads back the outcome. parseNode, leaves and the
 * decoders then take the received data apart, so that content is compared and not its encoding.
 * The worker tests share one database and one certificate, both made before the first test, while
 * the last test goes through a running server instead.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openTestDatabase, startTestServer } from '../../test/harness.ts';
import type { Database } from '../db/index.ts';
import { createLogger } from '../log.ts';
import { createOutboxWorker } from './worker.ts';

// ---- a fake mail server on loopback: it records what a real one would receive ----

interface ReceivedMail {
  /**
   * The sender and recipients come from the SMTP commands, not from the message headers. The data
   * is kept as received, with the extra leading dots SMTP adds, and auth stays null when the
   * client never logs in.
   */
  from: string;
  to: string[];
  data: string;
  auth: { user: string; password: string } | null;
  encrypted: boolean;
}

/**
 * With implicit the socket speaks TLS from the first byte, with starttls it begins in clear text
 * and offers the upgrade, and with plain no upgrade is offered. The mechanisms are copied as they
 * are into the EHLO answer.
 */
interface FakeSmtpOptions {
  mode: 'starttls' | 'implicit' | 'plain';
  authMechanisms: string;
  /** An answer other than 250 for a recipient. */
  rcptReply?: (address: string) => string | null;
}

/**
 * Both lists gather entries from every connection to this server. The commands include the login
 * answers but not the lines of a message body.
 */
interface FakeSmtp {
  port: number;
  mails: ReceivedMail[];
  commands: string[];
  close(): Promise<void>;
}

let certificate: { key: string; cert: string };

function makeCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'smtp-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'k.pem'),
        '-out',
        path.join(dir, 'c.pem'),
      ]),
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'k.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'c.pem'), 'utf8'),
    };
  } finally {
    // Runs after the return values have been read, and also when openssl fails, so the private key
    // does not stay on disk.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function fakeSmtp(options: FakeSmtpOptions): Promise<FakeSmtp> {
  const mails: ReceivedMail[] = [];
  const commands: string[] = [];
  // All the state below belongs to one connection. It is a small state machine: a line is message
  // data, a login answer or a command, checked in that order.
  const onConnection = (first: net.Socket, startsEncrypted: boolean) => {
    // STARTTLS replaces this variable. The send helper reads it at each call, so later answers go
    // out through the encrypted socket.
    let socket = first;
    let buffer = '';
    let inData = false;
    let data = '';
    let loginStep: 'user' | 'password' | null = null;
    let loginUser = '';
    const mail: ReceivedMail = { from: '', to: [], data: '', auth: null, encrypted: startsEncrypted };
    const send = (line: string) => socket.write(`${line}\r\n`);
    const onLine = (line: string) => {
      if (inData) {
        // A lone dot ends the message. A body line that is itself a single dot arrives as two, so
        // it cannot be mistaken for the end.
        if (line === '.') {
          inData = false;
          mails.push({ ...mail, data });
          send('250 2.0.0 queued');
        } else data += `${line}\r\n`;
        return;
      }
      commands.push(line);
      // Login answers are bare base64 without a verb, so they have to be handled before the line
      // is read as a command.
      if (loginStep === 'user') {
        loginUser = Buffer.from(line, 'base64').toString();
        loginStep = 'password';
        return send('334 UGFzc3dvcmQ6');
      }
      if (loginStep === 'password') {
        mail.auth = { user: loginUser, password: Buffer.from(line, 'base64').toString() };
        loginStep = null;
        return send('235 ok');
      }
      const verb = line.split(' ')[0]?.toUpperCase();
      if (verb === 'EHLO') {
        // After the upgrade the client sends EHLO again, and this time STARTTLS is no longer on
        // offer.
        const offerTls = options.mode === 'starttls' && !mail.encrypted;
        return send(
          [
            '250-fake.test',
            ...(offerTls ? ['250-STARTTLS'] : []),
            `250-AUTH ${options.authMechanisms}`,
            '250 8BITMIME',
          ].join('\r\n'),
        );
      }
      if (verb === 'STARTTLS') {
        // The go-ahead has to leave in clear text, before the socket is wrapped. The old listener
        // is removed as well, or onData would receive the encrypted bytes as if they were
        // commands.
        send('220 go ahead');
        socket.removeListener('data', onData);
        const secured = new tls.TLSSocket(socket, { isServer: true, ...certificate });
        secured.on('data', onData);
        secured.on('error', () => undefined);
        socket = secured;
        mail.encrypted = true;
        return;
      }
      if (verb === 'AUTH') {
        const [, mechanism, initial] = line.split(' ');
        if (mechanism === 'PLAIN') {
          // PLAIN sends three fields separated by NUL characters. The first, an optional identity
          // to act as, is skipped.
          const [, user = '', password = ''] = Buffer.from(initial ?? '', 'base64')
            .toString()
            .split('\0');
          mail.auth = { user, password };
          return send('235 ok');
        }
        // Every mechanism other than PLAIN is treated as LOGIN, which asks for the user and the
        // password in two further steps.
        loginStep = 'user';
        return send('334 VXNlcm5hbWU6');
      }
      if (verb === 'MAIL') {
        mail.from = /<(.*)>/.exec(line)?.[1] ?? '';
        return send('250 ok');
      }
      if (verb === 'RCPT') {
        const address = /<(.*)>/.exec(line)?.[1] ?? '';
        // A missing rcptReply or a null answer accepts the recipient. A refused address is not
        // added to the mail.
        const refusal = options.rcptReply?.(address);
        if (refusal) return send(refusal);
        mail.to.push(address);
        return send('250 ok');
      }
      if (verb === 'DATA') {
        inData = true;
        data = '';
        return send('354 go');
      }
      if (verb === 'QUIT') {
        send('221 bye');
        return socket.end();
      }
      send('502 unknown');
    };
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the rest waits in the buffer for the next one.
      // Latin-1 maps each byte to one character, so a chunk border cannot damage a multi-byte
      // character.
      buffer += chunk.toString('latin1');
      let nl;
      while ((nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        onLine(line);
      }
    };
    socket.on('data', onData);
    socket.on('error', () => undefined);
    send('220 fake.test ESMTP');
  };
  const server =
    options.mode === 'implicit'
      ? tls.createServer(certificate, (s) => onConnection(s, true))
      : net.createServer((s) => onConnection(s, false));
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    mails,
    commands,
    // The callback fires only once open connections have ended, so the tests stop the worker or
    // the server first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---- reading the message back ----

interface MimeNode {
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits at the first blank line and joins folded header lines with a space. Names are
 * lower-cased, and of a repeated header the last one wins.
 */
function parseNode(raw: string): MimeNode {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: raw.slice(split + 4) };
}

/** The leaves of a MIME tree, in order. */
function leaves(node: MimeNode): MimeNode[] {
  // A node without a boundary is a leaf. Mixed content holding an alternative pair and one file
  // therefore gives three leaves: plain text, HTML, file.
  const boundary = /boundary="([^"]+)"/.exec(node.headers['content-type'] ?? '')?.[1];
  if (!boundary) return [node];
  // The first piece is what precedes the opening boundary and the last is what follows the closing
  // one, so both are dropped.
  return node.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .flatMap((part) => leaves(parseNode(part.replace(/^\r\n/, ''))));
}

const decode = (node: MimeNode) => Buffer.from(node.body.replace(/\s+/g, ''), 'base64');
/**
 * The trailing white space in the pattern takes away the space that unfolding left between two
 * words. Each word can be decoded by itself because no character is split across words.
 */
const decodeWords = (value: string) =>
  value.replace(/=\?UTF-8\?B\?([^?]*)\?=\s*/g, (_m, b64: string) => Buffer.from(b64, 'base64').toString());

// ---- the outbox rows ----

async function insertEmail(
  db: Database,
  fields: Partial<
    Record<'from_address' | 'to_address' | 'reply_to' | 'subject' | 'text_body' | 'html_body', string>
  > & {
    attachments?: { file_name: string; content_type: string; content: Buffer }[];
    /**
     * Overrides the real number of attachments, so a test can make a row that still waits for
     * some.
     */
    attachment_count?: number;
  },
): Promise<string> {
  return db.admin(async (sql) => {
    const attachments = fields.attachments ?? [];
    const r = await sql.query<{ id: string }>(
      `insert into public.email_outbox (from_address, to_address, reply_to, subject, text_body, html_body, attachment_count)
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [
        fields.from_address ?? 'shop@example.test',
        fields.to_address ?? 'customer@example.test',
        fields.reply_to ?? null,
        fields.subject ?? 'Your invoice',
        fields.text_body ?? 'Hello',
        fields.html_body ?? null,
        fields.attachment_count ?? attachments.length,
      ],
    );
    // The attachments refer to the e-mail by this id, so its row has to be inserted first.
    const id = r.rows[0]?.id as string;
    for (const [i, a] of attachments.entries()) {
      await sql.query(
        `insert into public.email_outbox_attachments (email_id, sort_order, file_name, content_type, content_base64)
         values ($1, $2, $3, $4, $5)`,
        [id, i, a.file_name, a.content_type, a.content.toString('base64')],
      );
    }
    return id;
  });
}

interface OutboxRow {
  status: string;
  attempts: number;
  last_error: string | null;
  sent_at: string | null;
  due: boolean;
}

/**
 * Whether the row is due is worked out by the database clock, so the test needs no comparison of
 * its own time with the stored one.
 */
async function row(db: Database, id: string): Promise<OutboxRow> {
  const r = await db.admin((sql) =>
    sql.query<OutboxRow>(
      'select status, attempts, last_error, sent_at, next_attempt_at <= now() as due from public.email_outbox where id = $1',
      [id],
    ),
  );
  return r.rows[0] as OutboxRow;
}

let db: Database;
const log = createLogger('outbox-test', true);

beforeAll(async () => {
  certificate = makeCertificate();
  db = await openTestDatabase();
});
// The optional call covers a setup that failed before the database was opened, so the first error
// is not joined by a second one.
afterAll(async () => db?.close());

describe('delivery', () => {
  test.each([
    { mode: 'starttls' as const, scheme: 'smtp', authMechanisms: 'PLAIN LOGIN' },
    { mode: 'implicit' as const, scheme: 'smtps', authMechanisms: 'PLAIN' },
    { mode: 'plain' as const, scheme: 'smtp', authMechanisms: 'LOGIN' },
  ])(
    'one message with an attachment reaches the server ($mode, AUTH $authMechanisms)',
    async ({ mode, scheme, authMechanisms }) => {
      const smtp = await fakeSmtp({ mode, authMechanisms });
      // 3000 random bytes become 4000 base64 characters on 53 lines, so the comparison covers both
      // wrapping and bytes that are not text.
      const pdf = crypto.randomBytes(3000);
      // Not ASCII and well over 45 bytes, so the subject has to be split into several encoded
      // words.
      const subject = 'Factura n.º 12 — lista para usted, con un asunto bastante largo para doblar la línea';
      const text = 'Hello,\r\n.a line that starts with a dot\r\n..and two\r\nBye';
      const id = await insertEmail(db, {
        from_address: 'Lock & Key "Shop" <shop@example.test>',
        to_address: 'customer@example.test',
        reply_to: 'owner@example.test',
        subject,
        text_body: text,
        html_body: '<p>Hello</p>',
        attachments: [{ file_name: 'Factura 12 – año.pdf', content_type: 'application/pdf', content: pdf }],
      });
      // User and password are percent-encoded because a bare @ or colon would be read as a
      // separator of the URL: p%40ss%3Aword stands for p@ss:word. The test certificate is passed
      // as the authority, as no system store knows it.
      const worker = createOutboxWorker(db, log, {
        smtpUrl: `${scheme}://mailer%40shop:p%40ss%3Aword@127.0.0.1:${smtp.port}`,
        tls: { ca: certificate.cert },
      });
      try {
        // The cases share a database, so a count of 1 also shows that messages of earlier cases
        // are not taken again.
        expect(await worker.runOnce()).toBe(1);
      } finally {
        await worker.stop();
        await smtp.close();
      }

      expect(await row(db, id)).toMatchObject({ status: 'sent', attempts: 1, last_error: null });
      expect((await row(db, id)).sent_at).not.toBeNull();
      const [mail] = smtp.mails;
      expect(smtp.mails).toHaveLength(1);
      expect(mail).toMatchObject({
        from: 'shop@example.test',
        to: ['customer@example.test'],
        auth: { user: 'mailer@shop', password: 'p@ss:word' },
        encrypted: mode !== 'plain',
      });
      // Undoes the dot doubling of SMTP, line by line, before the message is parsed.
      const message = parseNode((mail?.data ?? '').replace(/^\.\./gm, '.'));
      expect(decodeWords(message.headers.subject ?? '')).toBe(subject);
      expect(message.headers.from).toBe('"Lock & Key \\"Shop\\"" <shop@example.test>');
      expect(message.headers['reply-to']).toBe('owner@example.test');
      const [plain, html, file] = leaves(message);
      expect(plain?.headers['content-type']).toContain('text/plain');
      expect(decode(plain as MimeNode).toString()).toBe(text);
      expect(decode(html as MimeNode).toString()).toBe('<p>Hello</p>');
      expect(file?.headers['content-disposition']).toContain(
        `filename*=UTF-8''Factura%2012%20%E2%80%93%20a%C3%B1o.pdf`,
      );
      expect(file?.headers['content-type']).toMatch(/^application\/pdf;/);
      expect(decode(file as MimeNode).equals(pdf)).toBe(true);
    },
  );
});

describe('failures and retries', () => {
  let smtp: FakeSmtp;
  beforeAll(async () => {
    smtp = await fakeSmtp({
      mode: 'plain',
      authMechanisms: 'PLAIN',
      // A 5xx answer is permanent and a 4xx answer temporary, so these two prefixes choose between
      // failing and retrying. Other addresses are accepted.
      rcptReply: (a) =>
        a.startsWith('gone') ? '550 5.1.1 no such user' : a.startsWith('busy') ? '451 4.3.0 try later' : null,
    });
  });
  afterAll(async () => smtp?.close());

  // One pass with a fresh worker, so whatever a second pass knows about a message comes from the
  // database row.
  const run = async () => {
    const worker = createOutboxWorker(db, log, { smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
    await worker.runOnce();
    await worker.stop();
  };

  test.each([
    { label: 'a refused recipient fails for good', to: 'gone@example.test', status: 'failed', error: '550' },
    {
      label: 'a temporary refusal is retried later',
      to: 'busy@example.test',
      status: 'pending',
      error: '451',
    },
    {
      label: 'an address with a line break is never sent',
      to: 'x@example.test\r\nRCPT TO:<evil@example.test>',
      status: 'failed',
      error: 'control characters',
    },
  ])('$label', async ({ to, status, error }) => {
    const id = await insertEmail(db, { to_address: to });
    await run();
    const r = await row(db, id);
    expect(r).toMatchObject({ status, attempts: 1 });
    // Claiming a message moves its next try ahead, so the same pass never picks it up twice.
    expect(r.due).toBe(false);
    expect(r.last_error).toContain(error);
    // If the line break had reached the server, the text after it would have been recorded as a
    // command of its own.
    expect(smtp.commands.some((c) => c.includes('evil@'))).toBe(false);
    // Not due again yet, or finished: a second pass leaves it alone.
    await run();
    expect((await row(db, id)).attempts).toBe(1);
  });

  test('a subject cannot add headers', async () => {
    const id = await insertEmail(db, { subject: 'Invoice\r\nBcc: evil@example.test' });
    await run();
    expect((await row(db, id)).status).toBe('sent');
    const data = smtp.mails.at(-1)?.data ?? '';
    // Only the header block is searched. The words may still appear inside the Subject line, but
    // no line may begin with Bcc.
    expect(data.slice(0, data.indexOf('\r\n\r\n'))).not.toMatch(/^Bcc:/im);
  });

  test('a message waits until all its attachments are written', async () => {
    // The row claims one attachment and none is written. Zero attempts afterwards show that the
    // worker did not even claim it.
    const id = await insertEmail(db, { attachment_count: 1 });
    await run();
    expect(await row(db, id)).toMatchObject({ status: 'pending', attempts: 0 });
  });
});

test('the server delivers the outbox when SMTP_URL is set', async () => {
  const smtp = await fakeSmtp({ mode: 'plain', authMechanisms: 'PLAIN' });
  const server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
  try {
    const id = await insertEmail(server.db, { subject: 'From the running server' });
    // The test does not trigger delivery itself, so it polls, up to 100 times with 100 ms between,
    // about ten seconds. Any status other than pending ends the wait.
    for (let i = 0; i < 100 && (await row(server.db, id)).status === 'pending'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect((await row(server.db, id)).status).toBe('sent');
    expect(smtp.mails).toHaveLength(1);
  } finally {
    await server.close();
    await smtp.close();
  }
});
