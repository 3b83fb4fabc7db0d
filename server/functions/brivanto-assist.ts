// "brivanto-assist": the Assist community's one server function. The JSON body's "action" names what
// to do; each action is one handler in the table below, always for the caller of the verified
// session (a user id in the body is never read). Every refusal answers {"error": <sentence>}: the
// app shows that sentence to the user, translated where it knows it.
//
// Members know each other only by the labels of a thread ("Requestor", "Helper", "Helper 2", ...):
// no reply carries another member's id, address or name, and photos are handed out under names the
// server chose. Every id the app sends is checked against the caller's own part in it, and a
// request or thread of others is answered exactly like one that does not exist.
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import { parseMailbox } from '../src/outbox/address.ts';
import { queueEmail } from '../src/outbox/queue.ts';
import { uuidPattern } from './_shared/admin_caller.ts';
import { contentRefusal } from './_shared/assist_content.ts';
import {
  copyUploads,
  emptyPhotoTrash,
  linkPhotos,
  readPhotoPaths,
  removeObjects,
} from './_shared/assist_photos.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';
import { claimSend, finishSend, releaseSend } from './_shared/send_log.ts';

/** The terms of conduct that joining now accepts. */
export const CURRENT_ASSIST_TERMS_VERSION = '2026-09-22-v1';

export const UNKNOWN_ACTION_MESSAGE = 'Unknown BRIVANTO Assist action.';
export const AUTHENTICATION_REQUIRED_MESSAGE = 'Authentication required.';

/** The refusals the app knows by heart (it translates these). */
export const ASSIST_MESSAGES = {
  suspended: 'BRIVANTO Assist access is suspended.',
  join: 'Join BRIVANTO Assist to use this feature.',
  subjectAndDetails: 'Subject and request details are required.',
  tooManyInitialPhotos: 'A maximum of 3 initial photos is allowed.',
  tooManyMessagePhotos: 'A maximum of 3 photos is allowed per message.',
  requestUnavailable: 'Request unavailable.',
  conversationNotFound: 'Conversation not found.',
  engagementClosed: 'This engagement is closed.',
  emptyMessage: 'Enter a message or add a photo.',
  reportRequired: 'A report reason and explanation are required.',
  ratingRequired: 'A 1–5 star rating is required for every user you interacted with.',
  openRequestNotFound: 'Open BRIVANTO Assist request not found.',
} as const;

export const REPORT_CATEGORIES = [
  'Inappropriate conduct',
  'Harassment',
  'Fraud or misleading information',
  'Unsafe locksmith advice',
  'Spam',
  'Other',
] as const;

const MAX_SUBJECT = 120;
const MAX_DESCRIPTION = 4000;
const MAX_MESSAGE = 4000;
const MIN_REPORT_DETAIL = 5;
const MAX_REPORT_DETAIL = 2000;
/** The sender of the report confirmations when `NOTICE_EMAIL_FROM` is not set. */
const DEFAULT_SENDER = 'BRIVANTO <no-reply@brivanto.local>';

/** One action's call: the signed-in caller and the rest of the body. */
interface AssistCall {
  ctx: FunctionContext;
  userId: string;
  body: Readonly<Record<string, unknown>>;
}

type AssistAction = (call: AssistCall) => Promise<Response>;

type Outcome = Record<string, unknown> & { outcome?: string };

/** A database step that failed: answered as the service being unavailable, and logged. */
class AssistFailure extends Error {}

async function rpc<T = Outcome>(
  ctx: FunctionContext,
  name: string,
  args: Record<string, unknown>,
): Promise<T> {
  const { data, error } = await ctx.supabase.rpc(name, args);
  if (error) throw new AssistFailure(`${name}: ${error.message}`);
  return data as T;
}

/** The reply without the database's outcome marker. */
function reply(result: Outcome, status = 200): Response {
  const { outcome: _outcome, ...rest } = result;
  return Response.json(rest, { status });
}

/**
 * Attaches the caller's uploads: copies them under server-made names, then runs `attach` with the
 * copies. When it succeeds the uploads are removed; when it is refused or fails the copies are, so a
 * photo is never left stored twice and the caller can send the same uploads again.
 */
