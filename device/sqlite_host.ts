// The host's SQLite files: one better-sqlite3 driver per open file, shared by the handles that
// pages opened on it. A transaction belongs to the page session that began it; when that page
// goes away, its transaction is rolled back and its handles are closed.
import { existsSync, rmSync } from 'node:fs';
import {
  fromWireValue,
  shareRepeatedTexts,
  toWireValue,
  type WireOp,
  type WireValue,
} from '../src/platform/bridge/protocol';
import { BetterSqliteDriver, type SqlColumns } from '../src/platform/node/sqlite_node';
import type { SqlOp, SqlResult, SqlValue } from '../src/platform/sqlite';
import { checkStatement } from './sql_guard';
import { ArgumentError } from './validate';

export interface SessionRef {
  readonly id: number;
}

interface OpenFile {
  driver: BetterSqliteDriver;
  refs: number;
  txnOwner: SessionRef | null;
}

interface Handle {
  path: string;
  file: OpenFile;
  session: SessionRef;
}

export interface RunOptions {
  txn: number | null;
  atomic: boolean;
  noResult: boolean;
  /** The texts that statements name by their place, each sent once however many statements use it. */
  texts?: readonly string[];
  /** The kinds of the statements of the short form (`WireOp`), at the places of their texts. */
  kinds?: readonly SqlOp['kind'][];
  /** The number of the staged batch to run, in place of statements given. */
  staged?: number;
  /** "columns": the rows of a query column-wise (`WireColumns`); else one map per row. */
  rowsAs?: 'objects' | 'columns';
}

/** Values JSON carries as they are: most of them, so a row is copied only when it holds another. */
const plainValue = (v: SqlValue) => v === null || typeof v === 'string' || typeof v === 'number';

function encodeResult(result: SqlResult | SqlColumns): unknown {
  if (result === null || typeof result === 'number') return result;
  if (!Array.isArray(result)) {
    const rows = result.rows.map((row) => (row.every(plainValue) ? row : row.map(toWireValue)));
    return shareRepeatedTexts([...result.columns], rows as WireValue[][]);
  }
  return result.map((row) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(row)) out[k] = toWireValue(v);
    return out;
  });
}

/** Texts the guard has let through; the same few statements come again and again. */
const CHECKED_TEXTS_KEPT = 512;

/** The most batches a page session may have waiting (`stage`) at once. */
export const MAX_STAGED = 8;

const stagedKey = (handle: number, number: number) => `${handle}/${number}`;

/** A batch sent ahead of its run. */
interface Staged {
  session: SessionRef;
  handle: number;
  ops: SqlOp[];
}

export class SqliteHost {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, Handle>();
  private nextHandle = 1;

  open(session: SessionRef, path: string): { handle: number; path: string } {
    let file = this.files.get(path);
    if (!file) {
      file = { driver: new BetterSqliteDriver(path), refs: 0, txnOwner: null };
      this.files.set(path, file);
    }
    file.refs++;
    const handle = this.nextHandle++;
    this.handles.set(handle, { path, file, session });
    return { handle, path };
  }

  /**
   * Runs the statements given, or the batch staged under `options.staged`; each text is checked
   * before anything runs.
   */
  run(session: SessionRef, handle: number, ops: readonly WireOp[] | undefined, options: RunOptions): unknown[] {
    const h = this.handle(session, handle);
    if (options.txn !== null && h.file.txnOwner !== session) throw new Error('This transaction has already ended.');
    if ((ops === undefined) === (options.staged === undefined))
      throw new ArgumentError('A run takes either its statements or the number of a staged batch.');
    const decoded =
      ops === undefined ? this.takeStaged(session, handle, options.staged ?? 0) : this.decode(ops, options);
    const run = { txn: options.txn, atomic: options.atomic, noResult: options.noResult };
    const results =
      options.rowsAs === 'columns' ? h.file.driver.runSyncColumns(decoded, run) : h.file.driver.runSync(decoded, run);
    return options.noResult ? [] : results.map(encodeResult);
  }

