// `AppDatabase`: the app's only store, one SQLite file "varnel.db" in the platform's databases
// directory, opened once per process with foreign keys on and never closed. Every operation
// starts by awaiting the shared open; the queries themselves live in the modules beside this one.

import type { NameAliases, NameKind } from '../../core/aliases';
import type { BackupData } from '../../core/backup_data';
import type {
  CategoryDeletion,
  CategoryUsage,
  DeletedTxn,
  ExpenseCategory,
  ExpenseTxn,
  MerchantSummary,
  TxnSplit,
  UnaddedSms,
} from '../../core/models';
import { platform } from '../../platform';
import { type Clock, systemClock } from '../../platform/clock';
import type { PackageInfoSource } from '../../platform/package_info';
import type { SqlDatabase, SqlExecutor, SqliteFactory } from '../../platform/sqlite';
import { exportAll, replaceAll } from './database_backup';
import * as cats from './database_categories';
import type { ParsedAlert, ScannedEntry } from './database_ingest';
import * as ingest from './database_ingest';
import type { LedgerHead, ScannedRow } from './database_reads';
import * as reads from './database_reads';
import {
  createSchema,
  DATABASE_FILE_NAME,
  isFallbackCategoryName,
  SCHEMA_VERSION,
  UNCATEGORIZED,
} from './database_schema';
import type { ManualTransaction, MerchantChange, RestoreOutcome } from './database_writes';
import * as writes from './database_writes';
import { type HeldWrite, LedgerGate } from './ledger_gate';

export { ArgumentError } from './argument_error';
export type { KeptText, ParsedAlert, ScannedEntry } from './database_ingest';
export type { LedgerHead, ScannedRow } from './database_reads';
export type { ManualTransaction, MerchantChange, RestoreOutcome } from './database_writes';

/** Why a change to a transaction that is no longer stored was refused. */
export const MISSING_TRANSACTION = 'That transaction is no longer in this ledger.';

/** What a restore does to the store in its turn (`AppDatabase.restoreTurn`). */
export interface HeldLedger {
  exportAll(): Promise<BackupData>;
  /** `AppDatabase.replaceAll`, past the restore's own hold on the writes. */
  replaceAll(backup: BackupData): Promise<void>;
}

export interface AppDatabaseConfig {
  /** The SQLite engine: the bridge in the running app, better-sqlite3 in tests and benchmarks. */
  readonly factory: SqliteFactory;
  /** The platform's databases directory (or how to find it); the file is "varnel.db" inside it. */
  readonly databasesPath: string | (() => Promise<string>);
  /** The installed app's version, recorded in exported documents; the platform's by default. */
  readonly packageInfo?: PackageInfoSource;
  /** The clock for deletion and export times; the system clock by default. */
  readonly clock?: Clock;
}

function joinPath(dir: string, file: string): string {
  return dir === '' ? file : `${dir.replace(/[/\\]+$/, '')}/${file}`;
}

export class AppDatabase {
  private static _config: AppDatabaseConfig | null = null;
  private static _instance: AppDatabase | null = null;

  /**
   * Called once at start-up by the app's wiring, before the first use of `instance`. A later call
   * makes the next use of `instance` start a new store (tests use it; the old one stays open).
   */
  static configure(config: AppDatabaseConfig): void {
    AppDatabase._config = config;
    AppDatabase._instance = null;
  }

  /** The single store, created on first use and kept for the life of the process. */
  static get instance(): AppDatabase {
    if (AppDatabase._instance === null) {
      const config = AppDatabase._config;
      if (config === null) throw new Error('The store is not configured yet.');
      AppDatabase._instance = new AppDatabase(config);
    }
    return AppDatabase._instance;
  }

  private _database: Promise<SqlDatabase> | null = null;
  private _uncategorizedId: number | null = null;
  /** How many restores replaced the store's categories (and with them the fallback's id). */
  private _replaced = 0;
  /** The writes of what `transactions` and `categories` read, and the turns of passes and restores. */
  private readonly _gate = new LedgerGate();

