// Batches on a real SQLite file: one that is atomic keeps nothing of a failed run, one that is not
// keeps exactly the statements before the failing one, and neither leaves a transaction open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlBatch, SqlDatabase } from '../sqlite';
import { NodeSqliteFactory } from './sqlite_node';

const open: { db: SqlDatabase; dir: string }[] = [];

afterEach(async () => {
  for (const { db, dir } of open.splice(0)) {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function database(): Promise<SqlDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-sqlite-'));
  const db = await new NodeSqliteFactory().openDatabase(join(dir, 'batch.db'));
  open.push({ db, dir });
  await db.execute('CREATE TABLE t (v INTEGER NOT NULL CHECK (v > 0))');
  return db;
}

/** A batch from a little script: a number is stored (0 and below are refused), "[" and "]" make a unit. */
function scripted(db: SqlDatabase, script: readonly (number | '[' | ']')[]): SqlBatch {
  const batch = db.batch();
  for (const step of script) {
    if (step === '[') batch.execute('SAVEPOINT unit');
    else if (step === ']') batch.execute('RELEASE unit');
    else batch.rawInsert('INSERT INTO t (v) VALUES (?)', [step]);
  }
  return batch;
}

async function values(db: SqlDatabase): Promise<unknown[]> {
  return (await db.rawQuery('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);
}

describe('a batch committed not as one unit', () => {
  it.each([
    ['nothing fails', [1, 2, 3], [1, 2, 3]],
    ['the first statement fails', [0, 1], []],
    ['a statement in the middle fails', [1, 2, -1, 3], [1, 2]],
    ['the last statement fails', [1, 2, 0], [1, 2]],
    ['a statement inside a unit fails', [1, '[', 2, 0, ']', 3], [1]],
    ['a statement after a unit fails', ['[', 1, 2, ']', 0, 3], [1, 2]],
  ] as const)('when %s, keeps the statements before the failure', async (_, script, kept) => {
    const db = await database();
    const run = scripted(db, script).commit({ atomic: false });
    const fails = script.some((step) => typeof step === 'number' && step <= 0);
    if (fails) await expect(run).rejects.toThrow(/CHECK constraint failed/);
    else expect(await run).toEqual([1, 2, 3]);
    expect(await values(db)).toEqual(kept);
    // no transaction was left open: one can begin, and what it writes is stored
    await db.transaction((txn) => txn.rawInsert('INSERT INTO t (v) VALUES (9)'));
    expect(await values(db)).toEqual([...kept, 9]);
  });

  it('differs from the atomic form, which keeps nothing of a failed batch', async () => {
    const db = await database();
    await expect(scripted(db, [1, 2, 0]).commit()).rejects.toThrow(/CHECK constraint failed/);
    expect(await values(db)).toEqual([]);
  });
});
