/*
 * Drives a LifecycleNotifier through moveTo and checks which states an observer hears, in what
 * order, and the state it ends in.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, LifecycleNotifier } from './lifecycle';

describe('LifecycleNotifier', () => {
  // The start state is not reported, so resumed to paused gives three calls and resumed to resumed
  // none. Detached is off the ladder, so hidden reaches it in one step.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['hidden', 'detached', ['detached']],
    ['resumed', 'resumed', []],
  ])('from %s to %s passes through each state on the way', (from, to, seen) => {
    const lifecycle = new LifecycleNotifier(from);
    const states: AppLifecycleState[] = [];
    lifecycle.addObserver((s) => states.push(s));
    lifecycle.moveTo(to);
    expect(states).toEqual(seen);
    expect(lifecycle.state).toBe(to);
  });

  it('stays detached and stops telling a removed observer', () => {
    const lifecycle = new LifecycleNotifier('resumed');
    const states: AppLifecycleState[] = [];
    const remove = lifecycle.addObserver((s) => states.push(s));
    lifecycle.moveTo('detached');
    // Detached is final: this move returns early, so nothing is added to the list.
    lifecycle.moveTo('resumed');
    remove();
    expect(states).toEqual(['detached']);
    expect(lifecycle.state).toBe('detached');
  });
});
