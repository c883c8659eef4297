// Storing parsed bank alerts with duplicate rejection, the kept bank-like SMS that no template
// read, and the last-scanned SMS time.
import { UnaddedSms } from '../../core/models';
import type { ParsedSms } from '../../core/parser';
import type { SqlArgs, SqlDatabase, SqlExecutor, SqlResult, SqlValue } from '../../platform/sqlite';
import { LAST_SCANNED_SMS_KEY } from './database_schema';
import { millisOf } from './database_time';
import { canonicalNameSql, DEFAULT_OF_SPELLING, groupDefaultSql } from './merchant_default_sql';

/** The fields of a parsed alert that the store reads. */
export type ParsedAlert = Pick<
  ParsedSms,
  'amount' | 'instrument' | 'merchant' | 'date' | 'direction' | 'reference' | 'hasExplicitTime'
>;

/** Two alerts this close together, without a reference, are one transaction told twice. */
export const REPEAT_WINDOW_MS = 60_000;

/** How a repeat test names one field of the alert: a bound argument, or a column of the row being inserted. */
type AlertValue = (field: 'amount' | 'merchant' | 'date' | 'direction' | 'reference') => string;

const BOUND: AlertValue = () => '?';
/** The alert's own row in the guarded insert (`ALERT_ROW`). */
const OF_ALERT_ROW: AlertValue = (field) => `g.${field}`;

const exactKey = (v: AlertValue) =>
  `amount = ${v('amount')} AND merchant = ${v('merchant')} AND date = ${v('date')} AND direction = ${v('direction')} AND reference = ${v('reference')}`;
/** One payment told twice carries the same reference: amount, direction, reference. */
const sameReference = (v: AlertValue) =>
  `amount = ${v('amount')} AND direction = ${v('direction')} AND reference = ${v('reference')}`;
const nearInTime = (v: AlertValue) =>
  `amount = ${v('amount')} AND merchant = ${v('merchant')} COLLATE NOCASE AND direction = ${v('direction')} AND ABS(date - ${v('date')}) <= ${REPEAT_WINDOW_MS}`;

const EXACT_KEY = exactKey(BOUND);
export const SAME_REFERENCE = sameReference(BOUND);
const NEAR_IN_TIME = nearInTime(BOUND);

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

/** Tests 1 to 4 for one table: the exact key, then the same reference or a near time. */
function repeatTests(p: ParsedAlert, ms: number): { where: string; args: SqlArgs }[] {
  const d = p.direction as string;
  return [
    { where: EXACT_KEY, args: [p.amount, p.merchant, ms, d, p.reference] },
    p.reference !== ''
      ? { where: SAME_REFERENCE, args: [p.amount, d, p.reference] }
      : { where: NEAR_IN_TIME, args: [p.amount, p.merchant, d, ms] },
  ];
}

const REPEAT_TABLES = ['deleted_transactions', 'transactions'] as const;

/** The same-day test's row: the alert's amount, merchant and direction, no reference, within the bounds of its day. */
const sameDay = (v: AlertValue) =>
  `amount = ${v('amount')} AND merchant = ${v('merchant')} COLLATE NOCASE AND direction = ${v('direction')} AND reference = ${v('reference')} AND date >= ? AND date <= ?`;

const SAME_DAY = sameDay(BOUND);

function sameDayArgs(p: ParsedAlert): SqlArgs {
  const [start, end] = localDayBounds(p.date);
  return [p.amount, p.merchant, p.direction as string, '', start, end];
}

/** An alert without a reference or a time of day was dated by its arrival: the same-day test applies. */
function sameDayTestApplies(p: ParsedAlert): boolean {
  return p.reference === '' && !p.hasExplicitTime;
}

/**
 * The same-day test: an earlier transaction of the alert's day with the same amount, merchant and
 * direction and no reference is the same one unless both name their card and the cards differ.
 */
async function isSameDayRepeat(db: SqlExecutor, p: ParsedAlert): Promise<boolean> {
  const sameDay = await db.rawQuery(
    `SELECT id, payment_type FROM transactions WHERE ${SAME_DAY} LIMIT 1`,
    sameDayArgs(p),
  );
  const row = sameDay[0];
  if (!row) return false;
  const stored = typeof row.payment_type === 'string' ? row.payment_type : '';
  const parsed = p.instrument;
  return isVagueLabel(stored) || isVagueLabel(parsed) || stored.toLowerCase() === parsed.toLowerCase();
}

/**
 * Whether the alert repeats a stored or deleted transaction. Amounts compare exactly and
 * merchants without regard to case; a deleted transaction never comes back by a repeated alert.
 */
