/*
 * Decodes a picture, draws it turned, zoomed and moved inside a square canvas, and returns the PNG
 * bytes. `renderedSide` sets the canvas size and `fittedBox` the picture's size. The background
 * goes down first and the border last, so the border covers the picture's edges.
 */
import { fittedBox, renderedSide, type CanvasRender, type PlacedPicture } from './types.ts';

/** Draws the arranged picture on a canvas the size of the export and encodes it as PNG. */
export const browserCanvasRender = {
  async renderPlacedPicture(picture: PlacedPicture): Promise<Uint8Array<ArrayBuffer>> {
    const bitmap = await createImageBitmap(new Blob([picture.bytes]));
    try {
      const size = renderedSide(picture);
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Drawing is not available on this device.');
      // Taken from the rounded size, so it can differ slightly from `pixelRatio`: side 150 at 1.25
      // gives 188 pixels and a unit of 1.2533.
      const unit = size / picture.side;
      context.fillStyle = picture.background;
      context.fillRect(0, 0, size, size);

      context.save();
      context.beginPath();
      context.rect(0, 0, size, size);
      context.clip();
      // Logical pixels from here on, as the square is laid out on screen.
      context.scale(unit, unit);
      context.translate(picture.offsetX, picture.offsetY);
      context.scale(picture.scale, picture.scale);
      const box = fittedBox(bitmap.width, bitmap.height, picture.side, picture.quarterTurns);
      context.translate(picture.side / 2, picture.side / 2);
      context.rotate((picture.quarterTurns % 4) * (Math.PI / 2));
      const turned = picture.quarterTurns % 2 === 1;
      // The box is measured after turning but drawn in rotated axes, so odd turns swap its sides
      // back: a 400x200 picture in side 100 has box 50x100 and is drawn 100x50.
      const drawWidth = turned ? box.height : box.width;
      const drawHeight = turned ? box.width : box.height;
      context.drawImage(bitmap, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight);
      context.restore();

      const border = picture.borderWidth * unit;
      context.strokeStyle = picture.borderColor;
      context.lineWidth = border;
      // A stroke straddles its path; the half-width inset keeps it wholly on the canvas.
      context.strokeRect(border / 2, border / 2, size - border, size - border);

      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('Unable to export edited QR image.');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
} satisfies CanvasRender;
