/*
 * Builds SQLite files as older schema versions left them, opens them through `AppDatabase` and
 * checks what the upgrade to version 14 made of them. A test writes a file into a temp directory,
 * awaits a call such as `categories()` so that the open and its upgrade have run, and then reads
 * the file directly, past the store. The schema and contents of new files, the sharing of one open
 * between callers, two repairs of old data and an upgrade that fails halfway are checked too.
 * Since the directory ties these steps together, a second store on the same directory opens the
 * same file again.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqliteFactory } from '../../platform/node/sqlite_node';
import type { OpenDatabaseOptions, SqliteFactory } from '../../platform/sqlite';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import { AppDatabase } from './database';
import { FAULTY_CATEGORY_NAME } from './database_migrations';
import { SEED_CATEGORY_NAMES, SEED_PAYMENT_METHODS } from './database_schema';
import { buildLegacyDatabase, LEGACY_VERSIONS, legacyFeatures, put } from './test_support/legacy_schema';
import {
  dbFile,
  dumpFile,
  newStore,
  rows,
  schemaOf,
  tempDir,
  userVersion,
  withFile,
} from './test_support/store_fixture';

const day = 24 * 60 * 60 * 1000;
/**
 * 4 March 2023, 10:15 local time, as months count from 0. The other dates are whole multiples of
 * 24 hours after it.
 */
const d1 = new Date(2023, 2, 4, 10, 15).getTime();

/**
 * The schema of a new file is the measure for upgraded ones, so a table or column added for new
 * files only makes the upgrade tests fail.
 */
async function freshSchema(): Promise<unknown[]> {
  const dir = tempDir();
  await newStore(dir).categories();
  return schemaOf(dbFile(dir));
}

/** A file of version v with rows in every table that version has. */
function legacyFile(v: number): { dir: string; path: string } {
  // The flags tell which columns and tables the version has. Each row is put together from them,
  // because an insert that names a column unknown to that version would fail.
  const f = legacyFeatures(v);
  const dir = tempDir();
  const path = dbFile(dir);
  buildLegacyDatabase(path, v, (db) => {
    const category = (id: number, name: string, icon: string, color: number | null) =>
      put(db, 'categories', { id, name, ...(f.icons ? { icon } : {}), ...(f.colors ? { color } : {}) });
    category(1, 'Uncategorized', '', null);
    category(2, 'Food', '🍜', 4);
    category(3, 'Rent', '', null);
    // One merchant name carries a prefix and the other is already clean, so the tests see both a
    // changed and an untouched mapping.
    put(db, 'merchant_mappings', { merchant_name: 'UPI-Swiggy', category_id: 2 });
    put(db, 'merchant_mappings', { merchant_name: 'Grocer', category_id: 3 });
    const txn = (row: Record<string, unknown>, direction: string, reference: string, note: string) =>
      put(db, 'transactions', {
        ...row,
        ...(f.direction ? { direction, reference } : {}),
        ...(f.notes ? { note } : {}),
      });
    // The merchant has a prefix, a double space and a trailing sign, and cleans to "CORNER CAFE".
    // The spaces around the payment type stay in the transaction, while the list of payment
    // methods gets the trimmed name.
    txn(
      { id: 1, amount: 250, payment_type: ' HDFC Card 1234 ', merchant: 'UPI-CORNER  CAFE@', date: d1, category_id: 2 },
      'debit',
      'R100',
      'lunch',
    );
    // The card of transaction 1 in lower case. Only "HDFC Card 1234" is expected among the payment
    // methods, so labels that differ in case and outer spaces count as one.
    txn(
      { id: 2, amount: 99.5, payment_type: 'hdfc card 1234', merchant: 'Grocer', date: d1 + day, category_id: 3 },
      'credit',
      '',
      '',
    );
    // A NULL payment type, and a blank one in the next row, must survive the upgrade as they are
    // and add no payment method.
    txn(
      { id: 3, amount: 40, payment_type: null, merchant: 'Metro', date: d1 + 2 * day, category_id: 1 },
      'debit',
      '',
      '',
    );
    txn(
      { id: 4, amount: 12, payment_type: '  ', merchant: 'Tea', date: d1 + 3 * day, category_id: 1 },
      'debit',
      '',
      '',
    );
    // the same payment as transaction 2 once its merchant is cleaned
    txn(
      { id: 5, amount: 99.5, payment_type: 'Unknown', merchant: 'upi-Grocer', date: d1 + day, category_id: 3 },
      'credit',
      '',
      '',
    );
    // The first two lines add up to transaction 1: 150 + 100 = 250. The third belongs to
    // transaction 5 and must disappear together with it when the clean-up removes that
    // transaction.
    if (f.splits) {
      put(db, 'transaction_splits', { id: 1, transaction_id: 1, category_id: 2, amount: 150, position: 0 });
      put(db, 'transaction_splits', { id: 2, transaction_id: 1, category_id: 3, amount: 100, position: 1 });
      put(db, 'transaction_splits', { id: 3, transaction_id: 5, category_id: 3, amount: 99.5, position: 0 });
    }
    // The `app_meta` row hangs on the same flag as the tombstones, so versions without tombstones
    // are expected to end with an empty `app_meta`.
    if (f.tombstones) {
      put(db, 'deleted_transactions', {
        amount: 300,
        merchant: 'UPI-Uber',
        date: d1 + 4 * day,
        direction: 'debit',
        reference: '',
        ...(f.fullTombstones
          ? { payment_type: 'ICICI Card', category_id: 2, original_id: 9, deleted_at: d1 + 5 * day }
          : {}),
        ...(f.notes ? { note: 'cab' } : {}),
      });
      put(db, 'app_meta', { key: 'last_scanned_sms_date', value: String(d1 + 6 * day) });
    }
    // The same prefix appears in a merchant alias and in a payment type alias. Only the merchant
    // one may be cleaned, so the second shows that the clean-up looks at the kind.
    if (f.aliases) {
      put(db, 'name_aliases', { kind: 'merchant', alias: 'upi-amzn', canonical: 'Amazon' });
      put(db, 'name_aliases', { kind: 'payment_type', alias: 'upi-card', canonical: 'Card' });
    }
    if (f.unaddedSms) {
      put(db, 'unadded_sms', {
        id: 1,
        body: 'Your a/c is debited',
        received_at: d1,
        ...(f.isRead ? { is_read: 1 } : {}),
      });
    }
  });
  return { dir, path };
}

