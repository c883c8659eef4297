// The ledger's value records. Every record is immutable: a change makes a new copy.
// Rows come from the store (snake_case column names) or from JSON (the server, the backup
// document); the readers below are the only place that turns such maps into records.
import { isFallbackCategoryName } from './name_folding';

export type Row = Readonly<Record<string, unknown>>;

export enum TxnDirection {
  debit = 'debit',
  credit = 'credit',
}

/** Exactly "credit" is a credit; anything else, a missing value included, is a debit. */
export function directionFromWire(value: unknown): TxnDirection {
  return value === 'credit' ? TxnDirection.credit : TxnDirection.debit;
}

// ---- readers of row values ----

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

export function castInt(row: Row, key: string): number {
  const v = row[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return fail(key, 'an integer', v);
}

export function castNum(row: Row, key: string): number {
  const v = row[key];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return fail(key, 'a number', v);
}

export function castText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v === 'string') return v;
  return fail(key, 'a text', v);
}

/** The value, or the default when the key is missing or null; a value of another type fails. */
export function textOr(row: Row, key: string, fallback: string): string {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  return fail(key, 'a text', v);
}

export function intOrNull(row: Row, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  return castInt(row, key);
}

/** The first of the keys whose value is present (not missing, not null). */
function firstPresent(row: Row, first: string, second?: string): string | undefined {
  // called for every row of the ledger: no list of keys is made
  const a = row[first];
  if (a !== undefined && a !== null) return first;
  if (second === undefined) return undefined;
  const b = row[second];
  return b !== undefined && b !== null ? second : undefined;
}

function dateOf(row: Row, key: string): Date {
  return new Date(castInt(row, key));
}

// ---- split lines ----

export interface TxnSplitJson {
  category_id: number;
  name: string;
  icon: string;
  color: number | null;
  amount: number;
}

export class TxnSplit {
  constructor(
    readonly categoryId: number,
    readonly categoryName: string,
    readonly categoryIcon: string,
    readonly categoryColor: number | null,
    readonly amount: number,
  ) {}

  /** Reads a joined split row of the store as well as an object of the stored JSON. */
  static fromMap(row: Row): TxnSplit {
    const nameKey = firstPresent(row, 'category_name') ?? 'name';
    const iconKey = firstPresent(row, 'category_icon', 'icon');
    const colorKey = firstPresent(row, 'category_color', 'color');
    return new TxnSplit(
      castInt(row, 'category_id'),
      castText(row, nameKey),
      iconKey ? castText(row, iconKey) : '',
      colorKey ? castInt(row, colorKey) : null,
      castNum(row, 'amount'),
    );
  }

  toJson(): TxnSplitJson {
    return {
      category_id: this.categoryId,
      name: this.categoryName,
      icon: this.categoryIcon,
      color: this.categoryColor,
      amount: this.amount,
    };
  }
}

/** One line of a server "save_splits" edit; the store fills in name, icon and colour. */
export interface EditSplitLine {
  readonly amount: number;
  readonly categoryId: number;
}

// ---- transactions ----

export class ExpenseTxn {
  constructor(
    readonly id: number,
    readonly amount: number,
    readonly paymentType: string,
    readonly merchant: string,
    readonly date: Date,
    readonly categoryId: number,
    readonly categoryName: string,
    readonly categoryIcon: string,
    readonly categoryColor: number | null,
    readonly direction: TxnDirection,
    readonly reference: string,
    readonly note: string,
    readonly rawMerchant: string,
    readonly rawPaymentType: string,
    readonly splits: readonly TxnSplit[],
  ) {}

  /** `row` is the joined transaction-and-category row; `splits` the already built lines. */
  static fromMap(row: Row, splits: readonly TxnSplit[]): ExpenseTxn {
    const merchant = castText(row, 'merchant');
    const paymentType = textOr(row, 'payment_type', 'Unknown');
    const iconKey = firstPresent(row, 'category_icon', 'icon');
    const colorKey = firstPresent(row, 'category_color', 'color');
    return new ExpenseTxn(
      castInt(row, 'id'),
      castNum(row, 'amount'),
      paymentType,
      merchant,
      dateOf(row, 'date'),
      castInt(row, 'category_id'),
      castText(row, 'category_name'),
      iconKey ? castText(row, iconKey) : '',
      colorKey ? castInt(row, colorKey) : null,
      directionFromWire(row.direction),
      textOr(row, 'reference', ''),
      textOr(row, 'note', ''),
      merchant,
      paymentType,
      splits,
    );
  }