async function attachCopies(
  ctx: FunctionContext,
  paths: readonly string[],
  attach: (copies: string[]) => Promise<Outcome>,
  refused: (result: Outcome) => Response,
): Promise<Response> {
  const stored = await copyUploads(ctx, paths);
  if (!stored.ok) return stored.response;
  let result: Outcome;
  try {
    result = await attach(stored.copies);
  } catch (e) {
    await removeObjects(ctx, stored.copies);
    throw e;
  }
  if (result.outcome !== 'ok') {
    await removeObjects(ctx, stored.copies);
    return refused(result);
  }
  await removeObjects(ctx, paths);
  return reply(result);
}

const idFrom = (value: unknown): string | null =>
  typeof value === 'string' && uuidPattern.test(value.trim()) ? value.trim().toLowerCase() : null;

const textFrom = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

async function profile(ctx: FunctionContext, userId: string): Promise<Record<string, unknown>> {
  const row = await rpc<Record<string, unknown>>(ctx, 'assist_profile_json', { p_user: userId });
  return { ...row, currentTermsVersion: CURRENT_ASSIST_TERMS_VERSION };
}

interface Standing {
  active: boolean;
  suspended: boolean;
}

async function standing(ctx: FunctionContext, userId: string): Promise<Standing> {
  const { data, error } = await ctx.supabase
    .from('assist_profiles')
    .select('active,suspended')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new AssistFailure(`the Assist profile could not be read: ${error.message}`);
  const row = data as Standing | null;
  return { active: row?.active === true, suspended: row?.suspended === true };
}

/**
 * Guards an action. New participation (a request, an answer to one, the feed) takes an active
 * membership; going on with a conversation the caller already has takes only not being suspended.
 */
function guarded(kind: 'member' | 'participant', action: AssistAction): AssistAction {
  return async (call) => {
    const { active, suspended } = await standing(call.ctx, call.userId);
    if (suspended) return refuse(403, ASSIST_MESSAGES.suspended);
    if (kind === 'member' && !active) return refuse(403, ASSIST_MESSAGES.join);
    return action(call);
  };
}

// ---- standing and membership ----

/** The caller's standing; a user who never joined has one too, with every value at its default. */
const status: AssistAction = async ({ ctx, userId }) =>
  Response.json({ profile: await profile(ctx, userId) });

const dashboard: AssistAction = async ({ ctx, userId }) => {
  // Photos of chats purged since the last closing (a report's case closed meanwhile) go now.
  await emptyPhotoTrash(ctx);
  const result = await rpc<Record<string, unknown>>(ctx, 'assist_dashboard', { p_user: userId });
  const own = result.profile as Record<string, unknown>;
  return Response.json({ ...result, profile: { ...own, currentTermsVersion: CURRENT_ASSIST_TERMS_VERSION } });
};

/** "No" to the first-visit prompt: the profile exists from now on, inactive, so it is not asked again. */
const declineCommunity: AssistAction = async ({ ctx, userId }) => {
  const now = new Date().toISOString();
  const created = await ctx.supabase
    .from('assist_profiles')
    .upsert({ user_id: userId, declined_at: now }, { onConflict: 'user_id', ignoreDuplicates: true });
  if (created.error) throw new AssistFailure(`the decline could not be recorded: ${created.error.message}`);
  // A member who answers an old prompt stays a member.
  const noted = await ctx.supabase
    .from('assist_profiles')
    .update({ declined_at: now })
    .eq('user_id', userId)
    .eq('active', false);
  if (noted.error) throw new AssistFailure(`the decline could not be recorded: ${noted.error.message}`);
  return Response.json({ profile: await profile(ctx, userId) });
};

const join: AssistAction = async ({ ctx, userId, body }) => {
  if (body.acceptTerms !== true || body.acceptCommunity !== true)
    return refuse(400, 'Accept the Terms of Conduct and Community enrollment to join.');
  if (body.termsVersion !== CURRENT_ASSIST_TERMS_VERSION)
    return refuse(409, 'The Terms of Conduct have changed. Review the current terms and join again.');
  if ((await standing(ctx, userId)).suspended) return refuse(403, ASSIST_MESSAGES.suspended);
  const { error } = await ctx.supabase.from('assist_profiles').upsert(
    {
      user_id: userId,
      active: true,
      terms_version: CURRENT_ASSIST_TERMS_VERSION,
      terms_accepted_at: new Date().toISOString(),
      opted_out_at: null,
    },
    { onConflict: 'user_id' },
  );
  if (error) throw new AssistFailure(`the membership could not be saved: ${error.message}`);
  return Response.json({ profile: await profile(ctx, userId) });
};

