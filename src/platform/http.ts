// The HTTP client port: single requests with a total time-out and a bound on the answer's size
// each, and one streamed download of a package into a file with progress, over https only.
// Failures are told apart by class, because the sync client turns each kind into its own sentence.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export const HTTP_METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'];

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

const MB = 1024 * 1024;

/** An answer body longer than this many bytes is given up, unless the request names its own bound. */
export const ANSWER_BODY_BYTES = 4 * MB;

/** The most any request may allow for its answer's body: the most the page may send as a body. */
export const MAX_ANSWER_BODY_BYTES = 256 * MB;

/** A download longer than this many bytes is given up, unless the request names its own bound. */
export const DOWNLOAD_BYTES = 200 * MB;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A text body; ignored when `json` is given. */
  body?: string;
  /** A value sent as a JSON body; sets "Content-Type" unless the headers name one. */
  json?: unknown;
  /** The whole exchange, answer body included, is given up after this many milliseconds. */
  timeoutMs?: number;
  /**
   * The answer body (decoded, in bytes) is given up once it grows past this, at most
   * `MAX_ANSWER_BODY_BYTES`; `ANSWER_BODY_BYTES` by default.
   */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** None by default: a package download may take as long as it needs. */
  timeoutMs?: number;
  /**
   * Given up (as a time-out) when this many milliseconds pass with no byte arriving, from the
   * request on; none by default.
   */
  stallTimeoutMs?: number;
  /** Given up once the file would grow past this many bytes; `DOWNLOAD_BYTES` by default. */
  maxBytes?: number;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Bytes written to the file (0 when the answer was not a success). */
  received: number;
  /** The announced length, or null when the answer carried none. */
  contentLength: number | null;
  /** SHA-256 of the bytes written, as lower-case hex (null when nothing was written). */
  sha256: string | null;
}

/** Called after each chunk written: bytes so far and the announced length (null when unknown). */
export type DownloadProgress = (received: number, contentLength: number | null) => void;

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * GETs `request.url` and streams a 2xx answer's body into the file at `path`, chunk by chunk.
   * Any other status is reported with nothing written. The address and every redirect must be
   * https; the bytes are asked for as they are (no content encoding), and an answer that brings
   * more than it announced, or more than `maxBytes`, fails at once. A failure while receiving
   * deletes the partly written file and is passed on.
   */
  download(request: DownloadRequest, path: string, onProgress?: DownloadProgress): Promise<DownloadResult>;
}

/** Any failure of the HTTP client itself (not an answer with an error status). */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
}

/** The request was given up after its time-out. */
export class HttpTimeoutError extends HttpClientError {
  override name = 'HttpTimeoutError';
}

/** The server could not be reached: no route, connection refused or reset, name not resolved. */
export class HttpSocketError extends HttpClientError {
  override name = 'HttpSocketError';
}

/** The answer's body grew past the request's bound; it was given up unread. */
export class HttpTooLargeError extends HttpClientError {
  override name = 'HttpTooLargeError';
}

export type HttpErrorKind = 'timeout' | 'socket' | 'tooLarge' | 'client';

export function httpErrorKind(error: HttpClientError): HttpErrorKind {
  if (error instanceof HttpTimeoutError) return 'timeout';
  if (error instanceof HttpSocketError) return 'socket';
  if (error instanceof HttpTooLargeError) return 'tooLarge';
  return 'client';
}

export function httpErrorOfKind(kind: HttpErrorKind, message: string): HttpClientError {
  if (kind === 'timeout') return new HttpTimeoutError(message);
  if (kind === 'socket') return new HttpSocketError(message);
  if (kind === 'tooLarge') return new HttpTooLargeError(message);
  return new HttpClientError(message);
}

/** "4 MB", "200 MB", "512 kB": a size bound as a sentence names it. */
export function sizeText(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} kB`;
}

/** The body and headers a request goes out with. */
export function requestBody(request: HttpRequest): { headers: Record<string, string>; body: string | undefined } {
  const headers = { ...(request.headers ?? {}) };
  if (request.json === undefined) return { headers, body: request.body };
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
    headers['Content-Type'] = JSON_CONTENT_TYPE;
  return { headers, body: JSON.stringify(request.json) };
}
