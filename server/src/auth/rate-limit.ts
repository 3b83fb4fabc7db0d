import type { Database } from '../db/index.ts';

/** Password sign-ins that did not succeed, counted over a sliding window. */
export const SIGN_IN_LIMITS = {
  windowSeconds: 15 * 60,
  /** Failures allowed per e-mail address from one client address. */
  perAccountAndAddress: 10,
  /**
   * Failures allowed per e-mail address from anywhere: far above the per-address limit, so that a
   * stranger's wrong guesses cannot lock the owner out, yet a guessing spread over many addresses
   * still stops.
   */
  perAccount: 100,
  /** Failures allowed per client address, over all e-mail addresses. */
  perAddress: 30,
};

/**
 * Records a sign-in attempt before the password is checked, so parallel guesses count against each
 * other. Returns the attempt's id, or null when the account or the address is over its limit (the
 * refused attempt is not kept, so waiting out the window is enough).
 */
export async function beginSignIn(db: Database, email: string, address: string): Promise<string | null> {
  const window = SIGN_IN_LIMITS.windowSeconds;
  const id = await db.admin(async (sql) => {
    await sql.query(
      'delete from auth.sign_in_attempts where created_at < now() - make_interval(secs => $1)',
      [window],
    );
    const r = await sql.query<{ id: string }>(
      'insert into auth.sign_in_attempts (email, address) values ($1, $2) returning id',
      [email, address],
    );
    return r.rows[0]?.id ?? null;
  });
  // Counted in a later transaction, so attempts committed meanwhile by other requests are seen.
  const counts = await db.admin(async (sql) => {
    const r = await sql.query<{ by_pair: number; by_account: number; by_address: number }>(
      `select (count(*) filter (where email = $1 and address = $2))::int as by_pair,
              (count(*) filter (where email = $1))::int as by_account,
              (count(*) filter (where address = $2))::int as by_address
         from auth.sign_in_attempts
        where created_at >= now() - make_interval(secs => $3) and (email = $1 or address = $2)`,
      [email, address, window],
    );
    return r.rows[0] ?? { by_pair: 0, by_account: 0, by_address: 0 };
  });
  if (
    counts.by_pair > SIGN_IN_LIMITS.perAccountAndAddress ||
    counts.by_account > SIGN_IN_LIMITS.perAccount ||
    counts.by_address > SIGN_IN_LIMITS.perAddress
  ) {
    if (id) await forgetAttempt(db, id);
    return null;
  }
  return id;
}

/** A successful sign-in does not count against the limits. */
export async function forgetAttempt(db: Database, id: string): Promise<void> {
  await db.admin((sql) => sql.query('delete from auth.sign_in_attempts where id = $1', [id]));
}