describe('a new file', () => {
  it('holds the seed categories with their emoji, the payment methods and version 14', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const db = await store.database;
    // SQLite keeps this setting per connection and not in the file, so it has to be asked through
    // the store's own connection.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const path = dbFile(dir);
    expect(userVersion(path)).toBe(14);
    // The ids follow the order of the seed names, starting at 1. Reordering that list changes the
    // ids in new files, and the check at the end expects the uncategorized id to be 1.
    expect(rows(path, 'SELECT * FROM categories ORDER BY id')).toEqual(
      SEED_CATEGORY_NAMES.map((name, i) => ({ id: i + 1, name, icon: suggestCategoryEmoji(name), color: null })),
    );
    // Sorting by rowid gives the order of insertion, so the order of the seed list is checked as
    // well as its names.
    expect(rows(path, 'SELECT name FROM payment_methods ORDER BY rowid').map((r) => r.name)).toEqual([
      ...SEED_PAYMENT_METHODS,
    ]);
    expect(await store.uncategorizedId).toBe(1);
  });

  it('is opened again without any write', async () => {
    const dir = tempDir();
    await newStore(dir).categories();
    const before = dumpFile(dbFile(dir));
    // A new store on the same directory, so the file really is opened again. Equal dumps show that
    // seeding did not run twice.
    await newStore(dir).categories();
    expect(dumpFile(dbFile(dir))).toEqual(before);
  });
});

describe('the shared open', () => {
  it('is started once, also by callers that come while it runs', async () => {
    const factory = countingFactory();
    const store = newStore(tempDir(), { factory });
    // Both reads happen without an `await` between them, so the second comes while the first open
    // is still running. The same promise must come back, not merely an equal database.
    const [a, b] = [store.database, store.database];
    expect(a).toBe(b);
    await Promise.all([store.categories(), store.transactions(), a]);
    expect(factory.opens).toBe(1);
  });

  it('belongs to the one configured instance', async () => {
    const dir = tempDir();
    // The path is given as an async function here, so the open has to wait for the directory
    // first.
    AppDatabase.configure({ factory: new NodeSqliteFactory(), databasesPath: async () => dir });
    const store = AppDatabase.instance;
    expect(AppDatabase.instance).toBe(store);
    expect(await store.uncategorizedId).toBe(1);
    expect(userVersion(dbFile(dir))).toBe(14);
    // This store does not come from `newStore`, so the test closes its database itself.
    await (await store.database).close();
  });
});

