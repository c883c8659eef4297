// The whole store at once: the export into a backup document and the replacement of the synced
// tables by one. Payment methods and unadded SMS stay on the phone and are neither exported nor
// replaced.
import { BACKUP_TABLES, BackupData, type BackupTableField, buildBackupMeta } from '../../core/backup_data';
import type { Row } from '../../core/models';
import { buildInsert, type SqlDatabase, type SqlRow, type SqlValue } from '../../platform/sqlite';
import { ArgumentError } from './argument_error';

/** The installed app's version name and build number, as the meta block records them. */
interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/**
 * The row order of each exported table. It fixes the document's text and so the sync fingerprint:
 * the same store must export the same text.
 */
const EXPORT_ORDER: Readonly<Record<BackupTableField, string>> = {
  categories: 'id',
  merchantMappings: 'merchant_name',
  transactions: 'date DESC, id DESC',
  transactionSplits: 'transaction_id, position, id',
  deletedTransactions: 'deleted_at DESC',
  nameAliases: 'kind, alias',
  appMeta: 'key',
};

export async function exportAll(
  db: SqlDatabase,
  appVersion: () => Promise<AppVersion>,
  now: () => Date,
): Promise<BackupData> {
  const app = await appVersion();
  // One batch: a single round trip, and the seven tables read as of one moment.
  const reads = db.batch();
  for (const { field, table } of BACKUP_TABLES) reads.query(table, { orderBy: EXPORT_ORDER[field] });
  const results = await reads.commit();
  const tables = {} as Record<BackupTableField, SqlRow[]>;
  BACKUP_TABLES.forEach(({ field }, i) => {
    tables[field] = (results[i] ?? []) as SqlRow[];
  });
  const meta = buildBackupMeta({
    appBuild: app.buildNumber,
    appVersion: app.version,
    categories: tables.categories.length,
    deleted: tables.deletedTransactions.length,
    merchantDefaults: tables.merchantMappings.length,
    nameAliases: tables.nameAliases.length,
    splits: tables.transactionSplits.length,
    transactions: tables.transactions.length,
    exportedAt: now(),
  });
  return new BackupData({ ...tables, meta });
}

/** Tables emptied by a replace, children before their parents. */
const CLEARED_TABLES = [
  'transaction_splits',
  'transactions',
  'merchant_mappings',
  'deleted_transactions',
  'name_aliases',
  'app_meta',
  'categories',
];

function storable(table: string, row: Row): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    const ok =
      value === null ||
      typeof value === 'string' ||
      typeof value === 'bigint' ||
      (typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw new ArgumentError(`The backup holds a value the database cannot store (${table}.${column}).`);
    values[column] = value;
  }
  return values;
}

/** Rows written per round trip of a replace: each trip is made in a task of its own. */
const ROWS_PER_TRIP = 5_000;

/**
 * Replaces the synced tables with the rows of `b`, ids included, all or nothing: a row that breaks
 * a constraint rolls everything back and leaves the store exactly as it was. The rows go in trips
 * of a few thousand inside the one transaction, so that making the statements of a large ledger
 * never holds the UI thread for long.
 */
export async function replaceAll(db: SqlDatabase, b: BackupData): Promise<void> {
  const tables = BACKUP_TABLES.map(({ field, table }) => ({ table, rows: b[field] }));
  // a value the store cannot take throws inside the transaction, which rolls everything back
  await db.transaction(async (txn) => {
    const clear = txn.batch();
    for (const table of CLEARED_TABLES) clear.delete(table);
    // the id counters start again from the highest id that the rows below write
    clear.delete('sqlite_sequence', {
      where: 'name IN (?, ?, ?)',
      whereArgs: ['categories', 'transactions', 'transaction_splits'],
    });
    await clear.commit({ noResult: true });
    for (const { table, rows } of tables) {
      // the rows of a table name the same columns: each statement text is made once
      const texts = new Map<string, string>();
      for (let start = 0; start < rows.length; start += ROWS_PER_TRIP) {
        const writes = txn.batch();
        for (const row of rows.slice(start, start + ROWS_PER_TRIP)) {
          const values = storable(table, row);
          const columns = Object.keys(values).join(',');
          let sql = texts.get(columns);
          if (sql === undefined) {
            sql = buildInsert(table, values).sql;
            texts.set(columns, sql);
          }
          writes.rawInsert(sql, Object.values(values));
        }
        await writes.commit({ noResult: true });
      }
    }
  });
}
