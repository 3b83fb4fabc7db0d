/*
 * Builds the app-bar title: a shield badge, the word mark and, when there is one, the screen's
 * name. `BrivantoAppHeader` lays out two shrinkable columns, and `ScaleDown` fits the text of each
 * to the width it gets. The badge and word mark are plain drawing and styled text; their
 * accessible name comes from the header's `img` role.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { brivantoColors } from '../theme.ts';
import { ScaleDown } from './scale_text.tsx';

const shieldWidth = 42;
/**
 * 42 * 1.12 makes the badge 47.04 high.
 */
const shieldHeight = shieldWidth * 1.12;

/** The shield's outline, for a badge `w` wide and `h` high. */
export function shieldOutlinePath(w: number, h: number): string {
  // The unary plus drops trailing zeros after rounding: 21.000 becomes 21, and 8.4672 becomes
  // 8.467.
  const p = (x: number, y: number): string => `${+x.toFixed(3)} ${+y.toFixed(3)}`;
  // Runs clockwise from the top centre. The left side mirrors the right, so paired x factors add
  // up to 1 (0.94 and 0.06, 0.88 and 0.12, 0.78 and 0.22); change them together or the shield
  // turns lopsided.
  return [
    `M ${p(0.5 * w, 1)}`,
    `L ${p(0.94 * w, 0.18 * h)}`,
    `L ${p(0.88 * w, 0.68 * h)}`,
    `Q ${p(0.78 * w, 0.91 * h)} ${p(0.5 * w, h)}`,
    `Q ${p(0.22 * w, 0.91 * h)} ${p(0.12 * w, 0.68 * h)}`,
    `L ${p(0.06 * w, 0.18 * h)}`,
    'Z',
  ].join(' ');
}

/** The shield badge with the "BV" monogram. */
function FlatHeaderShield(): ReactNode {
  // The stroke is 0.075 * 42 = 3.15 wide and straddles the outline, so about 1.6 falls outside it;
  // `overflow: visible` keeps the tip from being clipped.
  return (
    <Box sx={{ position: 'relative', width: shieldWidth, height: shieldHeight, flexShrink: 0 }}>
      <svg
        width={shieldWidth}
        height={shieldHeight}
        viewBox={`0 0 ${shieldWidth} ${shieldHeight}`}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      >
        <path
          d={shieldOutlinePath(shieldWidth, shieldHeight)}
          fill="#071B36"
          stroke={brivantoColors.accent}
          strokeWidth={0.075 * shieldWidth}
          strokeLinejoin="round"
        />
      </svg>
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: 'translate(-2.31px, -1.05px)',
          fontSize: 21,
          fontWeight: 900,
          fontStyle: 'italic',
          lineHeight: 0.82,
          userSelect: 'none',
        }}
      >
        <span style={{ color: brivantoColors.text }}>B</span>
        <span style={{ color: brivantoColors.accent }}>V</span>
      </Box>
    </Box>
  );
}

/** The brand: the shield badge and the word mark, which shrinks to the width left beside it. */
function ApprovedBrivantoBrand(): ReactNode {
  // The badge never shrinks, so the word mark takes all the loss: of a 178-pixel column, 42 for
  // the badge and 8 for the gap leave it 128.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', width: '100%', minWidth: 0 }}>
      <FlatHeaderShield />
      <ScaleDown align="left">
        <Box
          component="span"
          sx={{ fontSize: 30, fontWeight: 900, fontStyle: 'italic', letterSpacing: '-0.8px', lineHeight: 1 }}
        >
          <span style={{ color: brivantoColors.text }}>BRI</span>
          <span style={{ color: brivantoColors.accent }}>VANTO</span>
        </Box>
      </ScaleDown>
    </Box>
  );
}

export interface BrivantoAppHeaderProps {
  /** The screen's name beside the brand; blank shows the brand alone. */
  readonly title?: string;
}

/** The app-bar title of most screens: the brand, then the screen's name in capitals. */
export function BrivantoAppHeader({ title }: BrivantoAppHeaderProps): ReactNode {
  // Capitals are made in the text itself, not by styling, so the heading's content reads "IDIOMA"
  // for "  Idioma ". A missing or blank title becomes an empty string, which drops the heading
  // below.
  const shown = (title ?? '').trim().toUpperCase();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 54, minWidth: 0 }}>
      <Box role="img" aria-label="BRIVANTO" sx={{ flex: '0 1 178px', minWidth: 0 }}>
        <ApprovedBrivantoBrand />
      </Box>
      {shown !== '' && (
        <Box component="h1" sx={{ flex: '0 1 170px', minWidth: 0, m: 0, ml: '16px' }}>
          <ScaleDown align="left">
            <Box
              component="span"
              sx={{
                color: '#FFFFFF',
                fontSize: 14,
                fontWeight: 900,
                letterSpacing: '1.05px',
                lineHeight: 1.2,
              }}
            >
              {shown}
            </Box>
          </ScaleDown>
        </Box>
      )}
    </Box>
  );
}