describe('upgrading an old file', () => {
  it.each(LEGACY_VERSIONS)('brings version %i to 14 with every row carried over', async (v) => {
    const f = legacyFeatures(v);
    // Files below version 9 go through the merchant clean-up. From 9 on, names are expected
    // exactly as stored, odd ones included, which is why many values below depend on this flag.
    const cleaned = v < 9;
    const { dir, path } = legacyFile(v);
    await newStore(dir).categories();

    expect(userVersion(path)).toBe(14);
    // Compares against a new file instead of a list written out here, so the expectation follows
    // the current schema.
    expect(schemaOf(path)).toEqual(await freshSchema());

    // Files without an icon column get a suggested emoji by name, for instance for Food. Files
    // that had the column keep what they stored, and an empty icon there is not replaced.
    expect(rows(path, 'SELECT * FROM categories ORDER BY id')).toEqual([
      { id: 1, name: 'Uncategorized', icon: f.icons ? '' : suggestCategoryEmoji('Uncategorized'), color: null },
      { id: 2, name: 'Food', icon: f.icons ? '🍜' : suggestCategoryEmoji('Food'), color: f.colors ? 4 : null },
      { id: 3, name: 'Rent', icon: '', color: null },
    ]);

    // A version without the direction column could not record a credit, so its rows are expected
    // to come out as debits.
    const direction = (d: string) => (f.direction ? d : 'debit');
    // Traced for version 8: "upi-Grocer" cleans to "Grocer" and then agrees with transaction 2 in
    // amount 99.5, date and direction. Transaction 2 keeps its place and 5 is dropped. From
    // version 9 on both stay, as their names still differ.
    const txns = [
      {
        id: 1,
        amount: 250,
        payment_type: ' HDFC Card 1234 ',
        merchant: cleaned ? 'CORNER CAFE' : 'UPI-CORNER  CAFE@',
        date: d1,
        category_id: 2,
        direction: 'debit',
        reference: f.direction ? 'R100' : '',
        note: f.notes ? 'lunch' : '',
      },
      {
        id: 2,
        amount: 99.5,
        payment_type: 'hdfc card 1234',
        merchant: 'Grocer',
        date: d1 + day,
        category_id: 3,
        direction: direction('credit'),
        reference: '',
        note: '',
      },
      {
        id: 3,
        amount: 40,
        payment_type: null,
        merchant: 'Metro',
        date: d1 + 2 * day,
        category_id: 1,
        direction: 'debit',
        reference: '',
        note: '',
      },
      {
        id: 4,
        amount: 12,
        payment_type: '  ',
        merchant: 'Tea',
        date: d1 + 3 * day,
        category_id: 1,
        direction: 'debit',
        reference: '',
        note: '',
      },
      // a repeat of transaction 2 under the cleaned name leaves the ledger, its lines with it
      ...(cleaned
        ? []
        : [
            {
              id: 5,
              amount: 99.5,
              payment_type: 'Unknown',
              merchant: 'upi-Grocer',
              date: d1 + day,
              category_id: 3,
              direction: direction('credit'),
              reference: '',
              note: '',
            },
          ]),
    ];
    expect(rows(path, 'SELECT * FROM transactions ORDER BY id')).toEqual(txns);
    expect(rows(path, 'SELECT id, transaction_id FROM transaction_splits ORDER BY id')).toEqual(
      f.splits
        ? [
            { id: 1, transaction_id: 1 },
            { id: 2, transaction_id: 1 },
            ...(cleaned ? [] : [{ id: 3, transaction_id: 5 }]),
          ]
        : [],
    );

    expect(rows(path, 'SELECT * FROM merchant_mappings ORDER BY category_id')).toEqual([
      { merchant_name: cleaned ? 'Swiggy' : 'UPI-Swiggy', category_id: 2 },
      { merchant_name: 'Grocer', category_id: 3 },
    ]);
    // seeded from the labels before the clean-up dropped transaction 5
    expect(rows(path, 'SELECT name FROM payment_methods ORDER BY name').map((r) => r.name)).toEqual([
      'Cash',
      'Credit Card',
      'Debit Card',
      'HDFC Card 1234',
      'Other',
      'Unknown',
      'UPI',
    ]);

    // Details that the old version did not store come out as NULL instead of a made-up value. The
    // split lines are NULL in each case, since the old rows are written without any.
    expect(rows(path, 'SELECT * FROM deleted_transactions')).toEqual(
      f.tombstones
        ? [
            {
              amount: 300,
              merchant: cleaned ? 'Uber' : 'UPI-Uber',
              date: d1 + 4 * day,
              direction: 'debit',
              reference: '',
              payment_type: f.fullTombstones ? 'ICICI Card' : null,
              category_id: f.fullTombstones ? 2 : null,
              original_id: f.fullTombstones ? 9 : null,
              deleted_at: f.fullTombstones ? d1 + 5 * day : null,
              splits_json: null,
              note: f.notes ? 'cab' : null,
            },
          ]
        : [],
    );
    expect(rows(path, 'SELECT * FROM app_meta')).toEqual(
      f.tombstones ? [{ key: 'last_scanned_sms_date', value: String(d1 + 6 * day) }] : [],
    );
    expect(rows(path, 'SELECT * FROM name_aliases ORDER BY kind')).toEqual(
      f.aliases
        ? [
            { kind: 'merchant', alias: cleaned ? 'amzn' : 'upi-amzn', canonical: 'Amazon' },
            { kind: 'payment_type', alias: 'upi-card', canonical: 'Card' },
          ]
        : [],
    );
    // A text from a version without the read mark comes out as unread, with 0.
    expect(rows(path, 'SELECT * FROM unadded_sms')).toEqual(
      f.unaddedSms ? [{ id: 1, body: 'Your a/c is debited', received_at: d1, is_read: f.isRead ? 1 : 0 }] : [],
    );
  });

  it('opens a file of a later schema as it is and labels it 14', async () => {
    const { dir, path } = legacyFile(13);
    await newStore(dir).categories();
    // The file is already at 14 by now and only its number is raised, so the tables still match
    // what the store expects. The dump is taken after this step, which leaves the version number
    // as the one allowed difference.
    relabel(path, 15);
    const before = dumpFile(path);
    await newStore(dir).categories();
    expect(dumpFile(path)).toEqual({ ...before, user_version: 14 });
  });
});

