// The home shell's state: everything the screens show, the start-up sequence, the return to the
// foreground, SMS capture through one serial job chain, the reload, and the snack-bar reports.
// A plain controller: the view renders it and hands it the few UI effects it needs (`ShellUi`).
import type { ReactNode } from 'react';
import type { NameKind } from '../core/aliases';
import { LedgerFilters, LedgerSort, periodLabel, YearMonth } from '../core/ledger';
import { ledgerIndex } from '../core/ledger_index';
import { deriveLedgerView, type LedgerView, monthOptions } from '../core/ledger_view';
import { type ExpenseCategory, type ExpenseTxn, TxnDirection, type UnaddedSms } from '../core/models';
import { type ParsedSms, SmsParser } from '../core/parser';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { laterTask, nextTask, SLICE_BUDGET_MS, TaskBudget } from '../platform/main_thread';
import { appDateFormat, appMoneyFormat, type DateFormatter } from '../ui_shared/formats';
import { ChangeNotifier } from '../ui_toolkit/change_notifier';
import * as actions from './home_shell_actions';
import type { TransactionActionsUi } from './home_shell_context';
import { errorSentence, type HomeShellContext } from './home_shell_context';
import type { ShellPagesUi } from './home_shell_pages';
import type { ShellSyncServices } from './home_shell_sync';
import * as sync from './home_shell_sync';
import { LastScannedHold } from './last_scanned_hold';
import type { AddTransactionParams } from './screens/add_transaction_controller';
import type { EmailTransactionsParams } from './screens/email_transactions_controller';
import { AppDatabase, type ScannedEntry, type ScannedRow } from './services/database';
import { type InboxSms, SmsSource } from './services/sms_source';
import { type AppRelease, UpdateService } from './services/update_service';
import { UndoToastController } from './widgets/undo_toast_controller';

/** The shell's tabs, in the order of the navigation bar. */
export enum HomeTab {
  dashboard = 'dashboard',
  transactions = 'transactions',
  settings = 'settings',
}

/** The result of one inbox scan. */
export class ScanResult {
  constructor(
    /** Messages parsed and stored as new transactions. */
    readonly insertedCount: number,
    /** Messages parsed but refused by the store as already recorded or deleted. */
    readonly skippedCount: number,
    /** Stored messages whose parsed date falls inside the ledger's month filter (all when it is empty). */
    readonly visibleCount: number,
  ) {}
}

/**
 * What the shell needs from the screen around it; the view implements it, tests fake it. The
 * sheets and dialogs of the actions on transactions come from `transactionActionsUi`.
 */
export interface ShellUi extends TransactionActionsUi, ShellPagesUi {
  /** Runs `task` behind the blocking progress dialog and gives its result or error. */
  runBlocking<T>(title: string, subtitle: string, task: () => Promise<T>): Promise<T>;
  /** The paste-an-SMS dialog, prefilled with `sample`: the text given, or null when cancelled. */
  askForSms(sample: string): Promise<string | null>;
  /** Hides the snack bar shown (if any) and shows this one. */
  showSnackBar(message: string): void;
  /** Pushes the add-transaction page; true when it stored a transaction. */
  pushAddTransaction(params: AddTransactionParams): Promise<boolean>;
  /** Pushes the e-mail transactions page; ends when it has closed. */
  pushEmailTransactions(params: EmailTransactionsParams): Promise<void>;
  /** The update dialog for a newer release; returns when it closes. */
  showUpdateDialog(release: AppRelease): Promise<void>;
}

export interface HomeShellDeps {
  db?: AppDatabase;
  sms?: SmsSource;
  lifecycle?: AppLifecycle;
  clock?: Clock;
  /** The sync services; the single instances by default. */
  sync?: Partial<ShellSyncServices>;
  /** The launch-time update check; the update service by default. */
  updates?: Pick<UpdateService, 'checkOnLaunch'>;
}

/** Prefills the paste dialog: a card-spend alert in a form the parser reads. */
export const SAMPLE_PASTED_SMS =
  'INR 1,250.00 spent on YES BANK Card X1234 @ AMAZON on 15-06-2025 11:20:05 am. Avl Bal INR 48,750.00';

