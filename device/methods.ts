// The bridge's methods: for each, the arguments it takes and what it does on the host. Every
// facility answers through the in-process Node ports over the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  BODY_PART_CHARS,
  base64ToBytes,
  bytesToBase64,
  EVENTS,
  isWireValue,
  MAX_PARTED_CHARS,
  ROWS_PER_PART,
  taskValueFromWire,
  taskValueToWire,
  type WireBodyPart,
} from '../src/platform/bridge/protocol';
import type { FileSink } from '../src/platform/files';
import { HTTP_METHODS, type HttpMethod, type HttpResponse, MAX_ANSWER_BODY_BYTES } from '../src/platform/http';
import type { NodePlatform } from '../src/platform/node/install';
import { queryInboxFile } from '../src/platform/node/sms_plugin_node';
import { APP_PERMISSIONS, type AppPermission } from '../src/platform/permissions';
import type { MemoryPreferenceStore } from '../src/platform/prefs';
import { SMS_COLUMNS, type SmsColumn } from '../src/platform/sms_plugin';
import { MissingPluginException, TELEPHONY_CHANNEL } from '../src/platform/telephony';
import type { DeviceTasks } from './device_tasks';
import type { ImapHost } from './imap_host';
import { PartedReply } from './parted_reply';
import type { ShareOffers } from './share_offers';
import type { SessionRef, SqliteHost, WireOp } from './sqlite_host';
import { ArgumentError, type Check, optional, required, type Schema, t } from './validate';

export interface Session extends SessionRef {
  emit(event: string, data: unknown): void;
  telephonyArmed: boolean;
  smsListening: boolean;
  readonly sinks: Map<number, FileSink>;
  /** Long arguments the page is handing over part by part ("parts.add"), by their id. */
  readonly parts: Map<number, PartedArgument>;
}

export interface PartedArgument {
  parts: string[];
  length: number;
}

/** The text of an argument handed over in parts, which a call names by its id; it is used once. */
function takeParts(session: Session, partsId: number): string | null {
  const argument = session.parts.get(partsId);
  session.parts.delete(partsId);
  return argument ? argument.parts.join('') : null;
}

/** The most messages one "imap.fetch" may ask for. */
const MAX_FETCHED_MESSAGES = 1000;

export interface HostContext {
  node: NodePlatform;
  sqlite: SqliteHost;
  shares: ShareOffers;
  tasks: DeviceTasks;
  imap: ImapHost;
}

export interface Method {
  schema: Schema;
  // the arguments were checked against the schema
  // biome-ignore lint/suspicious/noExplicitAny: each method reads its own checked fields
  run(args: any, session: Session): unknown;
}

const SQL_KINDS = ['execute', 'query', 'insert', 'update'];

const wireOp: Check = (v) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return (
    Object.keys(o).length === 3 &&
    typeof o.kind === 'string' &&
    SQL_KINDS.includes(o.kind) &&
    (typeof o.sql === 'string' || (typeof o.sql === 'number' && Number.isSafeInteger(o.sql) && o.sql >= 0)) &&
    Array.isArray(o.args) &&
    o.args.every(isWireValue)
  );
};

const prefValue: Check = (v) =>
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isSafeInteger(v)) ||
  (Array.isArray(v) && v.every((x) => typeof x === 'string'));

const base64: Check = (v) => typeof v === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(v) && v.length % 4 === 0;

let nextSink = 1;

function pickedName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const safe = base
    .replace(/[^\w.\- ]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120);
  return safe.length > 0 ? safe : 'picked-file';
}

