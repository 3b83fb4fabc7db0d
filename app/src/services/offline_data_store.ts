import * as native from './offline_data_store_native.ts';

/**
 * The device store of the job data that must survive without a connection: the per-user snapshot,
 * the pending draft and queued verification photos. Values are encrypted at rest.
 */
export interface OfflineDataStore {
  putString(key: string, value: string): Promise<void>;
  getString(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  putBytes(key: string, bytes: Uint8Array): Promise<void>;
  getBytes(key: string): Promise<Uint8Array | null>;
  /**
   * Stores the texts of `puts` and removes `removes` in one step: a write cut short by a crash or a
   * kill leaves all of it or none of it.
   */
  putStrings(puts: ReadonlyMap<string, string>, removes: Iterable<string>): Promise<void>;
  /** Every text stored under a key that starts with `prefix`, in key order; one that cannot be opened is left out. */
  getStringsWithPrefix(prefix: string): Promise<Map<string, string>>;
}

/** The device's offline data store. */
export const offlineDataStore: OfflineDataStore = {
  putString: native.putString,
  getString: native.getString,
  remove: native.remove,
  putBytes: native.putBytes,
  getBytes: native.getBytes,
  putStrings: native.putStrings,
  getStringsWithPrefix: native.getStringsWithPrefix,
};
