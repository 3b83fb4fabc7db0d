import {
  isArrayBuffer,
  isCryptoKey,
  openDatabase,
  ownBytes,
  requestResult,
  storageError,
  transactionDone,
} from '../idb/idb.ts';

const keyDatabase = 'brivanto_keys_v1';
const keyStore = 'keys';
const formatVersion = 1;
const ivLength = 12;

// One of each serves every value: neither keeps state between calls.
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder('utf-8', { fatal: true });

/** The stored value cannot be opened: its key is gone, or the bytes were changed. */
export class DecryptionException extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The stored value could not be decrypted.', options);
    this.name = 'DecryptionException';
  }
}

let keyDb: Promise<IDBDatabase> | null = null;

function openKeyDatabase(): Promise<IDBDatabase> {
  keyDb ??= openDatabase(keyDatabase, 1, (db) => {
    if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
  }).catch((error: unknown) => {
    keyDb = null;
    throw error;
  });
  return keyDb;
}

/**
 * The key named `name`, made on first use. The key is AES-GCM and not extractable: the browser keeps
 * it in IndexedDB and only ever lets this app encrypt and decrypt with it, never read it out.
 */
async function loadOrCreateKey(name: string): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  const existing = await requestResult(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(name));
  if (isCryptoKey(existing)) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another caller (or tab) may have made one meanwhile: the first key stored wins, in one transaction,
  // so nothing is ever sealed under a key that is then replaced.
  const tx = db.transaction(keyStore, 'readwrite');
  const store = tx.objectStore(keyStore);
  const chosen = new Promise<CryptoKey>((resolve, reject) => {
    const get = store.get(name);
    get.onerror = () => reject(storageError(get.error));
    get.onsuccess = () => {
      if (isCryptoKey(get.result)) return resolve(get.result);
      store.add(fresh, name);
      resolve(fresh);
    };
  });
  await transactionDone(tx);
  return chosen;
}

/**
 * Encrypts values at rest under a device key of its own (one per purpose: the secure storage, the
 * offline snapshot, the photo queue). The sealed form is a version byte, a fresh 12-byte nonce and the
 * AES-GCM ciphertext with its tag. `associatedData` ties a value to where it is stored, so a value
 * copied to another key does not open.
 */
export class AtRestCipher {
  private _key: Promise<CryptoKey> | null = null;

  constructor(readonly keyName: string) {}

  async encrypt(plain: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array> {
    const key = await this._loadKey();
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const sealed = await crypto.subtle.encrypt(this._params(iv, associatedData), key, bytesFrom(plain));
    const out = new Uint8Array(1 + ivLength + sealed.byteLength);
    out[0] = formatVersion;
    out.set(iv, 1);
    out.set(new Uint8Array(sealed), 1 + ivLength);
    return out;
  }

  async decrypt(sealed: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array> {
    if (sealed.byteLength < 1 + ivLength + 16 || sealed[0] !== formatVersion) throw new DecryptionException();
    const key = await this._loadKey();
    // Views into the sealed bytes: the nonce and the ciphertext are read where they lie, not copied.
    const iv = bytesFrom(sealed, 1, 1 + ivLength);
    try {
      const plain = await crypto.subtle.decrypt(
        this._params(iv, associatedData),
        key,
        bytesFrom(sealed, 1 + ivLength, sealed.byteLength),
      );
      return new Uint8Array(plain);
    } catch (cause) {
      throw new DecryptionException({ cause });
    }
  }

  async encryptText(plain: string, associatedData?: string): Promise<Uint8Array> {
    return this.encrypt(textEncoder.encode(plain), encodeOptional(associatedData));
  }

  async decryptText(sealed: Uint8Array, associatedData?: string): Promise<string> {
    const plain = await this.decrypt(sealed, encodeOptional(associatedData));
    return textDecoder.decode(plain);
  }

  private _loadKey(): Promise<CryptoKey> {
    this._key ??= loadOrCreateKey(this.keyName).catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private _params(iv: Uint8Array<ArrayBuffer>, associatedData: Uint8Array | undefined): AesGcmParams {
    return associatedData
      ? { name: 'AES-GCM', iv, additionalData: bytesFrom(associatedData) }
      : { name: 'AES-GCM', iv };
  }
}

function encodeOptional(text: string | undefined): Uint8Array | undefined {
  return text === undefined ? undefined : textEncoder.encode(text);
}

/**
 * The bytes from `start` to `end` as a view over an ordinary buffer, as Web Crypto takes them; only
 * bytes over a shared buffer are copied.
 */
function bytesFrom(bytes: Uint8Array, start = 0, end = bytes.byteLength): Uint8Array<ArrayBuffer> {
  const buffer = bytes.buffer;
  if (isArrayBuffer(buffer)) return new Uint8Array(buffer, bytes.byteOffset + start, end - start);
  return ownBytes(bytes.subarray(start, end));
}
