// What the HTTP client's two paths (fetch for requests, node:https for downloads) share: the
// address checks, the credentials an address carries, the total time-out and the sorting of a
// failure into a time-out, a socket error or another client error.
import { HttpClientError, HttpSocketError, HttpTimeoutError } from '../http';
import { SOCKET_FAILURE_CODES } from './socket_codes';

const SOCKET_CODES = new Set([...SOCKET_FAILURE_CODES, 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const walk = (e: unknown) => {
    if (!e || typeof e !== 'object' || seen.has(e)) return;
    seen.add(e);
    const o = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof o.code === 'string') codes.push(o.code);
    walk(o.cause);
    if (Array.isArray(o.errors)) for (const x of o.errors) walk(x);
  };
  walk(error);
  return codes;
}

export function classify(error: unknown, timedOut: boolean, url: string): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (timedOut) return new HttpTimeoutError(`The request to ${originOf(url)} timed out.`);
  const codes = errorCodes(error);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT') || codes.includes('UND_ERR_HEADERS_TIMEOUT')) {
    return new HttpTimeoutError(`The request to ${originOf(url)} timed out.`);
  }
  const socket = codes.find((c) => SOCKET_CODES.has(c));
  if (socket) return new HttpSocketError(`Could not connect to ${originOf(url)} (${socket}).`);
  const message = error instanceof Error ? error.message : String(error);
  return new HttpClientError(`The request to ${originOf(url)} failed: ${message}`);
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}

export function checkUrl(url: string, schemes: readonly string[] = ['http:', 'https:']): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpClientError('That is not a valid web address.');
  }
  if (!schemes.includes(parsed.protocol)) {
    throw new HttpClientError(
      schemes.includes('http:')
        ? 'Only http and https addresses can be used.'
        : `Only https addresses can be used here, not ${parsed.protocol.replace(':', '')}.`,
    );
  }
  return parsed;
}

/**
 * fetch refuses an address with a user name or password in it. The request goes to the address
 * without them, and they become Basic authorization unless the request names its own.
 */
export function withoutCredentials(url: string, headers: Record<string, string>): [string, Record<string, string>] {
  const parsed = new URL(url);
  if (parsed.username === '' && parsed.password === '') return [url, headers];
  const user = `${decoded(parsed.username)}:${decoded(parsed.password)}`;
  parsed.username = '';
  parsed.password = '';
  if (Object.keys(headers).some((h) => h.toLowerCase() === 'authorization')) return [parsed.href, headers];
  return [parsed.href, { ...headers, Authorization: `Basic ${Buffer.from(user).toString('base64')}` }];
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Runs `work` with an abort signal that fires after `timeoutMs` (never when undefined). */
export async function withTimeout<T>(
  url: string,
  timeoutMs: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort(new HttpTimeoutError(`The request to ${originOf(url)} timed out.`));
        }, timeoutMs);
  try {
    return await work(controller.signal);
  } catch (error) {
    throw classify(error, timedOut, url);
  } finally {
    if (timer) clearTimeout(timer);
  }
}
