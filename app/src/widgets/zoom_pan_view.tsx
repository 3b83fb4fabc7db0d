import { useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import Box from '@mui/material/Box';

/** A zoom about the window's top-left corner, then a move, in CSS pixels. */
export interface ZoomPan {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export interface ZoomPanViewProps {
  readonly value: ZoomPan;
  /** Told every change a gesture makes; the owner applies its own limits. */
  readonly onChange: (value: ZoomPan) => void;
  readonly children: ReactNode;
  readonly label?: string;
}

/**
 * A pinch-zoom and pan view: one finger (or the mouse) drags, two fingers pinch, the wheel zooms
 * about the pointer. The owner holds the placement, so it can limit, reset or export it.
 */
export function ZoomPanView({ value, onChange, children, label }: ZoomPanViewProps): ReactNode {
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  const zoomAbout = (factor: number, x: number, y: number, from: ZoomPan): ZoomPan => ({
    scale: from.scale * factor,
    offsetX: x - (x - from.offsetX) * factor,
    offsetY: y - (y - from.offsetY) * factor,
  });

  const local = (event: PointerEvent<HTMLElement> | WheelEvent<HTMLElement>): { x: number; y: number } => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>): void => {
    const known = pointers.current;
    const before = known.get(event.pointerId);
    if (!before) return;
    const now = local(event);
    const others = [...known.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    const from = value;
    const other = others[0];
    if (other === undefined) {
      onChange({
        ...from,
        offsetX: from.offsetX + now.x - before.x,
        offsetY: from.offsetY + now.y - before.y,
      });
    } else {
      const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
        Math.hypot(a.x - b.x, a.y - b.y);
      const previous = distance(before, other);
      if (previous > 0) {
        const zoomed = zoomAbout(
          distance(now, other) / previous,
          (now.x + other.x) / 2,
          (now.y + other.y) / 2,
          from,
        );
        onChange(zoomed);
      }
    }
    known.set(event.pointerId, now);
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>): void => {
    pointers.current.delete(event.pointerId);
  };

  const onWheel = (event: WheelEvent<HTMLElement>): void => {
    const { x, y } = local(event);
    onChange(zoomAbout(Math.exp(-event.deltaY / 400), x, y, value));
  };

  return (
    <Box
      role={label === undefined ? undefined : 'group'}
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', cursor: 'grab' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${value.offsetX}px, ${value.offsetY}px) scale(${value.scale})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A view that holds its own placement between the limits given: for pictures looked at, not edited. */
export function FreeZoomPanView({
  children,
  minScale,
  maxScale,
}: {
  readonly children: ReactNode;
  readonly minScale: number;
  readonly maxScale: number;
}): ReactNode {
  const [value, setValue] = useState<ZoomPan>({ scale: 1, offsetX: 0, offsetY: 0 });
  return (
    <ZoomPanView
      value={value}
      onChange={(next) => {
        if (next.scale < minScale || next.scale > maxScale) return;
        setValue(next);
      }}
    >
      {children}
    </ZoomPanView>
  );
}
