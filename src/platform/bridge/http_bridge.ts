// HTTP through the bridge: the host makes the request (a page cannot reach another origin
// freely), enforces the time-out and the answer's bound, and streams downloads to its file,
// reporting progress as events. Long bodies cross in slices both ways, as any long value.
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
import { EVENTS } from './protocol';

function rethrow(error: unknown): never {
  if (error instanceof BridgeError && error.code === 'http') {
    throw httpErrorOfKind((error.wire?.httpKind ?? 'client') as HttpErrorKind, error.message);
  }
  throw error;
}

let nextDownload = 1;

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly conn: BridgeConnection) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { headers, body } = requestBody(request);
    const args: Record<string, unknown> = { method: request.method, url: request.url, headers };
    if (body !== undefined) args.body = body;
    if (request.timeoutMs !== undefined) args.timeoutMs = request.timeoutMs;
    if (request.maxBodyBytes !== undefined) args.maxBodyBytes = request.maxBodyBytes;
    return this.conn.call<HttpResponse>('http.send', args).catch(rethrow);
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
