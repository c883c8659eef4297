/*
 * Runs the home shell against a database file, an inbox file and a phone fixture that delivers
 * messages and lifecycle changes, with fakes for the dialogs and snack bars. Most tests write an
 * inbox, launch a shell, wait for it to settle, then compare the stored rows, the rows shown, the
 * sentences told and the last-scanned date. That date is the state tying the groups together: it
 * decides whether a start is a first import and where the next scan begins. Store failures come
 * from a subclass with a failure counter or from SQL triggers, and held promises keep a scan, a
 * permission answer or a read open while something else happens.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NameKind } from '../core/aliases';
import { YearMonth } from '../core/ledger';
import { type ExpenseTxn, TxnDirection, TxnSplit } from '../core/models';
import type { OpenDatabaseOptions, SqliteFactory } from '../platform/sqlite';
import {
  FIRST_SCREEN_MIN_REST,
  HomeShellState,
  HomeTab,
  IMPORT_TITLE,
  SAMPLE_PASTED_SMS,
  type ShellUi,
} from './home_shell';
import { AppDatabase, type LedgerHead, type ParsedAlert, type ScannedEntry } from './services/database';
import { InboxSms, SmsSource } from './services/sms_source';
import { FakeActionsUi } from './test_support/fake_actions_ui';
import { shellPhoneForEachTest } from './test_support/shell_phone';

// ---- fixtures ----

/** The present of every test: 20 Jun 2025, noon, local time. */
const NOW = new Date(2025, 5, 20, 12, 0, 0);

/**
 * Takes the month as people write it, 1 to 12, and gives local epoch milliseconds: `at(6, 15)` is
 * 15 Jun 2025, 10:00. Alert dates and arrival times both come from here, so they compare directly.
 */
const at = (month: number, day: number, hour = 10) => new Date(2025, month - 1, day, hour, 0, 0).getTime();
const p2 = (n: number) => String(n).padStart(2, '0');

/** A YES BANK card spend with its own date and time of day. */
function spend(amount: number, merchant: string, when: number): string {
  const d = new Date(when);
  const date = `${p2(d.getDate())}-${p2(d.getMonth() + 1)}-${d.getFullYear()}`;
  // Twelve-hour clock: hour 0 and hour 12 both leave a remainder of 0 and become 12, while hour 13
  // becomes 1. The am or pm below is taken from the 24-hour value.
  const h = d.getHours() % 12 || 12;
  const time = `${p2(h)}:${p2(d.getMinutes())}:${p2(d.getSeconds())} ${d.getHours() < 12 ? 'am' : 'pm'}`;
  return `INR ${amount.toFixed(2)} spent on YES BANK Card X5678 @ ${merchant} on ${date} ${time}. Avl Bal INR 20,000`;
}

function credit(amount: number, from: string, when: number): string {
  const d = new Date(when);
  return `Rs.${amount.toFixed(2)} credited to A/c XX1234 from ${from} on ${p2(d.getDate())}-${p2(d.getMonth() + 1)}-${d.getFullYear()}. Ref 99${when % 10_000}`;
}

/**
 * Reads like a bank message but matches no template, so the shell is expected to keep it in the
 * unadded list. The OTP below must end up neither there nor in the ledger.
 */
const BANK_LOOKING = 'Rs 300 debited from your account, call us if this was not you';
const OTP = 'Your OTP is 123456. Do not share it.';

interface Msg {
  body: string;
  date: number;
}

/**
 * The date is the arrival time in the inbox, separate from the date written in the body. A spend
 * of 15 Jun 10:00 may arrive at 13:00, and the last-scanned date follows the arrival.
 */
const msg = (body: string, date: number): Msg => ({ body, date });

/** The progress dialogs shown, the snack bars, and the answers the paste dialog gives. */
class FakeUi extends FakeActionsUi implements ShellUi {
  readonly dialogs: string[] = [];
  readonly toasts: string[] = [];
  /**
   * Queue of paste answers, used up from the front; a queued null stands for a cancelled dialog.
   */
  readonly pasted: (string | null)[] = [];
  /**
   * Number of dialogs open right now. Tests expect 0 at the end, which shows that a dialog closes
   * after a failed task as well.
   */
  open = 0;

  async runBlocking<T>(title: string, _subtitle: string, task: () => Promise<T>): Promise<T> {
    this.dialogs.push(title);
    this.open++;
    try {
      // The `await` matters: returning the bare promise would run the `finally` block at once and
      // count the dialog as closed while its task still runs.
      return await task();
    } finally {
      this.open--;
    }
  }

  async askForSms(sample: string): Promise<string | null> {
    // With nothing queued the user accepts the offered sample, so a test that pushes no answer
    // pastes `SAMPLE_PASTED_SMS`. The length is checked first because a queued null must stay a
    // cancel and not fall back to the sample.
    return this.pasted.length > 0 ? (this.pasted.shift() ?? null) : sample;
  }

  showSnackBar(message: string): void {
    this.toasts.push(message);
  }
}

/** A real store that can be told to fail its next inserts, as a full disk would. */
class FlakyStore extends AppDatabase {
  /**
   * How many of the coming writes fail. A failure uses one up, so with 1 the first attempt throws
   * and a retry goes through to the real store.
   */
  failInserts = 0;

  override async insertParsed(p: ParsedAlert): Promise<number> {
    if (this.failInserts > 0) {
      this.failInserts--;
      throw new Error('The database disk is full.');
    }
    return super.insertParsed(p);
  }

  /** A scan's batch fails at its first alert; the entries before it stay stored. */
  override async storeScanned(
    entries: readonly ScannedEntry[],
    options?: { after?: Promise<unknown> },
  ): Promise<number[]> {
    // Entries holding an `alert` become transactions; the others are leftovers. For [leftover,
    // alert, alert] the index is 1, so the leftover is stored and then the batch throws. A batch
    // without alerts gives -1, passes through and leaves the counter untouched.
    const failAt = entries.findIndex((e) => 'alert' in e);
    if (this.failInserts === 0 || failAt < 0) return super.storeScanned(entries, options);
    this.failInserts--;
    // Awaited before the throw, so the caller sees the failure when the earlier entries are
    // already in the database.
    await super.storeScanned(entries.slice(0, failAt), options);
    throw new Error('The database disk is full.');
  }
}

/** A source whose inbox reads wait for `release`, to hold a scan open. */
class GatedSource extends SmsSource {
  /**
   * Starts resolved, so reads go straight through until `hold` puts a pending promise here. A read
   * waits on the gate it finds when it is called.
   */
  private gate: Promise<void> = Promise.resolve();
  release: () => void = () => {};

  hold(): void {
    this.gate = new Promise((r) => {
      this.release = r;
    });
  }

  override async readInbox(options: { since?: Date | null } = {}) {
    await this.gate;
    return super.readInbox(options);
  }
}

// ---- the phone and its store ----

const phone = shellPhoneForEachTest(NOW, 'varnel-shell-');

function writeInbox(messages: readonly Msg[]): void {
  // Replaces the whole inbox, so messages from an earlier call are gone unless they are passed
  // again. Tests use this to tell what a scan reads from what is already stored.
  writeFileSync(phone.np.folder.inboxFile, JSON.stringify(messages.map((m) => ({ address: 'VM-YESBNK', ...m }))));
}

