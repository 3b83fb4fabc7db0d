/*
 * Draws the brand mark as one inline SVG, scaled by `size` and announced to screen readers under
 * `title`.
 */
import { useId, type ReactNode } from 'react';

/** The brand mark: a padlock with a keyhole on the app's dark tile (the same drawing as the app icon). */
export function BrivantoBrandMark({
  size = 64,
  title = 'BRIVANTO',
}: {
  /**
   * The drawing keeps its 512-unit grid at any size: at 64, one pixel covers 8 units, so the
   * 40-unit stroke shows 5 pixels wide.
   */
  size?: number;
  title?: string;
}): ReactNode {
  // Gradient ids are shared by the whole page, so each mark needs its own; characters that could
  // break the `url(#...)` references are stripped.
  const id = 'bv-mark' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const tile = `${id}-tile`;
  const body = `${id}-body`;
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" role="img" aria-label={title}>
      <defs>
        <linearGradient id={tile} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#0B1726" />
          <stop offset="1" stopColor="#020C19" />
        </linearGradient>
        <linearGradient id={body} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#21A3FF" />
          <stop offset="1" stopColor="#087BFF" />
        </linearGradient>
      </defs>
      <rect width="512" height="512" rx="112" fill={`url(#${tile})`} />
      <path
        d="M176 236 V188 a80 80 0 0 1 160 0 V236"
        fill="none"
        stroke="#21A3FF"
        strokeWidth="40"
        strokeLinecap="round"
      />
      <rect x="136" y="228" width="240" height="196" rx="40" fill={`url(#${body})`} />
      <circle cx="256" cy="304" r="30" fill="#020C19" />
      <path d="M240 318 h32 l10 62 h-52 z" fill="#020C19" />
    </svg>
  );
}
