// Runs the ledger fuzz test: a seed draws a sequence of steps, each a few actions of the owner, the
// world and the app started together and interleaved at every store, HTTP and preference call by
// the seeded scheduler; after every step the checks compare the store with the model. A failing
// run is shrunk to the fewest steps and actions that still fail, which replay as they print.
import { seededRandom } from '../../../../test/support/seeded_random';
import { type Action, describeAction, drawAction, runAction } from './actions';
import { checkState } from './checks';
import { Model } from './model';
import { Scheduler, startAction } from './scheduler';
import { World } from './world';

export interface Step {
  readonly actions: readonly Action[];
  /** The scheduler's seed for this step's interleaving. */
  readonly sched: number;
}

export interface RunResult {
  readonly steps: readonly Step[];
  /** The index of the step after which a check failed, or -1. */
  readonly failedAt: number;
  readonly problems: readonly string[];
  /** The calls granted, in order: the same steps give the same trace. */
  readonly trace: readonly string[];
}

/** The steps a seed draws; the model is only used to number new payments. */
export function drawSteps(seed: number, count: number): Step[] {
  const random = seededRandom(seed);
  const model = new Model();
  const steps: Step[] = [];
  for (let i = 0; i < count; i++) {
    const actions: Action[] = [];
    if (random() < 0.55) actions.push(drawAction(random, model, true));
    const others = Math.floor(random() * 3) + (actions.length === 0 ? 1 : 0);
    for (let k = 0; k < others; k++) actions.push(drawAction(random, model, false));
    steps.push({ actions, sched: Math.floor(random() * 2 ** 31) });
  }
  return steps;
}

/** Runs `steps` on a new phone and server; stops at the first step whose checks fail. */
export async function runSteps(steps: readonly Step[], seed = 0): Promise<RunResult> {
  const scheduler = new Scheduler(seed);
  const world = await World.create(scheduler);
  const model = new Model();
  try {
    world.shell.initState();
    await scheduler.runTogether([]);
    for (const [i, step] of steps.entries()) {
      model.step = i;
      model.namesChanging = step.actions.some((a) =>
        [
          'refile',
          'rename',
          'merge',
          'separate',
          'merchantDefault',
          'categoryDelete',
          'restoreWorkbook',
          'restoreServer',
        ].includes(a.a),
      );
      scheduler.reseed(step.sched);
      const problems: string[] = [];
      const starts = step.actions.map(
        (action, k) => () =>
          // numbered, so two like actions of one step are told apart
          startAction(`${k + 1}. ${describeAction(action)}`, async () => {
            try {
              const outcome = await runAction(world, model, action);
              const wrong = outcome.check?.();
              if (wrong) problems.push(`${describeAction(action)}: ${wrong}`);
            } catch (error) {
              problems.push(`${describeAction(action)} threw: ${error instanceof Error ? error.stack : String(error)}`);
            }
          }),
      );
      try {
        await scheduler.runTogether(starts);
      } catch (error) {
        problems.push(error instanceof Error ? error.message : String(error));
      }
      problems.push(...(await checkState(world, model)));
      if (problems.length > 0) return { steps: steps.slice(0, i + 1), failedAt: i, problems, trace: scheduler.trace };
    }
    return { steps, failedAt: -1, problems: [], trace: scheduler.trace };
  } finally {
    await world.close();
  }
}

/** The shortest sequence found that still fails: whole steps dropped first, then single actions. */
export async function shrink(failing: RunResult, budget = 80): Promise<RunResult> {
  let best = failing;
  let tries = 0;
  const attempt = async (steps: Step[]): Promise<boolean> => {
    if (tries++ >= budget) return false;
    const result = await runSteps(steps);
    if (result.failedAt < 0) return false;
    best = result;
    return true;
  };
  let progress = true;
  while (progress && tries < budget) {
    progress = false;
    for (let i = best.steps.length - 1; i >= 0 && tries < budget; i--) {
      const without = best.steps.filter((_, k) => k !== i);
      if (without.length > 0 && (await attempt(without))) progress = true;
    }
    for (let i = best.steps.length - 1; i >= 0 && tries < budget; i--) {
      const step = best.steps[i] as Step;
      for (let j = step.actions.length - 1; j >= 0 && tries < budget; j--) {
        if (step.actions.length === 1) continue;
        const fewer = { ...step, actions: step.actions.filter((_, k) => k !== j) };
        const steps = best.steps.map((s, k) => (k === i ? fewer : s));
        if (await attempt(steps)) {
          progress = true;
          break;
        }
      }
    }
  }
  return best;
}

/** A failure as it prints: its seed, the problems, and the shrunk steps as JSON that replays. */
export function report(seed: number, failing: RunResult, shrunk: RunResult): string {
  const lines = [
    `seed ${seed} fails after step ${failing.failedAt + 1} of ${failing.steps.length}:`,
    ...failing.problems.map((p) => `  - ${p}`),
    `shrunk to ${shrunk.steps.length} steps (${shrunk.problems[0] ?? ''}):`,
    ...shrunk.steps.map((s, i) => `  ${i + 1}. [${s.actions.map(describeAction).join(' | ')}] sched ${s.sched}`),
    `replay: npm run fuzz -- --replay '${JSON.stringify(shrunk.steps)}'`,
  ];
  return lines.join('\n');
}