/** Leaves the community; the rating and contributions stay for a later return. */
const optOut: AssistAction = async ({ ctx, userId }) => {
  const { error } = await ctx.supabase
    .from('assist_profiles')
    .update({ active: false, opted_out_at: new Date().toISOString() })
    .eq('user_id', userId)
    .eq('active', true);
  if (error) throw new AssistFailure(`the opt-out could not be saved: ${error.message}`);
  return Response.json({ profile: await profile(ctx, userId) });
};

// ---- requests ----

const inbox: AssistAction = async ({ ctx, userId }) =>
  Response.json({ requests: await rpc<unknown[]>(ctx, 'assist_inbox', { p_user: userId }) });

const alerts: AssistAction = async ({ ctx, userId }) =>
  Response.json(await rpc<Record<string, unknown>>(ctx, 'assist_alerts', { p_user: userId }));

const createRequest: AssistAction = async ({ ctx, userId, body }) => {
  const subject = textFrom(body.subject);
  const description = textFrom(body.description);
  if (subject === '' || description === '') return refuse(400, ASSIST_MESSAGES.subjectAndDetails);
  if (subject.length > MAX_SUBJECT)
    return refuse(400, `The subject can have at most ${MAX_SUBJECT} characters.`);
  if (description.length > MAX_DESCRIPTION)
    return refuse(400, 'The request details can have at most 4,000 characters.');
  const paths = readPhotoPaths(body.photoPaths, userId, ASSIST_MESSAGES.tooManyInitialPhotos);
  if (paths instanceof Response) return paths;
  const refusal = contentRefusal(subject) ?? contentRefusal(description);
  if (refusal) return refuse(400, refusal);

  return attachCopies(
    ctx,
    paths,
    (copies) =>
      rpc(ctx, 'assist_create_request', {
        p_user: userId,
        p_subject: subject,
        p_description: description,
        p_photos: copies,
      }),
    () => refuse(409, 'Complete your open BRIVANTO Assist request before sending another.'),
  );
};

const respond: AssistAction = async ({ ctx, userId, body }) => {
  const requestId = idFrom(body.requestId);
  if (!requestId) return refuse(404, ASSIST_MESSAGES.requestUnavailable);
  if (body.decision !== 'assist' && body.decision !== 'discard')
    return refuse(400, 'Choose to assist with the request or to discard it.');
  const result = await rpc(ctx, 'assist_respond', {
    p_user: userId,
    p_request: requestId,
    p_assist: body.decision === 'assist',
  });
  if (result.outcome !== 'ok') return refuse(404, ASSIST_MESSAGES.requestUnavailable);
  return reply(result);
};

const requestDetail: AssistAction = async ({ ctx, userId, body }) => {
  const requestId = idFrom(body.requestId);
  if (!requestId) return refuse(404, ASSIST_MESSAGES.requestUnavailable);
  const result = await rpc(ctx, 'assist_request_detail', { p_user: userId, p_request: requestId });
  if (result.outcome !== 'ok') return refuse(404, ASSIST_MESSAGES.requestUnavailable);
  await linkPhotos(ctx, [result.request as Record<string, unknown>]);
  return reply(result);
};

const closeRequest: AssistAction = async ({ ctx, userId, body }) => {
  const requestId = idFrom(body.requestId);
  if (!requestId) return refuse(404, ASSIST_MESSAGES.openRequestNotFound);
  const ratings = body.ratings ?? [];
  if (!Array.isArray(ratings)) return refuse(400, ASSIST_MESSAGES.ratingRequired);
  const result = await rpc(ctx, 'assist_close_request', {
    p_user: userId,
    p_request: requestId,
    p_ratings: ratings,
  });
  if (result.outcome === 'not_found') return refuse(404, ASSIST_MESSAGES.openRequestNotFound);
  if (result.outcome !== 'ok') return refuse(400, ASSIST_MESSAGES.ratingRequired);
  // The purge took the chats' records; their photos' bytes go now (or at the next closing).
  await emptyPhotoTrash(ctx);
  return reply(result);
};

