/*
 * Checks that an account flagged with `must_change_password` gives up the flag only in an update
 * that also sets an accepted new password. Each case creates its own account on one shared server,
 * calls `updateUser` through that account's client, and compares the reply with the metadata
 * stored in `auth.users`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../../test/harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// `server` stays undefined when the start fails, hence the optional call.
afterAll(async () => server?.close());

/**
 * Reads the row as admin, past the auth API, so a write made despite an error reply would show. A
 * missing row gives `{}`, which matches none of the expected objects.
 */
async function storedMetadata(userId: string): Promise<Record<string, unknown>> {
  const r = await server.db.admin((sql) =>
    sql.query<{ m: Record<string, unknown> }>(
      'select raw_user_meta_data as m from auth.users where id = $1',
      [userId],
    ),
  );
  return r.rows[0]?.m ?? {};
}

/**
 * `profile_complete` and `shop` have no part in the password rule; they reveal an update that
 * drops or alters neighbouring keys.
 */
const temporary = {
  must_change_password: true,
  password_reset_only: true,
  profile_complete: true,
  shop: 'North',
};

describe('an account that must replace its temporary password', () => {
  // Three ways to stop the flag being boolean true: another boolean, null (which deletes a key in
  // a metadata merge), and a string that merely looks true.
  test.each<[string, Record<string, unknown>]>([
    ['set to false', { must_change_password: false, password_reset_only: false }],
    ['removed', { must_change_password: null }],
    ['set to the text "true"', { must_change_password: 'true' }],
  ])('cannot have the flag %s without a new password', async (_name, data) => {
    const user = await server.createUser({ userMetadata: temporary });
    const { error } = await user.client.auth.updateUser({ data });
    expect(error).toMatchObject({ status: 422, code: 'validation_failed' });
    expect(error?.message).toBe(
      'A new password is required to replace the temporary password of this account.',
    );
    // Comparing the whole object proves the refusal wrote nothing, not even the
    // `password_reset_only` change sent in the first case.
    expect(await storedMetadata(user.id)).toEqual(temporary);
  });

  test('clears the flags together with the new password, keeping the other keys', async () => {
    const user = await server.createUser({ userMetadata: temporary });
    const { data, error } = await user.client.auth.updateUser({
      password: 'Permanent 1!',
      data: { ...temporary, must_change_password: false, password_reset_only: false },
    });
    expect(error).toBeNull();
    const expected = {
      must_change_password: false,
      password_reset_only: false,
      profile_complete: true,
      shop: 'North',
    };
    expect(data.user?.user_metadata).toEqual(expected);
    expect(await storedMetadata(user.id)).toEqual(expected);
    // A fresh client signs in, proving the new password was stored and not just the flags.
    const again = await server
      .anonClient()
      .auth.signInWithPassword({ email: user.email, password: 'Permanent 1!' });
    expect(again.error).toBeNull();
  });

  test('may still change other keys while the flag stays', async () => {
    const user = await server.createUser({ userMetadata: temporary });
    // The patch names only `shop`, so the merged flag is still true and no password is needed.
    const { error } = await user.client.auth.updateUser({ data: { shop: 'South' } });
    expect(error).toBeNull();
    expect(await storedMetadata(user.id)).toEqual({ ...temporary, shop: 'South' });
  });

  test('a refused new password leaves the flag as it was', async () => {
    const user = await server.createUser({ userMetadata: temporary });
    // Sending a password meets the flag rule, but reusing the current one is refused, and the flag
    // change must fail with it.
    const { error } = await user.client.auth.updateUser({
      password: user.password,
      data: { must_change_password: false },
    });
    expect(error).toMatchObject({ status: 422, code: 'same_password' });
    expect(await storedMetadata(user.id)).toEqual(temporary);
  });
});

test('an account without the flag sets its metadata freely', async () => {
  // A flag that is present but false demands nothing.
  const user = await server.createUser({ userMetadata: { must_change_password: false } });
  const { error } = await user.client.auth.updateUser({ data: { profile_complete: true } });
  expect(error).toBeNull();
  expect(await storedMetadata(user.id)).toEqual({ must_change_password: false, profile_complete: true });
});
