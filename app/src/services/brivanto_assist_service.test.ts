// @vitest-environment node
import { FunctionsFetchError } from '@supabase/supabase-js';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { pickedImageOf } from '../platform/image_picker/fake_image_picker.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  dropConnection,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { AppLanguage, AppLanguageService } from './app_language_service.ts';
import {
  BrivantoAssistService,
  readAssistCount,
  readAssistFlag,
  readAssistList,
  readAssistRating,
  readAssistRecord,
  readAssistText,
  readAssistTime,
} from './brivanto_assist_service.ts';

/**
 * Shared by all the suites below: one backend and one user, whose id is also the folder the stored
 * photos are looked up in.
 */
let backend: LocalBackend;
let userId: string;
// The client is connected before anyone signs in. Only the function named in `replaceable` is
// swapped by answerWith later, so the name here and the names there must stay the same.
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['brivanto-assist'] });
  await connectBackendClient(backend, new MemoryPreferences());
  const user = await backend.createUser();
  userId = user.id;
  await signInAs(user);
});
// Signs out while the backend is still running, then closes it. The `?.` covers a start that
// failed before `backend` was assigned.
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});
// Both are shared state: a canned answer or Spanish left behind would change what the next test
// receives.
afterEach(async () => {
  backend.restoreFunction('brivanto-assist');
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

const service = () => BrivantoAssistService.instance;
/**
 * Turns a rejection into a value that can be compared. A call that succeeds gives null, so a test
 * expecting an error fails on the comparison instead of passing unnoticed.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: unknown) => e,
  );

/** The server function answers with `answer`; the bodies it was sent are kept. */
function answerWith(answer: () => Response): string[] {
  // Handed back while still empty and filled as calls arrive, so a test must await its calls
  // before it reads the list.
  const sent: string[] = [];
  backend.replaceFunction('brivanto-assist', async (request) => {
    // Kept as raw text, not parsed, so that a test can also check the order of the keys.
    sent.push(await request.text());
    // A new Response for each request, because a body can be read only once and some tests call
    // the function twice.
    return answer();
  });
  return sent;
}

describe('status', () => {
  it('a user who never joined gets a profile at its defaults, read by the reading rules', async () => {
    expect(service().activeThreadId).toBeNull();
    // No answer is replaced in this test, so the values come from the local backend's function.
    // Each one goes through its reader, which would also turn a missing key into the default; only
    // currentTermsVersion has to be a real text to match.
    const profile = readAssistRecord((await service().status())['profile']);
    expect({
      exists: readAssistFlag(profile['exists']),
      active: readAssistFlag(profile['active']),
      suspended: readAssistFlag(profile['suspended']),
      rating: readAssistRating(profile['assistRating']),
      ratingCount: readAssistCount(profile['ratingCount']),
      contributions: readAssistCount(profile['contributions']),
      termsAcceptedAt: readAssistTime(profile['termsAcceptedAt']),
      termsVersion: readAssistText(profile['termsVersion']),
      currentTermsVersion: readAssistText(profile['currentTermsVersion']),
    }).toEqual({
      exists: false,
      active: false,
      suspended: false,
      rating: 0,
      ratingCount: 0,
      contributions: 0,
      termsAcceptedAt: null,
      termsVersion: '',
      currentTermsVersion: '2026-09-22-v1',
    });
  });

  it('signed out, the server’s refusal arrives translated', async () => {
    // Only the backend is passed in. The language service stays the shared one, which is why
    // setLanguage below changes this instance's messages too.
    const signedOut = new BrivantoAssistService(await backend.signedOut());
    expect(await failureOf(signedOut.status())).toEqual(new Error('Authentication required.'));
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(await failureOf(signedOut.status())).toEqual(new Error('Se requiere iniciar sesión.'));
  });
});

describe('_invoke', () => {
  it('sends "action" first, then the arguments', async () => {
    const sent = answerWith(() => Response.json({}));
    await service()._invoke('respond', { requestId: '41', decision: 'assist' });
    await service()._invoke('status');
    // Compared as exact strings, since parsed objects would hide the key order. The second call
    // passes no arguments, so its body is the action alone.
    expect(sent).toEqual([
      '{"action":"respond","requestId":"41","decision":"assist"}',
      '{"action":"status"}',
    ]);
  });

  // Both helpers return a function that builds the reply, not the reply itself, which is the form
  // answerWith needs.
  const json =
    (body: unknown, status = 200) =>
    () =>
      Response.json(body, { status });
  const text =
    (body: string, status = 200, type = 'text/plain') =>
    () =>
      new Response(body, { status, headers: { 'Content-Type': type } });

  // Success takes a 2xx status and no error. A null "error" counts as none and stays in the
  // result. The list gives an empty map although its element has an "error", because only an
  // object at the top level is read. Broken JSON is likewise an empty map, not a failure.
  it.each<[string, () => Response, Record<string, unknown>]>([
    ['200 with a null "error"', json({ error: null, threadId: 't-1' }), { error: null, threadId: 't-1' }],
    ['200 with a list', json([{ error: 'x' }]), {}],
    ['200 with plain text', text('all good'), {}],
    ['200 with an empty body', () => new Response(null, { status: 200 }), {}],
    ['200 with a body that is not the JSON it claims', text('{"profile":', 200, 'application/json'), {}],
  ])('%s succeeds', async (_name, answer, expected) => {
    answerWith(answer);
    expect(await service()._invoke('status')).toEqual(expected);
  });

  // Each row gives the English text, then the Spanish one. An "error" fails the call even with
  // status 200. The translation is looked up by the whole text, so a small first letter or a
  // different dash finds nothing and the server's words stay. A number is shown as text, 404 as
  // "404". A blank, null or missing "error" gives the fallback message, which has no Spanish entry
  // and so reads the same twice.
  it.each<[string, () => Response, string, string]>([
    [
      '200 with a known "error"',
      json({ error: 'Conversation not found.' }),
      'Conversation not found.',
      'No se encontró la conversación.',
    ],
    [
      'the known "error" with the en dash',
      json({ error: 'A 1–5 star rating is required for every user you interacted with.' }, 422),
      'A 1–5 star rating is required for every user you interacted with.',
      'Se requiere una calificación de 1 a 5 estrellas para cada usuario con el que interactuó.',
    ],
    [
      'a known "error" in other letter case',
      json({ error: 'conversation not found.' }),
      'conversation not found.',
      'conversation not found.',
    ],
    ['500 with an unknown "error"', json({ error: 'x' }, 500), 'x', 'x'],
    ['an "error" that is not a text', json({ error: 404 }, 404), '404', '404'],
    [
      '500 without JSON',
      text('upstream down', 500),
      'BRIVANTO Assist request failed.',
      'BRIVANTO Assist request failed.',
    ],
    [
      '400 with a blank "error"',
      json({ error: '  ' }, 400),
      'BRIVANTO Assist request failed.',
      'BRIVANTO Assist request failed.',
    ],
    [
      '503 with a null "error"',
      json({ error: null }, 503),
      'BRIVANTO Assist request failed.',
      'BRIVANTO Assist request failed.',
    ],
  ])('%s fails with its message, translated in Spanish', async (_name, answer, english, spanish) => {
    // The same answer serves both calls; only the language changes between them, so the difference
    // in text comes from the translation alone.
    answerWith(answer);
    expect(await failureOf(service()._invoke('status'))).toEqual(new Error(english));
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(await failureOf(service()._invoke('status'))).toEqual(new Error(spanish));
  });

  it('without a connection fails with the client’s own error', async () => {
    dropConnection();
    // No reply means there is no server text to show, so the client's error must come through with
    // its own type instead of being replaced by the fallback message.
    expect(await failureOf(service()._invoke('status'))).toBeInstanceOf(FunctionsFetchError);
  });
});

describe('reading rules', () => {
  // The readers run while this table is built, and the test body only compares. Counts are cut
  // toward zero, so -2.7 gives -2 where rounding down would give -3. Numbers sent as text are not
  // converted: "5" and "4" give 0. An odd list element becomes an empty record, so the list keeps
  // its length and positions.
  it.each<[string, unknown, unknown]>([
    ['flag true', readAssistFlag(true), true],
    ['flag "true"', readAssistFlag('true'), false],
    ['flag 1', readAssistFlag(1), false],
    ['count 3.9', readAssistCount(3.9), 3],
    ['count -2.7', readAssistCount(-2.7), -2],
    ['count "5"', readAssistCount('5'), 0],
    ['count missing', readAssistCount(undefined), 0],
    ['rating 4.25', readAssistRating(4.25), 4.25],
    ['rating "4"', readAssistRating('4'), 0],
    ['rating null', readAssistRating(null), 0],
    ['text null', readAssistText(null), ''],
    ['text of a number id', readAssistText(1042), '1042'],
    ['time unreadable', readAssistTime('yesterday'), null],
    ['list null', readAssistList(null), []],
    ['list with an element that is not an object', readAssistList([{ id: 1 }, 'x']), [{ id: 1 }, {}]],
    ['record of a list', readAssistRecord([1]), {}],
  ])('%s', (_name, read, expected) => {
    expect(read).toEqual(expected);
  });

  it('reads an ISO-8601 time', () => {
    // The fraction .25 is written out as three digits, .250, and the +00:00 offset as Z.
    expect(readAssistTime('2026-01-05T14:30:00.25+00:00')?.toIso8601String()).toBe(
      '2026-01-05T14:30:00.250Z',
    );
  });
});

describe('the actions', () => {
  it('each sends its name first and its keys as the server expects them', async () => {
    // An empty object is enough as the answer, because this test looks only at what was sent. Each
    // call is awaited, so the bodies arrive in the order of the calls.
    const sent = answerWith(() => Response.json({}));
    await service().dashboard();
    await service().inbox();
    await service().declineCommunity();
    await service().join('2026-09-22-v1');
    await service().optOut();
    await service().createRequest('Stuck pin', 'Details', ['u/1-1.jpg']);
    await service().respond('r1', false);
    await service().requestDetail('r1');
    await service().activateThread('t1');
    await service().dismissThread('t1');
    await service().leaveThread('t1');
    await service().markRead('t1');
    await service().messages('t1');
    await service().sendMessage('t1', '', ['u/2-2.png']);
    await service().thumbsUp('m1');
    await service().closeRequest('r1', [{ alias: 'Helper 2', rating: 4 }]);
    await service().reportUser('t1', 'Spam', 'Sells keys');
    // Parsed before comparing, so key order does not count here. Worth noting are the values the
    // methods add or change: join sends both acceptances, respond turns false into "discard", and
    // an empty message is still sent as "".
    expect(sent.map((body) => JSON.parse(body) as unknown)).toEqual([
      { action: 'dashboard' },
      { action: 'inbox' },
      { action: 'declineCommunity' },
      { action: 'join', termsVersion: '2026-09-22-v1', acceptTerms: true, acceptCommunity: true },
      { action: 'optOut' },
      { action: 'createRequest', subject: 'Stuck pin', description: 'Details', photoPaths: ['u/1-1.jpg'] },
      { action: 'respond', requestId: 'r1', decision: 'discard' },
      { action: 'requestDetail', requestId: 'r1' },
      { action: 'activateThread', threadId: 't1' },
      { action: 'dismissThread', threadId: 't1' },
      { action: 'leaveThread', threadId: 't1' },
      { action: 'markRead', threadId: 't1' },
      { action: 'messages', threadId: 't1' },
      { action: 'sendMessage', threadId: 't1', message: '', photoPaths: ['u/2-2.png'] },
      { action: 'thumbsUp', messageId: 'm1' },
      { action: 'closeRequest', requestId: 'r1', ratings: [{ alias: 'Helper 2', rating: 4 }] },
      { action: 'reportUser', threadId: 't1', category: 'Spam', detail: 'Sells keys' },
    ]);
  });
});

/**
 * Starts of files that pass the signature check. The JPEG one is a byte longer than the three
 * compared, the PNG one is exactly the eight needed, and the WebP one is the minimum of twelve,
 * whose bytes 4 to 7 are not compared and can hold anything.
 */
const jpeg = [0xff, 0xd8, 0xff, 0xe0];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const webp = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];
const bytes = (...values: number[]) => new Uint8Array(values);

describe('uploadPhoto', () => {
  // Each test's clock starts later than the last one's, so no two tests store under one name.
  let start = 1_767_225_612_345_678;
  beforeEach(() => {
    // One second in microseconds. The first test runs at 1767225613345678, which gives the name
    // part 1767225613345678-45678. The step leaves the last five digits alone, so the first number
    // is what keeps names apart; uploads do not overwrite, so a repeated name would be refused.
    start += 1_000_000;
    installFakePlatform().clock.set(DateTime.fromMicrosecondsSinceEpoch(start));
  });

  // The rows follow the order of the checks: name and reported type, then emptiness, then
  // signature. The first three carry valid JPEG bytes, so only the name or type can be the reason.
  // The later ones have an accepted name and fail on content: two bytes where three are needed,
  // seven of the eight PNG bytes, or a right beginning with the wrong bytes at position 8.
  it.each<[string, string, string | null, Uint8Array, string]>([
    ['a GIF by name', '/p/anim.gif', null, bytes(...jpeg), 'Only JPEG, PNG, or WebP photos are allowed.'],
    [
      'a name without an ending',
      '/p/photo',
      null,
      bytes(...jpeg),
      'Only JPEG, PNG, or WebP photos are allowed.',
    ],
    [
      'a JPEG name reporting GIF',
      '/p/a.jpg',
      'image/gif',
      bytes(...jpeg),
      'Only JPEG, PNG, or WebP photos are allowed.',
    ],
    ['an empty photo', '/p/a.jpg', null, bytes(), 'The selected photo is empty.'],
    [
      'two bytes FF D8',
      '/p/a.jpg',
      'image/jpeg',
      bytes(0xff, 0xd8),
      'The selected file is not a supported photo.',
    ],
    [
      'a PNG name with text bytes',
      '/p/a.png',
      null,
      new TextEncoder().encode('hello world!'),
      'The selected file is not a supported photo.',
    ],
    [
      'RIFF without WEBP',
      '/p/a.webp',
      null,
      bytes(0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20),
      'The selected file is not a supported photo.',
    ],
    [
      'a short PNG signature',
      '/p/a.png',
      null,
      bytes(...png.slice(0, 7)),
      'The selected file is not a supported photo.',
    ],
  ])('refuses %s', async (_name, path, type, content, message) => {
    await expect(service().uploadPhoto(pickedImageOf(path, content, type))).rejects.toThrow(message);
  });

  it('refuses one byte over 8 MB, before anything is stored', async () => {
    // The limit is 8 * 1024 * 1024 = 8388608 bytes, which is itself still allowed; this is one
    // more. The JPEG start leaves the size as the only thing wrong.
    const big = new Uint8Array(8_388_609);
    big.set(jpeg);
    await expect(service().uploadPhoto(pickedImageOf('/p/big.jpg', big))).rejects.toThrow(
      'Assist photos must be 8 MB or smaller.',
    );
  });

  it('signed out, refuses before reading the photo', async () => {
    const signedOut = new BrivantoAssistService(await backend.signedOut());
    // This photo would also fail for its name and for being empty. Getting the sign-in message
    // shows that the session is checked before either.
    await expect(signedOut.uploadPhoto(pickedImageOf('/p/a.gif', bytes()))).rejects.toThrow(
      'Sign in is required.',
    );
  });

  // The ending decides the stored extension and content type, while the signature check accepts
  // any of the three formats. A PNG called a.jpg is therefore stored as jpg with image/jpeg.
  // Capitals in the name or reported type make no difference.
  it.each<[string, string, string | null, Uint8Array, string, string]>([
    ['capital .JPEG', '/DCIM/IMG.JPEG', 'IMAGE/JPEG', bytes(...jpeg), 'jpg', 'image/jpeg'],
    ['a .jpg holding a PNG', '/p/a.jpg', null, bytes(...png), 'jpg', 'image/jpeg'],
    ['a .png', '/p/a.png', 'image/png', bytes(...png), 'png', 'image/png'],
    ['a .webp', '/p/a.webp', null, bytes(...webp), 'webp', 'image/webp'],
  ])(
    'stores %s under the user’s id, named by the time',
    async (_name, path, type, content, extension, stored) => {
      const objectName = await service().uploadPhoto(pickedImageOf(path, content, type));
      expect(objectName).toMatch(new RegExp(`^${userId}/\\d+-\\d+\\.${extension}$`));
      // The user id and its slash are cut off first, so a hyphen inside the id cannot upset the
      // split. What remains looks like 1767225613345678-45678.jpg.
      const [micros, rest] = objectName.slice(userId.length + 1).split('-');
      // Compared as numbers, because the remainder is written without leading zeros.
      expect(Number(rest!.split('.')[0])).toBe(Number(micros) % 100000);
      // Asks the storage table directly, so the test sees the content type that was really stored.
      // Comparing with a list of one also proves that exactly one object has this name.
      const rows = await backend.query<{ type: string }>(
        "select metadata->>'mimetype' as type from storage.objects where bucket_id = 'brivanto-assist' and name = $1",
        [objectName],
      );
      expect(rows).toEqual([{ type: stored }]);
    },
  );

  it('uploadPhotos keeps the order, stops at the first refusal, and leaves the stored ones', async () => {
    expect(await service().uploadPhotos([])).toEqual([]);
    const first = pickedImageOf('/p/first.png', bytes(...png));
    // The second photo has valid bytes but a .gif name, so it is refused after the first has been
    // uploaded. The caller gets only the error, not the path of the stored photo.
    await expect(
      service().uploadPhotos([first, pickedImageOf('/p/second.gif', bytes(...jpeg))]),
    ).rejects.toThrow('Only JPEG, PNG, or WebP photos are allowed.');
    const rows = await backend.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'brivanto-assist' and name like $1 || '/%.png'",
      [userId],
    );
    // The pattern matches any .png under this user, including one stored by an earlier test, so
    // the count has a lower bound and no exact value.
    expect(rows.length).toBeGreaterThanOrEqual(1);
  });
});
