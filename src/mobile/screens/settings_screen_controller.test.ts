// The settings page's state against a real store, the real sync client and the companion-server
// stand-in over loopback HTTP; the workbook files and the update check are small fakes here.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { CompanionServer } from '../../../test/support/companion_server';
import type { BackupData } from '../../core/backup_data';
import type { PickedFile } from '../../platform/file_picker';
import type { ShareRequest } from '../../platform/share_sheet';
import { WORKBOOK_MIME_TYPE } from '../services/backup_files';
import { SESSION_EXPIRED } from '../services/sync_client';
import type { SyncOutcome } from '../services/sync_outcome';
import { alert, dbFile, dumpFile, turnAsked } from '../services/test_support/store_fixture';
import { OWNER, syncPhoneForEachTest } from '../services/test_support/sync_fixture';
import { SettingsScreenState } from './settings_screen_controller';
import type { BackupWorkbooks, Credentials, SettingsUi, TextPrompt, UpdateChecks } from './settings_screen_needs';
import { ADDRESS_CHANGED, CREDENTIALS_NEEDED, NO_ADDRESS_YET } from './settings_server_sync';

/**
 * Shared by a whole test: `settingsPage` takes its store, preferences, sync client and platform
 * from here. A second page built in the same test therefore starts from what the first one stored,
 * as after reopening the settings.
 */
const phone = syncPhoneForEachTest();

/**
 * The controller is generic over its release type and hands a release on without looking inside,
 * so one field is enough to tell releases apart in the assertions.
 */
interface Release {
  version: string;
}

/**
 * Works in two directions. What the controller shows is appended to a log, and what the owner
 * would answer is taken from a queue, oldest first. A queue that has run out answers null, which
 * the handlers read as a cancelled dialog, so a test only queues the answers it cares about.
 */
class FakeUi implements SettingsUi<Release> {
  readonly said: string[] = [];
  readonly blocking: string[] = [];
  readonly prompts: TextPrompt[] = [];
  readonly texts: (string | null)[] = [];
  readonly credentials: (Credentials | null)[] = [];
  readonly intervals: (number | null)[] = [];
  readonly problems: (readonly string[])[] = [];
  readonly restored: string[] = [];
  readonly questions: [number, number][] = [];
  readonly updateDialogs: Release[] = [];
  /** Runs while the restore question is open; its answer is the question's. */
  answerRestore: () => Promise<boolean> = async () => true;

  /**
   * The title is logged before the task runs, so it is there even when the task fails. The task's
   * rejection is passed on untouched, because the handlers rely on it to reach their own catch and
   * report the failure.
   */
  async runBlocking<T>(title: string, _subtitle: string | null, task: () => Promise<T>): Promise<T> {
    this.blocking.push(title);
    return task();
  }
  showSnackBar(message: string) {
    this.said.push(message);
  }
  async confirmRestore(incoming: number, current: number) {
    // Logged before the answer is awaited, so a question answered with no still counts, and the
    // two numbers are those shown before anything `answerRestore` does to the store.
    this.questions.push([incoming, current]);
    return this.answerRestore();
  }
  async showBackupProblems(problems: readonly string[]) {
    this.problems.push(problems);
  }
  async showRestored(text: string) {
    this.restored.push(text);
  }
  async showUpdateDialog(release: Release) {
    this.updateDialogs.push(release);
  }
  async askForText(prompt: TextPrompt) {
    this.prompts.push(prompt);
    const text = this.texts.shift() ?? null;
    // A queued answer must pass the prompt's own validator. Without this check a test could feed a
    // handler text that its dialog would not let through, and prove nothing. A null is a cancel
    // and skips the validator.
    if (text !== null && prompt.validator(text) !== null) throw new Error(`the dialog would refuse ${text}`);
    return text;
  }
  async askForCredentials() {
    return this.credentials.shift() ?? null;
  }
  async chooseSyncInterval() {
    return this.intervals.shift() ?? null;
  }
  async pushMerchantDefaults() {}
  async pushMergeNames() {}
  async pushCategories() {}
  async showServerBackups() {}
}

