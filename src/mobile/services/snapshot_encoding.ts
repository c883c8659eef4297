// The snapshot a sync pass uploads, and its fingerprint: pure work that runs in the background
// worker on a copy of the exported document. The fingerprint is taken over the same document
// without its export time, so it changes with any row of any synced table and with any other
// meta value (the app's version and build among them), and never with the clock alone.
import { BackupData, type BackupDataFields } from '../../core/backup_data';
import { encodeBackupJson } from '../../core/backup_json';
import type { Sha256 } from '../../platform/sha256';

/** The JSON text to upload and the fingerprint of the ledger it carries. */
export interface SnapshotPair {
  readonly body: string;
  readonly fingerprint: string;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function snapshotFingerprint(text: string, sha256: Sha256): Promise<string> {
  return sha256.hexOfText(text);
}

/** The upload body (with "exported_at") and the fingerprint of the document without it. */
export async function encodeSnapshotForPush(fields: BackupDataFields, sha256: Sha256): Promise<SnapshotPair> {
  // the worker hands over a plain copy of the fields; the record is rebuilt around them
  const data = fields instanceof BackupData ? fields : new BackupData(fields);
  const body = encodeBackupJson(data);
  const { exported_at: _exportedAt, ...timeless } = data.meta;
  const fingerprint = await snapshotFingerprint(encodeBackupJson(data.copyWith({ meta: timeless })), sha256);
  return { body, fingerprint };
}
