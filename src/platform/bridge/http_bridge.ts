// HTTP through the bridge: the host makes the request (a page cannot reach another origin
// freely), enforces the time-out and the answer's bound, and streams downloads to its file,
// reporting progress as events. Long bodies cross in parts both ways.
import {
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  type HttpClient,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  httpErrorOfKind,
  requestBody,
} from '../http';
import { type BridgeConnection, BridgeError } from './connection';
import { sendInParts, textParts } from './parted_args';
import { BODY_PART_CHARS, EVENTS, type WireBodyPart } from './protocol';

function rethrow(error: unknown): never {
  if (error instanceof BridgeError && error.code === 'http') {
    throw httpErrorOfKind((error.wire?.httpKind ?? 'client') as HttpErrorKind, error.message);
  }
  throw error;
}

let nextDownload = 1;

function isBodyPart(part: unknown): part is WireBodyPart {
  return typeof part === 'object' && part !== null && typeof (part as { text?: unknown }).text === 'string';
}

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly conn: BridgeConnection) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { headers, body } = requestBody(request);
    const args: Record<string, unknown> = { method: request.method, url: request.url, headers, bodyInParts: true };
    // a long body goes ahead in parts, and the request names it
    if (body !== undefined && body.length > BODY_PART_CHARS) {
      args.bodyId = await sendInParts(this.conn, textParts(body)).catch(rethrow);
    } else if (body !== undefined) args.body = body;
    if (request.timeoutMs !== undefined) args.timeoutMs = request.timeoutMs;
    if (request.maxBodyBytes !== undefined) args.maxBodyBytes = request.maxBodyBytes;
    // the parts of a long answer body, each parsed in the task that received it
    const earlier: string[] = [];
    const onPart = (part: unknown) => {
      if (!isBodyPart(part)) throw new TypeError('The device host sent a malformed part of an answer body.');
      earlier.push(part.text);
    };
    const answer = await this.conn.call<HttpResponse>('http.send', args, { onPart }).catch(rethrow);
    if (earlier.length === 0) return answer;
    earlier.push(answer.body);
    return { ...answer, body: earlier.join('') };
  }

  async download(request: DownloadRequest, path: string, onProgress?: DownloadProgress): Promise<DownloadResult> {
    const downloadId = nextDownload++;
    const stop = this.conn.on(EVENTS.downloadProgress, (data) => {
      const d = data as { downloadId: number; received: number; contentLength: number | null };
      if (d.downloadId === downloadId) onProgress?.(d.received, d.contentLength);
    });
    try {
      const args: Record<string, unknown> = { downloadId, url: request.url, headers: request.headers ?? {}, path };
      if (request.timeoutMs !== undefined) args.timeoutMs = request.timeoutMs;
      if (request.stallTimeoutMs !== undefined) args.stallTimeoutMs = request.stallTimeoutMs;
      if (request.maxBytes !== undefined) args.maxBytes = request.maxBytes;
      return await this.conn.call<DownloadResult>('http.download', args).catch(rethrow);
    } finally {
      stop();
    }
  }
}
