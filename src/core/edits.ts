// Edits made on the companion server. The server queues each change as an edit record; a sync
// pass pulls the queue, applies each edit to the phone's store and acknowledges every one with an
// outcome. Everything the server sends is read leniently: an edit that cannot be used is dropped,
// never thrown on.

import { canonicalAmountKey, type EditSplitLine, type ExpenseTxn, transactionNaturalKey } from './models';

export type { EditSplitLine } from './models';

/** The four edit operations and their wire texts. */
export class EditOp {
  static readonly setCategory = new EditOp('setCategory', 'set_category');
  static readonly setNote = new EditOp('setNote', 'set_note');
  static readonly saveSplits = new EditOp('saveSplits', 'save_splits');
  static readonly deleteTxn = new EditOp('deleteTxn', 'delete_txn');
  static readonly values: readonly EditOp[] = [EditOp.setCategory, EditOp.setNote, EditOp.saveSplits, EditOp.deleteTxn];

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  /** The operation whose wire text is exactly `text` (case-sensitive), or null. */
  static byWire(text: string): EditOp | null {
    return EditOp.values.find((op) => op.wire === text) ?? null;
  }

  toString(): string {
    return this.wire;
  }
}

/** How applying one edit ended, as acknowledged to the server. */
export class EditOutcome {
  static readonly applied = new EditOutcome('applied', 'applied');
  static readonly skippedMissingRow = new EditOutcome('skippedMissingRow', 'skipped_missing_row');
  static readonly rejectedInvalid = new EditOutcome('rejectedInvalid', 'rejected_invalid');
  static readonly values: readonly EditOutcome[] = [
    EditOutcome.applied,
    EditOutcome.skippedMissingRow,
    EditOutcome.rejectedInvalid,
  ];

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  toString(): string {
    return this.wire;
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An own value of a parsed JSON object (never one inherited from Object.prototype). */
function own(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** An integer as is, another finite number truncated toward zero, else null. */
function truncatedInt(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

const decimalInteger = /^\s*[+-]?\d+\s*$/;

/** A number as `truncatedInt`, or a text that holds a decimal integer; else null. */
function lenientInt(v: unknown): number | null {
  if (typeof v === 'string') {
    if (!decimalInteger.test(v)) return null;
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : null;
  }
  return truncatedInt(v);
}

const isoDateTime =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * An ISO-8601 date-time ("2026-01-05T14:03:00.000", "2026-01-05 14:03Z", "20260105T140300+0530",
 * "2026-01-05"); without a zone it is local time. Null when the text is no such date-time.
 */
function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
  const ms = Number((frac ?? '').slice(0, 3).padEnd(3, '0'));
  const [year, month, day, hour, minute, second] = fields;
  if (month < 0 || month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month, day, hour, minute, second, ms);
    date.setFullYear(year, month, day); // years 0..99 would otherwise be read as 19xx
    if (date.getDate() !== day || date.getMonth() !== month) return null;
  } else {
    const utc = new Date(Date.UTC(2000, month, day, hour, minute, second, ms));
    utc.setUTCFullYear(year, month, day);
    if (utc.getUTCDate() !== day || utc.getUTCMonth() !== month) return null;
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits.startsWith('-') ? -1 : 1;
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local date-time with milliseconds and no zone: "2026-01-05T14:03:00.000". */
function localIsoText(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}T` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

const leadingAmount = /^[-+0-9.eE]+/;
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The natural key with its leading amount written canonically, so a server that writes 250,
 * 250.00 or 2.5e2 names the same transaction as the phone's 250.0. Only the amount is touched;
 * a key whose start does not read as a number comes back unchanged.
 */
export function canonicalNaturalKey(key: string): string {
  const match = leadingAmount.exec(key);
  if (match === null) return key;
  const text = match[0];
  if (!decimalNumber.test(text)) return key;
  return canonicalAmountKey(Number(text)) + key.slice(text.length);
}

/** One edit made on the server. */
export class LedgerEdit {
  constructor(
    readonly editId: string,
    readonly seq: number | null,
    readonly op: EditOp,
    /** The phone's transaction id the edit names; -1 when it was missing or unusable. */
    readonly txnId: number,
    readonly naturalKey: string,
    readonly snapshotId: string | null,
    readonly createdAt: Date,
    readonly payload: JsonObject,
  ) {}

  /**
   * The edit, or null when the value is no object, "edit_id" is no non-empty text, "op" is no
   * known wire text or "natural_key" is no text. Every other value falls back to its default.
   */
  static fromJson(json: unknown): LedgerEdit | null {
    if (!isObject(json)) return null;
    const editId = own(json, 'edit_id');
    const opText = own(json, 'op');
    const naturalKey = own(json, 'natural_key');
    if (typeof editId !== 'string' || editId === '') return null;
    if (typeof opText !== 'string') return null;
    const op = EditOp.byWire(opText);
    if (op === null) return null;
    if (typeof naturalKey !== 'string') return null;
    const snapshotId = own(json, 'snapshot_id');
    const createdAt = own(json, 'created_at');
    const payload = own(json, 'payload');
    return new LedgerEdit(
      editId,
      truncatedInt(own(json, 'seq')),
      op,
      lenientInt(own(json, 'txn_id')) ?? -1,
      naturalKey,
      typeof snapshotId === 'string' ? snapshotId : null,
      (typeof createdAt === 'string' ? parseIsoDateTime(createdAt) : null) ?? new Date(0),
      Object.freeze(isObject(payload) ? Object.fromEntries(Object.entries(payload)) : {}),
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { edit_id: this.editId };
    if (this.seq !== null) json.seq = this.seq;
    json.op = this.op.wire;
    json.txn_id = this.txnId;
    json.natural_key = this.naturalKey;
    if (this.snapshotId !== null) json.snapshot_id = this.snapshotId;
    json.created_at = localIsoText(this.createdAt);
    json.payload = { ...this.payload };
    return json;
  }

  toString(): string {
    return `LedgerEdit(${this.op.wire} txn ${this.txnId}, edit ${this.editId})`;
  }

  /** The payload's "category_id": a number truncated, or a text holding a decimal integer. */
  get categoryId(): number | null {
    return lenientInt(own(this.payload, 'category_id'));
  }

  /** The payload's "note" when it is text (empty text included). */
  get note(): string | null {
    const note = own(this.payload, 'note');
    return typeof note === 'string' ? note : null;
  }

  /** The payload's "lines"; an item without a numeric "category_id" and "amount" is skipped. */
  get splitLines(): EditSplitLine[] {
    const lines = own(this.payload, 'lines');
    if (!Array.isArray(lines)) return [];
    const out: EditSplitLine[] = [];
    for (const item of lines) {
      if (!isObject(item)) continue;
      const categoryId = own(item, 'category_id');
      const amount = own(item, 'amount');
      if (typeof categoryId !== 'number' || typeof amount !== 'number') continue;
      out.push({ amount, categoryId: Math.trunc(categoryId) + 0 });
    }
    return out;
  }

  /**
   * The transaction this edit targets: the one whose natural key (built from its stored
   * merchant, never the display name) matches. The id only breaks a tie between transactions
   * with the same key, so a stale id still finds its transaction, and a key that matches nothing
   * finds nothing even when the id exists.
   */
  resolve(txns: readonly ExpenseTxn[]): ExpenseTxn | null {
    const target = canonicalNaturalKey(this.naturalKey);
    let first: ExpenseTxn | null = null;
    for (const t of txns) {
      const key = canonicalNaturalKey(
        transactionNaturalKey(t.amount, t.rawMerchant, t.date.getTime(), t.direction, t.reference),
      );
      if (key !== target) continue;
      if (t.id === this.txnId) return t;
      first ??= t;
    }
    return first;
  }
}

/** The server's pending edits, in the order they are applied. */
export class EditQueue {
  static readonly empty = new EditQueue([]);

  constructor(readonly edits: readonly LedgerEdit[]) {}

  get isEmpty(): boolean {
    return this.edits.length === 0;
  }

  /** Usable edits of the "edits" array, by "seq" (missing counts as 0; ties keep their order). */
  static fromJson(json: unknown): EditQueue {
    if (!isObject(json)) return EditQueue.empty;
    const items = own(json, 'edits');
    if (!Array.isArray(items)) return EditQueue.empty;
    const edits = items.map((item) => LedgerEdit.fromJson(item)).filter((e): e is LedgerEdit => e !== null);
    edits.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    return new EditQueue(edits);
  }

  /** The queue in a response body; text that is not JSON gives the empty queue. */
  static decode(body: string): EditQueue {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return EditQueue.empty;
    }
    return EditQueue.fromJson(parsed);
  }
}

/** The acknowledgement of one edit; `detail` is a sentence for the server's user. */
export class EditAck {
  constructor(
    readonly editId: string,
    readonly outcome: EditOutcome,
    readonly detail: string | null = null,
  ) {}

  toJson(): Record<string, string> {
    const json: Record<string, string> = { edit_id: this.editId, outcome: this.outcome.wire };
    if (this.detail !== null) json.detail = this.detail;
    return json;
  }
}

/** The body of an acknowledgement request: {"outcomes":[...]}, compact, in the order applied. */
export function encodeAckBody(acks: readonly EditAck[]): string {
  return JSON.stringify({ outcomes: acks.map((a) => a.toJson()) });
}