export const IMPORT_TITLE = 'Importing SMS transactions…';
export const IMPORT_SUBTITLE = 'Scanning your inbox for bank alerts…';
export const CHECK_TITLE = 'Checking for new SMS…';
export const CHECK_SUBTITLE = 'Scanning recent messages…';
export const RESCAN_TITLE = 'Rescanning all SMS messages…';
export const RESCAN_SUBTITLE = 'Re-parsing your entire inbox…';

export { errorSentence } from './home_shell_context';

const ignore = (): void => {};

/** A scan hands the store this many parsed messages per round trip. */
const SCAN_ENTRIES_PER_TRIP = 2_000;
/** Messages a scan parses between two looks at its task's budget. */
const MESSAGES_PER_CHECK = 64;
/**
 * Milliseconds a scan parses in one task: half a frame's budget, since the store's answers and
 * the page's own frames wait their turn behind each part.
 */
const PARSE_SLICE_MS = SLICE_BUDGET_MS / 2;

/**
 * At start-up, the transactions from the start of this month on are shown before the others are
 * read when at least this many others are left to read; a smaller ledger shows all at once.
 */
export const FIRST_SCREEN_MIN_REST = 2_000;

/** The months of `options` and the ordinals of `more`, newest first, each once. */
function withMonths(options: readonly YearMonth[], more: ReadonlySet<number>): YearMonth[] {
  const ordinals = new Set(more);
  for (const month of options) ordinals.add(month.ordinal);
  return [...ordinals].sort((a, b) => b - a).map((o) => YearMonth.fromOrdinal(o));
}

export class HomeShellState extends ChangeNotifier implements HomeShellContext {
  private _dbValue: AppDatabase | null;
  private _smsValue: SmsSource | null;
  readonly undoController = new UndoToastController();
  readonly money: Intl.NumberFormat = appMoneyFormat();
  readonly dateFormat: DateFormatter = appDateFormat();
  transactions: readonly ExpenseTxn[] = [];
  categories: readonly ExpenseCategory[] = [];
  loading = true;
  /**
   * While start-up reads the rest of a large ledger behind its first screen (`transactions` holds
   * this month's and later ones so far): the months of the whole ledger, for the month choices.
   */
  ledgerMonths: ReadonlySet<number> | null = null;
  /**
   * The sentence of a failed reload while no reload has finished yet (a failed open or upgrade of
   * the database): shown where the tabs would be, in place of their spinners.
   */
  loadError: string | null = null;
  scanning = false;
  unadded: readonly UnaddedSms[] = [];
  smsListening = false;
  tab: HomeTab = HomeTab.dashboard;
  currentMonth: YearMonth;
  private _filtersValue: LedgerFilters | null = null;
  sort: LedgerSort = LedgerSort.newest;
  private _dashboardMonthsValue: ReadonlySet<YearMonth> | null = null;
  selectedIds: ReadonlySet<number> = new Set();
  smsChain: Promise<void> = Promise.resolve();

  /** True from start-up until `dispose`: the shell is shown. */
  mounted = false;

  readonly ui: ShellUi;
  private readonly deps: HomeShellDeps;
  /** Start-up's SMS capture; it never fails. */
  private _smsStartup: Promise<void> | null = null;
  /** Start-up's read of the ledger; once it has ended, `transactions` holds the whole ledger. */
  private _firstLoad: Promise<void> | null = null;
  /** Keeps the last-scanned date before every message that failed to store. */
  private readonly _lastScannedHold = new LastScannedHold();
  private removeObserver: (() => void) | null = null;
  private _syncValue: ShellSyncServices | null = null;

  constructor(ui: ShellUi, deps: HomeShellDeps = {}) {
    super();
    this.ui = ui;
    this.deps = deps;
    this._dbValue = deps.db ?? null;
    this._smsValue = deps.sms ?? null;
    this.currentMonth = YearMonth.fromDate(this._now());
  }

  /** The store, taken on first use. */
  get _db(): AppDatabase {
    this._dbValue ??= AppDatabase.instance;
    return this._dbValue;
  }

  /** Automatic sync, the connection monitor, the sync client and its settings. */
  get _sync(): ShellSyncServices {
    this._syncValue ??= sync.shellSyncServices(this.deps.sync);
    return this._syncValue;
  }

