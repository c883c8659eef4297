// `SyncClient`: the phone's side of the companion server. Its single requests live here (the
// health test, sign-in and sign-out, the server's backups, the pull of the server's snapshot) and
// the sync pass in sync_pass.ts. No operation throws: each gives a `SyncOutcome` or a small
// result that carries its data or one sentence for the user.
import { decodeBackupJson } from '../../core/backup_json';
import { validateBackupSteps } from '../../core/backup_validate';
import { ServerBackupItem, ServerBackupSchedule } from '../../core/link_state';
import { platform } from '../../platform';
import type { BackgroundWorker } from '../../platform/background_worker';
import type { Clock } from '../../platform/clock';
import { type HttpClient, type HttpMethod, type HttpResponse, JSON_CONTENT_TYPE } from '../../platform/http';
import { runInSlices } from '../../platform/main_thread';
import { AppDatabase } from './database';
import {
  type ServerBackupCreation,
  type ServerBackupList,
  type ServerBackupRestore,
  SIGN_IN_FIRST,
  type SnapshotPull,
  SyncOutcome,
} from './sync_outcome';
import type { SyncPassContext } from './sync_pass';
import { SyncPrefs } from './sync_prefs';
import {
  decodeObject,
  endpointUrl,
  errorFrom,
  explain,
  field,
  headerText,
  isJsonObject,
  pathSegment,
  SNAPSHOT_ANSWER_BYTES,
  SYNC_TIMEOUTS,
} from './sync_wire';

export type { ServerBackupCreation, ServerBackupList, ServerBackupRestore, SnapshotPull } from './sync_outcome';
export { NO_ADDRESS, SESSION_EXPIRED, SIGN_IN_FIRST, SyncOutcome } from './sync_outcome';

/** The "service" a companion server names in its health answer. */
export const SERVER_SERVICE = 'varnel-server';

/** The note the server keeps with a backup made from the phone. */
export const MANUAL_BACKUP_NOTE = 'Manual snapshot from mobile settings';

/** Which of the sync headers a request carries, besides the bearer token. */
export interface SyncHeaders {
  auth?: boolean;
  json?: boolean;
  device?: boolean;
  label?: boolean;
  interval?: boolean;
}

export interface SyncClientDeps {
  http?: () => HttpClient;
  db?: () => AppDatabase;
  prefs?: SyncPrefs;
  worker?: () => BackgroundWorker;
  clock?: () => Clock;
}

/** A stored session: the address and the token. */
export interface Session {
  readonly address: URL;
  readonly token: string;
}

export class SyncClient {
  private static _instance: SyncClient | null = null;

  /** The single client, made on first use and kept for the life of the process. */
  static get instance(): SyncClient {
    SyncClient._instance ??= new SyncClient();
    return SyncClient._instance;
  }

  readonly prefs: SyncPrefs;
  private readonly deps: SyncClientDeps;

  constructor(deps: SyncClientDeps = {}) {
    this.deps = deps;
    this.prefs = deps.prefs ?? new SyncPrefs();
  }

  /** The one HTTP client of every request. */
  get client(): HttpClient {
    return this.deps.http?.() ?? platform().http;
  }

  /** The store the sync pass reads and changes. */
  get db(): AppDatabase {
    return this.deps.db?.() ?? AppDatabase.instance;
  }

  get worker(): BackgroundWorker {
    return this.deps.worker?.() ?? platform().worker;
  }

  get clock(): Clock {
    return this.deps.clock?.() ?? platform().clock;
  }

  // ---- shared steps ----

  /** The stored address and token, or null when either is missing. */
  async session(): Promise<Session | null> {
    const address = await this.prefs.baseUrl();
    const token = await this.prefs.token();
    return address === null || token === null ? null : { address, token };
  }

  /** The headers a request carries; the token is the session's. */
  async headers(which: SyncHeaders, token?: string): Promise<Record<string, string>> {
    const h: Record<string, string> = {};
    if (which.auth && token !== undefined) h.Authorization = `Bearer ${token}`;
    if (which.json) h['Content-Type'] = JSON_CONTENT_TYPE;
    if (which.device) h['X-Expense-Device'] = await this.prefs.deviceId();
    if (which.label) h['X-Expense-Device-Label'] = headerText(await this.prefs.deviceLabel());
    if (which.interval) {
      const interval = await this._intervalHeader();
      if (interval !== null) h['X-Expense-Sync-Interval'] = interval;
    }
    return h;
  }

