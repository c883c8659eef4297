// The computations the background worker can run, each loaded on first use so the worker's
// start-up stays small. Add a task by naming it here with its loader.
import { workerTask } from './background_worker';

export type WorkerTaskFunction = (input: unknown) => unknown;

export const ECHO_TASK = workerTask<unknown, unknown>('platform.echo');

export const workerTaskLoaders: Readonly<Record<string, () => Promise<WorkerTaskFunction>>> = {
  [ECHO_TASK.name]: async () => (input) => input,
};

export async function loadWorkerTask(name: string): Promise<WorkerTaskFunction> {
  const loader = Object.hasOwn(workerTaskLoaders, name) ? workerTaskLoaders[name] : undefined;
  if (!loader) throw new Error(`No background task is named ${JSON.stringify(name)}.`);
  return loader();
}
