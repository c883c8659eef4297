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

export const workerTaskLoaders: Readonly<Record<string, () => Promise<WorkerTaskFunction>>> = {
  [ECHO_TASK.name]: async () => (input) => input,
  [SNAPSHOT_TASK.name]: async () => {
    const { encodeSnapshotForPush } = await import('../mobile/services/snapshot_encoding');
    const sha256 = new WebCryptoSha256();
    return (input) => encodeSnapshotForPush(input as BackupDataFields, sha256);
  },
};

export async function loadWorkerTask(name: string): Promise<WorkerTaskFunction> {
  const loader = Object.hasOwn(workerTaskLoaders, name) ? workerTaskLoaders[name] : undefined;
  if (!loader) throw new Error(`No background task is named ${JSON.stringify(name)}.`);
  return loader();
}