  /** The shell's own SMS source, made on first use and held for the life of the state. */
  get _sms(): SmsSource {
    this._smsValue ??= new SmsSource();
    return this._smsValue;
  }

  get _filters(): LedgerFilters {
    if (this._filtersValue === null) throw new Error('The ledger filters are read before start-up set them.');
    return this._filtersValue;
  }

  set _filters(filters: LedgerFilters) {
    this._filtersValue = filters;
  }

  get _dashboardMonths(): ReadonlySet<YearMonth> {
    if (this._dashboardMonthsValue === null) throw new Error('The dashboard months are read before start-up set them.');
    return this._dashboardMonthsValue;
  }

  set _dashboardMonths(months: ReadonlySet<YearMonth>) {
    this._dashboardMonthsValue = months;
  }

  private _now(): Date {
    return (this.deps.clock ?? platform().clock).now();
  }

  /** A rebuild of the view. */
  _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  // ---- start-up and tear-down ----

  /** Start-up: no step waits for an earlier one. Failures of the background steps stay silent. */
  initState(): void {
    this.mounted = true;
    this.removeObserver = (this.deps.lifecycle ?? platform().lifecycle).addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    const month = YearMonth.fromDate(this._now());
    this.currentMonth = month;
    this._filters = LedgerFilters.defaults(month);
    this._dashboardMonths = new Set([month]);
    this._firstLoad = this._load().catch((error: unknown) => this._toast(errorSentence(error)));
    this._smsStartup = this._startSms().catch(ignore);
    this._checkForUpdates().catch(ignore);
    sync.startSync(this._sync, this._load);
  }

  /** Start-up step 5: a newer release found by the weekly launch-time check is offered. */
  async _checkForUpdates(): Promise<void> {
    const release = await (this.deps.updates ?? UpdateService.instance).checkOnLaunch();
    if (release !== null && this.mounted) await this.ui.showUpdateDialog(release);
  }

  override dispose(): void {
    this.mounted = false;
    this.removeObserver?.();
    this.removeObserver = null;
    sync.stopSync(this._sync);
    this.undoController.dispose();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._onAppResumed().catch(ignore);
  }

  /**
   * Back in the foreground: a silent scan since the last-scanned date; no permission asked. A
   * resume during start-up (the permission dialog itself pauses and resumes the app) first waits
   * for start-up's SMS capture, so that the first run imports once, under its dialog.
   */
  async _onAppResumed(): Promise<void> {
    await this._smsStartup;
    this._ensureSmsListening();
    const since = await this._db.lastScannedSmsDate();
    await this._scan(since);
  }

  // ---- SMS capture ----

  async _startSms(): Promise<void> {
    if (!(await this._sms.requestPermission())) return;
    this._ensureSmsListening();
    const since = await this._db.lastScannedSmsDate();
    let result: ScanResult | null;
    if (since !== null || !this.mounted) {
      result = await this._scan(since);
    } else {
      try {
        result = await this.ui.runBlocking(IMPORT_TITLE, IMPORT_SUBTITLE, () => this._scan(null));
      } catch (error) {
        // the first-run import says why it stopped; the next start imports under the dialog again
        this._toast(errorSentence(error));
        throw error;
      }
    }
    if (result && since === null && result.insertedCount > 0) {
      this._toast(`Imported ${result.insertedCount} transaction(s) from your inbox.`);
    }
    this._fetchUnadded().catch(ignore);
  }

  _ensureSmsListening(): void {
    if (this.smsListening) return;
    this.smsListening = true;
    this._sms.listen((sms) => this._handleIncomingSms(sms));
  }

  /**
   * Queues a job on the SMS chain and gives the job's own result or error. Each job starts once the
   * one before it has ended, successful or not, so jobs never overlap and run in queued order.
   */
  _serializeSms<T>(job: () => Promise<T>): Promise<T> {
    const run = this.smsChain.then(job);
    this.smsChain = run.then(ignore, ignore);
    return run;
  }

  /** One inbox scan from `since` (null: the whole inbox), as a job; no result when a scan is marked running. */
  _scan(since: Date | null): Promise<ScanResult | null> {
    return this._serializeSms(() => this._scanJob(since));
  }

