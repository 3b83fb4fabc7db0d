// "push-notifications": administrators' notices and device push registrations, always for the caller
// of the verified session. Every user reads the recent notices and keeps their own read, dismissed
// and deleted state of each; only an administrator broadcasts a new one. Devices register their
// web push subscription with the user's two choices and drop it at sign-out; a broadcast records one
// delivery per device that wants administrative notices (this server holds no messaging
// credentials, so they stay pending).
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';

export const NOTICE_CATEGORIES = ['update', 'news', 'maintenance', 'security', 'general'] as const;
/** Notices older than this are no longer "recent". */
const RECENT_DAYS = 30;
const RECENT_LIMIT = 50;
const TITLE_MAX = 120;
const BODY_MAX = 4000;
const TOKEN_MAX = 4096;
const ENDPOINT_MAX = 2048;
/** The keys of a subscription are short base64url texts (65 and 16 bytes when decoded). */
const subscriptionKeyPattern = /^[A-Za-z0-9_-]{16,256}={0,2}$/;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Call {
  ctx: FunctionContext;
  userId: string;
  body: Readonly<Record<string, unknown>>;
}

type Action = (call: Call) => Promise<Response>;

/** A failure of our own tables: logged here, a plain sentence for the app. */
function failed(what: string, message: string): Response {
  console.error(`push-notifications: ${what}:`, message);
  return refuse(500, 'The notification service is unavailable right now.');
}

interface NoticeRow {
  id: string;
  category: string;
  title: string;
  body: string;
  created_at: string;
}

interface StateRow {
  notification_id: string;
  read_at: string | null;
  popup_dismissed_at: string | null;
  deleted_at: string | null;
}

/** The recent notices, newest first, with the caller's own state of each; deleted ones left out. */
const recentAdminNotifications: Action = async ({ ctx, userId }) => {
  const since = new Date(Date.now() - RECENT_DAYS * 86_400_000).toISOString();
  const notices = await ctx.supabase
    .from('admin_notifications')
    .select('id,category,title,body,created_at')
    .gte('created_at', since)
    .order('created_at', { ascending: false })
    .limit(RECENT_LIMIT);
  if (notices.error) return failed('the notices could not be read', notices.error.message);
  const rows = (notices.data ?? []) as NoticeRow[];
  if (rows.length === 0) return Response.json({ notifications: [] });
  const states = await ctx.supabase
    .from('admin_notification_states')
    .select('notification_id,read_at,popup_dismissed_at,deleted_at')
    .eq('user_id', userId)
    .in(
      'notification_id',
      rows.map((r) => r.id),
    );
  if (states.error) return failed('the notice states could not be read', states.error.message);
  const byId = new Map(((states.data ?? []) as StateRow[]).map((s) => [s.notification_id, s]));
  const notifications = rows
    .filter((row) => !byId.get(row.id)?.deleted_at)
    .map((row) => ({
      ...row,
      read_at: byId.get(row.id)?.read_at ?? null,
      popup_dismissed_at: byId.get(row.id)?.popup_dismissed_at ?? null,
    }));
  return Response.json({ notifications });
};

const stateColumns = { read: 'read_at', dismiss: 'popup_dismissed_at', delete: 'deleted_at' } as const;

/** Marks one notice read, its pop-up dismissed, or deleted from the caller's list. */
const setAdminNotificationState: Action = async ({ ctx, userId, body }) => {
  const id = body.notificationId;
  const mode = body.mode;
  if (typeof id !== 'string' || !uuidPattern.test(id)) return refuse(400, 'A notification id is required.');
  if (mode !== 'read' && mode !== 'dismiss' && mode !== 'delete') {
    return refuse(400, 'The notification state must be read, dismiss or delete.');
  }
  const notice = await ctx.supabase.from('admin_notifications').select('id').eq('id', id).maybeSingle();
  if (notice.error) return failed('the notice could not be read', notice.error.message);
  if (!notice.data) return refuse(404, 'Notification not found.');
  const existing = await ctx.supabase
    .from('admin_notification_states')
    .select('read_at,popup_dismissed_at,deleted_at')
    .eq('notification_id', id)
    .eq('user_id', userId)
    .maybeSingle();
  if (existing.error) return failed('the notice state could not be read', existing.error.message);
  const column = stateColumns[mode];
  const previous = (existing.data ?? {}) as Partial<
    Record<(typeof stateColumns)[keyof typeof stateColumns], string | null>
  >;
  // The first time counts: marking again keeps the moment it was first read or dismissed.
  const at = previous[column] ?? new Date().toISOString();
  const { error } = await ctx.supabase
    .from('admin_notification_states')
    .upsert(
      { notification_id: id, user_id: userId, [column]: at },
      { onConflict: 'notification_id,user_id' },
    );
  if (error) return failed('the notice state could not be saved', error.message);
  return Response.json({ ok: true });
};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A new notice for all users, from an administrator only; the reply counts the device pushes. */
const adminBroadcast: Action = async ({ ctx, userId, body }) => {
  const admin = await ctx.supabase.rpc('is_brivanto_admin_user', { p_user_id: userId });
  if (admin.error) return failed('the administrator check failed', admin.error.message);
  if (admin.data !== true) return refuse(403, 'Only BRIVANTO administrators can send notices.');
  const category = body.category === undefined ? 'general' : body.category;
  if (typeof category !== 'string' || !(NOTICE_CATEGORIES as readonly string[]).includes(category)) {
    return refuse(400, 'Choose a notice type.');
  }
  const title = text(body.title);
  const message = text(body.body);
  if (title === '' || message === '') return refuse(400, 'A notice needs a title and a message.');
  if (title.length > TITLE_MAX) return refuse(400, `A notice title has at most ${TITLE_MAX} characters.`);
  if (message.length > BODY_MAX) return refuse(400, `A notice message has at most ${BODY_MAX} characters.`);

  const inserted = await ctx.supabase
    .from('admin_notifications')
    .insert({ category, title, body: message, created_by: userId })
    .select('id')
    .single();
  if (inserted.error) return failed('the notice could not be saved', inserted.error.message);
  const notificationId = (inserted.data as { id: string }).id;

  const devices = await ctx.supabase.from('push_devices').select('token,user_id').eq('admin_enabled', true);
  if (devices.error) return failed('the devices could not be read', devices.error.message);
  const rows = (devices.data ?? []) as { token: string; user_id: string }[];
  if (rows.length > 0) {
    const { error } = await ctx.supabase.from('push_deliveries').insert(
      rows.map((device) => ({
        token: device.token,
        user_id: device.user_id,
        kind: 'admin',
        title,
        body: message,
        data: { type: 'admin', notificationId, body: message },
      })),
    );
    if (error) return failed('the deliveries could not be recorded', error.message);
  }
  // Nothing is handed to a messaging service from here: every device push waits for its credentials.
  return Response.json({ ok: true, notificationId, sent: 0, failed: 0, skipped: rows.length });
};

