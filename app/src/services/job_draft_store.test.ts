// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import type { JsonObject } from '../models/json_reading.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import {
  clearCloudDraft,
  clearedDraftKeyPrefix,
  loadCloudDraft,
  pendingDraftKeyPrefix,
  saveCloudDraft,
  type JobDraftStore,
} from './job_draft_store.ts';
import { offlineDataStore } from './offline_data_store.ts';
import { startLocalBackend, type LocalBackend, type TestAccount } from '../test_support/local_backend.ts';

/**
 * One backend serves every test in this file, so tests are kept apart by the account and not by a
 * fresh database.
 */
let local: LocalBackend;
beforeAll(async () => {
  local = await startLocalBackend();
}, 60_000);
// The optional call covers a start that failed: `local` is then still undefined, and closing it
// must not hide the first error.
afterAll(async () => local?.close());

let fakes: FakePlatform;
let account: TestAccount;
let store: JobDraftStore;
// The tests count on an account that has no draft row yet and on a phone store without leftovers,
// so both are set up anew each time. `client` is a function, which lets a test swap in another
// client with a spread of `store`.
beforeEach(async () => {
  fakes = installFakePlatform();
  account = await local.signIn();
  store = { client: () => account.client, sessionUserId: account.id, offlineData: offlineDataStore };
});

const deviceKey = () => pendingDraftKeyPrefix + account.id;

/**
 * A string goes in exactly as given, so a test can plant text that is not JSON; an object is
 * serialised the way the store does it.
 */
