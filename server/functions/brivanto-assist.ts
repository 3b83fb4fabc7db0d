// "brivanto-assist": the Assist community's one server function. The JSON body's "action" names what
// to do; each action is one handler in the table below, always for the caller of the verified
// session (a user id in the body is never read). Every refusal answers {"error": <sentence>}: the
// app shows that sentence to the user, translated where it knows it.
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';

/** The terms of conduct that joining now accepts. */
export const CURRENT_ASSIST_TERMS_VERSION = '2026-09-22-v1';

export const UNKNOWN_ACTION_MESSAGE = 'Unknown BRIVANTO Assist action.';
export const AUTHENTICATION_REQUIRED_MESSAGE = 'Authentication required.';

/** One action's call: the signed-in caller and the rest of the body. */
interface AssistCall {
  ctx: FunctionContext;
  userId: string;
  body: Readonly<Record<string, unknown>>;
}

type AssistAction = (call: AssistCall) => Promise<Response>;

interface AssistProfileRow {
  active: boolean;
  suspended: boolean;
  terms_version: string | null;
  terms_accepted_at: string | null;
  contributions: number;
}

/** The caller's standing; a user who never joined has one too, with every value at its default. */
const status: AssistAction = async ({ ctx, userId }) => {
  const { data, error } = await ctx.supabase
    .from('assist_profiles')
    .select('active,suspended,terms_version,terms_accepted_at,contributions')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new Error(`The Assist profile could not be read: ${error.message}`);
  const row = data as AssistProfileRow | null;
  return Response.json({
    profile: {
      exists: row !== null,
      active: row?.active === true,
      suspended: row?.suspended === true,
      // Ratings come with the community's requests; until a helper has any, there is no average.
      assistRating: 0,
      ratingCount: 0,
      contributions: row?.contributions ?? 0,
      termsAcceptedAt: row?.terms_accepted_at ?? null,
      termsVersion: row?.terms_version ?? '',
      currentTermsVersion: CURRENT_ASSIST_TERMS_VERSION,
    },
  });
};

/** The actions by name. A Map, so that a name such as "constructor" finds nothing. */
const actions: ReadonlyMap<string, AssistAction> = new Map([['status', status]]);

export const brivantoAssist: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'BRIVANTO Assist requests are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, AUTHENTICATION_REQUIRED_MESSAGE);

  const body = await readJsonObject(req);
  if (body instanceof Response) return body;
  const fields = body;
  const action = typeof fields.action === 'string' ? actions.get(fields.action) : undefined;
  if (!action) return refuse(400, UNKNOWN_ACTION_MESSAGE);
  return action({ ctx, userId, body: fields });
};
