// Sorting a long list in steps: generators that yield between parts of the work, so that
// `runInSlices` can spread a sort of a large ledger over tasks of a frame's length each.

/** Elements sorted or moved between two yields. */
const ELEMENTS_PER_STEP = 1024;

/** The two sorted lists as one sorted list; of two equal elements the one of `a` comes first. */
export function* mergeSteps<T>(
  a: readonly T[],
  b: readonly T[],
  compare: (x: T, y: T) => number,
): Generator<void, T[]> {
  const out = new Array<T>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) {
    out[k++] = compare(a[i] as T, b[j] as T) <= 0 ? (a[i++] as T) : (b[j++] as T);
    if (k % ELEMENTS_PER_STEP === 0) yield;
  }
  while (i < a.length) out[k++] = a[i++] as T;
  while (j < b.length) out[k++] = b[j++] as T;
  return out;
}

/** A sorted copy of the list (a stable sort): runs sorted whole, then merged pairwise. */
export function* sortSteps<T>(list: readonly T[], compare: (x: T, y: T) => number): Generator<void, T[]> {
  let runs: T[][] = [];
  for (let from = 0; from < list.length; from += ELEMENTS_PER_STEP) {
    runs.push(list.slice(from, from + ELEMENTS_PER_STEP).sort(compare));
    yield;
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const [a, b] = [runs[r] as T[], runs[r + 1]];
      merged.push(b === undefined ? a : yield* mergeSteps(a, b, compare));
    }
    runs = merged;
  }
  return runs[0] ?? [];
}
