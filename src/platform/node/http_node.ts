// The HTTP client on Node's fetch. The time-out covers the whole exchange, the answer's body
// included; network failures are sorted into socket errors and other client errors.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import {
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  type HttpClient,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  HttpSocketError,
  HttpTimeoutError,
  requestBody,
} from '../http';
import { SOCKET_FAILURE_CODES } from './socket_codes';

/**
 * Sends requests and downloads files through fetch, with one way of reporting failures. Both
 * methods check the address first, move any credentials into a header and do their work inside
 * `withTimeout`, whose catch has `classify` turn what went wrong into the client's own error
 * types. A download also runs under a stall timer that each chunk restarts. It writes and hashes
 * the chunks side by side, and removes the file if the body fails midway.
 */
const SOCKET_CODES = new Set([...SOCKET_FAILURE_CODES, 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

/**
 * fetch tends to hide the useful code below a general error, so this walks `cause` and the
 * `errors` of an aggregate, outermost first. A TypeError whose cause has the code ECONNREFUSED
 * gives ["ECONNREFUSED"].
 */
function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const walk = (e: unknown) => {
    // `seen` ends the walk when errors refer back to each other.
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

/**
 * The order matters. Errors that already have their final form pass unchanged, and the timer's
 * flag is asked before any code, because an aborted request can surface as another kind of error.
 */
function classify(error: unknown, timedOut: boolean, url: string): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (timedOut) return new HttpTimeoutError(`The request to ${originOf(url)} timed out.`);
  const codes = errorCodes(error);
  // These are the time-outs of fetch's own machinery, which can strike even when the request sets
  // no limit.
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT') || codes.includes('UND_ERR_HEADERS_TIMEOUT')) {
    return new HttpTimeoutError(`The request to ${originOf(url)} timed out.`);
  }
  const socket = codes.find((c) => SOCKET_CODES.has(c));
  if (socket) return new HttpSocketError(`Could not connect to ${originOf(url)} (${socket}).`);
  const message = error instanceof Error ? error.message : String(error);
  return new HttpClientError(`The request to ${originOf(url)} failed: ${message}`);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}

function checkUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpClientError('That is not a valid web address.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpClientError('Only http and https addresses can be used.');
  }
}

/**
 * fetch refuses an address with a user name or password in it. The request goes to the address
 * without them, and they become Basic authorization unless the request names its own.
 */
function withoutCredentials(url: string, headers: Record<string, string>): [string, Record<string, string>] {
  // Throws on a malformed address, so `checkUrl` has to run first, as both callers make sure.
  const parsed = new URL(url);
  if (parsed.username === '' && parsed.password === '') return [url, headers];
  // The parsed URL keeps both parts percent-encoded; a user name "a%40b" has to become "a@b"
  // before it is put into Base64.
  const user = `${decoded(parsed.username)}:${decoded(parsed.password)}`;
  parsed.username = '';
  parsed.password = '';
  // Header names ignore case, so "authorization" in any spelling counts as the request's own. The
  // address is stripped either way.
  if (Object.keys(headers).some((h) => h.toLowerCase() === 'authorization')) return [parsed.href, headers];
  return [parsed.href, { ...headers, Authorization: `Basic ${Buffer.from(user).toString('base64')}` }];
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray percent sign, as in "100%", is not a valid escape; the text is then used as it
    // stands.
    return text;
  }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** Runs `work` with an abort signal that fires after `timeoutMs` (never when undefined). */
async function withTimeout<T>(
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
          // Set before the abort, so the flag is already true when `classify` sees the resulting
          // error.
          timedOut = true;
          controller.abort(new HttpTimeoutError(`The request to ${originOf(url)} timed out.`));
        }, timeoutMs);
  try {
    // The await is needed: without it the timer would be cleared as soon as the work began, and a
    // rejection would miss the catch.
    return await work(controller.signal);
  } catch (error) {
    throw classify(error, timedOut, url);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** An abort signal that also fires once `stallTimeoutMs` pass without a `touch`. */
function stallWatch(request: DownloadRequest, outer: AbortSignal) {
  // A separate controller lets a stall end the download by itself, while an abort from outside is
  // passed on with its reason.
  const controller = new AbortController();
  const abort = () => controller.abort(outer.reason);
  outer.addEventListener('abort', abort, { once: true });
  const ms = request.stallTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = {
    stalled: false,
    signal: controller.signal,
    touch() {
      if (ms === undefined) return;
      clearTimeout(timer);
      // Each touch starts the full wait again: with a limit of 5000 ms, a chunk after 4 seconds
      // moves the deadline to 9 seconds.
      timer = setTimeout(() => {
        watch.stalled = true;
        controller.abort(new HttpTimeoutError(`The download from ${originOf(request.url)} stalled.`));
      }, ms);
    },
    stop() {
      clearTimeout(timer);
      outer.removeEventListener('abort', abort);
    },
  };
  // The first wait starts before the request is sent, so a server that is slow to send headers
  // counts as stalled too.
  watch.touch();
  return watch;
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    checkUrl(request.url);
    const { headers: given, body } = requestBody(request);
    const [url, headers] = withoutCredentials(request.url, given);
    return withTimeout(request.url, request.timeoutMs, async (signal) => {
      const answer = await fetch(url, { method: request.method, headers, body, signal, redirect: 'follow' });
      const text = await answer.text();
      // A status such as 404 is an ordinary answer here; only failures of the exchange throw.
      return { status: answer.status, headers: headersOf(answer.headers), body: text };
    });
  }

  async download(request: DownloadRequest, path: string, onProgress?: DownloadProgress): Promise<DownloadResult> {
    checkUrl(request.url);
    return withTimeout(request.url, request.timeoutMs, async (signal) => {
      const stall = stallWatch(request, signal);
      try {
        const [url, sent] = withoutCredentials(request.url, request.headers ?? {});
        const answer = await fetch(url, {
          headers: sent,
          signal: stall.signal,
          redirect: 'follow',
        });
        stall.touch();
        const headers = headersOf(answer.headers);
        const announced = Number(headers['content-length']);
        // A missing length header turns into NaN and so into null, which tells the progress
        // callback that the total is unknown.
        const contentLength = Number.isFinite(announced) && announced >= 0 ? announced : null;
        // Other answers leave before the file is opened, so whatever is at `path` stays untouched.
        // Cancelling the body lets go of the connection.
        if (answer.status < 200 || answer.status > 299 || !answer.body) {
          await answer.body?.cancel().catch(() => undefined);
          return { status: answer.status, headers, received: 0, contentLength, sha256: null };
        }
        const file = await open(path, 'w');
        const hash = createHash('sha256');
        let received = 0;
        try {
          for await (const chunk of answer.body) {
            stall.touch();
            // Waiting for each write keeps chunks from piling up in memory, and progress counts
            // only what has been written.
            await file.write(chunk);
            hash.update(chunk);
            received += chunk.byteLength;
            onProgress?.(received, contentLength);
          }
          await file.sync();
          await file.close();
        } catch (error) {
          // The handle is closed before the file is removed, and a failure to close is swallowed
          // so that the first error is the one rethrown.
          await file.close().catch(() => undefined);
          await rm(path, { force: true });
          throw error;
        }
        return { status: answer.status, headers, received, contentLength, sha256: hash.digest('hex') };
      } catch (error) {
        throw stall.stalled ? new HttpTimeoutError(`The download from ${originOf(request.url)} stalled.`) : error;
      } finally {
        // Runs on every way out; a timer left behind would still fire after the download had
        // ended.
        stall.stop();
      }
    });
  }
}
