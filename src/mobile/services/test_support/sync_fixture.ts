// A phone and its companion server for the sync tests: the in-process Node ports on a temporary
// data folder, a real store, the companion-server stand-in on a loopback port, and a sync client
// over them whose HTTP requests are recorded (with the time-out each was sent with).
import { rmSync } from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import { CompanionServer } from '../../../../test/support/companion_server';
import { makeTempDir, type TempDir } from '../../../../test/support/temp_dir';
import { installPlatform } from '../../../platform';
import type { DownloadProgress, DownloadRequest, HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';
import { type NodePlatform, nodePlatform } from '../../../platform/node/install';
import type { AppDatabase } from '../database';
import { SyncClient } from '../sync_client';
import { SyncPrefs } from '../sync_prefs';
import { loadWorkerTask } from '../worker_task_loaders';
import { newStore } from './store_fixture';

/** Passes requests on, keeping each one; requests given up sooner than asked when `cutTimeoutsTo` is set. */
export class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  /** When set, no request waits longer than this many milliseconds (a slow answer then times out). */
  cutTimeoutsTo: number | null = null;

  constructor(private readonly inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const cut = this.cutTimeoutsTo;
    const timeoutMs = cut === null ? request.timeoutMs : Math.min(cut, request.timeoutMs ?? cut);
    return this.inner.send({ ...request, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
  }

  download(request: DownloadRequest, path: string, onProgress?: DownloadProgress) {
    return this.inner.download(request, path, onProgress);
  }
}

export interface SyncPhone {
  readonly np: NodePlatform;
  readonly server: CompanionServer;
  readonly store: AppDatabase;
  readonly http: RecordingHttp;
  readonly client: SyncClient;
  readonly prefs: SyncPrefs;
  readonly data: TempDir;
  /** Stores the stand-in's address and signs in as its owner. */
  signIn(): Promise<void>;
}

export const OWNER = { username: 'owner', password: 'correct horse' } as const;

/** A fresh phone and server for every test of the calling file. */
export function syncPhoneForEachTest(): SyncPhone {
  let current: SyncPhone | null = null;

  beforeEach(async () => {
    const data = makeTempDir('varnel-sync-');
    const np = nodePlatform(data.path, { workerTasks: loadWorkerTask });
    installPlatform(np.platform);
    const server = await CompanionServer.start();
    const store = newStore(data.path);
    const http = new RecordingHttp(np.platform.http);
    const prefs = new SyncPrefs();
    const client = new SyncClient({ http: () => http, db: () => store, prefs });
    current = {
      np,
      server,
      store,
      http,
      client,
      prefs,
      data,
      async signIn() {
        await prefs.setBaseUrl(server.url);
        const outcome = await client.signIn(new URL(server.url), OWNER);
        if (!outcome.ok) throw new Error(`The stand-in refused the sign-in: ${outcome.message}`);
      },
    };
  });

  afterEach(async () => {
    if (!current) return;
    await current.server.close();
    rmSync(current.np.scratch, { recursive: true, force: true });
    current.data.remove();
    current = null;
  });

  return new Proxy({} as SyncPhone, {
    get(_target, key) {
      if (!current) throw new Error('The sync phone exists only inside a test.');
      return current[key as keyof SyncPhone];
    },
  });
}
