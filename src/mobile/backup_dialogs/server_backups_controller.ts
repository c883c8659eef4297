// The server backups sheet without its view: the server's backups and daily schedule, a backup
// made now, and a restore that puts both the server and this phone back to one snapshot. Before a
// restore the phone's own ledger is always saved as a safety workbook; when it cannot be read or
// saved, nothing is restored. The restore runs in the store's restore turn: no sync pass runs
// beside it (its upload would undo the server's restore before the pull), and every other write
// of the ledger waits until the replacement has committed, so each is in the safety copy or in
// the restored ledger.
import { format } from 'date-fns';
import type { BackupData } from '../../core/backup_data';
import type { ServerBackupItem, ServerBackupSchedule } from '../../core/link_state';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import { errorSentence } from '../home_shell_context';
import { backupFileName, writeBackup } from '../services/backup_files';
import type { AppDatabase, HeldLedger } from '../services/database';
import type { SyncClient } from '../services/sync_client';

export const DATE_PATTERN = 'd MMM yyyy, h:mm a';
export const CREATING_TITLE = 'Creating backup…';
export const CREATING_SUBTITLE = 'Saving server state snapshot…';
export const RESTORING_TITLE = 'Restoring snapshot…';
export const RESTORING_SUBTITLE = 'Saving safety copy and applying data…';
export const CREATED = 'Server backup created successfully.';
export const RESTORE_FAILED_FALLBACK = 'Could not restore backup.';
export const LOCAL_EXPORT_FAILED =
  'The ledger on this phone could not be read for its safety copy, so nothing was restored.';

/** What the sheet needs of the sync client and of the store. */
export type BackupServer = Pick<
  SyncClient,
  'fetchServerBackups' | 'createServerBackup' | 'restoreServerBackup' | 'fetchRestoredSnapshotData'
>;
export type RestoredStore = Pick<AppDatabase, 'exportAll' | 'restoreTurn'>;

export interface RestoreQuestion {
  /** The backup's time by the sheet's date format. */
  time: string;
  /** The backup's transactions. */
  transactions: number;
  /** The phone's transactions that the safety copy keeps. */
  localTransactions: number;
}

export interface ServerBackupsHost {
  /** Whether the sheet is still shown; checked after every wait. */
  readonly mounted: boolean;
  runBlocking<T>(title: string, subtitle: string, task: () => Promise<T>): Promise<T>;
  showSnackBar(message: string, durationMs?: number): void;
  /** The confirmation dialog: true only on "Restore Snapshot". */
  confirmRestore(question: RestoreQuestion): Promise<boolean>;
  /** The "Restore Complete" dialog; returns when it closes. */
  showRestoreComplete(time: string, safetyCopyPath: string | null): Promise<void>;
  /** The "Restore Failed" dialog; returns when it closes. */
  showRestoreFailed(message: string): Promise<void>;
}

export interface ServerBackupsDeps {
  server: BackupServer;
  store: RestoredStore;
  host: ServerBackupsHost;
  /** Run after a successful restore, without waiting for it. */
  onRestored: () => unknown;
  now?: () => Date;
}

type RestoreResult = { ok: true; safetyCopy: string } | { ok: false; error: string };

export class ServerBackupsController extends ChangeNotifier {
  private _loading = true;
  private _error: string | null = null;
  private _backups: readonly ServerBackupItem[] = [];
  private _schedule: ServerBackupSchedule | null = null;

  constructor(private readonly deps: ServerBackupsDeps) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get backups(): readonly ServerBackupItem[] {
    return this._backups;
  }

  get schedule(): ServerBackupSchedule | null {
    return this._schedule;
  }

  formatTime(time: Date): string {
    return format(time, DATE_PATTERN);
  }

  /** "Daily Schedule: 9:30 PM", or "Automated Backups: Disabled" while none is known or it is off. */
  get scheduleTitle(): string {
    const s = this._schedule;
    return s?.enabled ? `Daily Schedule: ${s.timeFormatted}` : 'Automated Backups: Disabled';
  }

  get retentionText(): string {
    return `Retention: ${this._schedule?.keep ?? 10} rolling snapshots (FIFO rotation).`;
  }

