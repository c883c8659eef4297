// SQLite through the bridge: the host runs the statements on its better-sqlite3 file, and
// `QueuedDatabase` keeps the waiting rules here in the page. One round trip per driver call, so a
// batch is one round trip and a transaction is begin, its statements, then commit or rollback.
import {
  type OpenDatabaseOptions,
  openWithVersion,
  type SqlDatabase,
  type SqlDriver,
  type SqliteFactory,
  type SqlOp,
  type SqlResult,
  type SqlRow,
  type SqlValue,
} from '../sqlite';
import { type BridgeConnection, BridgeError } from './connection';
import { fromWireValue, toWireValue, type WireColumns } from './protocol';

/** A statement the engine refused; `code` is SQLite's result code name, as better-sqlite3 gives it. */
export class SqliteError extends Error {
  override name = 'SqliteError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function rethrow(error: unknown): never {
  if (error instanceof BridgeError && error.code === 'sqlite') {
    throw new SqliteError(error.message, error.wire?.sqliteCode ?? 'SQLITE_ERROR');
  }
  throw error;
}

/** Values JSON carries as they are: most arguments, so a statement's list is copied only when it holds another. */
const plainValue = (v: SqlValue) => v === null || typeof v === 'string' || typeof v === 'number';

function isColumns(result: unknown): result is WireColumns {
  return typeof result === 'object' && result !== null && !Array.isArray(result) && 'columns' in result;
}

function decodeResult(result: unknown): SqlResult {
  if (isColumns(result)) {
    const { columns, rows } = result;
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let c = 0; c < columns.length; c++) row[columns[c] as string] = fromWireValue(values[c]);
      return row;
    });
  }
  if (!Array.isArray(result)) return result as SqlResult;
  return result.map((row: Record<string, unknown>) => {
    const out: SqlRow = {};
    for (const [k, v] of Object.entries(row)) out[k] = fromWireValue(v);
    return out;
  });
}

class BridgeSqlDriver implements SqlDriver {
  constructor(
    private readonly conn: BridgeConnection,
    private readonly handle: number,
    readonly path: string,
  ) {}

  async run(
    ops: readonly SqlOp[],
    options: { txn: number | null; atomic: boolean; noResult?: boolean },
  ): Promise<SqlResult[]> {
    // A scan sends thousands of statements of a few texts: each text travels once, and the rows
    // of a query come back column-wise, so no name travels once per row either.
    const texts: string[] = [];
    const placeOf = new Map<string, number>();
    const wireOps = ops.map((op) => {
      let place = placeOf.get(op.sql);
      if (place === undefined) {
        place = texts.length;
        texts.push(op.sql);
        placeOf.set(op.sql, place);
      }
      return { kind: op.kind, sql: place, args: op.args.every(plainValue) ? op.args : op.args.map(toWireValue) };
    });
    const results = await this.conn
      .call<unknown[]>('sqlite.run', {
        handle: this.handle,
        ops: wireOps,
        texts,
        rowsAs: 'columns',
        txn: options.txn,
        atomic: options.atomic,
        noResult: options.noResult === true,
      })
      .catch(rethrow);
    return results.map(decodeResult);
  }

  begin(): Promise<number> {
    return this.conn.call<number>('sqlite.begin', { handle: this.handle }).catch(rethrow);
  }

  async commit(txn: number): Promise<void> {
    await this.conn.call('sqlite.commit', { handle: this.handle, txn }).catch(rethrow);
  }

  async rollback(txn: number): Promise<void> {
    await this.conn.call('sqlite.rollback', { handle: this.handle, txn }).catch(rethrow);
  }

  async close(): Promise<void> {
    await this.conn.call('sqlite.close', { handle: this.handle }).catch(rethrow);
  }
}

export class BridgeSqliteFactory implements SqliteFactory {
  constructor(private readonly conn: BridgeConnection) {}

  async openDatabase(path: string, options?: OpenDatabaseOptions): Promise<SqlDatabase> {
    const opened = await this.conn.call<{ handle: number; path: string }>('sqlite.open', { path }).catch(rethrow);
    return openWithVersion(new BridgeSqlDriver(this.conn, opened.handle, opened.path), options);
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.conn.call('sqlite.delete', { path }).catch(rethrow);
  }
}
