// The store's reads for the screens: the ledger with display names, categories with their usage,
// merchants, aliases and the saved payment methods.
import { DisplayNames, NameAliases } from '../../core/aliases';
import { monthLookup } from '../../core/ledger';
import {
  CategoryUsage,
  castInt,
  castText,
  ExpenseCategory,
  ExpenseTxn,
  MerchantSummary,
  TxnSplit,
} from '../../core/models';
import { mergeSteps, sortSteps } from '../../core/sort_steps';
import { runInSlices, TaskBudget } from '../../platform/main_thread';
import type { SqlBatch, SqlExecutor, SqlRow } from '../../platform/sqlite';
import { markStartup } from '../startup_marks';
import type { ParsedAlert } from './database_ingest';
import { millisOf } from './database_time';
import { DEFAULT_OF_SPELLING, groupDefaultSql } from './merchant_default_sql';

/** "Uncategorized" first, then by name without regard to case (the column's collation). */
const CATEGORY_ORDER = "CASE WHEN name = 'Uncategorized' THEN 0 ELSE 1 END, name ASC";

const ALIAS_ROWS = 'SELECT kind, alias, canonical FROM name_aliases';

export async function aliases(db: SqlExecutor): Promise<NameAliases> {
  return NameAliases.fromRows(await db.rawQuery(ALIAS_ROWS));
}

const LEDGER_SELECT =
  'SELECT t.id, t.amount, t.payment_type, t.merchant, t.date, t.category_id, ' +
  't.direction, t.reference, t.note, c.name AS category_name, ' +
  'c.icon AS category_icon, c.color AS category_color ' +
  'FROM transactions t JOIN categories c ON c.id = t.category_id';
const LEDGER_ORDER = ' ORDER BY t.date DESC, t.id DESC';
const SPLIT_SELECT =
  'SELECT s.transaction_id, s.category_id, s.amount, c.name AS category_name, ' +
  'c.icon AS category_icon, c.color AS category_color ' +
  'FROM transaction_splits s JOIN categories c ON c.id = s.category_id';
const SPLIT_ORDER = ' ORDER BY s.transaction_id, s.position, s.id';
/** How many transactions carry each stored merchant name, told apart by every letter's case. */
const MERCHANT_COUNTS = 'SELECT merchant, COUNT(*) AS n FROM transactions GROUP BY merchant COLLATE BINARY';
/**
 * Per day since the epoch (a stretch too short to touch more than two months), its first and last
 * transaction times and how many there are: the months of the ledger, wherever the page's clock
 * puts their bounds, without reading its rows.
 */
const DAY_SPANS =
  'SELECT MIN(date) AS first, MAX(date) AS last, COUNT(*) AS n FROM transactions GROUP BY date / 86400000';

/** The split lines of every unsplit transaction: none, one list shared by all of them. */
const NO_SPLITS: readonly TxnSplit[] = Object.freeze([]);

/**
 * The transactions of the rows with their split lines and display names, newest first as the rows
 * come. A large ledger is made a part at a time, the UI thread given back between parts.
 */
async function ledgerOf(rows: readonly SqlRow[], splitRows: readonly SqlRow[], names: DisplayNames) {
  const budget = new TaskBudget();
  const linesByTxn = new Map<number, TxnSplit[]>();
  for (let i = 0; i < splitRows.length; i++) {
    const row = splitRows[i] as SqlRow;
    const id = Number(row.transaction_id);
    let lines = linesByTxn.get(id);
    if (lines === undefined) {
      lines = [];
      linesByTxn.set(id, lines);
    }
    lines.push(TxnSplit.fromMap(row));
    if (i % ROWS_PER_CHECK === 0) await budget.pause();
  }
  const ledger = new Array<ExpenseTxn>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as SqlRow;
    ledger[i] = names.apply(ExpenseTxn.fromMap(row, linesByTxn.get(Number(row.id)) ?? NO_SPLITS));
    if (i % ROWS_PER_CHECK === 0) await budget.pause();
  }
  return ledger;
}

/** Rows made between two looks at the task's budget. */
const ROWS_PER_CHECK = 256;

/** Adds the reads of the whole ledger to `reads`: its rows, their split lines and the aliases. */
function readLedger(reads: SqlBatch): void {
  reads.rawQuery(LEDGER_SELECT + LEDGER_ORDER);
  reads.rawQuery(SPLIT_SELECT + SPLIT_ORDER);
  reads.rawQuery(ALIAS_ROWS);
}

