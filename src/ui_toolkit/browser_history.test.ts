import { describe, expect, it } from 'vitest';
import { bindBrowserHistory } from './browser_history';
import { NavigatorState, Route } from './navigator';

/**
 * A tab's session history as a browser keeps it: a step back is counted from the entry it was asked
 * on and lands in a later task, with a popstate event; a push drops the entries ahead.
 */
function fakeTab() {
  let entries: unknown[] = ['the page before the app', null];
  let index = 1;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const steps: number[] = [];
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  const history = {
    get state(): unknown {
      return entries[index];
    },
    pushState(state: unknown) {
      entries = [...entries.slice(0, index + 1), state];
      index = entries.length - 1;
    },
    back() {
      steps.push(index - 1);
    },
  };
  /** Lets the steps back that were asked for land. */
  const settle = async () => {
    for (let step = steps.shift(); step !== undefined; step = steps.shift()) {
      await nextTask();
      index = step;
      for (const l of listeners) l({ state: entries[step] } as PopStateEvent);
    }
    await nextTask();
  };
  return {
    history,
    get index() {
      return index;
    },
    settle,
    /** The owner presses the browser's back button. */
    async pressBack() {
      history.back();
      await settle();
    },
    asWindow: () =>
      ({
        history,
        addEventListener: (_type: string, l: (e: PopStateEvent) => void) => listeners.push(l),
        removeEventListener: () => {},
      }) as unknown as Window,
  };
}

const dialog = () => new Route<string>({ kind: 'dialog', build: () => null });

describe('bindBrowserHistory', () => {
  it('holds one entry while a route is open and takes it out when the route closes', async () => {
    const t = fakeTab();
    const nav = new NavigatorState();
    bindBrowserHistory(nav, t.asWindow());
    const r = dialog();
    void nav.push(r);
    expect(t.index).toBe(2);
    r.close('done');
    await t.settle();
    expect(t.index).toBe(1);
  });

  it('keeps the app when a route opens while the step back of the one before is under way', async () => {
    // a sheet closes with a choice and the question that follows opens at once, twice over
    const t = fakeTab();
    const nav = new NavigatorState();
    bindBrowserHistory(nav, t.asWindow());
    const sheet = dialog();
    void nav.push(sheet);
    sheet.close('chosen');
    const question = dialog();
    void nav.push(question);
    await t.settle();
    expect(t.history.state).toEqual({ 'varnel-back': true });

    question.close('yes');
    await t.settle();
    expect(t.index).toBe(1);

    // and the back button still closes a route rather than leaving
    const next = dialog();
    void nav.push(next);
    await t.settle();
    await t.pressBack();
    expect(nav.canPop).toBe(false);
    expect(t.index).toBe(1);
  });
});
