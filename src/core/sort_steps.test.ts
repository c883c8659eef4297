// Sorting and merging in steps give what one sort gives, keep equal elements in their order, and
// spread a long list over several steps.
import { describe, expect, it } from 'vitest';
import { mergeSteps, sortSteps } from './sort_steps';

/** Runs the steps to their end; gives the result and how many steps it took. */
function run<T>(steps: Generator<void, T>): { value: T; steps: number } {
  let count = 0;
  for (;;) {
    const step = steps.next();
    if (step.done) return { value: step.value, steps: count };
    count++;
  }
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Elements with a key that repeats, and their place in the list. */
const items = (n: number, seed: number) => {
  const r = random(seed);
  return Array.from({ length: n }, (_, at) => ({ key: Math.floor(r() * (n / 3 + 1)), at }));
};
const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;

describe('sorting in steps', () => {
  it.each([0, 1, 2, 1023, 1024, 1025, 5000])('sorts %i elements as one stable sort does', (n) => {
    const list = items(n, n + 7);
    const before = [...list];
    const { value } = run(sortSteps(list, byKey));
    expect(value).toEqual([...list].sort(byKey));
    expect(list).toEqual(before);
  });

  it('yields between parts of a long list', () => {
    expect(run(sortSteps(items(5000, 3), byKey)).steps).toBeGreaterThan(5);
  });

  it.each([
    [0, 0],
    [0, 3],
    [4, 0],
    [3000, 2000],
  ])('merges sorted lists of %i and %i, the first one’s first among equals', (m, n) => {
    const a = items(m, 1)
      .sort(byKey)
      .map((x) => ({ ...x, from: 'a' }));
    const b = items(n, 2)
      .sort(byKey)
      .map((x) => ({ ...x, from: 'b' }));
    expect(run(mergeSteps(a, b, byKey)).value).toEqual([...a, ...b].sort(byKey));
  });
});