// ---- threads ----

const THREAD_REFUSALS: Readonly<Record<string, [number, string]>> = {
  not_found: [404, ASSIST_MESSAGES.conversationNotFound],
  closed: [409, ASSIST_MESSAGES.engagementClosed],
  queued: [409, 'This conversation is queued: only one initial help message can be sent until it is opened.'],
  not_helper: [403, 'Only the helper can leave this conversation.'],
  not_requestor: [403, 'Only the requestor can manage the helpers of a request.'],
  active_exists: [409, 'Finish or dismiss the current conversation before opening the next helper.'],
  own_message: [400, 'Your own messages cannot be marked helpful.'],
};

function threadAnswer(result: Outcome): Response {
  if (result.outcome === 'ok') return reply(result);
  const [status, message] = THREAD_REFUSALS[String(result.outcome)] ?? [
    404,
    ASSIST_MESSAGES.conversationNotFound,
  ];
  return refuse(status, message);
}

function threadMove(move: 'activate' | 'dismiss' | 'leave'): AssistAction {
  return async ({ ctx, userId, body }) => {
    const threadId = idFrom(body.threadId);
    if (!threadId) return refuse(404, ASSIST_MESSAGES.conversationNotFound);
    return threadAnswer(
      await rpc(ctx, 'assist_move_thread', { p_user: userId, p_thread: threadId, p_move: move }),
    );
  };
}

const markRead: AssistAction = async ({ ctx, userId, body }) => {
  const threadId = idFrom(body.threadId);
  if (!threadId) return refuse(404, ASSIST_MESSAGES.conversationNotFound);
  return threadAnswer(await rpc(ctx, 'assist_mark_read', { p_user: userId, p_thread: threadId }));
};

const messages: AssistAction = async ({ ctx, userId, body }) => {
  const threadId = idFrom(body.threadId);
  if (!threadId) return refuse(404, ASSIST_MESSAGES.conversationNotFound);
  const result = await rpc(ctx, 'assist_messages', { p_user: userId, p_thread: threadId });
  if (result.outcome === 'ok' && Array.isArray(result.messages))
    await linkPhotos(ctx, result.messages as Record<string, unknown>[]);
  return threadAnswer(result);
};

const sendMessage: AssistAction = async ({ ctx, userId, body }) => {
  const threadId = idFrom(body.threadId);
  if (!threadId) return refuse(404, ASSIST_MESSAGES.conversationNotFound);
  if (body.message !== undefined && body.message !== null && typeof body.message !== 'string')
    return refuse(400, ASSIST_MESSAGES.emptyMessage);
  const text = textFrom(body.message);
  const paths = readPhotoPaths(body.photoPaths, userId, ASSIST_MESSAGES.tooManyMessagePhotos);
  if (paths instanceof Response) return paths;
  if (text === '' && paths.length === 0) return refuse(400, ASSIST_MESSAGES.emptyMessage);
  if (text.length > MAX_MESSAGE) return refuse(400, 'A message can have at most 4,000 characters.');
  const refusal = text === '' ? null : contentRefusal(text);
  if (refusal) return refuse(400, refusal);

  return attachCopies(
    ctx,
    paths,
    (copies) =>
      rpc(ctx, 'assist_send_message', { p_user: userId, p_thread: threadId, p_body: text, p_photos: copies }),
    threadAnswer,
  );
};

const thumbsUp: AssistAction = async ({ ctx, userId, body }) => {
  const messageId = idFrom(body.messageId);
  if (!messageId) return refuse(404, ASSIST_MESSAGES.conversationNotFound);
  return threadAnswer(await rpc(ctx, 'assist_thumbs_up', { p_user: userId, p_message: messageId }));
};

const reportUser: AssistAction = async ({ ctx, userId, body }) => {
  const threadId = idFrom(body.threadId);
  if (!threadId) return refuse(404, ASSIST_MESSAGES.conversationNotFound);
  const category = typeof body.category === 'string' ? body.category : '';
  const detail = textFrom(body.detail);
  if (!(REPORT_CATEGORIES as readonly string[]).includes(category) || detail.length < MIN_REPORT_DETAIL)
    return refuse(400, ASSIST_MESSAGES.reportRequired);
  if (detail.length > MAX_REPORT_DETAIL)
    return refuse(400, 'A report explanation can have at most 2,000 characters.');
  const result = await rpc(ctx, 'assist_open_report', {
    p_user: userId,
    p_thread: threadId,
    p_category: category,
    p_detail: detail,
  });
  if (result.outcome !== 'ok') return threadAnswer(result);
  const reportNumber = String(result.reportNumber);
  await mailReportNumber(ctx, userId, reportNumber, String(result.requestNumber ?? ''), category);
  return Response.json({ reportNumber });
};

