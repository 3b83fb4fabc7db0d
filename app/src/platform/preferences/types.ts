/**
 * Small values kept on the device between runs: the language, opt-ins, flags and the sign-in
 * session. A value read with the wrong type counts as absent.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
