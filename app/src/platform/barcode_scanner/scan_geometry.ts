import type { ScanRect, ViewSize } from './types.ts';

/** A rectangle of the camera's own pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the video frame that a rectangle of the view shows, with the video scaled to cover
 * the view (centred, the overflow cut off), clipped to the frame; null when nothing of it is left.
 */
export function viewRectToVideoRect(rect: ScanRect, view: ViewSize, video: ViewSize): PixelRect | null {
  if (view.width <= 0 || view.height <= 0 || video.width <= 0 || video.height <= 0) return null;
  const scale = Math.max(view.width / video.width, view.height / video.height);
  const offsetX = (view.width - video.width * scale) / 2;
  const offsetY = (view.height - video.height * scale) / 2;
  const left = Math.max(0, (rect.left - offsetX) / scale);
  const top = Math.max(0, (rect.top - offsetY) / scale);
  const right = Math.min(video.width, (rect.left + rect.width - offsetX) / scale);
  const bottom = Math.min(video.height, (rect.top + rect.height - offsetY) / scale);
  if (right - left < 1 || bottom - top < 1) return null;
  const x = Math.floor(left);
  const y = Math.floor(top);
  return { x, y, width: Math.ceil(right) - x, height: Math.ceil(bottom) - y };
}
