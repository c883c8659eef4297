// Floating buttons and the messages that rise from the bottom edge (snack bars, undo cards): a
// message counts while its element is attached and shown, and a floating button's slot moves up
// above every message that would cover the button, and back down once they have gone.
import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** The room a list keeps below its last row, so that row can scroll clear of a floating button. */
export const floatingButtonClearance = 80;

/** How far above a message a risen button stays. */
const gapAboveMessage = 8;

const messages = new Set<HTMLElement>();
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of watchers) watcher();
}

/** The ref of a bottom message's outer element: the message counts while the element is attached. */
export function trackBottomMessage(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  messages.add(element);
  changed();
  return () => {
    messages.delete(element);
    changed();
  };
}

interface Box2d {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Where a message sits once it has grown in: it grows from its bottom centre, so its box at full
 * size is its layout size around the bottom centre of its drawn box.
 */
function restingBox(element: HTMLElement): Box2d {
  const drawn = element.getBoundingClientRect();
  const centre = (drawn.left + drawn.right) / 2;
  return {
    left: centre - element.offsetWidth / 2,
    right: centre + element.offsetWidth / 2,
    top: drawn.bottom - element.offsetHeight,
    bottom: drawn.bottom,
  };
}

function shown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true }) : true;
}

/** How far the slot must rise to clear every shown message below or over its place. */
function liftFor(slot: HTMLElement, lift: number): number {
  if (!shown(slot)) return lift;
  const drawn = slot.getBoundingClientRect();
  // its place, without the rise it is drawn at now (perhaps part of the way through a move)
  const transform = getComputedStyle(slot).transform;
  const risen = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
  const top = drawn.top - risen;
  const bottom = drawn.bottom - risen;
  let needed = 0;
  for (const message of messages) {
    if (!shown(message)) continue;
    const box = restingBox(message);
    if (box.right <= drawn.left || box.left >= drawn.right || box.bottom <= top) continue;
    needed = Math.max(needed, bottom + gapAboveMessage - box.top);
  }
  return Math.max(0, Math.ceil(needed));
}

export interface FloatingSlotProps {
  /** Distances from the parent's right and bottom edges, in px. */
  right: number;
  bottom: number;
  zIndex: number;
  children: ReactNode;
}

/** A floating button's place at the bottom right of its parent, moving up while a message would cover it. */
export function FloatingSlot({ right, bottom, zIndex, children }: FloatingSlotProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  const liftNow = useRef(0);
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const slot = ref.current;
        if (!slot) return;
        const next = liftFor(slot, liftNow.current);
        if (next === liftNow.current) return;
        liftNow.current = next;
        setLift(next);
      });
    };
    watchers.add(measure);
    window.addEventListener('resize', measure);
    measure();
    return () => {
      watchers.delete(measure);
      window.removeEventListener('resize', measure);
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <Box
      ref={ref}
      sx={{
        position: 'absolute',
        right,
        bottom,
        zIndex,
        transform: lift > 0 ? `translateY(${-lift}px)` : 'none',
        transition: 'transform 200ms cubic-bezier(0.2, 0, 0, 1)',
      }}
    >
      {children}
    </Box>
  );
}
