/*
 * Polls an outbox table and delivers due messages through SMTP. A pass first fails messages whose
 * attachments never completed, then claims, delivers and records one message at a time until none
 * is due or the batch limit is reached. The row itself carries the retry state, while in memory
 * there is only the timer, the stopped flag and the promise of the current pass, which timer ticks
 * and direct callers share. Passes can be run by hand without starting the timer.
 */
import type tls from 'node:tls';
import type { Database } from '../db/index.ts';
import type { Logger } from '../log.ts';
import { InvalidMessageError, parseMailbox } from './address.ts';
import { buildMessage } from './mime.ts';
import { parseSmtpUrl, sendMail, SmtpError, type SmtpConfig } from './smtp.ts';

export interface OutboxWorkerOptions {
  smtpUrl: string;
  /** How often the outbox is looked at for messages due. */
  intervalMs?: number;
  /** Tries per message before it is marked failed. */
  maxAttempts?: number;
  /** Extra TLS settings for the mail server (a private certificate authority). */
  tls?: tls.ConnectionOptions;
  timeoutMs?: number;
}

export interface OutboxWorker {
  /** Sends every message due now; answers how many were sent. */
  runOnce(): Promise<number>;
  start(): void;
  stop(): Promise<void>;
}

interface ClaimedEmail {
  id: string;
  from_address: string;
  to_address: string;
  reply_to: string | null;
  subject: string;
  text_body: string | null;
  html_body: string | null;
  /**
   * Already includes the current try, because claiming increments it before the row is returned.
   */
  attempts: number;
}

/**
 * Most messages one pass claims; any others due wait for a later pass.
 */
const BATCH = 20;
const MAX_ERROR_LENGTH = 1000;

/** Seconds before the next try after `attempts` failed ones: 30 s, 2 min, 8 min, 32 min... */
export function retryDelaySeconds(attempts: number): number {
  // The exponent is attempts minus one, so the third failure gives 30 * 16 = 480 s. The sixth
  // would give 30720 s and is capped at 21600 s, six hours.
  return Math.min(30 * 4 ** Math.max(0, attempts - 1), 6 * 3600);
}

/**
 * Delivers the e-mail outbox through SMTP. Each message is claimed by pushing its next try ahead
 * (no transaction stays open while the mail server talks), so a crash mid-send only means a retry.
 */
