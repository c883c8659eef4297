// The device host: serves the built app on 127.0.0.1, answers the page's bridge, and plays the
// phone's own side (telephony, SMS, installer, share sheet) over one data folder.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EVENTS } from '../src/platform/bridge/protocol';
import { type ImapServerSettings, imapServerFromEnv } from '../src/platform/node/imap_node';
import { type NodePlatform, nodePlatform } from '../src/platform/node/install';
import type { IncomingSms } from '../src/platform/node/telephony_node';
import { TELEPHONY_CHANNEL } from '../src/platform/telephony';
import { BridgeServer } from './bridge_server';
import { type DeviceTaskLimits, DeviceTasks } from './device_tasks';
import { processAlive, readHostRecord, removeHostRecord, writeHostRecord } from './host_file';
import { ImapHost } from './imap_host';
import { hostMethods } from './methods';
import { ShareOffers } from './share_offers';
import { SqliteHost } from './sqlite_host';
import { StaticFiles } from './static_files';

/**
 * Taken from this module's own location, one folder up, so package.json and the default dist
 * folder are found whatever directory the process was started in.
 */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 4873;

export interface HostOptions {
  dataRoot: string;
  /** 0 takes a free port. */
  port: number;
  /**
   * Folder of the built app; dist under PROJECT_ROOT when left out.
   */
  distDir?: string;
  /** The mail server; `VARNEL_IMAP` and `VARNEL_IMAP_CA` by default. */
  imap?: ImapServerSettings;
  /** What one background task may take of the host's memory and time. */
  taskLimits?: DeviceTaskLimits;
  /** An authority that package downloads trust besides the system's (`NodePlatformOptions`). */
  downloadCa?: string;
}

/**
 * How a message reached the page: 'channel' as a telephony channel call, 'plugin' as an SMS event,
 * null when there is no session or it listens for neither.
 */
export type Delivery = 'channel' | 'plugin' | null;

export interface RunningHost {
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  node: NodePlatform;
  /** This start's bridge token (the served page carries it). */
  token: string;
  deliverSms(sms: IncomingSms): Delivery;
  /**
   * Closes what the host opened. Later calls resolve at once, even while the first is still
   * closing.
   */
  stop(): Promise<void>;
}

/**
 * Stands in for the raw EADDRINUSE error, so a caller can tell a busy port from other listen
 * failures by its class.
 */
export class PortBusyError extends Error {
  override name = 'PortBusyError';
}

/**
 * Falls back to 0.0.0 both when package.json cannot be read or parsed and when it has no version
 * field.
 */
