import { createLogger } from '../logger/logger.ts';
import type { Preferences } from './types.ts';

const log = createLogger('Preferences');

/** Keeps our keys apart from anything else the browser stores for this address. */
const namespace = 'brivanto:';

/** The local-storage key a preference is kept under (the page's own start script reads some). */
export function localStorageKeyOf(key: string): string {
  return namespace + key;
}

/**
 * Preferences in the browser's local storage. Each value is stored as JSON so that a string
 * "true" is never read back as the flag true.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly _storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | null> {
    const value = this._read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._write(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this._read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(namespace + key);
  }

  private _read(key: string): unknown {
    const raw = this._storage.getItem(namespace + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      log.warn('A stored preference is unreadable and counts as absent.', { key });
      return null;
    }
  }

  private _write(key: string, value: string | boolean): void {
    try {
      this._storage.setItem(namespace + key, JSON.stringify(value));
    } catch (error) {
      log.error('A preference could not be saved.', { key, error });
      throw new Error('The device storage is full or unavailable.', { cause: error });
    }
  }
}
