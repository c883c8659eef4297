// The computations the background worker can run, by name, with the types of their input and
// result. Their code is loaded on first use (worker_task_loaders.ts), so the worker's start-up
// stays small. Add a task by naming it here and giving it a loader there.
import type { BackupDataFields } from '../../core/backup_data';
import { workerTask } from '../../platform/background_worker';
import type { SnapshotPair } from './snapshot_encoding';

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

/** The names of the tasks that run on the device side (`WorkerTask.onDevice`). */
export const DEVICE_TASK_NAMES: ReadonlySet<string> = new Set([
  ENCODE_BACKUP_WORKBOOK_TASK.name,
  DECODE_BACKUP_WORKBOOK_TASK.name,
]);
