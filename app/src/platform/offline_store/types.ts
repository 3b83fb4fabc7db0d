/**
 * The device's store for large values that must survive without a connection: job snapshots,
 * drafts and queued photos run to many megabytes, more than preferences hold.
 */
export interface OfflineStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBytes(key: string): Promise<Uint8Array | null>;
  setBytes(key: string, value: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key that starts with `prefix`, in code-unit order. */
  keysWithPrefix(prefix: string): Promise<string[]>;
  /** Every byte value whose key starts with `prefix`, in key order, read at one moment. */
  bytesWithPrefix(prefix: string): Promise<[string, Uint8Array][]>;
  /**
   * Stores `puts` and removes `removes` all at once: after a crash or a kill the store holds either
   * every change of the batch or none of them.
   */
  writeBatch(puts: ReadonlyMap<string, Uint8Array>, removes: Iterable<string>): Promise<void>;
}
