import type { SaveFileDialog, SaveFileRequest } from './types.ts';

/** How long a downloaded file's address stays valid: the download must have started by then. */
const downloadUrlLifetimeMs = 60_000;

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

type ShowSaveFilePicker = (options: {
  suggestedName: string;
  types?: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFileHandle>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function extensionOf(fileName: string): string[] {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? [fileName.slice(dot)] : [];
}

/** Saves through the browser's download, under the exact name. */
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
 * The browser's own save dialog where it has one (the File System Access API); elsewhere a download
 * under the suggested name, which the browser saves without asking, so it counts as saved.
 */
export const browserSaveFileDialog = {
  async saveFile({ bytes, fileName, mimeType }: SaveFileRequest): Promise<boolean> {
    const file = new File([bytes], fileName, { type: mimeType });
    const picker = (window as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof picker !== 'function') {
      download(file);
      return true;
    }
    let handle: SaveFileHandle;
    try {
      const accept = extensionOf(fileName);
      handle = await picker.call(window, {
        suggestedName: fileName,
        types: accept.length > 0 ? [{ description: fileName, accept: { [mimeType]: accept } }] : undefined,
      });
    } catch (error) {
      if (isAbort(error)) return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(file);
    await writable.close();
    return true;
  },
} satisfies SaveFileDialog;