  private async _scanJob(since: Date | null): Promise<ScanResult | null> {
    if (this.scanning) return null;
    this.scanning = true;
    this._rebuild();
    const coversHold = this._lastScannedHold.covers(since);
    try {
      const messages = await this._sms.readInbox({ since });
      let newest: number | null = null;
      let inserted = 0;
      let skipped = 0;
      let visible = 0;
      const months = this._filters.months;
      // the rows stored, which the reload adds to the ledger shown when nothing else wrote meanwhile
      const added: ScannedRow[] = [];
      const writesBefore = this._db.ledgerWritesBegun;
      let writes = 0;
      // every round trip to the store costs about a millisecond, so the entries travel in chunks;
      // while the store takes one chunk, the next is parsed, and the one after it waits there
      const store = async (chunk: readonly ScannedEntry[], after: Promise<void> | undefined): Promise<void> => {
        writes++;
        const ids = await this._db.storeScanned(chunk, { after });
        for (const [i, entry] of chunk.entries()) {
          if (!('alert' in entry)) continue;
          const id = ids[i] ?? 0;
          if (id === 0) {
            skipped++;
          } else {
            inserted++;
            added.push({ id, alert: entry.alert });
            if (months.size === 0 || months.has(YearMonth.fromDate(entry.alert.date))) visible++;
          }
        }
      };
      let storing: Promise<void> | undefined;
      let entries: ScannedEntry[] = [];
      const send = async (): Promise<void> => {
        const before = storing;
        const chunk = entries;
        entries = [];
        // stored once the chunk before it is, and not at all when that one fails
        storing = store(chunk, before);
        // its failure is met where the next chunk, or the end, waits for it
        storing.catch(ignore);
        // the chunk goes on its way (its statements made and written, in promise steps) before
        // the next part is parsed, so the store never waits for a part to end
        await nextTask();
        // a failure of the chunk before ends the scan here
        await before;
      };
      // a large inbox is parsed a part per task, the UI thread given back between parts to what
      // waits there first: the store's answers, which the chunks behind go on from, and input
      const budget = new TaskBudget(PARSE_SLICE_MS, laterTask);
      for (const [i, m] of messages.entries()) {
        if (i % MESSAGES_PER_CHECK === 0) await budget.pause();
        if (m.date !== null && (newest === null || m.date.getTime() > newest)) newest = m.date.getTime();
        const parsed = SmsParser.parse(m.body, { receivedAt: m.date });
        if (parsed !== null) entries.push({ alert: parsed });
        else if (SmsParser.looksLikeTransaction(m.body)) {
          entries.push({ unadded: { body: m.body, receivedAt: m.date ?? this._now(), undated: m.date === null } });
        }
        if (entries.length === SCAN_ENTRIES_PER_TRIP) await send();
      }
      if (entries.length > 0) await send();
      await storing;
      // everything read is stored or kept now, also what an earlier failure left unstored
      if (coversHold) this._lastScannedHold.release();
      if (newest !== null) await this._advanceLastScanned(new Date(newest));
      // a scan that stored no transaction changed nothing the screens show: the ledger is not read again
      if (inserted > 0) {
        await this._loadAfterScan(added, writesBefore, writes);
        this._autoSync().catch(ignore);
      }
      if (this.mounted) {
        this.scanning = false;
        this._rebuild();
      }
      return new ScanResult(inserted, skipped, visible);
    } catch (error) {
      const stored = since === null ? await this._db.lastScannedSmsDate().catch(() => null) : null;
      this._lastScannedHold.scanFailed(since, stored);
      if (this.mounted) {
        this.scanning = false;
        this._rebuild();
      }
      throw error;
    }
  }

  /** The handler given to the SMS source; ends when its job has ended. */
  _handleIncomingSms(sms: InboxSms): Promise<void> {
    return this._serializeSms(() => this._incomingJob(sms));
  }

