// The backup document of a large ledger: the JSON text that every sync pass writes (and takes its
// fingerprint over), the read of a pulled snapshot, and the validation before either.
import { decodeBackupJson, encodeBackupJson } from '../src/core/backup_json';
import { validateBackup } from '../src/core/backup_validate';
import { syntheticBackup } from '../src/core/test_fixtures/backup_fixture';
import { fmt, heapUsedMb, timePerCall } from './timing';

export const name = 'Backup document (JSON), 50,000 transactions';

export function run(): string[] {
  const data = syntheticBackup(50_000);
  const text = encodeBackupJson(data);
  const before = heapUsedMb();
  const decoded = decodeBackupJson(text);
  const heldMb = heapUsedMb() - before;
  if (validateBackup(decoded).length > 0) throw new Error('the synthetic ledger does not validate');

  const encodeMs = timePerCall(() => encodeBackupJson(data), 2000);
  const decodeMs = timePerCall(() => decodeBackupJson(text), 2000);
  const validateMs = timePerCall(() => validateBackup(data), 1000);
  return [
    `rows: ${data.transactions.length} transactions, ${data.transactionSplits.length} split lines, ${data.deletedTransactions.length} tombstones`,
    `text: ${fmt(Buffer.byteLength(text, 'utf8') / (1024 * 1024))} MB UTF-8`,
    `encode: ${fmt(encodeMs)} ms`,
    `decode: ${fmt(decodeMs)} ms (about ${fmt(heldMb)} MB of heap for the decoded rows)`,
    `validate: ${fmt(validateMs)} ms`,
  ];
}
