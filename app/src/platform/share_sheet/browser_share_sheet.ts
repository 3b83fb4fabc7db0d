import { createLogger } from '../logger/logger.ts';
import type { ShareSheet } from './types.ts';

const log = createLogger('ShareSheet');

/** How long a saved file's address stays valid: the download must have started by then. */
const downloadUrlLifetimeMs = 60_000;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Saves the file through the browser's download, under its name. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoked later, not at once: some browsers read the address after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
  }
}

/**
 * The Web Share sheet with the file where the browser offers one for files (phones); elsewhere, or
 * when the sheet refuses (the page lost the tap that allows it while the PDF was made), a download.
 */
export const browserShareSheet = {
  async sharePdf(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<void> {
    const file = new File([bytes], fileName, { type: 'application/pdf' });
    const data: ShareData = { files: [file], title: fileName };
    const canShare = typeof navigator.share === 'function' && navigator.canShare?.(data) === true;
    if (canShare) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if (isAbort(error)) return;
        log.info('The share sheet refused the file; it is saved as a download instead.', { error });
      }
    }
    download(file);
  },
} satisfies ShareSheet;
