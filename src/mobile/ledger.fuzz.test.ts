// The owner, the world and the app against each other: seeded sequences of real actions (SMS,
// e-mail alerts, server edits and backups; the owner's pages; sync passes, failed uploads, the
// lifecycle and reloads), interleaved at every store, HTTP and file call, on a real store and the
// companion stand-in over HTTP, checked after every step against a small model of the ledger.
// `npm run fuzz -- --runs N` (or `--minutes M`, `--seed S`, `--steps K`, `--shrink N`, `--replay '<steps>'`)
// searches longer than the fixed seeds here.
import { describe, expect, it } from 'vitest';
import { drawSteps, report, runSteps, type Step, shrink } from './test_support/fuzz/runner';

const STEPS = 30;
// 1 to 12, and two that catch a payment lost in a restore and an edit applied twice should the
// restore's write hold or the memory of applied edits go
const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 17, 24];

/** How many runs a failure may take to shrink (`--shrink N`). */
const SHRINK_BUDGET = Number(process.env.VARNEL_FUZZ_SHRINK ?? 80);

async function expectSound(seed: number, steps: readonly Step[]): Promise<void> {
  const result = await runSteps(steps);
  if (result.failedAt >= 0) throw new Error(report(seed, result, await shrink(result, SHRINK_BUDGET)));
}

const search = process.env.VARNEL_FUZZ_RUNS ?? process.env.VARNEL_FUZZ_MINUTES ?? process.env.VARNEL_FUZZ_REPLAY;

describe.skipIf(search !== undefined)('the ledger under the owner, the world and the app', () => {
  it('replays a seed exactly', async () => {
    const steps = drawSteps(7, 12);
    const [first, second] = [await runSteps(steps), await runSteps(steps)];
    expect(second.trace).toEqual(first.trace);
    expect(first.trace.length).toBeGreaterThan(100);
  }, 60_000);

  it.each(SEEDS)('keeps every promise for seed %i', (seed) => expectSound(seed, drawSteps(seed, STEPS)), 120_000);
});

describe.runIf(search !== undefined)('a longer search', () => {
  it(
    'finds no failing sequence',
    async () => {
      const replay = process.env.VARNEL_FUZZ_REPLAY;
      if (replay) return expectSound(0, JSON.parse(replay) as Step[]);
      const steps = Number(process.env.VARNEL_FUZZ_STEPS ?? STEPS);
      const runs = Number(process.env.VARNEL_FUZZ_RUNS ?? Number.POSITIVE_INFINITY);
      const until = Date.now() + Number(process.env.VARNEL_FUZZ_MINUTES ?? 0) * 60_000;
      const first = Number(process.env.VARNEL_FUZZ_SEED ?? 1000);
      const failures: string[] = [];
      let seed = first;
      for (; seed < first + runs && (runs !== Number.POSITIVE_INFINITY || Date.now() < until); seed++) {
        const result = await runSteps(drawSteps(seed, steps));
        if (result.failedAt >= 0) failures.push(report(seed, result, await shrink(result, SHRINK_BUDGET)));
      }
      console.log(
        `${seed - first} sequences of ${steps} steps, seeds ${first} to ${seed - 1}: ${failures.length} failed`,
      );
      expect(failures).toEqual([]);
    },
    24 * 3_600_000,
  );
});