function relabel(path: string, version: number): void {
  withFile(path, (db) => db.pragma(`user_version = ${version}`));
}

describe('the repair of the faulty category name', () => {
  // With no other "Unknown", the faulty category is renamed and keeps id 2. If one exists, in
  // whatever case, that row stays under its own spelling, the references move to its id 3 and row
  // 2 goes away.
  it.each([
    {
      present: null,
      expected: [
        { id: 1, name: 'Uncategorized' },
        { id: 2, name: 'Unknown' },
      ],
    },
    {
      present: 'unknown',
      expected: [
        { id: 1, name: 'Uncategorized' },
        { id: 3, name: 'unknown' },
      ],
    },
  ])('with "Unknown" as $present', async ({ present, expected }) => {
    const dir = tempDir();
    const path = dbFile(dir);
    buildLegacyDatabase(path, 12, (db) => {
      put(db, 'categories', { id: 1, name: 'Uncategorized' });
      put(db, 'categories', { id: 2, name: FAULTY_CATEGORY_NAME });
      if (present) put(db, 'categories', { id: 3, name: present });
      // One row in each of the four tables that refer to a category, all pointing to the faulty id
      // 2, so a table left out of the repair shows up by name.
      put(db, 'transactions', { id: 1, amount: 5, merchant: 'Tea', date: d1, category_id: 2 });
      put(db, 'transaction_splits', { transaction_id: 1, category_id: 2, amount: 5 });
      put(db, 'merchant_mappings', { merchant_name: 'Tea', category_id: 2 });
      put(db, 'deleted_transactions', { amount: 7, merchant: 'Tea', date: d1, direction: 'debit', category_id: 2 });
    });
    await newStore(dir).categories();
    expect(rows(path, 'SELECT id, name FROM categories ORDER BY id')).toEqual(expected);
    const target = expected[1]?.id;
    for (const table of ['transactions', 'transaction_splits', 'merchant_mappings', 'deleted_transactions']) {
      // Exactly one row is expected per table, so the repair must move the reference and may not
      // drop or double the row.
      expect(rows(path, `SELECT category_id FROM ${table}`)).toEqual([{ category_id: target }]);
    }
  });
});

