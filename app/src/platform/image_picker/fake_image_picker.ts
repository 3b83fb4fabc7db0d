import type { GalleryPickOptions, ImagePickOptions, ImagePicker, PickedImage } from './types.ts';

/** A picture made from bytes, as the picker hands one over. */
export function pickedImageOf(name: string, bytes: Uint8Array, mimeType: string | null = null): PickedImage {
  return {
    name,
    mimeType,
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/** Answers the pictures the test queues, in order; an empty queue is a cancelled pick. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  readonly queue: (PickedImage | null)[] = [];
  /** When set, the next picks fail with it, as a device error would. */
  failure: Error | null = null;

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    if (this.failure) throw this.failure;
    return this.queue.shift() ?? null;
  }

  /** Picks of several pictures at once: their own queue, an empty one being a cancelled pick. */
  readonly galleryRequests: GalleryPickOptions[] = [];
  readonly galleryQueue: PickedImage[][] = [];

  async pickMultiImage(options: GalleryPickOptions): Promise<PickedImage[]> {
    this.galleryRequests.push(options);
    if (this.failure) throw this.failure;
    return this.galleryQueue.shift() ?? [];
  }
}
