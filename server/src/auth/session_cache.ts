import type { Database } from '../db/index.ts';
import { isUuid } from './users.ts';

/**
 * How long a session seen alive is believed without asking again. Sign-outs through this server
 * forget at once; the lifetime only bounds sessions ended some other way (a script, a deleted user).
 */
export const SESSION_CACHE_MS = 5_000;
const MAX_ENTRIES = 10_000;

const alive = new Map<string, number>();
let generation = 0;

/** Forgets every session seen alive; called whenever sessions end. */
export function forgetSessions(): void {
  generation += 1;
  alive.clear();
}

/** Whether the session of an access token still exists, so a signed-out token stops working. */
export async function sessionAlive(db: Database, userId: string, sessionId: string): Promise<boolean> {
  if (!isUuid(sessionId) || !isUuid(userId)) return false;
  const key = `${userId}/${sessionId}`;
  const until = alive.get(key);
  if (until !== undefined && until > Date.now()) return true;
  const seen = generation;
  const r = await db.admin((sql) =>
    sql.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]),
  );
  const exists = r.rows.length > 0;
  alive.delete(key);
  // A sign-out that ran meanwhile may have removed what this read still saw.
  if (exists && seen === generation) {
    if (alive.size >= MAX_ENTRIES) alive.clear();
    alive.set(key, Date.now() + SESSION_CACHE_MS);
  }
  return exists;
}
