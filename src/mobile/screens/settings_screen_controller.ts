// The settings page without its views: the settings it shows, read once on start; the export to
// and restore from a workbook; the update check; and, in settings_server_sync.ts, the server sync
// section's handlers. A plain controller: the view renders it and gives it the dialogs, sheets and
// pages it asks for (`SettingsUi`).
import type { BackupData } from '../../core/backup_data';
import { validateBackupSteps } from '../../core/backup_validate';
import type { PickedFile } from '../../platform/file_picker';
import { baseName } from '../../platform/files';
import { runInSlices } from '../../platform/main_thread';
import { DateFormatter } from '../../ui_shared/formats';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import { WORKBOOK_MIME_TYPE } from '../services/backup_files';
import type { SettingsServices, SettingsUi } from './settings_screen_needs';
import * as sync from './settings_server_sync';

/** The text an error carries for "The export failed: <error>". */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const transactionsOf = (data: BackupData): number => data.transactions.length;

export class SettingsScreenState<R = unknown> extends ChangeNotifier {
  readonly dateFormat = new DateFormatter('d MMM yyyy, h:mm a');
  autoCheck = false;
  updatesManagedExternally = false;
  appVersion = '';
  buildNumber = '';
  lastChecked: Date | null = null;
  loading = true;
  /** Why the settings could not be read; they are read again on the next visit of the tab. */
  loadError: string | null = null;
  checking = false;
  exporting = false;
  restoring = false;
  serverBusy = false;
  baseUrl: URL | null = null;
  /** The stored address as typed but without a password, for the tile and the prompt. */
  baseUrlText: string | null = null;
  signedInAs: string | null = null;
  deviceLabel = '';
  lastPushed: Date | null = null;
  lastResult: string | null = null;
  autoAfterScan = false;
  auto = true;
  autoMinutes = 15;
  availableRelease: R | null = null;
  updateMessage: string | null = null;

  /** True while the page is shown. */
  mounted = false;

  constructor(
    readonly ui: SettingsUi<R>,
    readonly services: SettingsServices<R>,
    /** The home shell's reload; this page's own handlers never call it. */
    readonly onChanged: () => unknown,
  ) {
    super();
  }

  /** Export, restore and the server actions exclude each other. */
  get busyWithData(): boolean {
    return this.exporting || this.restoring || this.serverBusy;
  }

  get signedIn(): boolean {
    return this.signedInAs !== null;
  }

  _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  initState(): void {
    this.mounted = true;
    void this._read();
  }

  /** The tab is shown again: settings that could not be read are read once more. */
  _visit(): void {
    if (!this.mounted || this.loadError === null) return;
    this.loadError = null;
    this.loading = true;
    this._rebuild();
    void this._read();
  }