export function createOutboxWorker(db: Database, log: Logger, options: OutboxWorkerOptions): OutboxWorker {
  const config: SmtpConfig = parseSmtpUrl(options.smtpUrl);
  const intervalMs = options.intervalMs ?? 2000;
  const maxAttempts = options.maxAttempts ?? 5;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  let stopped = true;

  // Selecting and updating in one statement, with locked rows skipped, lets concurrent workers
  // claim different messages. The 15 minutes act as a lease: if no outcome is recorded, the
  // message falls due again. A message is held back until its stored attachments match its
  // declared count.
  async function claim(): Promise<ClaimedEmail | null> {
    const r = await db.admin((sql) =>
      sql.query<ClaimedEmail>(
        `update public.email_outbox e
            set attempts = e.attempts + 1, next_attempt_at = now() + interval '15 minutes'
          where e.id = (
            select o.id from public.email_outbox o
             where o.status = 'pending' and o.next_attempt_at <= now()
               and o.attachment_count =
                   (select count(*) from public.email_outbox_attachments a where a.email_id = o.id)
             order by o.next_attempt_at, o.created_at
             limit 1
             for update skip locked)
        returning e.id, e.from_address, e.to_address, e.reply_to, e.subject, e.text_body, e.html_body, e.attempts`,
      ),
    );
    return r.rows[0] ?? null;
  }

  async function deliver(email: ClaimedEmail): Promise<void> {
    const attachments = await db.admin((sql) =>
      sql.query<{ file_name: string; content_type: string; content_base64: string }>(
        `select file_name, content_type, content_base64 from public.email_outbox_attachments
          where email_id = $1 order by sort_order, created_at, id`,
        [email.id],
      ),
    );
    const from = parseMailbox(email.from_address, 'sender');
    const to = parseMailbox(email.to_address, 'recipient');
    const message = buildMessage({
      from,
      to,
      replyTo: email.reply_to ? parseMailbox(email.reply_to, 'reply-to') : null,
      subject: email.subject,
      text: email.text_body,
      html: email.html_body,
      attachments: attachments.rows.map((a) => ({
        fileName: a.file_name,
        contentType: a.content_type,
        content: new Uint8Array(Buffer.from(a.content_base64, 'base64')),
      })),
    });
    await sendMail(config, { from: from.address, to: [to.address] }, message, {
      tls: options.tls,
      timeoutMs: options.timeoutMs,
    });
  }

  // A falsy error means the message was delivered.
  async function record(email: ClaimedEmail, error: unknown): Promise<void> {
    if (!error) {
      await db.admin((sql) =>
        sql.query(
          `update public.email_outbox set status = 'sent', sent_at = now(), last_error = null where id = $1`,
          [email.id],
        ),
      );
      log.info('e-mail sent', { id: email.id });
      return;
    }
    const text = (error instanceof Error ? error.message : String(error)).slice(0, MAX_ERROR_LENGTH);
    // Invalid messages and permanent SMTP errors fail at once, without using up the remaining
    // tries. With the default limit of 5, the fifth failure is final.
    const final =
      error instanceof InvalidMessageError ||
      (error instanceof SmtpError && error.permanent) ||
      email.attempts >= maxAttempts;
    // A retry leaves the status pending and replaces the 15-minute lease with the backoff, for
    // example 120 s after the second failure.
    await db.admin((sql) =>
      final
        ? sql.query(`update public.email_outbox set status = 'failed', last_error = $2 where id = $1`, [
            email.id,
            text,
          ])
        : sql.query(
            `update public.email_outbox
                set last_error = $2, next_attempt_at = now() + make_interval(secs => $3)
              where id = $1`,
            [email.id, text, retryDelaySeconds(email.attempts)],
          ),
    );
    log.warn(final ? 'e-mail failed' : 'e-mail will be retried', {
      id: email.id,
      attempts: email.attempts,
      error: text,
    });
  }

  async function sweep(): Promise<void> {
    // A message whose attachments never all arrived would wait forever: give up on it after an hour.
    await db.admin((sql) =>
      sql.query(
        `update public.email_outbox o
            set status = 'failed', last_error = 'Not all of the message''s attachments were written.'
          where o.status = 'pending' and o.created_at < now() - interval '1 hour'
            and o.attachment_count <>
                (select count(*) from public.email_outbox_attachments a where a.email_id = o.id)`,
      ),
    );
  }

  async function run(): Promise<number> {
    await sweep();
    let sent = 0;
    for (let i = 0; i < BATCH; i++) {
      const email = await claim();
      if (!email) break;
      let failure: unknown = null;
      try {
        await deliver(email);
        sent += 1;
      } catch (e) {
        // A thrown null or undefined would otherwise be recorded as a success.
        failure = e ?? new Error('unknown failure');
      }
      // Outside the try, so a database error while recording ends the pass instead of counting as
      // a failed delivery.
      await record(email, failure);
    }
    return sent;
  }

  function runOnce(): Promise<number> {
    // One pass at a time: a timer tick during a slow send waits for it.
    running ??= run().finally(() => {
      // Runs after a rejection too, so a failed pass does not block the next one.
      running = null;
    });
    return running;
  }

  function schedule(): void {
    if (stopped) return;
    // Rearmed only once the pass has settled, so the interval is a pause between passes. Errors
    // are logged before that, which keeps the polling going.
    timer = setTimeout(() => {
      runOnce()
        .catch((e: unknown) =>
          log.error('outbox pass failed', { error: e instanceof Error ? e.message : String(e) }),
        )
        .finally(schedule);
    }, intervalMs);
    // The waiting timer alone does not keep the process alive.
    timer.unref();
  }

  return {
    runOnce,
    start() {
      if (!stopped) return;
      stopped = false;
      schedule();
    },
    async stop() {
      // Set before waiting, so a pass that is finishing cannot arm another timer.
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      // The current pass is not cut short: it may still work through its batch before this
      // resolves. Its rejection is swallowed here.
      await running?.catch(() => undefined);
    },
  };
}
