/*
 * Checks the encrypted storage and the cipher beneath it through real round trips into IndexedDB.
 * The storage tests take a fresh database and key name each, while the cipher tests share the key
 * database and keep apart by key name. One test reads back the raw content of every database on
 * the page to show that neither the secret nor an exportable key lies there. The others cover
 * changed or moved values, bytes given as views, two ciphers racing for one key, and fresh nonces.
 */
import { AtRestCipher, DecryptionException } from './at_rest_cipher.ts';
import { WebCryptoSecureStorage } from './web_crypto_secure_storage.ts';

/** Every value in every IndexedDB database of the page, as raw bytes where they are bytes. */
async function everythingStored(): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database at its current version, so no upgrade
      // is triggered.
      const open = indexedDB.open(info.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const name of db.objectStoreNames) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are made before anything is awaited, while the transaction is still active;
      // an await between them could let it finish first.
      const [keys, values] = await Promise.all([
        new Promise<IDBValidKey[]>(
          (r) => (store.getAllKeys().onsuccess = (e) => r((e.target as IDBRequest<IDBValidKey[]>).result)),
        ),
        new Promise<unknown[]>(
          (r) => (store.getAll().onsuccess = (e) => r((e.target as IDBRequest<unknown[]>).result)),
        ),
      ]);
      // Record keys are searched along with the values, so a secret used as a key would be found
      // too.
      out.push(...keys, ...values);
    }
    // An open connection would block a later upgrade or deletion of the same database.
    db.close();
  }
  return out;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A mismatch at any offset moves on to the next start. A needle longer than the haystack never
  // enters the loop and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function asBytes(value: unknown): Uint8Array | null {
  // Read-back clones may come from the fake database's realm: compare by tag, not instanceof.
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]')
    return new Uint8Array(value as ArrayBuffer);
  // The offset and length keep the search to the viewed part of the buffer.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

let dbCount = 0;
/**
 * The counter rises in the first argument and is reused in the second, so the first call gives
 * secure_test_1 with key_1. No test sees another's values.
 */
const freshStorage = () => new WebCryptoSecureStorage(`secure_test_${++dbCount}`, `key_${dbCount}`);

describe('WebCryptoSecureStorage', () => {
  it('gives back what was written, and nothing once deleted', async () => {
    const storage = freshStorage();
    await expect(storage.read('brivanto.authorized.installation.v2')).resolves.toBeNull();
    // Characters outside ASCII show that the text survives the trip through UTF-8 bytes.
    await storage.write('brivanto.authorized.installation.v2', 'tok-ÁÉ-✓');
    await expect(storage.read('brivanto.authorized.installation.v2')).resolves.toBe('tok-ÁÉ-✓');
    // A second write under the same key replaces the value instead of failing.
    await storage.write('brivanto.authorized.installation.v2', 'second');
    await expect(storage.read('brivanto.authorized.installation.v2')).resolves.toBe('second');
    await storage.delete('brivanto.authorized.installation.v2');
    await expect(storage.read('brivanto.authorized.installation.v2')).resolves.toBeNull();
  });

  it('never puts the value in plain form into IndexedDB', async () => {
    const secret = '7f3a9c2e41b8-d05e-token';
    await freshStorage().write('token', secret);
    const stored = await everythingStored();
    // The 12-character prefix also catches a secret that was stored only in part.
    const needles = [new TextEncoder().encode(secret), new TextEncoder().encode(secret.slice(0, 12))];
    let bytesSeen = 0;
    for (const value of stored) {
      // JSON.stringify gives undefined for some values, hence the fallback. An ArrayBuffer turns
      // into "{}", so its bytes need the separate search below.
      expect(JSON.stringify(value) ?? '').not.toContain(secret.slice(0, 12));
      const bytes = asBytes(value);
      if (!bytes) continue;
      bytesSeen += 1;
      for (const needle of needles) expect(contains(bytes, needle)).toBe(false);
    }
    // Without this the loop would also pass if no bytes had been stored at all.
    expect(bytesSeen).toBeGreaterThan(0);
    // The key itself is stored as a key the app cannot read out.
    const keys = stored.filter(
      (v): v is CryptoKey => Object.prototype.toString.call(v) === '[object CryptoKey]',
    );
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  it('refuses a value that was changed or moved to another key', async () => {
    const cipher = new AtRestCipher('tamper-test');
    const sealed = await cipher.encryptText('job snapshot', 'brivanto_offline_snapshot_v1_u1');
    await expect(cipher.decryptText(sealed, 'brivanto_offline_snapshot_v1_u1')).resolves.toBe('job snapshot');
    // The storage key goes in as associated data, which the AES-GCM tag covers, so another key
    // fails even though the bytes are unchanged.
    await expect(cipher.decryptText(sealed, 'brivanto_offline_snapshot_v1_u2')).rejects.toThrow(
      DecryptionException,
    );
    const flipped = sealed.slice();
    flipped[flipped.length - 1]! ^= 1;
    await expect(cipher.decryptText(flipped)).rejects.toThrow('The stored value could not be decrypted.');
    // Five bytes are fewer than the 29 that version byte, nonce and tag take up, so this is
    // refused before a key is loaded.
    await expect(cipher.decrypt(new Uint8Array(5))).rejects.toThrow(DecryptionException);
  });

  it('opens and seals bytes given as a view into a larger buffer, reading only the viewed bytes', async () => {
    const cipher = new AtRestCipher('view-test');
    // Surrounds the bytes with 0xee, three before and four after: three bytes become a view at
    // offset 3 of a 10-byte buffer. Code that read the whole buffer would pick up the filler.
    const around = (bytes: Uint8Array) => {
      const buffer = new Uint8Array(bytes.byteLength + 7).fill(0xee);
      buffer.set(bytes, 3);
      return buffer.subarray(3, 3 + bytes.byteLength);
    };
    const label = new TextEncoder().encode('bytes:photo');
    const sealed = await cipher.encrypt(around(new Uint8Array([1, 2, 3])), around(label));
    await expect(cipher.decrypt(around(sealed), label)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    // Three plain bytes seal to 1 + 12 + 3 + 16 = 32. With one cut off, 31 still pass the length
    // check, so it is the decryption itself that fails.
    await expect(cipher.decrypt(sealed.subarray(0, -1), label)).rejects.toThrow(DecryptionException);
  });

  it('makes one key per purpose even when first used twice at once', async () => {
    // Each instance caches its own key promise, so both may find no key and generate one; the
    // write transaction in the key database settles which is kept.
    const a = new AtRestCipher('race-test');
    const b = new AtRestCipher('race-test');
    const [fromA, fromB] = await Promise.all([a.encryptText('a'), b.encryptText('b')]);
    // Whichever key was stored first, both sealed under it: each opens the other's value.
    await expect(b.decryptText(fromA)).resolves.toBe('a');
    await expect(a.decryptText(fromB)).resolves.toBe('b');
    // A new instance has nothing cached, so it must get the key from IndexedDB.
    await expect(new AtRestCipher('race-test').decryptText(fromA)).resolves.toBe('a');
  });

  it('seals the same value differently each time', async () => {
    const cipher = new AtRestCipher('nonce-test');
    // Same key and same text: only the random nonce makes the two results differ.
    const [x, y] = await Promise.all([cipher.encryptText('same'), cipher.encryptText('same')]);
    expect(Array.from(x)).not.toEqual(Array.from(y));
  });
});
