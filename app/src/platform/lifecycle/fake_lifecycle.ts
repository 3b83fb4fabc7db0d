/*
 * Keeps the app state in memory and hands each real change made through `set` to the current
 * subscribers, so a test can move the app between states.
 */
import type { AppLifecycle, AppLifecycleState } from './types.ts';

/** A lifecycle that tests drive with `set`. */
export class FakeLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // Walking a copy lets a listener unsubscribe itself or others while being called without
    // disturbing this round.
    for (const listener of [...this._listeners]) listener(state);
  }
}