/** Workbooks kept in memory: the "file" is the document itself. */
class MemoryWorkbooks implements BackupWorkbooks {
  /**
   * Keyed by file name, in order of writing. The tests read the entries from the front, and a size
   * of 0 is their proof that no workbook was written.
   */
  readonly written = new Map<string, BackupData>();
  failWrite: Error | null = null;
  /**
   * Starts out as a refusal, so a restore test that does not set a document ends at the list of
   * problems instead of replacing the store.
   */
  decodeAs: { document: BackupData | null; problem: string | null } = { document: null, problem: 'no file' };

  backupFileName(time: Date, { beforeRestore = false }: { beforeRestore?: boolean }) {
    // The safety copy's name carries the time it is given, which lets a test check that the
    // controller passed its own clock. The export name is fixed and ignores the time.
    return beforeRestore ? `varnel-before-restore-${time.getTime()}.xlsx` : 'varnel-2026-01-05.xlsx';
  }
  async writeBackup(data: BackupData, fileName: string) {
    // Thrown before anything is recorded, so a failed write leaves `written` as it was.
    if (this.failWrite) throw this.failWrite;
    this.written.set(fileName, data);
    return `/external/backups/${fileName}`;
  }
  /**
   * Ignores the bytes it is called with and returns whatever `decodeAs` holds at that moment. A
   * test may change that between two restores of the same picked file.
   */
  async decodeBackupInBackground() {
    return this.decodeAs;
  }
}

class FakeUpdates implements UpdateChecks<Release> {
  autoCheck = false;
  last: Date | null = null;
  next: { release: Release | null; error: string | null } = { release: null, error: null };
  clientInstalled = false;
  async autoCheckEnabled() {
    return this.autoCheck;
  }
  async setAutoCheckEnabled(on: boolean) {
    this.autoCheck = on;
  }
  async lastChecked() {
    return this.last;
  }
  async isFdroidClientInstalled() {
    return this.clientInstalled;
  }
  isFdroidStore(store: string | null) {
    // A null store gives undefined through the optional chain and then false. Upper and lower case
    // make no difference: "org.fdroid.fdroid" and "org.FDroid" both count.
    return store?.toLowerCase().includes('fdroid') ?? false;
  }
  async check() {
    // Moves `last` as a side effect. `_checkNow` asks for `lastChecked` after `check` has
    // returned, so it sees 9:30; asked the other way round it would still get the previous value.
    this.last = new Date(2026, 0, 5, 9, 30);
    return this.next;
  }
  versionText(release: Release) {
    return release.version;
  }
}

/**
 * Builds one page with new fakes over the current phone and returns the handles a test needs to
 * script and inspect it. The page has not read its settings yet: each test awaits `_load` itself,
 * after storing whatever the page should find.
 */
function settingsPage() {
  const ui = new FakeUi();
  const workbooks = new MemoryWorkbooks();
  const updates = new FakeUpdates();
  const shared: ShareRequest[] = [];
  /** What each pick gives: a file, nothing (cancelled), or the error of a failed hand-over. */
  const picks: (PickedFile | null | Error)[] = [];
  // An object rather than two numbers: the caller destructures the result, and a bare number would
  // be copied at 0 and miss later calls. `changes` is wrapped for the same reason.
  const autoSync = { resumed: 0, paused: 0 };
  const recorded: SyncOutcome[] = [];
  const changes = { count: 0 };
  const state = new SettingsScreenState<Release>(
    ui,
    {
      db: phone.store,
      packageInfo: phone.np.platform.packageInfo,
      syncPrefs: phone.prefs,
      syncClient: phone.client,
      autoSync: {
        resume: async () => {
          autoSync.resumed++;
        },
        pause: () => {
          autoSync.paused++;
        },
      },
      monitor: { record: (o) => recorded.push(o), check: async () => {} },
      updates,
      workbooks,
      filePicker: {
        pickFile: async () => {
          // Picks are used up in order, and an empty queue means the owner closed the picker. An
          // Error in the queue is thrown, not returned, to take the controller's path for a file
          // that could not be handed over.
          const pick = picks.shift() ?? null;
          if (pick instanceof Error) throw pick;
          return pick;
        },
      },
      shareSheet: {
        shareFile: async (request) => {
          shared.push(request);
        },
      },
      clock: { now: () => new Date(2026, 0, 5, 21, 7) },
    },
    () => {
      changes.count++;
    },
  );
  // Set by hand instead of through `initState`, which starts the reading without waiting for it.
  // It has to be true before `_load`: on an unmounted page `_load` returns without setting a
  // field, and `_say` shows nothing.
  state.mounted = true;
  return { state, ui, workbooks, updates, shared, picks, autoSync, recorded, changes };
}

