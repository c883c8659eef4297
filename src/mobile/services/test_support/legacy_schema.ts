// Files as older versions of the app wrote them: the schema of version 1, then each version's own
// change up to the wanted one, written straight with better-sqlite3 and labelled with its version.
import Database from 'better-sqlite3';
import {
  COLUMN,
  CREATE_APP_META,
  CREATE_MERCHANT_MAPPINGS,
  CREATE_NAME_ALIASES,
  CREATE_NATURAL_KEY_INDEX,
  CREATE_SPLITS_INDEX,
  CREATE_TRANSACTION_SPLITS,
  CREATE_UNADDED_SMS_INDEX,
} from '../database_schema';

const V1 = [
  `CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE
  )`,
  CREATE_MERCHANT_MAPPINGS,
  `CREATE TABLE transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    amount REAL NOT NULL,
    payment_type TEXT,
    merchant TEXT NOT NULL COLLATE NOCASE,
    date INTEGER NOT NULL,
    category_id INTEGER NOT NULL,
    FOREIGN KEY (category_id) REFERENCES categories (id)
  )`,
  'CREATE UNIQUE INDEX idx_transactions_natural_key ON transactions (amount, merchant, date)',
];

/** What each version changed in the version before it. */
const CHANGES: Readonly<Record<number, readonly string[]>> = {
  2: [
    `ALTER TABLE transactions ADD COLUMN ${COLUMN.txnDirection}`,
    `ALTER TABLE transactions ADD COLUMN ${COLUMN.txnReference}`,
    'DROP INDEX idx_transactions_natural_key',
    CREATE_NATURAL_KEY_INDEX,
  ],
  3: [
    `CREATE TABLE deleted_transactions (
      amount REAL NOT NULL,
      merchant TEXT NOT NULL COLLATE NOCASE,
      date INTEGER NOT NULL,
      direction TEXT NOT NULL,
      reference TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (amount, merchant, date, direction, reference)
    )`,
    CREATE_APP_META,
  ],
  4: [COLUMN.tombPaymentType, COLUMN.tombCategoryId, COLUMN.tombOriginalId, COLUMN.tombDeletedAt].map(
    (c) => `ALTER TABLE deleted_transactions ADD COLUMN ${c}`,
  ),
  5: [
    CREATE_TRANSACTION_SPLITS,
    CREATE_SPLITS_INDEX,
    `ALTER TABLE deleted_transactions ADD COLUMN ${COLUMN.tombSplitsJson}`,
  ],
  6: [CREATE_NAME_ALIASES],
  7: [
    `ALTER TABLE transactions ADD COLUMN ${COLUMN.txnNote}`,
    `ALTER TABLE deleted_transactions ADD COLUMN ${COLUMN.tombNote}`,
  ],
  8: [`ALTER TABLE categories ADD COLUMN ${COLUMN.categoryIcon}`],
  9: [],
  10: [
    `CREATE TABLE unadded_sms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      body TEXT NOT NULL,
      received_at INTEGER NOT NULL
    )`,
    CREATE_UNADDED_SMS_INDEX,
  ],
  11: [`ALTER TABLE unadded_sms ADD COLUMN ${COLUMN.smsIsRead}`],
  12: [`ALTER TABLE categories ADD COLUMN ${COLUMN.categoryColor}`],
  13: [],
};

export const LEGACY_VERSIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13] as const;

/** What a file of a version holds, for building rows that fit it. */
export function legacyFeatures(v: number) {
  return {
    direction: v >= 2,
    tombstones: v >= 3,
    fullTombstones: v >= 4,
    splits: v >= 5,
    aliases: v >= 6,
    notes: v >= 7,
    icons: v >= 8,
    unaddedSms: v >= 10,
    isRead: v >= 11,
    colors: v >= 12,
  };
}

/** Creates the file of schema `version` at `path`; `fill` adds rows before the file is closed. */
export function buildLegacyDatabase(path: string, version: number, fill?: (db: Database.Database) => void): void {
  const db = new Database(path);
  try {
    db.pragma('foreign_keys = ON');
    for (const sql of V1) db.exec(sql);
    for (let v = 2; v <= version; v++) for (const sql of CHANGES[v] ?? []) db.exec(sql);
    fill?.(db);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}

/** Inserts a row of plain values; the columns are those the row names. */
export function put(db: Database.Database, table: string, row: Record<string, unknown>): number {
  const keys = Object.keys(row);
  const info = db
    .prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
    .run(...Object.values(row));
  return Number(info.lastInsertRowid);
}
