// Every change that writes more than one row is one database transaction: a fault halfway
// through leaves the file exactly as it was.
import { describe, expect, it } from 'vitest';
import { NameKind } from '../../core/aliases';
import { TxnDirection, TxnSplit } from '../../core/models';
import type { AppDatabase } from './database';
import { type FaultKind, FaultyFactory } from './test_support/faulty_factory';
import { alert, dbFile, dumpFile, newStore, tempDir } from './test_support/store_fixture';

/**
 * Months count from zero here, so this is 10 June 2025, 13:45 local time.
 */
const T = new Date(2025, 5, 10, 13, 45, 0);
/**
 * Only the category and the amount matter to these tests. The amounts given for one transaction
 * must add up to its total, or `saveSplits` refuses the lines.
 */
const line = (categoryId: number, amount: number) => new TxnSplit(categoryId, '', '', null, amount);

/** Three transactions (one split into Food and Travel), a default, a tombstone and aliases. */
async function ledger(store: AppDatabase) {
  const food = await store.addCategory('Food', '');
  const travel = await store.addCategory('Travel', '');
  await store.insertParsed(alert({ merchant: 'Swiggy' }));
  await store.insertParsed(alert({ merchant: 'Metro', amount: 40 }));
  await store.insertParsed(alert({ merchant: 'Uber', amount: 300 }));
  await store.insertParsed(alert({ merchant: 'Ola', amount: 80 }));
  // `insertParsed` gives back only an id, while `saveSplits` takes a whole transaction, so the
  // ledger is read again to find it.
  const uber = (await store.transactions()).find((t) => t.merchant === 'Uber');
  // 100 + 200 matches Uber's 300. These are the only split lines in the ledger, and the cases that
  // move or restore split lines depend on them.
  if (uber) await store.saveSplits(uber, [line(food.id, 100), line(travel.id, 200)]);
  await store.deleteTransactions((await store.transactions()).filter((t) => t.merchant === 'Ola'));
  // Without the backfill no stored transaction is re-filed; this only gives Food a merchant
  // default, which the category cases then have to move or put back.
  await store.setMerchantDefault({ merchant: 'Swiggy', categoryId: food.id, backfill: false });
  await store.setAliases(NameKind.merchant, new Map([['swgy', 'Swiggy']]));
  return { food, travel };
}

/**
 * Derived from what `ledger` returns, so a category added there reaches each `prepare` without a
 * second declaration.
 */
type Ids = Awaited<ReturnType<typeof ledger>>;

type Case = {
  name: string;
  /** The statement that fails: the nth inside the operation's transaction that matches (from 1). */
  sql: RegExp;
  nth?: number;
  /** Gets the store ready (nothing fails yet) and gives the operation under test. */
  prepare: (store: AppDatabase, ids: Ids) => Promise<() => Promise<unknown>>;
};

