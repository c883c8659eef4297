// The bridge's methods: for each, the arguments it takes and what it does on the host. Every
// facility answers through the in-process Node ports over the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  base64ToBytes,
  bytesToBase64,
  EVENTS,
  isWireValue,
  taskValueFromWire,
  taskValueToWire,
  type WireOp,
} from '../src/platform/bridge/protocol';
import type { FileSink } from '../src/platform/files';
import { HTTP_METHODS, type HttpMethod, MAX_ANSWER_BODY_BYTES } from '../src/platform/http';
import type { NodePlatform } from '../src/platform/node/install';
import { queryInboxFile } from '../src/platform/node/sms_plugin_node';
import { APP_PERMISSIONS, type AppPermission } from '../src/platform/permissions';
import type { MemoryPreferenceStore } from '../src/platform/prefs';
import { SMS_COLUMNS, type SmsColumn } from '../src/platform/sms_plugin';
import type { SqlOp } from '../src/platform/sqlite';
import { MissingPluginException, TELEPHONY_CHANNEL } from '../src/platform/telephony';
import type { DeviceTasks } from './device_tasks';
import type { ImapHost } from './imap_host';
import type { ShareOffers } from './share_offers';
import type { SessionRef, SqliteHost } from './sqlite_host';
import { type Check, optional, required, type Schema, t } from './validate';

/**
 * What the host remembers for one connected page. The two flags start being true through
 * "channel.invoke" and "sms.listen", and the host reads them to decide how an SMS is delivered;
 * sinks holds the files this page has open for writing.
 */
export interface Session extends SessionRef {
  emit(event: string, data: unknown): void;
  telephonyArmed: boolean;
  smsListening: boolean;
  readonly sinks: Map<number, FileSink>;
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

/**
 * run may return a plain value or a promise; the table below uses both.
 */
export interface Method {
  schema: Schema;
  // the arguments were checked against the schema
  // biome-ignore lint/suspicious/noExplicitAny: each method reads its own checked fields
  run(args: any, session: Session): unknown;
}

/**
 * The satisfies clause makes the compiler reject a kind that SqlOp does not know, but it does not
 * notice one missing from this list. The wider string type lets includes take unchecked text.
 */
const SQL_KINDS: readonly string[] = ['execute', 'query', 'insert', 'update'] satisfies SqlOp['kind'][];

/**
 * An index into the list of texts sent beside the statements: 0 and up, whole numbers only.
 */
const place = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * Accepts a statement in either of two forms. In the short one, [2, ...args] means the text at
 * place 2 with its arguments, while [] and [-1] are refused.
 */
const wireOp: Check = (v) => {
  // the short form: a text's place, then the arguments
  if (Array.isArray(v)) return v.length > 0 && place(v[0]) && v.every((arg, i) => i === 0 || isWireValue(arg));
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  // Exactly three keys, each of them checked by name, so an object with an extra or misspelt field
  // is refused. sql may be the text itself or its place in the list.
  return (
    Object.keys(o).length === 3 &&
    typeof o.kind === 'string' &&
    SQL_KINDS.includes(o.kind) &&
    (typeof o.sql === 'string' || place(o.sql)) &&
    Array.isArray(o.args) &&
    o.args.every(isWireValue)
  );
};

/**
 * One bad statement refuses the whole list; an empty list passes.
 */
const statements = t.custom((v) => Array.isArray(v) && v.every(wireOp), 'list of statements');

/**
 * The four kinds that "prefs.set" can store. Null and fractions such as 1.5 are refused; an empty
 * list passes as a list of texts. A kind added here needs its own branch in "prefs.set".
 */
const prefValue: Check = (v) =>
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isSafeInteger(v)) ||
  (Array.isArray(v) && v.every((x) => typeof x === 'string'));

/**
 * Standard alphabet with padding: "QQ==" passes, "QQ=" fails on its length, and "-" or "_" are
 * refused. Empty text passes and stands for zero bytes.
 */
const base64: Check = (v) => typeof v === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(v) && v.length % 4 === 0;

/**
 * Shared by all sessions in the process, so no two open files get the same number, while each
 * session looks numbers up in its own map only.
 */
let nextSink = 1;

/**
 * Turns the name a page gives into a plain file name. From "C:\docs\..my list?.csv" the part after
 * the last slash of either kind is "..my list?.csv"; the question mark becomes "_" and the leading
 * dots go, leaving "my list_.csv". Letters outside ASCII become "_" too.
 */
function pickedName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const safe = base
    .replace(/[^\w.\- ]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120);
  // Names such as ".." or "folder/" have nothing left by now and get a fixed name, so the path
  // never ends up being the folder itself.
  return safe.length > 0 ? safe : 'picked-file';
}

/**
 * Builds the table from method name to schema and action. The actions keep their state in the
 * context or the session, apart from the sink counter above.
 */
