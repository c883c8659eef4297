// The steps that bring a file of schema version 1 to 13 up to version 14. They run in this order
// inside the one exclusive transaction of the open; each runs when its condition on the old
// version holds, so an old file passes through every step that applies to it. A failure rolls
// the whole upgrade back and the file keeps its old version.
import { varnelCleanMerchantName } from '../../core/parser';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import {
  COLUMN,
  CREATE_APP_META,
  CREATE_DELETED_TRANSACTIONS,
  CREATE_NAME_ALIASES,
  CREATE_NATURAL_KEY_INDEX,
  CREATE_PAYMENT_METHODS,
  CREATE_SPLITS_INDEX,
  CREATE_TRANSACTION_SPLITS,
  CREATE_UNADDED_SMS,
  CREATE_UNADDED_SMS_INDEX,
  SEED_CATEGORY_NAMES,
  SEED_PAYMENT_METHODS,
} from './database_schema';

/** The category name that an old chart bug wrote instead of the real name. */
export const FAULTY_CATEGORY_NAME = "Instance of 'CategoryIdentity'";

interface Step {
  applies(v: number): boolean;
  run(db: SqlExecutor, v: number): Promise<void>;
}

const addColumn = (table: string, definition: string) => `ALTER TABLE ${table} ADD COLUMN ${definition}`;

const STEPS: readonly Step[] = [
  {
    // direction and reference join the natural key
    applies: (v) => v < 2,
    run: async (db) => {
      await db.execute(addColumn('transactions', COLUMN.txnDirection));
      await db.execute(addColumn('transactions', COLUMN.txnReference));
      await db.execute('DROP INDEX IF EXISTS idx_transactions_natural_key');
      await db.execute(CREATE_NATURAL_KEY_INDEX);
    },
  },
  {
    applies: (v) => v < 3,
    run: async (db) => {
      await db.execute(CREATE_DELETED_TRANSACTIONS);
      await db.execute(CREATE_APP_META);
    },
  },
  {
    // version 3 had tombstones of the key columns only
    applies: (v) => v === 3,
    run: async (db) => {
      for (const c of [COLUMN.tombPaymentType, COLUMN.tombCategoryId, COLUMN.tombOriginalId, COLUMN.tombDeletedAt]) {
        await db.execute(addColumn('deleted_transactions', c));
      }
    },
  },
  {
    applies: (v) => v < 5,
    run: async (db, v) => {
      await db.execute(CREATE_TRANSACTION_SPLITS);
      await db.execute(CREATE_SPLITS_INDEX);
      if (v > 2) await db.execute(addColumn('deleted_transactions', COLUMN.tombSplitsJson));
    },
  },
  {
    applies: (v) => v < 6,
    run: async (db) => {
      await db.execute(CREATE_NAME_ALIASES);
    },
  },
  {
    applies: (v) => v < 7,
    run: async (db, v) => {
      await db.execute(addColumn('transactions', COLUMN.txnNote));
      if (v > 2) await db.execute(addColumn('deleted_transactions', COLUMN.tombNote));
    },
  },
  {
    applies: (v) => v < 8,
    run: async (db) => {
      await db.execute(addColumn('categories', COLUMN.categoryIcon));
      for (const name of SEED_CATEGORY_NAMES) {
        await db.update(
          'categories',
          { icon: suggestCategoryEmoji(name) },
          { where: "name = ? AND (icon IS NULL OR icon = '')", whereArgs: [name] },
        );
      }
    },
  },
  {
    applies: (v) => v < 10,
    run: async (db) => {
      await db.execute(CREATE_UNADDED_SMS);
      await db.execute(CREATE_UNADDED_SMS_INDEX);
    },
  },
  {
    applies: (v) => v === 10,
    run: async (db) => {
      await db.execute(addColumn('unadded_sms', COLUMN.smsIsRead));
    },
  },
  {
    applies: (v) => v < 12,
    run: async (db) => {
      await db.execute(addColumn('categories', COLUMN.categoryColor));
    },
  },
  { applies: (v) => v < 13, run: (db) => repairFaultyCategory(db) },
  { applies: (v) => v < 14, run: (db) => createPaymentMethods(db) },
  // Runs last although its condition is on a lower version: by now every table it cleans exists,
  // and the payment methods were seeded from the stored labels before any merchant changed.
  { applies: (v) => v < 9, run: (db) => cleanMerchantNames(db) },
];

/** Runs every migration step that applies to a file of `oldVersion`. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  for (const step of STEPS) {
    if (step.applies(oldVersion)) await step.run(db, oldVersion);
  }
}

function first(rows: SqlRow[]): SqlRow | undefined {
  return rows[0];
}

/**
 * A category stored under the faulty name becomes "Unknown", or, when "Unknown" exists, gives it
 * everything it held. Tombstones move too: one left naming the deleted category could never be
 * restored, since the restore would fail its foreign key.
 */
async function repairFaultyCategory(db: SqlExecutor): Promise<void> {
  const unknown = first(
    await db.query('categories', { where: 'name = ? COLLATE NOCASE', whereArgs: ['Unknown'], limit: 1 }),
  );
  const faulty = first(
    await db.query('categories', { where: 'name = ?', whereArgs: [FAULTY_CATEGORY_NAME], limit: 1 }),
  );
  if (!faulty) return;
  if (!unknown) {
    await db.update('categories', { name: 'Unknown' }, { where: 'id = ?', whereArgs: [faulty.id ?? null] });
    return;
  }
  const from = faulty.id ?? null;
  const to = unknown.id ?? null;
  for (const table of ['transactions', 'transaction_splits', 'merchant_mappings', 'deleted_transactions']) {
    await db.update(table, { category_id: to }, { where: 'category_id = ?', whereArgs: [from] });
  }
  await db.delete('categories', { where: 'id = ?', whereArgs: [from] });
}