describe('the merchant clean-up', () => {
  it('keeps the row that already had the clean name', async () => {
    const dir = tempDir();
    const path = dbFile(dir);
    // Version 8 is the last one whose files still go through this clean-up, and it has the tables
    // for tombstones, notes and aliases that the test fills.
    buildLegacyDatabase(path, 8, (db) => {
      put(db, 'categories', { id: 1, name: 'Uncategorized' });
      put(db, 'categories', { id: 2, name: 'Food' });
      // "UPI-Swiggy" cleans to a name that the next row already holds in another case. The two
      // rows carry different categories, so the result tells which one won: the clean row with
      // category 2.
      put(db, 'merchant_mappings', { merchant_name: 'UPI-Swiggy', category_id: 1 });
      put(db, 'merchant_mappings', { merchant_name: 'swiggy', category_id: 2 });
      // The tombstones share all these values, so only the merchant tells them apart. Once
      // cleaned, "UPI-Uber" meets "uber" and gives way, while "Ola." meets no other row and is
      // simply renamed.
      const tomb = { amount: 9, date: d1, direction: 'debit', reference: '' };
      put(db, 'deleted_transactions', { ...tomb, merchant: 'UPI-Uber', note: 'dirty' });
      put(db, 'deleted_transactions', { ...tomb, merchant: 'uber', note: 'clean' });
      put(db, 'deleted_transactions', { ...tomb, merchant: 'Ola.', note: 'moved' });
      // Cleaned, this alias is "amazon", the same as its canonical name apart from case, so it
      // would map a name to itself. The next one becomes "zmt", which the third row already holds.
      put(db, 'name_aliases', { kind: 'merchant', alias: 'upi-amazon', canonical: 'Amazon' });
      put(db, 'name_aliases', { kind: 'merchant', alias: 'upi-zmt', canonical: 'Zomato@' });
      put(db, 'name_aliases', { kind: 'merchant', alias: 'zmt', canonical: 'Zomato Ltd' });
    });
    await newStore(dir).categories();
    expect(rows(path, 'SELECT * FROM merchant_mappings')).toEqual([{ merchant_name: 'swiggy', category_id: 2 }]);
    expect(rows(path, 'SELECT merchant, note FROM deleted_transactions ORDER BY note')).toEqual([
      { merchant: 'uber', note: 'clean' },
      { merchant: 'Ola', note: 'moved' },
    ]);
    // a name that became its own alias is dropped; an alias taken by a clean row keeps that row
    expect(rows(path, 'SELECT alias, canonical FROM name_aliases')).toEqual([
      { alias: 'zmt', canonical: 'Zomato Ltd' },
    ]);
  });
});

/** A factory that counts its opens. */
function countingFactory(): SqliteFactory & { opens: number } {
  const inner = new NodeSqliteFactory();
  const factory = {
    opens: 0,
    openDatabase(path: string, options?: OpenDatabaseOptions) {
      // Counted before the inner call, so an open that fails counts as well. The test of the
      // failed upgrade depends on that. The counter sits on the returned object, so callers read
      // the current number at any time.
      factory.opens++;
      return inner.openDatabase(path, options);
    },
    deleteDatabase: (path: string) => inner.deleteDatabase(path),
  };
  return factory;
}

describe('a failed upgrade', () => {
  it('leaves the file as it was, and the store stays failed without opening again', async () => {
    const dir = tempDir();
    const path = dbFile(dir);
    // A version 2 file still lacks `app_meta`, so the upgrade has to create it and runs into the
    // stray table of that name.
    buildLegacyDatabase(path, 2, (db) => {
      put(db, 'categories', { id: 1, name: 'Uncategorized' });
      put(db, 'transactions', { id: 1, amount: 5, merchant: 'UPI-Tea', date: d1, category_id: 1 });
      // a stray table of the name that the upgrade creates makes it fail halfway
      db.exec('CREATE TABLE app_meta (key TEXT)');
    });
    // Taken after the stray table was added, so the comparison at the end covers that table, the
    // version number and the uncleaned merchant "UPI-Tea".
    const before = dumpFile(path);
    const factory = countingFactory();
    const store = newStore(dir, { factory });
    await expect(store.categories()).rejects.toThrow(/app_meta already exists/);
    // A different method gets the same error although no second open takes place: the store holds
    // on to the failed result and gives it to each later caller.
    await expect(store.transactions()).rejects.toThrow(/app_meta already exists/);
    expect(factory.opens).toBe(1);
    // The upgrade is all or nothing. Steps that had succeeded before the failing one must be
    // undone as well, or the next open would start from a half-changed file.
    expect(dumpFile(path)).toEqual(before);
  });
});
