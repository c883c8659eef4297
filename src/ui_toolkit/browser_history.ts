import type { NavigatorState } from './navigator';

/** The mark of the history entry that the page stack holds while a route is open. */
export const ROUTE_HISTORY_MARK = 'varnel-back';
const TRAP = ROUTE_HISTORY_MARK;

/**
 * Lets the browser's back button pop the page stack. While a route is open the history holds one extra
 * entry; pressing back consumes it and asks the navigator to pop (guards may refuse, in which case the
 * entry is put back). When the stack empties from code, the extra entry is taken back out, so the next
 * back press leaves the app as the user expects.
 */
export function bindBrowserHistory(navigator: NavigatorState, win: Window = window): () => void {
  let trapped = win.history.state?.[TRAP] === true;
  let ignoreNextPop = false;
  let stopped = false;

  const sync = () => {
    // While our own step back is under way, wait for it to land: the browser counts that step from
    // the entry it was asked on, so an entry pushed meanwhile would be skipped, and the next step
    // back would leave the app.
    if (stopped || ignoreNextPop) return;
    if (navigator.canPop && !trapped) {
      win.history.pushState({ [TRAP]: true }, '');
      trapped = true;
    } else if (!navigator.canPop && trapped) {
      ignoreNextPop = true;
      trapped = false;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      // A route may have been pushed while the browser was going back.
      sync();
      return;
    }
    trapped = false;
    void navigator.maybePop().finally(sync);
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    stopped = true;
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