  get locationText(): string {
    return `Location: ${this._schedule?.path ?? '/data/backups'}`;
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    const result = await this.deps.server.fetchServerBackups();
    if (!this.deps.host.mounted) return;
    this._loading = false;
    this._backups = result.backups;
    this._schedule = result.schedule;
    this._error = result.error;
    this.notifyListeners();
  }

  async _backupNow(): Promise<void> {
    const { host, server } = this.deps;
    const result = await host.runBlocking(CREATING_TITLE, CREATING_SUBTITLE, () => server.createServerBackup());
    if (!host.mounted) return;
    if (result.error === null) {
      host.showSnackBar(CREATED, 4000);
      await this._load();
    } else {
      host.showSnackBar(result.error);
    }
  }

  async _restore(backup: ServerBackupItem): Promise<void> {
    const { host, store, onRestored } = this.deps;
    // read for the count the question shows; the safety copy is exported again after the answer
    let current: BackupData;
    try {
      current = await store.exportAll();
    } catch {
      // no safety copy can be made of a ledger that cannot be read: restore nothing
      if (host.mounted) await host.showRestoreFailed(LOCAL_EXPORT_FAILED);
      return;
    }
    if (!host.mounted) return;
    const time = this.formatTime(backup.at);
    const confirmed = await host.confirmRestore({
      time,
      transactions: backup.transactionsCount,
      localTransactions: current.transactions.length,
    });
    if (!confirmed || !host.mounted) return;
    let result: RestoreResult;
    try {
      result = await host.runBlocking(RESTORING_TITLE, RESTORING_SUBTITLE, () =>
        store.restoreTurn((ledger) => this._restoreSteps(backup, ledger)),
      );
    } catch (error) {
      // the safety copy or the replacement of the store failed
      if (host.mounted) host.showSnackBar(`The restore failed: ${errorSentence(error)}`);
      return;
    }
    if (result.ok) {
      void Promise.resolve()
        .then(onRestored)
        .catch(() => undefined);
    }
    if (!host.mounted) return;
    if (result.ok) {
      await host.showRestoreComplete(time, result.safetyCopy);
      if (host.mounted) await this._load();
    } else {
      await host.showRestoreFailed(result.error);
    }
  }

  private async _restoreSteps(backup: ServerBackupItem, ledger: HeldLedger): Promise<RestoreResult> {
    const { server } = this.deps;
    const now = this.deps.now?.() ?? new Date();
    let current: BackupData;
    try {
      // what the owner or an SMS stored while the question was open is in the copy too
      current = await ledger.exportAll();
    } catch {
      return { ok: false, error: LOCAL_EXPORT_FAILED };
    }
    // always, also for an empty ledger: categories, defaults and merged names are worth keeping
    const safetyCopy = await writeBackup(current, backupFileName(now, { beforeRestore: true }));
    const restored = await server.restoreServerBackup(backup.id);
    if (!restored.ok) return { ok: false, error: restored.error ?? RESTORE_FAILED_FALLBACK };
    const pulled = await server.fetchRestoredSnapshotData();
    if (pulled.data === null) return { ok: false, error: pulled.error ?? RESTORE_FAILED_FALLBACK };
    await ledger.replaceAll(pulled.data);
    return { ok: true, safetyCopy };
  }
}

export type BadgeKind = 'safety' | 'auto' | 'manual';

export interface Badge {
  kind: BadgeKind;
  label: string;
  /** ARGB. */
  color: number;
}

/** The type label and colour of a backup. */
export function _badgeFor(type: string): Badge {
  if (type === 'pre_restore') return { kind: 'safety', label: 'Safety Copy', color: 0xffff8f00 };
  if (type === 'auto') return { kind: 'auto', label: 'Daily Auto', color: 0xff1976d2 };
  return { kind: 'manual', label: 'Manual', color: 0xff00796b };
}

/** "<n> transactions · <k> KB", the size in kibibytes with one decimal. */
export function backupSubtitle(backup: ServerBackupItem): string {
  return `${backup.transactionsCount} transactions · ${(backup.bytes / 1024).toFixed(1)} KB`;
}