async function isRepeat(db: SqlExecutor, p: ParsedAlert, ms: number): Promise<boolean> {
  for (const table of REPEAT_TABLES) {
    for (const test of repeatTests(p, ms)) if (await anyRow(db, table, test.where, test.args)) return true;
  }
  return sameDayTestApplies(p) && (await isSameDayRepeat(db, p));
}

function transactionRow(p: ParsedAlert, ms: number, categoryId: number): Record<string, SqlValue> {
  return {
    amount: p.amount,
    payment_type: p.instrument,
    merchant: p.merchant,
    date: ms,
    category_id: categoryId,
    direction: p.direction,
    reference: p.reference,
    note: '',
  };
}

/**
 * `insertParsed` one statement at a time: each test, the merchant default, the insert and the
 * payment method, every one its own round trip. The reference form of the rules, and the path
 * taken while the store cannot name its "Uncategorized" category.
 */
export async function insertParsedStepwise(
  db: SqlDatabase,
  p: ParsedAlert,
  uncategorizedId: () => Promise<number>,
): Promise<number> {
  const ms = millisOf(p.date);
  if (await isRepeat(db, p, ms)) return 0;
  const mapping = await db.rawQuery(DEFAULT_OF_SPELLING, [p.merchant, p.merchant]);
  const mapped = mapping[0]?.category_id;
  const categoryId = typeof mapped === 'number' ? mapped : await uncategorizedId();
  const id = await db.insert('transactions', transactionRow(p, ms, categoryId), { conflictAlgorithm: 'ignore' });
  if (id > 0 && !isVagueLabel(p.instrument)) {
    await db.insert('payment_methods', { name: p.instrument }, { conflictAlgorithm: 'ignore' });
  }
  return id;
}

// SQLite's lower() folds ASCII letters only. Of all other characters only the Kelvin sign lowers to
// an ASCII letter in the page's case folding, so with it turned into "k" first, lower() agrees with
// `toLowerCase` whenever the other side is ASCII.
const KELVIN_SIGN = 0x212a;
const ASCII = /^\p{ASCII}*$/u;

/** How the same-day test goes into the insert: not at all, for a label that names no card, or for one that does. */
type SameDayForm = 'none' | 'vague' | 'card';

/**
 * The same-day test as a condition that holds when it lets the alert in: for a vague label any
 * such row refuses the alert, for a card only a row that names no card or the same one. It binds
 * the bounds of the alert's day, after the lower-cased label for a card.
 */
function sameDayGuard(form: Exclude<SameDayForm, 'none'>): string {
  const where = sameDay(OF_ALERT_ROW);
  if (form === 'vague') return `NOT EXISTS (SELECT 1 FROM transactions WHERE ${where})`;
  const stored = "COALESCE(payment_type, '')";
  const sameCard =
    `CASE WHEN ${stored} = '' OR ${stored} = 'Unknown' ` +
    `OR lower(replace(${stored}, char(${KELVIN_SIGN}), 'k')) = ? THEN 1 ELSE 0 END`;
  return `COALESCE((SELECT ${sameCard} FROM transactions WHERE ${where} LIMIT 1), 0) = 0`;
}

const INSERT_COLUMNS = 'amount, payment_type, merchant, date, category_id, direction, reference, note';

/**
 * The alert's row as the guarded insert selects it, every value bound once however many tests
 * read it: `g` with the alert's fields, its fallback category and the canonical name of its merchant.
 */
const ALERT_ROW =
  '(SELECT v.*, ' +
  `${canonicalNameSql('v.merchant')} AS name ` +
  'FROM (SELECT ? AS amount, ? AS payment_type, ? AS merchant, ? AS date, ? AS fallback, ? AS direction, ? AS reference) v) g';

// `changes()` is the row count of the statement just before, the transaction insert of the same
// batch, and `last_insert_rowid()` the row it inserted: its card goes in as stored there.
const ADD_PAYMENT_METHOD_AFTER_INSERT =
  'INSERT OR IGNORE INTO payment_methods (name) SELECT payment_type FROM transactions WHERE changes() > 0 AND id = last_insert_rowid()';

/**
 * The guarded insert of one form: it finds the category (the default of the merchant's group of
 * merged names, else "Uncategorized") and runs only when no repeat test finds a
 * row. Of the two tests per table only the second is asked: a row with the exact key also has the
 * same amount, direction and reference, and lies within the window of itself, so the exact-key
 * test can never refuse an alert that the second lets in.
 */
