/*
 * Records each PDF in `shown` and draws nothing. The promise from `show` stays pending until
 * `close` or another `show` completes it.
 */
import type { PdfPreview } from './types.ts';

export interface ShownPdf {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly title: string;
}

/** Remembers every PDF shown; a preview stays open until the test calls `close`. */
export class FakePdfPreview implements PdfPreview {
  readonly shown: ShownPdf[] = [];
  private _closeOpen: (() => void) | null = null;

  get isOpen(): boolean {
    return this._closeOpen !== null;
  }

  show(bytes: Uint8Array<ArrayBuffer>, title: string): Promise<void> {
    // As in the browser's preview, a new PDF first completes the promise of the one before.
    this.close();
    this.shown.push({ bytes, title });
    return new Promise((resolve) => {
      this._closeOpen = resolve;
    });
  }

  close(): void {
    const resolve = this._closeOpen;
    // Cleared first, so `isOpen` is false by the time the waiting code resumes.
    this._closeOpen = null;
    resolve?.();
  }
}
