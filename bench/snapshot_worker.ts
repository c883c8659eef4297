// A worker thread that runs the app's background tasks, as the page's Web Worker does: each message
// names a task and carries its input (copied on the way in and out).
import { parentPort } from 'node:worker_threads';
import { loadWorkerTask } from '../src/mobile/services/worker_task_loaders';

parentPort?.on('message', async ({ id, task, input }: { id: number; task: string; input: unknown }) => {
  const run = await loadWorkerTask(task);
  parentPort?.postMessage({ id, result: await run(input) });
});
