// "admin-accounts": the administrators' work on the requests filed from the sign-in side (account
// applications and password resets), the user search and the account freeze. Every action is for
// administrators only; the caller comes from the verified session.
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import {
  authRefusal,
  requireAdministrator,
  TEMPORARY_PASSWORD_MAX,
  uuidPattern,
} from './_shared/admin_caller.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';
import { ACCOUNT_REQUEST_PHOTO_BUCKET } from './request-account.ts';

/** The photo links live only as long as an administrator looks at the list. */
const PHOTO_LINK_SECONDS = 600;
/**
 * Caps both queue listings. Together with the oldest-first order, a longer queue answers its 200
 * oldest pending rows, and later ones move into view as those are resolved.
 */
const LIST_LIMIT = 200;
/**
 * Both text limits are inclusive: a note of 2000 characters passes and one of 2001 is refused.
 */
const NOTE_MAX = 2000;
const QUERY_MAX = 100;
/** Long enough that nobody outlives it: a freeze lasts until an administrator lifts it. */
const FREEZE_DURATION = '876000h';

/**
 * Built by `adminAccounts` once the administrator check and the body parsing have passed, so an
 * action may rely on `adminId`. The body's fields are still unknown: an action has to check the
 * type of whatever it reads from it.
 */
interface Call {
  ctx: FunctionContext;
  adminId: string;
  body: Readonly<Record<string, unknown>>;
}

type Action = (call: Call) => Promise<Response>;

/**
 * Writes the cause to the server log and answers a fixed 500 text, so database and auth messages
 * handed to it stay out of the reply.
 */
function failed(what: string, message: string): Response {
  console.error(`admin-accounts: ${what}:`, message);
  return refuse(500, 'The account administration service is unavailable right now.');
}

/**
 * A missing id and a malformed one both give null, so callers answer one 400 for either and a text
 * that is not a UUID never reaches a query.
 */
const requestIdOf = (body: Readonly<Record<string, unknown>>): string | null =>
  typeof body.requestId === 'string' && uuidPattern.test(body.requestId) ? body.requestId : null;

const overviewCounts: Action = async ({ ctx }) => {
  // With `head: true` the queries answer only their exact counts, no rows. They do not depend on
  // each other and run together; if either reports an error the whole action fails, so half an
  // overview is never shown.
  const [accounts, resets] = await Promise.all([
    ctx.supabase
      .from('account_requests')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'pending'),
    ctx.supabase
      .from('password_reset_requests')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'pending'),
  ]);
  if (accounts.error) return failed('the applications could not be counted', accounts.error.message);
  if (resets.error) return failed('the reset requests could not be counted', resets.error.message);
  return Response.json({
    counts: { accountRequests: accounts.count ?? 0, forgotPassword: resets.count ?? 0 },
  });
};

/**
 * Has to match the column list selected in `listRequests`: the rows are cast to this type without
 * a check at run time. The three `_path` fields are storage paths, which the reply replaces with
 * links.
 */
interface ApplicationRow {
  id: string;
  first_name: string;
  last_name: string;
  company_name: string;
  address: string;
  unit: string;
  city: string;
  state: string;
  zip_code: string;
  phone: string;
  email: string;
  id_photo_path: string;
  face_photo_path: string;
  license_photo_path: string | null;
  created_at: string;
}

/** The pending applications, oldest first, each photo as a short-lived signed link. */
const listRequests: Action = async ({ ctx }) => {
  const rows = await ctx.supabase
    .from('account_requests')
    .select(
      'id,first_name,last_name,company_name,address,unit,city,state,zip_code,phone,email,id_photo_path,face_photo_path,license_photo_path,created_at',
    )
    .eq('status', 'pending')
    .order('created_at', { ascending: true })
    .limit(LIST_LIMIT);
  if (rows.error) return failed('the applications could not be read', rows.error.message);
  const applications = (rows.data ?? []) as ApplicationRow[];
  // A missing license photo becomes an empty list that `flat()` removes, so an application gives
  // two or three paths: [id, face, []] turns into [id, face].
  const paths = applications.flatMap((r) =>
    [r.id_photo_path, r.face_photo_path, r.license_photo_path ?? []].flat(),
  );
  // Keyed by storage path, so matching a link to its photo does not depend on the order of the
  // signed answers.
  const links = new Map<string, string>();
  // An empty queue skips the storage call and is answered with an empty list.
  if (paths.length > 0) {
    const signed = await ctx.supabase.storage
      .from(ACCOUNT_REQUEST_PHOTO_BUCKET)
      .createSignedUrls(paths, PHOTO_LINK_SECONDS);
    if (signed.error) return failed('the photo links could not be made', signed.error.message);
    for (const link of signed.data ?? []) {
      // One file that cannot be signed is left out of the map and does not fail the list; its
      // photo comes out as null below.
      if (link.path && link.signedUrl && !link.error) links.set(link.path, link.signedUrl);
    }
  }
  // Null stands both for a photo that was never given and for one without a usable link.
  const link = (path: string | null): string | null => (path ? (links.get(path) ?? null) : null);
  // Destructuring takes the storage paths out of `row`, so the reply carries only the links.
  const requests = applications.map(({ id_photo_path, face_photo_path, license_photo_path, ...row }) => ({
    ...row,
    id_photo_url: link(id_photo_path),
    face_photo_url: link(face_photo_path),
    license_photo_url: link(license_photo_path),
  }));
  return Response.json({ requests });
};

