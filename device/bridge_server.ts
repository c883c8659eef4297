// The host's end of the bridge. An upgrade is accepted only on the bridge path, with this start's
// token, from the host's own origin and addressed to its own host name; anything else is refused
// before a WebSocket exists. Only one page holds the bridge at a time: a newer page takes over and
// the older one is told. Every frame is answered; a bad one gets an error and the host serves on.
// A call with long arguments comes in slices after its head, and is run once the last has come; a
// long result goes back the same way (slices.ts).

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { WorkerLimitError } from '../src/platform/background_worker';
import {
  BRIDGE_PATH,
  CLOSE_REPLACED,
  EVENTS,
  MAX_FRAME_BYTES,
  MAX_SLICED_CHARS,
  type ResponseFrame,
  type SliceFrame,
  TOKEN_PARAM,
  type WireError,
} from '../src/platform/bridge/protocol';
import { cutIntoSlices, SliceAssembly, SliceError, wireSlice } from '../src/platform/bridge/slices';
import { HttpClientError, httpErrorKind } from '../src/platform/http';
import { ImapError } from '../src/platform/imap';
import { PathOutsideError } from '../src/platform/node/files_node';
import { MissingPluginException, PlatformException } from '../src/platform/telephony';
import type { Method, Session } from './methods';
import { ArgumentError, checkArgs } from './validate';

/** The most slices one call may announce. */
const MAX_SLICES = 1_000_000;

/** A call whose head has come and whose slices are coming. */
interface SlicedCall {
  method: Method;
  assembly: SliceAssembly;
  chars: number;
}