async function putDevice(value: JsonObject | string): Promise<void> {
  await offlineDataStore.putString(deviceKey(), typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Writes past the store, so no phone copy is made and no marker is touched. The column takes the
 * system clock, not the fake one; which copy wins depends on the payload's `updatedAt`, not on
 * this column.
 */
async function putBackend(payload: JsonObject): Promise<void> {
  const { error } = await account.client
    .from('job_drafts')
    .upsert({ owner_user_id: account.id, payload, updated_at: new Date().toISOString() });
  if (error) throw new Error(error.message);
}

/**
 * There is no owner filter, so the first row is the right one only while the account can see no
 * row but its own.
 */
async function backendRow(): Promise<{ payload: JsonObject; updated_at: string } | null> {
  const { data, error } = await account.client.from('job_drafts').select('payload,updated_at');
  if (error) throw new Error(error.message);
  return (data?.[0] as { payload: JsonObject; updated_at: string } | undefined) ?? null;
}

describe('loadCloudDraft picks the strictly later copy', () => {
  const at = (time: string | undefined, from: string): JsonObject =>
    time === undefined ? { customerName: from } : { customerName: from, updatedAt: time };

  // Unreadable or absent times count as the start of 1970. 'soon' therefore loses to 1999, while
  // 'soon' against 'later' is a tie, which goes to the backend. The microsecond row needs a time
  // type finer than a JavaScript `Date`, which would see .000001 and .000 as equal and pick the
  // backend.
  it.each([
    ['a later device copy', '2026-03-07T10:00:01.000Z', '2026-03-07T10:00:00.000Z', 'device'],
    ['equal times', '2026-03-07T10:00:00.000Z', '2026-03-07T10:00:00.000Z', 'backend'],
    ['a later backend copy', '2026-03-07T09:00:00.000Z', '2026-03-07T10:00:00.000Z', 'backend'],
    [
      'a later device copy by a microsecond',
      '2026-03-07T10:00:00.000001Z',
      '2026-03-07T10:00:00.000Z',
      'device',
    ],
    ['a device copy without a time', undefined, '2026-03-07T10:00:00.000Z', 'backend'],
    ['a device copy with an unreadable time', 'soon', '1999-01-01T00:00:00.000Z', 'backend'],
    ['no valid time on either', 'soon', 'later', 'backend'],
  ])('%s', async (_case, deviceTime, backendTime, winner) => {
    await putDevice(at(deviceTime, 'device'));
    await putBackend(at(backendTime, 'backend'));
    expect((await loadCloudDraft(store))?.customerName).toBe(winner);
  });

  it('takes the only copy there is, and none when neither counts', async () => {
    expect(await loadCloudDraft(store)).toBeNull();
    await putDevice('{not json');
    expect(await loadCloudDraft(store)).toBeNull();
    // A list is valid JSON, so it gets past the parse and has to be turned down by the check for
    // an object.
    await putDevice('["a list"]');
    await putBackend({ customerName: 'backend' });
    expect(await loadCloudDraft(store)).toEqual({ customerName: 'backend' });
    // Deleting the row directly, and not through `clearCloudDraft`, leaves no marker behind, so
    // the next load depends on the two copies alone.
    await account.client.from('job_drafts').delete().eq('owner_user_id', account.id);
    await putDevice({ customerName: 'device' });
    expect(await loadCloudDraft(store)).toEqual({ customerName: 'device' });
  });

  it('counts a backend that cannot be reached as no backend copy', async () => {
    // The phone copy is six years older on purpose: it can win only if the backend copy was never
    // read.
    await putDevice({ customerName: 'device', updatedAt: '2020-01-01T00:00:00.000Z' });
    await putBackend({ customerName: 'backend', updatedAt: '2026-01-01T00:00:00.000Z' });
    account.gate.refuse();
    expect((await loadCloudDraft(store))?.customerName).toBe('device');
  });
});

describe('saveCloudDraft', () => {
  it('keeps a given time in both copies and stamps the row with the time of the write', async () => {
    await saveCloudDraft(store, { customerName: 'Dana', updatedAt: '2026-03-07T10:00:00.000Z' });
    const row = await backendRow();
    expect(row?.payload).toEqual({ customerName: 'Dana', updatedAt: '2026-03-07T10:00:00.000Z' });
    // The backend returns the timestamp in its own notation, so it is parsed and not compared as
    // text. The payload keeps the draft's own time, while the column follows the clock.
    expect(DateTime.parse(row!.updated_at).year).toBe(fakes.clock.now().toUtc().year);
    expect(JSON.parse((await offlineDataStore.getString(deviceKey()))!)).toEqual(row?.payload);
  });

  it('gives a draft without a time the current UTC time', async () => {
    fakes.clock.set(DateTime.utc(2026, 3, 7, 10, 0, 0));
    await saveCloudDraft(store, { customerName: 'Dana', updatedAt: null });
    expect((await backendRow())?.payload).toEqual({
      customerName: 'Dana',
      updatedAt: '2026-03-07T10:00:00.000Z',
    });
  });

  it('keeps a draft saved offline on the phone, and the next save that gets through writes the backend', async () => {
    account.gate.refuse();
    await saveCloudDraft(store, { customerName: 'offline' });
    expect((await loadCloudDraft(store))?.customerName).toBe('offline');
    account.gate.restore();
    // Getting the connection back sends nothing by itself; the row appears only with the next
    // save.
    expect(await backendRow()).toBeNull();
    await saveCloudDraft(store, { customerName: 'online' });
    expect((await backendRow())?.payload.customerName).toBe('online');
  });

  it('does nothing with nobody signed in', async () => {
    // Only the user id is taken away. The client still belongs to the signed-in account, so a call
    // that got past the null check would leave a row that `backendRow` can see.
    const signedOut = { ...store, sessionUserId: null };
    await saveCloudDraft(signedOut, { customerName: 'x' });
    expect(await loadCloudDraft(signedOut)).toBeNull();
    await clearCloudDraft(signedOut);
    expect(await backendRow()).toBeNull();
    expect(await offlineDataStore.getString(deviceKey())).toBeNull();
  });
});

describe('clearCloudDraft', () => {
  it('removes both copies', async () => {
    await saveCloudDraft(store, { customerName: 'Dana' });
    await clearCloudDraft(store);
    expect(await backendRow()).toBeNull();
    expect(await loadCloudDraft(store)).toBeNull();
    expect(await offlineDataStore.getString(clearedDraftKeyPrefix + account.id)).toBeNull();
  });

  it('offline, leaves a marker that hides the older backend copy and retries the delete later', async () => {
    fakes.clock.set(DateTime.utc(2026, 3, 7, 10, 0, 0));
    // The draft has no time of its own, so payload and column both get 10:00, five minutes before
    // the clear.
    await saveCloudDraft(store, { customerName: 'became a saved job' });
    fakes.clock.set(DateTime.utc(2026, 3, 7, 10, 5, 0));

    // Only deletes fail, so the load below does read the row. It must drop it by the marker: 10:00
    // is not after 10:05.
    account.gate.refuse((url, method) => method === 'DELETE');
    await clearCloudDraft(store);
    expect((await backendRow())?.payload.customerName).toBe('became a saved job');
    // The backend still holds the copy, but it is not offered again.
    expect(await loadCloudDraft(store)).toBeNull();

    account.gate.restore();
    // This load first repeats the delete for rows written up to 10:05, which takes the 10:00 row,
    // then drops the marker and finds nothing left to read.
    expect(await loadCloudDraft(store)).toBeNull();
    expect(await backendRow()).toBeNull();
    expect(await offlineDataStore.getString(clearedDraftKeyPrefix + account.id)).toBeNull();
  });

  it('offline, still offers a draft written after the clear', async () => {
    fakes.clock.set(DateTime.utc(2026, 3, 7, 10, 0, 0));
    await saveCloudDraft(store, { customerName: 'old' });
    account.gate.refuse();
    fakes.clock.set(DateTime.utc(2026, 3, 7, 10, 5, 0));
    await clearCloudDraft(store);
    fakes.clock.set(DateTime.utc(2026, 3, 7, 10, 6, 0));
    // The upsert fails here, so the marker from 10:05 stays and the 10:06 draft lives on the phone
    // only.
    await saveCloudDraft(store, { customerName: 'new' });
    account.gate.restore();
    expect((await loadCloudDraft(store))?.customerName).toBe('new');
    // The load removed the old row on its way and wrote nothing back: loading never uploads the
    // phone's copy.
    expect(await backendRow()).toBeNull();
  });

  it('passes on a refusal of the backend, and still hides the copy it could not remove', async () => {
    await saveCloudDraft(store, { customerName: 'Dana' });
    // Without the user's session the backend refuses the delete outright.
    const anon = (await local.signedOut()).client;
    const refused = { ...store, client: () => anon };
    await expect(clearCloudDraft(refused)).rejects.toMatchObject({ code: '42501' });
    // Checked before the load, because that load runs with the user's session and its repeated
    // delete goes through. A row saved at the very moment of the clear counts as cleared too.
    expect((await backendRow())?.payload.customerName).toBe('Dana');
    expect(await loadCloudDraft(store)).toBeNull();
  });

  it('says nothing when the backend has no draft table', async () => {
    await putDevice({ customerName: 'Dana' });
    await putBackend({ customerName: 'Dana' });
    const token = (await account.client.auth.getSession()).data.session!.access_token;
    // The same backend, asked for a table it does not have.
    const client = createClient(local.url, local.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: class {} as never },
      global: {
        headers: { Authorization: `Bearer ${token}` },
        // Changing the address in transit leaves the store's own query as it is, while the backend
        // answers with its code for an unknown table.
        fetch: (input, init) =>
          fetch(
            String(input instanceof Request ? input.url : input).replace('/job_drafts', '/job_drafts_v0'),
            init,
          ),
      },
    });
    await clearCloudDraft({ ...store, client: () => client });
    expect(await offlineDataStore.getString(deviceKey())).toBeNull();
    // The call went to the missing table: the real one still holds its row.
    expect(await backendRow()).not.toBeNull();
    // An unknown table has no copy to hide, so the marker goes at once, unlike after a lost
    // connection.
    expect(await offlineDataStore.getString(clearedDraftKeyPrefix + account.id)).toBeNull();
  });
});
