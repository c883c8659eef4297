/*
 * Wraps scrolling content so that a downward drag from its top runs a refresh under a spinner.
 * Pointer events feed one gesture object, which answers with the distance to draw and, on release,
 * with whether to refresh. While a refresh runs, no new pull can start, and the spinner rests at
 * the trigger distance until the work settles.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { type PointerEvent, type ReactNode, useState } from 'react';
import { PullGesture } from './gestures';
import { useMountedRef } from './use_mounted';

export interface PullToRefreshProps {
  /** Runs once per pull; the spinner stays until it settles. Its error is passed on, not swallowed. */
  onRefresh: () => Promise<unknown> | unknown;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/** A scrolling area that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  // The lazy initializer makes one gesture for the life of the view; a new one per render would
  // lose the drag in progress.
  const [gesture] = useState(() => new PullGesture());
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const shown = useMountedRef();

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (refreshing || !e.isPrimary) return;
    gesture.start(e.clientY, e.currentTarget.scrollTop <= 0);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = gesture.move(e.clientY);
    // Capture waits for a real pull, so a plain tap still reaches the children; from then on moves
    // arrive even when the pointer leaves the box.
    if (d > 0 && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture?.(e.pointerId);
    setDistance(d);
  };
  const onPointerEnd = () => {
    setDistance(0);
    if (!gesture.end()) return;
    setRefreshing(true);
    // Starting inside `then` turns a synchronous throw of `onRefresh` into a rejection, so
    // `finally` still clears the spinner.
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  };

  const offset = refreshing ? gesture.trigger : distance;
  return (
    <Box
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={[
        {
          position: 'relative',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          // At the top a downward drag is ours; elsewhere the browser scrolls as usual.
          touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {offset > 0 && (
        <Box
          data-testid="pull-indicator"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 1,
            transform: `translate(-50%, ${offset - 36}px)`,
            bgcolor: 'background.paper',
            borderRadius: '50%',
            boxShadow: 2,
            p: 0.75,
            display: 'flex',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (distance / gesture.trigger) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
