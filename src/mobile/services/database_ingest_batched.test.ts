// `insertParsed` sends its repeat tests with the insert in one round trip; these runs hold it to
// the statement-by-statement form over streams of alerts that collide in every field the rules
// look at: both stores must answer every alert alike and end with the same rows.
import { describe, expect, it } from 'vitest';
import { TxnDirection } from '../../core/models';
import type { AppDatabase, ParsedAlert } from './database';
import { insertParsed, insertParsedStepwise } from './database_ingest';
import { dbFile, dumpFile, newStore, tempDir } from './test_support/store_fixture';

const DAY = new Date(2025, 5, 10, 0, 0, 0, 0).getTime();

const AMOUNTS = [100, 250, 250.5];
const MERCHANTS = ['Swiggy', 'SWIGGY', 'swiggy', 'Zomato', 'Café Nilo', 'CAFÉ NILO'];
const REFERENCES = ['', '', '', 'R1', 'R2'];
// within and just past the 60 s window, later the same day, the next day, the day before
const OFFSETS = [9 * 3_600_000, 9 * 3_600_000 + 30_000, 9 * 3_600_000 + 60_000, 9 * 3_600_000 + 60_001, 20 * 3_600_000];
const DAYS = [0, 0, 0, 1, -1];
const INSTRUMENTS = [
  'HDFC Card x1234',
  'hdfc card X1234',
  'ICICI Card 9',
  '',
  'Unknown',
  'unknown',
  'Card \u212A9', // Kelvin sign: lowers to "k" in the page
  'card k9',
  'Çard 1',
  'çard 1',
];

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T;
}

function alertStream(seed: number, count: number): ParsedAlert[] {
  const r = random(seed);
  return Array.from({ length: count }, () => ({
    amount: pick(r, AMOUNTS),
    instrument: pick(r, INSTRUMENTS),
    merchant: pick(r, MERCHANTS),
    date: new Date(DAY + pick(r, DAYS) * 86_400_000 + pick(r, OFFSETS)),
    direction: r() < 0.85 ? TxnDirection.debit : TxnDirection.credit,
    reference: pick(r, REFERENCES),
    hasExplicitTime: r() < 0.4,
  }));
}

/** A store with a merchant default and a same-day row whose payment type is NULL. */
async function prepared(): Promise<{ store: AppDatabase; file: string }> {
  const dir = tempDir();
  const store = newStore(dir);
  const food = await store.addCategory('Food', '🍔');
  await store.setMerchantDefault({ merchant: 'Zomato', categoryId: food.id, backfill: false });
  const db = await store.database;
  await db.rawInsert(
    'INSERT INTO transactions (amount, payment_type, merchant, date, category_id, direction, reference, note) ' +
      "VALUES (100, NULL, 'Café Nilo', ?, ?, 'debit', '', '')",
    [DAY + 7 * 3_600_000, await store.uncategorizedId],
  );
  return { store, file: dbFile(dir) };
}

describe('insertParsed in one round trip', () => {
  it.each([1, 2, 3, 4])('answers like the stepwise form over colliding alerts (seed %i)', async (seed) => {
    const batched = await prepared();
    const stepwise = await prepared();
    const stepDb = await stepwise.store.database;
    const r = random(seed * 7_919);
    for (const p of alertStream(seed, 300)) {
      const got = await batched.store.insertParsed(p);
      const want = await insertParsedStepwise(stepDb, p, () => stepwise.store.uncategorizedId);
      expect(got, JSON.stringify(p)).toBe(want);
      // now and then the owner deletes the newest transaction, so tombstones join the tests
      if (want > 0 && r() < 0.15) {
        for (const s of [batched.store, stepwise.store]) {
          const newest = (await s.transactions()).find((t) => t.id === want);
          if (newest) await s.deleteTransactions([newest]);
        }
      }
    }
    const { deleted_transactions: a, ...restA } = dumpFile(batched.file);
    const { deleted_transactions: b, ...restB } = dumpFile(stepwise.file);
    expect(restA).toEqual(restB);
    // tombstones carry their deletion time, which differs between the two runs
    const untimed = (rows: unknown) => (rows as Record<string, unknown>[]).map(({ deleted_at: _, ...row }) => row);
    expect(untimed(a)).toEqual(untimed(b));
    expect((restA.transactions as unknown[]).length).toBeGreaterThan(20);
  });

  it('takes the stepwise path, with its answers, while the store has no "Uncategorized" id', async () => {
    const { store } = await prepared();
    const db = await store.database;
    const missing = async (): Promise<number> => {
      throw new Error('The store has no "Uncategorized" category.');
    };
    const mapped: ParsedAlert = {
      amount: 42,
      instrument: 'HDFC Card x1234',
      merchant: 'Zomato',
      date: new Date(DAY + 3_600_000),
      direction: TxnDirection.debit,
      reference: '',
      hasExplicitTime: true,
    };
    expect(await insertParsed(db, mapped, missing)).toBeGreaterThan(0);
    await expect(insertParsed(db, { ...mapped, merchant: 'Nowhere' }, missing)).rejects.toThrow('Uncategorized');
    expect(await insertParsed(db, mapped, missing)).toBe(0);
  });
});
