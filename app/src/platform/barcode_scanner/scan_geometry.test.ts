/*
 * Checks the mapping from view rectangles to camera pixels, by exact whole-pixel results for a
 * table of cases and by null where no picture is left.
 */
import { viewRectToVideoRect } from './scan_geometry.ts';

describe('viewRectToVideoRect', () => {
  // The VIN window of a 412x859 body over a portrait 720x1280 camera: the picture is scaled by
  // 859/1280 and cut at both sides.
  const body = { width: 412, height: 859 };
  const portrait = { width: 720, height: 1280 };

  // In the first case the scale is about 0.671 and the picture overhangs 35.6 pixels on each side,
  // so x runs from (28 + 35.6) / 0.671 = 94.8 to 625.2; rounding outwards gives 94 to 626, a width
  // of 532.
  it.each([
    [
      'the VIN window over a portrait camera',
      { left: 28, top: 373.5, width: 356, height: 112 },
      body,
      portrait,
      { x: 94, y: 556, width: 532, height: 168 },
    ],
    [
      'the whole view over a landscape camera (cut above and below)',
      { left: 0, top: 0, width: 412, height: 859 },
      body,
      { width: 1280, height: 720 },
      { x: 467, y: 0, width: 346, height: 720 },
    ],
    [
      'a window beyond the picture, clipped to it',
      { left: -50, top: -50, width: 100, height: 100 },
      { width: 720, height: 1280 },
      portrait,
      { x: 0, y: 0, width: 50, height: 50 },
    ],
  ])('%s', (_case, rect, view, video, expected) => {
    expect(viewRectToVideoRect(rect, view, video)).toEqual(expected);
  });

  it('gives nothing for an empty view or a window outside the picture', () => {
    expect(
      viewRectToVideoRect({ left: 0, top: 0, width: 10, height: 10 }, { width: 0, height: 0 }, portrait),
    ).toBeNull();
    // The scale is 1 here, so the left edge at 2000 lies past the right edge, which is clipped to
    // 720.
    expect(
      viewRectToVideoRect(
        { left: 2000, top: 0, width: 10, height: 10 },
        { width: 720, height: 1280 },
        portrait,
      ),
    ).toBeNull();
  });
});
