/*
 * Stands in for a device's back button by keeping one handler and the last value given to
 * `setCanGoBack`.
 */
import type { BackButtonDispatcher } from './types.ts';

/** A back button that tests press. */
export class FakeBackButton implements BackButtonDispatcher {
  canGoBack = false;
  private _onBack: (() => void) | null = null;

  attach(onBack: () => void): () => void {
    this._onBack = onBack;
    return () => {
      // A detach left over from an earlier `attach` must not clear the handler of a later one.
      if (this._onBack === onBack) this._onBack = null;
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  press(): void {
    this._onBack?.();
  }
}
