// The background worker: runs one of the app's pure computations, named by a task, on a copy of its
// input, away from the UI thread, and gives back a copy of its result. The app says which code a
// task's name stands for (a `WorkerTaskLoader`).

export interface WorkerTask<I, O> {
  readonly name: string;
  /**
   * The task needs a facility that only the device side has (the workbook codec): where the
   * app runs in a browser page, the page hands such a task to the device host instead of its own
   * Web Worker. Its input and result are plain data or bytes.
   */
  readonly onDevice?: boolean;
  /** Carries the input and output types only. */
  readonly io?: (input: I) => O;
}

export function workerTask<I, O>(name: string, options: { onDevice?: boolean } = {}): WorkerTask<I, O> {
  return options.onDevice ? { name, onDevice: true } : { name };
}

/** A task's code, as the worker runs it. */
export type WorkerTaskFunction = (input: unknown) => unknown;

/** Finds the code of the task of that name, loading it on first use; throws for an unknown name. */
export type WorkerTaskLoader = (name: string) => Promise<WorkerTaskFunction>;

export interface BackgroundWorker {
  run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O>;
}

/** What a task outgrew: the memory its thread may use, or the time it may hold the thread. */
export type WorkerLimit = 'memory' | 'time';

/**
 * A task that outgrew what the worker gives one task was stopped, with its thread; the worker
 * runs the next task on a fresh thread.
 */
export class WorkerLimitError extends Error {
  override name = 'WorkerLimitError';

  constructor(
    readonly limit: WorkerLimit,
    message = limit === 'memory'
      ? 'The background task needed more memory than it may use.'
      : 'The background task took longer than it may.',
  ) {
    super(message);
  }
}
