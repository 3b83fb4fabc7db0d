import type { ShareSheet } from './types.ts';

export interface SharedFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly fileName: string;
}

/** Remembers every file offered; `failure` makes the next offers fail with it. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  failure: Error | null = null;

  async sharePdf(bytes: Uint8Array<ArrayBuffer>, fileName: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ bytes, fileName });
  }
}