/** A device's web push subscription, read from its token and written back in one form. */
interface Subscription {
  endpoint: string;
  token: string;
}

/**
 * The token as a web push subscription: JSON with an https endpoint of the push service and the two
 * keys messages are encrypted with. Anything else is refused before it is stored.
 */
function readSubscription(value: unknown): Subscription | null {
  if (typeof value !== 'string' || value.length > TOKEN_MAX) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { endpoint, expirationTime, keys } = parsed as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
    return null;
  }
  if (expirationTime !== undefined && expirationTime !== null && !Number.isFinite(expirationTime))
    return null;
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== 'string' || !subscriptionKeyPattern.test(p256dh)) return null;
  if (typeof auth !== 'string' || !subscriptionKeyPattern.test(auth)) return null;
  const token = JSON.stringify({ endpoint, expirationTime: expirationTime ?? null, keys: { p256dh, auth } });
  return { endpoint, token };
}

const tokenRefused = 'A device token is required.';

/**
 * This device's push subscription and the user's two push choices. One row per endpoint: the browser
 * belongs to whoever is signed in on it, so a subscription registered by another user moves to them.
 */
const registerDevice: Action = async ({ ctx, userId, body }) => {
  const subscription = readSubscription(body.token);
  if (!subscription) return refuse(400, tokenRefused);
  const platform = body.platform === undefined ? 'android' : body.platform;
  if (platform !== 'android' && platform !== 'web') return refuse(400, 'Unknown device platform.');
  const { error } = await ctx.supabase.from('push_devices').upsert(
    {
      endpoint: subscription.endpoint,
      token: subscription.token,
      user_id: userId,
      platform,
      assist_enabled: body.assistEnabled === true,
      admin_enabled: body.adminEnabled === true,
      updated_at: new Date().toISOString(),
    },
    { onConflict: 'endpoint' },
  );
  if (error) return failed('the device could not be registered', error.message);
  return Response.json({ ok: true });
};

/** Forgets this device for the caller (at sign-out, or with both choices off); others' rows stay. */
const unregisterDevice: Action = async ({ ctx, userId, body }) => {
  const subscription = readSubscription(body.token);
  if (!subscription) return refuse(400, tokenRefused);
  const { data, error } = await ctx.supabase
    .from('push_devices')
    .delete()
    .eq('endpoint', subscription.endpoint)
    .eq('user_id', userId)
    .select('endpoint');
  if (error) return failed('the device could not be removed', error.message);
  return Response.json({ ok: true, removed: (data ?? []).length });
};

/** The actions by name. A Map, so that a name such as "constructor" finds nothing. */
const actions: ReadonlyMap<string, Action> = new Map([
  ['recentAdminNotifications', recentAdminNotifications],
  ['setAdminNotificationState', setAdminNotificationState],
  ['adminBroadcast', adminBroadcast],
  ['registerDevice', registerDevice],
  ['unregisterDevice', unregisterDevice],
]);

export const pushNotifications: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Notification requests are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, 'Sign in is required.');
  const body = await readJsonObject(req);
  if (body instanceof Response) return body;
  const fields = body;
  const action = typeof fields.action === 'string' ? actions.get(fields.action) : undefined;
  if (!action) return refuse(400, 'Unknown notification action.');
  return action({ ctx, userId, body: fields });
};
