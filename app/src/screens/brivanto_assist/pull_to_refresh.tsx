/*
 * Turns touch drags into a refresh gesture around a scrolling box. Touch start notes the finger's
 * height, touch move turns the distance travelled into the `pull` state that sizes the ring, and
 * touch end compares it with the trigger distance before resetting both.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far a pull must go before letting go refreshes. */
const triggerDistance = 72;

/**
 * A vertical list that refreshes when pulled down from its top: the ring follows the finger and
 * letting go past the mark runs `onRefresh`.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  readonly onRefresh: () => void;
  readonly label: string;
  readonly children: ReactNode;
}): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>): void => {
    const touch = event.touches[0];
    // A null start marks a touch that cannot pull: one that begins further down the list only
    // scrolls, even if it reaches the top on the way.
    start.current = (list.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>): void => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    // Clamped to 0 through 108 (72 × 1.5): an upward drag shows no ring, and a long one stops
    // opening the gap. A drag of 36 gives a half-filled ring.
    setPull(Math.max(0, Math.min(touch.clientY - start.current, triggerDistance * 1.5)));
  };
  const onTouchEnd = (): void => {
    if (start.current !== null && pull >= triggerDistance) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <Box
      ref={list}
      role="region"
      aria-label={label}
      tabIndex={0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', outline: 'none' }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'grid', placeItems: 'center', height: pull, overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / triggerDistance) * 100)}
            aria-hidden
          />
        </Box>
      )}
      <Box
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px', maxWidth: 640, mx: 'auto' }}
      >
        {children}
      </Box>
    </Box>
  );
}