/** The transactions of what `readLedger` read. */
function ledgerOfReads(rows: readonly SqlRow[], splitRows: readonly SqlRow[], aliasRows: readonly SqlRow[]) {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const merchant = castText(row, 'merchant');
    counts.set(merchant, (counts.get(merchant) ?? 0) + 1);
  }
  return ledgerOf(rows, splitRows, DisplayNames.fromCounts(NameAliases.fromRows(aliasRows), counts));
}

/**
 * Every transaction, newest first, with its split lines and its display names: the rows, their
 * split lines and the aliases read in one round trip, as one unit.
 */
export async function transactions(db: SqlExecutor): Promise<ExpenseTxn[]> {
  const reads = db.batch();
  readLedger(reads);
  const [rows = [], splitRows = [], aliasRows = []] = (await reads.commit()) as SqlRow[][];
  return ledgerOfReads(rows, splitRows, aliasRows);
}

/** `transactions` and `categories` in one round trip, as one unit. */
export async function ledgerAndCategories(db: SqlExecutor): Promise<[ExpenseTxn[], ExpenseCategory[]]> {
  const reads = db.batch();
  readLedger(reads);
  reads.query('categories', { orderBy: CATEGORY_ORDER });
  const [rows = [], splitRows = [], aliasRows = [], categoryRows = []] = (await reads.commit()) as SqlRow[][];
  return [await ledgerOfReads(rows, splitRows, aliasRows), categoryRows.map((row) => ExpenseCategory.fromMap(row))];
}

/** A transaction a scan stored: its new id, and the alert it was made of. */
export interface ScannedRow {
  readonly id: number;
  readonly alert: ParsedAlert;
}

/** The ledger's order: newest first, the later stored first among those of one time. */
function newestFirst(a: ExpenseTxn, b: ExpenseTxn): number {
  return b.date.getTime() - a.date.getTime() || b.id - a.id;
}

const CATEGORIES_OF_IDS = 'SELECT id, category_id FROM transactions WHERE id >= ? AND id <= ?';

/**
 * The whole ledger as `transactions` reads it, and the categories, when it held `before` (the
 * whole ledger as `transactions` read it) and has taken only the rows of `added` since: those are
 * made of their alerts as the scan's inserts stored them, under the categories the store filed
 * them in, and every transaction takes the display names of the whole ledger anew. One round trip
 * reads those categories, the aliases and the categories; null when an added row or its category
 * is not there (then the ledger changed otherwise too, and is read whole).
 */
export async function ledgerWithScanned(
  db: SqlExecutor,
  before: readonly ExpenseTxn[],
  added: readonly ScannedRow[],
): Promise<[ExpenseTxn[], ExpenseCategory[]] | null> {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const { id } of added) {
    low = Math.min(low, id);
    high = Math.max(high, id);
  }
  const reads = db.batch();
  reads.rawQuery(CATEGORIES_OF_IDS, [low, high]);
  reads.rawQuery(ALIAS_ROWS);
  reads.query('categories', { orderBy: CATEGORY_ORDER });
  const [filed = [], aliasRows = [], categoryRows = []] = (await reads.commit()) as SqlRow[][];
  const categories = categoryRows.map((row) => ExpenseCategory.fromMap(row));
  const ledger = await runInSlices(withScannedSteps(before, added, filed, categories, NameAliases.fromRows(aliasRows)));
  return ledger === null ? null : [ledger, categories];
}

