// The page's end of the bridge: one WebSocket to the device host, calls matched to answers by
// id, and events handed to their listeners. When the socket closes every pending call fails;
// the page does not reconnect, because a restarted host has a new token and needs a reload.
// Long arguments and results travel in slices (slices.ts): the page writes the slices of a call a
// few per task, and reads each slice of an answer in the task that received it.
import { TaskBudget } from '../main_thread';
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
import { cutIntoSlices, type PendingSlice, SliceAssembly, type SlicePlace, wireSlice } from './slices';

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
  decodeSlice?: CallOptions['decodeSlice'];
  /** The answer's head, while its slices come. */
  assembly?: SliceAssembly;
}

export interface CallOptions {
  /**
   * Turns the items of each slice of a long list in the answer into what the result keeps of them
   * (the head of the answer, which came first, tells what they are), in the task that received it.
   */
  decodeSlice?: (at: SlicePlace, items: unknown[], head: unknown) => unknown[];
}

export class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly endListeners = new Set<(reason: BridgeEndReason) => void>();
  private endedWith: BridgeEndReason | null = null;
  /** The slices still to write, of the calls in the order they were made. */
  private outbox: Promise<void> | null = null;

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
    const { head, slices } = cutIntoSlices(args);
    const frame = slices.length === 0 ? { id, method, args } : { id, method, args: head, slices: slices.length };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, decodeSlice: options.decodeSlice });
      // a call made while the slices of an earlier one are still going goes after them
      if (this.outbox === null && slices.length === 0) this.sendFrame(id, frame);
      else this.enqueue(() => this.write(id, frame, slices));
    });
  }

  private enqueue(send: () => Promise<void>): void {
    const next = (this.outbox ?? Promise.resolve()).then(send);
    const done = next.then(
      () => {
        if (this.outbox === done) this.outbox = null;
      },
      () => undefined,
    );
    this.outbox = done;
  }

  /** The head of a call, then its slices, a few per task. */
  private async write(id: number, frame: object, slices: readonly PendingSlice[]): Promise<void> {
    if (this.endedWith || !this.pending.has(id) || !this.sendFrame(id, frame)) return;
    const budget = new TaskBudget();
    for (const slice of slices) {
      await budget.pause();
      if (this.endedWith || !this.pending.has(id)) return;
      if (!this.sendFrame(id, { id, slice: wireSlice(slice) })) return;
    }
  }

  /**
   * Sends one frame of call `id`. The host would close the bridge on a frame past its limit (one
   * item of a list or the head of a value can be that long): the call fails instead, and the
   * bridge stays up; the head of a call whose slice failed is let go with the page's session.
   */
  private sendFrame(id: number, frame: object): boolean {
    const text = JSON.stringify(frame);
    if (text.length > MAX_FRAME_BYTES / 3 && utf8Length(text) > MAX_FRAME_BYTES) {
      const waiting = this.pending.get(id);
      if (waiting) {
        this.pending.delete(id);
        waiting.reject(new BridgeError('too_large', 'That is more than the device host takes in one call.'));
      }
      return false;
    }
    this.socket.send(text);
    return true;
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
    let frame: ResponseFrame & Partial<EventFrame> & { slice?: unknown };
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
    const id = frame.id;
    const waiting = this.pending.get(id);
    if (!waiting) return;
    try {
      if ('slice' in frame) {
        if (!waiting.assembly) throw new BridgeError('bad_frame', 'The device host sent a slice of no answer.');
        waiting.assembly.add(frame.slice);
        if (waiting.assembly.complete) this.settle(id, waiting, () => waiting.resolve(waiting.assembly?.value()));
        return;
      }
      if (frame.error) {
        this.settle(id, waiting, () =>
          waiting.reject(new BridgeError(frame.error?.code ?? 'failed', frame.error?.message ?? '', frame.error)),
        );
        return;
      }
      const count = frame.slices ?? 0;
      if (count === 0) this.settle(id, waiting, () => waiting.resolve(frame.result));
      else if (Number.isSafeInteger(count) && count > 0 && !waiting.assembly)
        waiting.assembly = new SliceAssembly(frame.result, count, waiting.decodeSlice);
      else throw new BridgeError('bad_frame', 'The device host announced slices it cannot send.');
    } catch (error) {
      // the answer is spoilt: the call fails now, and its later frames find nothing waiting
      this.settle(id, waiting, () => waiting.reject(error instanceof Error ? error : new Error(String(error))));
    }
  }

  private settle(id: number, waiting: Pending, outcome: () => void): void {
    if (this.pending.get(id) !== waiting) return;
    this.pending.delete(id);
    outcome();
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
