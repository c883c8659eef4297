// The ports of the in-process Node platform with every call that reaches the outside (a store
// statement, an HTTP request, a preference or secret write) made a scheduling point, so the
// fuzz test's scheduler can run another action inside any await of the app.
import type { Platform } from '../../../platform';
import type { BackgroundWorker } from '../../../platform/background_worker';
import type { FilePicker } from '../../../platform/file_picker';
import type { FileSystem } from '../../../platform/files';
import type { DownloadProgress, DownloadRequest, HttpClient, HttpRequest } from '../../../platform/http';
import { BetterSqliteDriver } from '../../../platform/node/sqlite_node';
import type { PreferenceStore } from '../../../platform/prefs';
import type { SecureStore } from '../../../platform/secure_store';
import {
  type OpenDatabaseOptions,
  openWithVersion,
  type SqlDatabase,
  type SqlDriver,
  type SqliteFactory,
  type SqlOp,
  type SqlResult,
} from '../../../platform/sqlite';
import type { Scheduler } from './scheduler';

/** A short name for a batch of statements: its first statement's verb and table. */
function describeOps(ops: readonly SqlOp[]): string {
  const first = ops[0]?.sql.replace(/\s+/g, ' ').trim().slice(0, 48) ?? '';
  return ops.length > 1 ? `${first} (+${ops.length - 1})` : first;
}

class InterleavedDriver implements SqlDriver {
  constructor(
    private readonly inner: SqlDriver,
    private readonly scheduler: Scheduler,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  run(ops: readonly SqlOp[], options: { txn: number | null; atomic: boolean; noResult?: boolean }) {
    return this.scheduler.point<SqlResult[]>(`sql ${describeOps(ops)}`, () => this.inner.run(ops, options));
  }

  begin = () => this.scheduler.point('sql BEGIN', () => this.inner.begin());
  commit = (txn: number) => this.scheduler.point('sql COMMIT', () => this.inner.commit(txn));
  rollback = (txn: number) => this.scheduler.point('sql ROLLBACK', () => this.inner.rollback(txn));
  close = () => this.inner.close();
}

export class InterleavedSqliteFactory implements SqliteFactory {
  constructor(
    private readonly inner: SqliteFactory & { resolvePath(path: string): string },
    private readonly scheduler: Scheduler,
  ) {}

  openDatabase(path: string, options?: OpenDatabaseOptions): Promise<SqlDatabase> {
    const driver = new BetterSqliteDriver(this.inner.resolvePath(path));
    return openWithVersion(new InterleavedDriver(driver, this.scheduler), options);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.inner.deleteDatabase(path);
  }
}

export class InterleavedHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly scheduler: Scheduler,
  ) {}

  send(request: HttpRequest) {
    const path = new URL(request.url).pathname;
    return this.scheduler.point(`http ${request.method} ${path}`, () => this.inner.send(request));
  }

  download(request: DownloadRequest, path: string, onProgress?: DownloadProgress) {
    return this.scheduler.point(`http download`, () => this.inner.download(request, path, onProgress));
  }
}

/**
 * The named methods are points (every method when `methods` is null); the others pass at once:
 * a preference read cannot open a window that another write lands in.
 */
function interleaved<T extends object>(
  inner: T,
  scheduler: Scheduler,
  name: string,
  methods: readonly string[] | null,
): T {
  return new Proxy(inner, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => Promise<unknown>;
      if (typeof key === 'string' && (methods === null || methods.includes(key))) {
        return (...args: unknown[]) => {
          // a file is named by its base name: the run's folder differs from run to run
          const what = typeof args[0] === 'string' ? ` ${args[0].replace(/^.*[\\/]/, '')}` : '';
          return scheduler.point(`${name} ${key}${what}`, () => fn.apply(target, args));
        };
      }
      return fn.bind(target);
    },
  });
}

/** The picker and the picked file's read are points: the owner picks while the world goes on. */
function interleavedPicker(inner: FilePicker, scheduler: Scheduler): FilePicker {
  return {
    pickFile: (options) =>
      scheduler.point('ui pick file', async () => {
        const picked = await inner.pickFile(options);
        if (picked === null) return null;
        return { ...picked, readBytes: () => scheduler.point('files read picked', () => picked.readBytes()) };
      }),
  };
}

const PREF_WRITES = ['setString', 'setInt', 'setBool', 'setStringList', 'remove'] as const;

/**
 * `platform` with its store, HTTP client, preference and secret writes, files and background
 * worker made scheduling points.
 */
export function interleavedPlatform(
  platform: Platform & { sqlite: SqliteFactory & { resolvePath(path: string): string } },
  scheduler: Scheduler,
): Platform {
  return {
    ...platform,
    sqlite: new InterleavedSqliteFactory(platform.sqlite, scheduler),
    http: new InterleavedHttp(platform.http, scheduler),
    prefs: interleaved<PreferenceStore>(platform.prefs, scheduler, 'prefs', PREF_WRITES),
    secureStore: interleaved<SecureStore>(platform.secureStore, scheduler, 'secure', ['write', 'delete']),
    files: interleaved<FileSystem>(platform.files, scheduler, 'files', null),
    worker: interleaved<BackgroundWorker>(platform.worker, scheduler, 'worker', ['run']),
    filePicker: interleavedPicker(platform.filePicker, scheduler),
  };
}
