/*
 * Checks who can read and write per-user data, logo files in storage and rows in user_app_data,
 * through requests made as two signed-in users, an anonymous client and the service client. One
 * server and the users alice and bob serve all the tests here, so a row written by one test is
 * still there for the next. Bob's row is first created in the profile tests, and the consent tests
 * then work on it and on Alice's row.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createUser();
  bob = await server.createUser();
});
// If the start failed, server is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(async () => server?.close());

/**
 * Eleven bytes, so png.slice(0, 9) gives a shorter second version that a byte comparison can tell
 * apart.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The upsert option lets a second upload to the same path replace the object instead of failing as
 * a duplicate.
 */
const logoOptions = { contentType: 'image/png', cacheControl: '3600', upsert: true };

describe('the company-logos bucket', () => {
  test('a user keeps a logo in their own folder, and no one else reaches it', async () => {
    const own = `${alice.id}/company-logo.png`;
    const mine = alice.client.storage.from('company-logos');
    expect((await mine.upload(own, png, logoOptions)).error).toBeNull();
    // Each upload of the same type replaces the logo in place.
    expect((await mine.upload(own, png.slice(0, 9), logoOptions)).error).toBeNull();
    const down = await mine.download(own);
    expect(new Uint8Array(await down.data!.arrayBuffer())).toEqual(png.slice(0, 9));

    const theirs = bob.client.storage.from('company-logos');
    // Reads by Bob look as if nothing were there, a 404 here and an empty list below, while his
    // uploads fail openly with 403.
    expect((await theirs.download(own)).error).toMatchObject({ statusCode: '404' });
    expect((await theirs.list(alice.id)).data).toEqual([]);
    expect((await theirs.upload(own, png, logoOptions)).error).toMatchObject({ status: 403 });
    // This name does not exist yet, so it covers creating a file in Alice's folder as well as
    // overwriting one.
    expect(
      (await theirs.upload(`${alice.id}/planted.jpg`, png, { contentType: 'image/jpeg' })).error,
    ).toMatchObject({
      status: 403,
    });
    // The call returns the objects it deleted, so an empty list means that none was.
    expect((await theirs.remove([own])).data).toEqual([]);
    const anon = server.anonClient().storage.from('company-logos');
    expect((await anon.download(own)).error).toBeTruthy();
    // Building the public URL sends no request, so only the fetch below tests access.
    const publicUrl = anon.getPublicUrl(own).data.publicUrl;
    expect((await fetch(publicUrl)).ok).toBe(false);

    // Still there, unchanged, after all of that.
    const again = await mine.download(own);
    expect(new Uint8Array(await again.data!.arrayBuffer())).toEqual(png.slice(0, 9));
  });

  test('only PNG and JPEG images are taken', async () => {
    // The path lies in Alice's own folder and ends in .jpg, so neither explains the error; the SVG
    // type and body remain.
    const { error } = await alice.client.storage
      .from('company-logos')
      .upload(`${alice.id}/company-logo.jpg`, new TextEncoder().encode('<svg/>'), {
        contentType: 'image/svg+xml',
        upsert: true,
      });
    expect(error).toBeTruthy();
  });
});

describe('the profile column', () => {
  test("a user's profile is theirs alone", async () => {
    const profile = { companyName: 'Acme Lock', state: 'TX' };
    const written = await alice.client
      .from('user_app_data')
      .upsert({ owner_user_id: alice.id, profile }, { onConflict: 'owner_user_id' });
    expect(written.error).toBeNull();
    const read = await alice.client.from('user_app_data').select('profile').eq('owner_user_id', alice.id);
    expect(read.data).toEqual([{ profile }]);

    expect(
      (await bob.client.from('user_app_data').select('profile').eq('owner_user_id', alice.id)).data,
    ).toEqual([]);
    // An update that matches no rows is not an error, so the result says little; Alice's read at
    // the end shows that her profile stayed.
    await bob.client
      .from('user_app_data')
      .update({ profile: { companyName: 'Bob' } })
      .eq('owner_user_id', alice.id);
    const overwrite = await bob.client
      .from('user_app_data')
      .upsert({ owner_user_id: alice.id, profile: { companyName: 'Bob' } }, { onConflict: 'owner_user_id' });
    expect(overwrite.error).toBeTruthy();
    const after = await alice.client.from('user_app_data').select('profile').eq('owner_user_id', alice.id);
    expect(after.data).toEqual([{ profile }]);
  });

  test('a new row without a profile reads an empty object', async () => {
    // Bob has no row before this, so the upsert inserts one and the omitted profile column takes
    // its default.
    const { error } = await bob.client
      .from('user_app_data')
      .upsert({ owner_user_id: bob.id, sms_authorizations: [] }, { onConflict: 'owner_user_id' });
    expect(error).toBeNull();
    const read = await bob.client.from('user_app_data').select('profile').eq('owner_user_id', bob.id);
    expect(read.data).toEqual([{ profile: {} }]);
  });
});

describe('recording an SMS consent', () => {
  test('a user cannot record or change consents themselves; the stored list stands', async () => {
    const granted = { phone: '5125550120', authorized: true };
    // The results of both writes are left unchecked: whether they are refused or ignored, what
    // counts is that the list read back is still empty.
    await bob.client
      .from('user_app_data')
      .upsert({ owner_user_id: bob.id, sms_authorizations: [granted] }, { onConflict: 'owner_user_id' });
    await bob.client
      .from('user_app_data')
      .update({ sms_authorizations: [granted] })
      .eq('owner_user_id', bob.id);
    const read = await bob.client
      .from('user_app_data')
      .select('sms_authorizations')
      .eq('owner_user_id', bob.id);
    expect(read.data).toEqual([{ sms_authorizations: [] }]);
  });

  test("the entry replaces the one for the same number and keeps the user's others", async () => {
    const other = { phone: '(512) 555-0110', authorized: true, recordedAt: '2025-03-01T10:00:00.000Z' };
    await server
      .serviceClient()
      .from('user_app_data')
      .upsert(
        {
          owner_user_id: alice.id,
          sms_authorizations: [other, { phone: '512-555-0111', authorized: false }, 'not an entry'],
        },
        { onConflict: 'owner_user_id' },
      );
    // The match is on the number, not its spelling: '+1 (512) 555-0111' replaces the stored
    // '512-555-0111', while 555-0110 stays. The stored phone keeps the caller's formatting but
    // loses the outer spaces.
    const { data, error } = await server.serviceClient().rpc('record_sms_consent', {
      p_owner_user_id: alice.id,
      p_phone: ' +1 (512) 555-0111 ',
      p_technician: 'Jo Tech',
    });
    expect(error).toBeNull();
    // The call passes no time, method or script version, so the procedure fills them in; the time
    // can only be matched by its format.
    const entry = {
      phone: '+1 (512) 555-0111',
      authorized: true,
      recordedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      technician: 'Jo Tech',
      method: 'Verbal',
      scriptVersion: '1.0',
    };
    expect(data).toEqual(entry);
    const read = await alice.client
      .from('user_app_data')
      .select('sms_authorizations')
      .eq('owner_user_id', alice.id);
    // The new entry goes to the end rather than into the old one's place, and the element that is
    // not an object survives.
    expect(read.data).toEqual([{ sms_authorizations: [other, 'not an entry', entry] }]);
  });

  test('a number that is not a US number is refused', async () => {
    // '555-0100' has only seven digits.
    const { error } = await server
      .serviceClient()
      .rpc('record_sms_consent', { p_owner_user_id: bob.id, p_phone: '555-0100' });
    expect(error?.message).toBe('The phone number must be a 10-digit US number.');
  });
});
