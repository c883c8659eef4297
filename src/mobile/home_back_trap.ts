// The home page's back-button rule: while transactions are selected the back button does not leave
// the app, it leaves selection mode. The page stack's own history binding only holds an entry while a
// route is open, so the home page keeps one of its own while the selection is not empty.
import { useEffect, useRef } from 'react';
import { ROUTE_HISTORY_MARK } from '../ui_toolkit/browser_history';
import type { NavigatorState } from '../ui_toolkit/navigator';

const MARK = 'varnel-selection';

const ROUTE_MARK = ROUTE_HISTORY_MARK;

const marked = (state: unknown, mark: string): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true;
const isOurs = (state: unknown): boolean => marked(state, MARK);

export interface SelectionBackTrap {
  /** Call after every change of the selection. */
  sync(): void;
  stop(): void;
}

/**
 * Holds an extra history entry while `selecting()` is true. A back press that consumes it is refused
 * (the app stays) and `onRefused` runs, which clears the selection; the next back press leaves as
 * usual. When the selection empties by other means the entry is taken back out, but only once it is
 * the current one: an entry of an open dialog above it goes first, through the page stack's binding.
 */
export function bindSelectionBackTrap(
  navigator: NavigatorState,
  selecting: () => boolean,
  onRefused: () => void,
  win: Window = window,
): SelectionBackTrap {
  let trapped = isOurs(win.history.state); // a reload finds the entry of the page before it
  let ignoreNextPop = false;
  let stopped = false;

  const sync = () => {
    if (stopped || ignoreNextPop) return;
    const want = selecting();
    // Not over a route's entry either: the page stack is about to go back from it.
    if (want && !trapped && !navigator.canPop && !marked(win.history.state, ROUTE_MARK)) {
      win.history.pushState({ [MARK]: true }, '');
      trapped = true;
    } else if (!want && trapped && isOurs(win.history.state)) {
      ignoreNextPop = true;
      trapped = false;
      win.history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      sync();
      return;
    }
    if (trapped && !isOurs(event.state) && !navigator.canPop) {
      // Our entry was consumed by a back press: refuse it.
      trapped = false;
      if (selecting()) onRefused();
      return;
    }
    // Back from a route's entry onto ours: the page stack handles it; we may now remove ours.
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return {
    sync,
    stop: () => {
      stopped = true;
      unsubscribe();
      win.removeEventListener('popstate', onPopState);
    },
  };
}

/** `bindSelectionBackTrap` for the life of the calling view; `selecting` is read on every render. */
export function useSelectionBackTrap(navigator: NavigatorState, selecting: boolean, onRefused: () => void): void {
  const latest = useRef({ selecting, onRefused });
  latest.current = { selecting, onRefused };
  const trap = useRef<SelectionBackTrap | null>(null);
  useEffect(() => {
    const t = bindSelectionBackTrap(
      navigator,
      () => latest.current.selecting,
      () => latest.current.onRefused(),
    );
    trap.current = t;
    return () => {
      t.stop();
      trap.current = null;
    };
  }, [navigator]);
  // After every render: cheap, and a change of the selection is never missed.
  useEffect(() => {
    trap.current?.sync();
  });
}