function store(): FlakyStore {
  // Each call makes a new object on the same databases folder, so a second store within one test
  // sees the rows the first one wrote, as a restarted app would.
  const s = new FlakyStore({ factory: phone.np.platform.sqlite, databasesPath: phone.np.folder.databases });
  phone.track(s);
  return s;
}

/** A launch of the app: a fresh store object on the same file, a new shell, start-up run. */
function launch(options: { db?: AppDatabase; sms?: SmsSource } = {}) {
  const ui = new FakeUi();
  const db = options.db ?? store();
  const shell = new HomeShellState(ui, { db, sms: options.sms });
  phone.trackShell(shell);
  // Begins start-up without waiting for it. The caller gets a shell that is still loading and must
  // `settle` it, unless the test is about that in-between state.
  shell.initState();
  return { ui, db, shell };
}

/** Waits until start-up (its read of the ledger too, unless `ledger` is false) and every queued job have ended. */
async function settle(shell: HomeShellState, { ledger = true }: { ledger?: boolean } = {}): Promise<void> {
  // Pass `ledger: false` when a test holds back the older part of the ledger; waiting for it here
  // would then never end.
  if (ledger) await shell._wholeLedger();
  let quiet = 0;
  // Jobs may queue further jobs, so one await of the chain is not enough. The chain must be the
  // same promise after three rounds in a row; a new one sets the count back to 0. The limit of 500
  // rounds ends the wait if the chain keeps growing.
  for (let round = 0; round < 500 && quiet < 3; round++) {
    const chain = shell.smsChain;
    await chain;
    // Gives pending I/O callbacks a turn, so work that has not yet reached the chain can still add
    // its job before the comparison below.
    await new Promise((r) => setImmediate(r));
    quiet = chain === shell.smsChain ? quiet + 1 : 0;
  }
}

async function merchants(db: AppDatabase): Promise<string[]> {
  return (await db.transactions()).map((t) => t.merchant);
}

const lastScanned = async (db: AppDatabase) => (await db.lastScannedSmsDate())?.getTime() ?? null;

// ---- start-up ----

describe('first run', () => {
  it('imports the inbox under the dialog, keeps bank-looking leftovers, and counts what it stored', async () => {
    writeInbox([
      msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13)),
      msg(credit(2500, 'RAHUL KUMAR', at(6, 12)), at(6, 12, 9)),
      msg(spend(99, 'ZOMATO', at(5, 2)), at(5, 2, 20)),
      msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 16, 8)), // the same alert sent twice
      msg(BANK_LOOKING, at(6, 18)),
      msg(OTP, at(6, 19)),
    ]);
    const { ui, db, shell } = launch();
    await settle(shell);

    expect(ui.dialogs).toEqual([IMPORT_TITLE]);
    expect(ui.open).toBe(0);
    // Six messages give three rows: the alert sent twice counts once, the bank-looking text goes
    // to the unadded list, and the OTP is dropped.
    expect(ui.toasts).toEqual(['Imported 3 transaction(s) from your inbox.']);
    expect(await merchants(db)).toEqual(['SWIGGY', 'RAHUL KUMAR', 'ZOMATO']);
    expect((await db.unaddedSms()).map((u) => u.body)).toEqual([BANK_LOOKING]);
    // the newest arrival among everything read, stored or not
    expect(await lastScanned(db)).toBe(at(6, 19));
    // The May row is in this list too although the present is June: `transactions` holds the
    // ledger, not the rows the month filter lets through.
    expect(shell.transactions.map((t) => t.merchant)).toEqual(['SWIGGY', 'RAHUL KUMAR', 'ZOMATO']);
    expect(shell.loading).toBe(false);
    expect(shell.scanning).toBe(false);
    expect(shell.unadded).toHaveLength(1);
    expect(shell.smsListening).toBe(true);
  });

  it.each([
    ['no bank SMS: the date becomes the newest arrival', [msg(OTP, at(6, 1)), msg('Hi, call me', at(6, 3))], at(6, 3)],
    ['an empty inbox: the date stays unset', [], null],
  ])('with %s, and no snack bar', async (_, inbox, date) => {
    writeInbox(inbox);
    const { ui, db, shell } = launch();
    await settle(shell);
    expect(ui.dialogs).toEqual([IMPORT_TITLE]);
    expect(ui.toasts).toEqual([]);
    expect(await lastScanned(db)).toBe(date);

    const next = launch();
    await settle(next.shell);
    // An unset date is what makes a start a first run. The empty inbox left it null, so the dialog
    // comes back; the two unrelated messages set it to 3 Jun, so the second launch is silent.
    expect(next.ui.dialogs).toEqual(date === null ? [IMPORT_TITLE] : []);
  });

  it.each([
    ['missing', null],
    ['malformed', '{"messages": []}'],
    ['half-written', '[{"address": "VM-YESBNK", "body": "INR 250.00 spent on YES BANK Card X5678 @ SWIG'],
  ])('with an inbox file that is %s: no messages and no crash', async (_, text) => {
    // Without `force`, `rmSync` throws for an absent file, so this relies on the phone fixture
    // having created an inbox before the test runs.
    rmSync(phone.np.folder.inboxFile);
    if (text !== null) writeFileSync(phone.np.folder.inboxFile, text);
    const { ui, db, shell } = launch();
    await settle(shell);
    expect(ui.dialogs).toEqual([IMPORT_TITLE]);
    expect(ui.open).toBe(0);
    expect(ui.toasts).toEqual([]);
    expect(await merchants(db)).toEqual([]);
    // An unreadable inbox counts as an empty one and leaves the date unset, so a later start can
    // still do the full first import.
    expect(await lastScanned(db)).toBeNull();
    expect(shell.loading).toBe(false);
    expect(shell.categories.length).toBeGreaterThan(0);
  });
});

