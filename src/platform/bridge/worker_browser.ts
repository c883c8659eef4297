// The background worker in a browser: one module Web Worker (the app's script, from `startWorker`),
// started on first use. Inputs and results are copied by structured clone, as a phone's background
// isolate copies them. A task that needs the device side's facilities (`onDevice`) runs on the
// device host instead, over the bridge.
import { type BackgroundWorker, WorkerLimitError, type WorkerTask } from '../background_worker';
import type { XlsxCodec } from '../xlsx';
import { type BridgeConnection, BridgeError } from './connection';
import { taskValueFromWire, taskValueToWire } from './protocol';

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

export class WebBackgroundWorker implements BackgroundWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    private readonly device: BridgeConnection | null = null,
    private readonly startWorker: (() => Worker) | null = null,
  ) {}

  run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
    if (task.onDevice) return this.runOnDevice(task, input);
    if (!this.startWorker) return Promise.reject(new Error(`The task ${task.name} needs the background worker.`));
    const worker = this.start(this.startWorker);
    const id = this.nextId++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, task: task.name, input });
    });
  }

  private async runOnDevice<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
    if (!this.device) throw new Error(`The task ${task.name} needs the device host.`);
    try {
      const result = await this.device.call('worker.run', { task: task.name, input: taskValueToWire(input) });
      return taskValueFromWire(result) as O;
    } catch (error) {
      if (error instanceof BridgeError && error.code === 'worker_limit') {
        throw new WorkerLimitError(error.wire?.workerLimit === 'time' ? 'time' : 'memory', error.message);
      }
      throw error;
    }
  }

  private start(startWorker: () => Worker): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const waiting = this.pending.get(event.data.id);
      if (!waiting) return;
      this.pending.delete(event.data.id);
      if (event.data.error !== undefined) waiting.reject(new Error(event.data.error));
      else waiting.resolve(event.data.result);
    };
    worker.onerror = (event) => {
      // the worker died: fail what it held and start a fresh one next time
      for (const p of this.pending.values()) p.reject(new Error(event.message || 'The background worker failed.'));
      this.pending.clear();
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

/** The page never loads the workbook codec: the tasks that use it run on the device host. */
export const deviceSideXlsx: XlsxCodec = {
  encode: () => Promise.reject(new Error('Workbooks are written on the device host.')),
  decode: () => Promise.reject(new Error('Workbooks are read on the device host.')),
};