export function hostMethods(ctx: HostContext): Record<string, Method> {
  const { node, sqlite } = ctx;
  const p = node.platform;
  const databasePath = (path: string) =>
    node.guard.check(path.startsWith('/') ? path : join(node.folder.databases, path), { allowRoot: false });

  return {
    // ---- sqlite ----
    'sqlite.open': {
      schema: { path: required(t.string) },
      run: (a: { path: string }, s) => sqlite.open(s, databasePath(a.path)),
    },
    'sqlite.run': {
      schema: {
        handle: required(t.int),
        ops: required(t.custom((v) => Array.isArray(v) && v.every(wireOp), 'list of statements')),
        txn: required(t.nullable(t.int)),
        atomic: required(t.bool),
        noResult: optional(t.bool),
        texts: optional(t.arrayOf(t.string)),
        rowsAs: optional(t.oneOf(['objects', 'columns'])),
        rowsInParts: optional(t.bool),
      },
      run: (
        a: {
          handle: number;
          ops: WireOp[];
          txn: number | null;
          atomic: boolean;
          noResult?: boolean;
          texts?: string[];
          rowsAs?: 'objects' | 'columns';
          rowsInParts?: boolean;
        },
        s,
      ) => {
        const results = sqlite.run(s, a.handle, a.ops, {
          txn: a.txn,
          atomic: a.atomic,
          noResult: a.noResult === true,
          texts: a.texts,
          rowsAs: a.rowsAs,
        });
        return a.rowsInParts === true && a.rowsAs === 'columns' ? rowsInParts(results) : results;
      },
    },
    'sqlite.begin': {
      schema: { handle: required(t.int) },
      run: (a: { handle: number }, s) => sqlite.begin(s, a.handle),
    },
    'sqlite.commit': {
      schema: { handle: required(t.int), txn: required(t.int) },
      run: (a: { handle: number; txn: number }, s) => sqlite.commit(s, a.handle, a.txn),
    },
    'sqlite.rollback': {
      schema: { handle: required(t.int), txn: required(t.int) },
      run: (a: { handle: number; txn: number }, s) => sqlite.rollback(s, a.handle, a.txn),
    },
    'sqlite.close': {
      schema: { handle: required(t.int) },
      run: (a: { handle: number }, s) => sqlite.close(s, a.handle),
    },
    'sqlite.delete': {
      schema: { path: required(t.string) },
      run: (a: { path: string }) => sqlite.deleteDatabase(databasePath(a.path)),
    },

    // ---- preferences and credentials ----
    'prefs.getAll': { schema: {}, run: () => (p.prefs as MemoryPreferenceStore).snapshot() },
    'prefs.set': {
      schema: {
        key: required(t.string),
        value: required(t.custom(prefValue, 'text, integer, boolean or list of texts')),
      },
      run: (a: { key: string; value: string | number | boolean | string[] }) => {
        const v = a.value;
        if (typeof v === 'string') return p.prefs.setString(a.key, v);
        if (typeof v === 'number') return p.prefs.setInt(a.key, v);
        if (typeof v === 'boolean') return p.prefs.setBool(a.key, v);
        return p.prefs.setStringList(a.key, v);
      },
    },
    'prefs.remove': { schema: { key: required(t.string) }, run: (a: { key: string }) => p.prefs.remove(a.key) },
    'secure.read': { schema: { key: required(t.string) }, run: (a: { key: string }) => p.secureStore.read(a.key) },
    'secure.write': {
      schema: { key: required(t.string), value: required(t.string) },
      run: (a: { key: string; value: string }) => p.secureStore.write(a.key, a.value),
    },
    'secure.delete': { schema: { key: required(t.string) }, run: (a: { key: string }) => p.secureStore.delete(a.key) },

    // ---- directories and files ----
    'dirs.get': {
      schema: {},
      run: async () => ({
        applicationSupport: await p.directories.applicationSupport(),
        externalStorage: await p.directories.externalStorage(),
        databases: await p.directories.databases(),
        temporary: await p.directories.temporary(),
      }),
    },
    'files.stat': { schema: { path: required(t.string) }, run: (a: { path: string }) => p.files.stat(a.path) },
    'files.list': { schema: { path: required(t.string) }, run: (a: { path: string }) => p.files.list(a.path) },
    'files.createDirectory': {
      schema: { path: required(t.string) },
      run: (a: { path: string }) => p.files.createDirectory(a.path),
    },
    'files.delete': { schema: { path: required(t.string) }, run: (a: { path: string }) => p.files.delete(a.path) },
    'files.writeBytes': {
      schema: { path: required(t.string), base64: required(t.custom(base64, 'base64 text')) },
      run: (a: { path: string; base64: string }) => p.files.writeBytes(a.path, base64ToBytes(a.base64)),
    },
    'files.readBytes': {
      schema: { path: required(t.string) },
      run: async (a: { path: string }) => bytesToBase64(await p.files.readBytes(a.path)),
    },
    'files.openWrite': {
      schema: { path: required(t.string) },
      run: async (a: { path: string }, s) => {
        const id = nextSink++;
        s.sinks.set(id, await p.files.openWrite(a.path));
        return id;
      },
    },
    'files.sinkWrite': {
      schema: { sink: required(t.int), base64: required(t.custom(base64, 'base64 text')) },
      run: (a: { sink: number; base64: string }, s) => {
        const sink = s.sinks.get(a.sink);
        if (!sink) throw new Error('That file is not open.');
        return sink.write(base64ToBytes(a.base64));
      },
    },
    'files.sinkClose': {
      schema: { sink: required(t.int) },
      run: async (a: { sink: number }, s) => {
        const sink = s.sinks.get(a.sink);
        if (!sink) throw new Error('That file is not open.');
        s.sinks.delete(a.sink);
        await sink.close();
      },
    },

    // ---- long arguments ----
    'parts.add': {
      schema: { partsId: required(t.positiveInt), text: required(t.string) },
      run: (a: { partsId: number; text: string }, s) => {
        const argument = s.parts.get(a.partsId) ?? { parts: [], length: 0 };
        if (argument.length + a.text.length > MAX_PARTED_CHARS) {
          s.parts.delete(a.partsId);
          throw new Error('That is more than the device host takes in one argument.');
        }
        argument.parts.push(a.text);
        argument.length += a.text.length;
        s.parts.set(a.partsId, argument);
      },
    },

    // ---- http ----
    'http.send': {
      schema: {
        method: required(t.oneOf(HTTP_METHODS)),
        url: required(t.string),
        headers: required(t.stringRecord),
        body: optional(t.string),
        // a body handed over before in parts (parts.add)
        bodyId: optional(t.positiveInt),
        timeoutMs: optional(t.positiveInt),
        maxBodyBytes: optional(
          t.custom(
            (v) => t.positiveInt.check(v) && (v as number) <= MAX_ANSWER_BODY_BYTES,
            `positive integer up to ${MAX_ANSWER_BODY_BYTES}`,
          ),
        ),
        // a long answer body goes ahead of the answer in parts
        bodyInParts: optional(t.bool),
      },
      run: async (
        a: {
          method: HttpMethod;
          url: string;
          headers: Record<string, string>;
          body?: string;
          bodyId?: number;
          timeoutMs?: number;
          maxBodyBytes?: number;
          bodyInParts?: boolean;
        },
        s,
      ) => {
        const { bodyId, bodyInParts, ...request } = a;
        let body = request.body;
        if (bodyId !== undefined) {
          const parted = takeParts(s, bodyId);
          if (parted === null || body !== undefined) throw new Error('That request body was not handed over.');
          body = parted;
        }
        const answer = await p.http.send({ ...request, ...(body === undefined ? {} : { body }) });
        return bodyInParts === true ? bodyInPartsOf(answer) : answer;
      },
    },
    'http.download': {
      schema: {
        downloadId: required(t.int),
        url: required(t.string),
        headers: required(t.stringRecord),
        path: required(t.string),
        timeoutMs: optional(t.positiveInt),
        stallTimeoutMs: optional(t.positiveInt),
        maxBytes: optional(t.positiveInt),
      },
      run: (
        a: {
          downloadId: number;
          url: string;
          headers: Record<string, string>;
          path: string;
          timeoutMs?: number;
          stallTimeoutMs?: number;
          maxBytes?: number;
        },
        s,
      ) => {
        const path = node.guard.check(a.path, { allowRoot: false });
        const request = {
          url: a.url,
          headers: a.headers,
          ...(a.timeoutMs === undefined ? {} : { timeoutMs: a.timeoutMs }),
          ...(a.stallTimeoutMs === undefined ? {} : { stallTimeoutMs: a.stallTimeoutMs }),
          ...(a.maxBytes === undefined ? {} : { maxBytes: a.maxBytes }),
        };
        return p.http.download(request, path, (received, contentLength) =>
          s.emit(EVENTS.downloadProgress, { downloadId: a.downloadId, received, contentLength }),
        );
      },
    },

    // ---- imap ----
    'imap.connect': {
      schema: {
        user: required(t.string),
        password: required(t.string),
        connectTimeoutMs: required(t.positiveInt),
        loginTimeoutMs: required(t.positiveInt),
      },
      run: (a: { user: string; password: string; connectTimeoutMs: number; loginTimeoutMs: number }, s) =>
        ctx.imap.connect(s, a),
    },
    'imap.select': {
      schema: { handle: required(t.int), mailbox: required(t.string), timeoutMs: required(t.positiveInt) },
      run: (a: { handle: number; mailbox: string; timeoutMs: number }, s) =>
        ctx.imap.select(s, a.handle, a.mailbox, a.timeoutMs),
    },
    'imap.search': {
      schema: { handle: required(t.int), sinceMs: required(t.int), timeoutMs: required(t.positiveInt) },
      run: (a: { handle: number; sinceMs: number; timeoutMs: number }, s) =>
        ctx.imap.searchSince(s, a.handle, a.sinceMs, a.timeoutMs),
    },
    'imap.fetch': {
      schema: {
        handle: required(t.int),
        seqs: required(
          t.custom(
            (v) => t.arrayOf(t.positiveInt).check(v) && (v as unknown[]).length <= MAX_FETCHED_MESSAGES,
            `list of at most ${MAX_FETCHED_MESSAGES} positive integers`,
          ),
        ),
        timeoutMs: required(t.positiveInt),
        // each message goes ahead of the answer as a part of its own
        inParts: optional(t.bool),
      },
      run: async (a: { handle: number; seqs: number[]; timeoutMs: number; inParts?: boolean }, s) => {
        const messages = await ctx.imap.fetch(s, a.handle, a.seqs, a.timeoutMs);
        return a.inParts === true ? new PartedReply(messages, []) : messages;
      },
    },
    'imap.logout': {
      schema: { handle: required(t.int), timeoutMs: required(t.positiveInt) },
      run: (a: { handle: number; timeoutMs: number }, s) => ctx.imap.logout(s, a.handle, a.timeoutMs),
    },
    'imap.close': {
      schema: { handle: required(t.int) },
      run: (a: { handle: number }, s) => ctx.imap.close(s, a.handle),
    },

    // ---- the phone's side ----
    'channel.invoke': {
      schema: { channel: required(t.string), method: required(t.string), args: required(t.any) },
      run: (a: { channel: string; method: string; args: unknown }, s) => {
        if (a.channel !== TELEPHONY_CHANNEL) {
          throw new MissingPluginException(`No implementation found for channel ${a.channel}`);
        }
        const result = node.standIn.handle(a.method, a.args);
        if (a.method === 'startListening') s.telephonyArmed = true;
        return result;
      },
    },
    'sms.query': {
      schema: {
        columns: required(t.arrayOf(t.oneOf(SMS_COLUMNS))),
        dateGreaterThan: optional(t.custom((v) => typeof v === 'string' && /^-?\d{1,16}$/.test(v), 'decimal text')),
      },
      run: (a: { columns: SmsColumn[]; dateGreaterThan?: string }) => queryInboxFile(node.folder.inboxFile, a),
    },
    'sms.listen': {
      schema: {},
      run: (_a: unknown, s) => {
        s.smsListening = true;
        return null;
      },
    },
    'permissions.request': {
      schema: { permission: required(t.oneOf(APP_PERMISSIONS)) },
      run: (a: { permission: AppPermission }) => p.permissions.request(a.permission),
    },
    'package.info': { schema: {}, run: () => p.packageInfo.read() },
    'service.addresses': {
      schema: {},
      run: async () => ({ githubApi: await p.serviceAddresses.githubApi() }),
    },
    'worker.run': {
      schema: { task: required(t.string), input: required(t.any) },
      run: async (a: { task: string; input: unknown }) =>
        taskValueToWire(await ctx.tasks.run(a.task, taskValueFromWire(a.input))),
    },
    'file.open': {
      schema: { path: required(t.string), mimeType: required(t.string) },
      run: (a: { path: string; mimeType: string }) => p.fileOpener.open(a.path, a.mimeType),
    },
    'share.offer': {
      schema: { path: required(t.string) },
      run: (a: { path: string }) => ({ url: ctx.shares.offer(node.guard.check(a.path, { allowRoot: false })) }),
    },
    'picker.store': {
      // the file's bytes as base64, handed over before in parts (parts.add)
      schema: { name: required(t.string), partsId: required(t.positiveInt) },
      run: async (a: { name: string; partsId: number }, s) => {
        const text = takeParts(s, a.partsId);
        if (text === null) throw new Error('That file was not handed over.');
        if (!base64(text)) throw new ArgumentError('The picked file must come as base64 text.');
        const dir = join(node.scratch, 'picked', bytesToHex(p.random.bytes(8)));
        mkdirSync(dir, { recursive: true });
        const path = join(dir, pickedName(a.name));
        await p.files.writeBytes(path, base64ToBytes(text));
        return { path };
      },
    },
  };
}