function* withScannedSteps(
  before: readonly ExpenseTxn[],
  added: readonly ScannedRow[],
  filed: readonly SqlRow[],
  categories: readonly ExpenseCategory[],
  aliases: NameAliases,
): Generator<void, ExpenseTxn[] | null> {
  const categoryOf = new Map<number, number>();
  for (const row of filed) categoryOf.set(castInt(row, 'id'), castInt(row, 'category_id'));
  const categoryById = new Map(categories.map((c) => [c.id, c]));
  const rows: ExpenseTxn[] = [];
  for (const [i, { id, alert }] of added.entries()) {
    const category = categoryById.get(categoryOf.get(id) ?? Number.NaN);
    if (category === undefined) return null;
    // the row the insert made, as the ledger's read gives it
    const row: SqlRow = {
      id,
      amount: alert.amount,
      payment_type: alert.instrument,
      merchant: alert.merchant,
      date: millisOf(alert.date),
      category_id: category.id,
      direction: alert.direction,
      reference: alert.reference,
      note: '',
      category_name: category.name,
      category_icon: category.icon,
      category_color: category.color,
    };
    rows.push(ExpenseTxn.fromMap(row, NO_SPLITS));
    if (i % ROWS_PER_CHECK === 0) yield;
  }
  const ledger = yield* mergeSteps(before, yield* sortSteps(rows, newestFirst), newestFirst);
  const counts = new Map<string, number>();
  for (const t of ledger) counts.set(t.rawMerchant, (counts.get(t.rawMerchant) ?? 0) + 1);
  yield;
  const names = DisplayNames.fromCounts(aliases, counts);
  for (let i = 0; i < ledger.length; i++) {
    const t = ledger[i] as ExpenseTxn;
    const merchant = names.merchant(t.rawMerchant);
    const card = names.card(t.rawPaymentType);
    if (merchant !== t.merchant || card !== t.paymentType) ledger[i] = t.withDisplayNames(merchant, card);
    if (i % ROWS_PER_CHECK === 0) yield;
  }
  return ledger;
}

/**
 * The newest part of the ledger, what a first screen shows: the transactions dated from `since`
 * on, with the display names of the whole ledger and the months of all of it. `ledgerRest` reads
 * the others.
 */
export interface LedgerHead {
  /** Newest first, dated from `since` on. */
  readonly transactions: readonly ExpenseTxn[];
  /** The ordinals of the months of every transaction of the ledger. */
  readonly months: ReadonlySet<number>;
  /** The transactions dated before `since`, not read yet. */
  readonly restCount: number;
  readonly since: Date;
  readonly names: DisplayNames;
}

/** The newest part of the ledger and what the screens need to know of the rest, in one round trip. */
export async function ledgerHead(db: SqlExecutor, since: Date): Promise<LedgerHead> {
  markStartup('read-start');
  const from = since.getTime();
  const reads = db.batch();
  reads.rawQuery(`${LEDGER_SELECT} WHERE t.date >= ?${LEDGER_ORDER}`, [from]);
  reads.rawQuery(
    `${SPLIT_SELECT} WHERE s.transaction_id IN (SELECT id FROM transactions WHERE date >= ?)${SPLIT_ORDER}`,
    [from],
  );
  reads.rawQuery(ALIAS_ROWS);
  reads.rawQuery(MERCHANT_COUNTS);
  reads.rawQuery(DAY_SPANS);
  const [rows = [], splitRows = [], aliasRows = [], countRows = [], spans = []] = (await reads.commit()) as SqlRow[][];
  markStartup('read');
  const names = DisplayNames.fromCounts(
    NameAliases.fromRows(aliasRows),
    countRows.map((row) => [castText(row, 'merchant'), castInt(row, 'n')] as const),
  );
  const head = await ledgerOf(rows, splitRows, names);
  markStartup('decode');
  const monthOf = monthLookup();
  const months = new Set<number>();
  let count = 0;
  for (const span of spans) {
    for (const key of ['first', 'last']) {
      const month = monthOf(castInt(span, key));
      if (!Number.isNaN(month)) months.add(month);
    }
    count += castInt(span, 'n');
  }
  return { transactions: head, months, restCount: count - head.length, since, names };
}

/** The whole ledger: the head, then the transactions dated before it, as `transactions` gives them. */
export async function ledgerRest(db: SqlExecutor, head: LedgerHead): Promise<ExpenseTxn[]> {
  const before = head.since.getTime();
  const reads = db.batch();
  reads.rawQuery(`${LEDGER_SELECT} WHERE t.date < ?${LEDGER_ORDER}`, [before]);
  reads.rawQuery(
    `${SPLIT_SELECT} WHERE s.transaction_id IN (SELECT id FROM transactions WHERE date < ?)${SPLIT_ORDER}`,
    [before],
  );
  const [rows = [], splitRows = []] = (await reads.commit()) as SqlRow[][];
  const rest = await ledgerOf(rows, splitRows, head.names);
  return head.transactions.concat(rest);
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
