// Stores on real SQLite files in temp folders, and a second connection to look at the file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { TxnDirection } from '../../../core/models';
import { NodeSqliteFactory } from '../../../platform/node/sqlite_node';
import type { SqliteFactory } from '../../../platform/sqlite';
import { AppDatabase, type ParsedAlert } from '../database';

const opened: AppDatabase[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const store of opened.splice(0)) {
    const db = await store.database.catch(() => null);
    await db?.close();
  }
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-store-'));
  folders.push(dir);
  return dir;
}

export function dbFile(dir: string): string {
  return join(dir, 'varnel.db');
}

export interface StoreOptions {
  now?: () => Date;
  factory?: SqliteFactory;
}

const packageInfo = {
  read: async () => ({
    appName: 'Varnel',
    packageName: 'com.varnel',
    version: '1.4.0',
    buildNumber: '42',
    installerStore: null,
  }),
};

/** A store on `dir` (a new temp folder by default), closed after the test. */
export function newStore(dir: string = tempDir(), options: StoreOptions = {}): AppDatabase {
  const store = new AppDatabase({
    factory: options.factory ?? new NodeSqliteFactory(),
    databasesPath: dir,
    clock: options.now ? { now: options.now } : undefined,
    packageInfo,
  });
  opened.push(store);
  return store;
}

/** Runs `fn` on a second, plain connection to the file (closed afterwards). */
export function withFile<T>(path: string, fn: (db: Database.Database) => T): T {
  const db = new Database(path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export function rows(path: string, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  return withFile(path, (db) => db.prepare(sql).all(...args) as Record<string, unknown>[]);
}

export function userVersion(path: string): number {
  return withFile(path, (db) => db.pragma('user_version', { simple: true }) as number);
}

/** Every row of every table (and the user version): two equal dumps mean an unchanged file. */
export function dumpFile(path: string): Record<string, unknown> {
  return withFile(path, (db) => {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    const dump: Record<string, unknown> = { user_version: db.pragma('user_version', { simple: true }) };
    for (const { name } of tables) dump[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    return dump;
  });
}

/**
 * The schema in a form that an upgraded file and a new one share: every object with its column
 * order, and each table's column and constraint clauses as a sorted list (an added column is
 * appended after the table's constraints in the stored text).
 */
export function schemaOf(path: string): unknown[] {
  return withFile(path, (db) => {
    const objects = db
      .prepare(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
      )
      .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
    return objects.map((o) => {
      const sql = (o.sql ?? '').replace(/\s+/g, ' ').trim();
      if (o.type !== 'table') return { ...o, sql };
      const body = sql.slice(sql.indexOf('(') + 1, sql.lastIndexOf(')'));
      const clauses = splitTopLevel(body)
        .map((c) => c.trim())
        .sort();
      const columns = db.prepare(`PRAGMA table_info("${o.name}")`).all();
      return { type: o.type, name: o.name, clauses, columns };
    });
  });
}

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'") quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    else if (!quoted && depth === 0 && c === ',') {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** A parsed alert with plain defaults. */
export function alert(fields: Partial<ParsedAlert> = {}): ParsedAlert {
  return {
    amount: 250,
    instrument: 'HDFC Card XX1234',
    merchant: 'Swiggy',
    date: new Date(2025, 5, 10, 13, 45, 0),
    direction: TxnDirection.debit,
    reference: '',
    hasExplicitTime: true,
    ...fields,
  };
}

/**
 * Settles at the first call of the store's `syncTurn` or `restoreTurn` (which otherwise works as
 * before): a race can then be staged up to the moment a pass or a restore asks for its turn.
 */
export function turnAsked(store: AppDatabase, name: 'syncTurn' | 'restoreTurn'): Promise<void> {
  const methods = store as unknown as Record<string, (...args: unknown[]) => unknown>;
  const original = methods[name];
  return new Promise((resolve) => {
    methods[name] = (...args) => {
      resolve();
      return original?.apply(store, args);
    };
  });
}