function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Sends a long answer body ahead of the answer, `BODY_PART_CHARS` to a part; the answer keeps the last. */
function bodyInPartsOf(answer: HttpResponse): HttpResponse | PartedReply {
  const { body } = answer;
  if (body.length <= BODY_PART_CHARS) return answer;
  const parts: WireBodyPart[] = [];
  let start = 0;
  for (; body.length - start > BODY_PART_CHARS; start += BODY_PART_CHARS) {
    parts.push({ text: body.slice(start, start + BODY_PART_CHARS) });
  }
  return new PartedReply(parts, { ...answer, body: body.slice(start) });
}

/** Sends the rows of long column-wise results ahead of the answer, `ROWS_PER_PART` to a part. */
function rowsInParts(results: unknown[]): unknown {
  const parts: unknown[] = [];
  const rest = results.map((result, index) => {
    if (!result || typeof result !== 'object' || Array.isArray(result) || !('columns' in result)) return result;
    const { columns, rows } = result as { columns: string[]; rows: unknown[][] };
    if (rows.length <= ROWS_PER_PART) return result;
    let start = 0;
    for (; rows.length - start > ROWS_PER_PART; start += ROWS_PER_PART) {
      parts.push({ result: index, columns, rows: rows.slice(start, start + ROWS_PER_PART) });
    }
    return { columns, rows: rows.slice(start) };
  });
  return parts.length === 0 ? results : new PartedReply(parts, rest);
}
