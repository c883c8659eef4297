// SQLite through the bridge: the host runs the statements on its better-sqlite3 file, and
// `QueuedDatabase` keeps the waiting rules here in the page. One round trip per driver call, so a
// batch is one round trip and a transaction is begin, its statements, then commit or rollback. A
// long batch that must wait its turn is sent ahead and kept by the host until it is run by number.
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
  type StagedOps,
} from '../sqlite';
import { type BridgeConnection, BridgeError } from './connection';
import { fromWireValue, toWireValue, type WireColumns, type WireOp } from './protocol';
import { ITEMS_PER_SLICE, type SlicePlace } from './slices';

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

function decodeRows({ columns, rows, shared }: WireColumns, into: SqlRow[] = []): SqlRow[] {
  const texts = columns.map((_, c) => {
    const list = shared?.[c];
    if (list === undefined || list === null) return null;
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string'))
      throw new TypeError('The device host sent a malformed list of shared texts.');
    return list;
  });
  for (const values of rows) {
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) {
      const list = texts[c];
      const v = values[c];
      if (list === null || list === undefined || v === null) row[columns[c] as string] = fromWireValue(v);
      else {
        const text = typeof v === 'number' ? list[v] : undefined;
        if (text === undefined) throw new TypeError('The device host sent a text that is not among the shared ones.');
        row[columns[c] as string] = text;
      }
    }
    into.push(row);
  }
  return into;
}

function decodeResult(result: unknown): SqlResult {
  if (isColumns(result)) return decodeRows(result);
  if (!Array.isArray(result)) return result as SqlResult;
  return result.map((row: Record<string, unknown>) => {
    const out: SqlRow = {};
    for (const [k, v] of Object.entries(row)) out[k] = fromWireValue(v);
    return out;
  });
}

/**
 * The statements as "sqlite.run" and "sqlite.stage" take them. A scan sends thousands of
 * statements of a few texts: each text travels once, each statement as its place and its arguments.
 */
function wireStatements(ops: readonly SqlOp[]): { ops: WireOp[]; texts: string[]; kinds: SqlOp['kind'][] } {
  const texts: string[] = [];
  const kinds: SqlOp['kind'][] = [];
  // by kind, then by text: a text, kept whole, finds its place by the hash it already has
  const placeOf = new Map<SqlOp['kind'], Map<string, number>>();
  const wireOps = ops.map((op): WireOp => {
    let places = placeOf.get(op.kind);
    if (places === undefined) {
      places = new Map();
      placeOf.set(op.kind, places);
    }
    let place = places.get(op.sql);
    if (place === undefined) {
      place = texts.length;
      texts.push(op.sql);
      kinds.push(op.kind);
      places.set(op.sql, place);
    }
    return ([place] as unknown[]).concat(op.args.every(plainValue) ? op.args : op.args.map(toWireValue)) as WireOp;
  });
  return { ops: wireOps, texts, kinds };
}

/** Statements that wait on the host under a number of the page's. */
class BridgeStagedOps implements StagedOps {
  constructor(
    private readonly conn: BridgeConnection,
    readonly handle: number,
    readonly number: number,
    /** Whether the host took them (it answers before it answers their run). */
    readonly taken: Promise<boolean>,
  ) {}

  release(): void {
    void this.taken
      .then((taken) => (taken ? this.conn.call('sqlite.unstage', { handle: this.handle, staged: this.number }) : null))
      .catch(() => undefined);
  }
}

class BridgeSqlDriver implements SqlDriver {
  private nextStaged = 1;

  constructor(
    private readonly conn: BridgeConnection,
    private readonly handle: number,
    readonly path: string,
  ) {}

  /**
   * A batch that travels in slices goes ahead while it waits, under a number the page picks, so
   * that its run follows at once; a shorter one travels in one frame anyway.
   */
  stage(ops: readonly SqlOp[]): StagedOps | null {
    if (ops.length <= ITEMS_PER_SLICE) return null;
    const number = this.nextStaged++;
    const taken = this.conn.call('sqlite.stage', { handle: this.handle, staged: number, ...wireStatements(ops) }).then(
      () => true,
      () => false,
    );
    return new BridgeStagedOps(this.conn, this.handle, number, taken);
  }

  async run(
    ops: readonly SqlOp[],
    options: { txn: number | null; atomic: boolean; noResult?: boolean; staged?: StagedOps | null },
  ): Promise<SqlResult[]> {
    const staged = options.staged instanceof BridgeStagedOps ? options.staged : null;
    if (staged) {
      try {
        return await this.runOnHost({ staged: staged.number }, options);
      } catch (error) {
        // statements the host refused to keep travel again, and meet their own answer
        if (await staged.taken) throw error;
      }
    }
    return this.runOnHost(wireStatements(ops), options);
  }

  private async runOnHost(
    statements: ReturnType<typeof wireStatements> | { staged: number },
    options: { txn: number | null; atomic: boolean; noResult?: boolean },
  ): Promise<SqlResult[]> {
    // the rows of a long result come in slices, each decoded in the task that received it; the
    // rows of a query come back column-wise, so no name travels once per row
    const decoded = new Set<number>();
    const decodeSlice = (at: SlicePlace, items: unknown[], head: unknown): unknown[] => {
      // the results of a long batch: each one is decoded with the rest
      if (at.length === 0) return items;
      const [index, field] = at;
      const result = Array.isArray(head) && typeof index === 'number' ? head[index] : undefined;
      if (at.length !== 2 || field !== 'rows' || !isColumns(result) || !Array.isArray(result.columns)) {
        throw new TypeError('The device host sent a malformed slice of rows.');
      }
      decoded.add(index as number);
      return decodeRows({ columns: result.columns, rows: items as WireColumns['rows'], shared: result.shared });
    };
    const results = await this.conn
      .call<unknown[]>(
        'sqlite.run',
        {
          handle: this.handle,
          ...statements,
          rowsAs: 'columns',
          txn: options.txn,
          atomic: options.atomic,
          noResult: options.noResult === true,
        },
        { decodeSlice },
      )
      .catch(rethrow);
    return results.map((result, i) => (decoded.has(i) ? (result as { rows: SqlRow[] }).rows : decodeResult(result)));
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
