// The backup document as JSON text: the snapshot body that the sync pass uploads (and takes its
// fingerprint over) and the body of a snapshot pulled back from the server. The text is fixed by
// the row order and the key order of the rows, so two exports of an unchanged ledger give the
// same text except for "exported_at".
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_REAL_COLUMNS,
  BACKUP_TABLES,
  BackupData,
  type BackupDataFields,
  BackupFormatException,
  type BackupMeta,
  type BackupTableField,
} from './backup_data';
import { doubleJsonText, type Row } from './models';

// ---- writing ----

/** One compact JSON object: the kind tag, the format version, the meta block and the seven tables. */
export function encodeBackupJson(data: BackupData): string {
  const head = `{"format":${JSON.stringify(BACKUP_FORMAT)},"format_version":${BACKUP_FORMAT_VERSION},"meta":${metaText(data.meta)}`;
  return `${head}${nativeTablesText(data) ?? plainTablesText(data)}}`;
}

function metaText(meta: BackupMeta): string {
  const entries = Object.keys(meta).map((k) => `${JSON.stringify(k)}:${JSON.stringify(String(meta[k]))}`);
  return `{${entries.join(',')}}`;
}

// The engine's own JSON writer is several times faster than building the text row by row, but it
// writes a REAL 250 as "250". So integral REAL values go in as a placeholder text that is swapped
// for "250.0" afterwards. The placeholder holds U+0000; a document with U+0000 in any of its texts,
// or with a value that is not a plain scalar, takes the row-by-row writer, which gives the same text.
const _placeholder = '\u0000real\u0000';
const _placeholderJson = /"\\u0000real\\u0000"/g;

function nativeTablesText(data: BackupData): string | null {
  const doubles: string[] = [];
  const parts: string[] = [];
  for (const { field, table } of BACKUP_TABLES) {
    const real = BACKUP_REAL_COLUMNS[table] ?? [];
    const source = data[field];
    const rows: Row[] = new Array(source.length);
    for (let i = 0; i < source.length; i++) {
      const row = source[i] as Row;
      let copy: Record<string, unknown> | null = null;
      for (const key of Object.keys(row)) {
        if (!isPlainScalar(row[key]) || key.includes('\u0000')) return null;
      }
      for (const key of real) {
        const value = row[key];
        if (typeof value === 'number' && Number.isInteger(value)) {
          copy ??= { ...row };
          copy[key] = _placeholder;
          doubles.push(doubleJsonText(value));
        }
      }
      rows[i] = copy ?? row;
    }
    parts.push(`,${JSON.stringify(table)}:${JSON.stringify(rows)}`);
  }
  let next = 0;
  return parts.join('').replace(_placeholderJson, () => doubles[next++] as string);
}

function isPlainScalar(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
      return !value.includes('\u0000');
    case 'number':
      return Number.isFinite(value);
    case 'boolean':
    case 'undefined':
      return true;
    default:
      return value === null;
  }
}

function plainTablesText(data: BackupData): string {
  const parts: string[] = [];
  for (const { field, table } of BACKUP_TABLES) {
    const real = new Set(BACKUP_REAL_COLUMNS[table] ?? []);
    const rows = data[field].map((row, i) => rowText(row, real, table, i));
    parts.push(`,${JSON.stringify(table)}:[${rows.join(',')}]`);
  }
  return parts.join('');
}

function rowText(row: Row, real: ReadonlySet<string>, table: string, i: number): string {
  const entries: string[] = [];
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value === undefined) continue;
    const valueText =
      real.has(key) && (typeof value === 'number' || typeof value === 'bigint')
        ? doubleText(Number(value), table, i, key)
        : valueJson(value, table, i, key);
    entries.push(`${JSON.stringify(key)}:${valueText}`);
  }
  return `{${entries.join(',')}}`;
}

/** A REAL column: shortest round trip with ".0" on integral values, 250 as "250.0". */
function doubleText(value: number, table: string, i: number, key: string): string {
  if (!Number.isFinite(value)) throw unwritable(table, i, key);
  return doubleJsonText(value);
}

/** Any other value, as its own JSON form; integral numbers are integers here. */
function valueJson(value: unknown, table: string, i: number, key: string): string {
  switch (typeof value) {
    case 'string':
      // escapes exactly the quote, the backslash and the control characters; "/" and non-ASCII stay as they are
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw unwritable(table, i, key);
      return String(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value) || isPlainObject(value)) return nestedJson(value, (v) => valueJson(v, table, i, key));
      throw unwritable(table, i, key);
    default:
      return 'null';
  }
}

function unwritable(table: string, i: number, key: string): BackupFormatException {
  return new BackupFormatException(
    `The backup cannot be written: "${table}" row ${i + 1} holds a value in "${key}" that JSON cannot carry.`,
  );
}

// ---- reading ----

/** The kinds of a known column: how a decoded value is coerced. */
enum _Col {
  int_ = 'int_',
  double_ = 'double_',
  text = 'text',
}