  /** A copy with some fields replaced (records are never changed in place). */
  /** `copyWith({ merchant, paymentType })` without the field maps: the ledger makes one per row. */
  withDisplayNames(merchant: string, paymentType: string): ExpenseTxn {
    return new ExpenseTxn(
      this.id,
      this.amount,
      paymentType,
      merchant,
      this.date,
      this.categoryId,
      this.categoryName,
      this.categoryIcon,
      this.categoryColor,
      this.direction,
      this.reference,
      this.note,
      this.rawMerchant,
      this.rawPaymentType,
      this.splits,
    );
  }

  copyWith(changes: Partial<ExpenseTxnFields>): ExpenseTxn {
    const f = { ...this.fields(), ...changes };
    return new ExpenseTxn(
      f.id,
      f.amount,
      f.paymentType,
      f.merchant,
      f.date,
      f.categoryId,
      f.categoryName,
      f.categoryIcon,
      f.categoryColor,
      f.direction,
      f.reference,
      f.note,
      f.rawMerchant,
      f.rawPaymentType,
      f.splits,
    );
  }

  private fields(): ExpenseTxnFields {
    return {
      id: this.id,
      amount: this.amount,
      paymentType: this.paymentType,
      merchant: this.merchant,
      date: this.date,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      categoryIcon: this.categoryIcon,
      categoryColor: this.categoryColor,
      direction: this.direction,
      reference: this.reference,
      note: this.note,
      rawMerchant: this.rawMerchant,
      rawPaymentType: this.rawPaymentType,
      splits: this.splits,
    };
  }

  get isSplit(): boolean {
    return this.splits.length > 0;
  }

  /** The split lines, or one line for the whole amount in the transaction's own category. */
  get effectiveSplits(): readonly TxnSplit[] {
    if (this.splits.length > 0) return this.splits;
    return [new TxnSplit(this.categoryId, this.categoryName, this.categoryIcon, this.categoryColor, this.amount)];
  }

  get isUncategorized(): boolean {
    return isFallbackCategoryName(this.categoryName);
  }

  get hasNote(): boolean {
    return this.note !== '';
  }
}

export type ExpenseTxnFields = {
  -readonly [K in
    | 'id'
    | 'amount'
    | 'paymentType'
    | 'merchant'
    | 'date'
    | 'categoryId'
    | 'categoryName'
    | 'categoryIcon'
    | 'categoryColor'
    | 'direction'
    | 'reference'
    | 'note'
    | 'rawMerchant'
    | 'rawPaymentType'
    | 'splits']: ExpenseTxn[K];
};

// ---- categories ----

export class ExpenseCategory {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string,
    readonly color: number | null,
  ) {}

  static fromMap(row: Row): ExpenseCategory {
    return new ExpenseCategory(
      castInt(row, 'id'),
      castText(row, 'name'),
      textOr(row, 'icon', ''),
      intOrNull(row, 'color'),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExpenseCategory &&
      other.id === this.id &&
      other.name === this.name &&
      other.icon === this.icon &&
      other.color === this.color
    );
  }

  /** A text that is equal exactly when `equals` holds: the key for sets and maps of categories. */
  get hashKey(): string {
    return JSON.stringify([this.id, this.name, this.icon, this.color]);
  }
}

// ---- tombstones ----

export class DeletedTxn {
  constructor(
    readonly amount: number,
    readonly merchant: string,
    readonly date: Date,
    readonly direction: TxnDirection,
    readonly reference: string,
    readonly paymentType: string,
    readonly categoryId: number | null,
    readonly originalId: number | null,
    readonly deletedAt: Date | null,
    readonly categoryName: string,
    readonly note: string,
    readonly splits: readonly TxnSplit[],
  ) {}

  static fromMap(row: Row): DeletedTxn {
    const deletedAt = intOrNull(row, 'deleted_at');
    return new DeletedTxn(
      castNum(row, 'amount'),
      castText(row, 'merchant'),
      dateOf(row, 'date'),
      directionFromWire(row.direction),
      textOr(row, 'reference', ''),
      textOr(row, 'payment_type', 'Unknown'),
      intOrNull(row, 'category_id'),
      intOrNull(row, 'original_id'),
      deletedAt === null ? null : new Date(deletedAt),
      textOr(row, 'category_name', 'Uncategorized'),
      textOr(row, 'note', ''),
      decodeSplits(row.splits_json === undefined || row.splits_json === null ? null : castText(row, 'splits_json')),
    );
  }

  /** Identifies a tombstone within one screen's selection; not the natural key. */
  get key(): string {
    return [shortestNumberText(this.amount), this.merchant, this.date.getTime(), this.direction, this.reference].join(
      '|',
    );
  }
}

