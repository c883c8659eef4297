// The background worker: runs one of the registered pure computations (worker_tasks.ts) on a
// copy of its input, away from the UI thread, and gives back a copy of its result.

export interface WorkerTask<I, O> {
  readonly name: string;
  /** Carries the input and output types only. */
  readonly io?: (input: I) => O;
}

export function workerTask<I, O>(name: string): WorkerTask<I, O> {
  return { name };
}

export interface BackgroundWorker {
  run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O>;
}
