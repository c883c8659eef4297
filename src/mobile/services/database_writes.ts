// Changes to stored transactions: deleting into tombstones and restoring, split lines, category,
// note and merchant of one transaction, and the transaction entered by hand. Every change that
// writes more than one row runs in one database transaction.
import { cleanNote } from '../../core/ledger';
import {
  DeletedTxn,
  type ExpenseTxn,
  encodeSplits,
  isBalanced,
  shortestNumberText,
  type TxnDirection,
  type TxnSplit,
} from '../../core/models';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../../platform/sqlite';
import { ArgumentError } from './argument_error';
import { REPEAT_WINDOW_MS, SAME_REFERENCE } from './database_ingest';
import { millisOf } from './database_time';

export const NATURAL_KEY_WHERE = 'amount = ? AND merchant = ? AND date = ? AND direction = ? AND reference = ?';

/** The tombstone row of a transaction deleted at `deletedAt` (ms); its first five columns are the key. */
function tombstoneOf(t: ExpenseTxn, deletedAt: number): Record<string, SqlValue> {
  return {
    amount: t.amount,
    merchant: t.rawMerchant,
    date: millisOf(t.date),
    direction: t.direction,
    reference: t.reference,
    payment_type: t.rawPaymentType,
    category_id: t.categoryId,
    original_id: t.id,
    deleted_at: deletedAt,
    splits_json: encodeSplits(t.splits),
    note: t.note,
  };
}

/**
 * Gives the deletion time written into every tombstone of this call (null for an empty list):
 * with the natural keys it names exactly the tombstones this call made, as original ids cannot.
 */
export async function deleteTransactions(
  db: SqlDatabase,
  list: readonly ExpenseTxn[],
  now: Date,
): Promise<Date | null> {
  if (list.length === 0) return null;
  const deletedAt = millisOf(now);
  await db.transaction(async (txn) => {
    const writes = txn.batch();
    for (const t of list) {
      writes.insert('deleted_transactions', tombstoneOf(t, deletedAt), { conflictAlgorithm: 'replace' });
      // the split lines go with it through the cascade
      writes.delete('transactions', { where: 'id = ?', whereArgs: [t.id] });
    }
    await writes.commit({ noResult: true });
  });
  return new Date(deletedAt);
}

export async function deletedTransactions(db: SqlDatabase): Promise<DeletedTxn[]> {
  const rows = await db.rawQuery(
    'SELECT d.amount, d.merchant, d.date, d.direction, d.reference, d.payment_type, d.category_id, ' +
      'd.original_id, d.deleted_at, d.splits_json, d.note, ' +
      'c.name AS category_name, c.icon AS category_icon, c.color AS category_color ' +
      'FROM deleted_transactions d LEFT JOIN categories c ON c.id = d.category_id ' +
      'ORDER BY d.deleted_at DESC, d.date DESC',
  );
  return rows.map((row) => DeletedTxn.fromMap(row));
}

async function insertLines(txn: SqlExecutor, transactionId: number, lines: readonly TxnSplit[]): Promise<void> {
  if (lines.length === 0) return;
  const inserts = txn.batch();
  lines.forEach((line, position) => {
    inserts.insert('transaction_splits', {
      transaction_id: transactionId,
      category_id: line.categoryId,
      amount: line.amount,
      position,
    });
  });
  await inserts.commit({ noResult: true });
}

/**
 * Puts tombstones back into the ledger. A transaction whose natural key is back already only
 * loses its tombstone. One whose old id went to another transaction in the meantime (ids are
 * handed out again after a restore of a backup) comes back under a new id rather than being lost.
 */
