// A phone for the home shell's tests: the in-process Node ports on a temporary data folder, with the
// clock frozen at `now`, and the stores and shells a test makes closed and disposed after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { type NodePlatform, nodePlatform } from '../../platform/node/install';
import type { HomeShellState } from '../home_shell';
import { AppDatabase, type AppDatabaseConfig } from '../services/database';
import { loadWorkerTask } from '../services/worker_task_loaders';

export interface ShellPhone {
  /** The ports of the present test. */
  readonly np: NodePlatform;
  /** Closes `store` after the test; gives it back. */
  track<S extends AppDatabase>(store: S): S;
  /** A store on the phone's databases folder (with `config` over the defaults), closed after the test. */
  openStore(config?: Partial<AppDatabaseConfig>): AppDatabase;
  /** Disposes `shell` after the test (when still mounted); gives it back. */
  trackShell(shell: HomeShellState): HomeShellState;
}

export function shellPhoneForEachTest(now: Date, folderPrefix: string): ShellPhone {
  let np: NodePlatform | null = null;
  let root = '';
  const stores: AppDatabase[] = [];
  const shells: HomeShellState[] = [];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    root = mkdtempSync(join(tmpdir(), folderPrefix));
    np = nodePlatform(root, { workerTasks: loadWorkerTask });
    installPlatform(np.platform);
  });

  afterEach(async () => {
    for (const s of shells.splice(0)) if (s.mounted) s.dispose();
    for (const store of stores.splice(0)) (await store.database.catch(() => null))?.close();
    vi.useRealTimers();
    rmSync(root, { recursive: true, force: true });
    if (np) rmSync(np.scratch, { recursive: true, force: true });
    np = null;
  });

  const phone: ShellPhone = {
    get np() {
      if (!np) throw new Error('The phone exists only inside a test.');
      return np;
    },
    track(store) {
      stores.push(store);
      return store;
    },
    openStore(config) {
      const { platform, folder } = phone.np;
      return phone.track(new AppDatabase({ factory: platform.sqlite, databasesPath: folder.databases, ...config }));
    },
    trackShell(shell) {
      shells.push(shell);
      return shell;
    },
  };
  return phone;
}
