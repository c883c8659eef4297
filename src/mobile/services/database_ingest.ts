// Storing parsed bank alerts with duplicate rejection, the kept bank-like SMS that no template
// read, and the last-scanned SMS time.
import { UnaddedSms } from '../../core/models';
import type { ParsedSms } from '../../core/parser';
import type { SqlArgs, SqlDatabase, SqlExecutor } from '../../platform/sqlite';
import { LAST_SCANNED_SMS_KEY } from './database_schema';
import { millisOf } from './database_time';

/** The fields of a parsed alert that the store reads. */
export type ParsedAlert = Pick<
  ParsedSms,
  'amount' | 'instrument' | 'merchant' | 'date' | 'direction' | 'reference' | 'hasExplicitTime'
>;

/** Two alerts this close together, without a reference, are one transaction told twice. */
const REPEAT_WINDOW_MS = 60_000;

const EXACT_KEY = 'amount = ? AND merchant = ? AND date = ? AND direction = ? AND reference = ?';
const SAME_REFERENCE = 'amount = ? AND direction = ? AND reference = ?';
const NEAR_IN_TIME = `amount = ? AND merchant = ? COLLATE NOCASE AND direction = ? AND ABS(date - ?) <= ${REPEAT_WINDOW_MS}`;

async function anyRow(db: SqlExecutor, table: string, where: string, args: SqlArgs): Promise<boolean> {
  const rows = await db.rawQuery(`SELECT 1 AS found FROM ${table} WHERE ${where} LIMIT 1`, args);
  return rows.length > 0;
}

/** The first and the last millisecond of the local calendar day of `date`. */
function localDayBounds(date: Date): [number, number] {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  const end = new Date(date.getTime());
  end.setHours(23, 59, 59, 999);
  return [start.getTime(), end.getTime()];
}

/** A label that names no card: the same-day test cannot tell two payments apart by it. */
function isVagueLabel(label: string): boolean {
  return label === '' || label === 'Unknown';
}

/**
 * Whether the alert repeats a stored or deleted transaction. Amounts compare exactly and
 * merchants without regard to case; a deleted transaction never comes back by a repeated alert.
 */
async function isRepeat(db: SqlExecutor, p: ParsedAlert, ms: number): Promise<boolean> {
  const d = p.direction as string;
  const exact: SqlArgs = [p.amount, p.merchant, ms, d, p.reference];
  const near: SqlArgs = [p.amount, p.merchant, d, ms];
  for (const table of ['deleted_transactions', 'transactions']) {
    if (await anyRow(db, table, EXACT_KEY, exact)) return true;
    if (p.reference !== '') {
      if (await anyRow(db, table, SAME_REFERENCE, [p.amount, d, p.reference])) return true;
    } else if (await anyRow(db, table, NEAR_IN_TIME, near)) {
      return true;
    }
  }
  if (p.reference !== '' || p.hasExplicitTime) return false;
  // An alert without a time of day was dated by its arrival; an earlier transaction of the same
  // day is the same one unless both name their card and the cards differ.
  const [start, end] = localDayBounds(p.date);
  const sameDay = await db.rawQuery(
    'SELECT id, payment_type FROM transactions WHERE amount = ? AND merchant = ? COLLATE NOCASE AND direction = ? ' +
      'AND reference = ? AND date >= ? AND date <= ? LIMIT 1',
    [p.amount, p.merchant, d, '', start, end],
  );
  const row = sameDay[0];
  if (!row) return false;
  const stored = typeof row.payment_type === 'string' ? row.payment_type : '';
  const parsed = p.instrument;
  return isVagueLabel(stored) || isVagueLabel(parsed) || stored.toLowerCase() === parsed.toLowerCase();
}

/** Stores the alert unless it repeats one; the new id, or 0 when nothing was stored. */
export async function insertParsed(
  db: SqlDatabase,
  p: ParsedAlert,
  uncategorizedId: () => Promise<number>,
): Promise<number> {
  const ms = millisOf(p.date);
  if (await isRepeat(db, p, ms)) return 0;
  const mapping = await db.query('merchant_mappings', {
    columns: ['category_id'],
    where: 'merchant_name = ?',
    whereArgs: [p.merchant],
    limit: 1,
  });
  const mapped = mapping[0]?.category_id;
  const categoryId = typeof mapped === 'number' ? mapped : await uncategorizedId();
  const id = await db.insert(
    'transactions',
    {
      amount: p.amount,
      payment_type: p.instrument,
      merchant: p.merchant,
      date: ms,
      category_id: categoryId,
      direction: p.direction,
      reference: p.reference,
      note: '',
    },
    { conflictAlgorithm: 'ignore' },
  );
  if (id > 0 && !isVagueLabel(p.instrument)) {
    await db.insert('payment_methods', { name: p.instrument }, { conflictAlgorithm: 'ignore' });
  }
  return id;
}

export async function addUnaddedSms(db: SqlDatabase, body: string, receivedAt: Date): Promise<void> {
  await db.insert('unadded_sms', { body, received_at: millisOf(receivedAt) }, { conflictAlgorithm: 'ignore' });
}

export async function unaddedSms(db: SqlDatabase): Promise<UnaddedSms[]> {
  const rows = await db.query('unadded_sms', { orderBy: 'received_at DESC' });
  return rows.map((row) => UnaddedSms.fromMap(row));
}

export async function deleteUnaddedSms(db: SqlDatabase, id: number): Promise<void> {
  await db.delete('unadded_sms', { where: 'id = ?', whereArgs: [id] });
}

export async function markAllUnaddedSmsRead(db: SqlDatabase): Promise<void> {
  await db.update('unadded_sms', { is_read: 1 }, { where: 'is_read = 0' });
}

export async function lastScannedSmsDate(db: SqlDatabase): Promise<Date | null> {
  const rows = await db.query('app_meta', {
    columns: ['value'],
    where: 'key = ?',
    whereArgs: [LAST_SCANNED_SMS_KEY],
    limit: 1,
  });
  const value = rows[0]?.value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const date = new Date(Number.parseInt(text, 10));
  return Number.isNaN(date.getTime()) ? null : date;
}

export async function setLastScannedSmsDate(db: SqlDatabase, date: Date): Promise<void> {
  await db.insert(
    'app_meta',
    { key: LAST_SCANNED_SMS_KEY, value: String(millisOf(date)) },
    { conflictAlgorithm: 'replace' },
  );
}