/**
 * The reporter's copy of the case number. The report stands even when the message cannot be
 * queued (the app shows the number at once), so a failure here is logged, not answered.
 */
async function mailReportNumber(
  ctx: FunctionContext,
  userId: string,
  reportNumber: string,
  requestNumber: string,
  category: string,
): Promise<void> {
  let claimed: number | null = null;
  try {
    const user = await ctx.supabase.auth.admin.getUserById(userId);
    const to = user.data.user?.email ?? ctx.caller.email ?? '';
    if (to === '') {
      console.error(`brivanto-assist: report ${reportNumber} has no address to confirm to`);
      return;
    }
    const configured = ctx.env('NOTICE_EMAIL_FROM')?.trim() || DEFAULT_SENDER;
    parseMailbox(configured, 'sender');
    // The same caps as every other message the service sends for a user: reports cannot turn it
    // into a mailer.
    const claim = await claimSend(ctx.supabase, userId, 'brivanto-assist-report', reportNumber);
    if (claim.state !== 'claimed') {
      console.error(
        `brivanto-assist: the confirmation of report ${reportNumber} was not sent (${claim.state})`,
      );
      return;
    }
    claimed = claim.id;
    const emailId = await queueEmail(ctx.supabase, {
      from: configured,
      to,
      subject: `BRIVANTO Assist report ${reportNumber}`,
      text: [
        'We received your BRIVANTO Assist report.',
        '',
        `Case number: ${reportNumber}`,
        `Assist request: ${requestNumber}`,
        `Reason: ${category}`,
        '',
        'The conversation is kept for review while the case is open. Quote the case number in any follow-up.',
        '',
        'BRIVANTO',
      ].join('\n'),
      ownerUserId: userId,
    });
    await finishSend(ctx.supabase, claimed, { emailId });
  } catch (e) {
    if (claimed !== null) await releaseSend(ctx.supabase, claimed);
    console.error(
      `brivanto-assist: the confirmation of report ${reportNumber} could not be queued:`,
      e instanceof Error ? e.message : e,
    );
  }
}

/** The actions by name. A Map, so that a name such as "constructor" finds nothing. */
const actions: ReadonlyMap<string, AssistAction> = new Map([
  ['status', status],
  ['dashboard', dashboard],
  ['inbox', guarded('member', inbox)],
  ['alerts', alerts],
  ['declineCommunity', declineCommunity],
  ['join', join],
  ['optOut', optOut],
  ['createRequest', guarded('member', createRequest)],
  ['respond', guarded('member', respond)],
  ['requestDetail', guarded('participant', requestDetail)],
  ['activateThread', guarded('participant', threadMove('activate'))],
  ['dismissThread', guarded('participant', threadMove('dismiss'))],
  ['leaveThread', guarded('participant', threadMove('leave'))],
  ['markRead', guarded('participant', markRead)],
  ['messages', guarded('participant', messages)],
  ['sendMessage', guarded('participant', sendMessage)],
  ['thumbsUp', guarded('participant', thumbsUp)],
  ['closeRequest', guarded('participant', closeRequest)],
  ['reportUser', guarded('participant', reportUser)],
]);

export const brivantoAssist: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'BRIVANTO Assist requests are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, AUTHENTICATION_REQUIRED_MESSAGE);

  const body = await readJsonObject(req);
  if (body instanceof Response) return body;
  const action = typeof body.action === 'string' ? actions.get(body.action) : undefined;
  if (!action) return refuse(400, UNKNOWN_ACTION_MESSAGE);
  try {
    return await action({ ctx, userId, body });
  } catch (e) {
    if (!(e instanceof AssistFailure)) throw e;
    console.error('brivanto-assist:', e.message);
    return refuse(500, 'BRIVANTO Assist is unavailable right now. Try again.');
  }
};