function guardedInsertSql(withReference: boolean, sameDay: SameDayForm): string {
  const second = (withReference ? sameReference : nearInTime)(OF_ALERT_ROW);
  const guards = REPEAT_TABLES.map((table) => `NOT EXISTS (SELECT 1 FROM ${table} WHERE ${second})`);
  if (sameDay !== 'none') guards.push(sameDayGuard(sameDay));
  return (
    `INSERT OR IGNORE INTO transactions (${INSERT_COLUMNS}) ` +
    `SELECT g.amount, g.payment_type, g.merchant, g.date, COALESCE(${groupDefaultSql('g.name')}, g.fallback), ` +
    `g.direction, g.reference, '' FROM ${ALERT_ROW} WHERE ${guards.join(' AND ')}`
  );
}

// The few forms, each built once: every alert of one form sends the very same text, which the
// engine's statement cache finds at once.
const GUARDED_INSERTS = new Map<string, string>();

function guardedInsert(withReference: boolean, sameDay: SameDayForm): string {
  const key = `${withReference}/${sameDay}`;
  let sql = GUARDED_INSERTS.get(key);
  if (sql === undefined) {
    sql = guardedInsertSql(withReference, sameDay);
    GUARDED_INSERTS.set(key, sql);
  }
  return sql;
}

/** The statements that store one alert, and whether the same-day test must be asked before them. */
interface InsertPlan {
  statements: { sql: string; args: SqlArgs }[];
  askSameDayFirst: boolean;
}

/**
 * One insert that finds its category and runs only when no repeat test finds a row, then a
 * payment-method insert that runs only when a row went in. The tests are reads, so folding them
 * into the insert gives the answers the statement-by-statement form gives, except the same-day
 * test for a card label outside ASCII, which is left to the page's case folding and asked first.
 */
function insertPlan(p: ParsedAlert, fallbackCategory: number): InsertPlan {
  // the alert's row (`ALERT_ROW`), which every test reads
  const args: SqlValue[] = [
    p.amount,
    p.instrument,
    p.merchant,
    millisOf(p.date),
    fallbackCategory,
    p.direction,
    p.reference,
  ];
  let sameDay: SameDayForm = 'none';
  let askSameDayFirst = false;
  if (sameDayTestApplies(p)) {
    const label = p.instrument.toLowerCase();
    if (isVagueLabel(p.instrument)) sameDay = 'vague';
    else if (ASCII.test(label)) {
      sameDay = 'card';
      args.push(label);
    } else askSameDayFirst = true;
    if (sameDay !== 'none') args.push(...localDayBounds(p.date));
  }
  const statements = [{ sql: guardedInsert(p.reference !== '', sameDay), args }];
  if (!isVagueLabel(p.instrument)) statements.push({ sql: ADD_PAYMENT_METHOD_AFTER_INSERT, args: [] });
  return { statements, askSameDayFirst };
}

/**
 * Stores the alert unless it repeats one; the new id, or 0 when nothing was stored.
 *
 * The bridge makes every round trip cost about a millisecond, so the tests, the merchant default,
 * the insert and the payment method travel together (`insertPlan`): one round trip per alert, two
 * only when the same-day test must compare a card label outside ASCII.
 */
export async function insertParsed(
  db: SqlDatabase,
  p: ParsedAlert,
  uncategorizedId: () => Promise<number>,
): Promise<number> {
  const fallbackCategory = await uncategorizedId().catch(() => null);
  if (fallbackCategory === null) return insertParsedStepwise(db, p, uncategorizedId);
  const plan = insertPlan(p, fallbackCategory);
  if (plan.askSameDayFirst && (await isSameDayRepeat(db, p))) return 0;
  const batch = db.batch();
  for (const s of plan.statements) batch.rawInsert(s.sql, s.args);
  const [id] = await batch.commit();
  return typeof id === 'number' ? id : 0;
}

/**
 * A bank-like text to keep. One without an arrival time (`undated`) is kept at the present time,
 * which differs at every scan: it is kept only while no kept row has the same text.
 */
export interface KeptText {
  body: string;
  receivedAt: Date;
  undated?: boolean;
}

/** What a scan hands the store, in message order: a parsed alert, or a bank-like text to keep. */
export type ScannedEntry = { alert: ParsedAlert } | { unadded: KeptText };

/** Whether the promise rejects, once it has settled. */
const rejects = (promise: Promise<unknown>): Promise<boolean> =>
  promise.then(
    () => false,
    () => true,
  );

/** A round trip carries at most this many statements, whatever the caller hands in. */
const STATEMENTS_PER_TRIP = 4_000;

