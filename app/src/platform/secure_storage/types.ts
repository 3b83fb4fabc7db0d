/** Secrets kept on the device (the installation token): one text per key, never stored in plain form. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
