/*
 * Drives the lifecycle by faking what the page reports and then dispatching the matching event by
 * hand. The fake comes first each time, because the handlers read the page when the event arrives.
 */
import { BrowserLifecycle } from './browser_lifecycle.ts';
import type { AppLifecycleState } from './types.ts';

function setPage(visibility: DocumentVisibilityState, focused: boolean): void {
  // An own property that hides the prototype's getter; configurable, so it can be redefined and
  // deleted.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
}

describe('BrowserLifecycle', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks undoes only the `hasFocus` spy; deleting the own property uncovers the real
    // getter.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('follows focus, visibility and the page being put away', () => {
    setPage('visible', true);
    const lifecycle = new BrowserLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));

    setPage('visible', false);
    window.dispatchEvent(new Event('blur'));
    setPage('hidden', false);
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    setPage('visible', true);
    window.dispatchEvent(new Event('pageshow'));
    window.dispatchEvent(new Event('focus')); // no change: not reported twice

    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toHaveLength(4);
  });
});
