/*
 * Turns page events into one lifecycle state and tells listeners when it changes. The first
 * subscriber attaches the DOM listeners and the last to leave removes them, so between those times
 * the state stays at its last value.
 */
import { createLogger } from '../logger/logger.ts';
import type { AppLifecycle, AppLifecycleState } from './types.ts';

const log = createLogger('AppLifecycle');

/**
 * The app's lifecycle read from the page: visibility, window focus, and the page being put away
 * (pagehide / freeze) or brought back (pageshow / resume).
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  private _state: AppLifecycleState;
  private _detach: (() => void) | null = null;

  constructor() {
    this._state = this._read();
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    if (!this._detach) this._attach();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  private _read(): AppLifecycleState {
    if (document.visibilityState === 'hidden') return 'hidden';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  private _attach(): void {
    // The page may have changed while nothing was attached. Set directly, not through `_set`, so
    // this catch-up is not reported.
    this._state = this._read();
    const update = (): void => this._set(this._read());
    // `_read` never yields 'paused', so that state comes only from these two events.
    const paused = (): void => this._set('paused');
    const events: [EventTarget, string, () => void][] = [
      [document, 'visibilitychange', update],
      [window, 'focus', update],
      [window, 'blur', update],
      [window, 'pageshow', update],
      [document, 'resume', update],
      [window, 'pagehide', paused],
      [document, 'freeze', paused],
    ];
    for (const [target, name, handler] of events) target.addEventListener(name, handler);
    this._detach = () => {
      for (const [target, name, handler] of events) target.removeEventListener(name, handler);
    };
  }

  private _set(next: AppLifecycleState): void {
    // Several events can follow one change: `pageshow` and then `focus` may both read 'resumed',
    // and the second stops here.
    if (next === this._state) return;
    this._state = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the round without
    // altering it.
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        log.error('A lifecycle listener failed.', { state: next, error });
      }
    }
  }
}
