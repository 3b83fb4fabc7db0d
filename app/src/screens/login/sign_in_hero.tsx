import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import signInPicture from '../../assets/brivanto_signin_reference.jpeg';

/** The sign-in picture's size in pixels. */
const pictureWidth = 709;
const bandHeight = 590;
const topCrop = 55;

/**
 * A band of the sign-in picture: as wide as the column and 590/709 of that high, the picture drawn
 * at the full width from its top, moved up by 55/709 of the width and clipped to the band.
 */
export function _SignInHero(): ReactNode {
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: '100%',
        aspectRatio: `${pictureWidth} / ${bandHeight}`,
        overflow: 'hidden',
        flexShrink: 0,
        // The picture's edges melt into the page's gradient instead of standing out as a box.
        maskImage:
          'linear-gradient(to right, transparent, #000 7%, #000 93%, transparent), linear-gradient(to bottom, #000 92%, transparent)',
        maskComposite: 'intersect',
      }}
    >
      <Box
        component="img"
        src={signInPicture}
        alt=""
        draggable={false}
        sx={{
          display: 'block',
          width: '100%',
          height: 'auto',
          // A percentage margin is taken of the band's width, as the offset is.
          mt: `${(-topCrop / pictureWidth) * 100}%`,
          userSelect: 'none',
        }}
      />
    </Box>
  );
}
