/*
 * Drives the `brivanto-assist` function end to end as real users: joining, the helper queue,
 * messages, closing with ratings, the purge, reports, alerts and access guards. Most scenarios are
 * built from the same steps, `member`, `openRequest`, `assist` and `send`, while `ok` and
 * `refused` read the outcome of a call. One server and database serve the whole file without
 * clearing, so tests make their own users, and feeds open to all members are checked for
 * containing a request rather than for equality. What users cannot see is checked through `sql`
 * and the service client.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { callFunction, type FunctionAnswer } from '../test/function_calls.ts';
import { startTestServer, type TestServer, type TestUser } from '../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The `?.` keeps a failed start from being followed by a second error here.
afterAll(async () => server?.close());

type Reply = Record<string, unknown>;

/**
 * Has to equal the version the function reports as `currentTermsVersion`. Joining with another one
 * is refused, so a mismatch fails every test that calls `member`.
 */
const TERMS = '2026-09-22-v1';
/**
 * Compared as a whole string, so the dash between 1 and 5 must stay an en dash.
 */
const RATING_REQUIRED = 'A 1–5 star rating is required for every user you interacted with.';
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 7, 7]);

/**
 * Passes on status and body without judging them; `ok` and `refused` build on it.
 */
function call(client: SupabaseClient, body: unknown): Promise<FunctionAnswer> {
  return callFunction(client, 'brivanto-assist', body);
}

/** Calls an action that must succeed and answers its reply. */
async function ok(user: TestUser, body: Reply): Promise<Reply> {
  const answer = await call(user.client, body);
  // The action and the reply go into the assertion message, so a failing setup step deep in a
  // scenario names itself.
  expect(answer, `${String(body.action)} answered ${JSON.stringify(answer.body)}`).toMatchObject({
    status: 200,
  });
  return answer.body as Reply;
}

/**
 * Gives status and error as one pair, so a single `toEqual` checks both. A call that unexpectedly
 * succeeds yields a 200 there and fails the comparison.
 */
async function refused(user: TestUser, body: Reply): Promise<[number, unknown]> {
  const answer = await call(user.client, body);
  return [answer.status, (answer.body as Reply).error];
}

/**
 * Joining takes both acceptances and the current terms. Tests about people outside the community
 * call `server.createUser` instead.
 */
async function member(): Promise<TestUser> {
  const user = await server.createUser();
  await ok(user, { action: 'join', termsVersion: TERMS, acceptTerms: true, acceptCommunity: true });
  return user;
}

/**
 * A member may have only one open request, so call this once per requestor unless the earlier
 * request has been closed.
 */
async function openRequest(requestor: TestUser, photoPaths: string[] = []): Promise<Reply> {
  const answer = await ok(requestor, {
    action: 'createRequest',
    subject: 'Smart key programming',
    description: '2019 Honda Civic, smart key, all keys lost, 315 MHz',
    photoPaths,
  });
  return answer.request as Reply;
}

/**
 * The first helper to answer gets an active thread and later ones are queued, so the order of
 * these calls decides the state and the alias of each thread.
 */
async function assist(helper: TestUser, requestId: unknown): Promise<string> {
  const answer = await ok(helper, { action: 'respond', requestId, decision: 'assist' });
  return String(answer.threadId);
}

async function send(user: TestUser, threadId: string, message: string, photoPaths: string[] = []) {
  return ok(user, { action: 'sendMessage', threadId, message, photoPaths });
}

/**
 * Keeps paths apart when two uploads fall into the same millisecond; with `upsert: false` a
 * repeated path would fail.
 */
let uploads = 0;
/**
 * The folder has to be the uploader's own id, since the bucket refuses uploads elsewhere. Throws
 * on an error, so a broken upload is not mistaken later for a refusal by the function.
 */