const picked: PickedFile = {
  name: 'mine.xlsx',
  path: '/tmp/mine.xlsx',
  size: 1,
  // Empty bytes will do, since `MemoryWorkbooks` decodes to its `decodeAs` whatever it is given.
  readBytes: async () => new Uint8Array(),
};

describe('loading', () => {
  it('reads the sync settings and the installed version once', async () => {
    await phone.signIn();
    await phone.prefs.setDeviceLabel('  Tamsel’s Pixel ');
    // Off and 120 differ from the values the state starts with, on and 15, so the assertions below
    // can only hold if the stored settings were really read.
    await phone.prefs.setAuto(false);
    await phone.prefs.setAutoMinutes(120);
    const { state } = settingsPage();
    await state._load();
    expect(state).toMatchObject({
      loading: false,
      appVersion: '0.1.0',
      signedInAs: OWNER.username,
      deviceLabel: 'Tamsel’s Pixel',
      auto: false,
      autoMinutes: 120,
      autoAfterScan: false,
      lastPushed: null,
      updatesManagedExternally: false,
    });
    expect(state.baseUrl?.href).toBe(new URL(phone.server.url).href);
    // shown as stored, without the "/" the parsed form adds to a bare host and port
    expect(state.baseUrlText).toBe(phone.server.url);
  });

  it('leaves updates to the store when an F-Droid client is installed', async () => {
    const { state, updates } = settingsPage();
    // Either sign is enough for `updatesManagedExternally`: an installed client, as here, or an
    // installer store that `isFdroidStore` recognises.
    updates.clientInstalled = true;
    await state._load();
    expect(state.updatesManagedExternally).toBe(true);
  });
});

