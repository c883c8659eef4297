/*
 * Exercises the store's write calls for transactions: deleting, restoring, splitting, renaming and
 * hand entry. Most tests build a fresh store, put rows in through insertParsed or
 * insertManualTransaction, run the call under test, and then check the result through the store's
 * own lists. Where the stored bytes matter, the database file is read or edited directly with
 * rows, withFile and dumpFile, because the lists show aliased names and resolved categories.
 * Deletion and restore lean on a fixed clock and on the unique natural key of amount, merchant,
 * date, direction and reference, under which merchants differing only in ASCII case are the same.
 */
import { describe, expect, it } from 'vitest';
import { NameKind } from '../../core/aliases';
import { type ExpenseTxn, TxnDirection, TxnSplit } from '../../core/models';
import { type AppDatabase, ArgumentError, type ManualTransaction } from './database';
import { alert, dbFile, dumpFile, newStore, rows, tempDir, withFile } from './test_support/store_fixture';

/**
 * Months count from zero, so this is 10 June 2025, 13:45 local time. Rows made by alert() without
 * a date carry the same moment, and a hand entry dated T can therefore share their natural key.
 */
const T = new Date(2025, 5, 10, 13, 45, 0);
const later = (ms: number) => new Date(T.getTime() + ms);
const DELETED_AT = new Date(2025, 6, 1, 8, 0, 0);
/**
 * A fixed clock lets the tests compare deleted_at with an exact value.
 */
const clock = () => DELETED_AT;

/** Category ids of the seeds, by name. */
async function categoryIds(store: AppDatabase): Promise<Record<string, number>> {
  // Keyed by the exact spelling, so on a new file Food gives 3 and Travel gives 7. A misspelt name
  // gives undefined, which callers turn into 0, an id that no seeded category has.
  return Object.fromEntries((await store.categories()).map((c) => [c.name, c.id]));
}

/**
 * Goes through the public list, so the result has aliases applied and split lines and category
 * names filled in. It throws on a missing id, so that a lost row stops the test here and does not
 * surface later as an undefined field.
 */
async function txnById(store: AppDatabase, id: number): Promise<ExpenseTxn> {
  const t = (await store.transactions()).find((x) => x.id === id);
  if (!t) throw new Error(`no transaction ${id}`);
  return t;
}

/**
 * Only the category and the amount matter when lines are saved. The blanks in between need no real
 * values, since the names the tests read back come from the store.
 */
const line = (categoryId: number, amount: number) => new TxnSplit(categoryId, '', '', null, amount);

describe('deleting transactions', () => {
  it('of an empty list touches nothing', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    await store.insertParsed(alert());
    const before = dumpFile(dbFile(dir));
    await store.deleteTransactions([]);
    expect(dumpFile(dbFile(dir))).toEqual(before);
  });

  it('writes a tombstone of the stored names for each, all with one deletion time', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    // The row is stored as SWGY but listed as Swiggy. The deletion is handed the listed objects,
    // so the store has to go back to the stored spelling for the tombstone; with the display name
    // in it, the tombstone would carry a different natural key from the payment it stands for.
    await store.setAliases(NameKind.merchant, new Map([['swgy', 'Swiggy']]));
    await store.setAliases(NameKind.card, new Map([['hdfc 1234', 'HDFC']]));
    const a = await store.insertParsed(alert({ merchant: 'SWGY', instrument: 'hdfc 1234', reference: 'R1' }));
    const b = await store.insertParsed(alert({ merchant: 'Metro', date: new Date(T.getTime() + 3_600_000) }));
    await store.setTransactionNote('lunch', a);
    const list = await store.transactions();
    // Proves the alias is in force. Without this check, SWGY in the tombstone would say nothing
    // about which of the two names was chosen.
    expect(list.find((t) => t.id === a)?.merchant).toBe('Swiggy');
    await store.deleteTransactions(list);
    expect(await store.transactions()).toEqual([]);
    expect(rows(dbFile(dir), 'SELECT * FROM deleted_transactions ORDER BY original_id')).toEqual([
      {
        amount: 250,
        merchant: 'SWGY',
        date: T.getTime(),
        direction: 'debit',
        reference: 'R1',
        payment_type: 'hdfc 1234',
        category_id: 1,
        original_id: a,
        deleted_at: DELETED_AT.getTime(),
        splits_json: null,
        note: 'lunch',
      },
      expect.objectContaining({ merchant: 'Metro', original_id: b, deleted_at: DELETED_AT.getTime() }),
    ]);
  });

  it('keeps the split lines of a split transaction in the tombstone', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    const ids = await categoryIds(store);
    const id = await store.insertParsed(alert());
    // The lines have to add up to the transaction's amount, here 200 + 50 = 250.
    await store.saveSplits(await txnById(store, id), [line(ids.Food ?? 0, 200), line(ids.Travel ?? 0, 50)]);
    await store.deleteTransaction(await txnById(store, id));
    // The lines leave the live table along with their transaction, so from here on the tombstone's
    // splits_json is their one remaining copy.
    expect(rows(dbFile(dir), 'SELECT COUNT(*) AS n FROM transaction_splits')).toEqual([{ n: 0 }]);
    const [tomb] = await store.deletedTransactions();
    expect(tomb?.splits.map((s) => [s.categoryName, s.amount])).toEqual([
      ['Food', 200],
      ['Travel', 50],
    ]);
    // Saving the lines filed the transaction under its largest one, Food with 200, and the
    // tombstone carries that category over.
    expect(tomb?.categoryName).toBe('Food');
  });
});

