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

/** The values of a transaction's natural key, in the order of `NATURAL_KEY_WHERE`. */
function naturalKeyArgs(t: ExpenseTxn): SqlValue[] {
  return [t.amount, t.rawMerchant, millisOf(t.date), t.direction, t.reference];
}

/** The transaction row a write changes, as a where clause. */
export interface TxnRow {
  readonly id: number;
  readonly where: string;
  readonly whereArgs: readonly SqlValue[];
}

/** The row with this id. */
export function rowWithId(id: number): TxnRow {
  return { id, where: 'id = ?', whereArgs: [id] };
}

/**
 * The row with t's id only while it still carries t's natural key: a change matched against an
 * earlier read must not land on another transaction that has taken the id since (a restore hands
 * ids out again).
 */
export function rowStillMatching(t: ExpenseTxn): TxnRow {
  return { id: t.id, where: `id = ? AND ${NATURAL_KEY_WHERE}`, whereArgs: [t.id, ...naturalKeyArgs(t)] };
}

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

/**
 * Moves the transaction into a tombstone when its row still carries its natural key (see
 * `rowStillMatching`); false, and nothing written, when there is no such row.
 */
export async function deleteMatchedTransaction(db: SqlDatabase, t: ExpenseTxn, now: Date): Promise<boolean> {
  const row = rowStillMatching(t);
  return db.transaction(async (txn) => {
    // the split lines go with it through the cascade
    const deleted = await txn.delete('transactions', { where: row.where, whereArgs: row.whereArgs });
    if (deleted === 0) return false;
    await txn.insert('deleted_transactions', tombstoneOf(t, millisOf(now)), { conflictAlgorithm: 'replace' });
    return true;
  });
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

/** What a restore did with the tombstones it was given, each list in the order given. */
export interface RestoreOutcome {
  /** Back in the ledger: as a row of their own, or folded into the row that holds their key. */
  readonly restored: readonly DeletedTxn[];
  /** Kept as tombstones: the ledger holds their key already, in a row that needs nothing of theirs. */
  readonly alreadyInLedger: readonly DeletedTxn[];
}

const NO_RESTORE: RestoreOutcome = { restored: [], alreadyInLedger: [] };

/** The stored row that holds a tombstone's natural key. */
interface PresentRow {
  id: number;
  note: string;
  categoryId: number;
  split: boolean;
}

async function rowWithKey(txn: SqlExecutor, key: SqlValue[]): Promise<PresentRow | null> {
  const rows = await txn.rawQuery(
    'SELECT t.id, t.note, t.category_id, ' +
      'EXISTS (SELECT 1 FROM transaction_splits s WHERE s.transaction_id = t.id) AS split ' +
      `FROM transactions t WHERE ${NATURAL_KEY_WHERE} LIMIT 1`,
    key,
  );
  const row = rows[0];
  if (row === undefined) return null;
  return { id: Number(row.id), note: String(row.note ?? ''), categoryId: Number(row.category_id), split: !!row.split };
}

/**
 * Folds a tombstone into the row that holds its key when that row has neither a note nor split
 * lines: the row takes the tombstone's note and lines (filed under the largest line), or without
 * lines the tombstone's category when the row is under "Uncategorized". False, and nothing
 * written, when the row has a note or lines or the tombstone has nothing the row lacks.
 */
async function foldInto(
  txn: SqlExecutor,
  row: PresentRow,
  d: DeletedTxn,
  lines: readonly TxnSplit[],
  category: number,
  fallbackCategory: number,
): Promise<boolean> {
  if (row.note !== '' || row.split) return false;
  const changes: Record<string, SqlValue> = {};
  if (d.note !== '') changes.note = d.note;
  const largest = largestLine(lines);
  if (largest !== undefined) changes.category_id = largest.categoryId;
  else if (row.categoryId === fallbackCategory && category !== fallbackCategory) changes.category_id = category;
  if (Object.keys(changes).length === 0) return false;
  await txn.update('transactions', changes, { where: 'id = ?', whereArgs: [row.id] });
  await insertLines(txn, row.id, lines);
  return true;
}

/**
 * Puts tombstones back into the ledger, all in one database transaction, and tells what became
 * of each. A tombstone whose category is gone comes back under "Uncategorized", as its card shows;
 * one whose split line names a category that is gone comes back without lines. One whose old id
 * went to another transaction meanwhile (ids are handed out again after a restore of a backup)
 * comes back under a new id. One whose natural key the ledger holds again (the same payment
 * entered anew) is folded into that row when the row has neither note nor lines; otherwise the
 * tombstone stays, so its note and lines are not lost.
 */
export async function restoreTransactions(
  db: SqlDatabase,
  list: readonly DeletedTxn[],
  uncategorizedId: () => Promise<number>,
): Promise<RestoreOutcome> {
  if (list.length === 0) return NO_RESTORE;
  const fallbackCategory = await uncategorizedId();
  return db.transaction(async (txn) => {
    const known = new Set((await txn.rawQuery('SELECT id FROM categories')).map((r) => Number(r.id)));
    const restored: DeletedTxn[] = [];
    const alreadyInLedger: DeletedTxn[] = [];
    for (const d of list) {
      const key: SqlValue[] = [d.amount, d.merchant, millisOf(d.date), d.direction, d.reference];
      const category = d.categoryId !== null && known.has(d.categoryId) ? d.categoryId : fallbackCategory;
      const lines = d.splits.every((line) => known.has(line.categoryId)) ? d.splits : [];
      const present = await rowWithKey(txn, key);
      let back: boolean;
      if (present !== null) {
        back = await foldInto(txn, present, d, lines, category, fallbackCategory);
      } else {
        const row: Record<string, SqlValue> = {
          amount: d.amount,
          merchant: d.merchant,
          date: millisOf(d.date),
          direction: d.direction,
          reference: d.reference,
          payment_type: d.paymentType,
          category_id: category,
          note: d.note,
        };
        // the key is free, so only a taken id can make the first insert give 0
        let id =
          d.originalId === null
            ? 0
            : await txn.insert('transactions', { id: d.originalId, ...row }, { conflictAlgorithm: 'ignore' });
        if (id === 0) id = await txn.insert('transactions', row, { conflictAlgorithm: 'ignore' });
        back = id > 0;
        if (back) await insertLines(txn, id, lines);
      }
      if (!back) {
        alreadyInLedger.push(d);
        continue;
      }
      await txn.delete('deleted_transactions', { where: NATURAL_KEY_WHERE, whereArgs: key });
      restored.push(d);
    }
    return { restored, alreadyInLedger };
  });
}

/** The line with the greatest amount; the earliest among equals. */
function largestLine(lines: readonly TxnSplit[]): TxnSplit | undefined {
  let best: TxnSplit | undefined;
  for (const line of lines) if (best === undefined || line.amount > best.amount) best = line;
  return best;
}

/** Gives false, and writes nothing, when there is no such row. */
export async function saveSplits(
  db: SqlDatabase,
  t: ExpenseTxn,
  lines: readonly TxnSplit[],
  row: TxnRow = rowWithId(t.id),
): Promise<boolean> {
  const largest = largestLine(lines);
  if (largest === undefined) return clearSplits(db, row);
  const amounts = lines.map((l) => l.amount);
  if (!isBalanced(amounts, t.amount)) {
    let sum = 0.0;
    for (const a of amounts) sum += a;
    throw new ArgumentError(
      `Split lines total ${shortestNumberText(sum)}, which is not ${shortestNumberText(t.amount)}`,
    );
  }
  return db.transaction(async (txn) => {
    // a split transaction is filed under its largest line
    const changed = await txn.update(
      'transactions',
      { category_id: largest.categoryId },
      { where: row.where, whereArgs: row.whereArgs },
    );
    if (changed === 0) return false;
    await txn.delete('transaction_splits', { where: 'transaction_id = ?', whereArgs: [row.id] });
    await insertLines(txn, row.id, lines);
    return true;
  });
}

/** The transaction keeps its category. False, and nothing deleted, when there is no such row. */
export async function clearSplits(db: SqlDatabase, row: TxnRow): Promise<boolean> {
  return db.transaction(async (txn) => {
    const found = await txn.query('transactions', {
      columns: ['id'],
      where: row.where,
      whereArgs: row.whereArgs,
      limit: 1,
    });
    if (found.length === 0) return false;
    await txn.delete('transaction_splits', { where: 'transaction_id = ?', whereArgs: [row.id] });
    return true;
  });
}

/** Drops the split lines too; false, and nothing written, when there is no such row. */
export async function setTransactionCategory(db: SqlDatabase, categoryId: number, row: TxnRow): Promise<boolean> {
  return db.transaction(async (txn) => {
    const changed = await txn.update(
      'transactions',
      { category_id: categoryId },
      { where: row.where, whereArgs: row.whereArgs },
    );
    if (changed === 0) return false;
    await txn.delete('transaction_splits', { where: 'transaction_id = ?', whereArgs: [row.id] });
    return true;
  });
}

/** False when there is no such row. */
export async function setTransactionNote(db: SqlDatabase, note: string, row: TxnRow): Promise<boolean> {
  return (await db.update('transactions', { note }, { where: row.where, whereArgs: row.whereArgs })) > 0;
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
