// The settings page's server sync section: the server address and the device's name, sign-in and
// sign-out, the connection test, a sync pass on demand, and the automatic-sync switches and
// interval. Each handler works on the page's state and reports through its snack bar.
import { describeSyncInterval, EXAMPLE_SERVER_ADDRESS, SyncPrefs } from '../services/sync_prefs';
import type { SettingsServices, SettingsUi } from './settings_screen_needs';

export const NO_ADDRESS_YET = 'Add the server address first.';
export const CREDENTIALS_NEEDED = 'Both a username and a password are needed.';
export const ADDRESS_CHANGED = 'That is another server: sign in to it again.';

/** The intervals "Sync how often?" offers, in minutes. */
export const syncIntervalChoices: readonly number[] = [5, 15, 30, 60];

/** The subtitle of the automatic-sync switch, with the interval in lower case. */
export function autoSyncSubtitle(minutes: number): string {
  return (
    'While the app is open: on opening it, when you come back to it, ' +
    `${describeSyncInterval(minutes).toLowerCase()}, and shortly after you change something. ` +
    'This is what applies edits made in a browser.'
  );
}

/** Whether two addresses reach the same server: same scheme, host and port (paths may differ). */
export function sameServer(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}

/** What of the settings page's state the server section reads and sets. */
export interface ServerSyncState {
  readonly ui: SettingsUi;
  readonly services: SettingsServices;
  /** The home shell's reload, for the edits a sync pass applies. */
  readonly onChanged: () => unknown;
  /** True while the page is shown. */
  readonly mounted: boolean;
  /** Export, restore and the server actions exclude each other. */
  readonly busyWithData: boolean;
  serverBusy: boolean;
  baseUrl: URL | null;
  baseUrlText: string | null;
  signedInAs: string | null;
  deviceLabel: string;
  lastPushed: Date | null;
  lastResult: string | null;
  autoAfterScan: boolean;
  auto: boolean;
  autoMinutes: number;
  _rebuild(): void;
  _say(message: string): void;
}

type State = ServerSyncState;

/** Runs `task` with `serverBusy` set, clearing it at the end (success or failure) while the page is shown. */
async function whileServerBusy(state: State, task: () => Promise<void>): Promise<void> {
  state.serverBusy = true;
  state._rebuild();
  try {
    await task();
  } finally {
    if (state.mounted) {
      state.serverBusy = false;
      state._rebuild();
    }
  }
}

/**
 * A new server address. A session belongs to the server that gave it: when the scheme, host or
 * port change, the stored session is forgotten, so its token never goes to another host.
 */
export async function editServerUrl(state: State): Promise<void> {
  if (state.busyWithData) return;
  const prefs = state.services.syncPrefs;
  const text = await state.ui.askForText({
    title: 'Server address',
    hint: EXAMPLE_SERVER_ADDRESS,
    initialText: state.baseUrlText ?? 'http://',
    validator: (t) => SyncPrefs.baseUrlProblem(t),
    keyboardType: 'url',
  });
  if (text === null) return;
  const before = await prefs.baseUrl();
  const address = new URL(text.trim());
  const hadSession = (await prefs.token()) !== null || (await prefs.username()) !== null;
  const signOut = hadSession && (before === null || !sameServer(before, address));
  // the session goes before the new address is stored: a pass reads the address first, so it
  // sees the old address with the old token, or no token at all
  if (signOut) await prefs.clearSession();
  await prefs.setBaseUrl(text);
  // shown without a password the address may hold; requests use the whole address
  const shown = await prefs.baseUrlText();
  const stored = await prefs.baseUrl();
  if (!state.mounted) return;
  state.baseUrl = stored;
  state.baseUrlText = shown;
  if (signOut) {
    if (state.signedInAs !== null) state._say(ADDRESS_CHANGED);
    state.signedInAs = null;
  }
  state._rebuild();
}

export async function editDeviceLabel(state: State): Promise<void> {
  if (state.busyWithData) return;
  const text = await state.ui.askForText({
    title: 'Name for this device',
    hint: "Tamsel's Pixel",
    initialText: state.deviceLabel,
    validator: (t) => (t.trim() === '' ? 'Give this device a name.' : null),
  });
  if (text === null) return;
  await state.services.syncPrefs.setDeviceLabel(text);
  if (!state.mounted) return;
  state.deviceLabel = text.trim();
  state._rebuild();
}

