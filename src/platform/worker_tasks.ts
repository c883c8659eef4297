// The computations the background worker can run, each loaded on first use so the worker's
// start-up stays small. Add a task by naming it here with its loader.
import type { BackupDataFields } from '../core/backup_data';
import type { SnapshotPair } from '../mobile/services/snapshot_encoding';
import { workerTask } from './background_worker';
import { WebCryptoSha256 } from './bridge/web_crypto';

export type WorkerTaskFunction = (input: unknown) => unknown;

export const ECHO_TASK = workerTask<unknown, unknown>('platform.echo');

/** The sync snapshot of an exported ledger and its fingerprint. */
export const SNAPSHOT_TASK = workerTask<BackupDataFields, SnapshotPair>('sync.encode_snapshot');

/** What the workbook reader hands back: the document's fields, or the one sentence why there is none. */
export type DecodedBackupFields =
  | { readonly document: BackupDataFields; readonly problem: null }
  | { readonly document: null; readonly problem: string };

/** A backup document (its fields) into the bytes of its workbook. */
export const ENCODE_BACKUP_WORKBOOK_TASK = workerTask<BackupDataFields, Uint8Array>('backup.encodeWorkbook', {
  onDevice: true,
});

/** A workbook's bytes into a backup document, or the sentence that says why they hold none. */
export const DECODE_BACKUP_WORKBOOK_TASK = workerTask<Uint8Array, DecodedBackupFields>('backup.decodeWorkbook', {
  onDevice: true,
});

export const workerTaskLoaders: Readonly<Record<string, () => Promise<WorkerTaskFunction>>> = {
  [ECHO_TASK.name]: async () => (input) => input,
  [SNAPSHOT_TASK.name]: async () => {
    const { encodeSnapshotForPush } = await import('../mobile/services/snapshot_encoding');
    const sha256 = new WebCryptoSha256();
    return (input) => encodeSnapshotForPush(input as BackupDataFields, sha256);
  },
  [ENCODE_BACKUP_WORKBOOK_TASK.name]: async () =>
    (await import('../mobile/services/backup_files')).encodeBackupTask as WorkerTaskFunction,
  [DECODE_BACKUP_WORKBOOK_TASK.name]: async () =>
    (await import('../mobile/services/backup_files')).decodeBackupTask as WorkerTaskFunction,
};

/** The names of the tasks that run on the device side (`WorkerTask.onDevice`). */
export const DEVICE_TASK_NAMES: ReadonlySet<string> = new Set([
  ENCODE_BACKUP_WORKBOOK_TASK.name,
  DECODE_BACKUP_WORKBOOK_TASK.name,
]);

export async function loadWorkerTask(name: string): Promise<WorkerTaskFunction> {
  const loader = Object.hasOwn(workerTaskLoaders, name) ? workerTaskLoaders[name] : undefined;
  if (!loader) throw new Error(`No background task is named ${JSON.stringify(name)}.`);
  return loader();
}
