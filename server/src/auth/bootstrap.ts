import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context.ts';
import { generatePassword, hashPassword, MIN_PASSWORD_LENGTH } from './passwords.ts';
import { insertUser, isValidEmail, normalizeEmail, passwordWeakness } from './users.ts';

export interface FirstAdmin {
  email: string;
  /** Where a generated password was written (owner-only), when one was generated. */
  passwordFile: string | null;
  created: boolean;
}

export const DEFAULT_ADMIN_EMAIL = 'admin@brivanto.local';
export const FIRST_ADMIN_FILE = 'first-admin.txt';
/** The first administrator's company name when `ADMIN_COMPANY_NAME` is not set. */
export const DEFAULT_ADMIN_COMPANY_NAME = 'BRIVANTO';

/** Replaces `file` in one step with a file only its owner can read. */
function writeOwnerOnly(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temp, text, { mode: 0o600, flag: 'wx' });
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, file);
  } catch (e) {
    fs.rmSync(temp, { force: true });
    throw e;
  }
}

/**
 * Makes sure the first administrator account exists: from ADMIN_EMAIL / ADMIN_PASSWORD, or else
 * with a generated password written once to an owner-only file in the data folder, and records it
 * in `brivanto_admins` (the migrations run first). An existing account is left as it is: naming an
 * ordinary account in ADMIN_EMAIL does not make it an administrator.
 */
export async function ensureFirstAdmin(ctx: ServerContext): Promise<FirstAdmin | null> {
  const email = normalizeEmail(ctx.settings.adminEmail ?? DEFAULT_ADMIN_EMAIL);
  if (!isValidEmail(email)) throw new Error('ADMIN_EMAIL is not a valid e-mail address.');
  const file = path.join(ctx.settings.dataDir, FIRST_ADMIN_FILE);

  const companyName = ctx.settings.adminCompanyName ?? DEFAULT_ADMIN_COMPANY_NAME;
  const exists = await ctx.db.admin((sql) =>
    sql.query('select 1 from auth.users where email = $1 and deleted_at is null', [email]),
  );
  if (exists.rows.length) {
    await giveAdministratorCompanyName(ctx, email, companyName);
    const generated = !ctx.settings.adminPassword && fs.existsSync(file);
    return { email, passwordFile: generated ? file : null, created: false };
  }

  let password = ctx.settings.adminPassword;
  let passwordFile: string | null = null;
  if (password) {
    if (passwordWeakness(password))
      throw new Error(`ADMIN_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  } else {
    password = generatePassword();
    // Written before the account exists: an account whose password was never kept would lock us out.
    writeOwnerOnly(file, `E-mail: ${email}\nPassword: ${password}\n`);
    passwordFile = file;
  }
  const passwordHash = await hashPassword(password);
  // One transaction: an account created without its administrator row would stay an ordinary
  // account for good, since a later start leaves an existing account as it is.
  const user = await ctx.db.admin(async (sql) => {
    const created = await insertUser(sql, {
      email,
      passwordHash,
      emailConfirmed: true,
      // Every account's company name is fixed when it is approved; the first administrator's comes
      // from the settings, or the onboarding could never be completed (the field is read-only).
      userMetadata: { company_name: companyName },
      appMetadata: { brivanto_admin: true },
      banSeconds: null,
    });
    if (created) {
      await sql.query(
        'insert into public.brivanto_admins (user_id) values ($1) on conflict (user_id) do nothing',
        [created.id],
      );
    }
    return created;
  });
  if (!user) {
    // Another server on the same database created it first: this password is not the account's.
    if (passwordFile) fs.rmSync(passwordFile, { force: true });
    return { email, passwordFile: null, created: false };
  }
  return { email, passwordFile, created: true };
}

/**
 * A first administrator made before company names were given to it has none, and could not get
 * past the onboarding profile step; it gets the configured one. Only a recorded administrator
 * without a company name is touched.
 */
async function giveAdministratorCompanyName(
  ctx: ServerContext,
  email: string,
  companyName: string,
): Promise<void> {
  await ctx.db.admin((sql) =>
    sql.query(
      `update auth.users u
          set raw_user_meta_data = u.raw_user_meta_data || jsonb_build_object('company_name', $2::text),
              updated_at = now()
        where u.email = $1
          and u.deleted_at is null
          and exists (select 1 from public.brivanto_admins a where a.user_id = u.id)
          and coalesce(btrim(u.raw_user_meta_data ->> 'company_name'), '') = ''`,
      [email, companyName],
    ),
  );
}
