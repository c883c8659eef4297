// The bridge's wire format, shared by the page and the device host. One WebSocket carries JSON
// frames: requests from the page ({id, method, args}), answers from the host ({id, result} or
// {id, error}) and events from the host ({event, data}). Bytes and big integers, which JSON
// lacks, travel as {"$bytes": base64} and {"$bigint": digits}.
import type { SqlValue } from '../sqlite';

export const BRIDGE_PATH = '/bridge';
export const TOKEN_PARAM = 'token';
/** The served page carries the token of this start in a meta tag of this name. */
export const TOKEN_META_NAME = 'varnel-bridge-token';
/** Close code the host sends to a page that a newer page replaced. */
export const CLOSE_REPLACED = 4001;
/** The longest frame the host takes, in bytes of UTF-8: a longer one ends the bridge. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/** The longest argument the page may hand over in parts ("parts.add"), in UTF-16 code units. */
export const MAX_PARTED_CHARS = 256 * 1024 * 1024;

export interface RequestFrame {
  id: number;
  method: string;
  args: Record<string, unknown>;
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
  /** One part of a long answer; the parts come, in order, before the frame with the result. */
  part?: unknown;
  result?: unknown;
  error?: WireError;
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
 * The rows of a query as "sqlite.run" answers them when asked with `rowsAs: "columns"`: the column
 * names once, then each row's values in that order (a name given twice keeps the later value, as
 * in a row map). Without it every row is a map of names to values.
 */
export interface WireColumns {
  columns: string[];
  rows: WireValue[][];
}

/**
 * Asked with `rowsInParts`, "sqlite.run" sends the rows of a long result ahead of the answer, at
 * most `ROWS_PER_PART` in each part: rows of result `result`, to go before the rows the answer
 * itself still carries for it.
 */
export interface WireRowsPart extends WireColumns {
  result: number;
}

export const ROWS_PER_PART = 1000;

/**
 * A body longer than this goes to the host in parts of this many characters first, one call each
 * ("parts.add", parted_args.ts), and, asked with `bodyInParts`, "http.send" sends a longer answer body ahead
 * of the answer in such parts: writing or parsing one frame of several megabytes (a sync
 * snapshot) would hold the page's main thread for a long task, where each part costs a few
 * milliseconds. A part may end inside a character of two code units; the parts are joined before
 * use, the answer's own body last.
 */
export const BODY_PART_CHARS = 256 * 1024;

export interface WireBodyPart {
  text: string;
}

/** Node's Buffer where there is one (the host): its base64 is far faster than `btoa` and `atob` there. */
const NodeBuffer = (globalThis as { Buffer?: typeof import('node:buffer').Buffer }).Buffer;

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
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
