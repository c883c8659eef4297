// Backup workbooks as files: the backups folder, the two file names, the write of a document and
// the read of a picked file. Encoding and decoding run in the background worker on a copy of the
// document; the file is written, and the bytes are read, on the calling side.
import { format } from 'date-fns';
import { BackupData, type BackupDataFields, BackupFormatException } from '../../core/backup_data';
import { validateBackupSteps } from '../../core/backup_validate';
import { platform } from '../../platform';
import { type WorkerLimit, WorkerLimitError } from '../../platform/background_worker';
import { joinPath } from '../../platform/files';
import { runInSlices } from '../../platform/main_thread';
import { fileTooLarge, MAX_WORKBOOK_FILE_BYTES } from '../../platform/xlsx';
import { decodeBackupWorkbook, encodeBackupWorkbook, notOpened } from './backup_xlsx';
import { AppDatabase } from './database';
import { DECODE_BACKUP_WORKBOOK_TASK, type DecodedBackupFields, ENCODE_BACKUP_WORKBOOK_TASK } from './worker_tasks';

export const BACKUPS_FOLDER = 'backups';
export const WORKBOOK_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const EXPORT_PREFIX = 'varnel-';
const SAFETY_PREFIX = 'varnel-before-restore-';
const EXTENSION = '.xlsx';

/** A decoded workbook: the document, or the one sentence that says why there is none. */
export type DecodedBackup =
  { readonly document: BackupData; readonly problem: null } | { readonly document: null; readonly problem: string };

/** "backups" in the external app storage, else in the application-support folder; made when missing. */
async function _backupFolder(): Promise<string> {
  const { directories, files } = platform();
  const base = (await directories.externalStorage()) ?? (await directories.applicationSupport());
  const folder = joinPath(base, BACKUPS_FOLDER);
  await files.createDirectory(folder);
  return folder;
}

/**
 * "varnel-<yyyy-MM-dd>.xlsx" for an export, "varnel-before-restore-<yyyy-MM-dd-HHmm>.xlsx" for the
 * safety copy taken before a restore, from the local time `now`.
 */
export function backupFileName(now: Date, { beforeRestore = false }: { beforeRestore?: boolean } = {}): string {
  return beforeRestore
    ? `${SAFETY_PREFIX}${format(now, 'yyyy-MM-dd-HHmm')}${EXTENSION}`
    : `${EXPORT_PREFIX}${format(now, 'yyyy-MM-dd')}${EXTENSION}`;
}

/**
 * The name to write a safety copy under: it may be the only copy of the ledger it replaced, so a
 * second one in the same minute never takes its place but gets "-2" (then "-3"…) before ".xlsx".
 */
async function _freeSafetyName(folder: string, fileName: string): Promise<string> {
  const { files } = platform();
  const stem = fileName.slice(0, -EXTENSION.length);
  let name = fileName;
  for (let n = 2; (await files.stat(joinPath(folder, name))) !== null; n++) name = `${stem}-${n}${EXTENSION}`;
  return name;
}

/**
 * Writes `data` as a backup workbook named `fileName` in the backups folder and gives the written
 * file's path. An export replaces an earlier file of its name; a safety copy never does. Errors of
 * encoding ("The workbook could not be written.") and of writing reach the caller.
 */
export async function writeBackup(data: BackupData, fileName: string): Promise<string> {
  const { files, worker } = platform();
  const bytes = await worker.run(ENCODE_BACKUP_WORKBOOK_TASK, fieldsOf(data));
  const folder = await _backupFolder();
  const isSafetyCopy = fileName.startsWith(SAFETY_PREFIX) && fileName.endsWith(EXTENSION);
  const name = isSafetyCopy ? await _freeSafetyName(folder, fileName) : fileName;
  const path = joinPath(folder, name);
  await files.writeBytes(path, bytes);
  return path;
}

/** Why a file was not read when reading it outgrew what the background worker gives one task. */
const OUTGREW: Record<WorkerLimit, string> = {
  memory: 'reading it needs more memory than the app sets aside for a workbook',
  time: 'reading it takes longer than the app waits for a workbook',
};

/**
 * Decodes a workbook's bytes in the background worker; a bad file gives its sentence, never an
 * error. A file larger than any workbook the app writes is not handed over at all.
 */
export async function decodeBackupInBackground(bytes: Uint8Array): Promise<DecodedBackup> {
  if (bytes.length > MAX_WORKBOOK_FILE_BYTES) return { document: null, problem: notOpened(fileTooLarge()) };
  let decoded: DecodedBackupFields;
  try {
    decoded = await platform().worker.run(DECODE_BACKUP_WORKBOOK_TASK, bytes);
  } catch (error) {
    if (error instanceof WorkerLimitError) return { document: null, problem: notOpened(OUTGREW[error.limit]) };
    throw error;
  }
  return decoded.document === null
    ? { document: null, problem: decoded.problem }
    : { document: new BackupData(decoded.document), problem: null };
}

/** A picked workbook ready to restore, or every sentence that says why it cannot be restored. */
export type BackupToRestore =
  | { readonly document: BackupData; readonly problems: readonly [] }
  | { readonly document: null; readonly problems: readonly string[] };

/** Decodes a workbook in the background and validates its document; nothing is written. */
export async function readBackupForRestore(bytes: Uint8Array): Promise<BackupToRestore> {
  const decoded = await decodeBackupInBackground(bytes);
  if (decoded.document === null) return { document: null, problems: [decoded.problem] };
  const problems = await runInSlices(validateBackupSteps(decoded.document));
  return problems.length === 0 ? { document: decoded.document, problems: [] } : { document: null, problems };
}

/**
 * Saves what the store holds as a safety copy, and only then replaces the store with `incoming`;
 * gives the safety copy's path. Both run in the store's restore turn, so no write lands between
 * the copy and the replacement. A failed copy leaves the store untouched; a failed replacement
 * leaves it as it was (one database transaction) and keeps the copy.
 */
export async function restoreBackup(
  incoming: BackupData,
  { db = AppDatabase.instance, now = platform().clock.now() }: { db?: AppDatabase; now?: Date } = {},
): Promise<string> {
  return db.restoreTurn(async (ledger) => {
    const safetyCopy = await writeBackup(await ledger.exportAll(), backupFileName(now, { beforeRestore: true }));
    await ledger.replaceAll(incoming);
    return safetyCopy;
  });
}

async function _decodeOrMessage(bytes: Uint8Array): Promise<DecodedBackup> {
  try {
    return { document: await decodeBackupWorkbook(bytes), problem: null };
  } catch (error) {
    if (error instanceof BackupFormatException) return { document: null, problem: error.message };
    const reason = error instanceof Error ? error.message : String(error);
    return { document: null, problem: `That file could not be read as a backup (${reason}).` };
  }
}

function fieldsOf(data: BackupData): BackupDataFields {
  return {
    categories: data.categories,
    merchantMappings: data.merchantMappings,
    transactions: data.transactions,
    transactionSplits: data.transactionSplits,
    deletedTransactions: data.deletedTransactions,
    nameAliases: data.nameAliases,
    appMeta: data.appMeta,
    meta: data.meta,
  };
}

// ---- the background tasks (run where the workbook codec is) ----

export function encodeBackupTask(fields: BackupDataFields): Promise<Uint8Array> {
  return encodeBackupWorkbook(new BackupData(fields));
}

export async function decodeBackupTask(bytes: Uint8Array): Promise<DecodedBackupFields> {
  const decoded = await _decodeOrMessage(bytes);
  return decoded.document === null
    ? { document: null, problem: decoded.problem }
    : { document: fieldsOf(decoded.document), problem: null };
}
