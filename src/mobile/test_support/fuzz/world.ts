// The phone, its owner's server and the app of one fuzz run: the in-process Node ports on a
// temporary data folder with every outside call a scheduling point, a real store, the companion
// server stand-in on loopback, the sync services, the home shell, the settings page and the
// server backups sheet, each built as the app builds it, with dialogs that answer from the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompanionServer } from '../../../../test/support/companion_server';
import type { BackupData } from '../../../core/backup_data';
import { installPlatform, platform } from '../../../platform';
import { type NodePlatform, nodePlatform } from '../../../platform/node/install';
import type { NodeSqliteFactory } from '../../../platform/node/sqlite_node';
import { ServerBackupsController, type ServerBackupsHost } from '../../backup_dialogs/server_backups_controller';
import { HomeShellState } from '../../home_shell';
import { SettingsScreenState } from '../../screens/settings_screen_controller';
import type { SettingsServices, SettingsUi } from '../../screens/settings_screen_needs';
import { AutoSync } from '../../services/auto_sync';
import { backupFileName, decodeBackupInBackground, writeBackup } from '../../services/backup_files';
import { ConnectionMonitor } from '../../services/connection_monitor';
import { AppDatabase } from '../../services/database';
import { SyncClient } from '../../services/sync_client';
import { SyncPrefs } from '../../services/sync_prefs';
import { ManualTime } from '../../services/test_support/manual_time';
import { loadWorkerTask } from '../../services/worker_task_loaders';
import { ShellTestUi } from '../shell_test_ui';
import { interleavedPlatform } from './interleaved_ports';
import type { Scheduler } from './scheduler';

export const OWNER = { username: 'owner', password: 'correct horse' } as const;
/** The run's first moment: its SMS and e-mails are dated around it. */
export const START = new Date(2026, 11, 20, 12, 0, 0);

/** A safety copy as the restore wrote it: the document it was given. */
export interface WrittenWorkbook {
  readonly path: string;
  readonly data: BackupData;
  readonly beforeRestore: boolean;
}

/** The owner's side of a dialog: whether they say yes. Each answer is a scheduling point. */
export interface Answers {
  restoreYes: boolean;
}

/** The shell's dialogs, answered from the run's script; the owner's answer is a scheduling point. */
class FuzzShellUi extends ShellTestUi {
  constructor(private readonly scheduler: Scheduler) {
    super();
  }

  override editNote(...args: Parameters<ShellTestUi['editNote']>) {
    return this.scheduler.point('ui note dialog', () => super.editNote(...args));
  }

  override editMerchant(...args: Parameters<ShellTestUi['editMerchant']>) {
    return this.scheduler.point('ui merchant dialog', () => super.editMerchant(...args));
  }

  override pickCategory(...args: Parameters<ShellTestUi['pickCategory']>) {
    return this.scheduler.point('ui category picker', () => super.pickCategory(...args));
  }
}

export class World {
  readonly timers: ManualTime;
  readonly np: NodePlatform;
  readonly server: CompanionServer;
  readonly db: AppDatabase;
  readonly prefs: SyncPrefs;
  readonly client: SyncClient;
  readonly monitor: ConnectionMonitor;
  readonly autoSync: AutoSync;
  readonly ui: ShellTestUi;
  shell: HomeShellState;
  /** Every workbook the app wrote, in order. */
  readonly workbooks: WrittenWorkbook[] = [];
  readonly answers: Answers = { restoreYes: true };
  /** What the settings page and the backups sheet said, in order. */
  readonly said: string[] = [];

  private constructor(
    readonly scheduler: Scheduler,
    readonly root: string,
    server: CompanionServer,
  ) {
    this.timers = new ManualTime(START);
    this.ui = new FuzzShellUi(scheduler);
    this.np = nodePlatform(root, { workerTasks: loadWorkerTask });
    const base = this.np.platform as typeof this.np.platform & { sqlite: NodeSqliteFactory };
    installPlatform({
      ...interleavedPlatform(base, scheduler),
      clock: this.timers,
      timers: this.timers,
    });
    this.server = server;
    this.db = new AppDatabase({ factory: platform().sqlite, databasesPath: this.np.folder.databases });
    this.prefs = new SyncPrefs();
    this.client = new SyncClient({ db: () => this.db, prefs: this.prefs });
    this.monitor = new ConnectionMonitor({ client: () => this.client, prefs: this.prefs });
    this.autoSync = new AutoSync({ client: () => this.client, prefs: this.prefs, monitor: () => this.monitor });
    this.shell = this.newShell();
  }