describe('restoring transactions', () => {
  it('brings a transaction back with its id, category, note and split lines', async () => {
    const store = newStore(undefined, { now: clock });
    const ids = await categoryIds(store);
    const id = await store.insertParsed(alert());
    await store.saveSplits(await txnById(store, id), [line(ids.Food ?? 0, 200), line(ids.Travel ?? 0, 50)]);
    await store.setTransactionNote('dinner', id);
    // Taken after the last edit and before the deletion, so the final comparison covers id,
    // category, note and lines together.
    const before = await txnById(store, id);
    await store.deleteTransaction(before);
    await store.restoreTransactions(await store.deletedTransactions());
    expect(await store.deletedTransactions()).toEqual([]);
    expect(await txnById(store, id)).toEqual(before);
  });

  describe('when the same payment is in the ledger again', () => {
    // What one copy of the payment carries beyond its natural key: the deleted copy, the one
    // entered again, or the row expected after the restore.
    interface Side {
      note: string;
      /** Split lines as [category, amount]; none for an unsplit transaction. */
      lines: [string, number][];
      category: string;
    }
    // The natural key allows one row per payment, so a restore can only merge into the present row
    // or leave it alone. It merges when the row has neither note nor lines and the tombstone has
    // something to add. Otherwise the row stays as it is and the tombstone is kept, so what was
    // deleted is not lost. With restored true the tombstone is used up; with false it is reported
    // in alreadyInLedger.
    const cases: { name: string; deleted: Side; entered: Side; restored: boolean; after: Side }[] = [
      {
        name: 'folds the note and lines into a row that has neither',
        deleted: {
          note: 'team lunch',
          lines: [
            ['Food', 200],
            ['Travel', 50],
          ],
          category: 'Food',
        },
        entered: { note: '', lines: [], category: 'Uncategorized' },
        restored: true,
        after: {
          note: 'team lunch',
          lines: [
            ['Food', 200],
            ['Travel', 50],
          ],
          category: 'Food',
        },
      },
      {
        name: 'folds the category into an uncategorized row without note or lines',
        deleted: { note: '', lines: [], category: 'Health' },
        entered: { note: '', lines: [], category: 'Uncategorized' },
        restored: true,
        after: { note: '', lines: [], category: 'Health' },
      },
      {
        name: 'keeps the tombstone when the row has a note of its own',
        deleted: {
          note: 'team lunch',
          lines: [
            ['Food', 200],
            ['Travel', 50],
          ],
          category: 'Food',
        },
        entered: { note: 'paid by card', lines: [], category: 'Uncategorized' },
        restored: false,
        after: { note: 'paid by card', lines: [], category: 'Uncategorized' },
      },
      {
        name: 'keeps the tombstone when the row has split lines of its own',
        deleted: { note: 'team lunch', lines: [], category: 'Food' },
        entered: {
          note: '',
          lines: [
            ['Grocery', 150],
            ['Fuel', 100],
          ],
          category: 'Grocery',
        },
        restored: false,
        after: {
          note: '',
          lines: [
            ['Grocery', 150],
            ['Fuel', 100],
          ],
          category: 'Grocery',
        },
      },
      {
        name: 'keeps the tombstone when it holds nothing the row lacks',
        deleted: { note: '', lines: [], category: 'Uncategorized' },
        entered: { note: '', lines: [], category: 'Travel' },
        restored: false,
        after: { note: '', lines: [], category: 'Travel' },
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        const store = newStore(undefined, { now: clock });
        const ids = await categoryIds(store);
        const lines = (side: Side) => side.lines.map(([name, amount]) => line(ids[name] ?? 0, amount));
        const id = await store.insertParsed(alert());
        // Saving lines also sets the category, to that of the largest line. Calling
        // setTransactionCategory afterwards would drop the lines again, hence one or the other.
        if (c.deleted.lines.length > 0) await store.saveSplits(await txnById(store, id), lines(c.deleted));
        else await store.setTransactionCategory(ids[c.deleted.category] ?? 0, id);
        await store.setTransactionNote(c.deleted.note, id);
        await store.deleteTransactions(await store.transactions());
        const tombs = await store.deletedTransactions();
        // the same payment entered again by hand, in another case
        const entered = await store.insertManualTransaction({
          amount: 250,
          categoryId: ids[c.entered.category] ?? 0,
          date: T,
          direction: TxnDirection.debit,
          merchant: 'SWIGGY',
          note: c.entered.note,
          paymentType: 'Cash',
          splits: lines(c.entered),
        });

        const outcome = await store.restoreTransactions(tombs);
        expect([outcome.restored.length, outcome.alreadyInLedger.length]).toEqual(c.restored ? [1, 0] : [0, 1]);
        // A refused restore must leave the tombstone exactly as it was, so the list is compared
        // with the one read before the attempt.
        expect(await store.deletedTransactions()).toEqual(c.restored ? [] : tombs);
        const ledger = await store.transactions();
        // The row entered by hand survives under its own id. The deleted transaction's id does not
        // come back, and no second row appears.
        expect(ledger.map((t) => t.id)).toEqual([entered]);
        const [t] = ledger;
        expect({
          note: t?.note,
          lines: t?.splits.map((l) => [l.categoryName, l.amount]),
          category: t?.categoryName,
        }).toEqual(c.after);
      });
    }
  });

  it('restores without lines when a line names a category that is gone', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    const ids = await categoryIds(store);
    const id = await store.insertParsed(alert());
    await store.saveSplits(await txnById(store, id), [line(ids.Food ?? 0, 200), line(ids.Travel ?? 0, 50)]);
    await store.deleteTransaction(await txnById(store, id));
    // The replacement works on the JSON text, so it depends on there being no space after the
    // colon: "category_id":7 becomes "category_id":99, an id no category has.
    withFile(dbFile(dir), (db) =>
      db
        .prepare('UPDATE deleted_transactions SET splits_json = replace(splits_json, ?, ?)')
        .run(`"category_id":${ids.Travel}`, '"category_id":99'),
    );
    await store.restoreTransactions(await store.deletedTransactions());
    const back = await txnById(store, id);
    // Both lines go, not just the broken one, since Food's 200 alone would no longer add up to
    // 250. The category stays Food because the tombstone holds it in a column of its own.
    expect([back.categoryName, back.splits]).toEqual(['Food', []]);
  });

  it('gives a new id to a transaction whose old id went to another one, and loses nothing', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    const id = await store.insertParsed(alert());
    await store.deleteTransactions(await store.transactions());
    // as after a restore of a backup that reset the id counters
    withFile(dbFile(dir), (db) => db.prepare("DELETE FROM sqlite_sequence WHERE name = 'transactions'").run());
    // AUTOINCREMENT remembers the highest id handed out in sqlite_sequence. With that row deleted
    // and the table empty, numbering starts over and this insert takes the deleted transaction's
    // id.
    const other = await store.insertParsed(alert({ merchant: 'Metro', date: new Date(T.getTime() + 86_400_000) }));
    // Checks the setup: unless the ids really collide, the restore below would have no conflict to
    // solve.
    expect(other).toBe(id);
    await store.restoreTransactions(await store.deletedTransactions());
    expect((await store.transactions()).map((t) => t.merchant).sort()).toEqual(['Metro', 'Swiggy']);
    expect(await store.deletedTransactions()).toEqual([]);
  });

  it('files a tombstone without a category under "Uncategorized"', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    const ids = await categoryIds(store);
    await store.insertParsed(alert());
    const [t] = await store.transactions();
    // Moves the row out of the default category first, so that the Uncategorized seen at the end
    // can only come from the cleared column.
    if (t) await store.setTransactionCategory(ids.Food ?? 0, t.id);
    await store.deleteTransactions(await store.transactions());
    withFile(dbFile(dir), (db) => db.prepare('UPDATE deleted_transactions SET category_id = NULL').run());
    await store.restoreTransactions(await store.deletedTransactions());
    expect((await store.transactions()).map((x) => x.categoryName)).toEqual(['Uncategorized']);
  });

  it('files a tombstone whose category is gone under "Uncategorized", beside the others', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    await store.insertParsed(alert());
    await store.insertParsed(alert({ merchant: 'Metro' }));
    await store.deleteTransactions(await store.transactions());
    // a file from an older version, or another writer, can hold one
    withFile(dbFile(dir), (db) =>
      db.prepare("UPDATE deleted_transactions SET category_id = 99 WHERE merchant = 'Swiggy'").run(),
    );
    const tombs = await store.deletedTransactions();
    // Metro was never given a category, while Swiggy points to the missing id 99. Both read as
    // Uncategorized. The tombstone table can hold 99 because its category_id has no foreign key,
    // unlike the one in transactions.
    expect(tombs.map((d) => d.categoryName)).toEqual(['Uncategorized', 'Uncategorized']);
    const outcome = await store.restoreTransactions(tombs);
    expect(outcome.restored).toHaveLength(2);
    expect((await store.transactions()).map((t) => [t.merchant, t.categoryName]).sort()).toEqual([
      ['Metro', 'Uncategorized'],
      ['Swiggy', 'Uncategorized'],
    ]);
    expect(await store.deletedTransactions()).toEqual([]);
  });

  it('rolls the whole restore back when a statement fails', async () => {
    const dir = tempDir();
    const store = newStore(dir, { now: clock });
    await store.insertParsed(alert());
    await store.insertParsed(alert({ merchant: 'Metro' }));
    await store.deleteTransactions(await store.transactions());
    // Metro's tombstone carries a split line, whose insert the file refuses once Swiggy is back
    withFile(dbFile(dir), (db) => {
      // The line is a valid one, with an existing category and the full 250, so the restore gets
      // as far as inserting it and meets the trigger instead of dropping the line beforehand.
      db.prepare("UPDATE deleted_transactions SET splits_json = ? WHERE merchant = 'Metro'").run(
        '[{"category_id":1,"name":"Uncategorized","icon":"","color":null,"amount":250.0}]',
      );
      // RAISE(ABORT) undoes just the failing statement and leaves earlier ones of the same
      // transaction in place. Swiggy's row disappears only if the store rolls back the whole
      // restore itself.
      db.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON transaction_splits BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      );
    });
    const before = dumpFile(dbFile(dir));
    // Sorted by merchant in descending order to put Swiggy first. With Metro in front, the failure
    // would come before anything had been restored, and the test would not show that finished work
    // is undone.
    const tombs = [...(await store.deletedTransactions())].sort((a, b) => b.merchant.localeCompare(a.merchant));
    expect(tombs.map((d) => d.merchant)).toEqual(['Swiggy', 'Metro']);
    await expect(store.restoreTransactions(tombs)).rejects.toThrow(/disk I\/O error/);
    expect(dumpFile(dbFile(dir))).toEqual(before);
  });
});

