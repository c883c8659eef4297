// What the settings page works with in the running app: the store, the sync client and its
// settings, automatic sync and the connection monitor, the update check, the workbook files and
// the platform's file picker and share sheet; and the pages it opens.
import { platform } from '../../platform';
import type { UiContext } from '../../ui_toolkit/navigator';
import { showServerBackupsSheet } from '../backup_dialogs/server_backups_sheet';
import { showUpdateDialog } from '../backup_dialogs/update_dialog';
import { AutoSync } from '../services/auto_sync';
import { backupFileName, decodeBackupInBackground, writeBackup } from '../services/backup_files';
import { ConnectionMonitor } from '../services/connection_monitor';
import { AppDatabase } from '../services/database';
import { SyncClient } from '../services/sync_client';
import {
  type AppRelease,
  isFdroidClientInstalled,
  isFdroidStore,
  UpdatePrefs,
  UpdateService,
} from '../services/update_service';
import { pushMerchantDefaultsScreen } from './merchant_defaults_screen';
import { pushMergeNamesScreen } from './merge_names_screen';
import type { SettingsServices, SettingsUi } from './settings_screen_needs';

export function appSettingsServices(): SettingsServices<AppRelease> {
  const p = platform();
  const client = SyncClient.instance;
  return {
    db: AppDatabase.instance,
    packageInfo: p.packageInfo,
    syncPrefs: client.prefs,
    syncClient: client,
    autoSync: AutoSync.instance,
    monitor: ConnectionMonitor.instance,
    updates: {
      ...UpdatePrefs,
      isFdroidClientInstalled,
      isFdroidStore,
      check: () => UpdateService.instance.check(),
      versionText: (release) => release.version.toString(),
    },
    workbooks: { backupFileName, writeBackup, decodeBackupInBackground },
    filePicker: p.filePicker,
    shareSheet: p.shareSheet,
    clock: p.clock,
  };
}

/** The pages and sheets the settings page opens that belong to other parts of the app. */
export function settingsPagesUi(
  context: UiContext,
): Pick<SettingsUi<AppRelease>, 'pushMerchantDefaults' | 'pushMergeNames' | 'showServerBackups' | 'showUpdateDialog'> {
  const navigator = context.navigator;
  return {
    pushMerchantDefaults: () => pushMerchantDefaultsScreen(navigator),
    // the merges change only the store; leaving the settings tab reloads the shell
    pushMergeNames: (kind) => pushMergeNamesScreen(navigator, { kind, initialName: null, onChanged: null }),
    showServerBackups: (onRestored) => showServerBackupsSheet(context, onRestored),
    showUpdateDialog: (release) => showUpdateDialog(context, release),
  };
}
