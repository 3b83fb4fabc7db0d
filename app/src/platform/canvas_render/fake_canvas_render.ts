import type { CanvasRender, PlacedPicture } from './types.ts';

/** The PNG signature and a little more: enough for a test to tell the export apart. */
export const fakeRenderedPng = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** Records every picture it is asked to draw and answers `result`, or fails with `failure`. */
export class FakeCanvasRender implements CanvasRender {
  readonly requests: PlacedPicture[] = [];
  result: Uint8Array<ArrayBuffer> = fakeRenderedPng;
  failure: Error | null = null;

  async renderPlacedPicture(picture: PlacedPicture): Promise<Uint8Array<ArrayBuffer>> {
    this.requests.push(picture);
    if (this.failure) throw this.failure;
    return this.result.slice();
  }
}
