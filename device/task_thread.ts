// The host's background thread: runs the page's device-side tasks (the workbook's encoding and
// decoding) away from the thread that answers the bridge, with the workbook codec installed.
import { parentPort } from 'node:worker_threads';
import { loadWorkerTask } from '../src/mobile/services/worker_task_loaders';
import { DEVICE_TASK_NAMES } from '../src/mobile/services/worker_tasks';
import { installPlatform } from '../src/platform';
import { NodeXlsxCodec } from '../src/platform/node/xlsx_node';
import { dateTime, decimal, integer, text, type XlsxCodec, type XlsxRow } from '../src/platform/xlsx';

interface Job {
  id: number;
  task: string;
  input: unknown;
}

const codec = new NodeXlsxCodec();
installPlatform({ xlsx: codec });
// the first export need not wait for the tasks' modules and the workbook codec to load, nor for
// the codec's first run, which takes half as long again as the next ones
for (const name of DEVICE_TASK_NAMES) loadWorkerTask(name).catch(() => undefined);
warmUp(codec).catch(() => undefined);

/** Writes and reads a small workbook of every kind of cell once. */
async function warmUp(xlsx: XlsxCodec): Promise<void> {
  const rows: XlsxRow[] = [];
  for (let i = 0; i < 200; i++) {
    rows.push([text(`row ${i}`), integer(i), decimal(i + 0.5), dateTime(Date.UTC(2025, 0, 1) + i * 60_000), null]);
  }
  const bytes = await xlsx.encode({
    sheets: [{ name: 'Warm-up', rows, boldRows: 1, autoFitColumns: true }],
    activeSheet: 'Warm-up',
  });
  if (bytes) await xlsx.decode(bytes);
}

parentPort?.on('message', async ({ id, task, input }: Job) => {
  try {
    const run = await loadWorkerTask(task);
    parentPort?.postMessage({ id, result: await run(input) });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