describe('server sync', () => {
  it('asks for the address before a test or a sign-in, and opens nothing', async () => {
    const { state, ui } = settingsPage();
    await state._load();
    await state._testConnection();
    await state._signIn();
    expect(ui.said).toEqual([NO_ADDRESS_YET, NO_ADDRESS_YET]);
    expect(ui.blocking).toEqual([]);
  });

  it('stores the address, signs in, tests, syncs and signs out', async () => {
    const { state, ui, autoSync, recorded, changes } = settingsPage();
    await state._load();
    // The spaces around the address must be gone from both the stored URL and the text the page
    // shows.
    ui.texts.push(` ${phone.server.url} `);
    await state._editServerUrl();
    expect(ui.prompts[0]).toMatchObject({ title: 'Server address', initialText: 'http://' });
    expect(await phone.prefs.baseUrl()).toEqual(new URL(phone.server.url));
    expect(state.baseUrlText).toBe(phone.server.url);

    // Typed with spaces and a capital letter, yet the page must show the account's own name, not
    // what was typed.
    ui.credentials.push({ username: ' Owner ', password: OWNER.password });
    await state._signIn();
    expect(state.signedInAs).toBe(OWNER.username);
    expect(state.lastResult).toBe('Signed in. Syncing now, and automatically from here on.');
    // `resume` only counts here and starts no pass. The transaction inserted further down is
    // therefore still waiting when `_syncNow` runs, and the single push and snapshot are its work
    // alone.
    expect(autoSync.resumed).toBe(1);

    await state._testConnection();
    expect(state.lastResult).toBe('The server answered. Sign in next.');

    await phone.store.insertParsed(alert());
    await state._syncNow();
    expect(state.lastResult).toBe('Pushed 1 transaction.');
    expect(state.lastPushed).not.toBeNull();
    expect(recorded.map((o) => o.ok)).toEqual([true]);
    expect(phone.server.snapshots).toHaveLength(1);

    await state._signOut();
    expect(state).toMatchObject({ signedInAs: null, lastResult: 'Signed out.', serverBusy: false });
    expect(await phone.prefs.token()).toBeNull();
    // Signing out leaves its sentence in `lastResult` but shows no snack bar, hence three messages
    // against four blocking titles. Editing the address adds to neither list.
    expect(ui.said).toEqual([`Signed in as ${OWNER.username}.`, 'The server is there.', 'Pushed 1 transaction.']);
    expect(ui.blocking).toEqual(['Signing in…', 'Testing connection…', 'Syncing with server…', 'Signing out…']);
    // `onChanged` belongs to the home shell; none of the handlers run above may call it.
    expect(changes.count).toBe(0);
  });

  it('signs in without starting a pass while automatic sync is off; refuses a blank name or an empty password', async () => {
    await phone.prefs.setBaseUrl(phone.server.url);
    await phone.prefs.setAuto(false);
    const { state, ui, autoSync } = settingsPage();
    await state._load();
    ui.credentials.push({ username: '  ', password: 'x' }, { username: 'owner', password: '' });
    await state._signIn();
    await state._signIn();
    expect(ui.said).toEqual([CREDENTIALS_NEEDED, CREDENTIALS_NEEDED]);
    // Three spaces are not an empty password, so they pass the check that stopped the two attempts
    // before. The sentence that comes back is the one for a sign-in that matches no account, shown
    // both as a snack bar and as the last result.
    ui.credentials.push({ username: 'owner', password: '   ' });
    await state._signIn();
    expect(ui.said[2]).toBe('That username and password do not match an account on the server.');
    expect(state.lastResult).toBe(ui.said[2]);
    ui.credentials.push({ ...OWNER });
    await state._signIn();
    expect(state.lastResult).toBe('Signed in. Tap Sync now to upload.');
    expect(autoSync.resumed).toBe(0);
  });

  it('shows the owner signed out after a pass whose session had expired', async () => {
    await phone.signIn();
    const { state, ui } = settingsPage();
    await state._load();
    // Expired only after the page has loaded, so the page still shows the owner signed in and
    // learns of the expiry from the pass itself.
    phone.server.expireSessions();
    await state._syncNow();
    expect(state.signedInAs).toBeNull();
    expect(state.lastResult).toBe(SESSION_EXPIRED);
    expect(ui.said).toEqual([SESSION_EXPIRED]);
  });

  // The last column says whether the session must go. Scheme, host and port decide it: for a
  // server on port 4000, port 4001 signs the owner out, while a new path or an added "/" on the
  // same origin keeps the token and the name.
  it.each([
    ['another host', (u: URL) => `http://localhost:${u.port}`, true],
    ['another port', (u: URL) => `http://${u.hostname}:${Number(u.port) + 1}`, true],
    ['another scheme', (u: URL) => `https://${u.host}`, true],
    ['another path only', (u: URL) => `${u.origin}/ledger`, false],
    ['the same address retyped', (u: URL) => `${u.origin}/`, false],
  ])('forgets the session for %s: %s', async (_, address, forgets) => {
    await phone.signIn();
    const { state, ui } = settingsPage();
    await state._load();
    ui.texts.push(address(new URL(phone.server.url)));
    await state._editServerUrl();
    expect(ui.prompts[0]?.initialText).toBe(phone.server.url);
    // Comparing "is null" with the expected flag checks both directions in one line: the token is
    // gone when it should be, and still there when it should not.
    expect((await phone.prefs.token()) === null).toBe(forgets);
    expect((await phone.prefs.username()) === null).toBe(forgets);
    expect(state.signedInAs === null).toBe(forgets);
    expect(ui.said).toEqual(forgets ? [ADDRESS_CHANGED] : []);
  });

  it('forgets the session before it stores another server’s address, so no pass sends the token there', async () => {
    await phone.signIn();
    const other = await CompanionServer.start();
    try {
      const { state, ui } = settingsPage();
      await state._load();
      // an automatic pass starts the moment the new address is written
      const store = phone.np.platform.prefs;
      // Taken and bound before the spy is installed. Looked up afterwards, `setString` would be
      // the mock, which would then call itself without end.
      const write = store.setString.bind(store);
      const passes: string[] = [];
      vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
        await write(key, value);
        // The pass is awaited inside the write, so it runs to its end before `_editServerUrl` can
        // take another step. A token cleared only after the address was stored would still be
        // there for this pass, and would go out to the other server.
        if (key === 'sync.base_url') passes.push((await phone.client.syncNow()).describe());
      });
      ui.texts.push(other.url);
      await state._editServerUrl();
      expect(passes).toEqual(['Sign in to your server first.']);
      expect(other.requests).toEqual([]);
      expect(await phone.prefs.token()).toBeNull();
      expect(await phone.prefs.baseUrlText()).toBe(other.url);
    } finally {
      // This second server is started by the test itself, so it is closed here even when an
      // assertion above throws.
      await other.close();
    }
  });

  it('shows and keeps the address without a password typed into it, and still sends the password', async () => {
    const { state, ui } = settingsPage();
    await state._load();
    const { host } = new URL(phone.server.url);
    // The null cancels the second prompt, which is opened only to read the text it offers.
    ui.texts.push(`http://owner:s3cret@${host}`, null);
    await state._editServerUrl();
    expect(state.baseUrlText).toBe(`http://owner@${host}`);
    await state._editServerUrl();
    expect(ui.prompts[1]?.initialText).toBe(`http://owner@${host}`);

    ui.credentials.push({ ...OWNER });
    await state._signIn();
    await phone.store.insertParsed(alert());
    await state._syncNow();
    expect(state.lastResult).toBe('Pushed 1 transaction.');
    // Read from the file itself, not through the preferences, so the check covers whatever was
    // written under any key. The password must not appear there in plain text, although the
    // reopened page below still gets it back in its parsed URL.
    const stored = readFileSync(phone.np.folder.prefsFile, 'utf8');
    expect(stored).not.toContain('s3cret');
    expect(await phone.np.platform.prefs.getString('sync.last_push')).toContain(`http://owner@${host}/|`);
    // the requests without a session carry it, as Basic authorization
    const [login] = phone.server.requestsTo('POST /api/v1/login');
    expect(login?.headers.authorization).toBe(`Basic ${Buffer.from('owner:s3cret').toString('base64')}`);

    // A new page over the same phone has only the stored settings to go by. The text for display
    // lacks the password while the parsed URL has it, so the two must not be swapped when one is
    // shown or logged.
    const again = settingsPage();
    await again.state._load();
    expect(again.state.baseUrlText).toBe(`http://owner@${host}`);
    expect(again.state.baseUrl?.password).toBe('s3cret');
  });

  it('names the device, refusing a blank name', async () => {
    const { state, ui } = settingsPage();
    await state._load();
    expect(state.deviceLabel).toBe('This phone');
    ui.texts.push('  Kitchen tablet ');
    await state._editDeviceLabel();
    // The validator is called directly because a blank name in the queue would make `FakeUi` throw
    // before the handler saw it.
    expect(ui.prompts[0]?.validator('   ')).toBe('Give this device a name.');
    expect(state.deviceLabel).toBe('Kitchen tablet');
    expect(await phone.prefs.deviceLabel()).toBe('Kitchen tablet');
  });

  it('writes the switches and the interval at once, and starts or stops automatic sync', async () => {
    const { state, ui, autoSync } = settingsPage();
    await state._load();
    await state._setAuto(false);
    expect([state.auto, await phone.prefs.auto(), autoSync.paused]).toEqual([false, false, 1]);
    await state._setAuto(true);
    expect([state.auto, await phone.prefs.auto(), autoSync.resumed]).toEqual([true, true, 1]);
    await state._setAutoAfterScan(true);
    expect(await phone.prefs.autoAfterScan()).toBe(true);
    // The first answer cancels: the interval stays at 15 and the count at the 1 left by switching
    // automatic sync on. The second stores 30 and resumes once more, which makes 2.
    ui.intervals.push(null, 30);
    await state._editAutoMinutes();
    expect([state.autoMinutes, autoSync.resumed]).toEqual([15, 1]);
    await state._editAutoMinutes();
    expect([state.autoMinutes, await phone.prefs.autoMinutes(), autoSync.resumed]).toEqual([30, 30, 2]);
  });
});

