// The HTTP client on Node: requests on fetch, whose time-out covers the whole exchange and whose
// answer is read as a stream and given up past its bound; package downloads on node:https
// (`https_download.ts`). Network failures are sorted into socket errors and other client errors.
import { rootCertificates } from 'node:tls';
import {
  ANSWER_BODY_BYTES,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTooLargeError,
  MAX_ANSWER_BODY_BYTES,
  requestBody,
  sizeText,
} from '../http';
import { checkUrl, originOf, withoutCredentials, withTimeout } from './http_failures';
import { downloadOverHttps } from './https_download';

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/**
 * The body as UTF-8 text, as `Response.text` reads it, counted in decoded bytes as it arrives and
 * given up once it passes `limit`, so a packed answer cannot unpack past the bound either.
 */
async function boundedText(answer: Response, limit: number, url: string): Promise<string> {
  const tooLarge = () => new HttpTooLargeError(`The answer from ${originOf(url)} is larger than ${sizeText(limit)}.`);
  if (!answer.body) return '';
  const announced = Number(answer.headers.get('content-length'));
  if (!answer.headers.has('content-encoding') && announced > limit) {
    await answer.body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let received = 0;
  // leaving the loop by a throw cancels the stream, which closes the connection
  for await (const chunk of answer.body) {
    received += chunk.byteLength;
    if (received > limit) throw tooLarge();
    pieces.push(decoder.decode(chunk, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

export interface FetchHttpClientOptions {
  /** PEM text of a certificate authority that downloads trust besides the system's. */
  downloadCa?: string | null;
}

export class FetchHttpClient implements HttpClient {
  private readonly downloadCa: string[] | undefined;

  constructor(options: FetchHttpClientOptions = {}) {
    this.downloadCa = options.downloadCa ? [...rootCertificates, options.downloadCa] : undefined;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    checkUrl(request.url);
    const limit = Math.min(request.maxBodyBytes ?? ANSWER_BODY_BYTES, MAX_ANSWER_BODY_BYTES);
    const { headers: given, body } = requestBody(request);
    const [url, headers] = withoutCredentials(request.url, given);
    return withTimeout(request.url, request.timeoutMs, async (signal) => {
      const answer = await fetch(url, { method: request.method, headers, body, signal, redirect: 'follow' });
      const text = await boundedText(answer, limit, request.url);
      return { status: answer.status, headers: headersOf(answer.headers), body: text };
    });
  }

  download(request: DownloadRequest, path: string, onProgress?: DownloadProgress): Promise<DownloadResult> {
    return downloadOverHttps(request, path, onProgress, this.downloadCa);
  }
}
