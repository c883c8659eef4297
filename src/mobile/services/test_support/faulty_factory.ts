// A real better-sqlite3 engine that fails one chosen statement inside a transaction: either the
// engine rejects it (it is swapped for a statement SQLite refuses) or the caller's code throws
// just before it. Everything before it in the transaction has already run.
import { BetterSqliteDriver } from '../../../platform/node/sqlite_node';
import {
  type OpenDatabaseOptions,
  openWithVersion,
  type SqlDatabase,
  type SqlDriver,
  type SqliteFactory,
  type SqlOp,
  type SqlResult,
} from '../../../platform/sqlite';

export type FaultKind = 'failing statement' | 'thrown error';

export interface Fault {
  /** The statement to fail: the `nth` (from 1) inside a transaction whose SQL matches. */
  readonly sql: RegExp;
  readonly nth?: number;
  readonly kind: FaultKind;
}

class FaultyDriver implements SqlDriver {
  private seen = 0;
  private counting: Fault | null = null;

  constructor(
    private readonly inner: BetterSqliteDriver,
    private readonly fault: () => Fault | null,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  async run(ops: readonly SqlOp[], options: { txn: number | null; atomic: boolean; noResult?: boolean }) {
    const fault = this.fault();
    if (fault === null || options.txn === null) return this.inner.run(ops, options);
    if (fault !== this.counting) {
      this.counting = fault;
      this.seen = 0;
    }
    const results: SqlResult[] = [];
    for (const op of ops) {
      let current = op;
      if (fault.sql.test(op.sql) && ++this.seen === (fault.nth ?? 1)) {
        if (fault.kind === 'thrown error') throw new Error('Injected fault');
        current = { kind: 'execute', sql: 'INSERT INTO no_such_table VALUES (1)', args: [] };
      }
      results.push(...(await this.inner.run([current], options)));
    }
    return results;
  }

  begin = () => this.inner.begin();
  commit = (txn: number) => this.inner.commit(txn);
  rollback = (txn: number) => this.inner.rollback(txn);
  close = () => this.inner.close();
}

/** A factory whose databases fail as `arm` says; nothing fails until it is armed. */
export class FaultyFactory implements SqliteFactory {
  private fault: Fault | null = null;

  arm(fault: Fault | null): void {
    this.fault = fault;
  }

  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<SqlDatabase> {
    return openWithVersion(new FaultyDriver(new BetterSqliteDriver(path), () => this.fault), options);
  }

  async deleteDatabase(): Promise<void> {
    throw new Error('Not used by the tests.');
  }
}
