// The Web Worker's side of the background worker: runs the named task on the message's input. The
// app's worker entry hands it the tasks it can run.
import type { WorkerTaskLoader } from '../background_worker';

interface Job {
  id: number;
  task: string;
  input: unknown;
}

export function serveWorkerTasks(loadWorkerTask: WorkerTaskLoader): void {
  self.onmessage = async (event: MessageEvent<Job>) => {
    const { id, task, input } = event.data;
    try {
      const run = await loadWorkerTask(task);
      self.postMessage({ id, result: await run(input) });
    } catch (error) {
      self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
