import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { observeResize } from '../platform/layout/observe_resize.ts';

export interface ScaleDownProps {
  readonly children: ReactNode;
  /** Where the content sits in its space (and the point it shrinks towards). */
  readonly align?: 'left' | 'center';
  readonly sx?: SxProps<Theme>;
}

/**
 * Shows its content on one line at its own size, shrunk (never enlarged) just enough to fit the
 * width it is given. It fills the width of its parent.
 */
export function ScaleDown({ children, align = 'center', sx }: ScaleDownProps): ReactNode {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const room = outer.current;
    const content = inner.current;
    if (!room || !content) return;
    const fit = (): void => {
      // offsetWidth is the unscaled width: the transform does not feed back into the measurement.
      const natural = content.offsetWidth;
      const available = room.clientWidth;
      setScale(natural > available && available > 0 ? available / natural : 1);
    };
    fit();
    const stopRoom = observeResize(room, fit);
    const stopContent = observeResize(content, fit);
    return () => {
      stopRoom();
      stopContent();
    };
  }, []);

  return (
    <Box
      component="span"
      ref={outer}
      sx={[
        {
          display: 'flex',
          justifyContent: align === 'left' ? 'flex-start' : 'center',
          alignItems: 'center',
          width: '100%',
          minWidth: 0,
          overflow: 'hidden',
        },
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: align === 'left' ? 'left center' : 'center center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface ScaleTextProps {
  readonly text: string;
}

/** A bold one-line label that shrinks to fit its space (the new-job screen's category segments). */
export function ScaleText({ text }: ScaleTextProps): ReactNode {
  return (
    <ScaleDown>
      <Box component="span" sx={{ fontWeight: 700 }}>
        {text}
      </Box>
    </ScaleDown>
  );
}
