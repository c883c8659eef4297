/*
 * Checks that a store survives a round trip through a backup document and that a failed restore
 * leaves it untouched. Tests typically fill a store through its ordinary methods, export it, write
 * a document into the same or a fresh store and compare encoded text or raw tables. Whole texts
 * can be compared because the clock is fixed and the export orders its rows. The last group holds
 * the validator against the database: both have to agree on which names and amounts count as
 * equal.
 */
import { describe, expect, it } from 'vitest';
import { NameKind } from '../../core/aliases';
import type { BackupData } from '../../core/backup_data';
import { decodeBackupJson, encodeBackupJson } from '../../core/backup_json';
import { validateBackup } from '../../core/backup_validate';
import { type Row, TxnSplit } from '../../core/models';
import { fullBackup } from '../../core/test_fixtures/backup_fixture';
import type { AppDatabase } from './database';
import { alert, dbFile, dumpFile, newStore, rows, tempDir } from './test_support/store_fixture';

const T = new Date(2025, 5, 10, 13, 45, 0);
const NOW = new Date(2026, 0, 5, 14, 3, 7, 123);
/**
 * Two stores built on this clock export the same `exported_at`. With the real time, the whole-text
 * comparisons below would fail on that one field.
 */
const clock = () => NOW;

/** A store with a row in every exported table and in the two tables that stay on the phone. */
async function busyStore(dir = tempDir()): Promise<AppDatabase> {
  const store = newStore(dir, { now: clock });
  const travel = await store.addCategory('Cabs', '🚕', { color: 5 });
  const a = await store.insertParsed(alert({ reference: 'R1' }));
  await store.insertParsed(alert({ merchant: 'नीलगिरी', amount: 99.5, date: new Date(T.getTime() + 5000) }));
  // JavaScript writes 1e21 in exponent form, as 1e+21, where smaller integers get plain digits.
  // The row is deleted further down, so this amount is exported among the deleted rows.
  const gone = await store.insertParsed(alert({ merchant: 'Uber', amount: 1e21 }));
  const list = await store.transactions();
  const first = list.find((t) => t.id === a);
  if (first)
    await store.saveSplits(first, [new TxnSplit(travel.id, '', '', null, 200), new TxnSplit(1, '', '', null, 50)]);
  await store.setTransactionNote('dinner "with" friends', a);
  await store.deleteTransactions(list.filter((t) => t.id === gone));
  await store.setMerchantDefault({ merchant: 'Swiggy', categoryId: travel.id, backfill: false });
  await store.setAliases(NameKind.merchant, new Map([['swgy', 'Swiggy']]));
  await store.setLastScannedSmsDate(T);
  await store.addUnaddedSms('Rs 5 debited', T);
  return store;
}

function withoutTime(b: BackupData): BackupData {
  const { exported_at: _, ...meta } = b.meta;
  return b.copyWith({ meta });
}