  constructor(private readonly config: AppDatabaseConfig) {}

  /**
   * The open database handle. The first call starts the open; every later call, also one made
   * while it still runs, shares it. A failed open stays failed for the life of the process.
   */
  get database(): Promise<SqlDatabase> {
    if (this._database === null) this._database = this._open();
    return this._database;
  }

  private async _open(): Promise<SqlDatabase> {
    const where = this.config.databasesPath;
    const dir = typeof where === 'string' ? where : await where();
    return this.config.factory.openDatabase(joinPath(dir, DATABASE_FILE_NAME), {
      version: SCHEMA_VERSION,
      onConfigure: (db) => db.execute('PRAGMA foreign_keys = ON'),
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
      // A file of a later schema is opened as it is (and relabelled 14).
    });
  }

  private _onCreate(db: SqlExecutor): Promise<void> {
    return createSchema(db);
  }

  /** The migrations load only for a file of an older schema: a start on an up-to-date file does without them. */
  private async _onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
    const { upgradeSchema } = await import('./database_migrations');
    return upgradeSchema(db, oldVersion);
  }

  private now(): Date {
    return (this.config.clock ?? systemClock).now();
  }

  /** The id of the category "Uncategorized", read once and cached. */
  get uncategorizedId(): Promise<number> {
    return this._readUncategorizedId();
  }

  private async _readUncategorizedId(): Promise<number> {
    if (this._uncategorizedId !== null) return this._uncategorizedId;
    const db = await this.database;
    const rows = await db.query('categories', {
      columns: ['id'],
      where: 'name = ?',
      whereArgs: [UNCATEGORIZED],
      limit: 1,
    });
    const id = rows[0]?.id;
    if (typeof id !== 'number') throw new Error('The store has no "Uncategorized" category.');
    this._uncategorizedId = id;
    return id;
  }

  private readonly uncategorized = (): Promise<number> => this._readUncategorizedId();

  /** One write of the ledger (transactions, split lines, categories, merchant defaults, aliases). */
  private _write<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this._gate.write(async () => work(await this.database));
  }

  /**
   * Runs `read` (reads of this store) so that no write of the ledger lands while it reads: a write
   * that begins while it reads makes it read again once the writes have ended. The home shell's
   * reload reads so, and never overwrites what a write changed with what it read before.
   */
  readBetweenWrites<T>(read: () => Promise<T>): Promise<T> {
    return this._gate.readBetweenWrites(read);
  }

  /** How many writes of the ledger have begun so far: equal counts mean none began in between. */
  get ledgerWritesBegun(): number {
    return this._gate.writesBegun;
  }

  /**
   * Runs a sync pass in its turn: after the pass or restore under way, never beside one, so a
   * pass's upload cannot land between a server's restore and its pull.
   */
  syncTurn<T>(work: () => Promise<T>): Promise<T> {
    return this._gate.syncTurn(work);
  }

  /**
   * Runs a restore in its turn: it waits for the sync pass under way and keeps later ones waiting,
   * and it holds back every other write of the ledger (an SMS stored, a page's change) until
   * `work` has ended. What `work` exports is then what it replaces: a write under way has ended
   * before `work` begins, and one asked for meanwhile lands in the restored ledger afterwards.
   */
  restoreTurn<T>(work: (ledger: HeldLedger) => Promise<T>): Promise<T> {
    return this._gate.restoreTurn((write) =>
      work({ exportAll: () => this.exportAll(), replaceAll: (backup) => this._replaceAll(backup, write) }),
    );
  }

  // ---- SMS ingest ----

  /** Stores a parsed alert unless it repeats a stored or deleted one: the new id, or 0. */
  insertParsed(p: ParsedAlert): Promise<number> {
    return this._write((db) => ingest.insertParsed(db, p, this.uncategorized));
  }

  /** `insertParsed` on each alert in turn, the ids in order, in one round trip (a few at most). */
  insertParsedAll(alerts: readonly ParsedAlert[]): Promise<number[]> {
    return this._write((db) => ingest.insertParsedAll(db, alerts, this.uncategorized));
  }

  /**
   * A scan's alerts and kept texts in message order, as `insertParsed` and `addUnaddedSms` on each
   * in turn would store them, in one round trip: the ids in order (0 for a refusal or a text kept
   * before). Not one unit: when a statement fails, the entries before it stay and the error is thrown.
   * With `after` (the store of a scan's entries before these), these are stored once it has ended
   * and not at all when it fails, and travel to the store meanwhile.
   */
  storeScanned(entries: readonly ScannedEntry[], { after }: { after?: Promise<unknown> } = {}): Promise<number[]> {
    return this._write((db) => ingest.storeScanned(db, entries, this.uncategorized, after));
  }

  /**
   * Keeps a bank-like text once per text and arrival time; with `undated` (the message had no
   * arrival time, `receivedAt` is the present), once per text.
   */
  async addUnaddedSms(body: string, receivedAt: Date, { undated = false }: { undated?: boolean } = {}): Promise<void> {
    await ingest.addUnaddedSms(await this.database, { body, receivedAt, undated });
  }

  /** Latest arrival first. */
  async unaddedSms(): Promise<UnaddedSms[]> {
    return ingest.unaddedSms(await this.database);
  }

  async deleteUnaddedSms(id: number): Promise<void> {
    await ingest.deleteUnaddedSms(await this.database, id);
  }

  async markAllUnaddedSmsRead(): Promise<void> {
    await ingest.markAllUnaddedSmsRead(await this.database);
  }

  async lastScannedSmsDate(): Promise<Date | null> {
    return ingest.lastScannedSmsDate(await this.database);
  }

  /** Stores the time as given; the caller only moves it forward. */
  async setLastScannedSmsDate(date: Date): Promise<void> {
    await ingest.setLastScannedSmsDate(await this.database, date);
  }

  // ---- ledger writes ----

  async deleteTransaction(t: ExpenseTxn): Promise<void> {
    await this.deleteTransactions([t]);
  }

  /**
   * Moves the transactions into tombstones, all with one deletion time, and gives that time (null
   * for an empty list): with the natural keys it names exactly the tombstones this call wrote.
   */
  async deleteTransactions(list: readonly ExpenseTxn[]): Promise<Date | null> {
    if (list.length === 0) return null;
    return this._write((db) => writes.deleteTransactions(db, list, this.now()));
  }

  /** Tombstones, latest deletion first. */
  async deletedTransactions(): Promise<DeletedTxn[]> {
    return writes.deletedTransactions(await this.database);
  }

  /** Puts the tombstones back, all or nothing; tells which came back and which the ledger held already. */
  async restoreTransactions(list: readonly DeletedTxn[]): Promise<RestoreOutcome> {
    if (list.length === 0) return { restored: [], alreadyInLedger: [] };
    return this._write((db) => writes.restoreTransactions(db, list, this.uncategorized));
  }

  /**
   * Raises an `ArgumentError` when the lines do not add up to the amount, and `MISSING_TRANSACTION`
   * when the transaction is no longer stored.
   */
  async saveSplits(t: ExpenseTxn, lines: readonly TxnSplit[]): Promise<void> {
    const saved = await this._write((db) => writes.saveSplits(db, t, lines));
    // lines for a transaction deleted meanwhile are refused, never dropped without a word
    if (!saved && lines.length > 0) throw new Error(MISSING_TRANSACTION);
  }

  async clearSplits(transactionId: number): Promise<void> {
    await this._write((db) => writes.clearSplits(db, writes.rowWithId(transactionId)));
  }

  async setTransactionCategory(categoryId: number, transactionId: number): Promise<void> {
    await this._write((db) => writes.setTransactionCategory(db, categoryId, writes.rowWithId(transactionId)));
  }

  async setTransactionNote(note: string, transactionId: number): Promise<void> {
    await this._write((db) => writes.setTransactionNote(db, note, writes.rowWithId(transactionId)));
  }

  // ---- server edits ----
  // A sync pass matches each edit to a transaction of an earlier read of the ledger. Each of these
  // changes only the row that still has that transaction's id and natural key, checked in the same
  // database transaction as the write, and gives false, writing nothing, when there is none: the
  // owner deleted it meanwhile, or another transaction has its id now.

  /** `setTransactionCategory` of the matched transaction. */
  applyCategoryEdit(t: ExpenseTxn, categoryId: number): Promise<boolean> {
    return this._write((db) => writes.setTransactionCategory(db, categoryId, writes.rowStillMatching(t)));
  }

  /** `setTransactionNote` of the matched transaction; the note as given. */
  applyNoteEdit(t: ExpenseTxn, note: string): Promise<boolean> {
    return this._write((db) => writes.setTransactionNote(db, note, writes.rowStillMatching(t)));
  }

  /** `saveSplits` (no lines: `clearSplits`) of the matched transaction; unbalanced lines raise an `ArgumentError`. */
  applySplitsEdit(t: ExpenseTxn, lines: readonly TxnSplit[]): Promise<boolean> {
    return this._write((db) => writes.saveSplits(db, t, lines, writes.rowStillMatching(t)));
  }

  /** `deleteTransaction` of the matched transaction. */
  applyDeleteEdit(t: ExpenseTxn): Promise<boolean> {
    return this._write((db) => writes.deleteMatchedTransaction(db, t, this.now()));
  }

  /** Gives the rows renamed, each with the stored name it had; a blank name changes nothing. */
  async updateTransactionMerchant(name: string, transactionId: number, everyRow: boolean): Promise<MerchantChange[]> {
    return this._write((db) => writes.updateTransactionMerchant(db, name, transactionId, everyRow));
  }

  /** Undoes a rename to `name`: each row still carrying it gets its former stored name back. */
  async restoreTransactionMerchants(changes: readonly MerchantChange[], name: string): Promise<void> {
    await this._write((db) => writes.restoreTransactionMerchants(db, changes, name));
  }

  /** The new id, or 0 when a transaction with the same natural key exists. */
  async insertManualTransaction(m: ManualTransaction): Promise<number> {
    return this._write((db) => writes.insertManualTransaction(db, m));
  }

  // ---- reads ----

  /** Newest first, with split lines and display names. */
  async transactions(): Promise<ExpenseTxn[]> {
    return reads.transactions(await this.database);
  }

  /**
   * The transactions dated from `since` on, with what the screens need to know of the others;
   * `ledgerRest` then gives the whole ledger, as `transactions` would.
   */
  async ledgerHead(since: Date): Promise<LedgerHead> {
    return reads.ledgerHead(await this.database, since);
  }

  async ledgerRest(head: LedgerHead): Promise<ExpenseTxn[]> {
    return reads.ledgerRest(await this.database, head);
  }

  /** `transactions` and `categories` in one round trip. */
  async ledgerAndCategories(): Promise<[ExpenseTxn[], ExpenseCategory[]]> {
    const replaced = this._replaced;
    const [ledger, list] = await reads.ledgerAndCategories(await this.database);
    return [ledger, this._noteFallback(list, replaced)];
  }

  /**
   * `ledgerAndCategories` of a store that held the ledger `before` (as `transactions` read it) and
   * has taken only the scanned rows `added` since; it reads little of them. Null when the store
   * does not hold them as they were added (read the ledger whole then).
   */
  async ledgerWithScanned(
    before: readonly ExpenseTxn[],
    added: readonly ScannedRow[],
  ): Promise<[ExpenseTxn[], ExpenseCategory[]] | null> {
    const replaced = this._replaced;
    const read = await reads.ledgerWithScanned(await this.database, before, added);
    return read === null ? null : [read[0], this._noteFallback(read[1], replaced)];
  }

  /** "Uncategorized" first, then by name without regard to case. */
  async categories(): Promise<ExpenseCategory[]> {
    const replaced = this._replaced;
    return this._noteFallback(await reads.categories(await this.database), replaced);
  }

  /**
   * The categories read name the fallback one too, so a scan after the first reload files by it
   * at once; unless a restore replaced them since the read was asked for.
   */
  private _noteFallback(list: ExpenseCategory[], replaced: number): ExpenseCategory[] {
    if (replaced === this._replaced)
      this._uncategorizedId ??= list.find((c) => isFallbackCategoryName(c.name))?.id ?? null;
    return list;
  }

  async categoryUsage(): Promise<CategoryUsage[]> {
    return reads.categoryUsage(await this.database);
  }

  async merchants(): Promise<MerchantSummary[]> {
    return reads.merchants(await this.database);
  }

  /** The default category id that a new alert of this merchant is filed under; null for none. */
  async merchantDefault(merchant: string): Promise<number | null> {
    return reads.merchantDefault(await this.database, merchant);
  }

  async aliases(): Promise<NameAliases> {
    return reads.aliases(await this.database);
  }

  async paymentMethods(): Promise<string[]> {
    return reads.paymentMethods(await this.database);
  }

  // ---- categories, merchant defaults, aliases, payment methods ----

  async addCategory(
    name: string,
    icon: string,
    { color = null }: { color?: number | null } = {},
  ): Promise<ExpenseCategory> {
    return this._write((db) => cats.addCategory(db, name, icon, color));
  }

  async updateCategory(id: number, name: string, icon: string, color: number | null): Promise<void> {
    await this._write((db) => cats.updateCategory(db, id, name, icon, color));
  }

  /** Moves everything in `category` to the target and deletes it; the result undoes it. */
  deleteCategory(category: ExpenseCategory, targetId: number): Promise<CategoryDeletion> {
    return this._write(async (db) => cats.deleteCategory(db, category, targetId, await this.uncategorizedId));
  }

  async restoreCategory(deletion: CategoryDeletion): Promise<void> {
    await this._write((db) => cats.restoreCategory(db, deletion));
  }

  /** The number of past transactions re-filed. */
  async setMerchantDefault({
    merchant,
    categoryId,
    backfill,
  }: {
    merchant: string;
    categoryId: number;
    backfill: boolean;
  }): Promise<number> {
    return this._write(async (db) =>
      cats.setMerchantDefault(db, merchant, categoryId, backfill, await this.uncategorizedId),
    );
  }

  async backfillableCount(categoryId: number, merchant: string): Promise<number> {
    return cats.backfillableCount(await this.database, categoryId, merchant);
  }

  /** Replaces every alias of the kind by the map (alias to canonical name). */
  async setAliases(kind: NameKind, map: ReadonlyMap<string, string>): Promise<void> {
    await this._write((db) => cats.setAliases(db, kind, map));
  }

  async addPaymentMethod(name: string): Promise<void> {
    await cats.addPaymentMethod(await this.database, name);
  }

  // ---- export and replace ----

  async exportAll(): Promise<BackupData> {
    const db = await this.database;
    const info = this.config.packageInfo ?? platform().packageInfo;
    return exportAll(
      db,
      () => info.read(),
      () => this.now(),
    );
  }

  /** Replaces the synced tables by the backup's rows, all or nothing. */
  replaceAll(backup: BackupData): Promise<void> {
    return this._replaceAll(backup, (work) => this._gate.write(work));
  }

  private async _replaceAll(backup: BackupData, write: HeldWrite): Promise<void> {
    await write(async () => replaceAll(await this.database, backup));
    this._uncategorizedId = null;
    this._replaced++;
  }
}
