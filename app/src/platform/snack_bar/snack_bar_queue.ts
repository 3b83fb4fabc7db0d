/*
 * Shows messages one at a time and keeps the rest in order of arrival. A request is queued first
 * and shown at once if nothing is on screen; a timeout or a hide then ends the current message and
 * moves the next one up. Listeners are notified on each such change, and the promise in the
 * caller's handle resolves with the reason.
 */
import { ChangeNotifier } from '../listenable/change_notifier.ts';
import type { SnackBarClosedReason, SnackBarHandle, SnackBarMessenger, SnackBarRequest } from './types.ts';

export const defaultSnackBarDurationMs = 4000;

export interface ShownSnackBar {
  readonly id: number;
  readonly request: SnackBarRequest;
}

/**
 * `close` resolves the promise in the caller's handle; `current` exposes the narrower type without
 * it.
 */
interface QueuedSnackBar extends ShownSnackBar {
  readonly close: (reason: SnackBarClosedReason) => void;
}

/** The app's snack-bar queue; `SnackBarHost` shows its `current`. */
export class SnackBarQueue extends ChangeNotifier implements SnackBarMessenger {
  private readonly _queue: QueuedSnackBar[] = [];
  private _current: QueuedSnackBar | null = null;
  /**
   * Belongs to the message in `_current`, so it must be cleared whenever that message ends early.
   */
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): ShownSnackBar | null {
    return this._current;
  }

  get queuedCount(): number {
    return this._queue.length;
  }

  showSnackBar(request: SnackBarRequest): SnackBarHandle {
    // The promise runs its executor synchronously, so `close` is set before `item` is built.
    let close!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => {
      close = resolve;
    });
    const item: QueuedSnackBar = { id: this._nextId++, request, close };
    this._queue.push(item);
    if (!this._current) this._showNext();
    return { id: item.id, closed };
  }

  hideCurrentSnackBar(): void {
    this._finish('hidden');
  }

  /** Hides the snack bar with this id if it is the one on screen (a tap on it, for instance). */
  hide(id: number): void {
    if (this._current?.id === id) this._finish('hidden');
  }

  override dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._current?.close('hidden');
    // Waiting messages resolve as 'hidden' too, so no caller is left awaiting a message that will
    // not be shown. `_finish` would not do here: it would show the next message and start a new
    // timer.
    for (const item of this._queue.splice(0)) item.close('hidden');
    this._current = null;
    super.dispose();
  }

  private _finish(reason: SnackBarClosedReason): void {
    const current = this._current;
    if (!current) return;
    // The timer callback ends whatever is current, not a certain id; left running after a hide, it
    // would cut the next message short.
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._current = null;
    current.close(reason);
    this._showNext();
  }

  private _showNext(): void {
    const next = this._queue.shift() ?? null;
    this._current = next;
    if (next) {
      // The time runs from when it is shown, not from when it was queued.
      const duration = next.request.durationMs ?? defaultSnackBarDurationMs;
      this._timer = setTimeout(() => this._finish('timeout'), duration);
    }
    // Also runs when the queue is empty, so that the host removes the last message.
    this.notifyListeners();
  }
}