describe('start-up with a large ledger', () => {
  /** A store that counts its reads of the ledger and holds the read of its older part until `release`. */
  class HeldRest extends FlakyStore {
    /**
     * `whole` counts both ways of reading everything at once, `heads` the reads of the recent part
     * and `rests` the reads of what is behind it.
     */
    reads = { whole: 0, heads: 0, rests: 0 };
    release: () => void = () => {};
    /**
     * Must come after `release`: fields are initialised in order and the promise runs its function
     * at once. The other way round, the empty default would overwrite the real resolver and the
     * gate could not be opened.
     */
    private readonly gate = new Promise<void>((r) => {
      this.release = r;
    });

    override async transactions() {
      this.reads.whole++;
      return super.transactions();
    }

    override async ledgerAndCategories() {
      this.reads.whole++;
      return super.ledgerAndCategories();
    }

    override async ledgerHead(since: Date) {
      this.reads.heads++;
      return super.ledgerHead(since);
    }

    override async ledgerRest(head: LedgerHead) {
      // Counted before the wait, so the read shows up as asked for even while the gate holds it.
      this.reads.rests++;
      await this.gate;
      return super.ledgerRest(head);
    }
  }

  const alertOn = (merchant: string, date: Date, reference: string): ScannedEntry => ({
    alert: {
      amount: 120,
      instrument: 'YES BANK Card X5678',
      merchant,
      date,
      direction: TxnDirection.debit,
      reference,
      hasExplicitTime: true,
    },
  });

  it('shows this month first with every month on offer, then the whole ledger, and reads it once', async () => {
    const db = new HeldRest({ factory: phone.np.platform.sqlite, databasesPath: phone.np.folder.databases });
    phone.track(db);
    // this month's two, and older ones over the two years before, read behind them
    const older = Array.from({ length: FIRST_SCREEN_MIN_REST }, (_, i) =>
      alertOn(`SHOP ${i % 40}`, new Date(2023, 5, 1 + Math.floor(i / 3), 9, i % 60), `R${i}`),
    );
    await db.storeScanned([alertOn('SWIGGY', new Date(at(6, 15)), 'A'), alertOn('ZOMATO', new Date(at(6, 2)), 'B')]);
    await db.storeScanned(older);
    // A stored date makes the coming launch an ordinary one; with none it would be a first run
    // with the import dialog.
    await db.setLastScannedSmsDate(new Date(at(6, 19)));
    writeInbox([]);
    // Forgets reads made while the fixture was filled, so the totals compared at the end belong to
    // the launch.
    db.reads.whole = 0;

    const { shell } = launch({ db });
    await vi.waitFor(() => expect(shell.loading).toBe(false));
    expect(shell.transactions.map((t) => t.merchant)).toEqual(['SWIGGY', 'ZOMATO']);
    expect(shell.ledgerEmpty).toBe(false);
    // June 2025, then from the month of the oldest back to June 2023 (none in April and May 2025)
    const oldest = YearMonth.fromDate(new Date(2023, 5, 1 + Math.floor((FIRST_SCREEN_MIN_REST - 1) / 3)));
    // June stands apart because the older rows end some months before it. The loop then adds each
    // month from their newest back to June 2023, stepping by -1, so the list runs from newest to
    // oldest.
    const months = [YearMonth.of(2025, 6)];
    for (let m = oldest; m.ordinal >= YearMonth.of(2023, 6).ordinal; m = m.plus(-1)) months.push(m);
    expect(shell._derive().monthOptions).toEqual(months);
    expect(shell._dashboardMonthOptions()).toEqual(months);
    let whole: readonly unknown[] | null = null;
    // Not awaited, as it cannot finish while the gate is closed. The variable stays null until the
    // promise resolves, which lets the test check that nobody gets a partial ledger.
    void shell._wholeLedger().then((list) => {
      whole = list;
    });
    // the start-up scan stores nothing new: it does not read the ledger again
    await settle(shell, { ledger: false });
    expect(whole).toBeNull();

    db.release();
    // The held older rows plus the two June rows stored first.
    await vi.waitFor(() => expect(whole).toHaveLength(FIRST_SCREEN_MIN_REST + 2));
    // `ledgerMonths` is needed while only the recent part is loaded. Once it is null the month
    // options come from the rows themselves, and the check further down expects the same list from
    // both.
    expect(shell.ledgerMonths).toBeNull();
    // Has to stand before the next line, whose own `transactions()` call raises `whole` to 1.
    expect(db.reads).toEqual({ whole: 0, heads: 1, rests: 1 });
    expect(shell.transactions).toEqual(await db.transactions());
    expect(shell._derive().monthOptions).toEqual(months);
  });
});

describe('a resume during start-up', () => {
  /** A source whose permission answer waits for `answer`, and that counts its whole-inbox reads. */
  class SlowPermissionSource extends SmsSource {
    answer: () => void = () => {};
    wholeReads = 0;
    /**
     * Placed after `answer` for the same reason as in the held store: the promise assigns the
     * resolver while the fields are being set up.
     */
    private readonly asked = new Promise<void>((r) => {
      this.answer = r;
    });

    override async requestPermission(): Promise<boolean> {
      await this.asked;
      return super.requestPermission();
    }

    override readInbox(options: { since?: Date | null } = {}) {
      // A missing `since` and a null one both mean the whole inbox, so both are counted; a read
      // from a date is not.
      if ((options.since ?? null) === null) this.wholeReads++;
      return super.readInbox(options);
    }
  }

  it('leaves the first import to start-up: once, under the dialog, with its sentence', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const sms = new SlowPermissionSource();
    const { ui, db, shell } = launch({ sms });
    // Lets start-up get as far as the permission question, so that the pause and resume below
    // arrive while it is unanswered.
    await new Promise((r) => setImmediate(r));
    phone.np.lifecycle.moveTo('paused');
    phone.np.lifecycle.moveTo('resumed');
    await new Promise((r) => setImmediate(r));
    sms.answer();
    await settle(shell);
    await vi.waitFor(() => expect(ui.toasts).toEqual(['Imported 1 transaction(s) from your inbox.']));
    expect(ui.dialogs).toEqual([IMPORT_TITLE]);
    // A resume that scanned for itself would find no last-scanned date and read the whole inbox a
    // second time. One whole read shows that it left the import to start-up.
    expect(sms.wholeReads).toBe(1);
    expect(await merchants(db)).toEqual(['SWIGGY']);
  });
});

describe('a database that does not open', () => {
  /** The phone's engine, counting the opens. */
  class CountingFactory implements SqliteFactory {
    /**
     * Counts attempts, including those that fail, so a test can tell a remembered failure from a
     * repeated one.
     */
    opens = 0;
    constructor(private readonly inner: SqliteFactory) {}
    openDatabase(path: string, options?: OpenDatabaseOptions) {
      this.opens++;
      return this.inner.openDatabase(path, options);
    }
    deleteDatabase(path: string) {
      return this.inner.deleteDatabase(path);
    }
  }

  // A function, because the phone's folder belongs to the running test and is not available while
  // the cases are being declared. The name must be the one the store opens, or the prepared file
  // would be ignored.
  const file = () => join(phone.np.folder.databases, 'varnel.db');

  it.each([
    [
      'a file that is no database',
      () => {
        mkdirSync(phone.np.folder.databases, { recursive: true });
        writeFileSync(file(), 'these are not the bytes of a database file, whatever the name says');
      },
      'file is not a database',
    ],
    [
      'an upgrade that fails',
      () => {
        mkdirSync(phone.np.folder.databases, { recursive: true });
        const db = new Database(file());
        // Marks an empty file as schema version 12. The store then takes the upgrade path instead
        // of creating its tables, and stops at the first statement that needs `categories`.
        db.pragma('user_version = 12');
        db.close();
      },
      'no such table: categories',
    ],
  ])('shows why in place of the tabs and in a snack bar, and is not tried again: %s', async (_, prepare, sentence) => {
    prepare();
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const factory = new CountingFactory(phone.np.platform.sqlite);
    const db = phone.track(new AppDatabase({ factory, databasesPath: phone.np.folder.databases }));
    const { ui, shell } = launch({ db });
    await settle(shell);
    await vi.waitFor(() => expect(shell.loadError).toBe(sentence));
    // Loading stays true because there is nothing to show; `loadError` is what takes the place of
    // the tabs.
    expect(shell.loading).toBe(true);
    expect(ui.toasts).toEqual([sentence]);
    expect(ui.dialogs).toEqual([]);

    await shell._refresh();
    shell._selectTab(HomeTab.settings);
    shell._selectTab(HomeTab.dashboard);
    await settle(shell);
    // The second sentence comes from the pull-to-refresh. Switching tabs twice adds none, and the
    // start-up failure gave the first.
    expect(ui.toasts).toEqual([sentence, sentence]);
    expect(shell.loadError).toBe(sentence);
    // Refreshing and changing tabs reuse the failed opening; the store does not go back to the
    // engine.
    expect(factory.opens).toBe(1);
  });

  it('tells why a first-run import stopped, after its dialog has closed', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const first = store();
    // Waiting for the database first makes sure the `transactions` table exists, since the trigger
    // cannot be created without it.
    const sql = await first.database;
    // The database opens and reads normally and refuses only inserts into this table.
    // `RAISE(ABORT, …)` ends the statement with the given text, which is the sentence the snack
    // bar must show.
    await sql.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const { ui, shell } = launch({ db: first });
    await settle(shell);
    await vi.waitFor(() => expect(ui.toasts).toEqual(['database or disk is full']));
    expect(ui.dialogs).toEqual([IMPORT_TITLE]);
    expect(ui.open).toBe(0);
    expect(shell.loading).toBe(false);
    // `loadError` is for a ledger that cannot be read. Here reading works, so the tabs appear and
    // the failed import is told in the snack bar alone.
    expect(shell.loadError).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  it('tells a store failure in a snack bar and keeps the lists shown', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const { ui, db, shell } = launch();
    await settle(shell);
    ui.toasts.length = 0;
    // Breaks one table behind the running shell, so its next reload fails in SQL while the rows
    // already loaded stay in memory.
    await (await db.database).execute('DROP TABLE name_aliases');
    // The refresh handles the failure itself; a rejection here would reach the pull gesture, which
    // has no use for it.
    await expect(shell._refresh()).resolves.toBeUndefined();
    expect(ui.toasts).toEqual(['no such table: name_aliases']);
    expect(shell.transactions.map((t) => t.merchant)).toEqual(['SWIGGY']);
    expect(shell.loadError).toBeNull();
  });
});

