// The wire protocol with the companion server that every request shares: how endpoint addresses
// are formed, each endpoint's time-out, the lenient reading of answers, and the one table that
// turns an error into the sentence the user sees.
import { BackupFormatException } from '../../core/backup_data';
import {
  HttpClientError,
  HttpSocketError,
  HttpTimeoutError,
  HttpTooLargeError,
  MAX_ANSWER_BODY_BYTES,
} from '../../platform/http';

/** Malformed data from outside (or an edit that cannot be carried out as sent); `message` is for the user. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Total time-outs of the requests, in milliseconds. */
export const SYNC_TIMEOUTS = {
  /** Most calls. */
  standard: 15_000,
  signIn: 45_000,
  /** The snapshot upload, the snapshot pull and the backup restore. */
  long: 90_000,
} as const;

/**
 * The snapshot pull may bring as much as an upload may send; every other answer is a few
 * kilobytes of JSON and keeps the HTTP client's bound of a few megabytes.
 */
export const SNAPSHOT_ANSWER_BYTES = MAX_ANSWER_BODY_BYTES;

/**
 * The endpoint's address on the server: the base's path without its trailing slashes, then the
 * endpoint path; no query or fragment. Scheme, user information, host and port stay as stored.
 */
export function endpointUrl(base: URL, path: string): string {
  const url = new URL(base.href);
  url.pathname = url.pathname.replace(/\/+$/, '') + path;
  url.search = '';
  url.hash = '';
  return url.href;
}

/**
 * One path segment for an id the server gave: every character but the unreserved letters, digits,
 * "-", "_" and "~" is percent-encoded ("." and "/" included), so the id can never name another
 * endpoint. Null for an id that cannot be a segment at all (empty, "." or "..").
 */
export function pathSegment(id: string): string | null {
  if (id === '' || id === '.' || id === '..') return null;
  return encodeURIComponent(id).replace(/[!'()*.]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * A text the owner typed (the device's name) as a header value. A header carries bytes, and the
 * HTTP client refuses any character past U+00FF outright ("Priya’s phone" would fail every
 * sign-in and upload as unreachable), so a name that is not plain ASCII goes as its UTF-8 bytes.
 */
export function headerText(text: string): string {
  if (!/\P{ASCII}/u.test(text)) return text;
  return Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join('');
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON object an answer's body holds; an empty object for anything else. */
export function decodeObject(body: string): JsonObject {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** An own value of a decoded object (never one inherited from Object.prototype). */
export function field(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** The answer's "error" when it is non-empty text, else null. */
export function errorFrom(body: string): string | null {
  const error = field(decodeObject(body), 'error');
  return typeof error === 'string' && error !== '' ? error : null;
}

export const TIMED_OUT = 'The server did not answer in time. If you are away from home, check the VPN is connected.';
export const UNREACHABLE = 'Could not reach the server. Check the address, and the VPN if you are away from home.';
export const CLIENT_FAILED = 'Could not reach the server.';
export const ANSWER_TOO_LARGE = 'The server sent an answer too large to read.';

/** The user's sentence for an error of a server call (also the detail of a refused edit). */
export function explain(error: unknown): string {
  if (error instanceof HttpTimeoutError) return TIMED_OUT;
  if (error instanceof HttpSocketError) return UNREACHABLE;
  if (error instanceof HttpTooLargeError) return ANSWER_TOO_LARGE;
  if (error instanceof HttpClientError) return CLIENT_FAILED;
  if (error instanceof BackupFormatException) return error.message;
  if (error instanceof FormatError || error instanceof SyntaxError) return error.message;
  return `The sync failed: ${textForm(error)}`;
}

/** An error as a sentence: its message (the store's refusals carry their own), else its name. */
function textForm(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
