// The SQLite port: what the store needs of a phone's SQLite plug-in.
//
// Semantics kept by every implementation (they live in `QueuedDatabase`, so the bridge and the
// in-process driver share them):
// - statements of one transaction run in order;
// - a statement issued from outside a running transaction waits until that transaction ends;
// - an error thrown inside a transaction rolls it back and reaches the caller;
// - a batch is one round trip, and outside a transaction it is atomic on its own, unless it is
//   committed with `atomic: false`: then its statements run one after another, each on its own, and
//   the first one that fails ends the batch; the ones before it stay and the error reaches the caller;
// - a batch committed `after` a promise runs once that promise has fulfilled, and not at all when it
//   rejects; meanwhile its statements may already travel to the engine, so it starts as soon as it may.
// Arguments are always bound, never spliced into the SQL text.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlArgs = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

/** One statement as it travels to the engine. */
export type SqlOp =
  | { kind: 'execute'; sql: string; args: SqlArgs }
  | { kind: 'query'; sql: string; args: SqlArgs }
  | { kind: 'insert'; sql: string; args: SqlArgs }
  | { kind: 'update'; sql: string; args: SqlArgs };

/** execute: null; query: rows; insert: the new row id (0 when nothing was inserted); update: rows changed. */
export type SqlResult = null | SqlRow[] | number;

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: SqlArgs;
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WriteOptions {
  where?: string;
  whereArgs?: SqlArgs;
  conflictAlgorithm?: ConflictAlgorithm;
}

/** What can run statements: the database itself, or a running transaction. */
export interface SqlExecutor {
  execute(sql: string, args?: SqlArgs): Promise<void>;
  rawQuery(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  rawInsert(sql: string, args?: SqlArgs): Promise<number>;
  rawUpdate(sql: string, args?: SqlArgs): Promise<number>;
  rawDelete(sql: string, args?: SqlArgs): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): Promise<number>;
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): Promise<number>;
  delete(table: string, options?: WriteOptions): Promise<number>;
  batch(): SqlBatch;
}

/** Statements collected and sent in one round trip by `commit`. */
export interface SqlBatch {
  execute(sql: string, args?: SqlArgs): void;
  rawQuery(sql: string, args?: SqlArgs): void;
  rawInsert(sql: string, args?: SqlArgs): void;
  rawUpdate(sql: string, args?: SqlArgs): void;
  rawDelete(sql: string, args?: SqlArgs): void;
  query(table: string, options?: QueryOptions): void;
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): void;
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): void;
  delete(table: string, options?: WriteOptions): void;
  readonly length: number;
  /**
   * The results in statement order; `noResult` returns an empty list. Outside a transaction the
   * batch is atomic unless `atomic` is false (see the head of this file). With `after`, the batch
   * waits for that promise: when it rejects, nothing runs and the commit fails with its error.
   */
  commit(options?: { noResult?: boolean; atomic?: boolean; after?: Promise<unknown> }): Promise<SqlResult[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs `action` in one exclusive transaction; a throw rolls everything back and is rethrown. */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  version?: number;
  /** Runs first at every open, before anything touches the tables (e.g. "PRAGMA foreign_keys = ON"). */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onDowngrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  onOpen?: (db: SqlDatabase) => Promise<void>;
}

export interface SqliteFactory {
  /** Opens (creating when missing) the file at `path`; see `openWithVersion` for the version steps. */
  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<SqlDatabase>;
  deleteDatabase(path: string): Promise<void>;
}

/** Statements handed to the engine's side ahead of their run (`SqlDriver.stage`). */
export interface StagedOps {
  /** Lets them go unrun. */
  release(): void;
}

/**
 * The engine side of one open database file. A driver runs statements and knows nothing of the
 * waiting rules; `QueuedDatabase` adds those.
 */
export interface SqlDriver {
  readonly path: string;
  /**
   * Sends statements that must wait before they run to the engine's side already, so that `run`
   * given them need not carry them; null where that saves nothing (few statements, or no distance).
   */
  stage?(ops: readonly SqlOp[]): StagedOps | null;
  /**
   * Runs the statements in order inside transaction `txn` (null: none). With `atomic` and no
   * transaction, the statements run in a transaction of their own that rolls back on error.
   * Without either, each statement stands on its own and the first failure ends the run: the
   * statements before it stay, and a savepoint of the batch that the failure cut through (begun,
   * not released) is rolled back.
   */
  run(
    ops: readonly SqlOp[],
    options: { txn: number | null; atomic: boolean; noResult?: boolean; staged?: StagedOps | null },
  ): Promise<SqlResult[]>;
  /** BEGIN IMMEDIATE; the id names the transaction in later calls. */
  begin(): Promise<number>;
  commit(txn: number): Promise<void>;
  rollback(txn: number): Promise<void>;
  close(): Promise<void>;
}

