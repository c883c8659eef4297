// The code of each background task (worker_tasks.ts), loaded on first use: the worker, the host's
// task thread and the in-process worker of the tests find a task here by its name.

import type { BackupDataFields } from '../../core/backup_data';
import type { WorkerTaskFunction } from '../../platform/background_worker';
import { WebCryptoSha256 } from '../../platform/bridge/web_crypto';
import { DECODE_BACKUP_WORKBOOK_TASK, ECHO_TASK, ENCODE_BACKUP_WORKBOOK_TASK, SNAPSHOT_TASK } from './worker_tasks';

export const workerTaskLoaders: Readonly<Record<string, () => Promise<WorkerTaskFunction>>> = {
  [ECHO_TASK.name]: async () => (input) => input,
  [SNAPSHOT_TASK.name]: async () => {
    const { encodeSnapshotForPush } = await import('./snapshot_encoding');
    const sha256 = new WebCryptoSha256();
    return (input) => encodeSnapshotForPush(input as BackupDataFields, sha256);
  },
  [ENCODE_BACKUP_WORKBOOK_TASK.name]: async () =>
    (await import('./backup_files')).encodeBackupTask as WorkerTaskFunction,
  [DECODE_BACKUP_WORKBOOK_TASK.name]: async () =>
    (await import('./backup_files')).decodeBackupTask as WorkerTaskFunction,
};

export async function loadWorkerTask(name: string): Promise<WorkerTaskFunction> {
  const loader = Object.hasOwn(workerTaskLoaders, name) ? workerTaskLoaders[name] : undefined;
  if (!loader) throw new Error(`No background task is named ${JSON.stringify(name)}.`);
  return loader();
}
