/*
 * Runs the offline store against a fake platform and checks both what callers get back and what
 * lies underneath. Each test starts on a newly installed fake. Reading or writing its `values` map
 * bypasses the store, which is how sealed bytes are inspected and moved.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { offlineDataStore } from './offline_data_store.ts';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * Also false when the key holds nothing, so a false result needs a successful read beside it to
 * mean "sealed".
 */
function rawContains(key: string, text: string): boolean {
  const raw = fakes.offlineStore.values.get(key);
  return raw instanceof Uint8Array && Buffer.from(raw).includes(Buffer.from(text));
}

describe('offlineDataStore', () => {
  it('keeps texts and bytes sealed at rest and gives them back', async () => {
    await offlineDataStore.putString(
      'brivanto_offline_snapshot_v1_u1',
      '{"customerName":"Dana Reyes","pinCode":"4411"}',
    );
    await offlineDataStore.putBytes('brivanto_offline_photo_v1_a', new Uint8Array([7, 7, 7, 1, 2, 3]));
    expect(rawContains('brivanto_offline_snapshot_v1_u1', 'Dana Reyes')).toBe(false);
    // These characters are all below 0x80, so their UTF-8 form is exactly the photo's first four
    // bytes, 7, 7, 7, 1.
    expect(rawContains('brivanto_offline_photo_v1_a', '\x07\x07\x07\x01')).toBe(false);
    await expect(offlineDataStore.getString('brivanto_offline_snapshot_v1_u1')).resolves.toContain(
      'Dana Reyes',
    );
    await expect(offlineDataStore.getBytes('brivanto_offline_photo_v1_a')).resolves.toEqual(
      new Uint8Array([7, 7, 7, 1, 2, 3]),
    );
    await offlineDataStore.remove('brivanto_offline_photo_v1_a');
    await expect(offlineDataStore.getBytes('brivanto_offline_photo_v1_a')).resolves.toBeNull();
  });

  it('answers none for what is absent, empty, moved to another key or of the other kind', async () => {
    await expect(offlineDataStore.getString('missing')).resolves.toBeNull();
    await offlineDataStore.putBytes('empty', new Uint8Array());
    await expect(offlineDataStore.getBytes('empty')).resolves.toBeNull();
    await offlineDataStore.putString('brivanto_offline_snapshot_v1_u1', 'mine');
    // The bytes were sealed with the label `text:` plus the u1 key, but a read under u2 presents
    // the u2 label, so opening fails and counts as absent.
    fakes.offlineStore.values.set(
      'brivanto_offline_snapshot_v1_u2',
      fakes.offlineStore.values.get('brivanto_offline_snapshot_v1_u1')!,
    );
    await expect(offlineDataStore.getString('brivanto_offline_snapshot_v1_u2')).resolves.toBeNull();
    // Right key, wrong kind: the label now starts with `bytes:`.
    await expect(offlineDataStore.getBytes('brivanto_offline_snapshot_v1_u1')).resolves.toBeNull();
  });
});
