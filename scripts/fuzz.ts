// `npm run fuzz -- --runs N | --minutes M [--seed S] [--steps K] [--shrink N]`, or `--replay '<steps>'`: the
// ledger fuzz test's longer search, in Vitest, with the fixed seeds of `npm test` left out.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    runs: { type: 'string' },
    minutes: { type: 'string' },
    seed: { type: 'string' },
    steps: { type: 'string' },
    replay: { type: 'string' },
    shrink: { type: 'string' },
  },
});
if (values.runs === undefined && values.minutes === undefined && values.replay === undefined) {
  console.error('Say how long to search: --runs N or --minutes M (or --replay with printed steps).');
  process.exit(2);
}
const env: NodeJS.ProcessEnv = { ...process.env };
if (values.runs !== undefined) env.VARNEL_FUZZ_RUNS = values.runs;
if (values.minutes !== undefined) env.VARNEL_FUZZ_MINUTES = values.minutes;
if (values.seed !== undefined) env.VARNEL_FUZZ_SEED = values.seed;
if (values.steps !== undefined) env.VARNEL_FUZZ_STEPS = values.steps;
if (values.replay !== undefined) env.VARNEL_FUZZ_REPLAY = values.replay;
if (values.shrink !== undefined) env.VARNEL_FUZZ_SHRINK = values.shrink;
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'node', 'src/mobile/ledger.fuzz.test.ts'], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
