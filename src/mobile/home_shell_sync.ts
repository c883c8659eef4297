// The home shell's ties to server sync: automatic sync and the connection monitor live as long as
// the shell's state, every reload nudges automatic sync, a scan or SMS that stored transactions
// can be followed by a pass of its own, and the app bars show the link-status dot.
import { createElement, type ReactNode } from 'react';
import { AutoSync } from './services/auto_sync';
import { ConnectionMonitor } from './services/connection_monitor';
import { SyncClient } from './services/sync_client';
import { SyncPrefs } from './services/sync_prefs';
import { LinkStatusDot } from './widgets/link_status_dot';

/** The sync services the shell works with: the single instances unless a test gives its own. */
export interface ShellSyncServices {
  autoSync: AutoSync;
  monitor: ConnectionMonitor;
  client: SyncClient;
  prefs: SyncPrefs;
}

export function shellSyncServices(given: Partial<ShellSyncServices> = {}): ShellSyncServices {
  return {
    autoSync: given.autoSync ?? AutoSync.instance,
    monitor: given.monitor ?? ConnectionMonitor.instance,
    client: given.client ?? SyncClient.instance,
    prefs: given.prefs ?? new SyncPrefs(),
  };
}

const ignore = (): void => {};

/** Start-up steps 6 and 7: automatic sync with the shell's reload, then the monitor; neither waits. */
export function startSync(sync: ShellSyncServices, reload: () => Promise<void>): void {
  sync.autoSync.start(reload).catch(ignore);
  sync.monitor.start().catch(ignore);
}

export function stopSync(sync: ShellSyncServices): void {
  sync.autoSync.stop();
  sync.monitor.stop();
}

/**
 * The pass after a scan or an incoming SMS that stored transactions: forced, only when the owner
 * asked for it and a server is configured. When it applies an edit of the server, the shell
 * reloads, so the screen never shows a transaction the server deleted. Its outcome is neither
 * shown nor recorded for the status dot.
 */
export async function syncAfterScan(sync: ShellSyncServices, reload: () => Promise<void>): Promise<void> {
  if (!(await sync.prefs.autoAfterScan())) return;
  if (!(await sync.prefs.isConfigured())) return;
  await sync.client.syncNow({ onChanged: reload });
}

/** The link-status dot of the app bars; a tap probes the server at once. */
export function connectionDot(sync: ShellSyncServices): ReactNode {
  return createElement(LinkStatusDot, { monitor: sync.monitor });
}
