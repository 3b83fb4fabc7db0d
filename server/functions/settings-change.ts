// "settings-change": tells the account holder by e-mail that a protected setting of their account
// was changed (the profile, the password, biometric access). Only the known notices are accepted, so
// the function cannot be made to send any other text; the notice goes to the account's own address,
// never to one the caller names.
import type { FunctionHandler } from '../src/functions/types.ts';
import { InvalidMessageError, parseMailbox } from '../src/outbox/address.ts';
import { queueEmail } from '../src/outbox/queue.ts';

/** The sender when `NOTICE_EMAIL_FROM` is not set. */
export const DEFAULT_NOTICE_SENDER = 'BRIVANTO <no-reply@brivanto.local>';

/** The notices the app sends, by section. */
export const SETTINGS_CHANGE_NOTICES: ReadonlyArray<{ section: string; summary: string }> = [
  { section: 'Profile', summary: 'Business or technician profile information was updated.' },
  { section: 'Profile', summary: 'The initial business and technician profile was created.' },
  { section: 'Password', summary: 'The account login password was changed.' },
  { section: 'Biometric Access', summary: 'Biometric sign-in was enabled on a device.' },
  { section: 'Biometric Access', summary: 'Biometric sign-in was disabled on a device.' },
];

function refuse(status: number, error: string): Response {
  return Response.json({ error }, { status });
}

function sender(configured: string | undefined): string | null {
  const from = configured?.trim() || DEFAULT_NOTICE_SENDER;
  try {
    parseMailbox(from, 'sender');
    return from;
  } catch {
    return null;
  }
}

function noticeText(section: string, summary: string, at: Date): string {
  return [
    'Hello,',
    '',
    'A protected setting of your BRIVANTO account was changed.',
    '',
    `${section}: ${summary}`,
    `Time: ${at.toISOString().replace('T', ' ').slice(0, 19)} UTC`,
    '',
    'If you made this change, no action is needed. If you did not, sign in and change your password',
    'right away, and contact BRIVANTO support.',
    '',
    'BRIVANTO',
    '',
  ].join('\n');
}

export const settingsChange: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Settings-change notices are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, 'Sign in is required.');

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, 'The request body must be a JSON object.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse(400, 'The request body must be a JSON object.');
  }
  const { section, summary } = body as Record<string, unknown>;
  const notice = SETTINGS_CHANGE_NOTICES.find((n) => n.section === section && n.summary === summary);
  if (!notice) return refuse(400, 'This settings change is not one BRIVANTO sends notices for.');

  const from = sender(ctx.env('NOTICE_EMAIL_FROM'));
  if (!from) return refuse(500, 'The notice e-mail sender is not set up correctly.');

  // The address on the account now, not the one the token was issued with.
  const { data, error } = await ctx.supabase.auth.admin.getUserById(userId);
  if (error || !data.user) {
    console.error('settings-change: the account could not be read', error?.message);
    return refuse(500, 'The account could not be read.');
  }
  const to = data.user.email ?? '';
  if (to === '') return refuse(409, 'The account has no e-mail address to send the notice to.');

  try {
    const emailId = await queueEmail(ctx.supabase, {
      from,
      to,
      subject: `BRIVANTO security notice: ${notice.section} changed`,
      text: noticeText(notice.section, notice.summary, new Date()),
      ownerUserId: userId,
    });
    return Response.json({ ok: true, emailId });
  } catch (e) {
    if (e instanceof InvalidMessageError)
      return refuse(409, 'The account has no e-mail address to send the notice to.');
    console.error('settings-change: the notice could not be queued', e instanceof Error ? e.message : e);
    return refuse(500, 'The notice could not be queued.');
  }
};
