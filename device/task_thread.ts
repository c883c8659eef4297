// The host's background thread: runs the page's device-side tasks (the workbook's encoding and
// decoding) away from the thread that answers the bridge, with the workbook library installed.
import { parentPort } from 'node:worker_threads';
import { loadWorkerTask } from '../src/mobile/services/worker_task_loaders';
import { DEVICE_TASK_NAMES } from '../src/mobile/services/worker_tasks';
import { installPlatform } from '../src/platform';
import { ExcelJsCodec } from '../src/platform/node/xlsx_node';

interface Job {
  id: number;
  task: string;
  input: unknown;
}

installPlatform({ xlsx: new ExcelJsCodec() });
// the first export need not wait for the tasks' modules and the workbook library to load
for (const name of DEVICE_TASK_NAMES) loadWorkerTask(name).catch(() => undefined);
import('exceljs').catch(() => undefined);

parentPort?.on('message', async ({ id, task, input }: Job) => {
  try {
    const run = await loadWorkerTask(task);
    parentPort?.postMessage({ id, result: await run(input) });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
