/*
 * Runs the toast queue and its cards on a fake clock, with no real view drawn. Each test makes its
 * own controller, shows messages through it and then advances time by hand, so a card's ten
 * seconds and its 220 ms exit pass only when asked. The mounted helper gives the current card and
 * the messages shown so far, while the controller tells which entry is active or waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountCards } from '../test_support/undo_cards';
import { UndoToastController, undoCardAnimMs, undoToastMs } from './undo_toast_controller';

describe('UndoToastController', () => {
  // The fake clock covers `Date.now` as well as the timers; `progress` reads the one and the
  // countdown uses the other, so both must move together.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides a card left alone after 10 s and keeps the change', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    const undo = vi.fn();
    controller.show('Deleted 2 transaction(s).', undo);
    await vi.advanceTimersByTimeAsync(undoToastMs / 2);
    expect(view.card.progress).toBeCloseTo(0.5);
    await vi.advanceTimersByTimeAsync(undoToastMs / 2);
    expect(view.card.phase).toBe('hiding');
    // The entry stays active through the exit animation; `_onHidden` clears it only when the 220
    // ms timer has fired.
    expect(controller.active).not.toBeNull();
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    expect(controller.active).toBeNull();
    expect(undo).not.toHaveBeenCalled();
  });

  it('lets the newest of two quick messages follow the shown card, skipping the other', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    controller.show('first', vi.fn());
    await vi.advanceTimersByTimeAsync(1000);
    controller.show('second', vi.fn());
    controller.show('third', vi.fn());
    // The second message was waiting when the third overwrote it. The card was already hiding, so
    // the repeated dismissal returned early.
    expect(controller.pending?.message).toBe('third');
    expect(view.card.phase).toBe('hiding');
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    expect(view.shown).toEqual(['first', 'third']);
    expect(controller.pending).toBeNull();
    // The card that follows gets its full time.
    await vi.advanceTimersByTimeAsync(undoToastMs - 1);
    expect(controller.active?.message).toBe('third');
  });

  it('skips an entry whose card has not started yet', () => {
    const controller = new UndoToastController();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.show('first', vi.fn());
    controller.show('second', vi.fn());
    // No card has started, so the first entry has no `dismissHook` and the second takes its place
    // at once, without an exit.
    expect(controller.active?.message).toBe('second');
    expect(controller.pending).toBeNull();
    expect(mountCards(controller).shown).toEqual(['second']);
    // One notification comes from the first `show`, the other from the skip in `dismissActive`.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('closes without running the undo action', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    const undo = vi.fn();
    controller.show('Renamed "AMZN" to "Amazon".', undo);
    const closing = view.card.dismiss();
    // `dismiss` settles only after its exit timer, so the clock has to move before the promise is
    // awaited, or the test would hang.
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    await closing;
    expect(controller.active).toBeNull();
    expect(undo).not.toHaveBeenCalled();
  });

  it('runs the undo once, before the card hides, and stops the countdown', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    const order: string[] = [];
    let finish: () => void = () => {};
    const undo = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            order.push('undone');
            resolve();
          };
        }),
    );
    controller.show('Deleted category "Food".', undo);
    const card = view.card;
    card.subscribe(() => order.push(card.phase));
    const undoing = card.undo();
    // The second press finds `undone` already set, since the flag is raised before the action is
    // awaited.
    void card.undo();
    // Twenty seconds pass with the action still open; the card stays because `undo` cancelled the
    // countdown first.
    await vi.advanceTimersByTimeAsync(undoToastMs * 2);
    expect(card.phase).toBe('shown');
    finish();
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    await undoing;
    expect(undo).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['undone', 'hiding']);
    expect(controller.active).toBeNull();
  });

  it('still runs the undo when the card has begun to hide', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    const undo = vi.fn();
    controller.show('Merged 3 names.', undo);
    const card = view.card;
    void card.dismiss();
    // `undo` does not look at whether the card is hiding, only at whether it has run, is live or
    // was replaced.
    const undoing = card.undo();
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    await undoing;
    expect(undo).toHaveBeenCalledTimes(1);
    expect(controller.active).toBeNull();
  });

  it('runs nothing from a card that a newer change is replacing, and the newer card undoes its own', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    const first = vi.fn();
    const second = vi.fn();
    controller.show('Merged 2 labels · 2 transactions', first);
    const outgoing = view.card;
    // Both messages read the same, so only the entry's `replaced` mark tells the two changes
    // apart.
    controller.show('Merged 2 labels · 2 transactions', second);
    expect(outgoing.phase).toBe('hiding');
    // pressed during the outgoing card's exit
    await outgoing.undo();
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    expect(view.card).not.toBe(outgoing);
    const undoing = view.card.undo();
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    await undoing;
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('hides the card and passes the error on when the undo fails', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    controller.show('Deleted 1 transaction(s).', () => Promise.reject(new Error('database is locked')));
    const undoing = view.card.undo();
    // The rejection needs its handler before the clock moves: the error surfaces during that
    // advance, once the exit has ended.
    const settled = expect(undoing).rejects.toThrow('database is locked');
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    await settled;
    expect(controller.active).toBeNull();
  });

  it('does nothing more once the page with the card has gone', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    const undo = vi.fn();
    controller.show('Deleted 1 transaction(s).', undo);
    const card = view.card;
    view.unmount();
    const listener = vi.fn();
    // Subscribed after the unmount, so the listener would hear only a late timer's effect.
    controller.subscribe(listener);
    await vi.advanceTimersByTimeAsync(undoToastMs * 2);
    await card.undo();
    expect(undo).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('freezes the bar where it was when the card starts to hide', async () => {
    const controller = new UndoToastController();
    const view = mountCards(controller);
    controller.show('x', vi.fn());
    await vi.advanceTimersByTimeAsync(undoToastMs * 0.3);
    void view.card.dismiss();
    await vi.advanceTimersByTimeAsync(100);
    // Frozen at 3,000 ms, the share is 0.7; a bar still running would read 0.69 after the extra
    // 100 ms and fail here.
    expect(view.card.progress).toBeCloseTo(0.7);
  });
});
