// The page's end of the bridge: one WebSocket to the device host, calls matched to answers by
// id, and events handed to their listeners. When the socket closes every pending call fails;
// the page does not reconnect, because a restarted host has a new token and needs a reload.
import {
  BRIDGE_PATH,
  CLOSE_REPLACED,
  EVENTS,
  type EventFrame,
  MAX_FRAME_BYTES,
  type ResponseFrame,
  TOKEN_PARAM,
  utf8Length,
  type WireError,
} from './protocol';

/** What the bridge needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** A call the host refused or that failed there; `code` names the kind. */
export class BridgeError extends Error {
  override name = 'BridgeError';

  constructor(
    readonly code: string,
    message: string,
    readonly wire?: WireError,
  ) {
    super(message);
  }
}

export type BridgeEndReason = 'replaced' | 'lost';

const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onPart?: (part: unknown) => void;
}

export interface CallOptions {
  /** Takes each part of a long answer as it comes, each in a task of its own, before the answer. */
  onPart?: (part: unknown) => void;
}

export class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly endListeners = new Set<(reason: BridgeEndReason) => void>();
  private endedWith: BridgeEndReason | null = null;

  private constructor(private readonly socket: SocketLike) {
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = (event) => this.end(event.code === CLOSE_REPLACED ? 'replaced' : 'lost');
    socket.onerror = () => undefined;
  }

  /** The bridge address for a page served from `origin` ("http://127.0.0.1:4873"). */
  static url(origin: string, token: string): string {
    const u = new URL(BRIDGE_PATH, origin);
    u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
    u.searchParams.set(TOKEN_PARAM, token);
    return u.toString();
  }

  static connect(url: string, createSocket: SocketFactory): Promise<BridgeConnection> {
    return new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = createSocket(url);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      socket.onopen = () => resolve(new BridgeConnection(socket));
      socket.onerror = () => reject(new BridgeError('connect', 'The device host refused the connection.'));
      socket.onclose = () => reject(new BridgeError('connect', 'The device host refused the connection.'));
    });
  }

  get ended(): BridgeEndReason | null {
    return this.endedWith;
  }

  call<T = unknown>(method: string, args: Record<string, unknown> = {}, options: CallOptions = {}): Promise<T> {
    if (this.endedWith || this.socket.readyState !== OPEN) return Promise.reject(this.endedError());
    const id = this.nextId++;
    const frame = JSON.stringify({ id, method, args });
    // the host would close the bridge on it: this call fails instead, and the bridge stays up
    if (frame.length > MAX_FRAME_BYTES / 3 && utf8Length(frame) > MAX_FRAME_BYTES) {
      return Promise.reject(new BridgeError('too_large', 'That is more than the device host takes in one call.'));
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onPart: options.onPart });
      this.socket.send(frame);
    });
  }

  /** Listens for one kind of event; returns the function that stops listening. */
  on(event: string, listener: (data: unknown) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Called once when the bridge ends: replaced by a newer page, or lost. */
  onEnd(listener: (reason: BridgeEndReason) => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  close(): void {
    this.socket.close(1000, 'closed by the page');
    this.end('lost');
  }

  private receive(data: unknown): void {
    let frame: ResponseFrame & Partial<EventFrame>;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame.event === 'string') {
      if (frame.event === EVENTS.replaced) this.end('replaced');
      for (const l of [...(this.listeners.get(frame.event) ?? [])]) l(frame.data);
      return;
    }
    if (typeof frame.id !== 'number') return;
    const waiting = this.pending.get(frame.id);
    if (!waiting) return;
    if ('part' in frame && !('result' in frame) && !frame.error) {
      try {
        if (!waiting.onPart) throw new BridgeError('bad_frame', 'The device host answered in parts unasked.');
        waiting.onPart(frame.part);
      } catch (error) {
        // the answer is spoilt: the call fails now, and its later frames find nothing waiting
        this.pending.delete(frame.id);
        waiting.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    this.pending.delete(frame.id);
    if (frame.error) waiting.reject(new BridgeError(frame.error.code, frame.error.message, frame.error));
    else waiting.resolve(frame.result);
  }

  private endedError(): BridgeError {
    return this.endedWith === 'replaced'
      ? new BridgeError('replaced', 'Varnel was opened in another tab or window.')
      : new BridgeError('disconnected', 'The connection to the device host was lost.');
  }

  private end(reason: BridgeEndReason): void {
    if (this.endedWith) return;
    this.endedWith = reason;
    const error = this.endedError();
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    for (const l of [...this.endListeners]) l(reason);
  }
}