// ---- building SQL from the helper calls (identifiers checked, values always bound) ----

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a valid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function conflictClause(conflict: ConflictAlgorithm | undefined): string {
  return conflict ? ` OR ${conflict.toUpperCase()}` : '';
}

export function buildQuery(table: string, o: QueryOptions = {}): SqlOp {
  const columns = o.columns && o.columns.length > 0 ? o.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT${o.distinct ? ' DISTINCT' : ''} ${columns} FROM ${identifier(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) sql += ` LIMIT ${Math.trunc(o.limit)}`;
  if (o.offset !== undefined) sql += ` OFFSET ${Math.trunc(o.offset)}`;
  return { kind: 'query', sql, args: o.whereArgs ?? [] };
}

export function buildInsert(table: string, values: Readonly<Record<string, SqlValue>>, o: WriteOptions = {}): SqlOp {
  const keys = Object.keys(values).map(identifier);
  const head = `INSERT${conflictClause(o.conflictAlgorithm)} INTO ${identifier(table)}`;
  const sql =
    keys.length === 0
      ? `${head} DEFAULT VALUES`
      : `${head} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { kind: 'insert', sql, args: Object.values(values) };
}

export function buildUpdate(table: string, values: Readonly<Record<string, SqlValue>>, o: WriteOptions = {}): SqlOp {
  const keys = Object.keys(values).map(identifier);
  if (keys.length === 0) throw new Error('An update needs at least one column.');
  let sql = `UPDATE${conflictClause(o.conflictAlgorithm)} ${identifier(table)} SET ${keys.map((k) => `${k} = ?`).join(', ')}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { kind: 'update', sql, args: [...Object.values(values), ...(o.whereArgs ?? [])] };
}

export function buildDelete(table: string, o: WriteOptions = {}): SqlOp {
  let sql = `DELETE FROM ${identifier(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  return { kind: 'update', sql, args: o.whereArgs ?? [] };
}

// ---- the waiting rules ----

/** A first-in first-out lock: `acquire` resolves with the release function. */
class FifoLock {
  private tail: Promise<void> = Promise.resolve();

  acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return ready;
  }
}

abstract class OpRunner implements SqlExecutor {
  protected abstract runOps(
    ops: readonly SqlOp[],
    atomic: boolean,
    noResult?: boolean,
    after?: Promise<unknown>,
  ): Promise<SqlResult[]>;

  private async one(op: SqlOp): Promise<SqlResult> {
    const [result] = await this.runOps([op], false);
    return result ?? null;
  }

  async execute(sql: string, args: SqlArgs = []): Promise<void> {
    await this.one({ kind: 'execute', sql, args });
  }
  async rawQuery(sql: string, args: SqlArgs = []): Promise<SqlRow[]> {
    return (await this.one({ kind: 'query', sql, args })) as SqlRow[];
  }
  async rawInsert(sql: string, args: SqlArgs = []): Promise<number> {
    return (await this.one({ kind: 'insert', sql, args })) as number;
  }
  async rawUpdate(sql: string, args: SqlArgs = []): Promise<number> {
    return (await this.one({ kind: 'update', sql, args })) as number;
  }
  rawDelete(sql: string, args: SqlArgs = []): Promise<number> {
    return this.rawUpdate(sql, args);
  }
  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return (await this.one(buildQuery(table, options))) as SqlRow[];
  }
  async insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): Promise<number> {
    return (await this.one(buildInsert(table, values, options))) as number;
  }
  async update(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): Promise<number> {
    return (await this.one(buildUpdate(table, values, options))) as number;
  }
  async delete(table: string, options?: WriteOptions): Promise<number> {
    return (await this.one(buildDelete(table, options))) as number;
  }

  batch(): SqlBatch {
    const ops: SqlOp[] = [];
    return {
      execute: (sql, args = []) => void ops.push({ kind: 'execute', sql, args }),
      rawQuery: (sql, args = []) => void ops.push({ kind: 'query', sql, args }),
      rawInsert: (sql, args = []) => void ops.push({ kind: 'insert', sql, args }),
      rawUpdate: (sql, args = []) => void ops.push({ kind: 'update', sql, args }),
      rawDelete: (sql, args = []) => void ops.push({ kind: 'update', sql, args }),
      query: (table, options) => void ops.push(buildQuery(table, options)),
      insert: (table, values, options) => void ops.push(buildInsert(table, values, options)),
      update: (table, values, options) => void ops.push(buildUpdate(table, values, options)),
      delete: (table, options) => void ops.push(buildDelete(table, options)),
      get length() {
        return ops.length;
      },
      commit: async (options) => {
        if (ops.length === 0) {
          if (options?.after) await options.after;
          return [];
        }
        const results = await this.runOps(ops.splice(0), options?.atomic ?? true, options?.noResult, options?.after);
        return options?.noResult ? [] : results;
      },
    };
  }
}

class TransactionExecutor extends OpRunner {
  active = true;

  constructor(
    private readonly driver: SqlDriver,
    private readonly txn: number,
  ) {
    super();
  }

  protected runOps(
    ops: readonly SqlOp[],
    atomic: boolean,
    noResult?: boolean,
    after?: Promise<unknown>,
  ): Promise<SqlResult[]> {
    if (after) return after.then(() => this.runOps(ops, atomic, noResult));
    if (!this.active) return Promise.reject(new Error('This transaction has already ended.'));
    return this.driver.run(ops, { txn: this.txn, atomic: false, noResult });
  }
}

/** A database handle over a driver, with the waiting rules of a phone's SQLite plug-in. */
export class QueuedDatabase extends OpRunner implements SqlDatabase {
  private readonly lock = new FifoLock();
  private closed = false;

  constructor(private readonly driver: SqlDriver) {
    super();
  }

  get path(): string {
    return this.driver.path;
  }

  protected async runOps(
    ops: readonly SqlOp[],
    atomic: boolean,
    noResult?: boolean,
    after?: Promise<unknown>,
  ): Promise<SqlResult[]> {
    let staged: StagedOps | null = null;
    if (after) {
      // statements that must wait travel while they wait, and take their place in the queue after
      staged = this.driver.stage?.(ops) ?? null;
      try {
        await after;
      } catch (error) {
        staged?.release();
        throw error;
      }
    }
    const release = await this.lock.acquire();
    try {
      this.checkOpen();
      return await this.driver.run(ops, { txn: null, atomic, noResult, staged });
    } finally {
      release();
    }
  }

  async transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    const release = await this.lock.acquire();
    try {
      this.checkOpen();
      const id = await this.driver.begin();
      const executor = new TransactionExecutor(this.driver, id);
      let result: T;
      try {
        result = await action(executor);
      } catch (error) {
        executor.active = false;
        await this.driver.rollback(id).catch(() => undefined);
        throw error;
      }
      executor.active = false;
      try {
        await this.driver.commit(id);
      } catch (error) {
        // a refused COMMIT (a deferred foreign key, a busy file) leaves the transaction open:
        // end it, or every later statement would wait on it for good
        await this.driver.rollback(id).catch(() => undefined);
        throw error;
      }
      return result;
    } finally {
      release();
    }
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new Error(`Not a valid schema version: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  async close(): Promise<void> {
    const release = await this.lock.acquire();
    try {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    } finally {
      release();
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The database is closed.');
  }
}

/**
 * Opening as a phone's plug-in does it: configure, then, when the stored version differs from the
 * wanted one, create / upgrade / downgrade and set the version in one exclusive transaction.
 * Any failure closes the database and reaches the caller; the file keeps its old version.
 */
export async function openWithVersion(driver: SqlDriver, options: OpenDatabaseOptions = {}): Promise<SqlDatabase> {
  const db = new QueuedDatabase(driver);
  try {
    if (options.onConfigure) await options.onConfigure(db);
    const wanted = options.version;
    if (wanted !== undefined) {
      const current = await db.getVersion();
      if (current !== wanted) {
        await db.transaction(async (txn) => {
          if (current === 0) await options.onCreate?.(txn, wanted);
          else if (current < wanted) await options.onUpgrade?.(txn, current, wanted);
          else await options.onDowngrade?.(txn, current, wanted);
          await txn.execute(`PRAGMA user_version = ${Math.trunc(wanted)}`);
        });
      }
    }
    if (options.onOpen) await options.onOpen(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
