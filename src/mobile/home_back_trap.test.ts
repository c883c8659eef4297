// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory } from '../ui_toolkit/browser_history';
import { NavigatorState, Route } from '../ui_toolkit/navigator';
import { bindSelectionBackTrap } from './home_back_trap';

let navigator: NavigatorState;
let selecting: boolean;
let refused: ReturnType<typeof vi.fn<() => void>>;
let stops: (() => void)[];
let trap: ReturnType<typeof bindSelectionBackTrap>;

beforeEach(() => {
  navigator = new NavigatorState();
  selecting = false;
  refused = vi.fn<() => void>(() => {
    selecting = false;
    trap.sync();
  });
  const stopHistory = bindBrowserHistory(navigator);
  trap = bindSelectionBackTrap(navigator, () => selecting, refused);
  stops = [stopHistory, trap.stop];
});

afterEach(() => {
  for (const stop of stops) stop();
  // the next test starts on a plain entry, not on one this test left marked
  window.history.replaceState(null, '');
});

/**
 * The trap reads `selecting` only when it is told to look, so each change of the flag has to be
 * followed by a sync.
 */
const select = (on: boolean) => {
  selecting = on;
  trap.sync();
};
const ours = () => (window.history.state as Record<string, unknown> | null)?.['varnel-selection'] === true;
/**
 * Create this promise before calling `history.back()`. Its listener is added after the bindings
 * made in `beforeEach`, so they have already handled the event when it resolves.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('the back button while rows are selected', () => {
  it('clears the selection and stays in the app; the next press leaves as usual', async () => {
    // Going back does not drop the entry that was left, it stays as the forward entry, so the
    // length is still `depth + 1` after the press.
    const depth = window.history.length;
    select(true);
    expect(ours()).toBe(true);
    const back = popped();
    window.history.back();
    await back;
    expect(refused).toHaveBeenCalledOnce();
    expect(ours()).toBe(false);
    // nothing new is held: the next back press would leave the page
    expect(window.history.length).toBe(depth + 1);
    select(false);
    expect(ours()).toBe(false);
  });

  it('takes its history entry back out when the selection ends by other means', async () => {
    select(true);
    select(false);
    // `history.back()` finishes later, hence the wait. The trap swallows the popstate it caused
    // itself, so that event is not taken for a refused press.
    await waitFor(() => expect(ours()).toBe(false));
    expect(refused).not.toHaveBeenCalled();
  });

  it('leaves a back press over an open dialog to the dialog, and the selection stands', async () => {
    select(true);
    const dialog = new Route<boolean>({ kind: 'dialog', build: () => null });
    void navigator.push(dialog);
    // This press lands on the selection's own entry. The trap finds its mark in the event state
    // and has nothing to refuse.
    const back = popped();
    window.history.back();
    await back;
    await waitFor(() => expect(dialog.isActive).toBe(false));
    expect(refused).not.toHaveBeenCalled();
    expect(selecting).toBe(true);
    expect(ours()).toBe(true);
  });

  it('unwinds both entries when a confirmed dialog ends the selection', async () => {
    select(true);
    const dialog = new Route<boolean>({ kind: 'dialog', build: () => null });
    void navigator.push(dialog);
    // While the dialog's entry is still the current one, the sync after this does nothing. The
    // popstate that lands on the selection's entry syncs again and goes back a second time.
    dialog.close(true);
    select(false); // the bulk delete empties the selection right after its question closes
    await waitFor(() => expect(window.history.state).toBeNull());
    expect(refused).not.toHaveBeenCalled();
  });

  it('takes out an entry that a page loaded before a reload left behind', async () => {
    // The trap from `beforeEach` was bound before this push and does not count the entry as its
    // own. Only `fresh` finds the mark when it binds, and its first sync goes back.
    window.history.pushState({ 'varnel-selection': true }, '');
    const fresh = bindSelectionBackTrap(navigator, () => false, refused);
    stops.push(fresh.stop);
    await waitFor(() => expect(ours()).toBe(false));
  });
});
