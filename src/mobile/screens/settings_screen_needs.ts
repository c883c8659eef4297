// What the settings page asks of the screen around it and of the services it drives: its prompts
// and dialogs, the workbook files, the update check, automatic sync and the link monitor. The
// page's state and its server section both work through these.
import type { NameKind } from '../../core/aliases';
import type { BackupData } from '../../core/backup_data';
import type { Clock } from '../../platform/clock';
import type { FilePicker } from '../../platform/file_picker';
import type { PackageInfoSource } from '../../platform/package_info';
import type { ShareSheet } from '../../platform/share_sheet';
import type { AppDatabase } from '../services/database';
import type { SyncClient, SyncOutcome } from '../services/sync_client';
import type { SyncPrefs } from '../services/sync_prefs';

/** A text prompt: the server address and the device's name. */
export interface TextPrompt {
  title: string;
  hint: string;
  initialText: string;
  /** A problem sentence for the typed text, or null when it will do. */
  validator: (text: string) => string | null;
  keyboardType?: 'url' | 'text';
}

/** A user name and a password, each exactly as typed. */
export interface Credentials {
  username: string;
  password: string;
}

/** What the page asks of the screen around it; the view gives it, tests fake it. */
export interface SettingsUi<R = unknown> {
  /** Runs `task` behind the blocking progress dialog and gives its result or error. */
  runBlocking<T>(title: string, subtitle: string | null, task: () => Promise<T>): Promise<T>;
  showSnackBar(message: string): void;
  /** "Restore from this backup?": true only for "Replace". */
  confirmRestore(incoming: number, current: number): Promise<boolean>;
  /** "This backup cannot be restored", listing the problems; ends when closed. */
  showBackupProblems(problems: readonly string[]): Promise<void>;
  /** The "Restored" dialog with its text; ends when closed. */
  showRestored(text: string): Promise<void>;
  /** The update dialog for a release; ends when closed. */
  showUpdateDialog(release: R): Promise<void>;
  /** The accepted text, or null when cancelled. */
  askForText(prompt: TextPrompt): Promise<string | null>;
  /** The sign-in dialog: the pair as typed, or null when cancelled. */
  askForCredentials(initialUsername: string): Promise<Credentials | null>;
  /** "Sync how often?": the minutes chosen, or null when dismissed. */
  chooseSyncInterval(current: number): Promise<number | null>;
  pushMerchantDefaults(): Promise<void>;
  pushMergeNames(kind: NameKind): Promise<void>;
  pushCategories(): Promise<void>;
  /** The server backups sheet; `onRestored` runs after a restore there. */
  showServerBackups(onRestored: () => unknown): Promise<void>;
}

/** The workbook files of the export and the restore. */
export interface BackupWorkbooks {
  /** "varnel-<yyyy-MM-dd>.xlsx", or the safety copy's "varnel-before-restore-<yyyy-MM-dd-HHmm>.xlsx". */
  backupFileName(time: Date, options: { beforeRestore?: boolean }): string;
  /** Writes the document as a workbook into the backups folder; gives the written file's path. */
  writeBackup(data: BackupData, fileName: string): Promise<string>;
  /** The document in the bytes, or the one sentence that says why there is none. Never throws for bad bytes. */
  decodeBackupInBackground(bytes: Uint8Array): Promise<{ document: BackupData | null; problem: string | null }>;
}

/** The update check and its settings. */
export interface UpdateChecks<R = unknown> {
  autoCheckEnabled(): Promise<boolean>;
  setAutoCheckEnabled(on: boolean): Promise<void>;
  lastChecked(): Promise<Date | null>;
  isFdroidClientInstalled(): Promise<boolean>;
  isFdroidStore(store: string | null): boolean;
  /** Never throws: a newer release, or the sentence of a failure, or neither. */
  check(): Promise<{ release: R | null; error: string | null }>;
  /** The "<major.minor.patch>" of a release. */
  versionText(release: R): string;
}

/** Automatic sync, as far as this page starts and stops it. */
export interface AutoSyncControl {
  /** Re-arms the periodic timer and runs a pass at once. */
  resume(): Promise<void>;
  /** Cancels the periodic timer. */
  pause(): void;
}

/** The connection monitor behind the link-status dot. */
export interface LinkMonitor {
  record(outcome: SyncOutcome): void;
  check(options: { force: boolean }): Promise<unknown>;
}

export interface SettingsServices<R = unknown> {
  db: Pick<AppDatabase, 'exportAll' | 'restoreTurn'>;
  packageInfo: PackageInfoSource;
  syncPrefs: SyncPrefs;
  syncClient: Pick<SyncClient, 'signIn' | 'signOut' | 'testConnection' | 'syncNow'>;
  autoSync: AutoSyncControl;
  monitor: LinkMonitor;
  updates: UpdateChecks<R>;
  workbooks: BackupWorkbooks;
  filePicker: FilePicker;
  shareSheet: ShareSheet;
  clock: Clock;
}