/** The pending password resets, oldest first. */
const listPasswordResetRequests: Action = async ({ ctx }) => {
  // The account's `user_id` is not part of this list; `approvePasswordReset` reads it from the row
  // at the moment it claims it.
  const rows = await ctx.supabase
    .from('password_reset_requests')
    .select('id,email,phone,requested_at')
    .eq('status', 'pending')
    .order('requested_at', { ascending: true })
    .limit(LIST_LIMIT);
  if (rows.error) return failed('the reset requests could not be read', rows.error.message);
  return Response.json({ requests: rows.data ?? [] });
};

/**
 * Marks a pending request of `table` resolved as `status`, only while it is still pending, so two
 * administrators cannot both act on it. Answers the row's columns, or null when it was not pending.
 */
async function resolve(
  ctx: FunctionContext,
  table: 'account_requests' | 'password_reset_requests',
  id: string,
  status: 'approved' | 'denied',
  adminId: string,
  columns: string,
): Promise<{ row: Record<string, unknown> | null } | { error: string }> {
  // The pending filter belongs to the update itself, so check and change are one statement. Of two
  // simultaneous calls, the later one matches nothing, and `maybeSingle` answers that as null data
  // instead of an error.
  const updated = await ctx.supabase
    .from(table)
    .update({ status, resolved_at: new Date().toISOString(), resolved_by: adminId })
    .eq('id', id)
    .eq('status', 'pending')
    .select(columns)
    .maybeSingle();
  if (updated.error) return { error: updated.error.message };
  return { row: (updated.data as Record<string, unknown> | null) ?? null };
}

/** Puts a request claimed by `resolve` back in the queue after the step that followed failed. */
async function reopen(
  ctx: FunctionContext,
  table: 'account_requests' | 'password_reset_requests',
  id: string,
) {
  // There is no status filter here, so call this only for a row the same request has just claimed.
  // A failure is logged and not thrown, which lets the caller still answer with the error that led
  // here.
  const { error } = await ctx.supabase
    .from(table)
    .update({ status: 'pending', resolved_at: null, resolved_by: null })
    .eq('id', id);
  if (error) console.error(`admin-accounts: a ${table} row could not be reopened:`, error.message);
}

/**
 * The `id` column is asked for only to learn whether a row matched. An unknown id and an
 * application already resolved give the same 404. `adminApproveAccount` claims with the same
 * pending filter, so a denial and an approval cannot both win.
 */
const denyRequest: Action = async ({ ctx, adminId, body }) => {
  const id = requestIdOf(body);
  if (!id) return refuse(400, 'A request id is required.');
  const result = await resolve(ctx, 'account_requests', id, 'denied', adminId, 'id');
  if ('error' in result) return failed('the application could not be denied', result.error);
  if (!result.row) return refuse(404, 'This account request is no longer pending.');
  return Response.json({ ok: true });
};

/**
 * Runs in a fixed order: check the body, claim the request, set the password, and reopen the
 * request if that last step fails. The checks come first because a refusal after the claim would
 * leave the request marked approved with no new password.
 */
const approvePasswordReset: Action = async ({ ctx, adminId, body }) => {
  const id = requestIdOf(body);
  if (!id) return refuse(400, 'A request id is required.');
  const password = body.temporaryPassword;
  if (typeof password !== 'string' || password === '' || password.length > TEMPORARY_PASSWORD_MAX) {
    return refuse(400, 'A temporary password is required.');
  }
  // The account to change is read from the claimed row and not from the body, so the password goes
  // to the user the request was filed for.
  const result = await resolve(ctx, 'password_reset_requests', id, 'approved', adminId, 'user_id');
  if ('error' in result) return failed('the reset request could not be claimed', result.error);
  if (!result.row) return refuse(404, 'This password reset request is no longer pending.');
  const userId = result.row.user_id as string;
  // The new password ends the user's sessions; the flag sends them to the password step next time.
  const updated = await ctx.supabase.auth.admin.updateUserById(userId, {
    password,
    user_metadata: { must_change_password: true },
  });
  // The request goes back to pending before the reply is sent, so the administrator can try again,
  // for instance with another password. Errors for which `authRefusal` has no answer become the
  // general 500.
  if (updated.error) {
    await reopen(ctx, 'password_reset_requests', id);
    return authRefusal(updated.error) ?? failed('the password could not be set', updated.error.message);
  }
  return Response.json({ ok: true });
};

