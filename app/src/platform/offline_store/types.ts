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
}
