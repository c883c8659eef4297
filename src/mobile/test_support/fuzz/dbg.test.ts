/*
 * Replays the steps in a JSON file through runSteps, then prints the failure and the last 40 trace
 * entries about edits or notes.
 */
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { runSteps, type Step } from './runner';

it('dbg', async () => {
  const steps = JSON.parse(readFileSync('/tmp/replay2.json', 'utf8')) as Step[];
  const r = await runSteps(steps);
  console.log(r.failedAt, r.problems);
  console.log(r.trace.filter((t) => /UPDATE|edits|ack|transactions SET|note/i.test(t)).slice(-40).join('\n'));
}, 120000);