/**
 * Only the request row changes; the user's account and current password are left alone.
 */
const denyPasswordReset: Action = async ({ ctx, adminId, body }) => {
  const id = requestIdOf(body);
  if (!id) return refuse(400, 'A request id is required.');
  const result = await resolve(ctx, 'password_reset_requests', id, 'denied', adminId, 'id');
  if ('error' in result) return failed('the reset request could not be denied', result.error);
  if (!result.row) return refuse(404, 'This password reset request is no longer pending.');
  return Response.json({ ok: true });
};

const searchUsers: Action = async ({ ctx, body }) => {
  // Trimmed before it is measured, so " a " counts as one character and is refused. A missing or
  // non-text query becomes empty and meets the same refusal.
  const query = typeof body.query === 'string' ? body.query.trim() : '';
  if (query.length < 2) return refuse(400, 'Enter at least 2 characters to search.');
  if (query.length > QUERY_MAX) return refuse(400, `A search has at most ${QUERY_MAX} characters.`);
  const found = await ctx.supabase.rpc('admin_search_users', { p_query: query });
  if (found.error) return failed('the users could not be searched', found.error.message);
  return Response.json({ users: found.data ?? [] });
};

/**
 * Sets the ban first and records it second. A ban that fails returns at once, so no freeze is
 * recorded that the auth service did not accept.
 */
const setAccountFreeze: Action = async ({ ctx, adminId, body }) => {
  const userId = body.userId;
  if (typeof userId !== 'string' || !uuidPattern.test(userId)) return refuse(400, 'A user id is required.');
  if (typeof body.frozen !== 'boolean') return refuse(400, 'Say whether the account is frozen.');
  // Only a missing or null note counts as empty. Values such as 0 or false go on to the type check
  // and are refused.
  const note = body.note === undefined || body.note === null ? '' : body.note;
  if (typeof note !== 'string') return refuse(400, 'The note must be text.');
  if (note.length > NOTE_MAX) return refuse(400, `A note has at most ${NOTE_MAX} characters.`);
  if (userId === adminId && body.frozen) return refuse(400, 'You cannot freeze your own account.');
  // The ban is what sign-in and session refresh check; the record below is what the search reads.
  const banned = await ctx.supabase.auth.admin.updateUserById(userId, {
    ban_duration: body.frozen ? FREEZE_DURATION : 'none',
  });
  if (banned.error)
    return authRefusal(banned.error) ?? failed('the ban could not be set', banned.error.message);
  // Lifting a freeze is recorded through the same call, with `p_frozen` false and the
  // administrator who did it.
  const recorded = await ctx.supabase.rpc('record_account_freeze', {
    p_user_id: userId,
    p_frozen: body.frozen,
    p_note: note,
    p_admin: adminId,
  });
  if (recorded.error) return failed('the freeze could not be recorded', recorded.error.message);
  return Response.json({ ok: true });
};

/** The actions by name. A Map, so that a name such as "constructor" finds nothing. */
const actions: ReadonlyMap<string, Action> = new Map([
  ['overviewCounts', overviewCounts],
  ['listRequests', listRequests],
  ['listPasswordResetRequests', listPasswordResetRequests],
  ['denyRequest', denyRequest],
  ['approvePasswordReset', approvePasswordReset],
  ['denyPasswordReset', denyPasswordReset],
  ['searchUsers', searchUsers],
  ['setAccountFreeze', setAccountFreeze],
]);

/**
 * Checks the method, then the caller, and reads the body only after that. The two helpers answer
 * either their value or a finished refusal, which is why each result is tested for being a
 * `Response` and passed on unchanged.
 */
export const adminAccounts: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Account administration requests are sent with POST.');
  const admin = await requireAdministrator(ctx, 'admin-accounts');
  if (admin instanceof Response) return admin;
  const body = await readJsonObject(req);
  if (body instanceof Response) return body;
  // An action that is not text and a name the map does not hold both end as undefined and share
  // one 400.
  const action = typeof body.action === 'string' ? actions.get(body.action) : undefined;
  if (!action) return refuse(400, 'Unknown account administration action.');
  return action({ ctx, adminId: admin.adminId, body });
};