async function upload(user: TestUser, bytes: Buffer = jpeg): Promise<string> {
  uploads += 1;
  const path = `${user.id}/${Date.now()}000-${uploads}.jpg`;
  const { error } = await user.client.storage
    .from('brivanto-assist')
    .upload(path, bytes, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
  if (error) throw new Error(error.message);
  return path;
}

/**
 * Uses the service client, so the answer tells whether the file is there and not whether some user
 * may read it.
 */
async function objectExists(path: string): Promise<boolean> {
  const { data } = await server.serviceClient().storage.from('brivanto-assist').download(path);
  return data !== null;
}

/**
 * Runs over the database's admin connection, because user clients have no access to the Assist
 * tables.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const r = await server.db.admin((s) => s.query<T & Record<string, unknown>>(text, params));
  return r.rows;
}

const dashboard = (user: TestUser) => ok(user, { action: 'dashboard' });
const threadIds = (rows: unknown) => (rows as Reply[]).map((t) => t.id);

describe('brivanto-assist standing and membership', () => {
  // Asking for the standing needs no membership. The whole reply is compared, so an added or
  // missing field fails the test too.
  test('a user who never joined has a profile with every value at its default', async () => {
    const user = await server.createUser();
    expect(await call(user.client, { action: 'status' })).toEqual({
      status: 200,
      body: {
        profile: {
          exists: false,
          active: false,
          suspended: false,
          assistRating: 0,
          ratingCount: 0,
          contributions: 0,
          termsAcceptedAt: null,
          termsVersion: '',
          currentTermsVersion: '2026-09-22-v1',
        },
      },
    });
  });

  // The body names the other user in both spellings. The 7 contributions in the answer, and not
  // the other's 40, show that the session alone decides whose profile is read.
  test('a member sees their own standing, never the one a body names', async () => {
    const user = await server.createUser();
    const other = await server.createUser();
    const profiles = server.serviceClient().from('assist_profiles');
    // Written with the service client, since users cannot write this table themselves.
    const seeded = [
      await profiles.insert({
        user_id: user.id,
        active: true,
        suspended: true,
        terms_version: '2026-01-05-v0',
        terms_accepted_at: '2026-01-05T14:30:00.250000+00:00',
        contributions: 7,
      }),
      await profiles.insert({ user_id: other.id, contributions: 40 }),
    ];
    expect(seeded.map((r) => r.error)).toEqual([null, null]);

    const answer = await call(user.client, { action: 'status', userId: other.id, user_id: other.id });
    expect(answer.status).toBe(200);
    // The accepted version and the current one are separate fields, so an outdated acceptance
    // stays visible. The stored .250000 seconds come back as .25.
    expect(answer.body).toEqual({
      profile: {
        exists: true,
        active: true,
        suspended: true,
        assistRating: 0,
        ratingCount: 0,
        contributions: 7,
        termsAcceptedAt: '2026-01-05T14:30:00.25+00:00',
        termsVersion: '2026-01-05-v0',
        currentTermsVersion: '2026-09-22-v1',
      },
    });
    // This row was inserted with contributions only; the other values fall back to their defaults
    // while `exists` is true.
    expect(await call(other.client, { action: 'status' })).toMatchObject({
      body: { profile: { exists: true, active: false, contributions: 40, termsVersion: '' } },
    });
  });

  test('declining, joining and opting out move the profile; contributions survive', async () => {
    const user = await server.createUser();
    expect(await refused(user, { action: 'inbox' })).toEqual([
      403,
      'Join BRIVANTO Assist to use this feature.',
    ]);

    // Declining already creates the profile row, but leaves it inactive.
    const declined = await ok(user, { action: 'declineCommunity' });
    expect(declined.profile).toMatchObject({ exists: true, active: false });

    // Only the terms are accepted here. Without the community enrollment beside them, the join is
    // refused.
    expect(await refused(user, { action: 'join', termsVersion: TERMS, acceptTerms: true })).toEqual([
      400,
      'Accept the Terms of Conduct and Community enrollment to join.',
    ]);
    // Both boxes are accepted this time, so the 409 can only come from the outdated version.
    expect(
      await refused(user, {
        action: 'join',
        termsVersion: '2020-01-01-v0',
        acceptTerms: true,
        acceptCommunity: true,
      }),
    ).toEqual([409, 'The Terms of Conduct have changed. Review the current terms and join again.']);

    // Set between declining and joining, so the checks below show that joining and opting out
    // update the existing row and do not reset it.
    await server.serviceClient().from('assist_profiles').update({ contributions: 3 }).eq('user_id', user.id);
    const joined = await ok(user, {
      action: 'join',
      termsVersion: TERMS,
      acceptTerms: true,
      acceptCommunity: true,
    });
    expect(joined.profile).toMatchObject({
      exists: true,
      active: true,
      termsVersion: TERMS,
      contributions: 3,
    });
    // The acceptance time must come from this join, so it may be at most a minute old.
    expect(Date.parse(String((joined.profile as Reply).termsAcceptedAt))).toBeGreaterThan(
      Date.now() - 60_000,
    );
    // A late answer to the prompt does not undo the membership.
    expect((await ok(user, { action: 'declineCommunity' })).profile).toMatchObject({ active: true });
    expect((await ok(user, { action: 'inbox' })).requests).toEqual(expect.any(Array));

    // Opting out clears `active` and nothing else. Afterwards the user is refused with the same
    // words as someone who never joined.
    const left = await ok(user, { action: 'optOut' });
    expect(left.profile).toMatchObject({ exists: true, active: false, contributions: 3 });
    expect(await refused(user, { action: 'createRequest', subject: 'a', description: 'b' })).toEqual([
      403,
      'Join BRIVANTO Assist to use this feature.',
    ]);
  });

  test('a suspended member is refused everything but their standing, and cannot rejoin', async () => {
    const user = await member();
    await server.serviceClient().from('assist_profiles').update({ suspended: true }).eq('user_id', user.id);
    const suspended = [403, 'BRIVANTO Assist access is suspended.'];
    // The thread id is random and no such thread exists. Getting the 403 instead of a 404 shows
    // that the suspension is checked before the thread is looked up.
    for (const body of [
      { action: 'inbox' },
      { action: 'createRequest', subject: 'Help', description: 'Details' },
      { action: 'messages', threadId: crypto.randomUUID() },
      { action: 'join', termsVersion: TERMS, acceptTerms: true, acceptCommunity: true },
    ]) {
      expect(await refused(user, body)).toEqual(suspended);
    }
    expect((await ok(user, { action: 'status' })).profile).toMatchObject({ suspended: true });
    // Alerts do not refuse a suspended member; they succeed with three empty lists.
    expect(await ok(user, { action: 'alerts' })).toEqual({
      messageAlerts: [],
      responseAlerts: [],
      incomingRequests: [],
    });
  });

  test('refuses a caller without a session', async () => {
    expect(await call(server.anonClient(), { action: 'status' })).toEqual({
      status: 401,
      body: { error: 'Authentication required.' },
    });
  });

  // Action names are matched exactly and without conversion. A plain object lookup would find
  // "constructor" on the prototype, and turning ['status'] into text would give a valid name.
  test.each<[string, unknown]>([
    ['an unknown action', { action: 'deleteEverything' }],
    ['an action of the object prototype', { action: 'constructor' }],
    ['an action in other letter case', { action: 'Status' }],
    ['no action', {}],
    ['an action that is not a text', { action: ['status'] }],
  ])('answers 400 to %s', async (_name, body) => {
    const user = await server.createUser();
    expect(await call(user.client, body)).toEqual({
      status: 400,
      body: { error: 'Unknown BRIVANTO Assist action.' },
    });
  });

  // Both bodies are valid JSON but no object, and they are refused with a message of their own
  // before any action is looked for.
  test.each<[string, unknown]>([
    ['a list', ['status']],
    ['a text', 'status'],
  ])('answers 400 to a body that is %s', async (_name, body) => {
    const user = await server.createUser();
    expect(await call(user.client, body)).toEqual({
      status: 400,
      body: { error: 'The request body must be a JSON object.' },
    });
  });
});

describe('brivanto-assist requests and the helper queue', () => {
  test('a request gets a number, and only one may be open at a time', async () => {
    const requestor = await member();
    const request = await openRequest(requestor);
    expect(request.requestNumber).toMatch(/^BVA-\d{6,}$/);
    // Nothing has closed the first request yet, so a second one conflicts with it.
    expect(
      await refused(requestor, { action: 'createRequest', subject: 'Another', description: 'More help' }),
    ).toEqual([409, 'Complete your open BRIVANTO Assist request before sending another.']);
    // The requestor still has an open request, yet the answer is 400 and not 409: the blank
    // subject is noticed first.
    expect(await refused(requestor, { action: 'createRequest', subject: '  ', description: 'x' })).toEqual([
      400,
      'Subject and request details are required.',
    ]);
    // Exactly one row, so neither refused attempt left a request behind.
    const owned = (await dashboard(requestor)).ownedRequests as Reply[];
    expect(owned).toEqual([
      expect.objectContaining({ id: request.id, status: 'open', request_number: request.requestNumber }),
    ]);
    // Nobody answers their own request.
    expect(
      await refused(requestor, { action: 'respond', requestId: request.id, decision: 'assist' }),
    ).toEqual([404, 'Request unavailable.']);
  });

  // Follows one request through its queue. t1 starts active while t2 and t3 wait; dismissing t1
  // leaves no active thread and offers t2; the requestor opens t2; when its helper leaves, t3 is
  // offered.
  test('the first helper is active, later ones queue; dismiss, activate and leave move the queue', async () => {
    const requestor = await member();
    const [first, second, third] = [await member(), await member(), await member()];
    const request = await openRequest(requestor);
    for (const helper of [first, second, third]) {
      // Checked for containment, because open requests of other tests can be in the same inbox.
      expect(threadIds((await ok(helper, { action: 'inbox' })).requests)).toContain(request.id);
    }

    // Answered one after the other on purpose: the order fixes the aliases Helper, Helper 2 and
    // Helper 3 as well as the places in the queue.
    const t1 = await assist(first, request.id);
    const t2 = await assist(second, request.id);
    const t3 = await assist(third, request.id);
    // Answering again finds the same thread; a discarded request leaves the feed.
    expect(await assist(first, request.id)).toBe(t1);
    expect(threadIds((await ok(first, { action: 'inbox' })).requests)).not.toContain(request.id);

    const engagement = async (user: TestUser, threadId: string) =>
      (await ok(user, { action: 'messages', threadId })).engagement;
    expect([await engagement(first, t1), await engagement(second, t2), await engagement(third, t3)]).toEqual([
      'active',
      'queued',
      'queued',
    ]);

    let board = await dashboard(requestor);
    // The owner's board lists only the active thread. The next queued one stays null while a
    // conversation is running, although two helpers are waiting.
    expect(board.ownerThreads).toEqual([
      expect.objectContaining({ id: t1, helper_alias: 'Helper', request_id: request.id }),
    ]);
    expect(board.nextQueuedThread).toBeNull();
    expect((await dashboard(second)).helperThreads).toEqual([
      expect.objectContaining({ id: t2, helper_alias: 'Helper 2', engagement: 'queued' }),
    ]);
    // Waiting in the queue already counts as helping.
    expect((await dashboard(second)).hasActiveHelping).toBe(true);

    // A queued helper sends one initial message, no more; the requestor cannot write there yet.
    await send(second, t2, 'I have done this one with an Autel, happy to walk you through it');
    const queuedNote = [
      409,
      'This conversation is queued: only one initial help message can be sent until it is opened.',
    ];
    expect(await refused(second, { action: 'sendMessage', threadId: t2, message: 'Hello?' })).toEqual(
      queuedNote,
    );
    expect(await refused(requestor, { action: 'sendMessage', threadId: t2, message: 'Hi' })).toEqual(
      queuedNote,
    );
    // One conversation at a time: the next can be opened only once the active one has ended.
    expect(await refused(requestor, { action: 'activateThread', threadId: t2 })).toEqual([
      409,
      'Finish or dismiss the current conversation before opening the next helper.',
    ]);

    // Dismissing closes t1 but does not promote t2. The board then has no active thread and offers
    // t2 until the requestor activates it.
    await ok(requestor, { action: 'dismissThread', threadId: t1 });
    expect(await refused(first, { action: 'sendMessage', threadId: t1, message: 'Still there?' })).toEqual([
      409,
      'This engagement is closed.',
    ]);
    board = await dashboard(requestor);
    expect(board.ownerThreads).toEqual([]);
    // The offer carries the helper's one initial message, so the requestor can read it before
    // opening the conversation.
    expect(board.nextQueuedThread).toMatchObject({
      id: t2,
      helper_alias: 'Helper 2',
      initialMessage: { body: 'I have done this one with an Autel, happy to walk you through it' },
      tech_assist_requests: { request_number: request.requestNumber, subject: 'Smart key programming' },
    });

    // Only the requestor moves the queue; only a helper leaves.
    expect(await refused(third, { action: 'activateThread', threadId: t3 })).toEqual([
      403,
      'Only the requestor can manage the helpers of a request.',
    ]);
    expect(await refused(requestor, { action: 'leaveThread', threadId: t2 })).toEqual([
      403,
      'Only the helper can leave this conversation.',
    ]);

    await ok(requestor, { action: 'activateThread', threadId: t2 });
    board = await dashboard(requestor);
    expect(threadIds(board.ownerThreads)).toEqual([t2]);
    expect(board.nextQueuedThread).toBeNull();
    // The same requestor was refused in this thread while it was queued; activation is what opened
    // it to both sides.
    await send(requestor, t2, 'Great, go ahead');

    await ok(second, { action: 'leaveThread', threadId: t2 });
    expect((await dashboard(second)).hasActiveHelping).toBe(false);
    board = await dashboard(requestor);
    expect(board.ownerThreads).toEqual([]);
    // This helper has sent nothing, which shows as an empty body rather than a missing message.
    expect(board.nextQueuedThread).toMatchObject({
      id: t3,
      helper_alias: 'Helper 3',
      initialMessage: { body: '' },
    });

    const detail = await ok(requestor, { action: 'requestDetail', requestId: request.id });
    // The detail keeps ended threads. t2 counts 2 messages, the queued note and the requestor's
    // answer. Only the helper who left is marked `ratingOptOut`; being dismissed does not set it.
    expect(detail.threads).toEqual([
      expect.objectContaining({ id: t1, participantAlias: 'Helper', messageCount: 0, ratingOptOut: false }),
      expect.objectContaining({ id: t2, participantAlias: 'Helper 2', messageCount: 2, ratingOptOut: true }),
      expect.objectContaining({ id: t3, participantAlias: 'Helper 3', messageCount: 0, ratingOptOut: false }),
    ]);
    // A helper dismissed or gone cannot take the request up again.
    expect(await refused(first, { action: 'respond', requestId: request.id, decision: 'assist' })).toEqual([
      404,
      'Request unavailable.',
    ]);
  });

  // Opting out blocks taking up requests, not finishing what was started. Even answering the same
  // request again is refused, though an active helper would simply get the existing thread back.
  test('a member who opts out keeps a running conversation but takes up nothing new', async () => {
    const requestor = await member();
    const helper = await member();
    const request = await openRequest(requestor);
    const threadId = await assist(helper, request.id);
    await ok(helper, { action: 'optOut' });
    await send(helper, threadId, 'Still here to finish this one');
    expect(await refused(helper, { action: 'respond', requestId: request.id, decision: 'assist' })).toEqual([
      403,
      'Join BRIVANTO Assist to use this feature.',
    ]);
    // Alerts still answer after opting out, but announce no new requests.
    expect((await ok(helper, { action: 'alerts' })).incomingRequests).toEqual([]);
  });

  test('messages carry labels, receipts and thumbs-up for each side', async () => {
    const requestor = await member();
    const helper = await member();
    const request = await openRequest(requestor);
    const threadId = await assist(helper, request.id);
    await send(helper, threadId, 'Which remote does it have?');
    await send(requestor, threadId, 'The 4 button one');

    // The helper has to fetch before the requestor does: this call is what sets the delivery time
    // checked further down.
    const seenByHelper = (await ok(helper, { action: 'messages', threadId })).messages as Reply[];
    // `mine` and the labels depend on who is reading; the requestor's fetch below shows the same
    // two messages with `mine` reversed.
    expect(seenByHelper).toEqual([
      expect.objectContaining({ mine: true, senderAlias: 'Helper', body: 'Which remote does it have?' }),
      expect.objectContaining({
        mine: false,
        senderAlias: 'Requestor',
        body: 'The 4 button one',
        thumbsUp: false,
      }),
    ]);
    // The helper's fetch delivered the requestor's message; reading marks it read.
    await ok(helper, { action: 'markRead', threadId });
    const seenByRequestor = await ok(requestor, { action: 'messages', threadId });
    const [question, answer] = seenByRequestor.messages as Reply[];
    expect(seenByRequestor.engagement).toBe('active');
    expect(answer).toMatchObject({ mine: true, deliveredAt: expect.any(String), readAt: expect.any(String) });
    // Fetching counts as delivery only. The requestor never called `markRead`, so the helper's
    // question stays unread.
    expect(question).toMatchObject({ mine: false, deliveredAt: expect.any(String), readAt: null });

    // Sent twice to show that a repeated thumbs-up keeps the mark instead of toggling it off.
    await ok(requestor, { action: 'thumbsUp', messageId: question?.id });
    await ok(requestor, { action: 'thumbsUp', messageId: question?.id });
    expect(((await ok(requestor, { action: 'messages', threadId })).messages as Reply[])[0]).toMatchObject({
      thumbsUp: true,
    });
    expect(await refused(requestor, { action: 'thumbsUp', messageId: answer?.id })).toEqual([
      400,
      'Your own messages cannot be marked helpful.',
    ]);
    // Spaces alone do not count as a message.
    expect(await refused(requestor, { action: 'sendMessage', threadId, message: '   ' })).toEqual([
      400,
      'Enter a message or add a photo.',
    ]);
    expect(
      await refused(requestor, { action: 'sendMessage', threadId, message: 'call 555-123-4567' }),
    ).toEqual([400, 'Phone numbers are not allowed.']);
    // This requestor already has an open request, so the 400 also shows that the text is checked
    // before the limit of one open request.
    expect(
      await refused(requestor, { action: 'createRequest', subject: 'Help', description: 'mail a@b.com' }),
    ).toEqual([400, 'Email addresses are not allowed.']);
  });
});

describe('brivanto-assist closing, ratings and the purge', () => {
  /** A request with one rating-required helper, one who left after 5 messages and one with 2. */
  async function engagedRequest() {
    // Each conversation must end before the next helper can be activated. That is why the first
    // helper is dismissed and the second leaves before the third is opened, and why the first
    // needs no activation.
    const requestor = await member();
    const [rated, gone, brief] = [await member(), await member(), await member()];
    const request = await openRequest(requestor);
    const tRated = await assist(rated, request.id);
    // Even steps come from the helper and odd ones from the requestor: 0, 2 and 4 against 1 and 3,
    // five messages in all, which just reaches the rating requirement.
    for (let i = 0; i < 5; i += 1) await send(i % 2 ? requestor : rated, tRated, `step ${i}`);
    await ok(requestor, { action: 'dismissThread', threadId: tRated });
    const tGone = await assist(gone, request.id);
    await ok(requestor, { action: 'activateThread', threadId: tGone });
    for (let i = 0; i < 5; i += 1) await send(i % 2 ? requestor : gone, tGone, `idea ${i}`);
    // This thread also has five messages, so leaving is the only thing that sets it apart from the
    // first.
    await ok(gone, { action: 'leaveThread', threadId: tGone });
    const tBrief = await assist(brief, request.id);
    await ok(requestor, { action: 'activateThread', threadId: tBrief });
    // With the reply below this makes two messages, short of the five that require a rating.
    await send(brief, tBrief, 'Try the emergency blade first');
    await send(requestor, tBrief, 'Thanks');
    return { requestor, rated, gone, brief, request, tRated, tGone, tBrief };
  }

  test('the rating requirement follows 5 combined messages unless the helper left', async () => {
    const { requestor, request, tRated, tGone, tBrief } = await engagedRequest();
    const detail = await ok(requestor, { action: 'requestDetail', requestId: request.id });
    // Five messages require a rating, five messages with a helper who left do not, and two do not
    // either.
    expect(detail.threads).toEqual([
      expect.objectContaining({
        id: tRated,
        participantAlias: 'Helper',
        messageCount: 5,
        ratingRequired: true,
      }),
      expect.objectContaining({
        id: tGone,
        participantAlias: 'Helper 2',
        messageCount: 5,
        ratingRequired: false,
        ratingOptOut: true,
      }),
      expect.objectContaining({
        id: tBrief,
        participantAlias: 'Helper 3',
        messageCount: 2,
        ratingRequired: false,
      }),
    ]);
    expect(detail.request).toMatchObject({
      description: '2019 Honda Civic, smart key, all keys lost, 315 MHz',
    });
  });

  test('closing needs a 1–5 rating for every required helper and credits them', async () => {
    const { requestor, rated, gone, brief, request } = await engagedRequest();
    // Reads every attempt as a refusal, so the loop can compare all of them with one expected
    // answer.
    const close = (ratings: unknown) =>
      refused(requestor, { action: 'closeRequest', requestId: request.id, ratings });
    // In turn: no rating, a rating only for the helper who needs none, an alias in the wrong
    // letter case, stars below and above the range, a fraction, a number sent as text, and
    // something that is no list.
    for (const ratings of [
      [],
      [{ alias: 'Helper 3', rating: 5 }],
      [{ alias: 'helper', rating: 5 }],
      [{ alias: 'Helper', rating: 0 }],
      [{ alias: 'Helper', rating: 6 }],
      [{ alias: 'Helper', rating: 4.5 }],
      [{ alias: 'Helper', rating: '5' }],
      'Helper=5',
    ]) {
      expect(await close(ratings), JSON.stringify(ratings)).toEqual([400, RATING_REQUIRED]);
    }
    // The helpers are not the ones who close it.
    expect(await refused(rated, { action: 'closeRequest', requestId: request.id, ratings: [] })).toEqual([
      404,
      'Open BRIVANTO Assist request not found.',
    ]);
    // None of the refused attempts closed the request.
    expect((await dashboard(requestor)).ownedRequests).toEqual([expect.objectContaining({ status: 'open' })]);

    // The third helper did not need a rating. The entry is accepted, but as the checks below show,
    // it is not credited.
    await ok(requestor, {
      action: 'closeRequest',
      requestId: request.id,
      ratings: [
        { alias: 'Helper', rating: 4 },
        { alias: 'Helper 3', rating: 1 },
      ],
    });
    // A single rating of 4 is also the average, and the closing adds one contribution.
    expect((await ok(rated, { action: 'status' })).profile).toMatchObject({
      assistRating: 4,
      ratingCount: 1,
      contributions: 1,
    });
    // Leaving forfeits the credit despite five messages, and the 1 given to the third helper does
    // not count against them.
    for (const helper of [gone, brief]) {
      expect((await ok(helper, { action: 'status' })).profile).toMatchObject({
        ratingCount: 0,
        contributions: 0,
      });
    }
    const owned = (await dashboard(requestor)).ownedRequests as Reply[];
    expect(owned[0]).toMatchObject({ status: 'completed', closed_at: expect.any(String) });
    // With the request completed, the answer is 404 even though the list lacks the required
    // rating: the search for an open request comes first.
    expect(await refused(requestor, { action: 'closeRequest', requestId: request.id, ratings: [] })).toEqual([
      404,
      'Open BRIVANTO Assist request not found.',
    ]);
    // A request without interactions closes with an empty list.
    const lone = await member();
    const quiet = await openRequest(lone);
    await ok(lone, { action: 'closeRequest', requestId: quiet.id, ratings: [] });
  });

  // Both cases follow the same path up to the closing. A report that is still open holds back the
  // purge of its own thread, and the second case goes on to close that report.
  test.each([
    ['without a report', false],
    ['with a report open on one thread', true],
  ])('closing purges the chats and photos %s', async (_name, reported) => {
    const { requestor, rated, brief, request, tRated, tBrief } = await engagedRequest();
    const photo = await upload(brief);
    // Raises this thread from two messages to three. That is still below five, so closing needs a
    // rating only for the first helper.
    await send(brief, tBrief, 'Look at this', [photo]);
    // The file is stored under a new `attachments/` path, which the sender's upload path does not
    // reveal, so it is read from the table.
    const [copy] = await sql<{ storage_path: string }>(
      'select p.storage_path from public.tech_assist_photos p join public.tech_assist_messages m on m.id = p.message_id where m.thread_id = $1',
      [tBrief],
    );
    const copyPath = copy?.storage_path ?? '';
    expect(copyPath).toMatch(/^attachments\//);
    expect(await objectExists(copyPath)).toBe(true);
    if (reported) {
      const report = await ok(requestor, {
        action: 'reportUser',
        threadId: tBrief,
        category: 'Unsafe locksmith advice',
        detail: '  Told me to drill the ignition  ',
      });
      expect(report.reportNumber).toMatch(/^BVR-\d{6,}$/);
    }

    await ok(requestor, {
      action: 'closeRequest',
      requestId: request.id,
      ratings: [{ alias: 'Helper', rating: 2 }],
    });
    // Grouping gives no row for a thread without messages, so an empty result means both threads
    // are purged.
    const counts = async () =>
      sql<{ thread_id: string; n: number }>(
        'select thread_id::text, count(*)::int as n from public.tech_assist_messages where thread_id = any($1::uuid[]) group by thread_id',
        [[tRated, tBrief]],
      );
    // A participant can still open the closed thread; it answers with an empty list rather than a
    // refusal.
    expect(await ok(rated, { action: 'messages', threadId: tRated })).toMatchObject({
      engagement: 'closed',
      messages: [],
    });
    // The counts behind the ratings stay.
    expect((await ok(requestor, { action: 'requestDetail', requestId: request.id })).threads).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: tBrief, messageCount: 3 })]),
    );
    if (!reported) {
      expect(await counts()).toEqual([]);
      expect(await objectExists(copyPath)).toBe(false);
      return;
    }

    // The reported thread is kept, photo and all, while the case is open.
    expect(await counts()).toEqual([{ thread_id: tBrief, n: 3 }]);
    const kept = (await ok(brief, { action: 'messages', threadId: tBrief })).messages as Reply[];
    // Index 2 is the third message, the one sent with the photo.
    expect(kept[2]?.photos).toHaveLength(1);
    expect(await objectExists(copyPath)).toBe(true);

    await sql(
      "update public.tech_assist_reports set status = 'closed', closed_at = now() where thread_id = $1",
      [tBrief],
    );
    // The messages are gone right after the report's status was updated, before any call to the
    // function.
    expect(await counts()).toEqual([]);
    // The file in storage is checked only after this call, because the database update removes
    // rows and the function has to run for the file to go.
    await dashboard(requestor);
    expect(await objectExists(copyPath)).toBe(false);
  });
});

