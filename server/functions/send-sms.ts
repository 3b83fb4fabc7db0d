// "send-sms": texts a customer that a quote or invoice is ready. Only a signed-in user may send, and
// only to a number whose consent is on record in that user's own `user_app_data.sms_authorizations`.
// The message goes to the SMS outbox; its row id stands in for the provider's message id. A retry of
// the same record (`job_id`) and `revision` to the same number answers the earlier result without
// texting again, and each user's texts are capped per hour and per day.
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import { queueSms } from '../src/outbox/queue.ts';
import { claimSend, finishSend, limitMessage, releaseSend, sendKey } from './_shared/send_log.ts';

/** Ten concatenated SMS segments: what carriers deliver as one message. */
export const MAX_SMS_TEXT_LENGTH = 1600;
const MAX_FIELD_LENGTH = 200;
const PHONE_CHARACTERS = /^[0-9+().\-\s]+$/;

interface SmsRequest {
  /** The ten digits of the US number, without the country code. */
  national: string;
  text: string;
  /** The send log's key for this record, revision and number; null when either is not named. */
  sendKey: string | null;
}

function refuse(status: number, message: string): Response {
  return Response.json({ message }, { status });
}

const digitsOf = (phone: string): string => phone.replace(/[^0-9]/g, '');

/** The ten-digit US number a phone text names ("+1 (512) 555-0100" and "512-555-0100" alike), or null. */
function nationalNumber(phone: string): string | null {
  const digits = digitsOf(phone);
  if (digits.length === 10) return digits;
  if (digits.length === 11 && digits.startsWith('1')) return digits.slice(1);
  return null;
}

/** The request's fields, or the sentence that says what is wrong with them. */
function parseRequest(body: unknown): SmsRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The request body must be a JSON object.';
  const fields = body as Record<string, unknown>;
  const { to, body: text, job_id: jobId, message_type: messageType, revision } = fields;
  if (typeof to !== 'string' || to.trim() === '') return 'The phone number is required.';
  const national = nationalNumber(to);
  if (!PHONE_CHARACTERS.test(to) || national === null)
    return 'The phone number must be a 10-digit US number.';
  if (typeof text !== 'string' || text.trim() === '') return 'The message text is required.';
  if ([...text].length > MAX_SMS_TEXT_LENGTH)
    return `The message text is longer than ${MAX_SMS_TEXT_LENGTH.toLocaleString('en-US')} characters.`;
  for (const [name, value] of [
    ['job_id', jobId],
    ['message_type', messageType],
  ] as const) {
    if (
      value !== undefined &&
      value !== null &&
      (typeof value !== 'string' || value.length > MAX_FIELD_LENGTH)
    )
      return `The field ${name} must be a text of at most ${MAX_FIELD_LENGTH} characters.`;
  }
  if (
    revision !== undefined &&
    revision !== null &&
    (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0)
  )
    return 'The revision must be a whole number of at least 0.';
  return { national, text, sendKey: sendKey(jobId, revision, national) };
}

/**
 * Whether the user's latest consent for this number is given. A later entry for the same number
 * replaces an earlier one, as the app keeps them; only the boolean true counts as consent.
 */
async function hasConsent(ctx: FunctionContext, userId: string, national: string): Promise<boolean> {
  const { data, error } = await ctx.supabase
    .from('user_app_data')
    .select('sms_authorizations')
    .eq('owner_user_id', userId)
    .limit(1);
  if (error) throw new Error(`The SMS consents could not be read: ${error.message}`);
  const entries: unknown = (data as { sms_authorizations?: unknown }[] | null)?.[0]?.sms_authorizations;
  if (!Array.isArray(entries)) return false;
  let latest: Record<string, unknown> | null = null;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const phone = (entry as Record<string, unknown>).phone;
    if (typeof phone === 'string' && nationalNumber(phone) === national)
      latest = entry as Record<string, unknown>;
  }
  return latest?.authorized === true;
}

export const sendSms: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Text messages are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, 'Sign in is required.');

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, 'The request body must be a JSON object.');
  }
  const request = parseRequest(body);
  if (typeof request === 'string') return refuse(400, request);

  if (!(await hasConsent(ctx, userId, request.national)))
    return refuse(403, 'SMS consent is required before texting this customer.');

  const claim = await claimSend(ctx.supabase, userId, 'send-sms', request.sendKey);
  if (claim.state === 'sent') return Response.json(claim.result);
  if (claim.state === 'in_progress') return refuse(409, 'This text message is already being sent.');
  if (claim.state === 'limited') return refuse(429, limitMessage('text messages', claim.window));

  let messageSid: string;
  try {
    messageSid = await queueSms(ctx.supabase, {
      to: `+1${request.national}`,
      body: request.text,
      ownerUserId: userId,
    });
  } catch (e) {
    await releaseSend(ctx.supabase, claim.id);
    throw e;
  }
  const result = { ok: true, message_sid: messageSid };
  try {
    await finishSend(ctx.supabase, claim.id, result);
  } catch (e) {
    // The text is queued: say so, even if its retries cannot be answered from the log.
    console.error('send-sms: the send log could not be written', e instanceof Error ? e.message : e);
  }
  return Response.json(result);
};