// ---- usage and summaries ----

export class CategoryUsage {
  constructor(
    readonly category: ExpenseCategory,
    readonly unsplitCount: number,
    readonly splitCount: number,
    readonly merchantDefaultCount: number,
  ) {}

  static fromMap(row: Row): CategoryUsage {
    return new CategoryUsage(
      ExpenseCategory.fromMap(row),
      castInt(row, 'unsplit_count'),
      castInt(row, 'split_count'),
      castInt(row, 'merchant_default_count'),
    );
  }

  get inUse(): boolean {
    return this.unsplitCount + this.splitCount >= 1 || this.merchantDefaultCount >= 1;
  }
}

export class MerchantSummary {
  constructor(
    readonly merchant: string,
    readonly txnCount: number,
    readonly totalSpent: number,
    readonly defaultCategoryId: number | null,
    readonly defaultCategoryName: string | null,
  ) {}

  static fromMap(row: Row): MerchantSummary {
    const total = row.total_spent;
    const nameValue = row.default_category_name;
    return new MerchantSummary(
      castText(row, 'merchant'),
      castInt(row, 'txn_count'),
      total === undefined || total === null ? 0 : castNum(row, 'total_spent'),
      intOrNull(row, 'default_category_id'),
      nameValue === undefined || nameValue === null ? null : castText(row, 'default_category_name'),
    );
  }
}

export class UnaddedSms {
  constructor(
    readonly id: number,
    readonly body: string,
    readonly receivedAt: Date,
    readonly isRead: boolean,
  ) {}

  static fromMap(row: Row): UnaddedSms {
    return new UnaddedSms(
      castInt(row, 'id'),
      castText(row, 'body'),
      dateOf(row, 'received_at'),
      castInt(row, 'is_read') !== 0,
    );
  }
}

/** The undo record of a category deletion: what moved, and the tombstones as they were. */
export class CategoryDeletion {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string,
    readonly color: number | null,
    readonly transactionIds: readonly number[],
    readonly splitIds: readonly number[],
    readonly merchantNames: readonly string[],
    readonly tombstones: readonly Row[],
  ) {}
}

// ---- the link to the companion server ----

export enum LinkState {
  connected = 'connected',
  disconnected = 'disconnected',
  unknown = 'unknown',
}

export class LinkStatus {
  constructor(
    readonly state: LinkState,
    readonly message: string | null,
  ) {}
}

// ---- the server's backups ----

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return dartNumberText(v);
  return JSON.stringify(v);
}

/** Numbers as the server's JSON carries them: integral values without a point. */
function dartNumberText(v: number): string {
  return Number.isInteger(v) ? String(v) : shortestNumberText(v);
}

// The server's backup records are read leniently: a field of another type than expected (a number
// where a text belongs is common in server JSON) takes its text form or its default, so one odd
// field never hides the listing.

/** A text as it is, a finite number as its text; anything else (missing, null, other kinds) the default. */
function lenientText<T extends string | null>(v: unknown, fallback: T): string | T {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return dartNumberText(v);
  return fallback;
}

