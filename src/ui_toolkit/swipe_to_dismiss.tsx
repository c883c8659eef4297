/*
 * Lets a row follow a sideways drag and either leave the screen or spring back. The gesture turns
 * pointer events into an offset and, on release, picks a side or none. A chosen side may first
 * have to be confirmed; then the row slides out, and the caller hears of it when the slide is
 * over.
 */
import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useState } from 'react';
import { type SwipeDirection, SwipeGesture } from './gestures';
import { useMountedRef } from './use_mounted';

export interface SwipeToDismissProps {
  children: ReactNode;
  /** Called once the row has slid out. */
  onDismissed: (side: 'left' | 'right') => void;
  /** Asked before the row goes; false springs it back. */
  confirmDismiss?: (side: 'left' | 'right') => Promise<boolean> | boolean;
  direction?: SwipeDirection;
  /** Shown behind the row while it is dragged. */
  background?: ReactNode;
}

/**
 * Shared by the CSS transition and the timer before `onDismissed`, so the row is not removed in
 * mid-slide.
 */
const slideMs = 200;

/** A row that can be dragged sideways off the screen. */
export function SwipeToDismiss({
  children,
  onDismissed,
  confirmDismiss,
  direction = 'endToStart',
  background,
}: SwipeToDismissProps) {
  const [gesture] = useState(() => new SwipeGesture(direction));
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState<'left' | 'right' | null>(null);
  const [settling, setSettling] = useState(false);
  const shown = useMountedRef();

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (leaving || !e.isPrimary) return;
    // Turns the transition off so that the row sticks to the finger instead of trailing it.
    setSettling(false);
    gesture.start(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = gesture.move(e.clientX, e.clientY, e.timeStamp);
    if (gesture.active && !e.currentTarget.hasPointerCapture(e.pointerId)) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // The row stays put until the gesture counts as a swipe, so a vertical scroll does not shift
    // it.
    if (gesture.active) setOffset(d);
  };
  const onPointerEnd = async (e: PointerEvent<HTMLDivElement>) => {
    // The width is read before the first await, since React clears `currentTarget` once the
    // handler has returned.
    const side = gesture.end(e.currentTarget.offsetWidth);
    setSettling(true);
    if (!side) {
      setOffset(0);
      return;
    }
    // The row waits at its dragged offset while the answer is pending, and the view may be gone by
    // the time it comes.
    if (confirmDismiss && !(await confirmDismiss(side))) {
      if (shown.current) setOffset(0);
      return;
    }
    if (!shown.current) return;
    setLeaving(side);
    setTimeout(() => {
      if (shown.current) onDismissed(side);
    }, slideMs);
  };

  // Percentages refer to the row's own width, so leaving moves it fully out whatever offset the
  // drag had reached.
  const transform = leaving ? `translateX(${leaving === 'left' ? '-100%' : '100%'})` : `translateX(${offset}px)`;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {background && (offset !== 0 || leaving) && (
        <Box sx={{ position: 'absolute', inset: 0 }} aria-hidden>
          {background}
        </Box>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => void onPointerEnd(e)}
        onPointerCancel={(e) => void onPointerEnd(e)}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          transform,
          transition: settling ? `transform ${slideMs}ms ease-out` : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
