/**
 * A picture placed in a square as a person arranged it: fitted whole, turned by quarter turns,
 * then zoomed by `scale` about the square's top-left corner and moved by `offsetX` / `offsetY`
 * (logical pixels), on a background, inside a border.
 */
export interface PlacedPicture {
  /** The encoded picture (PNG or JPEG). */
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** The square's side in logical pixels. */
  readonly side: number;
  /** Clockwise quarter turns, 0 to 3. */
  readonly quarterTurns: number;
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** CSS colours. */
  readonly background: string;
  readonly borderColor: string;
  /** The border's width in logical pixels. */
  readonly borderWidth: number;
  /** Image pixels per logical pixel. */
  readonly pixelRatio: number;
}

/** Draws arranged pictures into images. */
export interface CanvasRender {
  /** The square exactly as drawn, encoded as PNG; fails when the picture cannot be decoded. */
  renderPlacedPicture(picture: PlacedPicture): Promise<Uint8Array<ArrayBuffer>>;
}

/** The exported image's width and height in pixels. */
export function renderedSide(picture: Pick<PlacedPicture, 'side' | 'pixelRatio'>): number {
  return Math.max(1, Math.round(picture.side * picture.pixelRatio));
}

/**
 * Where the fitted, turned picture lies in the square before the zoom and move: its box's size once
 * turned (width, height), centred in the square.
 */
export function fittedBox(
  imageWidth: number,
  imageHeight: number,
  side: number,
  quarterTurns: number,
): { width: number; height: number } {
  const turned = quarterTurns % 2 === 1;
  const w = turned ? imageHeight : imageWidth;
  const h = turned ? imageWidth : imageHeight;
  const fit = Math.min(side / w, side / h);
  return { width: w * fit, height: h * fit };
}
