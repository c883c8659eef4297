// A stand-in for the owner's companion server: the /api/health and /api/v1 endpoints as the real
// server answers them, over real HTTP on a random loopback port, everything kept in memory. A test
// queues edits as the server's web page would, and can make the server misbehave: refuse every
// session, answer an error status, answer too late, answer a body that is no JSON, or go away.
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type RecordedRequest as ArrivedRequest, wholeRequests } from './http_server';

export interface RecordedRequest extends ArrivedRequest {
  /** When it arrived whole, in ms since the epoch. */
  at: number;
}

/** An edit as the server queues it; the stand-in fills in "edit_id", "seq" and "created_at" when left out. */
export interface QueuedEdit {
  op: string;
  natural_key: string;
  txn_id?: number | string;
  payload?: Record<string, unknown>;
  edit_id?: string;
  seq?: number;
  snapshot_id?: string;
  created_at?: string;
}

export interface StoredEdit extends Record<string, unknown> {
  edit_id: string;
  seq: number;
}

export interface ReceivedOutcome {
  edit_id: string;
  outcome: string;
  detail?: string;
}

export interface StoredSnapshot {
  id: string;
  deviceId: string;
  label: string;
  /** The uploaded JSON text, as received. */
  body: string;
  at: string;
}

export interface StoredBackup {
  id: string;
  at: string;
  bytes: number;
  type: string;
  note: string | null;
  counts: Record<string, number>;
  /** The snapshot text it holds. */
  body: string;
  /** Fields listed in place of the stored ones, as a server that writes them its own way does ({"id": 42}). */
  listed?: Record<string, unknown>;
}

export interface DeviceRecord {
  id: string;
  label: string;
  syncInterval: string | null;
  latest: string | null;
}

/** What a fault does to a request it catches. */
export type Fault =
  /** Answers this status with an "error" text (none for null). */
  | { status: number; error?: string | null }
  /** Answers as usual, this many milliseconds late. */
  | { delayMs: number }
  /** Answers 200 with a body that is no JSON. */
  | { garbage: true }
  /** Answers 200 with a body that never ends, for as long as the client reads it. */
  | { endless: true };

export interface FaultOptions {
  /** Which requests it catches: a path prefix such as "/api/v1/snapshot"; every request by default. */
  path?: string;
  method?: string;
  /** How many requests it catches; until `clearFaults` when left out. */
  times?: number;
}

interface ActiveFault {
  fault: Fault;
  path: string | undefined;
  method: string | undefined;
  left: number;
}

export const STAND_IN_SERVICE = 'varnel-server';
export const STAND_IN_VERSION = '1.4.2';

const json = (res: ServerResponse, status: number, value: unknown): void => {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
};

const pad = (n: number) => String(n).padStart(2, '0');
const isoNow = () => new Date().toISOString();

