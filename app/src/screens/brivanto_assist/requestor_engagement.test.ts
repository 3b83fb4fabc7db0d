/*
 * Checks the functions that turn the community screen's loaded records into conversation rows,
 * titles, standing lines and completion ratings. Plain records go in and the results are compared
 * directly, without a screen or a server. The only shared state is the app language, which one
 * test switches.
 */
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import {
  _conversationRows,
  _participantStats,
  canMarkDone,
  completionRatings,
  completionThreads,
  conversationTitle,
} from './requestor_engagement.ts';

// The language service is one shared instance, so the Spanish set by the title test would
// otherwise reach the tests after it.
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

describe('the conversation rows', () => {
  it('lists a thread in both lists once, as owned, newest first and unreadable times last', () => {
    // The owner's copy of "a" is met first and the helper's copy is dropped with its 9 March time,
    // so "a" sorts by 1 March, behind "c". Both "b" and "d" count as minus infinity; their
    // difference is NaN, which `|| 0` turns into a tie that keeps list order.
    const rows = _conversationRows({
      ownerThreads: [
        { id: 'a', last_activity_at: '2026-03-01T10:00:00Z', helper_alias: 'Helper 1' },
        { id: 'b', last_activity_at: 'not a time' },
      ],
      helperThreads: [
        { id: 'a', last_activity_at: '2026-03-09T10:00:00Z' },
        { id: 'c', last_activity_at: '2026-03-05T10:00:00Z' },
        { id: 'd' },
      ],
    });
    expect(rows.map((r) => [r['id'], r['helper_alias'] ?? null])).toEqual([
      ['c', null],
      ['a', 'Helper 1'],
      ['b', null],
      ['d', null],
    ]);
  });

  // The count alone decides between dash and number, so a rating of 4.5 with count 0 still shows
  // the dash. Contributions lose their fraction, 3.7 to 3.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'unrated, with a rating given',
      { participantRatingCount: 0, participantRating: 4.5 },
      '★ — • Contributions: 0',
    ],
    [
      'rated once without a rating',
      { participantRatingCount: 1, participantContributions: 3.7 },
      '★ 0.0 (1) • Contributions: 3',
    ],
    [
      'rated',
      { participantRatingCount: 12, participantRating: 4.25, participantContributions: 9 },
      '★ 4.3 (12) • Contributions: 9',
    ],
  ])('the standing line, %s', (_name, thread, line) => {
    expect(_participantStats(thread)).toBe(line);
  });

  it('titles a helper’s row by its alias, and the user’s own help as User 1 (Usuario 1)', async () => {
    // The alias rule shows "Helper 2" as "User 3"; a thread without an alias falls back to "User
    // 2".
    expect([conversationTitle(true, { helper_alias: 'Helper 2' }), conversationTitle(true, {})]).toEqual([
      'User 3',
      'User 2',
    ]);
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(conversationTitle(false, { helper_alias: 'Helper 2' })).toBe('Usuario 1');
  });
});

describe('the completion', () => {
  it('without any interaction offers nothing to rate and lets MARK DONE send no ratings', () => {
    const threads = completionThreads({
      threads: [{ id: 't1', messageCount: 0, ratingRequired: true }, { id: 't2' }],
    });
    expect([threads, canMarkDone(threads, new Map()), completionRatings(threads, new Map())]).toEqual([
      [],
      true,
      [],
    ]);
  });

  it('waits for every required rating; two threads of one label share their stars', () => {
    // Thread t4 has no alias, so its key is "Helper" while its shown name is "User", and the text
    // 'true' does not count as a required rating.
    const threads = completionThreads({
      threads: [
        { id: 't1', participantAlias: 'Helper 1', messageCount: 6, ratingRequired: true },
        { id: 't2', participantAlias: 'Helper 1', messageCount: 5, ratingRequired: true },
        { id: 't3', participantAlias: 'Helper 2', messageCount: 2, ratingRequired: false },
        { id: 't4', messageCount: 7, ratingRequired: 'true', ratingOptOut: true },
      ],
    });
    expect(
      threads.map((t) => [t.ratingKey, t.shownName, t.reportLabel, t.ratingRequired, t.ratingOptOut]),
    ).toEqual([
      ['Helper 1', 'User 2', 'Helper 1', true, false],
      ['Helper 1', 'User 2', 'Helper 1', true, false],
      ['Helper 2', 'User 3', 'Helper 2', false, false],
      ['Helper', 'User', 'User', false, true],
    ]);
    expect(canMarkDone(threads, new Map())).toBe(false);
    // One entry under "Helper 1" satisfies both t1 and t2, and each sends its own rating of 4.
    const chosen = new Map([['Helper 1', 4]]);
    expect([canMarkDone(threads, chosen), completionRatings(threads, chosen)]).toEqual([
      true,
      [
        { alias: 'Helper 1', rating: 4 },
        { alias: 'Helper 1', rating: 4 },
      ],
    ]);
  });
});
