// The store's SMS ingest: the first run over a 10,000-message inbox into an empty store, a second
// pass over the same alerts (all duplicates, as when the inbox is scanned again), and beside them
// the floor: the same rows written by bare better-sqlite3 in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { TxnDirection } from '../src/core/models';
import { AppDatabase, type ParsedAlert } from '../src/mobile/services/database';
import {
  CREATE_CATEGORIES,
  CREATE_NATURAL_KEY_INDEX,
  CREATE_TRANSACTIONS,
} from '../src/mobile/services/database_schema';
import { NodeSqliteFactory } from '../src/platform/node/sqlite_node';
import { fmt } from './timing';

/**
 * Generates one list of alerts and feeds it to three timed runs in a temporary folder: twice
 * through the store's insertParsed, then once through a bare prepared insert into a separate
 * database file. The order matters, since the second pass finds duplicates only because the first
 * has stored the same list. Setup such as opening databases and creating tables stays outside the
 * timings.
 */
export const name = 'store: SMS ingest of 10,000 parsed alerts';

const COUNT = 10_000;

/**
 * Every field is computed from i, with no randomness, so each run of the benchmark stores the same
 * rows. The dates all differ, so no two alerts in the list are identical. For i = 150 the amount
 * is 10 + 5550 % 5000 + 0.50 = 560.50, and the even index gives it the reference UPI100150; odd
 * ones have none.
 */
function alerts(): ParsedAlert[] {
  const start = new Date(2025, 0, 1, 9, 0, 0).getTime();
  const merchants = Array.from({ length: 300 }, (_, i) => `${['Swiggy', 'Zomato', 'Amazon', 'Uber'][i % 4]} ${i}`);
  const cards = ['HDFC Card XX1234', 'ICICI Card XX9876', 'Axis Bank A/c XX4321', 'Unknown'];
  return Array.from({ length: COUNT }, (_, i) => ({
    amount: 10 + ((i * 37) % 5000) + (i % 100) / 100,
    instrument: cards[i % cards.length] ?? 'Unknown',
    merchant: merchants[i % merchants.length] ?? 'Shop',
    // a little over 20 minutes apart: about five months of alerts
    date: new Date(start + i * 1_237_000),
    direction: i % 11 === 0 ? TxnDirection.credit : TxnDirection.debit,
    reference: i % 2 === 0 ? `UPI${100000 + i}` : '',
    hasExplicitTime: i % 5 !== 0,
  }));
}

async function ingest(store: AppDatabase, list: readonly ParsedAlert[]): Promise<{ ms: number; stored: number }> {
  const begin = performance.now();
  let stored = 0;
  // One insert is awaited before the next starts, so the time includes the per-call overhead that
  // the floor avoids. A result above 0 counts as newly stored.
  for (const p of list) if ((await store.insertParsed(p)) > 0) stored++;
  return { ms: performance.now() - begin, stored };
}

/** The same rows written straight: one prepared insert, one transaction. */
function floor(dir: string, list: readonly ParsedAlert[]): number {
  const db = new Database(join(dir, 'floor.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(CREATE_CATEGORIES);
  db.exec(CREATE_TRANSACTIONS);
  db.exec(CREATE_NATURAL_KEY_INDEX);
  // The insert below files its rows under category_id 1, the id SQLite gives the first row of an
  // empty table with an integer primary key.
  db.prepare("INSERT INTO categories (name) VALUES ('Uncategorized')").run();
  const insert = db.prepare(
    'INSERT OR IGNORE INTO transactions (amount, payment_type, merchant, date, category_id, direction, reference, note) ' +
      "VALUES (?, ?, ?, ?, 1, ?, ?, '')",
  );
  const begin = performance.now();
  // transaction() only wraps the function; the trailing call runs it and commits on return, so the
  // commit is part of the measured time. Dates go in as milliseconds because better-sqlite3 cannot
  // bind a Date.
  db.transaction(() => {
    for (const p of list) insert.run(p.amount, p.instrument, p.merchant, p.date.getTime(), p.direction, p.reference);
  })();
  const ms = performance.now() - begin;
  db.close();
  return ms;
}

/**
 * Valid only for a run over the full list, as it divides COUNT: 2,500 ms gives 4,000 a second.
 */
const perSecond = (ms: number) => fmt((COUNT / ms) * 1000, 0);

export async function run(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-store-'));
  try {
    const list = alerts();
    const store = new AppDatabase({ factory: new NodeSqliteFactory(), databasesPath: dir });
    // This query needs an open database, so opening it is not charged to the first run.
    await store.categories();
    const first = await ingest(store, list);
    const second = await ingest(store, list);
    const floorMs = floor(dir, list);
    await (await store.database).close();
    return [
      `first run: ${first.stored} of ${COUNT} stored in ${fmt(first.ms)} ms (${perSecond(first.ms)} messages/s)`,
      `second pass (all duplicates): ${second.stored} stored in ${fmt(second.ms)} ms (${perSecond(second.ms)} messages/s)`,
      `floor, bare better-sqlite3 in one transaction: ${fmt(floorMs)} ms (${perSecond(floorMs)} rows/s)`,
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