describe('a reload that a write overlaps', () => {
  async function withTwo() {
    writeInbox([
      msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13)),
      msg(spend(99, 'ZOMATO', at(6, 16)), at(6, 16, 9)),
    ]);
    const launched = launch();
    await settle(launched.shell);
    const zomato = launched.shell.transactions.find((t) => t.merchant === 'ZOMATO');
    if (!zomato) throw new Error('ZOMATO was imported');
    return { ...launched, zomato };
  }

  it.each([
    ['begun just before the delete', true],
    ['begun just after it', false],
  ])('never brings a deleted row back on screen: a reload %s', async (_, reloadFirst) => {
    const { db, shell, zomato } = await withTwo();
    // Started but not awaited, so the reload's read and the delete run at the same time. The
    // reload may already have read the row that is about to go, and that outdated result must not
    // be put on screen.
    const reload = reloadFirst ? shell._load() : null;
    const deletion = shell._delete([zomato]);
    const later = reloadFirst ? null : shell._load();
    // `Promise.all` accepts the null of whichever reload was not started, so both cases share this
    // line.
    await Promise.all([reload, deletion, later]);
    expect(shell.transactions.map((t) => t.merchant)).toEqual(['SWIGGY']);
    expect(await merchants(db)).toEqual(['SWIGGY']);
  });

  it('shows what a write changed while the reload read, never what it read before', async () => {
    const { db, shell, zomato } = await withTwo();
    const reload = shell._load();
    // The write goes straight to the store while the reload is under way. What the reload shows in
    // the end must include the note, even if its first read came before it.
    await db.setTransactionNote('team lunch', zomato.id);
    await reload;
    expect(shell.transactions.find((t) => t.id === zomato.id)?.note).toBe('team lunch');
  });
});

describe('the reload after a scan', () => {
  /** A store that counts its reads of the whole ledger, and lets a test act while a scan's chunk is stored. */
  class CountingStore extends FlakyStore {
    wholeReads = 0;
    whileStoring: (() => Promise<void>) | null = null;

    override async ledgerAndCategories() {
      this.wholeReads++;
      return super.ledgerAndCategories();
    }

    override async storeScanned(entries: readonly ScannedEntry[], options?: { after?: Promise<unknown> }) {
      const ids = await super.storeScanned(entries, options);
      const act = this.whileStoring;
      // Cleared before the action runs, so it happens once, after the first chunk; later chunks of
      // the same scan do not repeat it.
      this.whileStoring = null;
      // Runs when the rows are already in the database but the scan has not yet been given their
      // ids, which is the moment another write or reload can slip in between.
      await act?.();
      return ids;
    }
  }

  /**
   * A ledger with split lines, an alias, a merchant default and a tombstone, then an inbox whose
   * alerts repeat stored ones, spell stored merchants otherwise (so that older rows take other
   * display names) and come in no order of their dates.
   */
  async function scanned(during?: (db: CountingStore, shell: HomeShellState) => Promise<void>) {
    const db = new CountingStore({ factory: phone.np.platform.sqlite, databasesPath: phone.np.folder.databases });
    phone.track(db);
    const older = [
      msg(spend(250, 'SWIGGY', at(5, 3)), at(5, 3, 11)),
      msg(spend(80, 'Blue Tokai', at(5, 4)), at(5, 4, 11)),
      msg(spend(120, 'ZOMATO', at(5, 5)), at(5, 5, 11)),
      msg(spend(60, 'GONE', at(5, 6)), at(5, 6, 11)),
    ];
    writeInbox(older);
    const { shell } = launch({ db });
    await settle(shell);
    const food = await db.addCategory('Food', '🍔');
    await db.setMerchantDefault({ merchant: 'Zomato', categoryId: food.id, backfill: false });
    // Maps the short spelling to the stored merchant, so the scanned `swgy` alert below joins an
    // existing name instead of opening a new one.
    await db.setAliases(NameKind.merchant, new Map([['swgy', 'SWIGGY']]));
    const ledger = await db.transactions();
    // Looks up by the exact display name; the cast holds because all four older alerts were
    // imported above.
    const pick = (merchant: string) => ledger.find((t) => t.merchant === merchant) as ExpenseTxn;
    // The two parts, 200 and 50, add up to the 250 of the stored spend.
    await db.saveSplits(pick('SWIGGY'), [new TxnSplit(food.id, '', '', null, 200), new TxnSplit(1, '', '', null, 50)]);
    // The deleted row leaves a trace: its alert is in the next inbox again and must be skipped,
    // not brought back.
    await db.deleteTransactions([pick('GONE')]);
    // The edits above bypassed the shell. Loading here makes its list current before the scan adds
    // to it, and keeps this read out of the count reset below.
    await shell._load();
    writeInbox([
      ...older,
      msg(spend(90, 'BLUE TOKAI', at(6, 20)), at(6, 20, 11)),
      msg(spend(91, 'BLUE TOKAI', at(6, 2)), at(6, 2, 11)),
      msg(spend(45, 'swgy', at(6, 9)), at(6, 9, 11)),
      msg(spend(300, 'zomato', at(6, 14)), at(6, 14, 11)),
      msg(spend(300, 'zomato', at(6, 14)), at(6, 14, 11)),
      msg(BANK_LOOKING, at(6, 15, 12)),
    ]);
    if (during) db.whileStoring = () => during(db, shell);
    db.wholeReads = 0;
    // A null start means the whole inbox, so the four older alerts are read again along with the
    // new ones.
    const result = await shell._scan(null);
    return { db, shell, result };
  }

  it('adds the scanned rows to the ledger shown, as a read of the whole ledger gives it', async () => {
    const { db, shell, result } = await scanned();
    // Ten messages: four new rows, and five skipped, namely the four older alerts and the second
    // copy of the 300 spend. The bank-looking one counts in neither number.
    expect(result).toMatchObject({ insertedCount: 4, skippedCount: 5 });
    // Checked before the next line, which reads the whole ledger itself and would raise the
    // counter.
    expect(db.wholeReads).toBe(0);
    const [ledger, categories] = await db.ledgerAndCategories();
    expect(shell.transactions).toEqual(ledger);
    expect(shell.categories).toEqual(categories);
    // the older row now shows under the spelling most of its merchant's rows have
    expect(shell.transactions.filter((t) => t.rawMerchant === 'Blue Tokai').map((t) => t.merchant)).toEqual([
      'BLUE TOKAI',
    ]);
  });

  it.each([
    [
      'another write of the ledger',
      (db: CountingStore, shell: HomeShellState) => db.setTransactionNote('lunch', shell.transactions[0]?.id ?? 0),
    ],
    ['a reload', (_: CountingStore, shell: HomeShellState) => shell._load()],
  ])('reads the whole ledger when %s came while the scan stored', async (_, during) => {
    const { db, shell } = await scanned(async (store, s) => {
      await during(store, s);
    });
    // Adding the new rows to the list on screen is right only if nothing else changed the ledger
    // meanwhile. After an overlapping write or reload the shell has to read everything again.
    expect(db.wholeReads).toBeGreaterThan(0);
    expect(shell.transactions).toEqual((await db.ledgerAndCategories())[0]);
  });
});