  /** `_load`, with a failure kept as the sentence the page shows until the next visit. */
  private async _read(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      if (!this.mounted) return;
      this.loadError = `The settings could not be read: ${errorText(error)}`;
      this.loading = false;
      this._rebuild();
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** Reads every setting the page shows, in turn, and sets them all at once. */
  async _load(): Promise<void> {
    const { packageInfo, updates, syncPrefs } = this.services;
    const info = await packageInfo.read();
    const autoCheck = await updates.autoCheckEnabled();
    const lastChecked = await updates.lastChecked();
    const clientInstalled = await updates.isFdroidClientInstalled();
    const fdroidStore = updates.isFdroidStore(info.installerStore);
    const baseUrlText = await syncPrefs.baseUrlText();
    const baseUrl = await syncPrefs.baseUrl();
    const username = await syncPrefs.username();
    const deviceLabel = await syncPrefs.deviceLabel();
    const lastPushed = await syncPrefs.lastPushed();
    const lastResult = await syncPrefs.lastResult();
    const autoAfterScan = await syncPrefs.autoAfterScan();
    const auto = await syncPrefs.auto();
    const autoMinutes = await syncPrefs.autoMinutes();
    if (!this.mounted) return;
    this.appVersion = info.version;
    this.buildNumber = info.buildNumber;
    this.autoCheck = autoCheck;
    this.lastChecked = lastChecked;
    this.updatesManagedExternally = clientInstalled || fdroidStore;
    this.baseUrlText = baseUrlText;
    this.baseUrl = baseUrl;
    this.signedInAs = username;
    this.deviceLabel = deviceLabel;
    this.lastPushed = lastPushed;
    this.lastResult = lastResult;
    this.autoAfterScan = autoAfterScan;
    this.auto = auto;
    this.autoMinutes = autoMinutes;
    this.loading = false;
    this._rebuild();
  }

  /** A snack bar, while the page is shown. */
  _say(message: string): void {
    if (this.mounted) this.ui.showSnackBar(message);
  }

  // ---- data ----

  async _export(): Promise<void> {
    if (this.busyWithData) return;
    this.exporting = true;
    this._rebuild();
    try {
      const { db, workbooks, shareSheet, clock } = this.services;
      const { data, path } = await this.ui.runBlocking(
        'Exporting data…',
        'Generating spreadsheet workbook…',
        async () => {
          const exported = await db.exportAll();
          const written = await workbooks.writeBackup(
            exported,
            workbooks.backupFileName(clock.now(), { beforeRestore: false }),
          );
          return { data: exported, path: written };
        },
      );
      if (!this.mounted) return;
      const count = data.meta.transactions ?? String(transactionsOf(data));
      await shareSheet.shareFile({
        path,
        mimeType: WORKBOOK_MIME_TYPE,
        text: `${count} transactions, exported ${new DateFormatter('d MMM yyyy').format(clock.now())}.`,
        subject: 'Varnel backup',
      });
    } catch (error) {
      this._say(`The export failed: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.exporting = false;
        this._rebuild();
      }
    }
  }

  /**
   * Restores a picked workbook. The store is read twice: once for the count the question shows, and
   * again once the owner has said yes, right before the safety copy is written, so whatever arrived
   * while the question was open (an SMS, a sync pass) is in the copy too. From that export to the
   * replacement's commit the store's restore turn keeps sync passes and every other write of the
   * ledger waiting: what they write lands in the restored ledger, never between the two.
   */
  async _restore(): Promise<void> {
    if (this.busyWithData) return;
    const { db, workbooks, filePicker, clock } = this.services;
    let picked: PickedFile | null;
    try {
      // the picked file is handed to the device, which can fail
      picked = await filePicker.pickFile({ extensions: ['xlsx'] });
    } catch (error) {
      this._say(`The restore failed: ${errorText(error)}`);
      return;
    }
    if (picked === null || !this.mounted) return;
    this.restoring = true;
    this._rebuild();
    try {
      const decoded = await this.ui.runBlocking('Reading backup…', 'Validating spreadsheet data…', async () =>
        workbooks.decodeBackupInBackground(await picked.readBytes()),
      );
      if (!this.mounted) return;
      const incoming = decoded.document;
      if (incoming === null) {
        await this.ui.showBackupProblems([decoded.problem ?? 'The file could not be read.']);
        return;
      }
      const problems = await runInSlices(validateBackupSteps(incoming));
      if (problems.length > 0) {
        await this.ui.showBackupProblems(problems);
        return;
      }
      const current = await db.exportAll();
      if (!this.mounted) return;
      if (!(await this.ui.confirmRestore(transactionsOf(incoming), transactionsOf(current)))) return;
      const safety = await this.ui.runBlocking('Restoring backup…', 'Saving safety copy and restoring records…', () =>
        db.restoreTurn(async (ledger) => {
          const now = await ledger.exportAll();
          const written = await workbooks.writeBackup(
            now,
            workbooks.backupFileName(clock.now(), { beforeRestore: true }),
          );
          await ledger.replaceAll(incoming);
          return written;
        }),
      );
      if (!this.mounted) return;
      await this.ui.showRestored(
        `${incoming.transactions.length} transactions, ${incoming.categories.length} categories and ` +
          `${incoming.deletedTransactions.length} deleted rows are back.\n\n` +
          `What was here before was saved as ${baseName(safety)}.`,
      );
    } catch (error) {
      this._say(`The restore failed: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.restoring = false;
        this._rebuild();
      }
    }
  }

  // ---- updates ----

  async _setAutoCheck(on: boolean): Promise<void> {
    this.autoCheck = on;
    this._rebuild();
    await this.services.updates.setAutoCheckEnabled(on);
  }

  async _checkNow(): Promise<void> {
    const { updates } = this.services;
    this.checking = true;
    this.updateMessage = null;
    this.availableRelease = null;
    this._rebuild();
    let release: R | null = null;
    try {
      const check = await updates.check();
      const lastChecked = await updates.lastChecked();
      if (!this.mounted) return;
      release = check.release;
      this.lastChecked = lastChecked;
      this.availableRelease = release;
      this.updateMessage = check.error ?? (release === null ? 'Up to date.' : null);
    } finally {
      if (this.mounted) {
        this.checking = false;
        this._rebuild();
      }
    }
    if (release !== null) await this.ui.showUpdateDialog(release);
  }

  /** The "Install" tile of a release found here. */
  async _install(): Promise<void> {
    if (this.availableRelease !== null) await this.ui.showUpdateDialog(this.availableRelease);
  }

  // ---- the server sync section (settings_server_sync.ts) ----

  _editServerUrl(): Promise<void> {
    return sync.editServerUrl(this);
  }

  _editDeviceLabel(): Promise<void> {
    return sync.editDeviceLabel(this);
  }

  _signIn(): Promise<void> {
    return sync.signIn(this);
  }

  _signOut(): Promise<void> {
    return sync.signOut(this);
  }

  _testConnection(): Promise<void> {
    return sync.testConnection(this);
  }

  _syncNow(): Promise<void> {
    return sync.syncNow(this);
  }

  _setAuto(on: boolean): Promise<void> {
    return sync.setAuto(this, on);
  }

  _setAutoAfterScan(on: boolean): Promise<void> {
    return sync.setAutoAfterScan(this, on);
  }

  _editAutoMinutes(): Promise<void> {
    return sync.editAutoMinutes(this);
  }

  _openServerBackups(): Promise<void> {
    if (!this.signedIn || this.busyWithData) return Promise.resolve();
    return this.ui.showServerBackups(this.onChanged);
  }
}
