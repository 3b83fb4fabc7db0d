import { createLogger } from '../logger/logger.ts';

const log = createLogger('ChangeNotifier');

/** Something components can watch: it calls its listeners when it changes. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Grows by one on every notification, so a watcher can tell that something changed. */
  readonly version: number;
}

/**
 * The base of the app's stores: subscribers register a listener and are called on every
 * `notifyListeners`. A listener that throws is reported and the others still run.
 */
export class ChangeNotifier implements Listenable {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (this._disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    // Late answers of asynchronous work may arrive after the owner is gone: they change nothing.
    if (this._disposed) return;
    this._version += 1;
    // A listener may remove itself or others while being called: walk a copy.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log.error('A listener failed.', { notifier: this.constructor.name, error });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
