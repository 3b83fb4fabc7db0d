import { AtRestCipher, DecryptionException } from '../platform/secure_storage/at_rest_cipher.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';

const log = createLogger('OfflineDataStore');

// Snapshots and queued photos hold customers' names, ID photos and key data: every value is sealed
// under the device's own key before it reaches the offline store.
const cipher = new AtRestCipher('offline-data');

// The associated data names the key and the kind, so a value moved to another key, or a photo read
// as text, does not open.
const textLabel = (key: string) => `text:${key}`;
const bytesLabel = (key: string) => new TextEncoder().encode(`bytes:${key}`);

/** Stores a text under `key`. */
export async function putString(key: string, value: string): Promise<void> {
  await platform.offlineStore.setBytes(key, await cipher.encryptText(value, textLabel(key)));
}

/** The text stored under `key`, or null when there is none (or it can no longer be opened). */
export async function getString(key: string): Promise<string | null> {
  const sealed = await platform.offlineStore.getBytes(key);
  if (sealed === null) return null;
  try {
    return await cipher.decryptText(sealed, textLabel(key));
  } catch (error) {
    if (!(error instanceof DecryptionException)) throw error;
    log.warn('A stored value could not be opened and counts as absent.', { key, error });
    return null;
  }
}

/** Removes whatever is stored under `key`. */
export async function remove(key: string): Promise<void> {
  await platform.offlineStore.remove(key);
}

/** Stores bytes under `key`. */
export async function putBytes(key: string, bytes: Uint8Array): Promise<void> {
  await platform.offlineStore.setBytes(key, await cipher.encrypt(bytes, bytesLabel(key)));
}

/** The bytes stored under `key`; null when there are none, they are empty or they can no longer be opened. */
export async function getBytes(key: string): Promise<Uint8Array | null> {
  const sealed = await platform.offlineStore.getBytes(key);
  if (sealed === null) return null;
  try {
    const bytes = await cipher.decrypt(sealed, bytesLabel(key));
    return bytes.byteLength === 0 ? null : bytes;
  } catch (error) {
    if (!(error instanceof DecryptionException)) throw error;
    log.warn('A stored value could not be opened and counts as absent.', { key, error });
    return null;
  }
}

/** Stores several texts and removes keys in one step: all of it is kept, or none of it. */
export async function putStrings(
  puts: ReadonlyMap<string, string>,
  removes: Iterable<string>,
): Promise<void> {
  const sealed = new Map<string, Uint8Array>();
  await Promise.all(
    [...puts].map(async ([key, value]) => {
      sealed.set(key, await cipher.encryptText(value, textLabel(key)));
    }),
  );
  await platform.offlineStore.writeBatch(sealed, removes);
}

/** The texts under every key that starts with `prefix`, in key order; one that cannot be opened is left out. */
export async function getStringsWithPrefix(prefix: string): Promise<Map<string, string>> {
  const entries = await platform.offlineStore.bytesWithPrefix(prefix);
  const texts = await Promise.all(
    entries.map(async ([key, sealed]): Promise<string | null> => {
      try {
        return await cipher.decryptText(sealed, textLabel(key));
      } catch (error) {
        if (!(error instanceof DecryptionException)) throw error;
        log.warn('A stored value could not be opened and counts as absent.', { key, error });
        return null;
      }
    }),
  );
  const out = new Map<string, string>();
  entries.forEach(([key], i) => {
    const text = texts[i];
    if (text !== null && text !== undefined) out.set(key, text);
  });
  return out;
}