export function hostMethods(ctx: HostContext): Record<string, Method> {
  const { node, sqlite } = ctx;
  const p = node.platform;
  // A bare name such as "notes.db" is placed in the databases folder and an absolute path is taken
  // as given; both then go through the guard. Opening and deleting share this function, so the
  // same text means the same file to both.
  const databasePath = (path: string) =>
    node.guard.check(path.startsWith('/') ? path : join(node.folder.databases, path), { allowRoot: false });

  return {
    // ---- sqlite ----
    'sqlite.open': {
      schema: { path: required(t.string) },
      // The session goes along with this and the other calls on a handle, so that the host can
      // close a page's databases when the page goes.
      run: (a: { path: string }, s) => sqlite.open(s, databasePath(a.path)),
    },
    'sqlite.run': {
      schema: {
        handle: required(t.int),
        ops: optional(statements),
        staged: optional(t.positiveInt),
        txn: required(t.nullable(t.int)),
        atomic: required(t.bool),
        noResult: optional(t.bool),
        texts: optional(t.arrayOf(t.string)),
        kinds: optional(t.arrayOf(t.oneOf(SQL_KINDS))),
        rowsAs: optional(t.oneOf(['objects', 'columns'])),
      },
      run: (
        a: {
          handle: number;
          ops?: WireOp[];
          /**
           * The number under which "sqlite.stage" was given statements earlier; ops may be left
           * out of the call.
           */
          staged?: number;
          /**
           * Must be present even outside a transaction, where it is null, so a caller cannot leave
           * it out by oversight.
           */
          txn: number | null;
          atomic: boolean;
          noResult?: boolean;
          texts?: string[];
          kinds?: SqlOp['kind'][];
          rowsAs?: 'objects' | 'columns';
        },
        s,
      ) =>
        sqlite.run(s, a.handle, a.ops, {
          txn: a.txn,
          atomic: a.atomic,
          noResult: a.noResult === true,
          texts: a.texts,
          kinds: a.kinds,
          rowsAs: a.rowsAs,
          staged: a.staged,
        }),
    },
    'sqlite.stage': {
      schema: {
        handle: required(t.int),
        staged: required(t.positiveInt),
        ops: required(statements),
        texts: optional(t.arrayOf(t.string)),
        kinds: optional(t.arrayOf(t.oneOf(SQL_KINDS))),
      },
      // The page picks the staged number itself and repeats it in "sqlite.run" or
      // "sqlite.unstage". Texts and kinds come with each call, since a statement's place refers to
      // the list sent beside it.
      run: (a: { handle: number; staged: number; ops: WireOp[]; texts?: string[]; kinds?: SqlOp['kind'][] }, s) =>
        sqlite.stage(s, a.handle, a.staged, a.ops, { texts: a.texts, kinds: a.kinds }),
    },
    'sqlite.unstage': {
      schema: { handle: required(t.int), staged: required(t.positiveInt) },
      run: (a: { handle: number; staged: number }, s) => sqlite.unstage(s, a.handle, a.staged),
    },
    'sqlite.begin': {
      schema: { handle: required(t.int) },
      run: (a: { handle: number }, s) => sqlite.begin(s, a.handle),
    },
    'sqlite.commit': {
      schema: { handle: required(t.int), txn: required(t.int) },
      // Unlike in "sqlite.run", the transaction number may not be null here or in rollback: the
      // caller has to name the one it means.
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
      // Takes a path and no session or handle, as deleting concerns the file and not one page's
      // open database.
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
        // The schema let only four kinds through, so whatever is not text, number or boolean must
        // be a list of texts.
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
      // The four folders are asked for one after the other and sent in one answer; if one fails,
      // the whole call fails.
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
      // Bytes cross the bridge as base64 text, decoded here and encoded again in
      // "files.readBytes".
      run: (a: { path: string; base64: string }) => p.files.writeBytes(a.path, base64ToBytes(a.base64)),
    },
    'files.readBytes': {
      schema: { path: required(t.string) },
      run: async (a: { path: string }) => bytesToBase64(await p.files.readBytes(a.path)),
    },
    'files.openWrite': {
      schema: { path: required(t.string) },
      run: async (a: { path: string }, s) => {
        // The number is taken before the wait, so two overlapping opens cannot get the same one. A
        // failed open merely skips a number and leaves no entry behind.
        const id = nextSink++;
        s.sinks.set(id, await p.files.openWrite(a.path));
        return id;
      },
    },
    'files.sinkWrite': {
      schema: { sink: required(t.int), base64: required(t.custom(base64, 'base64 text')) },
      run: (a: { sink: number; base64: string }, s) => {
        // Looked up in the caller's own session, so a number that belongs to another page counts
        // as not open.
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
        // Forgotten before the close is awaited: a write or second close that arrives meanwhile
        // gets the "not open" error, and so does a retry after a failed close.
        s.sinks.delete(a.sink);
        await sink.close();
      },
    },

    // ---- http ----
    'http.send': {
      schema: {
        method: required(t.oneOf(HTTP_METHODS)),
        url: required(t.string),
        headers: required(t.stringRecord),
        body: optional(t.string),
        timeoutMs: optional(t.positiveInt),
        maxBodyBytes: optional(
          t.custom(
            (v) => t.positiveInt.check(v) && (v as number) <= MAX_ANSWER_BODY_BYTES,
            `positive integer up to ${MAX_ANSWER_BODY_BYTES}`,
          ),
        ),
      },
      // The checked arguments already have the shape the port takes, so they are handed over as
      // they are; maxBodyBytes is capped by the schema and not here.
      run: (a: {
        method: HttpMethod;
        url: string;
        headers: Record<string, string>;
        body?: string;
        timeoutMs?: number;
        maxBodyBytes?: number;
      }) => p.http.send(a),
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
        // Checked before the request is made, so a refused path fails without any network traffic.
        // The path the guard returns is the one used from here on.
        const path = node.guard.check(a.path, { allowRoot: false });
        // Limits that were not given are left out entirely, because a key holding undefined is not
        // the same as a missing key, for instance when an object is spread over defaults.
        const request = {
          url: a.url,
          headers: a.headers,
          ...(a.timeoutMs === undefined ? {} : { timeoutMs: a.timeoutMs }),
          ...(a.stallTimeoutMs === undefined ? {} : { stallTimeoutMs: a.stallTimeoutMs }),
          ...(a.maxBytes === undefined ? {} : { maxBytes: a.maxBytes }),
        };
        // Progress goes out as events while the call's own answer waits for the end. The page
        // chose downloadId, and it comes back in each event so that parallel downloads can be told
        // apart.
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
      // Answers with a handle number; the connection itself stays on the host, and the other mail
      // methods take that number.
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
      },
      // long messages go in slices of their own, as any long list
      run: (a: { handle: number; seqs: number[]; timeoutMs: number }, s) =>
        ctx.imap.fetch(s, a.handle, a.seqs, a.timeoutMs),
    },
    'imap.logout': {
      schema: { handle: required(t.int), timeoutMs: required(t.positiveInt) },
      // Logging out leaves the handle registered with the host; "imap.close" or the end of the
      // session is what removes it.
      run: (a: { handle: number; timeoutMs: number }, s) => ctx.imap.logout(s, a.handle, a.timeoutMs),
    },
    'imap.close': {
      schema: { handle: required(t.int) },
      // May be called for a handle that is already gone, so a page can close in its cleanup
      // without tracking what happened before.
      run: (a: { handle: number }, s) => ctx.imap.close(s, a.handle),
    },

    // ---- the phone's side ----
    'channel.invoke': {
      schema: { channel: required(t.string), method: required(t.string), args: required(t.any) },
      run: (a: { channel: string; method: string; args: unknown }, s) => {
        if (a.channel !== TELEPHONY_CHANNEL) {
          throw new MissingPluginException(`No implementation found for channel ${a.channel}`);
        }
        // The call comes before the flag, so if it throws the session is not armed. Once set, the
        // flag makes the host prefer the channel over the SMS event, and no method here clears it.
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
      // Reads the inbox file in the data folder. The date bound travels as text of up to 16 digits
      // with an optional minus: "1700000000000" passes, "1.5" does not.
      run: (a: { columns: SmsColumn[]; dateGreaterThan?: string }) => queryInboxFile(node.folder.inboxFile, a),
    },
    'sms.listen': {
      schema: {},
      run: (_a: unknown, s) => {
        // Only marks the session; the messages arrive later as events, and only while the
        // telephony channel is not armed, since that one is tried first.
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
      // Task values have a wire form of their own, so the input is decoded before the task runs
      // and its result is encoded again for the way back.
      run: async (a: { task: string; input: unknown }) =>
        taskValueToWire(await ctx.tasks.run(a.task, taskValueFromWire(a.input))),
    },
    'file.open': {
      schema: { path: required(t.string), mimeType: required(t.string) },
      run: (a: { path: string; mimeType: string }) => p.fileOpener.open(a.path, a.mimeType),
    },
    'share.offer': {
      schema: { path: required(t.string) },
      // The guard runs before the offer, so a refused path never gets a URL. The page receives
      // only the URL, through which the host later looks up the path and reads the file.
      run: (a: { path: string }) => ({ url: ctx.shares.offer(node.guard.check(a.path, { allowRoot: false })) }),
    },
    'picker.store': {
      // the file's bytes as base64: a large file comes in slices, as any long argument
      schema: { name: required(t.string), base64: required(t.custom(base64, 'base64 text')) },
      run: async (a: { name: string; base64: string }) => {
        // Eight random bytes give each pick a folder of its own, named by 16 hex digits, so two
        // files called "list.csv" do not overwrite each other and both keep their name. It lies in
        // the scratch folder, which is deleted when the host stops, so a picked file must be
        // copied to last longer.
        const dir = join(node.scratch, 'picked', bytesToHex(p.random.bytes(8)));
        // Recursive, because the "picked" folder does not exist yet at the first pick.
        mkdirSync(dir, { recursive: true });
        const path = join(dir, pickedName(a.name));
        await p.files.writeBytes(path, base64ToBytes(a.base64));
        return { path };
      },
    },
  };
}

/**
 * Two digits for each byte: 10 and 177 give "0ab1". Without the padding they would give "ab1", and
 * the length would vary with the values.
 */
function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
