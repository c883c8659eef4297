// What the store gives back so that a delete or a merchant rename can be undone exactly.
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from './database';
import { alert, dbFile, newStore, rows, tempDir } from './test_support/store_fixture';

/**
 * Months count from zero in this constructor, so this is 10 June 2025, 13:45 local time, and the
 * next constant is 1 July.
 */
const T = new Date(2025, 5, 10, 13, 45, 0);
const DELETED_AT = new Date(2025, 6, 1, 8, 0, 0);
const hour = 3_600_000;

/**
 * Maps each id to the stored spelling. It reads rawMerchant because the ledger read also applies
 * aliases for display, which could hide what a rename really wrote.
 */
async function merchantsById(store: AppDatabase): Promise<Record<number, string>> {
  return Object.fromEntries((await store.transactions()).map((t) => [t.id, t.rawMerchant]));
}

describe('deleteTransactions', () => {
  it('gives the deletion time it wrote into every tombstone, and null for an empty list', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: () => DELETED_AT });
    // The two references differ because reference is part of the unique natural key; alerts alike
    // in every key column could not both be stored.
    await store.insertParsed(alert({ reference: 'A' }));
    await store.insertParsed(alert({ reference: 'B' }));
    expect(await store.deleteTransactions([])).toBeNull();
    const at = await store.deleteTransactions(await store.transactions());
    expect(at?.getTime()).toBe(DELETED_AT.getTime());
    // DISTINCT folds equal times into one row, so a tombstone with another time, or with null,
    // would show up as a second row.
    expect(rows(dbFile(dir), 'SELECT DISTINCT deleted_at FROM deleted_transactions')).toEqual([
      { deleted_at: DELETED_AT.getTime() },
    ]);
  });
});

describe('updateTransactionMerchant and restoreTransactionMerchants', () => {
  /** Three spellings of Swiggy, and a Zomato row that carries the new name before the rename. */
  async function ledger() {
    const dir = tempDir();
    const store = newStore(dir);
    // The merchant column ignores case in the unique key, so these three spellings need different
    // dates to coexist: 13:45, 14:45 and 15:45, with Zomato at 16:45.
    const a = await store.insertParsed(alert({ merchant: 'Swiggy', date: T }));
    const b = await store.insertParsed(alert({ merchant: 'SWIGGY', date: new Date(T.getTime() + hour) }));
    const c = await store.insertParsed(alert({ merchant: 'swiggy', date: new Date(T.getTime() + 2 * hour) }));
    const z = await store.insertParsed(alert({ merchant: 'Zomato', date: new Date(T.getTime() + 3 * hour) }));
    return { dir, store, a, b, c, z };
  }

  it('renames every spelling of the merchant and gives each renamed row with its former name', async () => {
    const { store, a, b, c, z } = await ledger();
    const changes = await store.updateTransactionMerchant('  Zomato ', b, true);
    expect(changes).toEqual(
      expect.arrayContaining([
        { id: a, merchant: 'Swiggy' },
        { id: b, merchant: 'SWIGGY' },
        { id: c, merchant: 'swiggy' },
      ]),
    );
    // arrayContaining accepts extra entries in any order; the length is what proves that the row
    // already named Zomato was not reported as changed.
    expect(changes).toHaveLength(3);
    expect(await merchantsById(store)).toEqual({ [a]: 'Zomato', [b]: 'Zomato', [c]: 'Zomato', [z]: 'Zomato' });

    // Takes the name without the padding, as the rows now hold it. Row z bears that name too but
    // stays, since it is not in the changes.
    await store.restoreTransactionMerchants(changes, 'Zomato');
    expect(await merchantsById(store)).toEqual({ [a]: 'Swiggy', [b]: 'SWIGGY', [c]: 'swiggy', [z]: 'Zomato' });
  });

  it.each([
    ['one row', false, (ids: { b: number }) => [{ id: ids.b, merchant: 'SWIGGY' }]],
    ['a blank name', true, () => []],
  ])('gives only what it changed: %s', async (label, everyRow, expected) => {
    const { store, b } = await ledger();
    const before = await merchantsById(store);
    // The label does double duty: it titles the case and picks the blank name.
    const changes = await store.updateTransactionMerchant(label === 'a blank name' ? '   ' : 'Zomato', b, everyRow);
    expect(changes).toEqual(expected({ b }));
    if (changes.length === 0) expect(await merchantsById(store)).toEqual(before);
  });

  it('gives nothing for a transaction that is gone', async () => {
    const { store } = await ledger();
    expect(await store.updateTransactionMerchant('Zomato', 9999, true)).toEqual([]);
  });

  it('leaves a row renamed again since the rename alone', async () => {
    const { store, a, b } = await ledger();
    // Row a goes from Swiggy to Zomato to Dominos, so the restore, told to expect Zomato, no
    // longer finds that name on it.
    const changes = await store.updateTransactionMerchant('Zomato', a, false);
    await store.updateTransactionMerchant('Dominos', a, false);
    await store.restoreTransactionMerchants(changes, 'Zomato');
    expect((await merchantsById(store))[a]).toBe('Dominos');
    expect((await merchantsById(store))[b]).toBe('SWIGGY');
  });

  it('undoes nothing of a rename that would make two rows one transaction', async () => {
    const { store, b } = await ledger();
    // Shares its date with the Swiggy row, so renaming every spelling gives those two the same
    // natural key, although the call names row b.
    await store.insertParsed(alert({ merchant: 'Zomato', date: T }));
    const before = await merchantsById(store);
    await expect(store.updateTransactionMerchant('Zomato', b, true)).rejects.toThrow(/UNIQUE/);
    // Rows b and c collide with nothing, so this also shows that no partial rename stays behind.
    expect(await merchantsById(store)).toEqual(before);
  });
});