  /** The automatic-sync interval in minutes, only while automatic sync is on. */
  private async _intervalHeader(): Promise<string | null> {
    if (!(await this.prefs.auto())) return null;
    return String(await this.prefs.autoMinutes());
  }

  /** One request to an endpoint of the server at `address`; its answer keeps the client's bound unless given one. */
  request(
    method: HttpMethod,
    address: URL,
    path: string,
    headers: Record<string, string>,
    timeoutMs: number,
    body?: string,
    maxBodyBytes?: number,
  ): Promise<HttpResponse> {
    return this.client.send({
      method,
      url: endpointUrl(address, path),
      headers,
      ...(body === undefined ? {} : { body }),
      timeoutMs,
      ...(maxBodyBytes === undefined ? {} : { maxBodyBytes }),
    });
  }

  // ---- single requests ----

  /** The health test of the server at `address`: is an expense server answering there? */
  async testConnection(address: URL): Promise<SyncOutcome> {
    try {
      const answer = await this.request('GET', address, '/api/health', {}, SYNC_TIMEOUTS.standard);
      if (answer.status !== 200) {
        return SyncOutcome.failure(
          `Something answered at that address, but it is not an expense server (${answer.status}).`,
        );
      }
      const body = decodeObject(answer.body);
      if (field(body, 'service') !== SERVER_SERVICE) {
        return SyncOutcome.failure('Something answered at that address, but it is not an expense server.');
      }
      const version = field(body, 'version');
      return new SyncOutcome({ ok: true, serverVersion: typeof version === 'string' ? version : null });
    } catch (error) {
      return SyncOutcome.failure(explain(error));
    }
  }

  /** Signs in at `address`; a session the server gives is stored. The password is never stored. */
  async signIn(address: URL, { username, password }: { username: string; password: string }): Promise<SyncOutcome> {
    try {
      const headers = await this.headers({ json: true, device: true, label: true, interval: true });
      const body = JSON.stringify({ username: username.trim().toLowerCase(), password });
      const answer = await this.request('POST', address, '/api/v1/login', headers, SYNC_TIMEOUTS.signIn, body);
      if (answer.status === 401)
        return SyncOutcome.failure('That username and password do not match an account on the server.');
      if (answer.status !== 200) {
        return SyncOutcome.failure(errorFrom(answer.body) ?? `Signing in failed (${answer.status}).`);
      }
      const decoded = decodeObject(answer.body);
      const token = field(decoded, 'token');
      if (typeof token !== 'string' || token === '') return SyncOutcome.failure('The server did not return a session.');
      const serverName = field(decoded, 'username');
      await this.prefs.setSession(token, typeof serverName === 'string' ? serverName : username);
      return new SyncOutcome({ ok: true });
    } catch (error) {
      return SyncOutcome.failure(explain(error));
    }
  }

  /** Tells the server (when a session exists, ignoring its answer) and always forgets the session. */
  async signOut(): Promise<void> {
    try {
      const session = await this.session();
      if (session !== null) {
        const headers = await this.headers({ auth: true }, session.token);
        await this.request('POST', session.address, '/api/v1/logout', headers, SYNC_TIMEOUTS.standard).catch(
          () => undefined,
        );
      }
    } catch {
      // the session is forgotten all the same
    }
    await this.prefs.clearSession().catch(() => undefined);
  }

  /** The server's current snapshot for this device, read and checked. */
  async fetchRestoredSnapshotData(): Promise<SnapshotPull> {
    try {
      const address = await this.prefs.baseUrl();
      const token = await this.prefs.token();
      const deviceId = await this.prefs.deviceId();
      if (address === null || token === null) return { data: null, error: SIGN_IN_FIRST };
      const headers = { ...(await this.headers({ auth: true }, token)), 'X-Expense-Device': deviceId };
      const answer = await this.request(
        'GET',
        address,
        '/api/v1/snapshot',
        headers,
        SYNC_TIMEOUTS.long,
        undefined,
        SNAPSHOT_ANSWER_BYTES,
      );
      if (answer.status !== 200) {
        return { data: null, error: errorFrom(answer.body) ?? `Could not pull snapshot (${answer.status}).` };
      }
      const data = decodeBackupJson(answer.body);
      const problems = await runInSlices(validateBackupSteps(data));
      if (problems.length > 0) return { data: null, error: problems[0] ?? null };
      return { data, error: null };
    } catch (error) {
      return { data: null, error: explain(error) };
    }
  }

