/*
 * Checks how a session id is read out of an access token, and how the session guard behaves when
 * there is none. Hand-built tokens go straight into sessionIdFromAccessToken, which answers null
 * for malformed input instead of throwing. The guard gets the same kind of tokens through a fake
 * backend whose client throws when touched, so a passing test also proves that no backend call was
 * tried.
 */
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { SessionGuardService, sessionIdFromAccessToken } from './session_guard_service.ts';

/**
 * btoa takes one character per byte, so the text becomes UTF-8 bytes first. Passed directly, "ñ"
 * would become a single byte that the reader's strict UTF-8 decoder refuses.
 */
const base64Url = (text: string): string =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const token = (payload: string, parts = 3): string =>
  ['eyJhbGciOiJIUzI1NiJ9', base64Url(payload), 'c2ln', 'ZXh0cmE'].slice(0, parts).join('.');

describe('sessionIdFromAccessToken', () => {
  // A payload of 20 bytes ("abc") encodes to 27 characters and lacks one "="; 22 bytes ("abcde")
  // give 30 and lack two.
  it.each<[string, string | null | undefined, string | null]>([
    ['a well-formed token', token('{"sub":"u1","session_id":"s-1"}'), 's-1'],
    ['an id around blanks', token('{"session_id":"  s-2  "}'), 's-2'],
    // Payloads whose base64url needs padding restored and uses "-" and "_".
    ['a payload needing one "="', token('{"session_id":"abc"}'), 'abc'],
    ['a payload needing two "="', token('{"session_id":"abcde"}'), 'abcde'],
    ['a payload with "-" and "_"', token('{"session_id":"ñ>>??"}'), 'ñ>>??'],
    ['a numeric id', token('{"session_id":42}'), '42'],
    ['no session_id claim', token('{"sub":"u1"}'), null],
    ['a blank session_id', token('{"session_id":"   "}'), null],
    ['a null session_id', token('{"session_id":null}'), null],
    ['two parts', token('{"session_id":"s"}', 2), null],
    ['four parts', token('{"session_id":"s"}', 4), null],
    ['a payload that is not JSON', token('session_id=s'), null],
    ['a payload that is a JSON list', token('["session_id","s"]'), null],
    ['a payload that is not base64url', 'a.%%%.c', null],
    ['a payload that is not UTF-8', `a.${btoa('\xff\xfe{}').replace(/=+$/, '')}.c`, null],
    ['an empty token', '', null],
    ['no token', null, null],
  ])('%s', (_name, accessToken, expected) => {
    expect(sessionIdFromAccessToken(accessToken)).toBe(expected);
  });
});

describe('SessionGuardService without a usable session', () => {
  const offline = (currentSession: Session | null) =>
    new SessionGuardService({
      currentSession,
      // A getter throws only when a method reaches for the client, so building the guard still
      // works.
      get client(): SupabaseClient {
        throw new Error('The backend must not be asked.');
      },
    });
  const withToken = (accessToken: string) =>
    offline({ access_token: accessToken, user: { id: 'u1' } } as Session);

  it('cannot claim, is never active, and touches or releases nothing', async () => {
    for (const guard of [withToken(token('{"sub":"u1"}')), withToken('not-a-token'), offline(null)]) {
      // Claiming is the one call that must fail loudly; the others treat a missing id as nothing
      // to do.
      await expect(guard.claimCurrentSession()).rejects.toThrow(
        'Unable to establish an authenticated session.',
      );
      await expect(guard.isCurrentSessionActive()).resolves.toBe(false);
      await expect(guard.touchCurrentSession()).resolves.toBeUndefined();
      await expect(guard.releaseCurrentSession()).resolves.toBeUndefined();
    }
  });
});