  private async _incomingJob(sms: InboxSms): Promise<void> {
    const parsed = SmsParser.parse(sms.body, { receivedAt: sms.date });
    if (parsed === null) {
      if (!SmsParser.looksLikeTransaction(sms.body)) return;
      await this._storeOrHold(sms, () =>
        this._db.addUnaddedSms(sms.body, sms.date ?? this._now(), { undated: sms.date === null }),
      );
      this._rebuild();
      this._fetchUnadded().catch(ignore);
      return;
    }
    const id = await this._storeOrHold(sms, () => this._db.insertParsed(parsed));
    if (id === 0) return;
    await this._advanceLastScanned(sms.date ?? parsed.date);
    await this._load();
    this._toast(this._storedMessage(parsed));
    this._autoSync().catch(ignore);
  }

  /**
   * Stores an incoming message; when that fails, the last-scanned date is held before it (a
   * message without an arrival time is found again only by a whole-inbox scan), and the error
   * passes on.
   */
  private async _storeOrHold<T>(sms: InboxSms, store: () => Promise<T>): Promise<T> {
    try {
      return await store();
    } catch (error) {
      if (sms.date !== null) {
        this._lastScannedHold.messageLost(sms.date);
        await this._keepLastScannedHold().catch(ignore);
      }
      throw error;
    }
  }

  /**
   * Moves the last-scanned date forward to `time`, but never past the present: a parsed date can lie
   * ahead (a date without a year takes this year), and a date in the future would make every later
   * scan skip real messages. Nor past a message that failed to store (`_lastScannedHold`).
   */
  private async _advanceLastScanned(time: Date): Promise<void> {
    const now = this._now();
    const target = time.getTime() > now.getTime() ? now : time;
    const stored = await this._db.lastScannedSmsDate();
    const next = this._lastScannedHold.next(stored, target);
    if (next !== null) await this._db.setLastScannedSmsDate(next);
  }

  /** Brings a stored date that lies past a message that failed to store back before it. */
  private async _keepLastScannedHold(): Promise<void> {
    const next = this._lastScannedHold.next(await this._db.lastScannedSmsDate(), null);
    if (next !== null) await this._db.setLastScannedSmsDate(next);
  }

  // ---- user actions ----

  /** The toolbar's SMS check; `full` rescans the whole inbox. A failure is reported in a snack bar. */
  async _scanFromToolbar({ full = false }: { full?: boolean } = {}): Promise<void> {
    try {
      if (!(await this._sms.requestPermission())) {
        this._toast('SMS permission denied.');
        return;
      }
      this._ensureSmsListening();
      const since = full ? null : await this._db.lastScannedSmsDate();
      const scan = () => this._scan(since);
      const result = !this.mounted
        ? await scan()
        : full
          ? await this.ui.runBlocking(RESCAN_TITLE, RESCAN_SUBTITLE, scan)
          : await this.ui.runBlocking(CHECK_TITLE, CHECK_SUBTITLE, scan);
      if (result === null) return;
      const { insertedCount: i, skippedCount: s, visibleCount: v } = result;
      if (i === 0 && s === 0) {
        this._toast('No new bank messages found.');
        return;
      }
      let text = `Imported ${i} new transaction(s), skipped ${s} already recorded or deleted.`;
      if (i > v) text += ` · ${v} in ${periodLabel(this._filters.months)}`;
      this._toast(text);
    } catch (error) {
      this._toast(errorSentence(error));
    }
  }

  /** The paste-an-SMS dialog; a text that is not blank goes to `_ingest` as given. */
  async _addSmsManually(): Promise<void> {
    if (!this.mounted) return;
    const text = await this.ui.askForSms(SAMPLE_PASTED_SMS);
    if (!this.mounted || text === null || text.trim() === '') return;
    await this._ingest(text);
  }

  /** Stores one pasted message, off the job chain; a failure is reported in a snack bar. */
  async _ingest(text: string): Promise<void> {
    try {
      const parsed = SmsParser.parse(text, { receivedAt: this._now() });
      if (parsed === null) {
        this._toast('Could not parse that SMS — no template matched.');
        return;
      }
      const id = await this._db.insertParsed(parsed);
      await this._load();
      this._toast(id !== 0 ? this._storedMessage(parsed) : `Already recorded or deleted: ${parsed.merchant}`);
    } catch (error) {
      this._toast(errorSentence(error));
    }
  }

