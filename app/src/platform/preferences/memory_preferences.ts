/*
 * Strings and flags share one map under the bare key, so a later write replaces an earlier one of
 * either type, and the getters check the type on reading.
 */
import type { Preferences } from './types.ts';

/** Preferences held in memory, for tests; `values` shows what was stored. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    // A stored false comes back as false; null means the key is missing or holds a string, even
    // "true".
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
