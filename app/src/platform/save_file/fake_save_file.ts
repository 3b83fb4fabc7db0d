import type { SaveFileDialog, SaveFileRequest } from './types.ts';

/** Remembers every file saved; `dismiss` answers as a closed dialog, `failure` as a failed write. */
export class FakeSaveFileDialog implements SaveFileDialog {
  readonly saved: SaveFileRequest[] = [];
  readonly requests: SaveFileRequest[] = [];
  dismiss = false;
  failure: Error | null = null;

  async saveFile(request: SaveFileRequest): Promise<boolean> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    if (this.dismiss) return false;
    this.saved.push(request);
    return true;
  }
}