describe('export', () => {
  it('writes the workbook and shares it with the count and the day', async () => {
    await phone.store.insertParsed(alert());
    const { state, shared, workbooks, ui } = settingsPage();
    await state._load();
    await state._export();
    expect([...workbooks.written.keys()]).toEqual(['varnel-2026-01-05.xlsx']);
    // The path is the one `writeBackup` returned, and the day comes from the page's clock, where
    // month 0 is January.
    expect(shared).toEqual([
      {
        path: '/external/backups/varnel-2026-01-05.xlsx',
        mimeType: WORKBOOK_MIME_TYPE,
        text: '1 transactions, exported 5 Jan 2026.',
        subject: 'Varnel backup',
      },
    ]);
    expect(ui.blocking).toEqual(['Exporting data…']);
    expect(state.exporting).toBe(false);
  });

  it('reports a failed write and clears its flag', async () => {
    const { state, workbooks, ui, shared } = settingsPage();
    await state._load();
    // Fails inside the blocking task, so the share sheet is not reached; the `finally` in
    // `_export` still clears the flag that would otherwise block later exports, restores and
    // server actions.
    workbooks.failWrite = new Error('The workbook could not be written.');
    await state._export();
    expect(ui.said).toEqual(['The export failed: The workbook could not be written.']);
    expect(shared).toEqual([]);
    expect(state.exporting).toBe(false);
  });
});