/** The saved payment methods start with the built-in ones and every label already in use. */
async function createPaymentMethods(db: SqlExecutor): Promise<void> {
  await db.execute(CREATE_PAYMENT_METHODS);
  const labels = await db.rawQuery('SELECT DISTINCT payment_type FROM transactions');
  const inserts = db.batch();
  for (const name of SEED_PAYMENT_METHODS) {
    inserts.insert('payment_methods', { name }, { conflictAlgorithm: 'ignore' });
  }
  for (const row of labels) {
    const value = row.payment_type;
    if (typeof value !== 'string') continue;
    const name = value.trim();
    if (name !== '') inserts.insert('payment_methods', { name }, { conflictAlgorithm: 'ignore' });
  }
  await inserts.commit({ noResult: true });
}

/**
 * Merchant names written before the cleaner existed ("UPI-CORNER CAFE@") get their clean form.
 * Where the clean form collides with a row that already exists, the existing row wins.
 */
async function cleanMerchantNames(db: SqlExecutor): Promise<void> {
  await cleanMerchantDefaults(db);
  await cleanTransactionMerchants(db);
  await cleanTombstoneMerchants(db);
  await cleanMerchantAliases(db);
}

async function cleanMerchantDefaults(db: SqlExecutor): Promise<void> {
  const rows = await db.rawQuery('SELECT merchant_name FROM merchant_mappings');
  for (const row of rows) {
    const old = String(row.merchant_name);
    const cleaned = varnelCleanMerchantName(old);
    if (cleaned === old) continue;
    const existing = await db.query('merchant_mappings', {
      where: 'merchant_name = ? COLLATE NOCASE',
      whereArgs: [cleaned],
      limit: 1,
    });
    if (existing.length > 0) {
      await db.delete('merchant_mappings', { where: 'merchant_name = ? COLLATE NOCASE', whereArgs: [old] });
    } else {
      await db.update(
        'merchant_mappings',
        { merchant_name: cleaned },
        { where: 'merchant_name = ? COLLATE NOCASE', whereArgs: [old] },
      );
    }
  }
}

const KEY_UNDER_NAME = 'amount = ? AND merchant = ? COLLATE NOCASE AND date = ? AND direction = ? AND reference = ?';

async function cleanTransactionMerchants(db: SqlExecutor): Promise<void> {
  const rows = await db.rawQuery(
    'SELECT id, amount, merchant, date, direction, reference FROM transactions ORDER BY id',
  );
  for (const row of rows) {
    const old = String(row.merchant);
    const cleaned = varnelCleanMerchantName(old);
    if (cleaned === old) continue;
    const id = row.id ?? null;
    const twin = await db.query('transactions', {
      columns: ['id'],
      where: `${KEY_UNDER_NAME} AND id != ?`,
      whereArgs: [row.amount ?? null, cleaned, row.date ?? null, row.direction ?? null, row.reference ?? null, id],
      limit: 1,
    });
    if (twin.length > 0) {
      // the same transaction is already stored under the clean name; its split lines cascade away
      await db.delete('transactions', { where: 'id = ?', whereArgs: [id] });
    } else {
      await db.update('transactions', { merchant: cleaned }, { where: 'id = ?', whereArgs: [id] });
    }
  }
}

async function cleanTombstoneMerchants(db: SqlExecutor): Promise<void> {
  const rows = await db.rawQuery('SELECT * FROM deleted_transactions');
  for (const row of rows) {
    const old = String(row.merchant);
    const cleaned = varnelCleanMerchantName(old);
    if (cleaned === old) continue;
    const rest = [row.date ?? null, row.direction ?? null, row.reference ?? null];
    await db.delete('deleted_transactions', { where: KEY_UNDER_NAME, whereArgs: [row.amount ?? null, old, ...rest] });
    const existing = await db.query('deleted_transactions', {
      where: KEY_UNDER_NAME,
      whereArgs: [row.amount ?? null, cleaned, ...rest],
      limit: 1,
    });
    if (existing.length === 0) {
      const copy: Record<string, SqlValue> = { ...row, merchant: cleaned };
      await db.insert('deleted_transactions', copy);
    }
  }
}

async function cleanMerchantAliases(db: SqlExecutor): Promise<void> {
  const rows = await db.rawQuery('SELECT kind, alias, canonical FROM name_aliases');
  for (const row of rows) {
    const kind = String(row.kind);
    const alias = String(row.alias);
    const canonical = String(row.canonical);
    const isMerchant = kind === 'merchant';
    const cleanAlias = isMerchant ? varnelCleanMerchantName(alias) : alias;
    const cleanCanonical = isMerchant ? varnelCleanMerchantName(canonical) : canonical;
    if (cleanAlias === alias && cleanCanonical === canonical) continue;
    const sameAlias = 'kind = ? AND alias = ? COLLATE NOCASE';
    await db.delete('name_aliases', { where: sameAlias, whereArgs: [kind, alias] });
    // a name that became its own alias is dropped
    if (cleanAlias.toLowerCase() === cleanCanonical.toLowerCase()) continue;
    const existing = await db.query('name_aliases', { where: sameAlias, whereArgs: [kind, cleanAlias], limit: 1 });
    if (existing.length === 0) {
      await db.insert('name_aliases', { kind, alias: cleanAlias, canonical: cleanCanonical });
    }
  }
}
