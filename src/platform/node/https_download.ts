// The package download on node:https: every hop over https (a redirect to anything else is
// refused before it is followed), the bytes asked for as they are and counted as they come off
// the wire, and the file given up and deleted the moment it would hold more than the answer
// announced or than the bound allows. Progress therefore never passes the announced length.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import {
  DOWNLOAD_BYTES,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  HttpClientError,
  HttpTimeoutError,
  HttpTooLargeError,
  sizeText,
} from '../http';
import { checkUrl, originOf, withoutCredentials, withTimeout } from './http_failures';

/** GitHub sends a package on through one or two redirects; more than this is a loop. */
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function headersOf(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(h)) {
    if (value !== undefined) out[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** An abort signal that also fires once `stallTimeoutMs` pass without a `touch`. */
function stallWatch(request: DownloadRequest, outer: AbortSignal) {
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
  watch.touch();
  return watch;
}

function get(url: URL, headers: Record<string, string>, signal: AbortSignal, ca: string[] | undefined) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpsRequest(url, { headers, signal, ...(ca ? { ca } : {}) }, resolve);
    req.once('error', reject);
    req.end();
  });
}

/** The answer at the end of the redirects, each hop checked to be https before it is asked. */
async function follow(
  first: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  ca: string[] | undefined,
): Promise<IncomingMessage> {
  let url = checkUrl(first, ['https:']);
  let sent = headers;
  for (let hop = 0; ; hop++) {
    const answer = await get(url, sent, signal, ca);
    const location = answer.headers.location;
    if (!REDIRECTS.has(answer.statusCode ?? 0) || location === undefined) return answer;
    answer.resume();
    if (hop === MAX_REDIRECTS) throw new HttpClientError(`The download from ${url.origin} redirects without end.`);
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new HttpClientError(`The download from ${url.origin} redirects to an address that is not one.`);
    }
    if (next.protocol !== 'https:') {
      throw new HttpClientError(`The download from ${url.origin} redirects to ${next.protocol} instead of https.`);
    }
    // the owner's credentials stay with the host they were given for
    if (next.origin !== url.origin) {
      sent = Object.fromEntries(Object.entries(sent).filter(([k]) => k.toLowerCase() !== 'authorization'));
    }
    url = next;
  }
}

/** Streams the package at `request.url` into `path`; see `HttpClient.download`. */
export async function downloadOverHttps(
  request: DownloadRequest,
  path: string,
  onProgress: DownloadProgress | undefined,
  ca: string[] | undefined,
): Promise<DownloadResult> {
  checkUrl(request.url, ['https:']);
  const limit = request.maxBytes ?? DOWNLOAD_BYTES;
  return withTimeout(request.url, request.timeoutMs, async (signal) => {
    const stall = stallWatch(request, signal);
    try {
      const [url, given] = withoutCredentials(request.url, request.headers ?? {});
      // as it is: a packed answer's length says nothing of what it unpacks to
      const headers = { 'User-Agent': 'Varnel', ...given, 'Accept-Encoding': 'identity' };
      const answer = await follow(url, headers, stall.signal, ca);
      stall.touch();
      const received = headersOf(answer.headers);
      const announced = Number(received['content-length']);
      const contentLength = received['content-length'] !== undefined && announced >= 0 ? announced : null;
      const status = answer.statusCode ?? 0;
      if (status < 200 || status > 299) {
        answer.destroy();
        return { status, headers: received, received: 0, contentLength, sha256: null };
      }
      const origin = originOf(request.url);
      const encoding = received['content-encoding']?.trim().toLowerCase();
      if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
        answer.destroy();
        throw new HttpClientError(`The download from ${origin} came packed (${encoding}), not as the file itself.`);
      }
      if (contentLength !== null && contentLength > limit) {
        answer.destroy();
        throw new HttpTooLargeError(`The download from ${origin} is larger than ${sizeText(limit)}.`);
      }
      const bound = contentLength ?? limit;
      const file = await open(path, 'w');
      const hash = createHash('sha256');
      let count = 0;
      try {
        for await (const chunk of answer as AsyncIterable<Buffer>) {
          stall.touch();
          count += chunk.byteLength;
          if (count > bound) {
            answer.destroy();
            throw contentLength === null
              ? new HttpTooLargeError(`The download from ${origin} is larger than ${sizeText(limit)}.`)
              : new HttpClientError(
                  `The download from ${origin} brought more than the ${contentLength} bytes it announced.`,
                );
          }
          await file.write(chunk);
          hash.update(chunk);
          onProgress?.(count, contentLength);
        }
        if (contentLength !== null && count !== contentLength) {
          throw new HttpClientError(`The download from ${origin} ended after ${count} of ${contentLength} bytes.`);
        }
        await file.sync();
        await file.close();
      } catch (error) {
        await file.close().catch(() => undefined);
        await rm(path, { force: true });
        throw error;
      }
      return { status, headers: received, received: count, contentLength, sha256: hash.digest('hex') };
    } catch (error) {
      throw stall.stalled ? new HttpTimeoutError(`The download from ${originOf(request.url)} stalled.`) : error;
    } finally {
      stall.stop();
    }
  });
}
