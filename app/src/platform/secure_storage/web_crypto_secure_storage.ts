/*
 * Keeps text values in a single IndexedDB store, passing each through the cipher on its way in and
 * out. The record key doubles as associated data, so reading must use the same key as writing. The
 * database and the cipher key are reached only when a method first needs them.
 */
import { isArrayBuffer, ownBuffer, requestResult, SingleStoreDatabase, transactionDone } from '../idb/idb.ts';
import { AtRestCipher } from './at_rest_cipher.ts';
import type { SecureStorage } from './types.ts';

const storeName = 'values';

/** Secure storage in IndexedDB: every value sealed with AES-GCM under the device's secure-storage key. */
export class WebCryptoSecureStorage implements SecureStorage {
  private readonly _cipher: AtRestCipher;
  private readonly _database: SingleStoreDatabase;

  constructor(databaseName = 'brivanto_secure_v1', keyName = 'secure-storage') {
    this._database = new SingleStoreDatabase(databaseName, storeName);
    this._cipher = new AtRestCipher(keyName);
  }

  async read(key: string): Promise<string | null> {
    const tx = (await this._open()).transaction(storeName, 'readonly');
    const sealed = await requestResult(tx.objectStore(storeName).get(key));
    // A missing record, or one that is not a buffer, reads as null; a buffer that fails to decrypt
    // throws instead.
    if (!isArrayBuffer(sealed)) return null;
    return this._cipher.decryptText(new Uint8Array(sealed), key);
  }

  async write(key: string, value: string): Promise<void> {
    // Sealing comes before the transaction opens, because an IndexedDB transaction commits itself
    // while Web Crypto is awaited.
    const sealed = await this._cipher.encryptText(value, key);
    const tx = (await this._open()).transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(ownBuffer(sealed), key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this._open()).transaction(storeName, 'readwrite');
    tx.objectStore(storeName).delete(key);
    await transactionDone(tx);
  }

  private _open(): Promise<IDBDatabase> {
    return this._database.open();
  }
}
