// The SQLite engine in Node: better-sqlite3 on a real file. The device host serves the bridge
// with it, and tests and benchmarks use it in-process through `NodeSqliteFactory`.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  type OpenDatabaseOptions,
  openWithVersion,
  type SqlArgs,
  type SqlDatabase,
  type SqlDriver,
  type SqliteFactory,
  type SqlOp,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '../sqlite';

const STATEMENT_CACHE_SIZE = 256;

type BoundValue = string | number | bigint | Buffer | null;

function bind(args: SqlArgs): readonly BoundValue[] {
  // most statements bind no bytes: their arguments go as they are
  if (!args.some((v) => v instanceof Uint8Array && !Buffer.isBuffer(v))) return args as readonly BoundValue[];
  return args.map((v) => {
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    return v as BoundValue;
  });
}

/** The rows of a query column-wise: the names once, then each row's values in that order. */
export interface SqlColumns {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

interface RunOptions {
  txn: number | null;
  atomic: boolean;
  noResult?: boolean;
}

export class BetterSqliteDriver implements SqlDriver {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private currentTxn: number | null = null;
  private nextTxn = 1;

  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      // Write-ahead logging with normal syncing: a commit appends to the log instead of syncing
      // the whole file, so storing one SMS stays cheap; a crash loses at most the last commits.
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
    } catch (error) {
      // not a database (or unreadable): let go of the file rather than keep it open unused
      this.db.close();
      throw error;
    }
  }

  async run(
    ops: readonly SqlOp[],
    options: { txn: number | null; atomic: boolean; noResult?: boolean },
  ): Promise<SqlResult[]> {
    return this.runSync(ops, options);
  }

  runSync(ops: readonly SqlOp[], options: RunOptions): SqlResult[] {
    return this.runOps(ops, options, false) as SqlResult[];
  }

  /** `runSync`, with the rows of every query column-wise, the form the bridge sends them in. */
  runSyncColumns(ops: readonly SqlOp[], options: RunOptions): (SqlResult | SqlColumns)[] {
    return this.runOps(ops, options, true);
  }

  private runOps(ops: readonly SqlOp[], options: RunOptions, columns: boolean): (SqlResult | SqlColumns)[] {
    if (options.txn !== null && options.txn !== this.currentTxn) {
      throw new Error('This transaction has already ended.');
    }
    if (options.txn !== null && !this.db.inTransaction) {
      // SQLite itself ended it (an OR ROLLBACK conflict, a full disk): what follows must not
      // run on its own and be committed statement by statement
      this.currentTxn = null;
      throw new Error('This transaction has already ended.');
    }
    if (options.txn === null && this.currentTxn !== null) {
      throw new Error('A transaction is running; statements from outside it must wait.');
    }
    const runAll = () => ops.map((op) => this.runOne(op, columns));
    if (options.txn !== null || ops.length <= 1) return runAll();
    if (options.atomic) return this.db.transaction(runAll).immediate();
    return this.runInOrder(ops, columns);
  }

  /**
   * Statements that each stand on their own, at the cost of one commit: they run in one
   * transaction, and when one fails, that transaction is undone and the statements before the
   * failing one run again, each committed as it runs, so that exactly those stay. A savepoint of
   * the batch that the failure cut through (a unit of statements begun but not released) is
   * rolled back. One commit instead of one per statement makes a long batch several times faster.
   */
  private runInOrder(ops: readonly SqlOp[], columns: boolean): (SqlResult | SqlColumns)[] {
    this.db.exec('BEGIN IMMEDIATE');
    let ran = 0;
    try {
      const results = ops.map((op) => {
        const result = this.runOne(op, columns);
        ran++;
        return result;
      });
      this.db.exec('COMMIT');
      return results;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      const results = this.runEachOnItsOwn(ops.slice(0, ran), columns);
      // when only the commit failed, the statements have now all been stored one by one
      if (ran === ops.length) return results;
      throw error;
    }
  }

  private runEachOnItsOwn(ops: readonly SqlOp[], columns: boolean): (SqlResult | SqlColumns)[] {
    try {
      return ops.map((op) => this.runOne(op, columns));
    } finally {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
  }

  async begin(): Promise<number> {
    if (this.currentTxn !== null) throw new Error('A transaction is already running.');
    this.db.exec('BEGIN IMMEDIATE');
    this.currentTxn = this.nextTxn++;
    return this.currentTxn;
  }

  async commit(txn: number): Promise<void> {
    this.checkTxn(txn);
    try {
      this.db.exec('COMMIT');
    } finally {
      if (!this.db.inTransaction) this.currentTxn = null;
    }
  }

  async rollback(txn: number): Promise<void> {
    this.checkTxn(txn);
    this.currentTxn = null;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  /** Ends a transaction that its owner abandoned (e.g. the page went away mid-transaction). */
  abandonTransaction(): void {
    if (this.currentTxn === null) return;
    this.currentTxn = null;
    if (this.db.inTransaction) this.db.exec('ROLLBACK');
  }

  get inTransaction(): boolean {
    return this.currentTxn !== null;
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  private checkTxn(txn: number): void {
    if (txn !== this.currentTxn) throw new Error('This transaction has already ended.');
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private runOne(op: SqlOp, columns = false): SqlResult | SqlColumns {
    const args = bind(op.args);
    if (op.kind === 'execute' && args.length === 0 && !/^\s*(select|pragma)\b/i.test(op.sql)) {
      // DDL and scripts: may hold several statements
      this.db.exec(op.sql);
      return null;
    }
    const stmt = this.statement(op.sql);
    switch (op.kind) {
      case 'execute':
        if (stmt.reader) stmt.all(...args);
        else stmt.run(...args);
        return null;
      case 'query':
        if (!stmt.reader) {
          stmt.run(...args);
          return [];
        }
        if (!columns) return stmt.all(...args) as SqlRow[];
        stmt.raw(true);
        try {
          return { columns: stmt.columns().map((c) => c.name), rows: stmt.all(...args) as SqlValue[][] };
        } finally {
          stmt.raw(false);
        }
      case 'insert': {
        const info = stmt.run(...args);
        return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
      }
      case 'update':
        return stmt.run(...args).changes;
    }
  }
}

export class NodeSqliteFactory implements SqliteFactory {
  /** A relative database path ("varnel.db") is resolved against `databasesDir` when given. */
  constructor(private readonly databasesDir?: string) {}

  resolvePath(path: string): string {
    return this.databasesDir && !isAbsolute(path) ? resolve(this.databasesDir, path) : path;
  }

  async openDatabase(path: string, options?: OpenDatabaseOptions): Promise<SqlDatabase> {
    return openWithVersion(new BetterSqliteDriver(this.resolvePath(path)), options);
  }

  async deleteDatabase(path: string): Promise<void> {
    const p = this.resolvePath(path);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${p}${suffix}`, { force: true });
  }
}
