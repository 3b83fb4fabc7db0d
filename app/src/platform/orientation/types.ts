/** The screen orientation the app allows; a device that cannot lock it simply does not. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
  /** Allows every orientation again. */
  unlock(): Promise<void>;
}
