// @vitest-environment node
import { FunctionsFetchError } from '@supabase/supabase-js';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  dropConnection,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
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

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['brivanto-assist'] });
  await connectBackendClient(backend, new MemoryPreferences());
  await signInAs(await backend.createUser());
});
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});
afterEach(async () => {
  backend.restoreFunction('brivanto-assist');
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

const service = () => BrivantoAssistService.instance;
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: unknown) => e,
  );

/** The server function answers with `answer`; the bodies it was sent are kept. */
function answerWith(answer: () => Response): string[] {
  const sent: string[] = [];
  backend.replaceFunction('brivanto-assist', async (request) => {
    sent.push(await request.text());
    return answer();
  });
  return sent;
}

describe('status', () => {
  it('a user who never joined gets a profile at its defaults, read by the reading rules', async () => {
    expect(service().activeThreadId).toBeNull();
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
    expect(sent).toEqual([
      '{"action":"respond","requestId":"41","decision":"assist"}',
      '{"action":"status"}',
    ]);
  });

  const json =
    (body: unknown, status = 200) =>
    () =>
      Response.json(body, { status });
  const text =
    (body: string, status = 200, type = 'text/plain') =>
    () =>
      new Response(body, { status, headers: { 'Content-Type': type } });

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
    answerWith(answer);
    expect(await failureOf(service()._invoke('status'))).toEqual(new Error(english));
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    expect(await failureOf(service()._invoke('status'))).toEqual(new Error(spanish));
  });

  it('without a connection fails with the client’s own error', async () => {
    dropConnection();
    expect(await failureOf(service()._invoke('status'))).toBeInstanceOf(FunctionsFetchError);
  });
});

describe('reading rules', () => {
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
    expect(readAssistTime('2026-01-05T14:30:00.25+00:00')?.toIso8601String()).toBe(
      '2026-01-05T14:30:00.250Z',
    );
  });
});