describe('a later launch', () => {
  it('reads only the messages newer than the last-scanned date, without dialog or snack bar', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const first = launch();
    await settle(first.shell);
    // Ends the first shell so that only the second one listens and scans; the next launch opens
    // the same database file with a new store.
    first.shell.dispose();

    writeInbox([
      msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13)),
      // arrived before the last scan but missing from that inbox read: not read again
      msg(spend(70, 'CHAI POINT', at(6, 14)), at(6, 14, 9)),
      msg(spend(480, 'BIGBASKET', at(6, 19)), at(6, 19, 18)),
    ]);
    const { ui, db, shell } = launch();
    await settle(shell);
    expect(ui.dialogs).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(await merchants(db)).toEqual(['BIGBASKET', 'SWIGGY']);
    expect(await lastScanned(db)).toBe(at(6, 19, 18));
  });
});

describe('SMS permission denied', () => {
  // Runs after the phone's own set-up, because hooks of an outer level come first, so the denial
  // replaces whatever the device file held.
  beforeEach(() => writeFileSync(phone.np.folder.deviceFile, JSON.stringify({ sms_permission: false })));

  it('leaves the app usable: data loads, nothing is imported, the toolbar says why, pasting works', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const { ui, db, shell } = launch();
    await settle(shell);
    expect(shell.loading).toBe(false);
    expect(shell.smsListening).toBe(false);
    expect(ui.dialogs).toEqual([]);
    expect(
      await phone.np.deliverSms({ address: 'VM-YESBNK', body: spend(1, 'X', at(6, 20)), date: at(6, 20) }),
    ).toBeNull();

    await shell._scanFromToolbar();
    expect(ui.toasts).toEqual(['SMS permission denied.']);
    await shell._addSmsManually();
    // Pasting does not need the permission. No answer is queued, so the dialog returns the sample
    // and its merchant is stored.
    expect(await merchants(db)).toEqual(['AMAZON']);
  });

  it('still registers the listener and scans silently on the next resume', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const { ui, db, shell } = launch();
    await settle(shell);
    phone.np.lifecycle.moveTo('paused');
    phone.np.lifecycle.moveTo('resumed');
    await settle(shell);
    // The device file is not changed between the two states; the resume alone turns listening on
    // and brings in the message that start-up left out.
    expect(shell.smsListening).toBe(true);
    expect(await merchants(db)).toEqual(['SWIGGY']);
    expect(ui.toasts).toEqual([]);
  });
});

// ---- the job chain ----