export async function restoreTransactions(
  db: SqlDatabase,
  list: readonly DeletedTxn[],
  uncategorizedId: () => Promise<number>,
): Promise<void> {
  if (list.length === 0) return;
  const fallbackCategory = await uncategorizedId();
  await db.transaction(async (txn) => {
    let categoryIds: Set<number> | null = null;
    for (const d of list) {
      const key = [d.amount, d.merchant, millisOf(d.date), d.direction, d.reference];
      await txn.delete('deleted_transactions', { where: NATURAL_KEY_WHERE, whereArgs: key });
      const row: Record<string, SqlValue> = {
        amount: d.amount,
        merchant: d.merchant,
        date: millisOf(d.date),
        direction: d.direction,
        reference: d.reference,
        payment_type: d.paymentType,
        category_id: d.categoryId ?? fallbackCategory,
        note: d.note,
      };
      let id =
        d.originalId === null
          ? 0
          : await txn.insert('transactions', { id: d.originalId, ...row }, { conflictAlgorithm: 'ignore' });
      if (id === 0) {
        const present = await txn.rawQuery(
          `SELECT 1 AS found FROM transactions WHERE ${NATURAL_KEY_WHERE} LIMIT 1`,
          key,
        );
        if (present.length > 0) continue;
        id = await txn.insert('transactions', row, { conflictAlgorithm: 'ignore' });
        if (id === 0) continue;
      }
      if (d.splits.length === 0) continue;
      if (categoryIds === null) {
        const rows = await txn.rawQuery('SELECT id FROM categories');
        categoryIds = new Set(rows.map((r) => Number(r.id)));
      }
      const known = categoryIds;
      // a line whose category is gone leaves the transaction without lines
      if (d.splits.every((line) => known.has(line.categoryId))) await insertLines(txn, id, d.splits);
    }
  });
}

/** The line with the greatest amount; the earliest among equals. */
function largestLine(lines: readonly TxnSplit[]): TxnSplit | undefined {
  let best: TxnSplit | undefined;
  for (const line of lines) if (best === undefined || line.amount > best.amount) best = line;
  return best;
}

export async function saveSplits(db: SqlDatabase, t: ExpenseTxn, lines: readonly TxnSplit[]): Promise<void> {
  const largest = largestLine(lines);
  if (largest === undefined) {
    await clearSplits(db, t.id);
    return;
  }
  const amounts = lines.map((l) => l.amount);
  if (!isBalanced(amounts, t.amount)) {
    let sum = 0.0;
    for (const a of amounts) sum += a;
    throw new ArgumentError(
      `Split lines total ${shortestNumberText(sum)}, which is not ${shortestNumberText(t.amount)}`,
    );
  }
  await db.transaction(async (txn) => {
    await txn.delete('transaction_splits', { where: 'transaction_id = ?', whereArgs: [t.id] });
    await insertLines(txn, t.id, lines);
    // a split transaction is filed under its largest line
    await txn.update('transactions', { category_id: largest.categoryId }, { where: 'id = ?', whereArgs: [t.id] });
  });
}

export async function clearSplits(db: SqlDatabase, transactionId: number): Promise<void> {
  await db.delete('transaction_splits', { where: 'transaction_id = ?', whereArgs: [transactionId] });
}

export async function setTransactionCategory(
  db: SqlDatabase,
  categoryId: number,
  transactionId: number,
): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.delete('transaction_splits', { where: 'transaction_id = ?', whereArgs: [transactionId] });
    await txn.update('transactions', { category_id: categoryId }, { where: 'id = ?', whereArgs: [transactionId] });
  });
}

export async function setTransactionNote(db: SqlDatabase, note: string, transactionId: number): Promise<void> {
  await db.update('transactions', { note }, { where: 'id = ?', whereArgs: [transactionId] });
}

/** One row a merchant rename changed, with the stored name it had before. */
export interface MerchantChange {
  readonly id: number;
  readonly merchant: string;
}

