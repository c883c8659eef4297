// Runs the page's device-side background tasks on one worker thread of the host, started on first
// use and started again after a crash; the tasks themselves are the app's (worker_tasks.ts). The
// tasks run one at a time, each within a bound of memory (the thread's heap) and of time: a task
// past either ends its thread and fails with `WorkerLimitError`, while the host, which answers the
// bridge on its own thread, serves on, and the next task gets a fresh thread.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEVICE_TASK_NAMES } from '../src/mobile/services/worker_tasks';
import { WorkerLimitError } from '../src/platform/background_worker';

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

export interface DeviceTaskLimits {
  /** The thread's heap. The largest workbook the reader opens needs about 2.5 GB. */
  readonly heapMb: number;
  /** How long one task may hold the thread. Reading the largest workbook takes about 10 s. */
  readonly timeBudgetMs: number;
}

export const DEVICE_TASK_LIMITS: DeviceTaskLimits = { heapMb: 4096, timeBudgetMs: 60_000 };

/** The clock's timers, or a stand-in that fires when a test says. */
export interface TaskTimers {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: TaskTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

interface Job {
  id: number;
  task: string;
  input: unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer?: unknown;
}

/**
 * A thread does not share its parent's module loader, so the thread's first step loads the
 * TypeScript entry through the loader's own API (found through its package's exports).
 */
function bootCode(entry: URL): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const api = JSON.parse(readFileSync(manifest, 'utf8')).exports['./esm/api'].import.default as string;
  const apiUrl = pathToFileURL(join(dirname(manifest), api)).href;
  return `import(${JSON.stringify(apiUrl)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}));`;
}

/**
 * The thread's young generation, where a workbook's hundreds of thousands of short-lived cell
 * objects are made: at V8's default size it is collected every few megabytes, and reading a large
 * workbook spends a fifth of its time in those collections.
 */
const YOUNG_GENERATION_MB = 192;

export class DeviceTasks {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly queue: Job[] = [];
  private running: Job | null = null;

  constructor(
    private readonly limits: DeviceTaskLimits = DEVICE_TASK_LIMITS,
    private readonly timers: TaskTimers = REAL_TIMERS,
  ) {}

  run(task: string, input: unknown): Promise<unknown> {
    if (!DEVICE_TASK_NAMES.has(task))
      return Promise.reject(new Error(`No device task is named ${JSON.stringify(task)}.`));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, input, resolve, reject });
      this.next();
    });
  }

  /** Starts the thread ahead of the first task, so its libraries are loaded by then. */
  warm(): void {
    this.start();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    const stopped = new Error('The device host stopped.');
    if (this.running) this.finish(this.running, stopped);
    for (const job of this.queue.splice(0)) job.reject(stopped);
    await worker?.terminate();
  }

  private next(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) return;
    this.running = job;
    const worker = this.start();
    job.timer = this.timers.setTimeout(() => this.stop(worker, new WorkerLimitError('time')), this.limits.timeBudgetMs);
    worker.postMessage({ id: job.id, task: job.task, input: job.input });
  }

  private finish(job: Job, outcome: { result: unknown } | Error): void {
    if (this.running !== job) return;
    this.running = null;
    if (job.timer !== undefined) this.timers.clearTimeout(job.timer);
    if (outcome instanceof Error) job.reject(outcome);
    else job.resolve(outcome.result);
    this.next();
  }

  /** The thread is gone or must go: the task it held fails with `error`, the next one gets a new thread. */
  private stop(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    void worker.terminate();
    if (this.running) this.finish(this.running, error);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(bootCode(new URL('./task_thread.ts', import.meta.url)), {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: this.limits.heapMb, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    worker.on('message', (reply: Reply) => {
      const job = this.running;
      if (this.worker !== worker || job?.id !== reply.id) return;
      this.finish(job, reply.error !== undefined ? new Error(reply.error) : { result: reply.result });
    });
    worker.on('error', (error: Error & { code?: string }) =>
      this.stop(worker, error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new WorkerLimitError('memory') : error),
    );
    worker.on('exit', (code) => this.stop(worker, new Error(`The background thread ended (${code}).`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