describe('restore', () => {
  // Gives a document whose one row is no longer in the store: the row is inserted, exported and
  // then removed by replacing the store with an empty document. Call it before inserting a test's
  // own rows, because that replacement would remove them too.
  async function incomingDocument(): Promise<BackupData> {
    await phone.store.insertParsed(alert({ merchant: 'From the file', amount: 999 }));
    const data = await phone.store.exportAll();
    await phone.store.replaceAll(await emptyDocument());
    return data;
  }
  async function emptyDocument(): Promise<BackupData> {
    const data = await phone.store.exportAll();
    // Keeps the export's prototype, which a plain spread would drop, and empties only the
    // transactions. Categories and the rest stay as exported, so the document differs from a real
    // one in that single list.
    return Object.assign(Object.create(Object.getPrototypeOf(data)), { ...data, transactions: [] });
  }

  it('copies what arrived while the question was open into the safety copy, then replaces the store', async () => {
    const incoming = await incomingDocument();
    await phone.store.insertParsed(alert({ merchant: 'Before', amount: 10 }));
    const { state, ui, workbooks, picks } = settingsPage();
    await state._load();
    workbooks.decodeAs = { document: incoming, problem: null };
    picks.push(picked);
    ui.answerRestore = async () => {
      // an SMS comes in while the owner reads the question
      await phone.store.insertParsed(alert({ merchant: 'During', amount: 20 }));
      return true;
    };
    await state._restore();
    // One row in the file and one in the store: the count was taken before "During" came in. The
    // copy below holds two rows because the store is exported again after the answer.
    expect(ui.questions).toEqual([[1, 1]]);
    const [name, copy] = [...workbooks.written][0] ?? [];
    expect(name).toBe(`varnel-before-restore-${new Date(2026, 0, 5, 21, 7).getTime()}.xlsx`);
    expect(copy?.transactions.map((r) => r.merchant).sort()).toEqual(['Before', 'During']);
    expect((await phone.store.transactions()).map((t) => t.merchant)).toEqual(['From the file']);
    expect(ui.restored).toEqual([
      `1 transactions, ${incoming.categories.length} categories and 0 deleted rows are back.\n\n` +
        `What was here before was saved as ${name}.`,
    ]);
    expect(ui.blocking).toEqual(['Reading backup…', 'Restoring backup…']);
    expect(state.restoring).toBe(false);
  });

  it('holds back a write that comes while the safety copy is written, and stores it once the store is replaced', async () => {
    const incoming = await incomingDocument();
    await phone.store.insertParsed(alert({ merchant: 'Before', amount: 10 }));
    const { state, workbooks, picks } = settingsPage();
    await state._load();
    workbooks.decodeAs = { document: incoming, problem: null };
    picks.push(picked);
    // Asked for before the restore starts, so the request cannot be missed; the replaced
    // `writeBackup` below waits on it.
    const inItsTurn = turnAsked(phone.store, 'restoreTurn');
    // Starts at 0 so that the check for a positive result fails if the replaced `writeBackup` is
    // never called.
    let during: Promise<number> = Promise.resolve(0);
    const write = workbooks.writeBackup.bind(workbooks);
    workbooks.writeBackup = async (data, fileName) => {
      during = phone.store.insertParsed(alert({ merchant: 'During the copy', amount: 30 }));
      // stored while the copy is written, unless the restore holds it back in its turn
      await Promise.race([during, inItsTurn]);
      return write(data, fileName);
    };
    await state._restore();
    expect(await during).toBeGreaterThan(0);
    const [copy] = [...workbooks.written.values()];
    expect(copy?.transactions.map((r) => r.merchant)).toEqual(['Before']);
    expect((await phone.store.transactions()).map((t) => t.merchant).sort()).toEqual([
      'During the copy',
      'From the file',
    ]);
  });

  it('changes nothing when the picker or the question is cancelled', async () => {
    const incoming = await incomingDocument();
    await phone.store.insertParsed(alert({ merchant: 'Kept' }));
    const { state, ui, workbooks, picks } = settingsPage();
    await state._load();
    workbooks.decodeAs = { document: incoming, problem: null };
    // Nothing is queued for the picker yet, so this first restore ends there. The second gets a
    // file and a no, which is why only one question is logged.
    await state._restore();
    picks.push(picked);
    ui.answerRestore = async () => false;
    await state._restore();
    expect(ui.questions).toHaveLength(1);
    expect(workbooks.written.size).toBe(0);
    expect((await phone.store.transactions()).map((t) => t.merchant)).toEqual(['Kept']);
    expect(state.restoring).toBe(false);
  });

  it('lists why a file cannot be restored and never reaches the store', async () => {
    const { state, ui, workbooks, picks } = settingsPage();
    await state._load();
    picks.push(picked, picked);
    workbooks.decodeAs = { document: null, problem: 'This file is not a workbook.' };
    await state._restore();
    const broken = await emptyDocument();
    workbooks.decodeAs = {
      document: Object.assign(Object.create(Object.getPrototypeOf(broken)), { ...broken, categories: [] }),
      problem: null,
    };
    await state._restore();
    expect(ui.problems[0]).toEqual(['This file is not a workbook.']);
    expect(ui.problems[1]?.length).toBeGreaterThan(0);
    expect(ui.questions).toEqual([]);
    expect(workbooks.written.size).toBe(0);
  });

  it('tells of a picked file that could not be handed over, and changes nothing', async () => {
    await phone.store.insertParsed(alert({ merchant: 'Kept' }));
    const file = dbFile(await phone.np.platform.directories.databases());
    // The whole database is compared, not just the transactions, so a stray change in any dumped
    // table would show.
    const before = dumpFile(file);
    const { state, ui, workbooks, picks } = settingsPage();
    await state._load();
    picks.push(new Error('That file is larger than 192 MB, more than the app takes in.'));
    await state._restore();
    expect(ui.said).toEqual(['The restore failed: That file is larger than 192 MB, more than the app takes in.']);
    // The hand-over fails before the first blocking dialog and before `restoring` is set, in a
    // catch of its own.
    expect(ui.blocking).toEqual([]);
    expect(workbooks.written.size).toBe(0);
    expect(dumpFile(file)).toEqual(before);
    expect(state.restoring).toBe(false);
  });

  it('keeps the store when the safety copy cannot be written', async () => {
    const incoming = await incomingDocument();
    await phone.store.insertParsed(alert({ merchant: 'Kept' }));
    const { state, ui, workbooks, picks } = settingsPage();
    await state._load();
    workbooks.decodeAs = { document: incoming, problem: null };
    // The copy is written inside the restore turn, ahead of `replaceAll`. Its failure leaves the
    // turn before the ledger is touched, and that order is what keeps "Kept" in place.
    workbooks.failWrite = new Error('No space left on the device.');
    picks.push(picked);
    await state._restore();
    expect(ui.said).toEqual(['The restore failed: No space left on the device.']);
    expect((await phone.store.transactions()).map((t) => t.merchant)).toEqual(['Kept']);
  });
});

describe('updates', () => {
  it('says "Up to date." after a check that finds nothing, and offers a release found', async () => {
    const { state, ui, updates } = settingsPage();
    await state._load();
    await state._checkNow();
    expect(state).toMatchObject({ updateMessage: 'Up to date.', checking: false, availableRelease: null });
    expect(state.lastChecked).toEqual(new Date(2026, 0, 5, 9, 30));
    // A release found leaves no message, since the dialog speaks for it. A message appears only
    // for an error or for a check that found nothing.
    updates.next = { release: { version: '2.0.0' }, error: null };
    await state._checkNow();
    expect(state.updateMessage).toBeNull();
    expect(ui.updateDialogs).toEqual([{ version: '2.0.0' }]);
    updates.next = { release: null, error: 'GitHub answered with 403.' };
    await state._checkNow();
    // The failed check must also drop the 2.0.0 found before, or the page would go on offering it
    // next to the error.
    expect(state).toMatchObject({ updateMessage: 'GitHub answered with 403.', availableRelease: null });
    await state._setAutoCheck(true);
    expect([state.autoCheck, updates.autoCheck]).toEqual([true, true]);
  });
});