export interface BridgeServerOptions {
  token: string;
  /** "127.0.0.1:4873" and "localhost:4873" once the port is known. */
  allowedHosts: () => readonly string[];
  /**
   * Only the object's own keys can be called from the page. Each entry pairs the schema its
   * arguments are checked against with the function that runs.
   */
  methods: Record<string, Method>;
  onSessionEnd: (session: Session) => Promise<void>;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. Equal lengths are
 * then compared in constant time, which does not reveal how many leading bytes matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function wireError(error: unknown): WireError {
  if (error instanceof ArgumentError) return { code: 'bad_args', message: error.message };
  if (error instanceof PathOutsideError) return { code: 'path_outside', message: error.message };
  if (error instanceof HttpClientError) return { code: 'http', message: error.message, httpKind: httpErrorKind(error) };
  if (error instanceof ImapError) return { code: 'imap', message: error.message, imapKind: error.kind };
  if (error instanceof PlatformException) return { code: 'platform', message: error.message, platformCode: error.code };
  if (error instanceof MissingPluginException) return { code: 'missing_plugin', message: error.message };
  if (error instanceof WorkerLimitError)
    return { code: 'worker_limit', message: error.message, workerLimit: error.limit };
  if (error instanceof Error && error.name === 'SqliteError') {
    return { code: 'sqlite', message: error.message, sqliteCode: String((error as { code?: unknown }).code ?? '') };
  }
  return { code: 'failed', message: error instanceof Error ? error.message : String(error) };
}

let nextSession = 1;

export class BridgeServer {
  /**
   * `noServer` means it opens no port itself: the HTTP server's upgrade events have to be passed
   * to handleUpgrade().
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private current: { ws: WebSocket; session: Session } | null = null;

  constructor(private readonly options: BridgeServerOptions) {}

  get session(): Session | null {
    return this.current?.session ?? null;
  }

  /** Why an upgrade request is refused, or null when it may connect. */
  refusal(req: IncomingMessage): string | null {
    const hosts = this.options.allowedHosts();
    const host = req.headers.host ?? '';
    // The match is exact and includes the port, so a listed name followed by further labels does
    // not pass.
    if (!hosts.includes(host)) return 'foreign host';
    const origin = req.headers.origin;
    if (!origin || !hosts.some((h) => origin === `http://${h}`)) return 'foreign origin';
    let url: URL;
    try {
      url = new URL(req.url ?? '', `http://${host}`);
    } catch {
      return 'bad address';
    }
    if (url.pathname !== BRIDGE_PATH) return 'not the bridge';
    const token = url.searchParams.get(TOKEN_PARAM);
    if (!token || !sameSecret(token, this.options.token)) return 'bad token';
    return null;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An upgraded socket arrives without an error listener, and in Node an unhandled `error` event
    // would end the process.
    socket.on('error', () => socket.destroy());
    if (this.refusal(req)) {
      // There is no response object for an upgrade, so the refusal is written as raw HTTP. The
      // reason from refusal() is not sent.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.adopt(ws));
  }

  async close(): Promise<void> {
    const current = this.current;
    // Cleared before the wait, so `session` already reads null while the database work finishes.
    this.current = null;
    if (current) {
      current.ws.close(1001, 'the host is stopping');
      await this.options.onSessionEnd(current.session);
    }
    // Terminates sockets still open without waiting for the closing handshake, so a silent page
    // cannot delay the stop.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  private adopt(ws: WebSocket): void {
    const previous = this.current;
    const session: Session = {
      id: nextSession++,
      telephonyArmed: false,
      smsListening: false,
      sinks: new Map(),
      emit: (event, data) => {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
      },
    };
    this.current = { ws, session };
    if (previous) {
      previous.session.emit(EVENTS.replaced, null);
      previous.ws.close(CLOSE_REPLACED, 'replaced by a newer page');
      void this.endSession(previous.session);
    }
    ws.on('error', () => undefined);
    ws.on('message', (data, isBinary) => {
      void this.receive(ws, session, isBinary ? null : data.toString());
    });
    ws.on('close', () => {
      if (this.current?.session === session) this.current = null;
      void this.endSession(session);
    });
  }

  private ended = new WeakSet<Session>();

  private async endSession(session: Session): Promise<void> {
    if (this.ended.has(session)) return;
    this.ended.add(session);
    // the database first: its rollback must land before the page that took over sends a statement
    const database = this.options.onSessionEnd(session).catch(() => undefined);
    for (const sink of session.sinks.values()) await sink.close().catch(() => undefined);
    session.sinks.clear();
    await database;
  }

  /** Per page session: the calls whose slices are coming, by id, and the text they have taken. */
  private readonly sliced = new WeakMap<Session, { calls: Map<number, SlicedCall>; chars: number }>();

  private slicedCalls(session: Session): { calls: Map<number, SlicedCall>; chars: number } {
    let entry = this.sliced.get(session);
    if (!entry) {
      entry = { calls: new Map(), chars: 0 };
      this.sliced.set(session, entry);
    }
    return entry;
  }

  private async receive(ws: WebSocket, session: Session, text: string | null): Promise<void> {
    const answer = (frame: ResponseFrame | SliceFrame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    if (this.ended.has(session)) return;
    let frame: unknown;
    try {
      if (text === null) throw new Error('binary');
      frame = JSON.parse(text);
    } catch {
      answer({ id: null, error: { code: 'bad_frame', message: 'A bridge frame must be a JSON text.' } });
      return;
    }
    const f = frame as { id?: unknown; method?: unknown; args?: unknown; slices?: unknown; slice?: unknown };
    if (!f || typeof f !== 'object' || typeof f.id !== 'number' || !Number.isSafeInteger(f.id)) {
      answer({ id: null, error: { code: 'bad_frame', message: 'A bridge frame needs a numeric "id".' } });
      return;
    }
    const id = f.id;
    if ('slice' in f && f.method === undefined) {
      // a text counts by its characters, so that the longest text a page may hand over is exact
      const slice = f.slice as { text?: unknown } | null;
      const chars = typeof slice?.text === 'string' ? slice.text.length : (text as string).length;
      await this.takeSlice(answer, session, id, f.slice, chars);
      return;
    }
    if (typeof f.method !== 'string') {
      answer({ id, error: { code: 'bad_frame', message: 'A bridge frame needs a "method" text.' } });
      return;
    }
    const method = Object.hasOwn(this.options.methods, f.method) ? this.options.methods[f.method] : undefined;
    if (!method) {
      answer({ id, error: { code: 'unknown_method', message: `There is no method "${f.method}".` } });
      return;
    }
    if (f.slices !== undefined) {
      const calls = this.slicedCalls(session).calls;
      if (typeof f.slices !== 'number' || !Number.isSafeInteger(f.slices) || f.slices < 1 || f.slices > MAX_SLICES) {
        answer({ id, error: { code: 'bad_frame', message: 'A call announces between 1 and a million slices.' } });
      } else if (calls.has(id)) {
        answer({ id, error: { code: 'bad_frame', message: 'A call of that id is still coming.' } });
      } else calls.set(id, { method, assembly: new SliceAssembly(f.args, f.slices), chars: 0 });
      return;
    }
    await this.run(answer, session, id, method, f.args);
  }

  /** One slice of a call's arguments; the last one runs the call. */
  private async takeSlice(
    answer: (frame: ResponseFrame) => void,
    session: Session,
    id: number,
    slice: unknown,
    chars: number,
  ): Promise<void> {
    const entry = this.slicedCalls(session);
    const call = entry.calls.get(id);
    const refuse = (code: string, message: string) => {
      if (call) {
        entry.calls.delete(id);
        entry.chars -= call.chars;
      }
      answer({ id, error: { code, message } });
    };
    if (!call) {
      refuse('bad_frame', 'No call of that id is waiting for a slice.');
      return;
    }
    if (entry.chars + chars > MAX_SLICED_CHARS) {
      refuse('too_large', 'The arguments of that call are too long.');
      return;
    }
    entry.chars += chars;
    call.chars += chars;
    let args: unknown;
    try {
      call.assembly.add(slice);
      if (!call.assembly.complete) return;
      args = call.assembly.value();
    } catch (error) {
      refuse('bad_frame', error instanceof SliceError ? error.message : 'A slice could not be read.');
      return;
    }
    entry.calls.delete(id);
    entry.chars -= call.chars;
    await this.run(answer, session, id, call.method, args);
  }

  private async run(
    answer: (frame: ResponseFrame | SliceFrame) => void,
    session: Session,
    id: number,
    method: Method,
    rawArgs: unknown,
  ): Promise<void> {
    let result: unknown;
    try {
      const args = checkArgs(rawArgs, method.schema);
      result = await method.run(args, session);
    } catch (error) {
      answer({ id, error: wireError(error) });
      return;
    }
    const { head, slices } = cutIntoSlices(result === undefined ? null : result);
    if (slices.length === 0) {
      answer({ id, result: head });
      return;
    }
    answer({ id, result: head, slices: slices.length });
    for (const slice of slices) answer({ id, slice: wireSlice(slice) });
  }
}