function appVersion(): string {
  try {
    return JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * The limit counts bytes, and a body of exactly 1048576 still passes. An empty body rejects,
 * because JSON.parse fails on empty text. After the first resolve or reject, later events no
 * longer change the outcome.
 */
function readJsonBody(req: IncomingMessage, limit = 1024 * 1024): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      try {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const node = nodePlatform(options.dataRoot, {
    version: appVersion(),
    imap: options.imap ?? imapServerFromEnv(),
    ...(options.downloadCa ? { downloadCa: options.downloadCa } : {}),
  });
  const { folder } = node;
  const existing = readHostRecord(folder.hostFile);
  // A record left by a process that has died does not block the start, nor does one with this
  // process's own pid. Only another live process does, so that two hosts do not share one data
  // folder.
  if (existing && existing.pid !== process.pid && processAlive(existing.pid)) {
    throw new Error(`Another Varnel host (pid ${existing.pid}) is already using ${folder.root} at ${existing.url}`);
  }

  // Two independent tokens: this one goes to the served page and the bridge, while the control
  // token goes into the host record. Holding one does not open the other's entrance.
  const token = randomBytes(32).toString('base64url');
  const controlToken = randomBytes(32).toString('base64url');
  const sqlite = new SqliteHost();
  const shares = new ShareOffers();
  // Passed as a function, so the IMAP client is looked up at each connect instead of being fixed
  // here.
  const imap = new ImapHost(() => node.platform.imap);
  const tasks = new DeviceTasks(options.taskLimits);
  const files = new StaticFiles(options.distDir ?? join(PROJECT_ROOT, 'dist'), token);
  let port = options.port;
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const bridge = new BridgeServer({
    token,
    allowedHosts,
    methods: hostMethods({ node, sqlite, shares, tasks, imap }),
    onSessionEnd: async (session) => {
      await Promise.all([sqlite.endSession(session), imap.endSession(session)]);
    },
  });

  // Tries the telephony channel before the plugin event, so a session with both flags set gets the
  // message once, as 'channel'. Nothing is queued: on null the message is not kept for a later
  // page.
  const deliverSms = (sms: IncomingSms): Delivery => {
    const session = bridge.session;
    if (!session) return null;
    if (session.telephonyArmed) {
      session.emit(EVENTS.channelCall, {
        channel: TELEPHONY_CHANNEL,
        method: 'onIncomingMessage',
        args: { body: sms.body, date: sms.date },
      });
      return 'channel';
    }
    if (session.smsListening) {
      session.emit(EVENTS.smsIncoming, { address: sms.address, body: sms.body, date: sms.date });
      return 'plugin';
    }
    return null;
  };

  const control = async (req: IncomingMessage, res: ServerResponse) => {
    const given = Buffer.from(req.headers.authorization ?? '');
    const wanted = Buffer.from(`Bearer ${controlToken}`);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    // The token's 32 bytes make 43 base64url characters, and with "Bearer " in front the header
    // must be 50 bytes.
    if (req.method !== 'POST' || given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      sendJson(res, 403, { error: 'Not allowed.' });
      return;
    }
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch {
      sendJson(res, 400, { error: 'The body must be JSON.' });
      return;
    }
    // The body may be any JSON value, null included, so nothing is read from it before the checks
    // below. A date such as 1.5 is refused.
    const m = body as Partial<IncomingSms> | null;
    if (
      !m ||
      typeof m.address !== 'string' ||
      typeof m.body !== 'string' ||
      typeof m.date !== 'number' ||
      !Number.isSafeInteger(m.date)
    ) {
      sendJson(res, 400, { error: 'A message needs "address", "body" and an integer "date".' });
      return;
    }
    // A 200 means the message was well formed; "delivered" is null when no listening page took it.
    // Only the three checked fields are passed on.
    sendJson(res, 200, { delivered: deliverSms({ address: m.address, body: m.body, date: m.date }) });
  };

  const share = async (id: string, res: ServerResponse) => {
    const path = shares.lookup(id);
    if (!path) {
      sendJson(res, 404, { error: 'No such file.' });
      return;
    }
    try {
      // The whole file is read before the head is written, so a failed read can still be answered
      // with 404.
      const bytes = readFileSync(path);
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(basename(path))}`,
        'Cache-Control': 'no-store',
      });
      res.end(bytes);
    } catch {
      sendJson(res, 404, { error: 'No such file.' });
    }
  };

  const server = createServer((req, res) => {
    // createServer ignores a returned promise, so the work sits in an inner async function whose
    // failures all reach the catch below.
    const handle = async () => {
      // a page of another site that resolves its name to 127.0.0.1 sends its own Host name
      if (!allowedHosts().includes(req.headers.host ?? '')) {
        res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Misdirected request.\n');
        return;
      }
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
      // Comes before the method check, because control requests are POST and would otherwise get
      // 405.
      if (url.pathname === '/control/sms') return control(req, res);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'Method not allowed.' });
        return;
      }
      if (url.pathname === '/healthz') return sendJson(res, 200, { ok: true });
      // Only the 32 hex digits pick the file. The last segment is free text without a slash and is
      // not compared with the file's name.
      const shareMatch = /^\/share\/([0-9a-f]{32})\/[^/]*$/.exec(url.pathname);
      if (shareMatch?.[1]) return share(shareMatch[1], res);
      if (url.pathname === '/' || url.pathname === '/index.html') return files.serveIndex(res);
      if (await files.serveAsset(url.pathname, res)) return;
      sendJson(res, 404, { error: 'Not found.' });
    };
    handle().catch(() => {
      // Once the head is out the status can no longer change, so the connection is cut instead of
      // ending a partial answer as if it were whole.
      if (!res.headersSent) sendJson(res, 500, { error: 'The host failed to answer.' });
      else res.destroy();
    });
  });
  // Upgrades do not pass through the request handler and its Host check, which is why the bridge
  // is given allowedHosts itself.
  server.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    // A failed start never returns a RunningHost, so nobody could call stop(); the scratch folder
    // is removed here instead.
    server.once('error', (error: NodeJS.ErrnoException) => {
      rmSync(node.scratch, { recursive: true, force: true });
      reject(
        error.code === 'EADDRINUSE'
          ? new PortBusyError(`Port ${options.port} on 127.0.0.1 is busy; choose another with --port or VARNEL_PORT.`)
          : error,
      );
    });
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  // With port 0 the system's choice is known only now; from here on allowedHosts and the URL use
  // it.
  port = (server.address() as AddressInfo).port;
  tasks.warm();
  const url = `http://127.0.0.1:${port}/`;
  // Written only after listening succeeded, so the recorded address is already being served and a
  // busy port leaves no new record.
  writeHostRecord(folder.hostFile, { pid: process.pid, url, control_token: controlToken });

  let stopped = false;
  return {
    url,
    port,
    node,
    token,
    deliverSms,
    async stop() {
      if (stopped) return;
      stopped = true;
      // The record goes first, so nothing new is directed to a host that is closing. The page's
      // bridge is closed before the databases and tasks its calls use, and the scratch folder goes
      // last.
      removeHostRecord(folder.hostFile);
      await bridge.close();
      await imap.closeAll();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() only stops new connections and waits for the open ones; without this call a
        // long-lived connection could hold up the stop.
        server.closeAllConnections();
      });
      await sqlite.closeAll();
      await tasks.close();
      rmSync(node.scratch, { recursive: true, force: true });
    },
  };
}
