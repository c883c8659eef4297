/*
 * Checks that the upload body is the exported JSON unchanged and that the fingerprint follows the
 * document's content but not its export time. Expected hashes are computed in the tests with
 * Node's createHash. The cases share one fixture document, derive changed copies from it, and
 * finally run the same work through the worker port.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodeBackupJson } from '../../core/backup_json';
import { fullBackup } from '../../core/test_fixtures/backup_fixture';
import { nodeSha256 } from '../../platform/node/install';
import { InProcessWorker } from '../../platform/node/test_ports';
import { encodeSnapshotForPush, snapshotFingerprint } from './snapshot_encoding';
import { loadWorkerTask } from './worker_task_loaders';
import { SNAPSHOT_TASK } from './worker_tasks';

describe('snapshotFingerprint', () => {
  it('is the lower-case hex SHA-256 of the UTF-8 bytes', async () => {
    // é takes two bytes in UTF-8, ☕ and ₹ three each, so hashing the text in another encoding
    // would give a different digest.
    const text = '{"merchant":"Café ☕ ₹250"}';
    expect(await snapshotFingerprint(text, nodeSha256)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(await snapshotFingerprint('', nodeSha256)).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});

describe('encodeSnapshotForPush', () => {
  const base = fullBackup(new Date(2026, 0, 5, 14, 3, 7, 123));

  it('uploads the document as exported, and fingerprints it without the export time', async () => {
    const pair = await encodeSnapshotForPush(base, nodeSha256);
    expect(pair.body).toBe(encodeBackupJson(base));
    expect(pair.body).toContain('"exported_at":"2026-01-05T14:03:07.123"');
    // Taking exported_at out by destructuring leaves the other meta values in `timeless` and
    // `base` itself untouched for the next case.
    const { exported_at: _gone, ...timeless } = base.meta;
    expect(pair.fingerprint).toBe(
      createHash('sha256')
        .update(encodeBackupJson(base.copyWith({ meta: timeless })), 'utf8')
        .digest('hex'),
    );
  });

  it('changes the fingerprint with any row or meta value, never with the export time alone', async () => {
    const fingerprint = async (data: typeof base) => (await encodeSnapshotForPush(data, nodeSha256)).fingerprint;
    const original = await fingerprint(base);
    const later = fullBackup(new Date(2026, 5, 1, 9, 0, 0, 0));
    expect(await fingerprint(later)).toBe(original);
    const [first, ...rest] = base.transactions;
    // Only the first row's note differs; the remaining rows are passed on as they are, so one
    // edited field has to be enough to move the hash.
    const edited = base.copyWith({ transactions: [{ ...first, note: 'changed' }, ...rest] });
    expect(await fingerprint(edited)).not.toBe(original);
    const updated = base.copyWith({ meta: { ...base.meta, app_version: '9.9.9' } });
    expect(await fingerprint(updated)).not.toBe(original);
  });

  it('runs as the background task on a plain copy of the document', async () => {
    const pair = await new InProcessWorker(loadWorkerTask).run(SNAPSHOT_TASK, base);
    expect(pair).toEqual(await encodeSnapshotForPush(base, nodeSha256));
  });
});
