import { describe, expect, it } from 'vitest';
import { isBalanced, unallocated, withRemainderInLast } from './splits';

describe('split lines balance within half a paisa', () => {
  it.each([
    // A gap of exactly half a paisa in the typed amounts balances, whichever side it falls on.
    [[100, 150.005], 250, true],
    [[100, 149.995], 250, true],
    [[9.995], 10, true],
    [[10.005], 10, true],
    [[0.5, 0.495], 1, true],
    [[617.28, 617.285], 1234.56, true],
    [[50_000, 49_999.985], 99_999.99, true],
    [[249.995], 250, true],
    [[600_000_000, 400_000_000.005], 1_000_000_000, true],
    [[0.1, 0.2], 0.3, true],
    [[100, 150.004], 250, true],
    // Just past half a paisa does not.
    [[100, 150.0051], 250, false],
    [[100, 149.9949], 250, false],
    [[9.9949], 10, false],
    [[600_000_000, 400_000_000.006], 1_000_000_000, false],
    [[100, 149.99], 250, false],
    // No lines never balance; neither do amounts that are not numbers or not finite.
    [[], 0, false],
    [[Number.NaN], 1, false],
    [[1], Number.POSITIVE_INFINITY, false],
    [[Number.POSITIVE_INFINITY], Number.POSITIVE_INFINITY, false],
  ])('lines %j against %d: %s', (amounts, total, balanced) => {
    expect(isBalanced(amounts, total)).toBe(balanced);
  });

  it('reports the unallocated part with its sign', () => {
    expect(unallocated([100, 100], 250)).toBe(50);
    expect(unallocated([300], 250)).toBe(-50);
    expect(unallocated([], 250)).toBe(250);
  });

  it('makes lines balance by putting the rest into the last one, leaving the input alone', () => {
    const typed = [33.33, 33.33, 0];
    const adjusted = withRemainderInLast(typed, 100);
    expect(typed).toEqual([33.33, 33.33, 0]);
    expect(adjusted[0]).toBe(33.33);
    expect(adjusted[2]).toBeCloseTo(33.34, 10);
    expect(isBalanced(adjusted, 100)).toBe(true);
    expect(withRemainderInLast([40], 100)).toEqual([100]);
  });
});
