/**
 * Where the app stands with the user: `resumed` in front and focused, `inactive` shown but not
 * focused, `hidden` not shown (another app or tab in front), `paused` being put away by the system.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of state; returns a function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