describe('brivanto-assist reports', () => {
  test('a report gets a BVR number, e-mailed to the reporter without the other side', async () => {
    const requestor = await member();
    const helper = await member();
    const request = await openRequest(requestor);
    const threadId = await assist(helper, request.id);

    // "Rude" is not an accepted category, " abcd " has only four characters once trimmed, and the
    // last body has no explanation. All three get the same answer.
    for (const [body, expected] of [
      [{ category: 'Rude', detail: 'Was rude to me' }, 'A report reason and explanation are required.'],
      [{ category: 'Harassment', detail: ' abcd ' }, 'A report reason and explanation are required.'],
      [{ category: 'Harassment' }, 'A report reason and explanation are required.'],
    ] as const) {
      expect(await refused(helper, { action: 'reportUser', threadId, ...body })).toEqual([400, expected]);
    }
    // Five characters are the shortest explanation that passes, one more than the refused case
    // above.
    const report = await ok(helper, {
      action: 'reportUser',
      threadId,
      category: 'Harassment',
      detail: 'abcde',
    });
    const mail = await sql<{ to_address: string; subject: string; text_body: string }>(
      'select to_address, subject, text_body from public.email_outbox where owner_user_id = $1',
      [helper.id],
    );
    // Exactly one mail, so the three refused attempts sent none.
    expect(mail).toEqual([
      expect.objectContaining({
        to_address: helper.email,
        subject: `BRIVANTO Assist report ${String(report.reportNumber)}`,
      }),
    ]);
    expect(mail[0]?.text_body).toContain(String(report.reportNumber));
    expect(mail[0]?.text_body).not.toContain(requestor.email);
    const stored = await sql<{ reported: string; reporter: string }>(
      'select reported_user_id::text as reported, reporter_user_id::text as reporter from public.tech_assist_reports where report_number = $1',
      [report.reportNumber],
    );
    // The body named only the thread; the reported user is worked out as its other participant.
    expect(stored).toEqual([{ reported: requestor.id, reporter: helper.id }]);
  });
});

