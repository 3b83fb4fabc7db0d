import type { JsonObject } from '../../models/json_reading.ts';
import {
  readAssistCount,
  readAssistFlag,
  readAssistList,
  readAssistRating,
  readAssistRecord,
  readAssistText,
  readAssistTime,
  type AssistRating,
} from '../../services/brivanto_assist_service.ts';
import { _alias, _t } from './assist_shared.ts';

// The requestor's side of a running request, read from the community screen's last load: the
// conversations, the next queued helper and the completion with its ratings.

/** The thread's embedded help request, or an empty record. */
export function _requestRelation(thread: JsonObject): JsonObject {
  return readAssistRecord(thread['tech_assist_requests']);
}

/**
 * The user's conversations: the threads of helpers on the user's own request, then those where the
 * user helps, each once (a thread in both lists stays the owner's), newest activity first; a thread
 * without a readable time comes after all others.
 */
export function _conversationRows(dashboard: JsonObject): JsonObject[] {
  const rows: JsonObject[] = [];
  const seen = new Set<string>();
  for (const thread of [
    ...readAssistList(dashboard['ownerThreads']),
    ...readAssistList(dashboard['helperThreads']),
  ]) {
    const id = readAssistText(thread['id']);
    if (seen.has(id)) continue;
    seen.add(id);
    rows.push(thread);
  }
  const activity = (thread: JsonObject): number =>
    readAssistTime(thread['last_activity_at'])?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
  // A stable sort keeps the lists' order among threads of the same time.
  return rows.sort((a, b) => activity(b) - activity(a) || 0);
}

/** Whether the row is a helper's thread on the user's own request. */
export function isOwnedThread(dashboard: JsonObject, thread: JsonObject): boolean {
  const id = readAssistText(thread['id']);
  return readAssistList(dashboard['ownerThreads']).some((t) => readAssistText(t['id']) === id);
}

/** The other participant's standing: stars (a dash until rated) and contributions. */
export function _participantStats(thread: JsonObject): string {
  const count = readAssistCount(thread['participantRatingCount']);
  const stars =
    count < 1 ? '★ —' : `★ ${readAssistRating(thread['participantRating']).toFixed(1)} (${count})`;
  const contributions = readAssistCount(thread['participantContributions']);
  return `${stars} • ${_t('Contributions', 'Contribuciones')}: ${contributions}`;
}

/** The title of a conversation row: the helper's alias on the user's request, else User 1. */
export function conversationTitle(owned: boolean, thread: JsonObject): string {
  if (!owned) return _alias('User 1');
  const alias = thread['helper_alias'];
  return _alias(alias === undefined || alias === null ? 'User 2' : readAssistText(alias));
}

/** A helper's label exactly as the server sent it, "Helper" when it sent none. */
export function rawHelperLabel(thread: JsonObject): string {
  const alias = thread['helper_alias'];
  return alias === undefined || alias === null ? 'Helper' : readAssistText(alias);
}

/** The first message of the queued helper, trimmed; empty when there is none. */
export function queuedInitialMessage(nextThread: JsonObject): string {
  return readAssistText(readAssistRecord(nextThread['initialMessage'])['body']).trim();
}

/** One helper thread of the completion dialog. */
export interface CompletionThread {
  readonly id: string;
  /** The key its chosen stars are kept under: the label as the server sent it. */
  readonly ratingKey: string;
  /** The name shown: the label through the alias rule. */
  readonly shownName: string;
  /** The label a report of it names. */
  readonly reportLabel: string;
  readonly ratingRequired: boolean;
  readonly ratingOptOut: boolean;
}

/** The helper threads that had at least one message, in the server's order. */
export function completionThreads(detail: JsonObject): CompletionThread[] {
  return readAssistList(detail['threads'])
    .filter((thread) => readAssistCount(thread['messageCount']) >= 1)
    .map((thread) => {
      const alias = thread['participantAlias'];
      const present = alias !== undefined && alias !== null;
      return {
        id: readAssistText(thread['id']),
        ratingKey: present ? readAssistText(alias) : 'Helper',
        shownName: _alias(present ? readAssistText(alias) : 'User'),
        reportLabel: present ? readAssistText(alias) : 'User',
        ratingRequired: readAssistFlag(thread['ratingRequired']),
        ratingOptOut: readAssistFlag(thread['ratingOptOut']),
      };
    });
}

/** Whether every helper who must be rated has stars chosen. */
export function canMarkDone(
  threads: readonly CompletionThread[],
  chosen: ReadonlyMap<string, number>,
): boolean {
  return threads.every((t) => !t.ratingRequired || chosen.has(t.ratingKey));
}

/** The ratings sent with the closing: one per thread that must be rated, in order. */
export function completionRatings(
  threads: readonly CompletionThread[],
  chosen: ReadonlyMap<string, number>,
): AssistRating[] {
  return threads
    .filter((t) => t.ratingRequired)
    .map((t) => ({ alias: t.ratingKey, rating: chosen.get(t.ratingKey) ?? 0 }));
}
