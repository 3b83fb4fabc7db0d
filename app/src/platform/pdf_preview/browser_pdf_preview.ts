/*
 * Builds a full-screen overlay by hand in the document, outside the app's own component tree, and
 * shows the PDF in an iframe through an object URL. `show` records what it created in `_open`, and
 * `close` uses that record to undo it and complete the promise. The button, the Escape key, a
 * later `show` and outside callers all end a preview through `close`, so the cleanup lives in one
 * place.
 */
import type { PdfPreview } from './types.ts';

/** Above the app's dialogs, sheets and snack bars. */
const overlayLayer = '2000';

/**
 * All that `close` needs to undo one `show`.
 */
interface OpenPreview {
  readonly element: HTMLElement;
  readonly url: string;
  readonly done: () => void;
  /**
   * Kept because `removeEventListener` works only with the same function object that was added.
   */
  readonly onKey: (event: KeyboardEvent) => void;
}

/**
 * The browser's own PDF viewer in a full-screen frame over the app, fed from an in-memory address
 * that is released when the preview closes.
 */
export class BrowserPdfPreview implements PdfPreview {
  /**
   * Null while nothing is shown; at most one preview is open at a time.
   */
  private _open: OpenPreview | null = null;

  show(bytes: Uint8Array<ArrayBuffer>, title: string, closeLabel = 'Close'): Promise<void> {
    // Must come before `_open` is overwritten. Otherwise the earlier overlay, its URL and its key
    // listener would be left behind, and its promise would never complete.
    this.close();
    // The URL keeps the blob's bytes in memory until it is revoked, which `close` does.
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
    const element = document.createElement('div');
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.setAttribute('aria-label', title);
    Object.assign(element.style, {
      position: 'fixed',
      inset: '0',
      zIndex: overlayLayer,
      display: 'flex',
      flexDirection: 'column',
      background: '#020C19',
    });

    const bar = document.createElement('div');
    // Properties are assigned in order, so `paddingTop` has to follow `padding`, which would
    // otherwise reset it.
    Object.assign(bar.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      padding: '8px 12px',
      paddingTop: 'max(8px, env(safe-area-inset-top))',
      color: '#FFFFFF',
      font: '500 15px system-ui, sans-serif',
    });
    const heading = document.createElement('div');
    heading.textContent = title;
    Object.assign(heading.style, {
      flex: '1',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = closeLabel;
    Object.assign(close.style, {
      minHeight: '40px',
      padding: '0 16px',
      border: '1px solid #087BFF',
      borderRadius: '8px',
      background: 'transparent',
      color: '#FFFFFF',
      font: 'inherit',
    });
    close.addEventListener('click', () => this.close());
    bar.append(heading, close);

    const frame = document.createElement('iframe');
    frame.title = title;
    frame.src = url;
    Object.assign(frame.style, { flex: '1', width: '100%', border: '0', background: '#FFFFFF' });

    element.append(bar, frame);
    document.body.append(element);
    // An element can take focus only once it is in the document, so this follows the append.
    close.focus();

    // The promise's function runs at once, so `_open` is set before `show` returns and an
    // immediate `close` finds the preview.
    return new Promise((resolve) => {
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') this.close();
      };
      document.addEventListener('keydown', onKey);
      this._open = { element, url, done: resolve, onKey };
    });
  }

  close(): void {
    const open = this._open;
    if (!open) return;
    // Cleared before the teardown, so a repeated call returns early and nothing is undone twice.
    this._open = null;
    document.removeEventListener('keydown', open.onKey);
    open.element.remove();
    URL.revokeObjectURL(open.url);
    // Comes last, so code waiting on `show` resumes with the overlay already gone.
    open.done();
  }
}