describe('the SMS job chain', () => {
  it('queues incoming messages behind a running scan, in arrival order', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const sms = new GatedSource();
    // Closed before the launch, so the very first scan stops at its inbox read and keeps the chain
    // occupied.
    sms.hold();
    const { ui, db, shell } = launch({ sms });
    await vi.waitFor(() => expect(shell.scanning).toBe(true));

    // Not awaited: a delivery ends when its job ends, and that job is behind the held scan.
    // Awaiting it before `release` would hang the test.
    const first = phone.np.deliverSms({
      address: 'VM-YESBNK',
      body: spend(10, 'FIRST', at(6, 20, 9)),
      date: at(6, 20, 9),
    });
    const second = phone.np.deliverSms({
      address: 'VM-YESBNK',
      body: spend(20, 'SECOND', at(6, 20, 10)),
      date: at(6, 20, 10),
    });
    await new Promise((r) => setImmediate(r));
    expect(await merchants(db)).toEqual([]);

    sms.release();
    await Promise.all([first, second]);
    await settle(shell);
    const stored = await db.transactions();
    // Sorted by id, because ids follow the order of insertion while the store returns rows by
    // date, newest first.
    expect([...stored].sort((a, b) => a.id - b.id).map((t) => t.merchant)).toEqual(['SWIGGY', 'FIRST', 'SECOND']);
    expect(ui.toasts).toEqual([
      'Imported 1 transaction(s) from your inbox.',
      'Added ₹10.00 · FIRST',
      'Added ₹20.00 · SECOND',
    ]);
  });

  it('runs every job in order, each after the one before has ended, also after a failure', async () => {
    const { shell } = launch();
    await settle(shell);
    const log: string[] = [];
    let running = 0;
    const job =
      (name: string, fail = false) =>
      async () => {
        running++;
        // Fails if a second job has started before the first one ended. The failure would reject
        // that job and show up in the results below.
        expect(running).toBe(1);
        log.push(`start ${name}`);
        // Gives up the turn in the middle of the job, so that an overlapping job would have the
        // chance to start and be noticed.
        await new Promise((r) => setImmediate(r));
        log.push(`end ${name}`);
        running--;
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // `allSettled` because job b rejects. Its caller must receive the error, while the chain
    // itself goes on to c.
    const results = await Promise.allSettled([
      shell._serializeSms(job('a')),
      shell._serializeSms(job('b', true)),
      shell._serializeSms(job('c')),
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c',
    ]);
  });

  it('goes on after an incoming SMS whose store write failed', async () => {
    const db = store();
    const { ui, shell } = launch({ db });
    await settle(shell);
    db.failInserts = 1;
    // Both are queued before either is awaited, so the second is already waiting when the first
    // fails. The single planned failure hits the first.
    const failed = shell._handleIncomingSms(new InboxSms(spend(10, 'LOST', at(6, 20, 9)), new Date(at(6, 20, 9))));
    const next = shell._handleIncomingSms(new InboxSms(spend(20, 'KEPT', at(6, 20, 10)), new Date(at(6, 20, 10))));
    await expect(failed).rejects.toThrow('The database disk is full.');
    await next;
    expect(await merchants(db)).toEqual(['KEPT']);
    expect(ui.toasts).toEqual(['Added ₹20.00 · KEPT']);
  });

  it('ends a failed scan with the flag cleared and the date unmoved; the next scan runs in full', async () => {
    writeInbox([
      msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13)),
      msg(spend(99, 'ZOMATO', at(6, 16)), at(6, 16, 9)),
    ]);
    const db = store();
    await db.setLastScannedSmsDate(new Date(at(6, 1)));
    const { shell } = launch({ db });
    await settle(shell);
    // Start-up has moved the date on to its newest message; this puts it back to a known value so
    // that any movement by the failed scan shows.
    await db.setLastScannedSmsDate(new Date(at(6, 2)));
    writeInbox([msg(spend(40, 'CAFE', at(6, 19)), at(6, 19, 9)), msg(spend(41, 'BAKERY', at(6, 19)), at(6, 19, 10))]);

    db.failInserts = 1;
    await expect(shell._scan(new Date(at(6, 2)))).rejects.toThrow('The database disk is full.');
    expect(shell.scanning).toBe(false);
    expect(await lastScanned(db)).toBe(at(6, 2));
    const again = await shell._scan(new Date(at(6, 2)));
    // Two inserted and none skipped shows that the failed attempt left no row behind, since the
    // planned failure struck at the first alert. Both are June rows, hence both visible.
    expect(again).toEqual({ insertedCount: 2, skippedCount: 0, visibleCount: 2 });
  });

  it('keeps what a scan stored before the alert the store refused, and leaves the date where it was', async () => {
    const db = store();
    await db.setLastScannedSmsDate(new Date(at(6, 2)));
    const { shell } = launch({ db });
    await settle(shell);
    writeInbox([
      msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13)),
      msg(BANK_LOOKING, at(6, 15, 14)),
      msg(spend(40, 'REFUSED', at(6, 16)), at(6, 16, 9)),
      msg(spend(99, 'ZOMATO', at(6, 17)), at(6, 17, 9)),
    ]);
    const sql = await db.database;
    // The store's own insert fails here, unlike with `failInserts`, so the real batch code has to
    // keep what came before the refused row.
    await sql.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON transactions WHEN NEW.merchant = 'REFUSED' " +
        "BEGIN SELECT RAISE(ABORT, 'The database disk is full.'); END",
    );

    await expect(shell._scan(new Date(at(6, 2)))).rejects.toThrow('The database disk is full.');
    expect(await merchants(db)).toEqual(['SWIGGY']);
    expect((await db.unaddedSms()).map((u) => u.body)).toEqual([BANK_LOOKING]);
    expect(await lastScanned(db)).toBe(at(6, 2));
    await sql.execute('DROP TRIGGER refuse');
    // The second run reads all four messages again: the refused alert and the one after it go in,
    // the one stored earlier is skipped, and the kept leftover counts in neither.
    expect(await shell._scan(new Date(at(6, 2)))).toEqual({ insertedCount: 2, skippedCount: 1, visibleCount: 2 });
  });

  it('stores none of the chunks after one the store refused, though they travel meanwhile', async () => {
    const db = store();
    await db.setLastScannedSmsDate(new Date(at(6, 2)));
    const { shell } = launch({ db });
    await settle(shell);
    // three chunks of the scan: the tenth alert of the first is refused
    const alerts = Array.from({ length: 4_100 }, (_, i) => {
      // One alert a minute from 15 Jun 10:00. The last, at minute 4,099, falls on 18 Jun 06:19, so
      // all of them lie after the scan's start and before the present.
      const when = at(6, 15) + i * 60_000;
      return msg(spend(100 + i, i === 10 ? 'REFUSED' : `SHOP ${i}`, when), when + 30_000);
    });
    writeInbox(alerts);
    const sql = await db.database;
    await sql.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON transactions WHEN NEW.merchant = 'REFUSED' " +
        "BEGIN SELECT RAISE(ABORT, 'The database disk is full.'); END",
    );

    await expect(shell._scan(new Date(at(6, 2)))).rejects.toThrow('The database disk is full.');
    // The ten alerts before the refused one, indexes 0 to 9, are stored; none from its own chunk
    // after it or from later chunks. Both sides are sorted as text because their order is not the
    // point.
    expect((await merchants(db)).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `SHOP ${i}`).sort());
    expect(await lastScanned(db)).toBe(at(6, 2));
    await sql.execute('DROP TRIGGER refuse');
    // 4,100 alerts less the ten already stored.
    expect(await shell._scan(new Date(at(6, 2)))).toMatchObject({ insertedCount: 4_090, skippedCount: 10 });
  });

  it('lets a rescan asked for during a resume scan wait, then re-read the whole inbox', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const sms = new GatedSource();
    const { ui, shell } = launch({ sms });
    await settle(shell);
    // Held only after start-up has ended, so it is the resume scan that waits at the gate.
    sms.hold();
    phone.np.lifecycle.moveTo('paused');
    phone.np.lifecycle.moveTo('resumed');
    await vi.waitFor(() => expect(shell.scanning).toBe(true));
    const rescan = shell._scanFromToolbar({ full: true });
    sms.release();
    await rescan;
    // One skipped shows that the rescan read the old alert again. A check from the last-scanned
    // date would have found nothing and said that there were no new messages.
    expect(ui.toasts.at(-1)).toBe('Imported 0 new transaction(s), skipped 1 already recorded or deleted.');
  });
});