  // ---- actions on transactions (home_shell_actions.ts) ----

  /** A tap on a ledger row: the actions sheet, then the chosen action. */
  _openTransaction(txn: ExpenseTxn): Promise<void> {
    return actions.openTransaction(this, txn);
  }

  _pickCategory(txn: ExpenseTxn): Promise<void> {
    return actions.pickCategory(this, txn);
  }

  /** Gives the number of past transactions re-filed. */
  _setMerchantDefault(merchant: string, category: ExpenseCategory): Promise<number> {
    return actions.setMerchantDefault(this, merchant, category);
  }

  _editNote(txn: ExpenseTxn): Promise<void> {
    return actions.editNote(this, txn);
  }

  _splitTransaction(txn: ExpenseTxn): Promise<void> {
    return actions.splitTransaction(this, txn);
  }

  _editMerchant(txn: ExpenseTxn): Promise<void> {
    return actions.editMerchant(this, txn);
  }

  /** Deletes with undo: the sheet's delete, a swipe, and the bulk delete. */
  _delete(list: readonly ExpenseTxn[]): Promise<void> {
    return actions.deleteTransactions(this, list);
  }

  _toggleSelected(txn: ExpenseTxn): void {
    actions.toggleSelected(this, txn);
  }

  _clearSelection(): void {
    actions.clearSelection(this);
  }

  _confirmBulkDelete(): Promise<void> {
    return actions.confirmBulkDelete(this);
  }

  /** The card and account names offered to a new transaction (the add and e-mail pages). */
  _newTransactionPaymentTypes(): Promise<string[]> {
    return actions.newTransactionPaymentTypes(this);
  }

  // ---- the clean-up pages ----

  /** The merge page for one kind of names, with `name` selected; it reloads the shell after each change. */
  async _openMerge(kind: NameKind, name: string): Promise<void> {
    await this.ui.pushMergeNames({ kind, initialName: name, onChanged: this._load });
  }

  async _openDeleted(): Promise<void> {
    await this.ui.pushDeleted({ money: this.money, dateFormat: this.dateFormat, onRestored: this._load });
  }

  /** The inbox button: the unadded SMS; each change there reloads the shell and its unadded list. */
  async _openUnadded(): Promise<void> {
    const view = this._derive();
    await this.ui.pushUnaddedSms({
      categories: this.categories,
      merchants: view.merchantOptions,
      paymentTypes: view.paymentTypeOptions,
      onChanged: async () => {
        await Promise.all([this._fetchUnadded(), this._load()]);
      },
    });
  }

  /** The merchant defaults change only the store; leaving the settings tab reloads the shell. */
  async _openMerchantDefaults(): Promise<void> {
    await this.ui.pushMerchantDefaults();
  }

  /** The add page, blank: run by the add button and the empty ledger. A failure shows in a snack bar. */
  async _openAddTransaction(): Promise<void> {
    try {
      const paymentTypes = await this._newTransactionPaymentTypes();
      if (!this.mounted) return;
      const added = await this.ui.pushAddTransaction({
        categories: this.categories,
        merchants: this._derive().merchantOptions,
        paymentTypes,
      });
      if (!added) return;
      await this._load();
      this._toast('Transaction added');
    } catch (error) {
      this._toast(errorSentence(error));
    }
  }

  /** The e-mail page: the lists the add page offers, and the loaded ledger for its already-added test. */
  async _openEmailTransactions(): Promise<void> {
    try {
      const paymentTypes = await this._newTransactionPaymentTypes();
      if (!this.mounted) return;
      const transactions = await this._wholeLedger();
      if (!this.mounted) return;
      await this.ui.pushEmailTransactions({
        categories: this.categories,
        merchants: this._derive().merchantOptions,
        paymentTypes,
        transactions,
        onChanged: this._load,
      });
    } catch (error) {
      this._toast(errorSentence(error));
    }
  }

  // ---- data ----

  /** Reloads transactions and categories; the data-changed callback handed to other parts. */
  readonly _load = (): Promise<void> => this._reload(() => this._readLedger());

  /** The ledger's read: the first screen first at start-up, else the whole ledger in one round trip. */
  private _readLedger(): Promise<readonly [readonly ExpenseTxn[], readonly ExpenseCategory[]]> {
    return this.loading ? this._readFirstScreenFirst() : this._db.ledgerAndCategories();
  }

