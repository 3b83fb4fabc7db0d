/*
 * Checks that a single-store database creates its store, reuses its connection and recovers from a
 * failed open. Each test uses a database name of its own, so neither sees the other's data or
 * version.
 */
import { openDatabase, requestResult, SingleStoreDatabase } from './idb.ts';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

describe('SingleStoreDatabase', () => {
  test('creates its store on first use and keeps the one connection open', async () => {
    const database = new SingleStoreDatabase('idb_single_store_1', 'values');
    const first = await database.open();
    expect([...first.objectStoreNames]).toEqual(['values']);
    const tx = first.transaction('values', 'readwrite');
    await requestResult(tx.objectStore('values').put('kept', 'k'));
    // Compares by identity: a second connection to the same database would fail here.
    expect(await database.open()).toBe(first);
  });

  test('an open that failed is tried again on the next use', async () => {
    // A database already at a newer version cannot be opened at version 1.
    (await openDatabase('idb_single_store_2', 2, () => {})).close();
    const database = new SingleStoreDatabase('idb_single_store_2', 'entries');
    await expect(database.open()).rejects.toThrow('The device storage could not be used.');

    // With version 2 gone, version 1 can be created. The same `database` object is used again, so
    // a remembered rejection would fail the next open.
    await deleteDatabase('idb_single_store_2');
    const reopened = await database.open();
    expect([...reopened.objectStoreNames]).toEqual(['entries']);
  });
});