describe('the last-scanned date after a message failed to store', () => {
  const inbox: Msg[] = [];
  beforeEach(() => {
    // Emptied in place, as the tests and `arrive` share this one array.
    inbox.length = 0;
  });

  /** A message lands in the phone's inbox and the listener hands it to the shell. */
  function arrive(shell: HomeShellState, body: string, date: number): Promise<unknown> {
    inbox.push(msg(body, date));
    writeInbox(inbox);
    // Turns a rejection into its message text, so a test can compare the failure as a value and
    // the calls after it still run.
    return shell._handleIncomingSms(new InboxSms(body, new Date(date))).catch((error: Error) => error.message);
  }

  /** The store's own file refuses the merchant's rows, as a full or locked database would. */
  async function refuse(db: AppDatabase, merchant: string): Promise<() => Promise<void>> {
    // The merchant becomes part of the trigger's name as well as its condition, so it must be a
    // plain word such as LOST. The function returned removes the trigger again.
    const sql = await db.database;
    await sql.execute(
      `CREATE TRIGGER refuse_${merchant} BEFORE INSERT ON transactions WHEN NEW.merchant = '${merchant}' ` +
        "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    return () => sql.execute(`DROP TRIGGER refuse_${merchant}`);
  }

  async function running() {
    const db = store();
    // With a date stored, the launch is not a first import, and the tests know the point from
    // which a scan starts.
    await db.setLastScannedSmsDate(new Date(at(6, 1)));
    const launched = launch({ db });
    await settle(launched.shell);
    return launched;
  }

  it('stays before an incoming message that failed, so the next resume stores it', async () => {
    const { db, shell } = await running();
    const allow = await refuse(db, 'LOST');
    expect(await arrive(shell, spend(10, 'LOST', at(6, 20, 9)), at(6, 20, 9))).toBe('database or disk is full');
    await arrive(shell, spend(20, 'KEPT', at(6, 20, 10)), at(6, 20, 10));
    await arrive(shell, spend(30, 'LATER', at(6, 20, 11)), at(6, 20, 11));
    expect(await merchants(db)).toEqual(['LATER', 'KEPT']);
    // One millisecond before the failed arrival of 9:00, because a scan takes messages newer than
    // the date. The two stored later must not carry the date past it.
    expect(await lastScanned(db)).toBe(at(6, 20, 9) - 1);

    await allow();
    await shell._onAppResumed();
    expect(await merchants(db)).toEqual(['LATER', 'KEPT', 'LOST']);
    // With the lost message stored nothing holds the date back, and it moves to the newest
    // arrival.
    expect(await lastScanned(db)).toBe(at(6, 20, 11));
  });

  it('goes back before a late message that failed, which arrived after the date had passed its time', async () => {
    const { db, shell } = await running();
    await arrive(shell, spend(20, 'KEPT', at(6, 20, 10)), at(6, 20, 10));
    const allow = await refuse(db, 'LATE');
    await arrive(shell, spend(10, 'LATE', at(6, 19)), at(6, 19, 9));
    // The date stood at 20 Jun 10:00 and has to go back, or the message of 19 Jun 9:00 would lie
    // behind it and no ordinary scan would find it.
    expect(await lastScanned(db)).toBe(at(6, 19, 9) - 1);

    // a new process starts from the stored date, so it finds the message too
    await allow();
    shell.dispose();
    const next = launch({ db });
    await settle(next.shell);
    expect(await merchants(db)).toEqual(['KEPT', 'LATE']);
  });

  it('stays where a failed scan began until a scan from there has stored what it read', async () => {
    const { db, shell } = await running();
    inbox.push(msg(spend(10, 'LOST', at(6, 19)), at(6, 19, 9)));
    writeInbox(inbox);
    const allow = await refuse(db, 'LOST');
    await expect(shell._onAppResumed()).rejects.toThrow('database or disk is full');
    await arrive(shell, spend(20, 'KEPT', at(6, 20, 10)), at(6, 20, 10));
    // The failed scan began at 1 Jun. The new message is stored, but moving the date to its
    // arrival would skip the alert that scan could not store.
    expect(await lastScanned(db)).toBe(at(6, 1));

    await allow();
    await shell._onAppResumed();
    expect(await merchants(db)).toEqual(['KEPT', 'LOST']);
    expect(await lastScanned(db)).toBe(at(6, 20, 10));
  });
});

// ---- incoming SMS ----

describe('incoming SMS', () => {
  async function running() {
    const launched = launch();
    await settle(launched.shell);
    return launched;
  }

  it('drops a plug-in repeat within 60 s, and hands it on again later', async () => {
    const { shell } = await running();
    // The spy still calls the real method, so the count tells how often the plug-in's message was
    // handed on while the shell works as usual.
    const handled = vi.spyOn(shell, '_handleIncomingSms');
    const alert = { address: 'VM-YESBNK', body: spend(10, 'TEA', at(6, 20, 9)), date: at(6, 20, 9) };
    phone.np.smsPlugin.deliver(alert);
    // The added spaces do not make it a new message: the repeat check ignores white space around
    // the body.
    phone.np.smsPlugin.deliver({ ...alert, body: ` ${alert.body} ` });
    expect(handled).toHaveBeenCalledTimes(1);
    vi.setSystemTime(NOW.getTime() + 61_000);
    phone.np.smsPlugin.deliver(alert);
    expect(handled).toHaveBeenCalledTimes(2);
    await settle(shell);
  });

  it.each([
    ['a debit', spend(10, 'TEA', at(6, 20, 9)), 'Added ₹10.00 · TEA'],
    ['a credit', credit(2500, 'RAHUL KUMAR', at(6, 19)), 'Received ₹2,500.00 · RAHUL KUMAR'],
    ['one outside the month filter', spend(99, 'ZOMATO', at(5, 2)), 'Added ₹99.00 · ZOMATO · in May 2025'],
  ])('stores %s and says so', async (_, body, toast) => {
    const { ui, db, shell } = await running();
    // The answer `channel` means that the registered listener took the message, in contrast to the
    // null seen when nothing is registered.
    expect(await phone.np.deliverSms({ address: 'VM-YESBNK', body, date: at(6, 20, 11) })).toBe('channel');
    expect(ui.toasts).toEqual([toast]);
    expect(await merchants(db)).toHaveLength(1);
    expect(shell.transactions).toHaveLength(1);
    expect(await lastScanned(db)).toBe(at(6, 20, 11));
  });

  it('shows nothing for a message the store refuses, and never moves the date back', async () => {
    const { ui, db, shell } = await running();
    const body = spend(10, 'TEA', at(6, 10));
    await shell._handleIncomingSms(new InboxSms(body, new Date(at(6, 18))));
    await shell._handleIncomingSms(new InboxSms(spend(11, 'OLD', at(6, 1)), new Date(at(6, 1))));
    // The same body with a later arrival is already recorded, so it gives no snack bar. The date
    // stays at 18 Jun: the arrival of 1 Jun does not pull it back and this repeat does not push it
    // on.
    await shell._handleIncomingSms(new InboxSms(body, new Date(at(6, 19))));
    expect(ui.toasts).toEqual(['Added ₹10.00 · TEA', 'Added ₹11.00 · OLD']);
    expect(await lastScanned(db)).toBe(at(6, 18));
  });

  it('keeps a bank-looking message no template reads, and the badge list grows at once', async () => {
    const { ui, shell } = await running();
    await shell._handleIncomingSms(new InboxSms(BANK_LOOKING, new Date(at(6, 20, 8))));
    await shell._handleIncomingSms(new InboxSms(OTP, new Date(at(6, 20, 9))));
    await settle(shell);
    expect(shell.unadded.map((u) => u.body)).toEqual([BANK_LOOKING]);
    expect(ui.toasts).toEqual([]);
  });

  it('never moves the last-scanned date past the present for an undated alert dated ahead', async () => {
    const { db, shell } = await running();
    // a date without a year takes this year: 25 Dec lies six months ahead
    await shell._handleIncomingSms(
      new InboxSms('Rs.500.00 debited from A/c XX1234 on 25/12 to ZOMATO. Ref 123456', null),
    );
    expect((await db.transactions())[0]?.date.getFullYear()).toBe(2025);
    // Without an arrival time the alert's own date, 25 Dec, would be the candidate. It is cut to
    // the present, noon on 20 Jun, or half a year of messages would count as already scanned.
    expect(await lastScanned(db)).toBe(NOW.getTime());

    // a message that arrives later is still found by the next scan
    vi.setSystemTime(at(6, 21, 9));
    writeInbox([msg(spend(45, 'CAFE', at(6, 21, 8)), at(6, 21, 8))]);
    await shell._onAppResumed();
    expect(await merchants(db)).toContain('CAFE');
  });

  it('never moves the last-scanned date past the present for an inbox message with a clock ahead', async () => {
    writeInbox([msg(spend(45, 'CAFE', at(6, 20, 9)), at(8, 1))]);
    const { db, shell } = launch();
    await settle(shell);
    // The arrival claims 1 Aug, and the same limit applies to dates found by a scan.
    expect(await lastScanned(db)).toBe(NOW.getTime());
  });
});

// ---- the toolbar and the paste dialog ----

describe('the toolbar check', () => {
  async function afterFirstRun(inbox: Msg[]) {
    writeInbox(inbox);
    const launched = launch();
    await settle(launched.shell);
    // Drops the sentence of the first import, so the tests see only what the toolbar check says.
    launched.ui.toasts.length = 0;
    return launched;
  }

  it.each([
    ['nothing new', [], false, 'No new bank messages found.'],
    [
      'one new in this month',
      [msg(spend(45, 'CAFE', at(6, 19)), at(6, 19, 9))],
      false,
      'Imported 1 new transaction(s), skipped 0 already recorded or deleted.',
    ],
    [
      'one new from an earlier month',
      [msg(spend(45, 'CAFE', at(5, 19)), at(6, 19, 9))],
      false,
      'Imported 1 new transaction(s), skipped 0 already recorded or deleted. · 0 in Jun 2025',
    ],
    ['a rescan of all messages', [], true, 'Imported 0 new transaction(s), skipped 1 already recorded or deleted.'],
  ])('reports %s', async (_, added, full, toast) => {
    const first = msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13));
    const { ui, shell } = await afterFirstRun([first]);
    // The first message stays in the inbox. An ordinary check starts after it and reports 0
    // skipped; a full rescan reads it again and reports 1.
    writeInbox([first, ...added]);
    await shell._scanFromToolbar({ full });
    expect(ui.dialogs.at(-1)).toBe(full ? 'Rescanning all SMS messages…' : 'Checking for new SMS…');
    expect(ui.toasts).toEqual([toast]);
  });

  it('keeps a bank-looking message without an arrival time once, however often the inbox is rescanned', async () => {
    const undated = [{ address: 'VM-YESBNK', body: BANK_LOOKING }];
    // Written directly because `writeInbox` takes messages with a date, and this one must have
    // none.
    writeFileSync(phone.np.folder.inboxFile, JSON.stringify(undated));
    const { db, shell } = launch();
    await settle(shell);
    await shell._handleIncomingSms(new InboxSms(BANK_LOOKING, null));
    for (const minutes of [1, 2]) {
      // A message without an arrival time takes the present, so the clock moves between rescans; a
      // check by time alone would then see a new message each time. The entry must keep the time
      // of its first sighting.
      vi.setSystemTime(NOW.getTime() + minutes * 60_000);
      await shell._scanFromToolbar({ full: true });
    }
    expect((await db.unaddedSms()).map((u) => [u.body, u.receivedAt.getTime()])).toEqual([
      [BANK_LOOKING, NOW.getTime()],
    ]);
  });

  it('counts every stored message as visible when the month filter is empty', async () => {
    const { ui, shell } = await afterFirstRun([]);
    // An empty set of months means no month filter, so a March row is visible and the sentence has
    // no addition about rows outside the month.
    shell._filters = shell._filters.copyWith({ months: new Set() });
    writeInbox([msg(spend(45, 'CAFE', at(3, 19)), at(6, 19, 9))]);
    await shell._scanFromToolbar();
    expect(ui.toasts).toEqual(['Imported 1 new transaction(s), skipped 0 already recorded or deleted.']);
  });

  it('reports a store failure with its sentence, not a success', async () => {
    const db = store();
    // Makes the launch an ordinary one, so that the planned failure below meets the toolbar's scan
    // and not a first import.
    await db.setLastScannedSmsDate(new Date(at(6, 1)));
    const { ui, shell } = launch({ db });
    await settle(shell);
    writeInbox([msg(spend(45, 'CAFE', at(6, 19)), at(6, 19, 9))]);
    db.failInserts = 1;
    await shell._scanFromToolbar();
    expect(ui.toasts).toEqual(['The database disk is full.']);
    expect(ui.open).toBe(0);
    expect(shell.scanning).toBe(false);
  });
});

