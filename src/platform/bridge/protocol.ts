// The bridge's wire format, shared by the page and the device host. One WebSocket carries JSON
// frames: requests from the page ({id, method, args}), answers from the host ({id, result} or
// {id, error}) and events from the host ({event, data}). Bytes and big integers, which JSON
// lacks, travel as {"$bytes": base64} and {"$bigint": digits}. A request or an answer with long
// lists or texts says how many slices follow it ({id, method, args, slices} or {id, result,
// slices}), and each slice comes as {id, slice} (slices.ts).
import type { SqlOp, SqlValue } from '../sqlite';
import type { WireSlice } from './slices';

export const BRIDGE_PATH = '/bridge';
export const TOKEN_PARAM = 'token';
/** The served page carries the token of this start in a meta tag of this name. */
export const TOKEN_META_NAME = 'varnel-bridge-token';
/** Close code the host sends to a page that a newer page replaced. */
export const CLOSE_REPLACED = 4001;
/** The longest frame the host takes, in bytes of UTF-8: a longer one ends the bridge. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/**
 * The text of the slices that the calls a page has begun but not finished may hold on the host, all
 * together, in UTF-16 code units: the longest arguments a page can hand over.
 */
export const MAX_SLICED_CHARS = 256 * 1024 * 1024;

export interface RequestFrame {
  id: number;
  method: string;
  args: Record<string, unknown>;
  /** The number of slices of the arguments that follow. */
  slices?: number;
}

export interface WireError {
  code: string;
  message: string;
  /** SQLite's result code name of a failed statement ("SQLITE_CONSTRAINT_UNIQUE"). */
  sqliteCode?: string;
  /** The kind of an HTTP client failure: "timeout", "socket", "tooLarge" or "client". */
  httpKind?: string;
  /** The kind of an IMAP client failure (`ImapErrorKind`). */
  imapKind?: string;
  /** The code of an error the other side of a method channel reported. */
  platformCode?: string;
  /** What a background task outgrew (`WorkerLimit`): "memory" or "time". */
  workerLimit?: string;
}

export interface ResponseFrame {
  id: number | null;
  result?: unknown;
  /** The number of slices of the result that follow. */
  slices?: number;
  error?: WireError;
}

/** One slice of a long request or answer. */
export interface SliceFrame {
  id: number;
  slice: WireSlice;
}

export interface EventFrame {
  event: string;
  data: unknown;
}

/** Events the host sends. */
export const EVENTS = {
  /** A call from the device into a method channel's handler: {channel, method, args}. */
  channelCall: 'channel.call',
  /** A message for the SMS plug-in's foreground listener: a `PluginSms`. */
  smsIncoming: 'sms.incoming',
  /** Progress of a streamed download: {downloadId, received, contentLength}. */
  downloadProgress: 'http.progress',
  /** A newer page took the bridge over; this one must stop. */
  replaced: 'bridge.replaced',
} as const;

/** The bytes of `text` in UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export type WireValue = string | number | null | { $bytes: string } | { $bigint: string };

/**
 * One statement of "sqlite.run": `{kind, sql, args}`, its text given or named by its place in the
 * call's `texts`; or, as the page's driver sends them, `[place, ...args]`, naming a text of the
 * call and, in `kinds` at the same place, its kind. A scan sends thousands of statements of a few
 * texts, and the short form carries little more than their arguments.
 */
export type WireOp = { kind: SqlOp['kind']; sql: string | number; args: unknown[] } | [number, ...unknown[]];

/**
 * The rows of a query as "sqlite.run" answers them when asked with `rowsAs: "columns"`: the column
 * names once, then each row's values in that order (a name given twice keeps the later value, as
 * in a row map). Without it every row is a map of names to values.
 *
 * A column of texts that repeat (a ledger's merchants, cards and category names) travels as the
 * column's distinct texts once, in `shared` at the column's place, and each row's value as the
 * place of its text there (or null): a fraction of the characters to write and to read, and one
 * string per distinct text in the page's memory.
 */
export interface WireColumns {
  columns: string[];
  rows: WireValue[][];
  shared?: (string[] | null)[];
}

/** Rows from which a result's repeating text columns are shared. */
export const SHARED_TEXTS_MIN_ROWS = 64;
/**
 * The most distinct texts of a shared column, and the longest of them: the lists travel whole at
 * the head of the answer, which the page reads before any slice of its rows (see slices.ts).
 */
const SHARED_TEXTS_MAX = 1000;
const SHARED_TEXT_MAX_CHARS = 256;

/**
 * The rows with each column of repeating texts written as places in its list of distinct texts.
 * A column qualifies when it holds only texts and nulls, at most one distinct text per two rows
 * and no more than a thousand short ones.
 */
export function shareRepeatedTexts(columns: string[], rows: WireValue[][]): WireColumns {
  if (rows.length < SHARED_TEXTS_MIN_ROWS) return { columns, rows };
  const shared: (string[] | null)[] = [];
  const placesOf: (Map<string, number> | null)[] = [];
  let any = false;
  const limit = Math.min(rows.length / 2, SHARED_TEXTS_MAX);
  for (let c = 0; c < columns.length; c++) {
    const places = new Map<string, number>();
    let qualifies = true;
    for (const row of rows) {
      const v = row[c];
      if (v === null) continue;
      if (typeof v !== 'string') {
        qualifies = false;
        break;
      }
      if (!places.has(v)) {
        places.set(v, places.size);
        if (places.size > limit || v.length > SHARED_TEXT_MAX_CHARS) {
          qualifies = false;
          break;
        }
      }
    }
    shared.push(qualifies ? [...places.keys()] : null);
    placesOf.push(qualifies ? places : null);
    any ||= qualifies;
  }
  if (!any) return { columns, rows };
  const coded = rows.map((row) =>
    row.map((v, c) => {
      const places = placesOf[c];
      return places && typeof v === 'string' ? (places.get(v) as number) : v;
    }),
  );
  return { columns, rows: coded, shared };
}

/** Node's Buffer where there is one (the host): its base64 is far faster than `btoa` and `atob` there. */
const NodeBuffer = (globalThis as { Buffer?: typeof import('node:buffer').Buffer }).Buffer;

/** The base64 of the language itself, where the engine has it (the page's browser): a few milliseconds a megabyte. */
interface Base64Bytes {
  toBase64?: (this: Uint8Array) => string;
}
const nativeToBase64 = (Uint8Array.prototype as Base64Bytes).toBase64;
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (NodeBuffer) {
    const decoded = NodeBuffer.from(text, 'base64');
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
  }
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function toWireValue(value: SqlValue): WireValue {
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  return value;
}

/** The inverse of `toWireValue`; anything else is a malformed value. */
export function fromWireValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('A SQL value must be a finite number.');
    return value;
  }
  if (typeof value === 'object') {
    const o = value as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && typeof o.$bytes === 'string') return base64ToBytes(o.$bytes);
    if (keys.length === 1 && typeof o.$bigint === 'string' && /^-?\d+$/.test(o.$bigint)) return BigInt(o.$bigint);
  }
  throw new TypeError('Not a SQL value.');
}

export function isWireValue(value: unknown): boolean {
  try {
    fromWireValue(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The input or result of a background task that the page hands to the host: plain data travels
 * as it is, bytes as {"$bytes": base64}.
 */
export function taskValueToWire(value: unknown): unknown {
  return value instanceof Uint8Array ? { $bytes: bytesToBase64(value) } : value;
}

export function taskValueFromWire(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    if (Object.keys(o).length === 1 && typeof o.$bytes === 'string') return base64ToBytes(o.$bytes);
  }
  return value;
}
