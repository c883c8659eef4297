// The home shell's sync hooks, with a real store and the companion-server stand-in over HTTP.
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionServer } from '../../test/support/companion_server';
import { LinkState } from '../core/link_state';
import { transactionNaturalKey } from '../core/models';
import { HomeShellState } from './home_shell';
import { AutoSync } from './services/auto_sync';
import { ConnectionMonitor } from './services/connection_monitor';
import { InboxSms } from './services/sms_source';
import { SyncClient } from './services/sync_client';
import { SyncPrefs } from './services/sync_prefs';
import { alert } from './services/test_support/store_fixture';
import { shellPhoneForEachTest } from './test_support/shell_phone';
import { ShellTestUi } from './test_support/shell_test_ui';

/** Waits for a pass or a probe over real HTTP, which can take seconds on a busy machine. */
const eventually = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5_000 });

/**
 * Months count from 0 in `Date`, so this is noon on 20 June 2025. The two spends below are dated
 * 18 and 19 June, which puts them in the past for the app.
 */
const NOW = new Date(2025, 5, 20, 12, 0, 0);
const phone = shellPhoneForEachTest(NOW, 'varnel-shell-sync-');

let server: CompanionServer;

beforeEach(async () => {
  server = await CompanionServer.start();
});

afterEach(async () => {
  await server.close();
});

const SPEND = 'INR 250.00 spent on YES BANK Card X5678 @ SWIGGY on 18-06-2025 08:15:00 pm. Avl Bal INR 20,000';
const SPEND_2 = 'INR 99.00 spent on YES BANK Card X5678 @ ZEPTO on 19-06-2025 10:00:00 am. Avl Bal INR 19,000';

/**
 * Replaces the whole inbox file, one message a minute, oldest first and all before `NOW`. With two
 * bodies the first is dated 120,000 ms back and the second 60,000 ms. The tests call it before
 * `initState`, so that the start-up scan finds the messages.
 */
function writeInbox(bodies: readonly string[]): void {
  const messages = bodies.map((body, i) => ({
    address: 'VM-YESBNK',
    body,
    date: NOW.getTime() - (bodies.length - i) * 60_000,
  }));
  writeFileSync(phone.np.folder.inboxFile, JSON.stringify(messages));
}

/** A launch with its own sync services over the stand-in, and a store on the phone's file. */
function launch() {
  const db = phone.openStore();
  const prefs = new SyncPrefs();
  const client = new SyncClient({ db: () => db, prefs });
  const monitor = new ConnectionMonitor({ client: () => client, prefs });
  const autoSync = new AutoSync({ client: () => client, prefs, monitor: () => monitor });
  const ui = new ShellTestUi();
  // All four services are given, because `shellSyncServices` falls back to the single instances
  // for one that is left out, and state would then leak from one test into the next.
  const shell = phone.trackShell(new HomeShellState(ui, { db, sync: { autoSync, monitor, client, prefs } }));
  return { db, prefs, client, monitor, autoSync, ui, shell };
}

/**
 * Checks the outcome itself, so a refused sign-in fails here and not later as a wait for an upload
 * that times out.
 */
async function signIn(prefs: SyncPrefs, client: SyncClient): Promise<void> {
  await prefs.setBaseUrl(server.url);
  expect((await client.signIn(new URL(server.url), { username: 'owner', password: 'correct horse' })).ok).toBe(true);
}

/**
 * Counts the snapshot requests that reached the server, whatever it answered. An upload that gets
 * a 500 counts as well, which the failure test below relies on.
 */
const uploads = () => server.requestsTo('POST /api/v1/snapshot').length;

describe('start-up and tear-down', () => {
  it('starts automatic sync with the reload and the monitor: a pass and a probe at once', async () => {
    const { db, prefs, client, monitor, shell } = launch();
    await signIn(prefs, client);
    await db.insertParsed(alert({ merchant: 'Swiggy' }));
    // The edit finds its transaction by natural key. The key is built from the row as the store
    // returns it, not from the fixture, so it holds the values the app itself would compute with.
    const [txn] = await db.transactions();
    if (!txn) throw new Error('no transaction');
    server.queueEdit({
      op: 'set_note',
      natural_key: transactionNaturalKey(txn.amount, txn.rawMerchant, txn.date.getTime(), txn.direction, txn.reference),
      payload: { note: 'Dinner with Asha' },
    });

    // The first pass runs at once, so the sign-in, the transaction and the queued edit all have to
    // be in place before this call.
    shell.initState();

    // the pass applies the edit and the shell's reload shows it, without anything else asking
    await vi.waitFor(() => expect(shell.transactions.map((t) => t.note)).toEqual(['Dinner with Asha']), {
      timeout: 5000,
    });
    expect(server.requestsTo('GET /api/health').length).toBeGreaterThan(0);
    await eventually(() => expect(monitor.status.value.state).toBe(LinkState.connected));
    // the pass acknowledges the edit after it has uploaded the snapshot, a moment after the reload
    await eventually(() => expect(server.pending).toEqual([]));
  });

  it('stops both when the shell is disposed, after which the lifecycle moves nothing', async () => {
    const { prefs, client, monitor, autoSync, shell } = launch();
    await signIn(prefs, client);
    shell.initState();
    // The three waits let the first pass finish and both timers come into being. Without them the
    // null checks after `dispose` would also pass for timers that had not been set yet.
    await eventually(() => expect(uploads()).toBe(1));
    await eventually(() => expect(monitor.pollTimer).not.toBeNull());
    await eventually(() => expect(autoSync.debounceTimer).not.toBeNull());
    shell.dispose();
    expect([autoSync.periodicTimer, autoSync.debounceTimer, monitor.pollTimer]).toEqual([null, null, null]);
    // Counted after `dispose`, so what start-up sent is left out. That nothing happens cannot be
    // waited for with `eventually`, hence the fixed 100 ms in which a stray request could still
    // arrive.
    const before = server.requests.length;
    phone.np.lifecycle.moveTo('paused');
    phone.np.lifecycle.moveTo('resumed');
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests.length).toBe(before);
  });

  it('re-arms the pass after every reload', async () => {
    const { autoSync, shell } = launch();
    shell.initState();
    await eventually(() => expect(autoSync.debounceTimer?.isActive).toBe(true));
    // The field gets a new timer on a reload, so the old one is kept here to check both sides: the
    // first is cancelled and its successor runs, leaving one pass pending and not two.
    const first = autoSync.debounceTimer;
    await shell._load();
    expect(first?.isActive).toBe(false);
    expect(autoSync.debounceTimer?.isActive).toBe(true);
  });
});