  /** The server's backups and schedule. A refused session only asks to sign in again; it stays stored. */
  async fetchServerBackups(): Promise<ServerBackupList> {
    const none = (error: string): ServerBackupList => ({ backups: [], error, schedule: null });
    try {
      const session = await this.session();
      if (session === null) return none('Sign in to your server to view rolling backups.');
      const headers = await this.headers({ auth: true }, session.token);
      const answer = await this.request('GET', session.address, '/api/v1/backups', headers, SYNC_TIMEOUTS.standard);
      if (answer.status === 401) return none('Your session has expired. Please sign in again.');
      if (answer.status !== 200) return none(errorFrom(answer.body) ?? `Could not fetch backups (${answer.status}).`);
      const body = decodeObject(answer.body);
      const list = field(body, 'backups');
      // every field of an entry is read leniently, so one odd entry never hides the list
      const backups = Array.isArray(list) ? list.filter(isJsonObject).map((b) => ServerBackupItem.fromJson(b)) : [];
      const schedule = field(body, 'schedule');
      return {
        backups,
        error: null,
        schedule: isJsonObject(schedule) ? ServerBackupSchedule.fromJson(schedule) : null,
      };
    } catch (error) {
      return none(explain(error));
    }
  }

  /** Asks the server to make a backup of its current snapshot now. */
  async createServerBackup(): Promise<ServerBackupCreation> {
    try {
      const session = await this.session();
      if (session === null) return { backup: null, error: 'Sign in to your server to create a backup.' };
      const headers = await this.headers({ auth: true, json: true }, session.token);
      const body = JSON.stringify({ note: MANUAL_BACKUP_NOTE });
      const answer = await this.request(
        'POST',
        session.address,
        '/api/v1/backups',
        headers,
        SYNC_TIMEOUTS.standard,
        body,
      );
      if (answer.status !== 201) {
        return { backup: null, error: errorFrom(answer.body) ?? `Backup creation failed (${answer.status}).` };
      }
      const backup = field(decodeObject(answer.body), 'backup');
      return { backup: isJsonObject(backup) ? ServerBackupItem.fromJson(backup) : null, error: null };
    } catch (error) {
      return { backup: null, error: explain(error) };
    }
  }

  /**
   * Asks the server to make the backup `id` its current snapshot (the phone then pulls it). The id
   * travels as one path segment; an id that cannot be one is refused without a request.
   */
  async restoreServerBackup(id: string): Promise<ServerBackupRestore> {
    const failed = (error: string): ServerBackupRestore => ({ error, ok: false, restoredId: null, safetyId: null });
    try {
      const session = await this.session();
      if (session === null) return failed('Sign in to your server to restore a backup.');
      const segment = pathSegment(id);
      if (segment === null) return failed('Restore failed (that backup has no usable id).');
      const headers = await this.headers({ auth: true }, session.token);
      const path = `/api/v1/backups/${segment}/restore`;
      const answer = await this.request('POST', session.address, path, headers, SYNC_TIMEOUTS.long);
      if (answer.status !== 200) return failed(errorFrom(answer.body) ?? `Restore failed (${answer.status}).`);
      const result = field(decodeObject(answer.body), 'result');
      const text = (key: string) => {
        const v = isJsonObject(result) ? field(result, key) : undefined;
        return typeof v === 'string' ? v : null;
      };
      return { error: null, ok: true, restoredId: text('restored_backup_id'), safetyId: text('safety_backup_id') };
    } catch (error) {
      return failed(explain(error));
    }
  }

  // ---- the sync pass ----

  /**
   * One sync pass (sync_pass.ts): pull and apply the server's edits, upload the ledger unless the
   * server provably holds it, acknowledge the edits, store the summary. Never throws.
   */
  syncNow({ force = true, onChanged }: { force?: boolean; onChanged?: () => unknown } = {}): Promise<SyncOutcome> {
    // the pass's code loads with the first pass: the first screen does without it
    return import('./sync_pass').then(({ syncNow }) => syncNow(this as SyncPassContext, { force, onChanged }));
  }
}
