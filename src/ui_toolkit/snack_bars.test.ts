/*
 * Checks the timing and identity rules of the snack-bar controller under fake timers, so durations
 * pass without real waiting. Each test makes its own controller and reads `current` or counts
 * calls after moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSnackBarMs, SnackBarController } from './snack_bars';

describe('SnackBarController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replaces the bar shown, and the new one gets its full time', () => {
    const bars = new SnackBarController();
    bars.show('Saved.');
    vi.advanceTimersByTime(defaultSnackBarMs - 1);
    const second = bars.show({ message: 'Deleted.' });
    expect(bars.current?.message).toBe('Deleted.');
    // The second bar appeared at 3999 ms, so this reaches 7998 ms: past the first bar's end at
    // 4000, one short of its own at 7999.
    vi.advanceTimersByTime(defaultSnackBarMs - 1);
    expect(bars.current).toBe(second);
    vi.advanceTimersByTime(1);
    expect(bars.current).toBeNull();
  });

  it('ignores a late hide of a bar that was already replaced', () => {
    const bars = new SnackBarController();
    const first = bars.show('One');
    bars.show('Two');
    bars.hide(first);
    expect(bars.current?.message).toBe('Two');
  });

  it('runs the action once and hides the bar', () => {
    const bars = new SnackBarController();
    const onAction = vi.fn();
    const entry = bars.show({ message: 'Sync failed.', actionLabel: 'Retry', onAction, durationMs: 8000 });
    bars.runAction(entry);
    bars.runAction(entry);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(bars.current).toBeNull();
  });

  it('stops its timer when disposed', () => {
    const bars = new SnackBarController();
    const listener = vi.fn();
    bars.subscribe(listener);
    bars.show('x');
    bars.dispose();
    vi.runAllTimers();
    // The one call comes from `show`; a timer still running would have added a second through
    // `hide`.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