/** A finite number, or a text that holds one, truncated toward zero; anything else the default. */
function lenientTruncated(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

// Year, month and day (with or without "-"), then optionally a time after "T" or a blank (with
// or without ":", a fraction after "." or ","), then optionally "Z" or an offset from UTC.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([Zz])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Milliseconds of an ISO-8601 date-time, or null when the text is not one. Without "Z" or an offset
 * it is local time (a date alone is local midnight); a day past the month's end rolls over.
 */
export function isoDateTimeMillis(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const num = (i: number) => Number.parseInt(m[i] ?? '0', 10);
  const [year, month, day, hour, minute, second] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  const millis = Number.parseInt((m[7] ?? '').padEnd(3, '0').slice(0, 3), 10);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(2000, 0, 1);
  if (m[8] === undefined && m[9] === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    return Number.isNaN(d.getTime()) ? null : d.getTime();
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millis);
  const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (num(10) * 60 + num(11));
  const t = d.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(t) ? null : t;
}

export class ServerBackupItem {
  constructor(
    readonly id: string,
    readonly at: Date,
    readonly bytes: number,
    readonly type: string,
    readonly note: string | null,
    readonly counts: Readonly<Record<string, string>>,
  ) {}

  static fromJson(json: Row): ServerBackupItem {
    const atText = json.at;
    const parsed = typeof atText === 'string' ? isoDateTimeMillis(atText) : null;
    const countsValue = json.counts;
    const counts: Record<string, string> = {};
    if (isObject(countsValue)) {
      for (const [k, v] of Object.entries(countsValue)) counts[k] = jsonText(v);
    }
    // "server_version" is not kept, so whatever it holds is passed over
    return new ServerBackupItem(
      lenientText(json.id, ''),
      parsed === null ? new Date() : new Date(parsed),
      lenientTruncated(json.bytes, 0),
      lenientText(json.type, 'auto'),
      lenientText(json.note, null),
      counts,
    );
  }

  get isAuto(): boolean {
    return this.type === 'auto';
  }

  get isSafetyBackup(): boolean {
    return this.type === 'pre_restore';
  }

  get transactionsCount(): number {
    const text = this.counts.transactions;
    if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
    return Number.parseInt(text, 10);
  }
}

export class ServerBackupSchedule {
  constructor(
    readonly enabled: boolean,
    readonly hour: number,
    readonly minute: number,
    readonly keep: number,
    readonly path: string,
  ) {}

  static fromJson(json: Row): ServerBackupSchedule {
    const enabled = json.enabled;
    // "next_run" is not kept, so whatever it holds is passed over
    return new ServerBackupSchedule(
      typeof enabled === 'boolean' ? enabled : true,
      lenientTruncated(json.hour, 21),
      lenientTruncated(json.minute, 0),
      lenientTruncated(json.keep, 10),
      lenientText(json.path, '/data/backups'),
    );
  }

  /** 21:00 reads "9:00 PM", 0:05 reads "12:05 AM". */
  get timeFormatted(): string {
    const h12 = ((this.hour % 12) + 12) % 12;
    const h = h12 === 0 ? 12 : h12;
    const mm = String(this.minute).padStart(2, '0');
    return `${h}:${mm} ${this.hour < 12 ? 'AM' : 'PM'}`;
  }
}

// ---- split lines as JSON text ----

/** SQL NULL (null) for no lines; otherwise the compact JSON array of the lines. */
export function encodeSplits(lines: readonly TxnSplit[]): string | null {
  if (lines.length === 0) return null;
  return `[${lines.map(splitJsonText).join(',')}]`;
}

/** One line as compact JSON, with the amount written as a double ("250.0"). */
export function splitJsonText(line: TxnSplit): string {
  const color = line.categoryColor === null ? 'null' : String(line.categoryColor);
  return (
    `{"category_id":${line.categoryId},"name":${JSON.stringify(line.categoryName)},` +
    `"icon":${JSON.stringify(line.categoryIcon)},"color":${color},"amount":${doubleJsonText(line.amount)}}`
  );
}

/**
 * Lines from stored JSON. Unreadable text gives no lines, and non-object items are skipped;
 * an object that lacks a required value is skipped too, so a damaged tombstone still opens.
 */
export function decodeSplits(text: string | null | undefined): TxnSplit[] {
  if (text === null || text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const lines: TxnSplit[] = [];
  for (const item of parsed) {
    if (!isObject(item)) continue;
    try {
      lines.push(TxnSplit.fromMap(item));
    } catch {
      // a malformed line is dropped, like any malformed list item of outside text
    }
  }
  return lines;
}

// ---- split arithmetic (its home is ./splits) ----

export { isBalanced, SPLIT_TOLERANCE, unallocated, withRemainderInLast } from './splits';

// ---- number texts and the natural key ----

/**
 * The shortest text that reads back as the same double: plain notation for 0 and for
 * magnitudes in [1e-6, 1e21) with at least one digit after the point ("250.0"), exponent
 * notation ("1e+21", "1.5e-7") outside, and NaN, Infinity and -Infinity as such.
 */
export function shortestNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript already writes the shortest round trip, switching to exponent notation exactly
  // outside [1e-6, 1e21); only integral plain values need their ".0".
  const text = String(value);
  return /[.eENI]/.test(text) ? text : `${text}.0`;
}

/**
 * A double as it is written in JSON and keys: shortest round trip, with ".0" on integral values
 * (250 is "250.0", 1e20 is "100000000000000000000.0", 1e21 is "1e+21").
 */
export function doubleJsonText(value: number): string {
  return canonicalAmountKey(value);
}

export function canonicalAmountKey(amount: number): string {
  const text = shortestNumberText(amount);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** The identity of a transaction across the store, the backup document and the server. */
export function transactionNaturalKey(
  amount: number,
  merchant: string,
  millis: number,
  direction: string,
  reference: string,
): string {
  return [canonicalAmountKey(amount), merchant.toLowerCase(), String(millis), direction, reference].join('\u0000');
}
