import type { BackButtonDispatcher } from './types.ts';

const marker = 'brivanto-back';

/**
 * Maps the browser's (and Android's) back to the app's navigator. While there is a route to go back
 * to, one extra history entry is kept; a back press consumes it and the navigator pops. On the first
 * route nothing is kept, so back leaves the app as usual.
 */
export class HistoryBackButton implements BackButtonDispatcher {
  private _armed = false;

  attach(onBack: () => void): () => void {
    const handle = (): void => {
      this._armed = false;
      onBack();
    };
    window.addEventListener('popstate', handle);
    return () => window.removeEventListener('popstate', handle);
  }

  setCanGoBack(canGoBack: boolean): void {
    if (!canGoBack || this._armed) return;
    window.history.pushState({ [marker]: true }, '');
    this._armed = true;
  }
}
