/**
 * What the screens tell the session supervision: activity, long operations (a photo, a scan, a save)
 * that count as activity when they start and when they end, and the one callback a screen with
 * unsaved work wants awaited before any logout.
 */
export class SessionActivityService {
  static readonly instance = new SessionActivityService();

  /** Set by the app root to restart its inactivity period; null while no root listens. */
  onActivity: (() => void) | null = null;

  private _activeOperations = 0;
  private _beforeLogout: (() => Promise<void>) | null = null;

  /** Operations begun and not yet ended; never below 0. */
  get activeOperations(): number {
    return this._activeOperations;
  }

  get beforeLogout(): (() => Promise<void>) | null {
    return this._beforeLogout;
  }

  markActivity(): void {
    this.onActivity?.();
  }

  beginOperation(): void {
    this._activeOperations += 1;
    this.markActivity();
  }

  endOperation(): void {
    if (this._activeOperations > 0) this._activeOperations -= 1;
    this.markActivity();
  }

  /** Only one screen holds unsaved work at a time: the last registration wins. */
  registerBeforeLogout(callback: () => Promise<void>): void {
    this._beforeLogout = callback;
  }

  /** Clears the callback only when it is still this one, so a later screen's stays registered. */
  unregisterBeforeLogout(callback: () => Promise<void>): void {
    if (this._beforeLogout === callback) this._beforeLogout = null;
  }

  /** Runs the registered callback (the draft save) and waits for it; its failure reaches the caller. */
  async prepareForLogout(): Promise<void> {
    const callback = this._beforeLogout;
    if (callback) await callback();
  }
}
