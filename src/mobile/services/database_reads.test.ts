/*
 * Checks that reading the ledger as a head and then a rest gives the same transactions as one
 * whole read. Both tests fill a fresh store, take the head from the first day of March 2026 and
 * compare the joined parts with `transactions()`.
 */
import { describe, expect, it } from 'vitest';
import { NameKind } from '../../core/aliases';
import { YearMonth } from '../../core/ledger';
import { TxnDirection, TxnSplit } from '../../core/models';
import type { AppDatabase } from './database';
import { newStore } from './test_support/store_fixture';

/**
 * `YearMonth.of` counts months from 1 but `Date` counts from 0, so `new Date(2026, 2, 1)` below
 * falls in this month.
 */
const MARCH = YearMonth.of(2026, 3);

/** Stores the transactions (merchant, date) and gives their ids. */
async function stored(store: AppDatabase, list: [string, Date, number?][]): Promise<number[]> {
  const [category] = await store.categories();
  const ids: number[] = [];
  for (const [merchant, date, amount = 100] of list) {
    // Inserted one at a time, so `ids[i]` belongs to `list[i]`; the first test picks its split
    // transactions by position.
    ids.push(
      await store.insertManualTransaction({
        amount,
        categoryId: category?.id ?? 1,
        date,
        direction: TxnDirection.debit,
        merchant,
        note: '',
        paymentType: 'HDFC x1',
        splits: [],
      }),
    );
  }
  return ids;
}

describe('the ledger read in two parts', () => {
  it('gives the newest part with the names and months of the whole ledger, then all of it as one read would', async () => {
    const store = newStore();
    const ids = await stored(store, [
      // most of the spellings of this merchant lie in the older part
      ['swiggy', new Date(2026, 2, 10, 12, 0)],
      ['Swiggy', new Date(2026, 1, 10, 12, 0)],
      ['Swiggy', new Date(2026, 1, 11, 12, 0)],
      ['Swiggy', new Date(2025, 6, 1, 9, 0)],
      ['AMZN MKTP', new Date(2026, 2, 1, 0, 0)],
      // the last minute of February, and one long ago
      ['Metro', new Date(2026, 1, 28, 23, 59), 250],
      ['Metro', new Date(2019, 11, 31, 23, 59)],
    ]);
    await store.setAliases(NameKind.merchant, new Map([['amzn mktp', 'Amazon']]));
    // a split transaction in each part
    const [, groceries] = await store.categories();
    const all = await store.transactions();
    for (const id of [ids[0], ids[5]]) {
      const t = all.find((x) => x.id === id);
      if (!t || !groceries) throw new Error('missing');
      // The two lines add up to the amount: 60 + 40 for the first, 210 + 40 for the Metro one of
      // 250.
      await store.saveSplits(t, [
        new TxnSplit(groceries.id, '', '', null, t.amount - 40),
        new TxnSplit(t.categoryId, '', '', null, 40),
      ]);
    }

    const head = await store.ledgerHead(MARCH.firstDay);
    // The head alone holds only "swiggy"; "Swiggy" wins by three to one over the whole ledger.
    // AMZN MKTP, dated exactly at the bound, belongs to the head.
    expect(head.transactions.map((t) => [t.merchant, t.rawMerchant])).toEqual([
      ['Swiggy', 'swiggy'],
      ['Amazon', 'AMZN MKTP'],
    ]);
    expect(head.transactions[0]?.splits).toHaveLength(2);
    expect(head.restCount).toBe(5);
    expect([...head.months].sort()).toEqual(
      [YearMonth.of(2019, 12), YearMonth.of(2025, 7), YearMonth.of(2026, 2), MARCH].map((m) => m.ordinal),
    );
    // Read afresh, since `all` was taken before the splits were saved.
    expect(await store.ledgerRest(head)).toEqual(await store.transactions());
  });

  it('of an empty ledger, or of one with nothing before the newest part', async () => {
    const store = newStore();
    const empty = await store.ledgerHead(MARCH.firstDay);
    // Grouping an empty table by day gives no rows, so the count stays 0.
    expect([empty.transactions, empty.restCount, empty.months.size]).toEqual([[], 0, 0]);
    expect(await store.ledgerRest(empty)).toEqual([]);
    await stored(store, [['Metro', new Date(2026, 2, 3)]]);
    const head = await store.ledgerHead(MARCH.firstDay);
    expect([head.transactions.length, head.restCount]).toEqual([1, 0]);
    expect(await store.ledgerRest(head)).toEqual(await store.transactions());
  });
});
