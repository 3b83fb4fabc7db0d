import type { FilePickOptions, FilePicker, PickedFile } from './types.ts';

/** A file made from bytes, as the chooser hands one over; `unreadable` makes reading it fail. */
export function pickedFileOf(
  name: string,
  bytes: Uint8Array,
  mimeType: string | null = null,
  unreadable = false,
): PickedFile {
  return {
    name,
    mimeType,
    arrayBuffer: async () => {
      if (unreadable) throw new Error('The file could not be read.');
      return bytes.slice().buffer;
    },
  };
}

/** Answers the files the test queues, in order; an empty queue is a cancelled pick. */
export class FakeFilePicker implements FilePicker {
  readonly requests: FilePickOptions[] = [];
  readonly queue: (PickedFile | null)[] = [];
  /** When set, the next picks fail with it, as a device error would. */
  failure: Error | null = null;

  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    if (this.failure) throw this.failure;
    return this.queue.shift() ?? null;
  }
}