describe('split lines', () => {
  // A total may miss the amount by a fraction of a cent: 250.004 passes, while 249.99 is refused.
  // The largest line decides the category, and on a tie such as 125 and 125 the first one wins,
  // here Food. NaN needs its own case because every ordering comparison with it is false, so a
  // plain "differs by more than" test would let it through.
  it.each([
    { lines: [100.0, 150.004], error: null, filed: 'Travel' },
    { lines: [100.0, 149.99], error: 'Split lines total 249.99, which is not 250.0', filed: 'Uncategorized' },
    { lines: [125.0, 125.0], error: null, filed: 'Food' },
    { lines: [50.0, 200.0], error: null, filed: 'Travel' },
    { lines: [250.0, Number.NaN], error: 'Split lines total NaN, which is not 250.0', filed: 'Uncategorized' },
  ])('of $lines on 250.0', async ({ lines, error, filed }) => {
    const store = newStore();
    const ids = await categoryIds(store);
    const id = await store.insertParsed(alert());
    const chosen = lines.map((amount, i) => line(i === 0 ? (ids.Food ?? 0) : (ids.Travel ?? 0), amount));
    // Left unawaited so that the branches below can expect either a rejection or a success from
    // the same call.
    const saving = store.saveSplits(await txnById(store, id), chosen);
    if (error) {
      await expect(saving).rejects.toThrow(new ArgumentError(error));
    } else {
      await saving;
    }
    const t = await txnById(store, id);
    expect(t.categoryName).toBe(filed);
    // A refused save stores no lines and leaves the category alone. An accepted one keeps the
    // amounts as given, so 150.004 is not rounded.
    expect(t.splits.map((s) => s.amount)).toEqual(error ? [] : lines);
  });

  it('replaces earlier lines, and no lines clears them leaving the category', async () => {
    const store = newStore();
    const ids = await categoryIds(store);
    const id = await store.insertParsed(alert());
    await store.saveSplits(await txnById(store, id), [line(ids.Food ?? 0, 200), line(ids.Travel ?? 0, 50)]);
    await store.saveSplits(await txnById(store, id), [line(ids.Health ?? 0, 50), line(ids.Fuel ?? 0, 200)]);
    // Lines come back in the order they were given, not by size: Health with 50 stands before Fuel
    // with 200.
    expect((await txnById(store, id)).splits.map((s) => s.categoryName)).toEqual(['Health', 'Fuel']);
    await store.saveSplits(await txnById(store, id), []);
    const t = await txnById(store, id);
    // Clearing the lines does not bring back an earlier category. Fuel stays, from the 200 line of
    // the second save.
    expect([t.categoryName, t.splits]).toEqual(['Fuel', []]);
  });

  it('are dropped when the transaction gets one category', async () => {
    const store = newStore();
    const ids = await categoryIds(store);
    const id = await store.insertParsed(alert());
    await store.saveSplits(await txnById(store, id), [line(ids.Food ?? 0, 200), line(ids.Travel ?? 0, 50)]);
    await store.setTransactionCategory(ids.Health ?? 0, id);
    const t = await txnById(store, id);
    expect([t.categoryName, t.splits]).toEqual(['Health', []]);
  });
});

