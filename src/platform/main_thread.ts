// Long work on the UI thread in pieces: between two pieces the thread goes back to its event loop,
// so it can paint and take input, and no task holds it for longer than a frame. The pieces are made
// by the work itself (a loop that asks `TaskBudget.due()`, or a generator that yields between steps).

/** Milliseconds of work in one task before it gives the thread back. */
export const SLICE_BUDGET_MS = 8;

const now = () => globalThis.performance?.now() ?? Date.now();

type Scheduler = {
  yield?: () => Promise<void>;
  postTask?: (
    callback: () => void,
    options?: { priority?: 'user-blocking' | 'user-visible' | 'background' },
  ) => unknown;
};

/**
 * Resolves in a later task of the event loop. Not a timer: a browser's own continuation where it has
 * one, else a message or an immediate, neither of which a browser slows down after a few in a row.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof globalThis.setImmediate === 'function') return new Promise((resolve) => globalThis.setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in a task queued behind the tasks already waiting (answers that came in, input), as a
 * task posted at the page's ordinary priority. `nextTask`'s continuation goes ahead of them: work
 * that others wait on to go on, the bridge's answers among them, gives way with this one.
 */
export function laterTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const postTask = scheduler.postTask.bind(scheduler);
    return new Promise((resolve) => void postTask(resolve, { priority: 'user-visible' }));
  }
  return nextTask();
}

/** The time a piece of work has used of its task: `due()` once it should give the thread back. */
export class TaskBudget {
  private start = now();

  /** `giveWay` hands the thread back between pieces: `nextTask`, or `laterTask` to let waiting tasks go first. */
  constructor(
    private readonly budgetMs = SLICE_BUDGET_MS,
    private readonly giveWay: () => Promise<void> = nextTask,
  ) {}

  due(): boolean {
    return now() - this.start >= this.budgetMs;
  }

  /** Gives the thread back when the budget is used up; the next piece starts with a full one. */
  async pause(): Promise<void> {
    if (!this.due()) return;
    await this.giveWay();
    this.start = now();
  }
}

/**
 * Runs a stepwise computation (a generator that yields between its steps) to its end, a few steps
 * per task, and gives its result.
 */
export async function runInSlices<T>(steps: Generator<unknown, T>, budgetMs = SLICE_BUDGET_MS): Promise<T> {
  const budget = new TaskBudget(budgetMs);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await budget.pause();
  }
}
