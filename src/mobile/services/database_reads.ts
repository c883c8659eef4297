// The store's reads for the screens: the ledger with display names, categories with their usage,
// merchants, aliases and the saved payment methods.
import { canonicaliseLedger, NameAliases } from '../../core/aliases';
import { CategoryUsage, ExpenseCategory, ExpenseTxn, MerchantSummary, TxnSplit } from '../../core/models';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite';
import { markStartup } from '../startup_marks';
import { DEFAULT_OF_SPELLING, groupDefaultSql } from './merchant_default_sql';

/** "Uncategorized" first, then by name without regard to case (the column's collation). */
const CATEGORY_ORDER = "CASE WHEN name = 'Uncategorized' THEN 0 ELSE 1 END, name ASC";

const ALIAS_ROWS = 'SELECT kind, alias, canonical FROM name_aliases';

export async function aliases(db: SqlExecutor): Promise<NameAliases> {
  return NameAliases.fromRows(await db.rawQuery(ALIAS_ROWS));
}

const LEDGER_ROWS =
  'SELECT t.id, t.amount, t.payment_type, t.merchant, t.date, t.category_id, ' +
  't.direction, t.reference, t.note, c.name AS category_name, ' +
  'c.icon AS category_icon, c.color AS category_color ' +
  'FROM transactions t JOIN categories c ON c.id = t.category_id ' +
  'ORDER BY t.date DESC, t.id DESC';
const SPLIT_ROWS =
  'SELECT s.transaction_id, s.category_id, s.amount, c.name AS category_name, ' +
  'c.icon AS category_icon, c.color AS category_color ' +
  'FROM transaction_splits s JOIN categories c ON c.id = s.category_id ' +
  'ORDER BY s.transaction_id, s.position, s.id';

/** The split lines of every unsplit transaction: none, one list shared by all of them. */
const NO_SPLITS: readonly TxnSplit[] = Object.freeze([]);

/** The transactions of the rows, their split rows and alias rows, newest first, with display names. */
function ledgerOf(rows: readonly SqlRow[], splitRows: readonly SqlRow[], aliasRows: readonly SqlRow[]): ExpenseTxn[] {
  const linesByTxn = new Map<number, TxnSplit[]>();
  for (const row of splitRows) {
    const id = Number(row.transaction_id);
    let lines = linesByTxn.get(id);
    if (lines === undefined) {
      lines = [];
      linesByTxn.set(id, lines);
    }
    lines.push(TxnSplit.fromMap(row));
  }
  const list = rows.map((row) => ExpenseTxn.fromMap(row, linesByTxn.get(Number(row.id)) ?? NO_SPLITS));
  const ledger = canonicaliseLedger(list, NameAliases.fromRows(aliasRows));
  markStartup('decode');
  return ledger;
}

/**
 * Every transaction, newest first, with its split lines and its display names: the rows, their
 * split lines and the aliases read in one round trip, as one unit.
 */
export async function transactions(db: SqlExecutor): Promise<ExpenseTxn[]> {
  markStartup('read-start');
  const reads = db.batch();
  reads.rawQuery(LEDGER_ROWS);
  reads.rawQuery(SPLIT_ROWS);
  reads.rawQuery(ALIAS_ROWS);
  const [rows, splitRows, aliasRows] = (await reads.commit()) as SqlRow[][];
  markStartup('read');
  return ledgerOf(rows ?? [], splitRows ?? [], aliasRows ?? []);
}

export async function categories(db: SqlExecutor): Promise<ExpenseCategory[]> {
  const rows = await db.query('categories', { orderBy: CATEGORY_ORDER });
  return rows.map((row) => ExpenseCategory.fromMap(row));
}

/**
 * Per category: its unsplit transactions, the transactions with a line in it (a split transaction
 * counts once in each of its categories and never as unsplit), and the merchant defaults on it.
 */
export async function categoryUsage(db: SqlExecutor): Promise<CategoryUsage[]> {
  const rows = await db.rawQuery(
    'SELECT c.id, c.name, c.icon, c.color, ' +
      '(SELECT COUNT(*) FROM transactions t WHERE t.category_id = c.id ' +
      'AND NOT EXISTS (SELECT 1 FROM transaction_splits s WHERE s.transaction_id = t.id)) AS unsplit_count, ' +
      '(SELECT COUNT(DISTINCT s.transaction_id) FROM transaction_splits s WHERE s.category_id = c.id) AS split_count, ' +
      '(SELECT COUNT(*) FROM merchant_mappings m WHERE m.category_id = c.id) AS merchant_default_count ' +
      "FROM categories c ORDER BY CASE WHEN c.name = 'Uncategorized' THEN 0 ELSE 1 END, c.name ASC",
  );
  return rows.map((row) => CategoryUsage.fromMap(row));
}

/**
 * One row per merchant after merchant aliases, spellings that differ only in case taken together
 * under the smallest spelling (capitals first), with the default category of its group of merged
 * names: the one a new alert of any of its spellings is filed under.
 */
export async function merchants(db: SqlExecutor): Promise<MerchantSummary[]> {
  const groups =
    'SELECT MIN(COALESCE(a.canonical, t.merchant)) AS merchant, COUNT(*) AS txn_count, ' +
    "SUM(CASE WHEN t.direction = 'debit' THEN t.amount ELSE 0 END) AS total_spent, MAX(t.date) AS last_seen " +
    'FROM transactions t ' +
    "LEFT JOIN name_aliases a ON a.kind = 'merchant' AND a.alias = t.merchant " +
    'GROUP BY COALESCE(a.canonical, t.merchant) COLLATE NOCASE';
  const rows = await db.rawQuery(
    'SELECT g.merchant, g.txn_count, g.total_spent, g.last_seen, g.default_category_id, ' +
      'c.name AS default_category_name ' +
      `FROM (SELECT s.*, ${groupDefaultSql('s.merchant')} AS default_category_id FROM (${groups}) s) g ` +
      'LEFT JOIN categories c ON c.id = g.default_category_id ' +
      'ORDER BY g.txn_count DESC, g.merchant ASC',
  );
  return rows.map((row) => MerchantSummary.fromMap(row));
}

/** The default category id of a merchant's group of merged names, as the import files it; null for none. */
export async function merchantDefault(db: SqlExecutor, merchant: string): Promise<number | null> {
  const rows = await db.rawQuery(DEFAULT_OF_SPELLING, [merchant, merchant]);
  const id = rows[0]?.category_id;
  return typeof id === 'number' ? id : null;
}

export async function paymentMethods(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query('payment_methods', { columns: ['name'], orderBy: 'name ASC' });
  return rows.map((row) => String(row.name));
}
