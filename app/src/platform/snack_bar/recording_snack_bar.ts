import type { SnackBarClosedReason, SnackBarHandle, SnackBarMessenger, SnackBarRequest } from './types.ts';

/** A messenger for screen tests: remembers every message and how often the current one was hidden. */
export class RecordingSnackBar implements SnackBarMessenger {
  readonly shown: SnackBarRequest[] = [];
  hideCount = 0;
  private _nextId = 1;

  get messages(): string[] {
    return this.shown.map((r) => r.message);
  }

  showSnackBar(request: SnackBarRequest): SnackBarHandle {
    this.shown.push(request);
    return { id: this._nextId++, closed: new Promise<SnackBarClosedReason>(() => {}) };
  }

  hideCurrentSnackBar(): void {
    this.hideCount += 1;
  }
}