describe('the sync after a scan', () => {
  // The columns are the case name, the switch, whether a server is set up, and the uploads
  // expected per scan. The middle row shows that the switch alone is not enough: `syncAfterScan`
  // also returns when no server is configured.
  it.each([
    ['off', false, true, 0],
    ['on without a server', true, false, 0],
    ['on with a server', true, true, 1],
  ])('with the switch %s', async (_case, afterScan, configured, passes) => {
    writeInbox([SPEND]);
    const { prefs, client, shell, db } = launch();
    // With automatic sync off, an upload counted below can come from `syncAfterScan` alone.
    await prefs.setAuto(false);
    if (configured) await signIn(prefs, client);
    await prefs.setAutoAfterScan(afterScan);
    shell.initState();
    await eventually(async () => expect((await db.transactions()).length).toBe(1));
    await eventually(() => expect(uploads()).toBe(passes));
    // When 0 passes are expected the wait above succeeds on its first look. The pause and the
    // second count catch an upload that comes late, or one too many.
    await new Promise((r) => setTimeout(r, 200));
    expect(uploads()).toBe(passes);

    // an incoming SMS that is stored starts one too, forced
    await shell._handleIncomingSms(new InboxSms(SPEND_2, NOW));
    // The scan's pass and the SMS's pass add up: 1 becomes 2 with a server, and 0 stays 0 in the
    // other two cases.
    await eventually(() => expect(uploads()).toBe(passes * 2));
  });

  it('reloads the screen when it applied an edit of the server', async () => {
    const { db, prefs, client, shell } = launch();
    await prefs.setAuto(false);
    await signIn(prefs, client);
    await prefs.setAutoAfterScan(true);
    await db.insertParsed(alert({ merchant: 'Swiggy' }));
    const [swiggy] = await db.transactions();
    if (!swiggy) throw new Error('no transaction');
    shell.initState();
    await eventually(() => expect(shell.transactions.map((t) => t.rawMerchant)).toEqual(['Swiggy']));
    // the owner deleted it in the browser
    server.queueEdit({
      op: 'delete_txn',
      natural_key: transactionNaturalKey(
        swiggy.amount,
        swiggy.rawMerchant,
        swiggy.date.getTime(),
        swiggy.direction,
        swiggy.reference,
      ),
    });

    await shell._handleIncomingSms(new InboxSms(SPEND_2, NOW));

    await eventually(() => expect(server.pending).toEqual([]));
    await eventually(() => expect(shell.transactions.map((t) => t.rawMerchant)).toEqual(['ZEPTO']));
  });

  it('leaves the status dot as it was when it fails, and shows nothing', async () => {
    writeInbox([SPEND]);
    const { prefs, client, monitor, shell, ui } = launch();
    await prefs.setAuto(false);
    await signIn(prefs, client);
    await prefs.setAutoAfterScan(true);
    // Only the snapshot path fails. The health probe still gets its answer, so the monitor can
    // reach `connected` first.
    server.fail({ status: 500, error: null }, { path: '/api/v1/snapshot' });
    shell.initState();
    await eventually(() => expect(monitor.status.value.state).toBe(LinkState.connected));
    // Kept to compare by identity: `toBe` fails even for a new status object with equal fields, so
    // it proves that the failed pass set no status at all.
    const shown = monitor.status.value;
    await eventually(() => expect(uploads()).toBe(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(monitor.status.value).toBe(shown);
    expect(ui.toasts.filter((t) => t.includes('upload'))).toEqual([]);
  });
});

describe('after the server refused the session', () => {
  it('sends nothing from automatic passes, the sync after a scan or the probe until the owner signs in', async () => {
    const { prefs, client, monitor, autoSync, shell } = launch();
    await signIn(prefs, client);
    await prefs.setAutoAfterScan(true);
    server.expireSessions();
    shell.initState();
    await eventually(() =>
      expect(monitor.status.value).toMatchObject({
        state: LinkState.unknown,
        message: 'That session has expired. Sign in again.',
      }),
    );
    // The refusal also makes `isConfigured` false, which is the check that turns `syncAfterScan`
    // away, although its switch is still on.
    expect(await prefs.isConfigured()).toBe(false);

    // One count covers the three calls below, so a request from any of them breaks the equality.
    // The forced probe sends nothing either, but it does replace the message about the expired
    // session.
    const before = server.requests.length;
    expect(await autoSync._run()).toBeNull();
    await shell._autoSync();
    await monitor.check({ force: true });
    expect(server.requests.length).toBe(before);
    expect(monitor.status.value).toMatchObject({ state: LinkState.unknown, message: 'Server sync is not set up.' });
  });
});
