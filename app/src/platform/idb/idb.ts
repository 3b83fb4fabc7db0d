import { createLogger } from '../logger/logger.ts';

const log = createLogger('IndexedDb');

/** Opens (and on first use creates) a database of the browser's IndexedDB. */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, version);
    open.onupgradeneeded = (event) => upgrade(open.result, event.oldVersion);
    open.onblocked = () => log.warn('Database upgrade waits for another tab to close it.', { name });
    open.onerror = () => reject(storageError(open.error));
    open.onsuccess = () => {
      const db = open.result;
      // A newer version of the app in another tab wants to upgrade: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}

/**
 * A database of one object store, opened (and created) on first use and then kept open. An open
 * that failed is not remembered: the next use tries again.
 */
export class SingleStoreDatabase {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name: string,
    private readonly _storeName: string,
  ) {}

  open(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this._name, 1, (db) => {
      if (!db.objectStoreNames.contains(this._storeName)) db.createObjectStore(this._storeName);
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

/** The answer of one request. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageError(request.error));
  });
}

/** Completes when the transaction has been written, fails when it was aborted. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(storageError(tx.error));
    tx.onerror = () => reject(storageError(tx.error));
  });
}

/** One English sentence for the user; the browser's own error stays as the cause. */
export function storageError(cause: DOMException | null): Error {
  if (cause?.name === 'QuotaExceededError') {
    return new Error('The device storage is full.', { cause });
  }
  return new Error('The device storage could not be used.', { cause: cause ?? undefined });
}

/** A copy of exactly the bytes in view, in a buffer of their own. */
export function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/** The bytes in view as a buffer of their own (a view's buffer may hold more than the view). */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return ownBytes(bytes).buffer;
}

// Values read back from IndexedDB are structured clones, which may come from another realm (a test's
// fake database); instanceof would then say no to a real buffer or key.

export function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

export function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}