const _knownColumns: Readonly<Record<string, Readonly<Record<string, _Col>>>> = {
  categories: { id: _Col.int_, name: _Col.text, icon: _Col.text },
  merchant_mappings: { merchant_name: _Col.text, category_id: _Col.int_ },
  transactions: {
    id: _Col.int_,
    amount: _Col.double_,
    payment_type: _Col.text,
    merchant: _Col.text,
    date: _Col.int_,
    category_id: _Col.int_,
    direction: _Col.text,
    reference: _Col.text,
    note: _Col.text,
  },
  transaction_splits: {
    id: _Col.int_,
    transaction_id: _Col.int_,
    category_id: _Col.int_,
    amount: _Col.double_,
    position: _Col.int_,
  },
  deleted_transactions: {
    amount: _Col.double_,
    merchant: _Col.text,
    date: _Col.int_,
    direction: _Col.text,
    reference: _Col.text,
    payment_type: _Col.text,
    category_id: _Col.int_,
    original_id: _Col.int_,
    deleted_at: _Col.int_,
    splits_json: _Col.text,
    note: _Col.text,
  },
  name_aliases: { kind: _Col.text, alias: _Col.text, canonical: _Col.text },
  app_meta: { key: _Col.text, value: _Col.text },
};

/** Reads a document's JSON text; a text that is not a Varnel snapshot raises `BackupFormatException`. */
export function decodeBackupJson(text: string): BackupData {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    throw new BackupFormatException(`That is not valid JSON (${reason}).`);
  }
  if (!isJsonObject(root)) throw new BackupFormatException('A snapshot has to be a JSON object, and this is not one.');
  if (root.format !== BACKUP_FORMAT) throw new BackupFormatException('This file is not a Varnel snapshot.');

  const tables = {} as Record<BackupTableField, Row[]>;
  for (const { field, table } of BACKUP_TABLES) tables[field] = readTable(root, table);
  const fields: BackupDataFields = { ...tables, meta: readMeta(root.meta) };
  return new BackupData(fields);
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readTable(root: Record<string, unknown>, table: string): Row[] {
  const value = Object.hasOwn(root, table) ? root[table] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BackupFormatException(`"${table}" is not a list of rows.`);
  const columns = _knownColumns[table] ?? {};
  const rows: Row[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (!isJsonObject(item)) throw new BackupFormatException(`"${table}" row ${i + 1} is not an object.`);
    // The parsed object is ours: coerce in place, which keeps its key order (and treats a
    // "__proto__" key as the plain own key that the JSON reader made of it).
    for (const key of Object.keys(item)) {
      const kind = Object.hasOwn(columns, key) ? columns[key] : undefined;
      const v = item[key];
      if (kind !== undefined && v !== null) item[key] = coerce(kind, v);
    }
    rows[i] = item;
  }
  return rows;
}

function coerce(kind: _Col, value: unknown): unknown {
  switch (kind) {
    case _Col.int_:
      if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : value;
      if (typeof value === 'string') {
        const t = value.trim();
        return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) || 0 : value;
      }
      return value;
    // "1e999" is no amount: as text or as a number (which the JSON reader makes an infinity of)
    // it is kept as text, which validation refuses, rather than an infinity that would be stored
    // and then make every later export fail
    case _Col.double_:
      if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
      if (typeof value === 'string') {
        const t = value.trim();
        if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return value;
        const parsed = Number.parseFloat(t);
        return Number.isFinite(parsed) ? parsed : value;
      }
      return value;
    case _Col.text:
      return typeof value === 'string' ? value : textForm(value);
  }
}

function roundHalfAwayFromZero(v: number): number {
  if (Number.isInteger(v)) return v === 0 ? 0 : v;
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return r === 0 ? 0 : r;
}

/** The text of a decoded value that is not text: 12, 12.5, true, or compact JSON for a list or map. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return nestedJson(value, scalarJson);
}

function scalarJson(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value) ?? 'null';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A piece of finished text on the writer's stack, as opposed to a value still to be written. */
class _Text {
  constructor(readonly text: string) {}
}
const _comma = new _Text(',');
const _closeList = new _Text(']');
const _closeMap = new _Text('}');

/**
 * Compact JSON of a list or map, with `scalar` writing every other value. It keeps its own stack:
 * the JSON reader takes lists nested many thousands deep, which would overflow a recursive writer
 * (the engine's own included).
 */
function nestedJson(value: unknown, scalar: (v: unknown) => string): string {
  const out: string[] = [];
  const todo: unknown[] = [value];
  while (todo.length > 0) {
    const item = todo.pop();
    if (item instanceof _Text) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      todo.push(_closeList);
      for (let n = item.length - 1; n >= 0; n--) {
        todo.push(item[n] ?? null);
        if (n > 0) todo.push(_comma);
      }
    } else if (isPlainObject(item)) {
      out.push('{');
      todo.push(_closeMap);
      const keys = Object.keys(item).filter((k) => item[k] !== undefined);
      for (let n = keys.length - 1; n >= 0; n--) {
        const k = keys[n] as string;
        todo.push(item[k], new _Text(`${JSON.stringify(k)}:`));
        if (n > 0) todo.push(_comma);
      }
    } else {
      out.push(scalar(item));
    }
  }
  return out.join('');
}

function readMeta(value: unknown): BackupMeta {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new BackupFormatException("The snapshot's meta block is not an object.");
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => [k, textForm(v)]),
  );
}