  /**
   * The reload after a scan that stored `added` in `ownWrites` writes of the ledger, begun when
   * `writesBefore` had: when the ledger shown is the whole one as read then and nothing else
   * wrote since, only the categories of the added rows are read, else the whole ledger.
   */
  private _loadAfterScan(added: readonly ScannedRow[], writesBefore: number, ownWrites: number): Promise<void> {
    return this._reload(async () => {
      const shown = this._shownWhole;
      const unchanged =
        shown !== null &&
        shown.transactions === this.transactions &&
        shown.writes === writesBefore &&
        this._db.ledgerWritesBegun === writesBefore + ownWrites;
      return (unchanged && (await this._db.ledgerWithScanned(shown.transactions, added))) || this._readLedger();
    });
  }

  private async _reload(
    read: () => Promise<readonly [readonly ExpenseTxn[], readonly ExpenseCategory[]]>,
  ): Promise<void> {
    let transactions: readonly ExpenseTxn[];
    let categories: readonly ExpenseCategory[];
    let writes: number;
    try {
      // a write that lands while this reads (a delete whose rows left the screen at once) makes
      // it read again, so it never puts back what the write changed
      [transactions, categories, writes] = await this._db.readBetweenWrites(async () => {
        const begun = this._db.ledgerWritesBegun;
        const [txns, cats] = await read();
        // the column index of a large ledger is made in a task of its own, ahead of the frame that shows it
        await nextTask();
        ledgerIndex(txns);
        await nextTask();
        return [txns, cats, begun] as const;
      });
    } catch (error) {
      // the store opens once per process: after a failed open every reload fails the same way
      if (this.mounted && this.loading) {
        this.loadError = errorSentence(error);
        this._rebuild();
      }
      throw error;
    }
    if (!this.mounted) return;
    this._show(transactions, categories, null);
    this._shownWhole = { transactions, writes };
    this._afterReload();
  }

  /**
   * The whole ledger as the last reload read it, and how many writes of the ledger had begun then:
   * a scan after it that was the only write adds its rows to it.
   */
  private _shownWhole: { readonly transactions: readonly ExpenseTxn[]; readonly writes: number } | null = null;

  /**
   * The first read of a large ledger: this month's transactions and later ones are shown as soon as
   * they are in, and the rest is read behind them. Gives the whole ledger.
   */
  private async _readFirstScreenFirst(): Promise<[readonly ExpenseTxn[], readonly ExpenseCategory[]]> {
    const month = YearMonth.fromDate(this._now());
    const [head, categories] = await Promise.all([this._db.ledgerHead(month.firstDay), this._db.categories()]);
    if (this.mounted && head.restCount >= FIRST_SCREEN_MIN_REST) this._show(head.transactions, categories, head.months);
    return [await this._db.ledgerRest(head), categories];
  }

  private _show(
    transactions: readonly ExpenseTxn[],
    categories: readonly ExpenseCategory[],
    ledgerMonths: ReadonlySet<number> | null,
  ): void {
    this.transactions = transactions;
    this.categories = categories;
    this.ledgerMonths = ledgerMonths;
    this.currentMonth = YearMonth.fromDate(this._now());
    this.loading = false;
    this.loadError = null;
    this._rebuild();
  }

  /** The whole ledger, once start-up has read it all. */
  readonly _wholeLedger = async (): Promise<readonly ExpenseTxn[]> => {
    await this._firstLoad;
    return this.transactions;
  };

  /** Whether the store holds no transaction at all. */
  get ledgerEmpty(): boolean {
    return this.transactions.length === 0 && (this.ledgerMonths === null || this.ledgerMonths.size === 0);
  }

  /** Pull-to-refresh on either tab: the reload, with a failure told in a snack bar. */
  readonly _refresh = async (): Promise<void> => {
    try {
      await this._load();
    } catch (error) {
      this._toast(errorSentence(error));
    }
  };

  /** The reload hook: the automatic pass comes 20 s after the last of a burst of reloads. */
  protected _afterReload(): void {
    this._sync.autoSync.nudge();
  }

