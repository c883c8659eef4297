/*
 * Checks the page stack without rendering: routes build null, and the tests look only at the
 * stack, the result promises and the back guards. Two ways out of the stack are told apart,
 * removal by code, which takes effect at once, and `maybePop`, which asks the top route's guards
 * first and therefore answers later.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, Route } from './navigator';

const page = <T>() => new Route<T>({ kind: 'page', build: () => null });

describe('NavigatorState', () => {
  it('gives each push the value its route is popped with', async () => {
    const nav = new NavigatorState();
    const first = nav.push(page<string>());
    const second = nav.push(page<number>());
    // The last route pushed is on top, so 7 settles `second` and the next pop settles `first`.
    expect(nav.pop(7)).toBe(true);
    expect(nav.pop('done')).toBe(true);
    expect(nav.pop()).toBe(false);
    await expect(second).resolves.toBe(7);
    await expect(first).resolves.toBe('done');
  });

  it('closes a route by its handle while another route covers it', async () => {
    const nav = new NavigatorState();
    const below = new Route<string>({ kind: 'dialog', build: () => null });
    void nav.push(below);
    const above = page();
    void nav.push(above);
    // The route is looked up by identity, so `above` stays in place and its own result stays
    // pending.
    expect(below.close('ok')).toBe(true);
    await expect(below.result).resolves.toBe('ok');
    expect(nav.routes).toEqual([above]);
    expect(above.isCurrent).toBe(true);
    expect(below.close('again')).toBe(false);
  });

  it('refuses to push a route twice', () => {
    const nav = new NavigatorState();
    const r = page();
    void nav.push(r);
    // `attach` throws before the stack is touched, because a route leaves its 'new' state on the
    // first push and never returns to it.
    expect(() => nav.push(r)).toThrow();
  });

  it('notifies on every change of the stack', () => {
    const nav = new NavigatorState();
    let calls = 0;
    nav.subscribe(() => calls++);
    const r = page();
    void nav.push(r);
    r.close();
    r.close();
    // One call for the push and one for the first close; the second close finds the route inactive
    // and returns before notifying.
    expect(calls).toBe(2);
  });

  describe('maybePop (the back button)', () => {
    it.each([
      ['no guard', [], true],
      ['a guard that agrees', [() => true], true],
      ['a guard that refuses', [() => false], false],
      ['an async refusal after an agreement', [() => true, async () => false], false],
    ])('with %s pops: %s', async (_name, guards, popped) => {
      const nav = new NavigatorState();
      const r = page();
      for (const g of guards) r.addBackGuard(g);
      void nav.push(r);
      expect(await nav.maybePop()).toBe(popped);
      expect(r.isActive).toBe(!popped);
    });

    it('does nothing on the home page', async () => {
      expect(await new NavigatorState().maybePop()).toBe(false);
    });

    it('is not stopped by guards when code pops', () => {
      const nav = new NavigatorState();
      // `pop` goes straight to `removeRoute`, so this refusing guard is not consulted.
      void nav.push(new Route({ kind: 'dialog', build: () => null, canPop: () => false }));
      expect(nav.pop()).toBe(true);
    });

    it('leaves a route alone that went away while its guard was thinking', async () => {
      const nav = new NavigatorState();
      let agree: (v: boolean) => void = () => {};
      const r = new Route({
        kind: 'page',
        build: () => null,
        canPop: () => new Promise<boolean>((res) => (agree = res)),
      });
      void nav.push(r);
      // Runs synchronously as far as the guard's call, so `agree` already holds the promise's
      // resolver when this returns, and the route can be closed while the answer is pending.
      const popping = nav.maybePop();
      r.close('by code');
      const other = page();
      void nav.push(other);
      agree(true);
      // After the guard's yes, `maybePop` checks that the route it asked is still active; without
      // that check it would report a pop that code had already done.
      expect(await popping).toBe(false);
      expect(nav.top).toBe(other);
      await expect(r.result).resolves.toBe('by code');
    });

    it('stops asking a guard once it is removed', async () => {
      const nav = new NavigatorState();
      const r = page();
      const remove = r.addBackGuard(() => false);
      void nav.push(r);
      remove();
      expect(await nav.maybePop()).toBe(true);
    });
  });

  it('popUntil keeps the first route that matches', () => {
    const nav = new NavigatorState();
    const keep = page();
    void nav.push(keep);
    void nav.push(page());
    void nav.push(page());
    nav.popUntil((r) => r === keep);
    expect(nav.routes).toEqual([keep]);
    // A test that never holds empties the stack; the loop stops once there is no top route.
    nav.popUntil(() => false);
    expect(nav.canPop).toBe(false);
  });
});