  static async create(scheduler: Scheduler): Promise<World> {
    // the code the app loads on its first use (the sync pass) is loaded before the run: a first
    // import, which takes as long as the disk takes, would make the order of the run's calls vary
    await import('../../services/sync_pass');
    const root = mkdtempSync(join(tmpdir(), 'varnel-fuzz-'));
    const server = await CompanionServer.start();
    const world = new World(scheduler, root, server);
    await world.prefs.setBaseUrl(server.url);
    const signedIn = await world.client.signIn(new URL(server.url), OWNER);
    if (!signedIn.ok) throw new Error('The fuzz run could not sign in to the stand-in.');
    await world.prefs.setAutoAfterScan(true);
    return world;
  }

  private newShell(): HomeShellState {
    return new HomeShellState(this.ui, {
      db: this.db,
      clock: this.timers,
      sync: { autoSync: this.autoSync, monitor: this.monitor, client: this.client, prefs: this.prefs },
      updates: { checkOnLaunch: async () => null },
    });
  }

  /** A reload of the page: the old shell goes, a new one starts on the same store. */
  restartShell(): void {
    if (this.shell.mounted) this.shell.dispose();
    this.shell = this.newShell();
    this.shell.initState();
  }

  /** The settings page, opened for one action. */
  settingsPage(): SettingsScreenState {
    const point = <T>(label: string, answer: () => T) => this.scheduler.point(`ui ${label}`, async () => answer());
    const ui: SettingsUi = {
      runBlocking: (_t, _s, task) => task(),
      showSnackBar: (m) => void this.said.push(m),
      confirmRestore: () => point('confirm workbook restore', () => this.answers.restoreYes),
      showBackupProblems: async (problems) => void this.said.push(`problems: ${problems.join(' | ')}`),
      showRestored: async (text) => void this.said.push(`restored: ${text}`),
      showUpdateDialog: async () => {},
      askForText: async () => null,
      askForCredentials: async () => null,
      chooseSyncInterval: async () => null,
      pushMerchantDefaults: async () => {},
      pushMergeNames: async () => {},
      pushCategories: async () => {},
      showServerBackups: async () => {},
    };
    const p = platform();
    const services: SettingsServices = {
      db: this.db,
      packageInfo: p.packageInfo,
      syncPrefs: this.prefs,
      syncClient: this.client,
      autoSync: this.autoSync,
      monitor: this.monitor,
      updates: {
        autoCheckEnabled: async () => false,
        setAutoCheckEnabled: async () => {},
        lastChecked: async () => null,
        isFdroidClientInstalled: async () => false,
        isFdroidStore: () => false,
        check: async () => ({ release: null, error: null }),
        versionText: () => '',
      },
      workbooks: {
        backupFileName,
        decodeBackupInBackground,
        writeBackup: async (data, fileName) => {
          const path = await writeBackup(data, fileName);
          this.workbooks.push({ path, data, beforeRestore: fileName.includes('before-restore') });
          return path;
        },
      },
      filePicker: p.filePicker,
      shareSheet: p.shareSheet,
      clock: this.timers,
    };
    const page = new SettingsScreenState(ui, services, () => this.shell._load());
    page.mounted = true;
    return page;
  }

  /** The server backups sheet, opened for one action. */
  backupsSheet(): ServerBackupsController {
    const host: ServerBackupsHost = {
      mounted: true,
      runBlocking: (_t, _s, task) => task(),
      showSnackBar: (m) => void this.said.push(m),
      confirmRestore: () => this.scheduler.point('ui confirm server restore', async () => this.answers.restoreYes),
      showRestoreComplete: async (time) => void this.said.push(`restore complete: ${time}`),
      showRestoreFailed: async (message) => void this.said.push(`restore failed: ${message}`),
    };
    return new ServerBackupsController({
      server: this.client,
      store: this.db,
      host,
      onRestored: () => this.shell._load(),
      now: () => this.timers.now(),
    });
  }

  async close(): Promise<void> {
    if (this.shell.mounted) this.shell.dispose();
    this.autoSync.stop();
    this.monitor.stop();
    (await this.db.database.catch(() => null))?.close();
    await this.server.close();
    rmSync(this.root, { recursive: true, force: true });
    rmSync(this.np.scratch, { recursive: true, force: true });
  }
}
