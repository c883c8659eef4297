// Split arithmetic: how the lines of a split transaction relate to its amount. The split page, the
// add page, the store and the sync pass all balance lines with these, so they agree on one rule:
// lines balance their transaction when they add up to it within half a paisa.

/** How far apart split lines and their transaction may be and still balance (half a paisa). */
export const SPLIT_TOLERANCE = 0.005;

/** The total minus the sum of the amounts, summed from 0.0 left to right. */
export function unallocated(amounts: readonly number[], total: number): number {
  let sum = 0.0;
  for (const a of amounts) sum += a;
  return total - sum;
}

/**
 * True when there is at least one line and the lines add up to the total within half a paisa.
 * A gap of exactly half a paisa in the typed decimals (100 + 150.005 against 250) balances, even
 * though binary doubles put the computed gap a few units of the last place above 0.005.
 */
export function isBalanced(amounts: readonly number[], total: number): boolean {
  if (amounts.length === 0) return false;
  const gap = Math.abs(unallocated(amounts, total));
  if (!Number.isFinite(gap)) return false;
  if (gap <= SPLIT_TOLERANCE) return true;
  let magnitude = Math.abs(total);
  for (const a of amounts) magnitude += Math.abs(a);
  // Every double and every addition above is off by at most half a unit of its last place.
  const roundingSlack = (amounts.length + 2) * Number.EPSILON * magnitude;
  return gap - SPLIT_TOLERANCE <= roundingSlack;
}

/** A copy whose last line carries the total minus all other lines (negative or zero when so). */
export function withRemainderInLast(amounts: readonly number[], total: number): number[] {
  if (amounts.length === 0) return [];
  const others = amounts.slice(0, -1);
  return [...others, unallocated(others, total)];
}
