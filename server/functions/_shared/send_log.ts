// What "send-job-document" and "send-sms" share: the per-owner send log, through which a retry of
// one record's revision gets the earlier answer instead of a second message, and the sends of the
// last hour and day are capped.
import type { SupabaseClient } from '@supabase/supabase-js';

/** Sends allowed per user and function: ample for a day's jobs, too few to use the service as a relay. */
export const SEND_LIMITS = { perHour: 30, perDay: 200 } as const;

export type SendClaim =
  | { state: 'claimed'; id: number }
  | { state: 'sent'; result: Record<string, unknown> }
  | { state: 'in_progress' }
  | { state: 'limited'; window: 'hour' | 'day' };

/**
 * The key a retry names again: the record, its revision, and what else tells one message from
 * another (the document, the recipient: a corrected address is a new send). Null, and so never
 * deduplicated, when the caller names no record or no revision.
 */
export function sendKey(recordId: unknown, revision: unknown, ...rest: string[]): string | null {
  if (typeof recordId !== 'string' || recordId.trim() === '') return null;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) return null;
  return JSON.stringify([recordId, revision, ...rest]);
}

export async function claimSend(
  supabase: SupabaseClient,
  ownerUserId: string,
  functionName: string,
  key: string | null,
): Promise<SendClaim> {
  const { data, error } = await supabase.rpc('claim_function_send', {
    p_owner: ownerUserId,
    p_function: functionName,
    p_send_key: key,
    p_per_hour: SEND_LIMITS.perHour,
    p_per_day: SEND_LIMITS.perDay,
  });
  if (error) throw new Error(`The send log could not be read: ${error.message}`);
  return data as SendClaim;
}

/** Keeps the answer of a claimed send, for its retries. */
export async function finishSend(
  supabase: SupabaseClient,
  id: number,
  result: Record<string, unknown>,
): Promise<void> {
  const { error } = await supabase.from('function_sends').update({ result }).eq('id', id);
  if (error) throw new Error(`The send log could not be written: ${error.message}`);
}

/** Gives a claim back when nothing was sent, so a retry sends and the caps do not count it. */
export async function releaseSend(supabase: SupabaseClient, id: number): Promise<void> {
  await supabase.from('function_sends').delete().eq('id', id);
}

export function limitMessage(what: string, window: 'hour' | 'day'): string {
  const cap = window === 'hour' ? SEND_LIMITS.perHour : SEND_LIMITS.perDay;
  return `You have sent ${cap} ${what} in the last ${window}, the most allowed. Try again later.`;
}