describe('a pasted SMS', () => {
  it.each([
    ['blanks: nothing', ['  \n '], []],
    ['a cancelled dialog: nothing', [null], []],
    ['text no template reads', ['hello there'], ['Could not parse that SMS — no template matched.']],
    [
      'the sample, twice',
      [SAMPLE_PASTED_SMS, SAMPLE_PASTED_SMS],
      ['Added ₹1,250.00 · AMAZON · in Jun 2025', 'Already recorded or deleted: AMAZON'],
    ],
  ])('with %s', async (_, answers, toasts) => {
    // Moves the present to July, so the sample's June date lies outside the month filter and the
    // sentence names its month.
    vi.setSystemTime(at(7, 2));
    const { ui, db, shell } = launch();
    await settle(shell);
    for (const answer of answers) {
      ui.pasted.push(answer);
      await shell._addSmsManually();
    }
    expect(ui.toasts).toEqual(toasts);
    // off the chain: the last-scanned date stays as the start-up scan left it
    expect(await lastScanned(db)).toBeNull();
    // One row in the sample case although it was pasted twice, and none in the others.
    expect(shell.transactions).toHaveLength(toasts[0]?.startsWith('Added') ? 1 : 0);
  });

  it('reports a store failure with its sentence', async () => {
    const db = store();
    const { ui, shell } = launch({ db });
    await settle(shell);
    db.failInserts = 1;
    // The paste queue is empty, so the sample is accepted and its insert is the one that fails.
    await shell._addSmsManually();
    expect(ui.toasts).toEqual(['The database disk is full.']);
  });
});

describe('resume', () => {
  it('scans silently since the last-scanned date', async () => {
    writeInbox([msg(spend(250, 'SWIGGY', at(6, 15)), at(6, 15, 13))]);
    const { ui, db, shell } = launch();
    await settle(shell);
    ui.toasts.length = 0;
    // The earlier alert is no longer in the inbox, yet its row stays: a scan adds to the ledger
    // and does not mirror the inbox.
    writeInbox([msg(spend(45, 'CAFE', at(6, 19)), at(6, 19, 9))]);
    // The app need not have been paused; coming back from `inactive` starts the silent scan too.
    phone.np.lifecycle.moveTo('inactive');
    phone.np.lifecycle.moveTo('resumed');
    await settle(shell);
    expect(await merchants(db)).toEqual(['CAFE', 'SWIGGY']);
    expect(ui.toasts).toEqual([]);
    expect(ui.dialogs).toEqual([IMPORT_TITLE]);
  });

  it('is no longer observed after dispose', async () => {
    const { db, shell } = launch();
    await settle(shell);
    shell.dispose();
    writeInbox([msg(spend(45, 'CAFE', at(6, 19)), at(6, 19, 9))]);
    phone.np.lifecycle.moveTo('paused');
    phone.np.lifecycle.moveTo('resumed');
    await settle(shell);
    // The message is in the inbox and the phone does resume, so an empty ledger shows that the
    // disposed shell no longer reacts to the lifecycle.
    expect(await merchants(db)).toEqual([]);
  });
});
