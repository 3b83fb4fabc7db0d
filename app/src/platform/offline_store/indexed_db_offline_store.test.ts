/*
 * Runs the same contract tests against the IndexedDB store and the in-memory one, so the two
 * cannot drift apart in what they return, how they order keys or how they treat a refused batch.
 * Each test asks `make` for a store of its own, writes through the public methods and reads the
 * result back, with no look inside either store. The cases cover the split between strings and
 * bytes, prefix reads, batches that apply whole or not at all, and one large value.
 */
import { IndexedDbOfflineStore } from './indexed_db_offline_store.ts';
import { MemoryOfflineStore } from './memory_offline_store.ts';
import type { OfflineStore } from './types.ts';

/**
 * Gives each IndexedDB store a database of its own (offline_test_1, offline_test_2). A database
 * outlives the object that opened it, so a shared name would let one test read another's keys.
 */
let n = 0;
const stores: [string, () => OfflineStore][] = [
  ['IndexedDbOfflineStore', () => new IndexedDbOfflineStore(`offline_test_${++n}`)],
  ['MemoryOfflineStore', () => new MemoryOfflineStore()],
];

describe.each(stores)('%s', (_name, make) => {
  it('keeps strings and bytes apart and gives back exactly what was stored', async () => {
    const store = make();
    await store.setString('brivanto_offline_snapshot_v1_u1', '{"records":[]}');
    // A view into a larger buffer: only the viewed bytes belong to the photo.
    const buffer = new Uint8Array([9, 9, 1, 2, 3, 9]);
    await store.setBytes('brivanto_offline_photo_v1_a', buffer.subarray(2, 5));
    // Changes the caller's buffer after the write. The store must have taken its own copy, so the
    // read below still gives 1, 2, 3.
    buffer[2] = 0;

    await expect(store.getString('brivanto_offline_snapshot_v1_u1')).resolves.toBe('{"records":[]}');
    await expect(store.getBytes('brivanto_offline_photo_v1_a')).resolves.toEqual(new Uint8Array([1, 2, 3]));
    // Reading a key as the wrong kind answers null, the same as a missing key, and converts
    // nothing.
    await expect(store.getBytes('brivanto_offline_snapshot_v1_u1')).resolves.toBeNull();
    await expect(store.getString('brivanto_offline_photo_v1_a')).resolves.toBeNull();
    await expect(store.getString('missing')).resolves.toBeNull();

    await store.remove('brivanto_offline_photo_v1_a');
    await expect(store.getBytes('brivanto_offline_photo_v1_a')).resolves.toBeNull();
  });

  it('lists exactly the keys that start with a prefix, in order', async () => {
    const store = make();
    for (const key of ['p_b', 'p_a', 'p', 'q_a', 'o_z', 'p_\uffff\uffff']) await store.setString(key, key);
    await expect(store.keysWithPrefix('p_')).resolves.toEqual(['p_a', 'p_b', 'p_\uffff\uffff']);
    await expect(store.keysWithPrefix('none_')).resolves.toEqual([]);
    await expect(store.keysWithPrefix('')).resolves.toHaveLength(6);
  });

  it('writes a batch whole or not at all, and reads a prefix at one moment', async () => {
    const store = make();
    await store.setBytes('s/head', new Uint8Array([1]));
    await store.setBytes('s/r0', new Uint8Array([2]));
    // One batch adds a key, overwrites another and removes a third, so the read below shows all
    // three kinds of change.
    await store.writeBatch(
      new Map([
        ['s/r1', new Uint8Array([3])],
        ['s/head', new Uint8Array([4])],
      ]),
      ['s/r0'],
    );
    await expect(store.bytesWithPrefix('s/')).resolves.toEqual([
      ['s/head', new Uint8Array([4])],
      ['s/r1', new Uint8Array([3])],
    ]);

    // A batch with a request refused part-way leaves everything as it was.
    const refused = store.writeBatch(
      new Map([
        ['s/r2', new Uint8Array([5])],
        [null as unknown as string, new Uint8Array([6])],
      ]),
      ['s/r1'],
    );
    // IndexedDB has already accepted the removal of 's/r1' and the put of 's/r2' when the null key
    // throws, so only an abort can undo them. The memory store gets the same result by checking
    // the keys first.
    await expect(refused).rejects.toThrow('The device storage could not be used.');
    await expect(store.bytesWithPrefix('s/')).resolves.toEqual([
      ['s/head', new Uint8Array([4])],
      ['s/r1', new Uint8Array([3])],
    ]);
  });

  it('holds a value of several megabytes', async () => {
    const store = make();
    // The pattern repeats every 251 bytes, which is out of step with power-of-two block sizes, so
    // a shifted block would change the last byte. That byte should be 140.
    const photo = new Uint8Array(6 * 1024 * 1024).map((_, i) => i % 251);
    await store.setBytes('big', photo);
    const back = await store.getBytes('big');
    expect(back?.byteLength).toBe(photo.byteLength);
    expect(back?.[6 * 1024 * 1024 - 1]).toBe((6 * 1024 * 1024 - 1) % 251);
  });
});
