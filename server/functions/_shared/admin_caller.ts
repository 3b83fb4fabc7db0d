import type { FunctionContext } from '../../src/functions/types.ts';
import { refuse } from './json_body.ts';

/**
 * The signed-in administrator's id, or the refusal for anyone else. The app opens the administrator
 * screens for every signed-in user, so this check is the only guard of their actions.
 */
export async function requireAdministrator(
  ctx: FunctionContext,
  logTag: string,
): Promise<{ adminId: string } | Response> {
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, 'Sign in is required.');
  const admin = await ctx.supabase.rpc('is_brivanto_admin_user', { p_user_id: userId });
  if (admin.error) {
    console.error(`${logTag}: the administrator check failed:`, admin.error.message);
    return refuse(500, 'The administrator service is unavailable right now.');
  }
  if (admin.data !== true) return refuse(403, 'Only BRIVANTO administrators can manage accounts.');
  return { adminId: userId };
}

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Temporary passwords are checked by the auth service itself; these bounds only stop nonsense. */
export const TEMPORARY_PASSWORD_MAX = 72;

/** The auth service's refusal of a temporary password, as the administrator should read it. */
export function authRefusal(error: { code?: string; message: string }): Response | null {
  if (error.code === 'weak_password') {
    return refuse(
      400,
      'The temporary password must have at least 8 characters with an uppercase letter, a lowercase letter, a number and a special character.',
    );
  }
  if (error.code === 'email_exists') return refuse(409, 'An account with this email already exists.');
  if (error.code === 'user_not_found') return refuse(404, 'The account no longer exists.');
  return null;
}