describe('exportAll', () => {
  it('of a new database gives the nine categories by id and empty tables', async () => {
    const b = await newStore(undefined, { now: clock }).exportAll();
    expect(b.categories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Object.keys(b.categories[0] ?? {})).toEqual(['id', 'name', 'icon', 'color']);
    expect([b.merchantMappings, b.transactions, b.transactionSplits, b.deletedTransactions, b.nameAliases]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    // Counts are text like the rest of the block. `toEqual` also fails on a key that is not listed
    // here, so a new meta field has to be added to this expectation.
    expect(b.meta).toEqual({
      format: 'varnel-backup',
      format_version: '1',
      schema_version: '14',
      app_version: '1.4.0',
      app_build: '42',
      exported_at: '2026-01-05T14:03:07.123',
      transactions: '0',
      splits: '0',
      categories: '9',
      merchant_defaults: '0',
      name_aliases: '0',
      deleted: '0',
    });
  });

  it('gives the same document twice for an unchanged store, rows in column order', async () => {
    const store = await busyStore();
    const first = await store.exportAll();
    expect(encodeBackupJson(await store.exportAll())).toBe(encodeBackupJson(first));
    expect(Object.keys(first.transactions[0] ?? {})).toEqual([
      'id',
      'amount',
      'payment_type',
      'merchant',
      'date',
      'category_id',
      'direction',
      'reference',
      'note',
    ]);
    // Three alerts less the deleted one leave 2 transactions, and the nine initial categories plus
    // Cabs make 10.
    expect(first.meta).toMatchObject({ transactions: '2', splits: '2', deleted: '1', categories: '10' });
  });
});

describe('replaceAll', () => {
  it('into a fresh store, then export again, gives the same document', async () => {
    const exported = await (await busyStore()).exportAll();
    const fresh = newStore(undefined, { now: clock });
    await fresh.replaceAll(decodeBackupJson(encodeBackupJson(exported)));
    expect(encodeBackupJson(await fresh.exportAll())).toBe(encodeBackupJson(exported));
  });

  it('keeps every row of a document as it is, ids included', async () => {
    const doc = fullBackup();
    const store = newStore(undefined, { now: clock });
    await store.replaceAll(doc);
    const back = await store.exportAll();
    // The fixture's rows need not be in export order, so both sides are sorted by their JSON text.
    // An id would not do as the sort key, since merchant defaults have none. The spread copies the
    // list because `sort` works in place.
    const byId = (list: readonly Record<string, unknown>[]) =>
      [...list].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
    for (const field of [
      'categories',
      'merchantMappings',
      'transactions',
      'transactionSplits',
      'deletedTransactions',
      'nameAliases',
      'appMeta',
    ] as const) {
      expect(byId(back[field])).toEqual(byId(doc[field]));
    }
    expect(encodeBackupJson(withoutTime(back))).toBe(encodeBackupJson(withoutTime(await store.exportAll())));
  });

  it('of the store by its own export leaves every table as it was', async () => {
    const dir = tempDir();
    const store = await busyStore(dir);
    // the id counters restart from the highest id written, which the deleted transaction had held
    const { sqlite_sequence: _, ...before } = dumpFile(dbFile(dir));
    await store.replaceAll(await store.exportAll());
    const { sqlite_sequence: counters, ...after } = dumpFile(dbFile(dir));
    expect(after).toEqual(before);
    // The three alerts took ids 1 to 3 and the third was deleted. The counter therefore stood at 3
    // before the restore and stands at 2 after it, the highest id still in the table.
    expect(counters).toContainEqual({ name: 'transactions', seq: 2 });
  });

  it('keeps payment methods and unadded SMS, takes the last-scanned time from the document', async () => {
    const store = await busyStore();
    await store.addPaymentMethod('Axis Card');
    const doc = fullBackup();
    // The busy store has a last-scanned time and the document now has none, so null proves that
    // `app_meta` was emptied rather than merged.
    await store.replaceAll(doc.copyWith({ appMeta: [] }));
    expect(await store.lastScannedSmsDate()).toBeNull();
    expect(await store.paymentMethods()).toContain('Axis Card');
    expect((await store.unaddedSms()).map((s) => s.body)).toEqual(['Rs 5 debited']);
  });

  it('forgets the cached "Uncategorized" id and restarts the id counters after the highest restored id', async () => {
    const store = await busyStore();
    // Reading the id here fills the cache. Without this read the later one would look the id up
    // afresh and could not show that the restore dropped it.
    expect(await store.uncategorizedId).toBe(1);
    const doc = fullBackup();
    // "Uncategorized" moves from id 1 to 40 and its transactions move along, or their foreign keys
    // would fail. Merchant defaults are not renumbered, so the fixture must have none on category
    // 1.
    const renumbered = doc.copyWith({
      categories: doc.categories.map((c) => (c.name === 'Uncategorized' ? { ...c, id: 40 } : c)),
      transactions: doc.transactions.map((t) => (t.category_id === 1 ? { ...t, category_id: 40 } : t)),
    });
    await store.replaceAll(renumbered);
    expect(await store.uncategorizedId).toBe(40);
    const id = await store.insertParsed(alert({ merchant: 'Fresh', date: NOW }));
    expect(id).toBe(Math.max(...doc.transactions.map((t) => Number(t.id))) + 1);
    expect((await store.transactions()).find((t) => t.id === id)?.categoryName).toBe('Uncategorized');
    const category = await store.addCategory('Brand new', '');
    expect(category.id).toBe(41);
  });

  it('keeps no "Uncategorized" id from a categories read that a restore overtook', async () => {
    const store = await busyStore();
    const doc = fullBackup();
    const renumbered = doc.copyWith({
      categories: doc.categories.map((c) => (c.name === 'Uncategorized' ? { ...c, id: 40 } : c)),
      transactions: doc.transactions.map((t) => (t.category_id === 1 ? { ...t, category_id: 40 } : t)),
    });
    // the read's rows are in before the restore begins; the read ends after it
    const db = await store.database;
    const query = db.query.bind(db);
    let rowsIn = (): void => {};
    const read = new Promise<void>((resolve) => {
      rowsIn = resolve;
    });
    let restored = (): void => {};
    const restore = new Promise<void>((resolve) => {
      restored = resolve;
    });
    // A categories query fetches its rows and then waits, so its caller goes on with rows from
    // before the restore. Once `restored` has been called the wait ends at once, and later
    // category reads pass straight through.
    db.query = async (table, options) => {
      const found = await query(table, options);
      if (table === 'categories') {
        rowsIn();
        await restore;
      }
      return found;
    };
    // Not awaited: this read can finish only after `restored()` below, so awaiting it here would
    // hang the test.
    const stale = store.categories();
    // Without this wait the restore might start before the old rows were fetched, and there would
    // be no stale read to test.
    await read;
    await store.replaceAll(renumbered);
    restored();
    // The overtaken read may still return what it saw, id 1. What it must not do is put that id
    // into the cache, which the next line checks.
    expect((await stale).find((c) => c.name === 'Uncategorized')?.id).toBe(1);
    expect(await store.uncategorizedId).toBe(40);
    const id = await store.insertParsed(alert({ merchant: 'Fresh', date: NOW }));
    expect((await store.transactions()).find((t) => t.id === id)?.categoryName).toBe('Uncategorized');
  });

  // `it.each` needs its table while the tests are being collected, so the document is built here
  // and not inside a test. The cases share it and change only copies.
  const base = fullBackup();
  it.each<{ name: string; doc: BackupData; error: RegExp }>([
    {
      name: 'two categories with one id',
      doc: base.copyWith({ categories: [...base.categories, { id: 2, name: 'Other', icon: '', color: null }] }),
      error: /UNIQUE|PRIMARY KEY/,
    },
    {
      name: 'a split line of a transaction that is not there',
      doc: base.copyWith({
        transactionSplits: [
          ...base.transactionSplits,
          { id: 9, transaction_id: 77, category_id: 2, amount: 1, position: 0 },
        ],
      }),
      error: /FOREIGN KEY/,
    },
    {
      name: 'a merchant default naming a missing category',
      doc: base.copyWith({ merchantMappings: [{ merchant_name: 'X', category_id: 99 }] }),
      error: /FOREIGN KEY/,
    },
    {
      name: 'a transaction without its merchant',
      doc: base.copyWith({ transactions: [{ ...base.transactions[0], merchant: null }] }),
      error: /NOT NULL/,
    },
    {
      name: 'a column the table does not have',
      doc: base.copyWith({ appMeta: [{ key: 'k', value: 'v', extra: 1 }] }),
      error: /no column named extra/,
    },
    {
      name: 'a column name that is not a plain name',
      doc: base.copyWith({ appMeta: [{ key: 'k', 'value) VALUES (1); DROP TABLE categories; --': 'v' }] }),
      error: /Not a valid SQL identifier/,
    },
    {
      name: 'a value of no column type',
      doc: base.copyWith({ categories: [...base.categories, { id: 50, name: 'Odd', icon: '', color: true }] }),
      error: /cannot store \(categories\.color\)/,
    },
  ])('from a document with $name changes nothing', async ({ doc, error }) => {
    const dir = tempDir();
    const store = await busyStore(dir);
    expect(await store.uncategorizedId).toBe(1);
    const before = dumpFile(dbFile(dir));
    // Some cases fail in SQLite, others before their statement is run, such as the colour `true`,
    // which is neither null, text, bigint nor a finite number. By then the tables have been
    // emptied within the transaction, so the rollback has to bring the old rows back.
    await expect(store.replaceAll(doc)).rejects.toThrow(error);
    expect(dumpFile(dbFile(dir))).toEqual(before);
    expect(rows(dbFile(dir), 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 2 }]);
  });
});