describe('renaming the merchant', () => {
  // The first two names are equal under NOCASE, so the differing amounts are what keep their
  // natural keys apart; with equal amounts the second would count as a repeat of the first. Ids
  // are returned in insertion order.
  async function threeSpellings(store: AppDatabase): Promise<number[]> {
    return [
      await store.insertParsed(alert({ merchant: 'AMAZON' })),
      await store.insertParsed(alert({ merchant: 'amazon', amount: 99 })),
      await store.insertParsed(alert({ merchant: 'Flipkart', amount: 5 })),
    ];
  }

  // A blank name changes nothing, and other names are trimmed first. With everyRow, each row whose
  // merchant equals the old name regardless of case is renamed, so AMAZON and amazon both become
  // Amazon while Flipkart stays. Without it, just the given row changes.
  it.each([
    { name: '  ', everyRow: true, expected: ['AMAZON', 'amazon', 'Flipkart'] },
    { name: ' Amazon ', everyRow: false, expected: ['Amazon', 'amazon', 'Flipkart'] },
    { name: 'Amazon', everyRow: true, expected: ['Amazon', 'Amazon', 'Flipkart'] },
  ])('to $name (every row: $everyRow)', async ({ name, everyRow, expected }) => {
    const dir = tempDir();
    const store = newStore(dir);
    const [first] = await threeSpellings(store);
    await store.updateTransactionMerchant(name, first ?? 0, everyRow);
    expect(rows(dbFile(dir), 'SELECT merchant FROM transactions ORDER BY id').map((r) => r.merchant)).toEqual(expected);
  });

  it('fails as a whole when two transactions would become one', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    await store.insertParsed(alert({ merchant: 'AMAZON' }));
    const b = await store.insertParsed(alert({ merchant: 'Amzn' }));
    const before = dumpFile(dbFile(dir));
    // Both rows share amount, date, direction and reference, so only the merchant tells them
    // apart. Since the index folds case, renaming Amzn to amazon collides with AMAZON, and the
    // database's error reaches the caller.
    await expect(store.updateTransactionMerchant('amazon', b, false)).rejects.toThrow(/UNIQUE/);
    expect(dumpFile(dbFile(dir))).toEqual(before);
  });
});

