// Ports that stand in for what a user does on the phone's own screens, for tests and benchmarks:
// a share sheet that records what it was given, a file picker that answers from a queue, and a
// background worker that runs tasks in-process on a copy of their input.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { BackgroundWorker, WorkerTask, WorkerTaskLoader } from '../background_worker';
import type { FilePicker, PickedFile } from '../file_picker';
import type { ShareRequest, ShareSheet } from '../share_sheet';

export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];

  async shareFile(request: ShareRequest): Promise<void> {
    this.shared.push({ ...request });
  }
}

export class QueuedFilePicker implements FilePicker {
  private readonly answers: (string | null)[] = [];

  /** The next pick gives this file, or nothing for null. */
  enqueue(path: string | null): void {
    this.answers.push(path);
  }

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    const path = this.answers.shift() ?? null;
    if (path === null) return null;
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    if (!options.extensions.some((e) => e.toLowerCase() === ext)) return null;
    const size = (await stat(path)).size;
    return { name: basename(path), path, size, readBytes: async () => new Uint8Array(await readFile(path)) };
  }
}

export class InProcessWorker implements BackgroundWorker {
  constructor(private readonly loadWorkerTask: WorkerTaskLoader) {}

  async run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
    const run = await this.loadWorkerTask(task.name);
    // the worker sees a copy, as across a real worker boundary
    return structuredClone(await run(structuredClone(input))) as O;
  }
}