const CASES: Case[] = [
  {
    name: 'deleteTransactions',
    sql: /^DELETE FROM transactions/,
    nth: 2,
    // The list holds Swiggy, Metro and Uber. The second DELETE fails when the first has already
    // run, so there is a removed row to bring back.
    prepare: async (s) => {
      const list = await s.transactions();
      return () => s.deleteTransactions(list);
    },
  },
  {
    name: 'restoreTransactions',
    sql: /^INSERT INTO transaction_splits/,
    // Ola is already a tombstone, so four are restored. Only Uber has split lines, so the fault
    // strikes while its lines are being put back.
    prepare: async (s) => {
      await s.deleteTransactions(await s.transactions());
      const tombs = await s.deletedTransactions();
      return () => s.restoreTransactions(tombs);
    },
  },
  {
    name: 'saveSplits',
    sql: /^UPDATE transactions/,
    prepare: async (s, { food, travel }) => {
      const t = (await s.transactions()).find((x) => x.merchant === 'Uber');
      if (!t) throw new Error('no Uber');
      // 150 + 150 still makes 300, but differs from the stored 100 and 200, so the unfaulted run
      // is sure to change the file.
      return () => s.saveSplits(t, [line(travel.id, 150), line(food.id, 150)]);
    },
  },
  {
    name: 'setTransactionCategory',
    sql: /^UPDATE transactions/,
    prepare: async (s, { food }) => {
      const t = (await s.transactions()).find((x) => x.merchant === 'Uber');
      return () => s.setTransactionCategory(food.id, t?.id ?? 0);
    },
  },
  {
    name: 'insertManualTransaction',
    sql: /^INSERT INTO transaction_splits/,
    nth: 2,
    prepare:
      async (s, { food, travel }) =>
      () =>
        s.insertManualTransaction({
          amount: 10,
          categoryId: 1,
          date: T,
          direction: TxnDirection.debit,
          merchant: 'Tea',
          note: '',
          paymentType: 'Cash',
          splits: [line(food.id, 5), line(travel.id, 5)],
        }),
  },
  {
    name: 'deleteCategory',
    sql: /^DELETE FROM categories/,
    prepare:
      async (s, { food }) =>
      () =>
        s.deleteCategory(food, 1),
  },
  {
    name: 'restoreCategory',
    sql: /^UPDATE merchant_mappings/,
    prepare: async (s, { food }) => {
      // The deletion runs while no fault is armed, because its result is the input that
      // `restoreCategory` needs.
      const deletion = await s.deleteCategory(food, 1);
      return () => s.restoreCategory(deletion);
    },
  },
  {
    name: 'setMerchantDefault',
    sql: /^UPDATE transactions/,
    // The backfill is what re-files Metro's stored transaction; with `backfill: false` there would
    // be no past row to update.
    prepare:
      async (s, { travel }) =>
      () =>
        s.setMerchantDefault({ merchant: 'Metro', categoryId: travel.id, backfill: true }),
  },
  {
    name: 'setAliases',
    sql: /^INSERT INTO name_aliases/,
    nth: 2,
    // Two entries are needed for a second INSERT to exist. The map leaves out "swgy", so a
    // rollback must also bring that alias back.
    prepare: async (s) => () =>
      s.setAliases(
        NameKind.merchant,
        new Map([
          ['amzn', 'Amazon'],
          ['zmt', 'Zomato'],
        ]),
      ),
  },
  {
    name: 'replaceAll',
    sql: /^INSERT INTO transactions/,
    nth: 2,
    prepare: async (s) => {
      const doc = await s.exportAll();
      // a document that differs from the store, so that the change shows when it goes through
      const changed = doc.copyWith({ transactions: doc.transactions.map((t) => ({ ...t, note: 'restored' })) });
      return () => s.replaceAll(changed);
    },
  },
];

const KINDS: FaultKind[] = ['failing statement', 'thrown error'];

describe.each(KINDS)('a %s halfway through', (kind) => {
  it.each(CASES)('$name leaves the file as it was', async ({ sql, nth, prepare }) => {
    const dir = tempDir();
    const path = dbFile(dir);
    const factory = new FaultyFactory();
    const store = newStore(dir, { factory });
    const operation = await prepare(store, await ledger(store));
    // Taken after `prepare`, since some cases change the file there, and before the fault is
    // armed.
    const before = dumpFile(path);

    factory.arm({ sql, nth, kind });
    // Matching the message shows that the injected fault ended the operation, not a refusal of its
    // input. If `sql` matched no statement, the operation would resolve and this line would fail.
    await expect(operation()).rejects.toThrow(kind === 'thrown error' ? 'Injected fault' : /no such table/);
    factory.arm(null);
    expect(dumpFile(path)).toEqual(before);

    // the same operation without the fault does change the file
    await operation();
    // Without this check, an operation that writes nothing would pass the comparison above.
    expect(dumpFile(path)).not.toEqual(before);
  });
});