export class CompanionServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[] = [];
  /** User name to password. */
  readonly users = new Map<string, string>([['owner', 'correct horse']]);
  readonly sessions = new Set<string>();
  /** Edits not yet acknowledged, in the order queued. */
  readonly pending: StoredEdit[] = [];
  /** Every acknowledgement request's outcomes, one list per request. */
  readonly acknowledgements: ReceivedOutcome[][] = [];
  readonly snapshots: StoredSnapshot[] = [];
  readonly devices = new Map<string, DeviceRecord>();
  readonly backups: StoredBackup[] = [];
  schedule: Record<string, unknown> = { enabled: true, hour: 21, minute: 30, keep: 10, path: '/srv/varnel/backups' };
  /** The server's current snapshot: the last upload, or the backup restored since. */
  current: string | null = null;

  private readonly faults: ActiveFault[] = [];
  private readonly sockets = new Set<Socket>();
  private server: Server | null;
  private nextSeq = 1;
  private nextId = 1;

  private constructor(server: Server, port: number) {
    this.server = server;
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
  }

  static async start(): Promise<CompanionServer> {
    const server = createServer();
    const port = await listen(server, 0);
    const standIn = new CompanionServer(server, port);
    standIn.attach(server);
    return standIn;
  }

  // ---- what a test does ----

  /** Queues an edit as the server's web page would; gives its id. */
  queueEdit(edit: QueuedEdit): string {
    const n = this.nextId++;
    const stored: StoredEdit = {
      edit_id: edit.edit_id ?? `edit-${n}`,
      seq: edit.seq ?? this.nextSeq++,
      op: edit.op,
      txn_id: edit.txn_id ?? -1,
      natural_key: edit.natural_key,
      ...(edit.snapshot_id === undefined ? {} : { snapshot_id: edit.snapshot_id }),
      created_at: edit.created_at ?? isoNow(),
      payload: edit.payload ?? {},
    };
    this.pending.push(stored);
    return stored.edit_id;
  }

  /** Refuses every session given out so far, as when the server's sessions expire. */
  expireSessions(): void {
    this.sessions.clear();
  }

  /** The server forgets every snapshot it holds, as after a wipe. */
  forgetSnapshots(): void {
    this.snapshots.length = 0;
    this.current = null;
    for (const d of this.devices.values()) d.latest = null;
  }

  /** Keeps a backup of `body` (the current snapshot by default) under the given id. */
  addBackup(item: Partial<StoredBackup> & { id: string }): StoredBackup {
    const body = item.body ?? this.current ?? '{}';
    const backup: StoredBackup = {
      at: isoNow(),
      bytes: Buffer.byteLength(body),
      type: 'auto',
      note: null,
      counts: countsOf(body),
      ...item,
      body,
    };
    this.backups.unshift(backup);
    return backup;
  }

  /** Makes the matching requests misbehave. */
  fail(fault: Fault, options: FaultOptions = {}): void {
    this.faults.push({
      fault,
      path: options.path,
      method: options.method,
      left: options.times ?? Number.POSITIVE_INFINITY,
    });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** The requests made to one endpoint ("GET /api/v1/edits"). */
  requestsTo(endpoint: string): RecordedRequest[] {
    const [method, path] = endpoint.split(' ');
    return this.requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
  }

  /** Stops answering: connections are refused until `up`. */
  async down(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers again, on the same port. */
  async up(): Promise<void> {
    if (this.server) return;
    const server = createServer();
    await listen(server, this.port);
    this.attach(server);
    this.server = server;
  }

  close(): Promise<void> {
    return this.down();
  }

  // ---- answering ----

  private attach(server: Server): void {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on(
      'request',
      wholeRequests((arrived, res) => {
        const recorded: RecordedRequest = { ...arrived, at: Date.now() };
        this.requests.push(recorded);
        return this.dispatch(recorded, res);
      }),
    );
  }

  private takeFault(r: RecordedRequest): Fault | null {
    const path = r.path.split('?')[0] ?? '';
    const i = this.faults.findIndex(
      (f) => (f.path === undefined || path.startsWith(f.path)) && (f.method === undefined || f.method === r.method),
    );
    if (i < 0) return null;
    const active = this.faults[i] as ActiveFault;
    active.left -= 1;
    if (active.left <= 0) this.faults.splice(i, 1);
    return active.fault;
  }

  private async dispatch(r: RecordedRequest, res: ServerResponse): Promise<void> {
    const fault = this.takeFault(r);
    if (fault && 'status' in fault) {
      const error = fault.error === undefined ? `The server failed (${fault.status}).` : fault.error;
      json(res, fault.status, error === null ? {} : { error });
      return;
    }
    if (fault && 'garbage' in fault) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html><body>502 Bad Gateway</body></html>');
      return;
    }
    if (fault && 'endless' in fault) {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let gone = false;
      res.once('close', () => {
        gone = true;
      });
      const chunk = `{"service":"${STAND_IN_SERVICE}","padding":"${'x'.repeat(64 * 1024)}`;
      while (!gone) {
        res.write(chunk);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return;
    }
    if (fault && 'delayMs' in fault) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (res.destroyed) return;
    this.answer(r, res);
  }

  private answer(r: RecordedRequest, res: ServerResponse): void {
    const path = r.path.split('?')[0] ?? '';
    const route = `${r.method} ${path}`;
    if (route === 'GET /api/health') {
      json(res, 200, { service: STAND_IN_SERVICE, version: STAND_IN_VERSION, time: isoNow() });
      return;
    }
    if (JSON_BODIES.has(route) && !sentAsJson(r)) {
      json(res, 415, { error: 'Send the body as JSON, with its content type.' });
      return;
    }
    if (route === 'POST /api/v1/login') {
      this.login(r, res);
      return;
    }
    if (!path.startsWith('/api/v1/')) {
      json(res, 404, { error: 'Not found.' });
      return;
    }
    const token = /^Bearer (.+)$/.exec(String(r.headers.authorization ?? ''))?.[1];
    if (token === undefined || !this.sessions.has(token)) {
      json(res, 401, { error: 'Your session is not valid.' });
      return;
    }
    const restore = /^\/api\/v1\/backups\/([^/]+)\/restore$/.exec(path);
    if (r.method === 'POST' && restore) {
      this.restore(decodeURIComponent(restore[1] ?? ''), res);
      return;
    }
    switch (route) {
      case 'POST /api/v1/logout':
        this.sessions.delete(token);
        json(res, 200, { ok: true });
        return;
      case 'GET /api/v1/edits':
        this.seeDevice(r);
        json(res, 200, { edits: this.pending });
        return;
      case 'POST /api/v1/edits/ack':
        this.acknowledge(r, res);
        return;
      case 'GET /api/v1/devices':
        json(res, 200, { devices: [...this.devices.values()].map(deviceJson) });
        return;
      case 'POST /api/v1/snapshot':
        this.upload(r, res);
        return;
      case 'GET /api/v1/snapshot':
        if (this.current === null) json(res, 404, { error: 'This server holds no snapshot yet.' });
        else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(this.current);
        }
        return;
      case 'GET /api/v1/backups':
        json(res, 200, { backups: this.backups.map(backupJson), schedule: this.schedule });
        return;
      case 'POST /api/v1/backups':
        this.createBackup(r, res);
        return;
      default:
        json(res, 404, { error: 'Not found.' });
    }
  }

  private login(r: RecordedRequest, res: ServerResponse): void {
    const body = parse(r.body);
    const username = typeof body?.username === 'string' ? body.username : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    if (!this.users.has(username) || this.users.get(username) !== password) {
      json(res, 401, { error: 'Wrong username or password.' });
      return;
    }
    this.seeDevice(r);
    const token = randomBytes(24).toString('hex');
    this.sessions.add(token);
    json(res, 200, { token, username });
  }

  private seeDevice(r: RecordedRequest): DeviceRecord | null {
    const id = header(r, 'x-expense-device');
    if (id === null) return null;
    const device = this.devices.get(id) ?? { id, label: 'Unnamed device', syncInterval: null, latest: null };
    // a header arrives as bytes; the name travels as UTF-8
    const raw = header(r, 'x-expense-device-label');
    const label = raw === null ? null : Buffer.from(raw, 'latin1').toString('utf8');
    if (label !== null) device.label = label;
    device.syncInterval = header(r, 'x-expense-sync-interval');
    this.devices.set(id, device);
    return device;
  }

  private acknowledge(r: RecordedRequest, res: ServerResponse): void {
    const outcomes = parse(r.body)?.outcomes;
    if (!Array.isArray(outcomes)) {
      json(res, 400, { error: 'No outcomes were sent.' });
      return;
    }
    const received = outcomes as ReceivedOutcome[];
    this.acknowledgements.push(received);
    const done = new Set(received.map((o) => o.edit_id));
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (done.has((this.pending[i] as StoredEdit).edit_id)) this.pending.splice(i, 1);
    }
    json(res, 200, { acknowledged: received.length });
  }

  private upload(r: RecordedRequest, res: ServerResponse): void {
    const device = this.seeDevice(r);
    if (device === null) {
      json(res, 400, { error: 'The upload named no device.' });
      return;
    }
    const doc = parse(r.body);
    if (doc?.format !== 'varnel-backup') {
      json(res, 400, { error: 'That is not a Varnel snapshot.' });
      return;
    }
    const snapshot: StoredSnapshot = {
      id: `snap-${this.nextId++}`,
      deviceId: device.id,
      label: device.label,
      body: r.body,
      at: isoNow(),
    };
    this.snapshots.push(snapshot);
    device.latest = snapshot.id;
    this.current = r.body;
    json(res, 201, { id: snapshot.id, received_at: snapshot.at });
  }

  private createBackup(r: RecordedRequest, res: ServerResponse): void {
    if (this.current === null) {
      json(res, 409, { error: 'There is no snapshot to back up yet.' });
      return;
    }
    const note = parse(r.body)?.note;
    const d = new Date();
    const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}`;
    const backup = this.addBackup({
      id: `backup-${stamp}-${this.nextId++}`,
      type: 'manual',
      note: typeof note === 'string' ? note : null,
    });
    json(res, 201, { backup: backupJson(backup) });
  }

  private restore(id: string, res: ServerResponse): void {
    const backup = this.backups.find((b) => b.id === id);
    if (!backup) {
      json(res, 404, { error: 'There is no backup with that id.' });
      return;
    }
    const safety =
      this.current === null ? null : this.addBackup({ id: `safety-${this.nextId++}`, type: 'pre_restore' });
    this.current = backup.body;
    // the restored ledger is every device's latest snapshot now, under an id no phone remembers
    const restored = `snap-${this.nextId++}`;
    for (const d of this.devices.values()) d.latest = restored;
    json(res, 200, { result: { restored_backup_id: backup.id, safety_backup_id: safety?.id ?? null } });
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The requests whose body is JSON: each must say so in its "Content-Type". */
const JSON_BODIES = new Set([
  'POST /api/v1/login',
  'POST /api/v1/edits/ack',
  'POST /api/v1/snapshot',
  'POST /api/v1/backups',
]);

function sentAsJson(r: RecordedRequest): boolean {
  return header(r, 'content-type')?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function header(r: RecordedRequest, name: string): string | null {
  const v = r.headers[name];
  return typeof v === 'string' ? v : null;
}

function countsOf(body: string): Record<string, number> {
  const doc = parse(body);
  const count = (table: string) => {
    const rows = doc?.[table];
    return Array.isArray(rows) ? rows.length : 0;
  };
  return { transactions: count('transactions'), categories: count('categories') };
}

function deviceJson(d: DeviceRecord): Record<string, unknown> {
  return {
    id: d.id,
    label: d.label,
    sync_interval_minutes: d.syncInterval === null ? null : Number(d.syncInterval),
    latest: d.latest === null ? null : { id: d.latest },
  };
}

function backupJson(b: StoredBackup): Record<string, unknown> {
  return { id: b.id, at: b.at, bytes: b.bytes, type: b.type, note: b.note, counts: b.counts, ...b.listed };
}