/** Renames one transaction, or every one of its stored merchant; gives the rows changed. */
export async function updateTransactionMerchant(
  db: SqlDatabase,
  name: string,
  transactionId: number,
  everyRow: boolean,
): Promise<MerchantChange[]> {
  const merchant = name.trim();
  if (merchant === '') return [];
  return db.transaction(async (txn) => {
    const rows = await txn.query('transactions', {
      columns: ['merchant'],
      where: 'id = ?',
      whereArgs: [transactionId],
      limit: 1,
    });
    const old = rows[0]?.merchant;
    if (typeof old !== 'string') return [];
    if (!everyRow) {
      await txn.update('transactions', { merchant }, { where: 'id = ?', whereArgs: [transactionId] });
      return [{ id: transactionId, merchant: old }];
    }
    const before = await txn.rawQuery('SELECT id, merchant FROM transactions WHERE merchant = ? COLLATE NOCASE', [old]);
    // one statement: a rename that would make two rows one transaction fails as a whole
    await txn.update('transactions', { merchant }, { where: 'merchant = ? COLLATE NOCASE', whereArgs: [old] });
    return before.map((row) => ({ id: Number(row.id), merchant: String(row.merchant) }));
  });
}

/**
 * Gives each renamed row back the stored name it had, when it still carries `name` (a row renamed
 * again since keeps its newer name). All or nothing.
 */
export async function restoreTransactionMerchants(
  db: SqlDatabase,
  changes: readonly MerchantChange[],
  name: string,
): Promise<void> {
  if (changes.length === 0) return;
  const current = name.trim();
  await db.transaction(async (txn) => {
    const writes = txn.batch();
    for (const c of changes) {
      writes.update(
        'transactions',
        { merchant: c.merchant },
        { where: 'id = ? AND merchant = ? COLLATE BINARY', whereArgs: [c.id, current] },
      );
    }
    await writes.commit({ noResult: true });
  });
}

export interface ManualTransaction {
  amount: number;
  categoryId: number;
  date: Date;
  direction: TxnDirection;
  merchant: string;
  note: string;
  paymentType: string;
  splits: readonly TxnSplit[];
  /** The bank alert's reference; empty for a transaction entered from nothing. */
  reference?: string;
  /**
   * The values were read out of a bank alert (an e-mail or an SMS): a stored transaction that the
   * alert rules take for the same payment refuses it too. With a reference that is one of the same
   * amount, direction and reference; without one, one of the same amount and direction within the
   * window in which two alerts are one payment told twice.
   */
  fromAlert?: boolean;
}

const NEAR_IN_TIME_ANY_MERCHANT = `amount = ? AND direction = ? AND ABS(date - ?) <= ${REPEAT_WINDOW_MS}`;

/** Whether a stored transaction is the payment that the alert-read row `m` tells again. */
async function repeatsStoredPayment(txn: SqlExecutor, m: ManualTransaction, reference: string): Promise<boolean> {
  const [where, args]: [string, SqlValue[]] =
    reference !== ''
      ? [SAME_REFERENCE, [m.amount, m.direction, reference]]
      : [NEAR_IN_TIME_ANY_MERCHANT, [m.amount, m.direction, millisOf(m.date)]];
  const rows = await txn.rawQuery(`SELECT 1 AS found FROM transactions WHERE ${where} LIMIT 1`, args);
  return rows.length > 0;
}

/**
 * Stores a transaction entered by hand; the new id, or 0 when its natural key is taken or, for a
 * row read out of a bank alert, when the ledger holds that payment already. Tombstones are not
 * asked: the owner chose to add it.
 */
export async function insertManualTransaction(db: SqlDatabase, m: ManualTransaction): Promise<number> {
  const categoryId = largestLine(m.splits)?.categoryId ?? m.categoryId;
  const paymentType = m.paymentType.trim();
  const reference = m.reference ?? '';
  const row: Record<string, SqlValue> = {
    amount: m.amount,
    payment_type: paymentType === '' ? 'Cash' : paymentType,
    merchant: m.merchant.trim(),
    date: millisOf(m.date),
    category_id: categoryId,
    direction: m.direction,
    reference,
    note: cleanNote(m.note),
  };
  return db.transaction(async (txn) => {
    if (m.fromAlert === true && (await repeatsStoredPayment(txn, m, reference))) return 0;
    const id = await txn.insert('transactions', row, { conflictAlgorithm: 'ignore' });
    if (id > 0) await insertLines(txn, id, m.splits);
    return id;
  });
}