describe('validateBackup of an export', () => {
  it('passes names the store keeps apart because only ASCII letters fold', async () => {
    const store = newStore(undefined, { now: clock });
    // É and é are two letters to the store's NOCASE indexes: every pair below is two rows
    const upper = await store.addCategory('CAFÉ', '☕');
    const lower = await store.addCategory('CAFé', '☕');
    expect(upper.id).not.toBe(lower.id);
    for (const merchant of ['CAFÉ X', 'CAFé X', 'ÉCLAIR', 'éCLAIR'])
      expect(await store.insertParsed(alert({ merchant }))).not.toBe(0);
    // The ending matches both ÉCLAIR spellings, so two of the four rows become tombstones and two
    // stay, which gives the 2 and 2 expected below.
    await store.deleteTransactions((await store.transactions()).filter((t) => t.merchant.endsWith('CLAIR')));
    for (const merchant of ['CAFÉ X', 'CAFé X']) {
      await store.setMerchantDefault({ merchant, categoryId: upper.id, backfill: false });
    }
    await store.setAliases(
      NameKind.merchant,
      new Map([
        ['CAFÉ', 'CAFÉ X'],
        ['CAFé', 'CAFé X'],
      ]),
    );

    const exported = await store.exportAll();
    expect([exported.transactions.length, exported.deletedTransactions.length, exported.nameAliases.length]).toEqual([
      2, 2, 2,
    ]);
    // Folding with `toLowerCase` would turn É into é and report pairs that the database holds as
    // separate rows. The restore into a fresh store then proves that it takes them.
    expect(validateBackup(exported)).toEqual([]);
    const fresh = newStore(undefined, { now: clock });
    await fresh.replaceAll(exported);
    expect(encodeBackupJson(await fresh.exportAll())).toBe(encodeBackupJson(exported));
  });

  // The id in the sentence is that of the second row of the pair, 99 in both transaction cases.
  const sameKey = (id: number) =>
    `Two transactions have the same amount, merchant, timestamp, direction and reference, which the database forbids (see transaction ${id}).`;
  const rowOf = (rows: readonly Row[], merchant: string): Row => {
    const row = rows.find((r) => r.merchant === merchant);
    if (!row) throw new Error(`The busy store has a row of ${merchant}.`);
    return row;
  };

  it.each<[string, (d: BackupData) => BackupData, string]>([
    [
      'transactions that differ only in ASCII case',
      (d) => {
        // The new id keeps the primary key out of it, so the pair clashes only on amount,
        // merchant, timestamp, direction and reference.
        const row = rowOf(d.transactions, 'Swiggy');
        return d.copyWith({ transactions: [...d.transactions, { ...row, id: 99, merchant: 'SWIGGY' }] });
      },
      sameKey(99),
    ],
    [
      'transactions of 0.0 and -0.0',
      (d) => {
        const row = rowOf(d.transactions, 'नीलगिरी');
        // The first copy keeps the row's id, so the original has to leave the list. The filter
        // compares by identity, which works because `row` came from this same list.
        const others = d.transactions.filter((r) => r !== row);
        return d.copyWith({ transactions: [...others, { ...row, amount: 0 }, { ...row, id: 99, amount: -0 }] });
      },
      sameKey(99),
    ],
    [
      'deleted rows of 0.0 and -0.0',
      (d) => {
        const row = rowOf(d.deletedTransactions, 'Uber');
        return d.copyWith({
          deletedTransactions: [
            { ...row, amount: 0 },
            { ...row, amount: -0 },
          ],
        });
      },
      'Two deleted rows have the same amount, merchant, timestamp, direction and reference (see "Uber").',
    ],
  ])('still reports %s, a pair the store refuses', async (_case, change, sentence) => {
    const doubled = change(await (await busyStore()).exportAll());
    expect(validateBackup(doubled)).toEqual([sentence]);
    await expect(newStore(undefined, { now: clock }).replaceAll(doubled)).rejects.toThrow(/UNIQUE/);
  });
});