/** The sign-in dialog, with the pair refused when the user name is blank or the password empty. */
async function askForCredentials(state: State) {
  const pair = await state.ui.askForCredentials(state.signedInAs ?? '');
  if (pair === null) return null;
  if (pair.username.trim() === '' || pair.password === '') {
    state._say(CREDENTIALS_NEEDED);
    return null;
  }
  return pair;
}

export async function signIn(state: State): Promise<void> {
  if (state.busyWithData) return;
  const address = state.baseUrl;
  if (address === null) {
    state._say(NO_ADDRESS_YET);
    return;
  }
  const pair = await askForCredentials(state);
  if (pair === null || !state.mounted) return;
  const { syncClient, syncPrefs, autoSync } = state.services;
  await whileServerBusy(state, async () => {
    const outcome = await state.ui.runBlocking('Signing in…', 'Authenticating with server…', () =>
      syncClient.signIn(address, pair),
    );
    if (!state.mounted) return;
    if (outcome.message !== null) {
      state.lastResult = outcome.message;
      state._say(outcome.message);
      return;
    }
    const username = await syncPrefs.username();
    if (!state.mounted) return;
    state.signedInAs = username ?? pair.username.trim().toLowerCase();
    state.lastResult = state.auto
      ? 'Signed in. Syncing now, and automatically from here on.'
      : 'Signed in. Tap Sync now to upload.';
    state._say(`Signed in as ${state.signedInAs}.`);
    if (state.auto) autoSync.resume().catch(() => {});
  });
}

export async function signOut(state: State): Promise<void> {
  if (state.busyWithData) return;
  await whileServerBusy(state, async () => {
    await state.ui.runBlocking('Signing out…', null, () => state.services.syncClient.signOut());
    if (!state.mounted) return;
    state.signedInAs = null;
    state.lastResult = 'Signed out.';
  });
}

export async function testConnection(state: State): Promise<void> {
  if (state.busyWithData) return;
  const address = state.baseUrl;
  if (address === null) {
    state._say(NO_ADDRESS_YET);
    return;
  }
  const { syncClient, monitor } = state.services;
  await whileServerBusy(state, async () => {
    const outcome = await state.ui.runBlocking('Testing connection…', 'Checking server address…', () =>
      syncClient.testConnection(address),
    );
    monitor.check({ force: true }).catch(() => {});
    if (!state.mounted) return;
    state.lastResult = outcome.message ?? 'The server answered. Sign in next.';
    state._say(outcome.message ?? 'The server is there.');
  });
}

export async function syncNow(state: State): Promise<void> {
  if (state.busyWithData) return;
  const { syncClient, syncPrefs, monitor } = state.services;
  await whileServerBusy(state, async () => {
    const outcome = await state.ui.runBlocking('Syncing with server…', 'Uploading ledger and applying edits…', () =>
      syncClient.syncNow({ onChanged: state.onChanged }),
    );
    monitor.record(outcome);
    if (!state.mounted) return;
    const lastPushed = await syncPrefs.lastPushed();
    if (!state.mounted) return;
    state.lastResult = outcome.describe();
    state.lastPushed = lastPushed;
    if (outcome.needsSignIn) state.signedInAs = null;
    state._say(outcome.describe());
  });
}

export async function setAuto(state: State, on: boolean): Promise<void> {
  state.auto = on;
  state._rebuild();
  await state.services.syncPrefs.setAuto(on);
  if (on) await state.services.autoSync.resume();
  else state.services.autoSync.pause();
}

export async function setAutoAfterScan(state: State, on: boolean): Promise<void> {
  state.autoAfterScan = on;
  state._rebuild();
  await state.services.syncPrefs.setAutoAfterScan(on);
}

export async function editAutoMinutes(state: State): Promise<void> {
  const minutes = await state.ui.chooseSyncInterval(state.autoMinutes);
  if (minutes === null || !state.mounted) return;
  state.autoMinutes = minutes;
  state._rebuild();
  await state.services.syncPrefs.setAutoMinutes(minutes);
  await state.services.autoSync.resume();
}
