/*
 * Runs withLoadingModal against a real navigator rendered with a theme, and looks at both the page
 * and the navigator's routes. Each test holds the task open with a deferred promise, or has it end
 * at once, to observe the dialog during and after the work. Calls that change routes are wrapped
 * in act so that React has rendered before the checks.
 */
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openSheet } from '../ui_toolkit/modals';
import { NavigatorState, type UiContext } from '../ui_toolkit/navigator';
import { Navigator } from '../ui_toolkit/navigator_view';
import { withLoadingModal } from './loading_dialog';
import { appTheme } from './theme';
import { AppAccentColor } from './theme_models';

// Unmounts the page after each test, so a dialog from one test cannot be found by the queries of
// the next.
afterEach(cleanup);

/**
 * The promise's executor runs synchronously, so both functions are assigned before they are
 * returned; that is what makes the "!" declarations valid.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(): UiContext {
  const navigator = new NavigatorState();
  render(
    <ThemeProvider theme={appTheme('light', false, AppAccentColor.blue.color)}>
      <Navigator navigator={navigator} home={<p>home</p>} />
    </ThemeProvider>,
  );
  return { navigator, mounted: true };
}

const title = 'Importing SMS transactions…';
const subtitle = 'Scanning your inbox for bank alerts…';
/**
 * The progress bar carries the dialog's title as its accessible name, so this finds only dialogs
 * opened with the title constant above.
 */
const dialogShown = () => screen.queryByRole('progressbar', { name: title }) !== null;

describe('withLoadingModal', () => {
  it('shows the dialog while the task runs, then closes it and gives the result', async () => {
    const ctx = setup();
    const task = deferred<number>();
    let running!: Promise<number>;
    // A synchronous act suffices: withLoadingModal opens the dialog before its first await, and
    // the task stays pending.
    act(() => {
      running = withLoadingModal(ctx, title, () => task.promise, { subtitle });
    });
    expect(dialogShown()).toBe(true);
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    await act(async () => task.resolve(42));
    await expect(running).resolves.toBe(42);
    expect(dialogShown()).toBe(false);
    expect(ctx.navigator.canPop).toBe(false);
  });

  it.each(['succeeds', 'fails'])(
    'closes its own dialog, not the sheet opened above it, when the task %s',
    async (how) => {
      const ctx = setup();
      const task = deferred<string>();
      let running!: Promise<string>;
      act(() => {
        running = withLoadingModal(ctx, title, () => task.promise);
        // Opened second, so the sheet lies on top. Closing by popping the top route would take the
        // sheet away and leave the dialog behind.
        openSheet(ctx.navigator, () => <p>a sheet over the dialog</p>);
      });
      await act(async () => {
        if (how === 'succeeds') task.resolve('ok');
        else task.reject(new Error('no'));
        // Waits for the dialog's closing in both cases; the expected rejection is swallowed
        // because the checks below are the same either way.
        await running.catch(() => {});
      });
      expect(dialogShown()).toBe(false);
      expect(screen.getByText('a sheet over the dialog')).toBeInTheDocument();
      expect(ctx.navigator.routes).toHaveLength(1);
    },
  );

  it('passes a task error on unchanged, stack and all', async () => {
    const ctx = setup();
    const error = new TypeError('bad workbook');
    const stack = error.stack;
    let caught: unknown;
    await act(async () => {
      // This task throws before returning a promise. The call sits inside the try block, so the
      // dialog is closed for this kind of failure too.
      await withLoadingModal(ctx, title, () => {
        throw error;
      }).catch((e) => {
        caught = e;
      });
    });
    expect(caught).toBe(error);
    expect((caught as Error).stack).toBe(stack);
    expect(dialogShown()).toBe(false);
  });

  it('runs the task without a dialog when the page is gone', async () => {
    const ctx = setup();
    const gone = { navigator: ctx.navigator, mounted: false };
    const result = withLoadingModal(gone, title, async () => 'done');
    // Checked before the result is awaited, so even a dialog opened for a moment would be noticed.
    expect(ctx.navigator.canPop).toBe(false);
    await expect(result).resolves.toBe('done');
  });

  it('cannot be dismissed by the back button, Escape or a tap outside', async () => {
    const ctx = setup();
    const task = deferred<void>();
    act(() => {
      void withLoadingModal(ctx, title, () => task.promise);
    });
    // history.back() takes effect in a later task, so the test waits 20 ms for the navigation
    // event to be handled.
    await act(async () => {
      window.history.back();
      await new Promise((r) => setTimeout(r, 20));
    });
    // Material UI treats a click as outside the dialog only if the press began there too, hence
    // mouseDown before click.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('progressbar'), { key: 'Escape' });
      const backdrop = document.querySelector('.MuiBackdrop-root') as Element;
      fireEvent.mouseDown(backdrop);
      fireEvent.click(backdrop);
    });
    expect(dialogShown()).toBe(true);
    await act(async () => task.resolve());
    await waitFor(() => expect(dialogShown()).toBe(false));
  });

  it('shows only the coin, the title and the bar without a subtitle', async () => {
    const ctx = setup();
    const task = deferred<void>();
    act(() => {
      void withLoadingModal(ctx, 'Syncing…', () => task.promise);
    });
    // Text content joins the coin's glyph and the title; the bar adds nothing because its label is
    // an attribute.
    expect(screen.getByRole('dialog').textContent).toBe('₹Syncing…');
    await act(async () => task.resolve());
  });
});
