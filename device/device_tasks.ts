// Runs the page's device-side background tasks on one worker thread of the host, started on first
// use and started again after a crash; the tasks themselves are the app's (worker_tasks.ts).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEVICE_TASK_NAMES } from '../src/mobile/services/worker_tasks';

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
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

export class DeviceTasks {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  run(task: string, input: unknown): Promise<unknown> {
    if (!DEVICE_TASK_NAMES.has(task))
      return Promise.reject(new Error(`No device task is named ${JSON.stringify(task)}.`));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, task, input });
    });
  }

  /** Starts the thread ahead of the first task, so its libraries are loaded by then. */
  warm(): void {
    this.start();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('The device host stopped.'));
    await worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(bootCode(new URL('./task_thread.ts', import.meta.url)), { eval: true });
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.error !== undefined) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.result);
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The background thread ended (${code}).`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}
