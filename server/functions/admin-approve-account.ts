// "admin-approve-account": an administrator approves a pending account application. The server
// creates the user with the administrator's temporary password, which the user must replace at the
// first sign-in, seeds the profile step with the application's details, and marks the application
// approved. The reply echoes the password so the app can tell it was the one it sent.
import type { FunctionHandler } from '../src/functions/types.ts';
import {
  authRefusal,
  requireAdministrator,
  TEMPORARY_PASSWORD_MAX,
  uuidPattern,
} from './_shared/admin_caller.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';

const NO_STORE = { 'Cache-Control': 'no-store' };

interface Application {
  id: string;
  first_name: string;
  last_name: string;
  company_name: string;
  phone: string;
  email: string;
}

export const adminApproveAccount: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Account approvals are sent with POST.');
  const admin = await requireAdministrator(ctx, 'admin-approve-account');
  if (admin instanceof Response) return admin;
  const body = await readJsonObject(req);
  if (body instanceof Response) return body;
  const requestId = body.requestId;
  if (typeof requestId !== 'string' || !uuidPattern.test(requestId))
    return refuse(400, 'A request id is required.');
  const password = body.temporaryPassword;
  if (typeof password !== 'string' || password === '' || password.length > TEMPORARY_PASSWORD_MAX) {
    return refuse(400, 'A temporary password is required.');
  }

  // Claimed first, so that two administrators cannot both create the account.
  const claimed = await ctx.supabase
    .from('account_requests')
    .update({ status: 'approved', resolved_at: new Date().toISOString(), resolved_by: admin.adminId })
    .eq('id', requestId)
    .eq('status', 'pending')
    .select('id,first_name,last_name,company_name,phone,email')
    .maybeSingle();
  if (claimed.error) return failed('the application could not be claimed', claimed.error.message);
  const application = claimed.data as Application | null;
  if (!application) return refuse(404, 'This account request is no longer pending.');

  const reopen = async () => {
    const { error } = await ctx.supabase
      .from('account_requests')
      .update({ status: 'pending', resolved_at: null, resolved_by: null })
      .eq('id', requestId);
    if (error) console.error('admin-approve-account: the application could not be reopened:', error.message);
  };

  const created = await ctx.supabase.auth.admin.createUser({
    email: application.email,
    password,
    email_confirm: true,
    user_metadata: {
      first_name: application.first_name,
      last_name: application.last_name,
      company_name: application.company_name,
      phone: application.phone,
      must_change_password: true,
      profile_complete: false,
    },
  });
  if (created.error || !created.data.user) {
    await reopen();
    if (created.error) {
      return authRefusal(created.error) ?? failed('the account could not be created', created.error.message);
    }
    return failed('the account could not be created', 'no user in the reply');
  }
  return Response.json(
    { ok: true, userId: created.data.user.id, email: application.email, temporaryPassword: password },
    { headers: NO_STORE },
  );
};

function failed(what: string, message: string): Response {
  console.error(`admin-approve-account: ${what}:`, message);
  return refuse(500, 'The account approval service is unavailable right now.');
}