  /**
   * Keeps a batch to run later by its number, which the page picks (`run` with `staged`); its
   * statements are read and checked now.
   */
  stage(
    session: SessionRef,
    handle: number,
    number: number,
    ops: readonly WireOp[],
    options: Pick<RunOptions, 'texts' | 'kinds'>,
  ): void {
    this.handle(session, handle);
    const key = stagedKey(handle, number);
    if (this.staged.has(key)) throw new ArgumentError('A batch of that number waits already.');
    let waiting = 0;
    for (const s of this.staged.values()) if (s.session === session) waiting++;
    if (waiting >= MAX_STAGED) throw new Error('Too many batches are waiting to run.');
    this.staged.set(key, { session, handle, ops: this.decode(ops, options) });
  }

  /** Lets a staged batch go unrun. */
  unstage(session: SessionRef, handle: number, number: number): void {
    const key = stagedKey(handle, number);
    if (this.staged.get(key)?.session === session) this.staged.delete(key);
  }

  private takeStaged(session: SessionRef, handle: number, number: number): SqlOp[] {
    const key = stagedKey(handle, number);
    const staged = this.staged.get(key);
    if (!staged || staged.session !== session)
      throw new ArgumentError('No batch of that number waits on that database.');
    this.staged.delete(key);
    return staged.ops;
  }

  private decode(ops: readonly WireOp[], options: Pick<RunOptions, 'texts' | 'kinds'>): SqlOp[] {
    const texts = options.texts ?? [];
    const kinds = options.kinds ?? [];
    const decoded: SqlOp[] = ops.map((op, i) => {
      const place = Array.isArray(op) ? op[0] : op.sql;
      const sql = typeof place === 'string' ? place : texts[place];
      const kind = Array.isArray(op) ? kinds[op[0]] : op.kind;
      if (sql === undefined || kind === undefined)
        throw new ArgumentError(`Statement ${i + 1} names text ${place}, which the call does not carry.`);
      const args = Array.isArray(op) ? op.slice(1) : op.args;
      return { kind, sql, args: args.map(fromWireValue) };
    });
    for (const op of decoded) this.check(op.sql);
    return decoded;
  }

  /** The staged batches by their database handle and number (`stagedKey`). */
  private readonly staged = new Map<string, Staged>();
  private readonly checked = new Set<string>();

  /** `checkStatement`, asked once per text (it reads the text character by character). */
  private check(sql: string): void {
    if (this.checked.has(sql)) return;
    checkStatement(sql);
    if (this.checked.size >= CHECKED_TEXTS_KEPT) this.checked.clear();
    this.checked.add(sql);
  }

  async begin(session: SessionRef, handle: number): Promise<number> {
    const h = this.handle(session, handle);
    const txn = await h.file.driver.begin();
    h.file.txnOwner = session;
    return txn;
  }

  async commit(session: SessionRef, handle: number, txn: number): Promise<void> {
    const h = this.handle(session, handle);
    await h.file.driver.commit(txn);
    if (!h.file.driver.inTransaction) h.file.txnOwner = null;
  }

  async rollback(session: SessionRef, handle: number, txn: number): Promise<void> {
    const h = this.handle(session, handle);
    await h.file.driver.rollback(txn);
    h.file.txnOwner = null;
  }

  async close(session: SessionRef, handle: number): Promise<void> {
    const h = this.handle(session, handle);
    this.handles.delete(handle);
    for (const [key, s] of this.staged) if (s.handle === handle) this.staged.delete(key);
    if (h.file.txnOwner === session) {
      h.file.driver.abandonTransaction();
      h.file.txnOwner = null;
    }
    h.file.refs--;
    if (h.file.refs === 0) {
      this.files.delete(h.path);
      await h.file.driver.close();
    }
  }

  /** Everything a page session left open: its transaction rolled back, its handles closed. */
  async endSession(session: SessionRef): Promise<void> {
    for (const [id, h] of [...this.handles]) if (h.session === session) await this.close(session, id);
  }

  deleteDatabase(path: string): void {
    if (this.files.has(path)) throw new Error('The database is open.');
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (existsSync(`${path}${suffix}`)) rmSync(`${path}${suffix}`, { force: true });
    }
  }

  async closeAll(): Promise<void> {
    for (const file of this.files.values()) {
      file.driver.abandonTransaction();
      await file.driver.close();
    }
    this.files.clear();
    this.handles.clear();
    this.staged.clear();
  }

  private handle(session: SessionRef, handle: number): Handle {
    const h = this.handles.get(handle);
    if (!h || h.session !== session) throw new Error('That database handle is not open.');
    return h;
  }
}
