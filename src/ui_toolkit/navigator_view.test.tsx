/*
 * Renders the navigator and the snack bar scope into a test DOM and drives them as a user would,
 * through clicks, Escape, barrier taps and the browser's back button. Stack changes made by the
 * tests are wrapped in `act`, so the view has caught up before it is queried. Whatever passes
 * through history or a back guard finishes later, which is why those outcomes are awaited. Both
 * suites share one `window.history`, and it outlives each test.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog, openSheet } from './modals';
import { NavigatorState, type Route } from './navigator';
import { Navigator, useBackGuard, useRoute } from './navigator_view';
import { SnackBarScope } from './snack_bar_host';
import { SnackBarController } from './snack_bars';

// `screen` searches the whole document body, so a tree left mounted by one test could answer the
// queries of the next.
afterEach(cleanup);

function Page({ label, guard }: { label: string; guard?: () => boolean }) {
  const route = useRoute();
  // Hooks must run on every render, so a page without a guard registers one that agrees instead of
  // skipping the call.
  useBackGuard(guard ?? (() => true));
  return (
    <button type="button" onClick={() => route?.close(`${label} result`)}>
      close {label}
    </button>
  );
}

function setup() {
  const nav = new NavigatorState();
  render(<Navigator navigator={nav} home={<p>home page</p>} />);
  return nav;
}

/**
 * `history.back()` returns before the browser has moved and `popstate` has fired, so callers
 * follow this with `waitFor` for the effect they expect.
 */
const pressBack = () => act(async () => window.history.back());

describe('Navigator', () => {
  it('shows a pushed page over the home page and gives back its result', async () => {
    const nav = setup();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.pushPage(() => <Page label="details" />);
    });
    // The home page stays mounted under the pushed page, but within an inert ancestor that keeps
    // it from focus and clicks.
    expect(screen.getByText('home page').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByText('close details'));
    await expect(result).resolves.toBe('details result');
    expect(screen.queryByText('close details')).toBeNull();
    expect(screen.getByText('home page').closest('[inert]')).toBeNull();
    // the page's history entry is taken back out, so the next back press leaves as usual
    await waitFor(() => expect(window.history.state?.['varnel-back']).toBeUndefined());
  });

  it('pops the top page on the browser back button, unless its guard refuses', async () => {
    const nav = setup();
    let allow = false;
    act(() => {
      void nav.pushPage(() => <Page label="first" />);
      // The guard reads `allow` when it is asked, so the test can change the answer later without
      // rendering again. Both pages share a single marked history entry, as one is added only when
      // none is held.
      void nav.pushPage(() => <Page label="editor" guard={() => allow} />);
    });
    await pressBack();
    // The back press consumed the marked entry; after the refusal it is put back, or the next
    // press would leave the app.
    await waitFor(() => expect(window.history.state?.['varnel-back']).toBe(true));
    expect(screen.getByText('close editor')).toBeInTheDocument();
    allow = true;
    await pressBack();
    await waitFor(() => expect(screen.queryByText('close editor')).toBeNull());
    // Popping the editor left `first` on the stack, so the entry was added again and this press
    // has something to consume.
    await pressBack();
    await waitFor(() => expect(nav.canPop).toBe(false));
    expect(screen.queryByText('close first')).toBeNull();
  });

  it('closes a dialog by its handle while a sheet is open above it', async () => {
    const nav = setup();
    let dialog!: Route<string>;
    act(() => {
      dialog = openDialog<string>(nav, () => <p>the dialog</p>);
      openSheet(nav, () => <p>the sheet</p>);
    });
    act(() => {
      // Closes the lower of the two routes; a plain `pop` here would have taken the sheet instead.
      dialog.close('closed');
    });
    await expect(dialog.result).resolves.toBe('closed');
    expect(screen.queryByText('the dialog')).toBeNull();
    expect(screen.getByText('the sheet')).toBeInTheDocument();
  });

  it.each([
    [true, 'dismissed'],
    [false, 'kept'],
  ])('a barrier tap with barrierDismissible %s leaves the dialog %s', async (dismissible, outcome) => {
    const nav = setup();
    let route!: Route<unknown>;
    act(() => {
      route = openDialog(nav, () => <p>question</p>, { barrierDismissible: dismissible });
    });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await act(async () => {
      fireEvent.mouseDown(backdrop as Element);
      fireEvent.click(backdrop as Element);
    });
    // The word in the test's title is also the expectation: 'kept' means that the route must still
    // be active.
    await waitFor(() => expect(route.isActive).toBe(outcome === 'kept'));
  });

  it('treats Escape in a dialog as the back button, guards included', async () => {
    const nav = setup();
    let route!: Route<unknown>;
    act(() => {
      route = openDialog(nav, () => <p>busy</p>, { canPop: () => false });
    });
    // Awaiting `act` gives the guard's answer time to arrive; a check straight after the key press
    // would find the route active whether or not the guard was respected.
    await act(async () => {
      fireEvent.keyDown(screen.getByText('busy'), { key: 'Escape' });
    });
    expect(route.isActive).toBe(true);
  });
});

describe('SnackBarScope', () => {
  it('replaces the bar shown with the new one', () => {
    const bars = new SnackBarController();
    render(
      <SnackBarScope controller={bars}>
        <p>page</p>
      </SnackBarScope>,
    );
    act(() => {
      bars.show('Imported 3 transaction(s) from your inbox.');
    });
    expect(screen.getByText('Imported 3 transaction(s) from your inbox.')).toBeInTheDocument();
    act(() => {
      bars.show('No new transactions.');
    });
    // No waiting here: the old bar must be gone as soon as the new one is shown, not queued before
    // it or fading out beside it.
    expect(screen.queryByText('Imported 3 transaction(s) from your inbox.')).toBeNull();
    expect(screen.getByText('No new transactions.')).toBeInTheDocument();
    act(() => bars.dispose());
  });

  it('stands over the page it was shown on and under a sheet opened above it', () => {
    const nav = new NavigatorState();
    const bars = new SnackBarController();
    render(
      <SnackBarScope controller={bars} navigator={nav}>
        <Navigator navigator={nav} home={<p>home page</p>} bindHistory={false} />
      </SnackBarScope>,
    );
    // A missing element or a z-index of 'auto' gives NaN, which is neither greater nor less than
    // any number, so the comparisons below fail instead of passing by accident.
    const layerOf = (el: Element | null) => Number(el ? getComputedStyle(el).zIndex : Number.NaN);
    // A function, so that the bar is looked up afresh once the sheet has opened and its layer is
    // read as it stands then.
    const bar = () => screen.getByText('Saved.').closest('.MuiSnackbar-root');
    act(() => {
      void nav.pushPage(() => <p>split page</p>);
      bars.show('Saved.');
    });
    const page = screen.getByText('split page').parentElement;
    expect(layerOf(bar())).toBeGreaterThan(layerOf(page));
    act(() => {
      void openSheet(nav, () => <p>picker sheet</p>);
    });
    const sheet = screen.getByText('picker sheet').closest('.MuiModal-root');
    expect(layerOf(bar())).toBeLessThan(layerOf(sheet));
    act(() => bars.dispose());
  });
});