describe('brivanto-assist alerts', () => {
  test('each alert is reported once and stops once seen or answered', async () => {
    const requestor = await member();
    const helper = await member();
    const request = await openRequest(requestor);
    const alerts = (user: TestUser) => ok(user, { action: 'alerts' });

    // Fetching alerts also marks them as reported, so this first answer is kept and the next call
    // must no longer contain the request. Other tests' open requests may appear beside it.
    const incoming = (await alerts(helper)).incomingRequests as Reply[];
    expect(incoming).toContainEqual({
      id: request.id,
      subject: 'Smart key programming',
      request_number: request.requestNumber,
    });
    expect(threadIds((await alerts(helper)).incomingRequests)).not.toContain(request.id);
    // The requestor's own request is not announced to them.
    expect(threadIds((await alerts(requestor)).incomingRequests)).not.toContain(request.id);

    const threadId = await assist(helper, request.id);
    const response = await alerts(requestor);
    // `canLeaveChat` is false for the requestor and true for the helper further down, in line with
    // only helpers being able to leave.
    expect(response.responseAlerts).toEqual([
      {
        threadId,
        requestId: request.id,
        participantAlias: 'Helper',
        subject: 'Smart key programming',
        requestNumber: request.requestNumber,
        canLeaveChat: false,
      },
    ]);
    expect((await alerts(requestor)).responseAlerts).toEqual([]);

    await send(helper, threadId, 'First idea');
    // Two unseen messages in one thread make a single alert, which carries the id of the later
    // one.
    const second = await send(helper, threadId, 'Second idea');
    const forRequestor = await alerts(requestor);
    expect(forRequestor.messageAlerts).toEqual([
      {
        threadId,
        messageId: second.messageId,
        requestId: request.id,
        participantAlias: 'Helper',
        subject: 'Smart key programming',
        requestNumber: request.requestNumber,
        canLeaveChat: false,
      },
    ]);
    expect((await alerts(requestor)).messageAlerts).toEqual([]);

    // A message the helper read in the chat is never announced.
    await send(requestor, threadId, 'Thanks');
    // Reading has to come before the helper's alerts call; otherwise "Thanks" would be announced.
    await ok(helper, { action: 'markRead', threadId });
    expect((await alerts(helper)).messageAlerts).toEqual([]);
    await send(requestor, threadId, 'One more thing');
    // The earlier read does not silence the thread: a message sent after it is announced again.
    expect((await alerts(helper)).messageAlerts).toEqual([
      expect.objectContaining({ threadId, participantAlias: 'Requestor', canLeaveChat: true }),
    ]);
  });
});

