/*
 * Renders the real `UndoToast` around a small page and checks what the user would see and press.
 * Each timed test puts up a card, moves a fake clock and reads the DOM, so ten seconds pass at
 * once. The countdown, the hide animation and the drained share of the bar all follow that clock,
 * because the fake timers replace `Date` too.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../../ui_shared/theme';
import { AppAccentColor } from '../../ui_shared/theme_models';
import { UndoToast, UndoToastController, undoCardAnimMs, undoToastMs } from './undo_toast';

/**
 * `controllerOf` is a hook that reads the context, so it has to run while a component below an
 * `UndoToast` renders; the last test renders this page alone to get the error.
 */
function Page({ onUndo }: { onUndo: () => void }) {
  const controller = UndoToast.controllerOf();
  return (
    <button type="button" onClick={() => controller.show('Deleted 3 transaction(s).', onUndo)}>
      delete
    </button>
  );
}

/**
 * Returns with the card already up and its countdown running: `fireEvent` flushes effects, so the
 * card's `start` has run by then.
 */
function setup(onUndo: () => void = vi.fn()) {
  const view = render(
    <ThemeProvider theme={appTheme('dark', true, AppAccentColor.green.color)}>
      <UndoToast>
        <Page onUndo={onUndo} />
      </UndoToast>
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByText('delete'));
  return { onUndo, view };
}

/**
 * The async forms let promise steps between timers finish and React redraw before the next check.
 * `advance(0)` passes no time but still flushes such steps.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const card = () => screen.queryByText('Deleted 3 transaction(s).');

describe('UndoToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts while the clock is still fake, so a card that is still up clears its timers on the
    // clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  it('shows the card with a bar that drains over 10 s, then goes by itself', async () => {
    const { onUndo } = setup();
    expect(card()).toBeInTheDocument();
    expect(screen.getByTestId('undo-progress').style.transition).toContain(`${undoToastMs}ms linear`);
    await advance(undoToastMs - 1);
    expect(card()).toBeInTheDocument();
    // The last millisecond completes 10,000 and starts the hiding; the card leaves the DOM only
    // after the 220 ms animation.
    await advance(1 + undoCardAnimMs);
    expect(card()).toBeNull();
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('runs the undo from its button and then hides', async () => {
    const { onUndo } = setup();
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await advance(0);
    expect(onUndo).toHaveBeenCalledTimes(1);
    await advance(undoCardAnimMs);
    expect(card()).toBeNull();
  });

  it('hides after a failed undo without leaving the failure unhandled', async () => {
    // The card hides and passes the rejection on, and the button's own `catch` ends it there.
    // Without that catch the run would report an unhandled rejection.
    const onUndo = vi.fn(() => Promise.reject(new Error('The database is locked.')));
    setup(onUndo);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await advance(undoCardAnimMs);
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(card()).toBeNull();
  });

  it('closes from its Dismiss button without undoing, the bar stopping where it was', async () => {
    const { onUndo } = setup();
    // 2,500 of 10,000 ms have gone, which leaves a share of 0.75 for the frozen bar.
    await advance(undoToastMs / 4);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await advance(0);
    const bar = screen.getByTestId('undo-progress');
    expect(bar.style.transition).toBe('none');
    expect(bar.style.transform).toBe('scaleX(0.75)');
    await advance(undoCardAnimMs);
    expect(card()).toBeNull();
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('shows a newer message of a given controller in place of the shown one', async () => {
    const controller = new UndoToastController();
    render(
      <UndoToast controller={controller}>
        <p>page</p>
      </UndoToast>,
    );
    act(() => {
      controller.show('Renamed "SWIGGY*1" to "Swiggy".', vi.fn());
    });
    await advance(100);
    act(() => {
      controller.show('Merged 2 names into "Swiggy".', vi.fn());
    });
    await advance(undoCardAnimMs);
    expect(screen.queryByText('Renamed "SWIGGY*1" to "Swiggy".')).toBeNull();
    expect(screen.getByText('Merged 2 names into "Swiggy".')).toBeInTheDocument();
  });

  it('drops the card without undoing when the page goes', async () => {
    const { onUndo, view } = setup();
    view.unmount();
    await advance(undoToastMs * 2);
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('refuses to give a controller outside an UndoToast', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Page onUndo={vi.fn()} />)).toThrow('There is no UndoToast around this view.');
  });
});
