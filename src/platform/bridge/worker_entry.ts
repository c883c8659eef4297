// The Web Worker's entry: runs the named task on the message's input.
import { loadWorkerTask } from '../worker_tasks';

interface Job {
  id: number;
  task: string;
  input: unknown;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const { id, task, input } = event.data;
  try {
    const run = await loadWorkerTask(task);
    self.postMessage({ id, result: await run(input) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