describe('brivanto-assist guards', () => {
  // Equal answers keep a stranger from learning whether an id exists.
  test('strangers get the same answer for others’ threads and requests as for missing ones', async () => {
    const requestor = await member();
    const helper = await member();
    const stranger = await member();
    const request = await openRequest(requestor);
    const threadId = await assist(helper, request.id);
    const sent = await send(helper, threadId, 'Hello');

    // Message and report carry their own fields, so a complaint about an empty text cannot stand
    // in for the missing conversation.
    const threadActions: Reply[] = [
      { action: 'messages' },
      { action: 'markRead' },
      { action: 'sendMessage', message: 'hi' },
      { action: 'activateThread' },
      { action: 'dismissThread' },
      { action: 'leaveThread' },
      { action: 'reportUser', category: 'Spam', detail: 'Spamming me' },
    ];
    for (const body of threadActions) {
      const notFound = [404, 'Conversation not found.'];
      expect(await refused(stranger, { ...body, threadId }), String(body.action)).toEqual(notFound);
      expect(await refused(stranger, { ...body, threadId: crypto.randomUUID() })).toEqual(notFound);
      // A text that is no UUID must end in the same 404 and not in a database error.
      expect(await refused(stranger, { ...body, threadId: "x' or 1=1 --" })).toEqual(notFound);
    }
    expect(await refused(stranger, { action: 'thumbsUp', messageId: sent.messageId })).toEqual([
      404,
      'Conversation not found.',
    ]);
    // In turn: someone else's request, one that does not exist, and an id that is not even text.
    for (const requestId of [request.id, crypto.randomUUID(), 42]) {
      expect(await refused(stranger, { action: 'requestDetail', requestId })).toEqual([
        404,
        'Request unavailable.',
      ]);
      expect(await refused(stranger, { action: 'closeRequest', requestId, ratings: [] })).toEqual([
        404,
        'Open BRIVANTO Assist request not found.',
      ]);
    }
    // Nothing of theirs changed.
    expect((await ok(helper, { action: 'messages', threadId })).engagement).toBe('active');
    // One message is the helper's "Hello"; the stranger's "hi" was not stored.
    expect((await ok(helper, { action: 'messages', threadId })).messages).toHaveLength(1);
  });

  test('photo paths must be the caller’s own uploads in the Assist bucket', async () => {
    const requestor = await member();
    const other = await member();
    const own = await upload(requestor);
    const theirs = await upload(other);
    const notFound = [403, 'Photo not found. Add the photo again.'];
    // Takes an unknown value because one case below sends a single text where a list belongs.
    const create = (photoPaths: unknown) =>
      refused(requestor, {
        action: 'createRequest',
        subject: 'Lock',
        description: 'Help please',
        photoPaths,
      });
    // In turn: another user's upload, two ways of climbing out of the own folder, the own path
    // behind a bucket name, a nested folder, a file that was never uploaded, and a leading slash.
    // All give one answer, so the reply does not tell which rule was broken.
    for (const photoPaths of [
      [theirs],
      [`${requestor.id}/../${theirs}`],
      [`${requestor.id}/..`],
      [`brivanto-assist/${own}`],
      [`job-verification/${own}`],
      [`${requestor.id}/sub/photo.jpg`],
      [`${requestor.id}/never-uploaded.jpg`],
      [`/${own}`],
    ]) {
      expect(await create(photoPaths), JSON.stringify(photoPaths)).toEqual(notFound);
    }
    // All four are the requestor's valid uploads, so only their number can be the reason.
    expect(
      await create([own, await upload(requestor), await upload(requestor), await upload(requestor)]),
    ).toEqual([400, 'A maximum of 3 initial photos is allowed.']);
    // A lone path is not wrapped into a list for the caller.
    expect(await create(own)).toEqual([400, 'Photos must be sent as a list of storage paths.']);
    const helper = await member();
    // The request belongs to the other member. All attempts by the first requestor were refused,
    // so that one has no request to answer.
    const threadId = await assist(helper, (await openRequest(other)).id);
    const four = [await upload(helper), await upload(helper), await upload(helper), await upload(helper)];
    expect(
      await refused(helper, { action: 'sendMessage', threadId, message: 'x', photoPaths: four }),
    ).toEqual([400, 'A maximum of 3 photos is allowed per message.']);
    // The ownership rule holds for message photos too: this file exists, but the requestor
    // uploaded it.
    expect(
      await refused(helper, { action: 'sendMessage', threadId, message: 'x', photoPaths: [own] }),
    ).toEqual(notFound);
    // `upload` gives it a .jpg name and the JPEG content type, so only the bytes can show that it
    // is no photo.
    const notAPhoto = await upload(requestor, Buffer.from('<svg onload="x"/>'));
    expect(await create([notAPhoto])).toEqual([400, 'The selected file is not a supported photo.']);
    // The refused paths are all still where they were.
    expect(await objectExists(own)).toBe(true);
    expect(await objectExists(theirs)).toBe(true);
  });

  test('clients reach the tables only through the function, and the bucket only in their own folder', async () => {
    const requestor = await member();
    const helper = await member();
    const request = await openRequest(requestor, [await upload(requestor)]);
    const [copy] = await sql<{ storage_path: string }>(
      'select storage_path from public.tech_assist_photos where request_id = $1',
      [request.id],
    );
    // Reading must fail with an error here. An empty list, as a row policy alone would give, does
    // not pass.
    for (const table of [
      'tech_assist_requests',
      'tech_assist_threads',
      'tech_assist_messages',
      'tech_assist_photos',
      'tech_assist_ratings',
      'tech_assist_reports',
      'assist_profiles',
    ]) {
      const read = await helper.client.from(table).select('*');
      expect(read.error, table).not.toBeNull();
      const write = await helper.client.from(table).insert({});
      expect(write.error, table).not.toBeNull();
    }
    // This database function takes the user as a parameter, so a client allowed to call it could
    // ask for someone else's dashboard.
    const rpcCall = await helper.client.rpc('assist_dashboard', { p_user: requestor.id });
    expect(rpcCall.error).not.toBeNull();

    const bucket = helper.client.storage.from('brivanto-assist');
    // Knowing the exact path of the stored copy is not enough to download it directly.
    expect((await bucket.download(copy?.storage_path ?? '')).data).toBeNull();
    // Neither another user's folder nor the shared `attachments` folder accepts a client's upload.
    expect(
      (await bucket.upload(`${requestor.id}/planted.jpg`, jpeg, { contentType: 'image/jpeg' })).error,
    ).not.toBeNull();
    expect(
      (await bucket.upload('attachments/planted.jpg', jpeg, { contentType: 'image/jpeg' })).error,
    ).not.toBeNull();
  });

  test('no reply to one side carries the other side’s id, address or upload names', async () => {
    const requestor = await member();
    const helper = await member();
    const requestPhoto = await upload(requestor);
    const request = await openRequest(requestor, [requestPhoto]);
    // The original upload is gone once the request holds its copy; its path began with the
    // requestor's id.
    expect(await objectExists(requestPhoto)).toBe(false);

    // Every reply of each side is collected here and searched as one text at the end, so a leak in
    // any field of any action is found.
    const helperReplies: unknown[] = [];
    const requestorReplies: unknown[] = [];
    const asHelper = async (body: Reply) => {
      const answer = await ok(helper, body);
      helperReplies.push(answer);
      return answer;
    };
    const asRequestor = async (body: Reply) => {
      const answer = await ok(requestor, body);
      requestorReplies.push(answer);
      return answer;
    };

    // Inbox and alerts are fetched before the helper answers, while the request still shows up as
    // new.
    await asHelper({ action: 'inbox' });
    await asHelper({ action: 'alerts' });
    const threadId = String(
      (await asHelper({ action: 'respond', requestId: request.id, decision: 'assist' })).threadId,
    );
    const messagePhoto = await upload(helper);
    await asHelper({
      action: 'sendMessage',
      threadId,
      message: 'Here is the module',
      photoPaths: [messagePhoto],
    });
    await asRequestor({ action: 'sendMessage', threadId, message: 'Thanks' });
    await asRequestor({ action: 'alerts' });
    await asRequestor({ action: 'dashboard' });
    await asHelper({ action: 'dashboard' });
    const detail = await asHelper({ action: 'requestDetail', requestId: request.id });
    await asRequestor({ action: 'requestDetail', requestId: request.id });
    const chat = await asRequestor({ action: 'messages', threadId });
    await asHelper({ action: 'messages', threadId });

    // The photos are there, under links that open them.
    const link = ((chat.messages as Reply[])[0]?.photos as string[])[0] ?? '';
    // The link is fetched without a session, as a page would load an image, and returns the same
    // bytes that were uploaded.
    expect(Buffer.from(await (await fetch(link)).arrayBuffer())).toEqual(jpeg);
    expect((detail.request as Reply).photos).toHaveLength(1);

    const seenByHelper = JSON.stringify(helperReplies);
    const seenByRequestor = JSON.stringify(requestorReplies);
    // The part of the address before the @ is searched on its own as well, since it could appear
    // as a name without the rest.
    for (const leak of [requestor.id, requestor.email, requestor.email.split('@')[0] ?? '']) {
      expect(seenByHelper).not.toContain(leak);
    }
    for (const leak of [helper.id, helper.email, helper.email.split('@')[0] ?? '']) {
      expect(seenByRequestor).not.toContain(leak);
    }
    // The helper's upload path began with their id, so a link to the original file would have
    // given it away.
    expect(link).not.toContain(helper.id);
  });
});