  /** The sync after a scan or an incoming SMS that stored transactions. */
  _autoSync(): Promise<void> {
    return sync.syncAfterScan(this._sync, this._load);
  }

  /** The link-status dot of the app bars. */
  _connectionDot(): ReactNode {
    return sync.connectionDot(this._sync);
  }

  /** The ledger view; the same one again while nothing it is made of has changed. */
  _derive(): LedgerView {
    const inputs = [this.categories, this.currentMonth, this._filters, this.sort, this.transactions] as const;
    const last = this._derived;
    if (last?.inputs.every((value, i) => value === inputs[i]) && last.ledgerMonths === this.ledgerMonths) {
      return last.view;
    }
    let view = deriveLedgerView(...inputs);
    // the months not read yet are offered already
    if (this.ledgerMonths) view = { ...view, monthOptions: withMonths(view.monthOptions, this.ledgerMonths) };
    this._derived = { inputs, ledgerMonths: this.ledgerMonths, view };
    return view;
  }

  private _derived: { inputs: readonly unknown[]; ledgerMonths: unknown; view: LedgerView } | null = null;

  /**
   * The months the dashboard offers: the present one, the chosen ones and every month of the
   * ledger; the same list again while nothing it is made of has changed.
   */
  _dashboardMonthOptions(): readonly YearMonth[] {
    const inputs = [this.transactions, this.currentMonth, this._dashboardMonths, this.ledgerMonths] as const;
    const last = this._dashboardOptions;
    if (last?.inputs.every((value, i) => value === inputs[i])) return last.options;
    const options = monthOptions(this.transactions, this.currentMonth, this._dashboardMonths);
    const all = this.ledgerMonths ? withMonths(options, this.ledgerMonths) : options;
    this._dashboardOptions = { inputs, options: all };
    return all;
  }

  private _dashboardOptions: { inputs: readonly unknown[]; options: readonly YearMonth[] } | null = null;

  // ---- the frame's own changes ----

  /**
   * Shows another tab and leaves selection mode (also when the shown tab is chosen again). Leaving
   * the settings tab reloads the data, since the settings page may have changed it.
   */
  _selectTab(tab: HomeTab): void {
    const leftSettings = this.tab === HomeTab.settings && tab !== HomeTab.settings;
    this.tab = tab;
    this.selectedIds = new Set();
    this._rebuild();
    if (leftSettings) this._load().catch(ignore);
  }

  /** The ledger's new filters, as the transactions tab reports them. */
  _setFilters(filters: LedgerFilters): void {
    this._filters = filters;
    this._rebuild();
  }

  _setSort(sort: LedgerSort): void {
    this.sort = sort;
    this._rebuild();
  }

  /** The dashboard's own months; the ledger's month filter is left alone. */
  _setDashboardMonths(months: ReadonlySet<YearMonth>): void {
    this._dashboardMonths = months;
    this._rebuild();
  }

  /** "Select all": the rows the ledger shows now, so selected rows hidden by the filters drop out. */
  _selectAll(entries: readonly { readonly txn: ExpenseTxn }[]): void {
    this.selectedIds = new Set(entries.map((e) => e.txn.id));
    this._rebuild();
  }

  async _fetchUnadded(): Promise<void> {
    const list = await this._db.unaddedSms();
    if (!this.mounted) return;
    this.unadded = list;
    this._rebuild();
  }

  // ---- reports ----

  _toast(message: string): void {
    if (this.mounted) this.ui.showSnackBar(message);
  }

  /** "Added ₹250.00 · Swiggy", with the out-of-view ending when it applies. */
  private _storedMessage(parsed: ParsedSms): string {
    const verb = parsed.direction === TxnDirection.credit ? 'Received' : 'Added';
    return `${verb} ${this.money.format(parsed.amount)} · ${parsed.merchant}${this._outOfViewSuffix(parsed.date)}`;
  }

  /** " · in <month>" when the date's month is outside the ledger's month filter; else empty. */
  _outOfViewSuffix(date: Date): string {
    const month = YearMonth.fromDate(date);
    const months = this._filters.months;
    return months.size === 0 || months.has(month) ? '' : ` · in ${month.label}`;
  }
}
