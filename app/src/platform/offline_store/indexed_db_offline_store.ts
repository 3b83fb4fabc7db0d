import {
  isArrayBuffer,
  ownBuffer,
  requestResult,
  SingleStoreDatabase,
  storageError,
  transactionDone,
} from '../idb/idb.ts';
import type { OfflineStore } from './types.ts';

const storeName = 'entries';

type StoredValue =
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'bytes'; readonly value: ArrayBuffer };

function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { kind?: unknown; value?: unknown };
  return (
    (v.kind === 'string' && typeof v.value === 'string') || (v.kind === 'bytes' && isArrayBuffer(v.value))
  );
}

/** The offline store in IndexedDB: one object store, the key as given, strings and bytes kept apart. */
export class IndexedDbOfflineStore implements OfflineStore {
  private readonly _database: SingleStoreDatabase;

  constructor(databaseName = 'brivanto_offline_v1') {
    this._database = new SingleStoreDatabase(databaseName, storeName);
  }

  async getString(key: string): Promise<string | null> {
    const value = await this._get(key);
    return value?.kind === 'string' ? value.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this._put(key, { kind: 'string', value });
  }

  async getBytes(key: string): Promise<Uint8Array | null> {
    const value = await this._get(key);
    return value?.kind === 'bytes' ? new Uint8Array(value.value) : null;
  }

  async setBytes(key: string, value: Uint8Array): Promise<void> {
    await this._put(key, { kind: 'bytes', value: ownBuffer(value) });
  }

  async remove(key: string): Promise<void> {
    const tx = (await this._open()).transaction(storeName, 'readwrite');
    tx.objectStore(storeName).delete(key);
    await transactionDone(tx);
  }

  async keysWithPrefix(prefix: string): Promise<string[]> {
    const tx = (await this._open()).transaction(storeName, 'readonly');
    const keys: string[] = [];
    const range = prefix === '' ? undefined : IDBKeyRange.lowerBound(prefix);
    const cursor = tx.objectStore(storeName).openKeyCursor(range);
    await new Promise<void>((resolve, reject) => {
      cursor.onerror = () => reject(storageError(cursor.error));
      cursor.onsuccess = () => {
        const c = cursor.result;
        // Keys come sorted, so the first one without the prefix ends the run.
        if (!c || typeof c.key !== 'string' || !c.key.startsWith(prefix)) return resolve();
        keys.push(c.key);
        c.continue();
      };
    });
    return keys;
  }

  async bytesWithPrefix(prefix: string): Promise<[string, Uint8Array][]> {
    const tx = (await this._open()).transaction(storeName, 'readonly');
    const store = tx.objectStore(storeName);
    // Every key with the prefix sorts below the prefix with its last character raised by one: two
    // requests read them all, where a cursor would take one step per value.
    const last = prefix.charCodeAt(prefix.length - 1);
    const range =
      prefix === '' || last === 0xffff
        ? undefined
        : IDBKeyRange.bound(prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1), false, true);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys(range)),
      requestResult(store.getAll(range)),
    ]);
    const out: [string, Uint8Array][] = [];
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key !== 'string' || !key.startsWith(prefix)) return;
      if (isStoredValue(value) && value.kind === 'bytes') out.push([key, new Uint8Array(value.value)]);
    });
    return out;
  }

  async writeBatch(puts: ReadonlyMap<string, Uint8Array>, removes: Iterable<string>): Promise<void> {
    // One transaction: IndexedDB applies all of it or, when the page dies first, none of it.
    const tx = (await this._open()).transaction(storeName, 'readwrite');
    const done = transactionDone(tx);
    try {
      const store = tx.objectStore(storeName);
      for (const key of removes) store.delete(key);
      for (const [key, value] of puts) store.put({ kind: 'bytes', value: ownBuffer(value) }, key);
    } catch (error) {
      // A request refused on the spot would otherwise let the ones before it commit alone.
      tx.abort();
      await done.catch(() => undefined);
      throw storageError(error instanceof DOMException ? error : null);
    }
    await done;
  }

  private _open(): Promise<IDBDatabase> {
    return this._database.open();
  }

  private async _get(key: string): Promise<StoredValue | null> {
    const tx = (await this._open()).transaction(storeName, 'readonly');
    const value = await requestResult(tx.objectStore(storeName).get(key));
    return isStoredValue(value) ? value : null;
  }

  private async _put(key: string, value: StoredValue): Promise<void> {
    const tx = (await this._open()).transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    await transactionDone(tx);
  }
}
