// Backup documents for tests and benchmarks: rows as the store exports them (columns in schema
// order, REAL amounts as plain numbers, NULL as null).
import { BackupData, buildBackupMeta } from '../backup_data';
import type { Row } from '../models';

/**
 * Months count from zero, so this is 3 November 2025, 09:41:07.250 in the machine's local zone;
 * the millisecond value therefore differs between time zones.
 */
const t0 = new Date(2025, 10, 3, 9, 41, 7, 250).getTime();
/**
 * A fixed 24 hours, so the offsets below are elapsed time, not calendar days.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * Counts come from the row arrays themselves, so a row added to a counted table needs no second
 * edit here. `appMeta` gets no count.
 */
function metaFor(rows: Omit<ConstructorParameters<typeof BackupData>[0], 'meta'>, exportedAt: Date) {
  return buildBackupMeta({
    appBuild: '42',
    appVersion: '1.4.0',
    categories: rows.categories.length,
    deleted: rows.deletedTransactions.length,
    merchantDefaults: rows.merchantMappings.length,
    nameAliases: rows.nameAliases.length,
    splits: rows.transactionSplits.length,
    transactions: rows.transactions.length,
    exportedAt,
  });
}

/** Every table filled: non-ASCII names, emoji, zero and large amounts, empty optional fields. */
export function fullBackup(exportedAt = new Date(2026, 0, 5, 14, 3, 7, 123)): BackupData {
  // Ids jump from 3 to 7, so a position can't stand in for an id. Colour 0 beside colour null
  // catches code that treats zero as absent.
  const categories: Row[] = [
    { id: 1, name: 'Uncategorized', icon: '📦', color: null },
    { id: 2, name: 'Food', icon: '🍔', color: 3 },
    { id: 3, name: 'किराना', icon: '🧑‍🍳', color: 15 },
    { id: 7, name: 'Café & "Bars" / Pubs', icon: '', color: 0 },
  ];
  const merchantMappings: Row[] = [
    { merchant_name: 'Swiggy', category_id: 2 },
    { merchant_name: 'நீலகிரி Stores', category_id: 3 },
  ];
  // Ids and dates both descend. Id 2 is left out because the first tombstone below claims it. 1e21
  // is where JavaScript starts printing numbers with an exponent ("1e+21"), and -86_400_000 is one
  // day before the epoch.
  const transactions: Row[] = [
    {
      id: 5,
      amount: 250,
      payment_type: 'HDFC Card XX1234',
      merchant: 'Swiggy',
      date: t0,
      category_id: 2,
      direction: 'debit',
      reference: '512345678901',
      note: 'dinner 🍕 with "friends"\nsecond line',
    },
    {
      id: 4,
      amount: 0,
      payment_type: null,
      merchant: 'நீலகிரி Stores',
      date: t0 - day,
      category_id: 3,
      direction: 'credit',
      reference: '',
      note: '',
    },
    {
      id: 3,
      amount: 12345678.9,
      payment_type: 'UPI',
      merchant: 'C:\\path\ttab\u0001',
      date: t0 - 2 * day,
      category_id: 1,
      direction: 'debit',
      reference: 'ref/with/slashes',
      note: '',
    },
    {
      id: 1,
      amount: 1e21,
      payment_type: 'Cash',
      merchant: 'Big Spender',
      date: -86_400_000,
      category_id: 7,
      direction: 'debit',
      reference: '',
      note: '',
    },
  ];
  // 100.5 + 149.5 is exactly the 250 of transaction 5; change either side and the lines stop
  // balancing.
  const transactionSplits: Row[] = [
    { id: 1, transaction_id: 5, category_id: 2, amount: 100.5, position: 0 },
    { id: 2, transaction_id: 5, category_id: 3, amount: 149.5, position: 1 },
  ];
  // The first row carries its split lines as JSON text inside a string, adding up to its amount of
  // 99.99; the second has null in the optional columns, even `deleted_at`.
  const deletedTransactions: Row[] = [
    {
      amount: 99.99,
      merchant: 'Zepto',
      date: t0 - 3 * day,
      direction: 'debit',
      reference: '',
      payment_type: 'Axis Card XX9999',
      category_id: 2,
      original_id: 2,
      deleted_at: t0,
      splits_json: '[{"category_id":2,"name":"Food","icon":"🍔","color":3,"amount":99.99}]',
      note: 'ओह',
    },
    {
      amount: 1,
      merchant: 'Old shop',
      date: t0 - 400 * day,
      direction: 'credit',
      reference: 'R1',
      payment_type: null,
      category_id: null,
      original_id: null,
      deleted_at: null,
      splits_json: null,
      note: null,
    },
  ];
  const nameAliases: Row[] = [
    { kind: 'merchant', alias: 'SWIGGY*BLR', canonical: 'Swiggy' },
    { kind: 'payment_type', alias: 'hdfc xx1234', canonical: 'HDFC Card XX1234' },
  ];
  // The value is text, unlike the numeric dates in the other tables.
  const appMeta: Row[] = [{ key: 'last_scanned_sms_date', value: String(t0) }];
  const rows = {
    categories,
    merchantMappings,
    transactions,
    transactionSplits,
    deletedTransactions,
    nameAliases,
    appMeta,
  };
  return new BackupData({ ...rows, meta: metaFor(rows, exportedAt) });
}

