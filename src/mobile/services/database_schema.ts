// The store's schema of version 14 and the seed rows of a new file.
//
// Column definitions are shared with the migrations: an upgrade adds a missing column with the
// very text a new file declares it with, so an upgraded file and a new one hold the same schema.
// Name columns are COLLATE NOCASE (ASCII letters only fold); equality tests, IN lists and
// orderings on them fold case without naming the collation.
import type { SqlExecutor } from '../../platform/sqlite';
import { suggestCategoryEmoji } from '../../ui_shared/palette';

export const SCHEMA_VERSION = 14;
export const DATABASE_FILE_NAME = 'varnel.db';

export const UNCATEGORIZED = 'Uncategorized';

export { isFallbackCategoryName } from '../../core/name_folding';
export const LAST_SCANNED_SMS_KEY = 'last_scanned_sms_date';

/** The categories of a new file, ids 1 to 9 in this order. */
export const SEED_CATEGORY_NAMES: readonly string[] = [
  UNCATEGORIZED,
  'Grocery',
  'Food',
  'Fuel',
  'Shopping',
  'Bills & Utilities',
  'Travel',
  'Entertainment',
  'Health',
];

/** The built-in payment types, in the order the add page offers them. */
export const SEED_PAYMENT_METHODS: readonly string[] = ['Cash', 'UPI', 'Debit Card', 'Credit Card', 'Other'];

/** Column definitions that some migration adds to an existing table. */
export const COLUMN = {
  txnDirection: "direction TEXT NOT NULL DEFAULT 'debit'",
  txnReference: "reference TEXT NOT NULL DEFAULT ''",
  txnNote: "note TEXT NOT NULL DEFAULT ''",
  tombPaymentType: 'payment_type TEXT',
  tombCategoryId: 'category_id INTEGER',
  tombOriginalId: 'original_id INTEGER',
  tombDeletedAt: 'deleted_at INTEGER',
  tombSplitsJson: 'splits_json TEXT',
  tombNote: 'note TEXT',
  categoryIcon: "icon TEXT NOT NULL DEFAULT ''",
  categoryColor: 'color INTEGER',
  smsIsRead: 'is_read INTEGER NOT NULL DEFAULT 0',
} as const;

export const CREATE_CATEGORIES = `CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  ${COLUMN.categoryIcon},
  ${COLUMN.categoryColor}
)`;

export const CREATE_MERCHANT_MAPPINGS = `CREATE TABLE merchant_mappings (
  merchant_name TEXT PRIMARY KEY COLLATE NOCASE,
  category_id INTEGER NOT NULL,
  FOREIGN KEY (category_id) REFERENCES categories (id) ON DELETE CASCADE
)`;

export const CREATE_TRANSACTIONS = `CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  amount REAL NOT NULL,
  payment_type TEXT,
  merchant TEXT NOT NULL COLLATE NOCASE,
  date INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  ${COLUMN.txnDirection},
  ${COLUMN.txnReference},
  ${COLUMN.txnNote},
  FOREIGN KEY (category_id) REFERENCES categories (id)
)`;

export const CREATE_NATURAL_KEY_INDEX =
  'CREATE UNIQUE INDEX idx_transactions_natural_key ON transactions (amount, merchant, date, direction, reference)';

export const CREATE_DELETED_TRANSACTIONS = `CREATE TABLE deleted_transactions (
  amount REAL NOT NULL,
  merchant TEXT NOT NULL COLLATE NOCASE,
  date INTEGER NOT NULL,
  direction TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  ${COLUMN.tombPaymentType},
  ${COLUMN.tombCategoryId},
  ${COLUMN.tombOriginalId},
  ${COLUMN.tombDeletedAt},
  ${COLUMN.tombSplitsJson},
  ${COLUMN.tombNote},
  PRIMARY KEY (amount, merchant, date, direction, reference)
)`;

export const CREATE_APP_META = `CREATE TABLE app_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

export const CREATE_TRANSACTION_SPLITS = `CREATE TABLE transaction_splits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transaction_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  amount REAL NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (transaction_id) REFERENCES transactions (id) ON DELETE CASCADE,
  FOREIGN KEY (category_id) REFERENCES categories (id)
)`;

export const CREATE_SPLITS_INDEX = 'CREATE INDEX idx_transaction_splits_txn ON transaction_splits (transaction_id)';

export const CREATE_NAME_ALIASES = `CREATE TABLE name_aliases (
  kind TEXT NOT NULL,
  alias TEXT NOT NULL COLLATE NOCASE,
  canonical TEXT NOT NULL,
  PRIMARY KEY (kind, alias)
)`;

export const CREATE_UNADDED_SMS = `CREATE TABLE unadded_sms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  ${COLUMN.smsIsRead}
)`;

export const CREATE_UNADDED_SMS_INDEX = 'CREATE UNIQUE INDEX idx_unadded_sms_unique ON unadded_sms (body, received_at)';

export const CREATE_PAYMENT_METHODS = `CREATE TABLE payment_methods (
  name TEXT PRIMARY KEY COLLATE NOCASE
)`;

/** Creates the version-14 tables and the seed rows of a new file. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const sql of [
    CREATE_CATEGORIES,
    CREATE_MERCHANT_MAPPINGS,
    CREATE_TRANSACTIONS,
    CREATE_NATURAL_KEY_INDEX,
    CREATE_DELETED_TRANSACTIONS,
    CREATE_APP_META,
    CREATE_TRANSACTION_SPLITS,
    CREATE_SPLITS_INDEX,
    CREATE_NAME_ALIASES,
    CREATE_UNADDED_SMS,
    CREATE_UNADDED_SMS_INDEX,
    CREATE_PAYMENT_METHODS,
  ]) {
    await db.execute(sql);
  }
  const seeds = db.batch();
  for (const name of SEED_CATEGORY_NAMES) {
    seeds.insert('categories', { name, icon: suggestCategoryEmoji(name) });
  }
  for (const name of SEED_PAYMENT_METHODS) seeds.insert('payment_methods', { name });
  await seeds.commit({ noResult: true });
}