/**
 * Stores the entries in order as `insertParsed` and `addUnaddedSms` called on each in turn would,
 * with the same ids (0 for a refusal or a text already kept) and the same rows, in one round trip
 * for all of them. An alert whose test must be asked first, or a store that cannot name its
 * "Uncategorized" category, sends what is gathered before taking its own trips.
 *
 * Each alert's insert sees the rows of the alerts before it. A round trip is one unit, so an
 * alert's insert and its payment method commit together as `insertParsed` commits them; when it
 * fails, nothing of it stays, and its entries are stored again one at a time: the entries before
 * the failing one stay stored and the error reaches the caller, as with the one-at-a-time loop.
 *
 * With `after` (the store of the entries before these), nothing of these is stored before it has
 * ended, nor at all when it fails: that error is thrown. The first trip travels meanwhile.
 */
export async function storeScanned(
  db: SqlDatabase,
  entries: readonly ScannedEntry[],
  uncategorizedId: () => Promise<number>,
  after?: Promise<unknown>,
): Promise<number[]> {
  const ids = entries.map(() => 0);
  const fallbackCategory = entries.some((e) => 'alert' in e) ? await uncategorizedId().catch(() => null) : null;
  const batch = db.batch();
  // the entry whose id is the result of which statement of the batch
  let idAt: { entry: number; statement: number }[] = [];
  const storeOne = (entry: ScannedEntry): Promise<number> => {
    if (!('unadded' in entry)) return insertParsed(db, entry.alert, uncategorizedId);
    const keep = keepStatement(entry.unadded);
    return db.rawInsert(keep.sql, keep.args);
  };
  // the first trip waits for `after`, and so does any statement before it
  let waiting = after;
  const send = async () => {
    const turn = waiting;
    waiting = undefined;
    if (batch.length === 0) {
      await turn;
      return;
    }
    const sent = idAt;
    idAt = [];
    let results: SqlResult[];
    try {
      results = await batch.commit({ after: turn });
    } catch (error) {
      // the entries before these failed to store: these are not stored either
      if (turn && (await rejects(turn))) throw error;
      for (const { entry } of sent) ids[entry] = await storeOne(entries[entry] as ScannedEntry);
      return;
    }
    for (const { entry, statement } of sent) {
      const id = results[statement];
      ids[entry] = typeof id === 'number' ? id : 0;
    }
  };
  try {
    for (const [i, entry] of entries.entries()) {
      if ('unadded' in entry) {
        idAt.push({ entry: i, statement: batch.length });
        const keep = keepStatement(entry.unadded);
        batch.rawInsert(keep.sql, keep.args);
      } else if (fallbackCategory === null) {
        await send();
        ids[i] = await insertParsedStepwise(db, entry.alert, uncategorizedId);
      } else {
        const p = entry.alert;
        const plan = insertPlan(p, fallbackCategory);
        if (plan.askSameDayFirst) {
          await send();
          if (await isSameDayRepeat(db, p)) continue;
        }
        idAt.push({ entry: i, statement: batch.length });
        for (const s of plan.statements) batch.rawInsert(s.sql, s.args);
      }
      if (batch.length >= STATEMENTS_PER_TRIP) await send();
    }
  } catch (error) {
    // an entry refused before it reached the batch (a date that is no date) still leaves the
    // entries gathered before it stored; after a failed trip the batch is empty already
    await send();
    throw error;
  }
  await send();
  return ids;
}

/** `insertParsed` over the alerts in turn, in one round trip (see `storeScanned`). */
export function insertParsedAll(
  db: SqlDatabase,
  alerts: readonly ParsedAlert[],
  uncategorizedId: () => Promise<number>,
): Promise<number[]> {
  return storeScanned(
    db,
    alerts.map((alert) => ({ alert })),
    uncategorizedId,
  );
}

const KEEP_TEXT = 'INSERT OR IGNORE INTO unadded_sms (body, received_at) VALUES (?, ?)';
const KEEP_UNDATED_TEXT =
  'INSERT OR IGNORE INTO unadded_sms (body, received_at) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM unadded_sms WHERE body = ?)';

function keepStatement(text: KeptText): { sql: string; args: SqlArgs } {
  const ms = millisOf(text.receivedAt);
  return text.undated === true
    ? { sql: KEEP_UNDATED_TEXT, args: [text.body, ms, text.body] }
    : { sql: KEEP_TEXT, args: [text.body, ms] };
}

export async function addUnaddedSms(db: SqlDatabase, text: KeptText): Promise<void> {
  const keep = keepStatement(text);
  await db.rawInsert(keep.sql, keep.args);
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