describe('a transaction entered by hand', () => {
  // The stray spaces and the line break are deliberate: they are the input for the clean-up of
  // merchant, note and payment type. Later tests spread this object and override single fields.
  const manual = {
    amount: 250,
    categoryId: 1,
    date: T,
    direction: TxnDirection.debit,
    merchant: '  Corner Cafe ',
    note: '  two   coffees \n ',
    paymentType: '  ',
    splits: [] as TxnSplit[],
  };

  it('is stored trimmed, paid in cash when no payment type is given, with its note cleaned', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const id = await store.insertManualTransaction(manual);
    expect(rows(dbFile(dir), 'SELECT * FROM transactions')).toEqual([
      {
        id,
        amount: 250,
        payment_type: 'Cash',
        merchant: 'Corner Cafe',
        date: T.getTime(),
        category_id: 1,
        direction: 'debit',
        reference: '',
        note: 'two coffees',
      },
    ]);
  });

  it('is filed under its largest line, and a repeat of its key stores nothing', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const ids = await categoryIds(store);
    const splits = [line(ids.Food ?? 0, 100), line(ids.Travel ?? 0, 150)];
    const id = await store.insertManualTransaction({ ...manual, splits });
    const t = await txnById(store, id);
    expect([t.categoryName, t.splits.map((s) => s.amount)]).toEqual(['Travel', [100, 150]]);
    // The merchant differs only in case, so the natural key is already taken. The store signals
    // this with id 0 and does not throw.
    expect(await store.insertManualTransaction({ ...manual, merchant: 'corner cafe', splits })).toBe(0);
    // Still two lines, not four: the refused repeat must not attach its own lines to the row that
    // is already there.
    expect(rows(dbFile(dir), 'SELECT COUNT(*) AS n FROM transaction_splits')).toEqual([{ n: 2 }]);
  });

  // These rows name another merchant than the stored one, so the natural key stops none of them
  // and a separate check for alerts decides. With a reference, the same reference and direction
  // make a repeat even an hour later. Without one, the same amount within 60 seconds does, the
  // limit included: 60,000 ms is refused and 60,001 ms is stored. A row not marked fromAlert skips
  // this check.
  it.each<[string, Partial<ManualTransaction>, boolean]>([
    // [case, the row added after a stored SMS of 250 with reference R at T, stored?]
    ['from an alert with R, at another time', { reference: 'R', fromAlert: true, date: later(3_600_000) }, false],
    ['from an alert with R, as a credit', { reference: 'R', fromAlert: true, direction: TxnDirection.credit }, true],
    ['from an alert with another reference', { reference: 'S', fromAlert: true }, true],
    ['from an alert without one, 60 s off', { reference: '', fromAlert: true, date: later(60_000) }, false],
    ['from an alert without one, 60.001 s off', { reference: '', fromAlert: true, date: later(60_001) }, true],
    ['from an alert without one, of another amount', { reference: '', fromAlert: true, amount: 250.01 }, true],
    ['from a blank page, at the same time', {}, true],
  ])('a row %s is stored: %s', async (_case, fields, stored) => {
    const store = newStore();
    await store.insertParsed(alert({ amount: 250, merchant: 'Swiggy', date: T, reference: 'R' }));
    const id = await store.insertManualTransaction({ ...manual, ...fields });
    // A refused row returns 0, so a positive id is the sign that it was stored.
    expect(id > 0).toBe(stored);
    const kept = (await store.transactions()).find((t) => t.id === id);
    if (stored) expect(kept?.reference).toBe(fields.reference ?? '');
  });
});