/**
 * A ledger of `count` transactions, split in two lines on every tenth (every `splitEvery`th) and
 * a tombstone for every twentieth.
 */
export function syntheticBackup(count: number, { splitEvery = 10 }: { splitEvery?: number } = {}): BackupData {
  // Ids run from 1 to 6, the range `(i % 6) + 1` picks from below. Indexes 0 and 3 get no colour.
  const categories: Row[] = ['Uncategorized', 'Grocery', 'Food', 'Fuel', 'Shopping', 'Bills & Utilities'].map(
    (name, i) => ({ id: i + 1, name, icon: '🛒', color: i % 3 === 0 ? null : i }),
  );
  const transactions: Row[] = [];
  const transactionSplits: Row[] = [];
  const deletedTransactions: Row[] = [];
  // Ids fall while dates rise: with a count of 3, id 3 comes first, three hours before `t0`, and
  // id 1 last, one hour before it. A count of 0 leaves these three tables empty.
  for (let i = count; i >= 1; i--) {
    // Derived from `i` alone, so runs repeat exactly: 1234 gives 237 + 0.34 = 237.34.
    const amount = (i % 997) + (i % 100) / 100;
    const date = t0 - i * 3_600_000;
    transactions.push({
      id: i,
      amount,
      payment_type: i % 4 === 0 ? null : `HDFC Card XX${1000 + (i % 50)}`,
      merchant: `Merchant ₹${i % 500}`,
      date,
      category_id: (i % 6) + 1,
      direction: i % 9 === 0 ? 'credit' : 'debit',
      reference: i % 2 === 0 ? `UPI${i}` : '',
      note: i % 7 === 0 ? 'रात का खाना' : '',
    });
    if (i % splitEvery === 0) {
      // Forty percent, rounded to two decimals; the second line takes the difference, so the pair
      // still adds up. For `i` = 10 the amount 10.1 splits into 4.04 and about 6.06.
      const first = Math.round(amount * 40) / 100;
      // Both ids are computed before the push lengthens the array, hence + 1 and + 2.
      transactionSplits.push(
        { id: transactionSplits.length + 1, transaction_id: i, category_id: 2, amount: first, position: 0 },
        { id: transactionSplits.length + 2, transaction_id: i, category_id: 3, amount: amount - first, position: 1 },
      );
    }
    if (i % 20 === 0) {
      // `count + i` lies above the live ids 1 to `count`, so a tombstone can't share an id with a
      // transaction: with a count of 100, row 20 gives 120.
      deletedTransactions.push({
        amount: amount + 0.5,
        merchant: `Gone ${i}`,
        date,
        direction: 'debit',
        reference: '',
        payment_type: null,
        category_id: 2,
        original_id: count + i,
        deleted_at: date + 1000,
        splits_json: null,
        note: null,
      });
    }
  }
  const rows = {
    categories,
    merchantMappings: [{ merchant_name: 'Merchant ₹1', category_id: 3 }],
    transactions,
    transactionSplits,
    deletedTransactions,
    nameAliases: [{ kind: 'merchant', alias: 'MERCHANT 1', canonical: 'Merchant ₹1' }],
    appMeta: [{ key: 'last_scanned_sms_date', value: String(t0) }],
  };
  // The export time is fixed at `t0` rather than read from the clock, which keeps the metadata
  // repeatable too.
  return new BackupData({ ...rows, meta: metaFor(rows, new Date(t0)) });
}
