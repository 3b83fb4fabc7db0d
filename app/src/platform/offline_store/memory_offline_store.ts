/*
 * Keeps strings and bytes in one map and answers as the IndexedDB store does, without a database.
 * Byte values are copied on the way in and on the way out, so neither the writer nor a reader can
 * change what is stored.
 */
import type { OfflineStore } from './types.ts';

/** An offline store in memory, for tests; `values` shows what was stored. */
export class MemoryOfflineStore implements OfflineStore {
  /**
   * Both kinds share the map, so storing bytes under a key replaces a string held there, and the
   * reverse.
   */
  readonly values = new Map<string, string | Uint8Array>();

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBytes(key: string): Promise<Uint8Array | null> {
    const value = this.values.get(key);
    return value instanceof Uint8Array ? value.slice() : null;
  }

  async setBytes(key: string, value: Uint8Array): Promise<void> {
    this.values.set(key, value.slice());
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async bytesWithPrefix(prefix: string): Promise<[string, Uint8Array][]> {
    const out: [string, Uint8Array][] = [];
    // Goes through `keysWithPrefix` to get its order; keys that hold strings are skipped.
    for (const key of await this.keysWithPrefix(prefix)) {
      const value = this.values.get(key);
      if (value instanceof Uint8Array) out.push([key, value.slice()]);
    }
    return out;
  }

  async writeBatch(puts: ReadonlyMap<string, Uint8Array>, removes: Iterable<string>): Promise<void> {
    // All or nothing, as the device store: a bad key refuses the whole batch before anything changes.
    const removed = [...removes];
    if ([...puts.keys(), ...removed].some((key) => typeof key !== 'string')) {
      throw new Error('The device storage could not be used.');
    }
    // Removals come first, as in the IndexedDB store, so a key named in both `removes` and `puts`
    // ends up stored.
    for (const key of removed) this.values.delete(key);
    for (const [key, value] of puts) this.values.set(key, value.slice());
  }

  async keysWithPrefix(prefix: string): Promise<string[]> {
    // `<` compares UTF-16 code units, which is how IndexedDB orders string keys. A locale-aware
    // comparison would sort some keys differently.
    return [...this.values.keys()]
      .filter((k) => k.startsWith(prefix))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }
}
