// The e-mail transactions page without its views: the mailbox state, the fetched bank e-mails of
// the look-back period and which of them are already in the ledger, the search over them, and
// turning one (or a pasted alert) into a prefilled add-transaction page. The connect dialog's
// controller is here too.
import { EmailParser, ParsedEmail } from '../../core/email_parser';
import { type ExpenseCategory, type ExpenseTxn, TxnDirection } from '../../core/models';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import {
  type EmailMessageItem,
  EmailService,
  MAX_MESSAGES_READ,
  normalizeAppPassword,
} from '../services/email_service';
import type { AddTransactionParams } from './add_transaction_controller';

export const pageTitle = 'Email Transactions';
export const bothRequiredText = 'Please enter both email and App Password.';
export const connectFailedPrefix = 'Connection failed: ';
export const LOOKBACK_CHOICES = [7, 14, 30] as const;

/** What the shell hands the page. */
export interface EmailTransactionsParams {
  categories: readonly ExpenseCategory[];
  merchants: readonly string[];
  paymentTypes: readonly string[];
  /** The ledger as the shell loaded it, for the already-added test. */
  transactions: readonly ExpenseTxn[];
  /** Run after a transaction was added: the shell's reload. */
  onChanged: () => Promise<void>;
}

/** What the controller needs from its page. */
export interface EmailTransactionsHost {
  /** Whether the page is still shown (checked after every await). */
  readonly mounted: boolean;
  /** The add-transaction page; true when it stored a transaction. */
  pushAddTransaction(params: AddTransactionParams): Promise<boolean>;
  /** The Connect Gmail dialog; true when it tested and saved a mailbox. */
  showConnectDialog(savedEmail: string | null): Promise<boolean>;
  /** "Disconnect Gmail?": true only for its "Disconnect". */
  confirmDisconnect(): Promise<boolean>;
  /** The Paste Email Alert dialog: the text as typed, or null when cancelled. */
  askForEmailText(): Promise<string | null>;
  showSnackBar(message: string): void;
}

/** An error's text as the page shows it: its message, with the first "Exception: " taken out. */
export function shownErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Amounts are doubles: 500.01 - 500 is 0.00999..., so a difference of one whole paisa must not
// pass for less than a paisa.
const PAISA = 0.01 - 1e-9;

function sameAmountAndDirection(t: ExpenseTxn, parsed: ParsedEmail): boolean {
  return Math.abs(t.amount - parsed.amount) < PAISA && t.direction === parsed.direction;
}

/** The stored transaction carries the e-mail's reference (a row added from an alert keeps it). */
function sameReference(t: ExpenseTxn, parsed: ParsedEmail): boolean {
  return parsed.ref !== '' && t.reference === parsed.ref && sameAmountAndDirection(t, parsed);
}

/** The same amount (within less than a paisa), direction and day, and the e-mail's merchant or card. */
function looksLikeStored(t: ExpenseTxn, parsed: ParsedEmail): boolean {
  return (
    sameAmountAndDirection(t, parsed) &&
    sameDay(t.date, parsed.date) &&
    (t.merchant.toLowerCase() === parsed.merchant.toLowerCase() ||
      t.paymentType.toLowerCase() === parsed.instrument.toLowerCase())
  );
}

/**
 * The e-mails of `parsed` (by index) that a stored transaction accounts for, each transaction for
 * one e-mail at most: first every e-mail takes a transaction that carries its reference; then, in
 * list order, each e-mail left takes the first transaction left that looks like it.
 */
function emailsInLedger(parsed: readonly (ParsedEmail | null)[], transactions: readonly ExpenseTxn[]): Set<number> {
  const claimed = new Set<ExpenseTxn>();
  const found = new Set<number>();
  for (const test of [sameReference, looksLikeStored]) {
    parsed.forEach((p, i) => {
      if (p === null || found.has(i)) return;
      const t = transactions.find((candidate) => !claimed.has(candidate) && test(candidate, p));
      if (t === undefined) return;
      claimed.add(t);
      found.add(i);
    });
  }
  return found;
}

export interface EmailTransactionsDeps {
  service?: EmailService;
  clock?: Clock;
}

export class EmailTransactionsController extends ChangeNotifier {
  readonly _service: EmailService;
  _isConfigured = false;
  _savedEmail: string | null = null;
  _loading = false;
  _error: string | null = null;
  _lookbackDays = 14;
  _searchQuery = '';
  _emails: EmailMessageItem[] = [];
  /** The look-back period held more messages than were read; only its newest were. */
  _windowCut = false;
  readonly _addedIds = new Set<string>();

  /** Only the newest fetch may fill the list: an older one that ends later is dropped. */
  private _fetchTicket = 0;
  private _opening = false;

  constructor(
    readonly params: EmailTransactionsParams,
    private readonly host: EmailTransactionsHost,
    private readonly deps: EmailTransactionsDeps = {},
  ) {
    super();
    this._service = deps.service ?? EmailService.instance;
  }

  private _now(): Date {
    return (this.deps.clock ?? platform().clock).now();
  }

  private _rebuild(): void {
    if (this.host.mounted) this.notifyListeners();
  }

  /** The page has opened. */
  start(): void {
    void this._checkStatusAndLoad();
  }

  async _checkStatusAndLoad(): Promise<void> {
    let configured: boolean;
    let email: string | null;
    try {
      [configured, email] = await Promise.all([this._service.isConfigured(), this._service.getSavedEmail()]);
    } catch (error) {
      if (!this.host.mounted) return;
      this._error = shownErrorText(error);
      this._rebuild();
      return;
    }
    if (!this.host.mounted) return;
    this._isConfigured = configured;
    this._savedEmail = email;
    this._rebuild();
    if (configured) await this._fetchEmails();
  }

  async _fetchEmails(): Promise<void> {
    const ticket = ++this._fetchTicket;
    this._loading = true;
    this._error = null;
    this._rebuild();
    try {
      const { items, cut } = await this._service.fetchEmails(this._lookbackDays);
      this._markAlreadyAdded(items);
      if (!this.host.mounted || ticket !== this._fetchTicket) return;
      this._emails = items;
      this._windowCut = cut;
      this._loading = false;
    } catch (error) {
      if (!this.host.mounted || ticket !== this._fetchTicket) return;
      this._error = shownErrorText(error);
      this._loading = false;
    }
    this._rebuild();
  }

  _markAlreadyAdded(emails: readonly EmailMessageItem[]): void {
    // an e-mail added during this visit has its transaction in none of the loaded ones
    const open = emails.map((email) => (this._addedIds.has(email.id) ? null : email.parsed));
    const inLedger = emailsInLedger(open, this.params.transactions);
    emails.forEach((email, i) => {
      if (this._addedIds.has(email.id) || inLedger.has(i)) email.alreadyAdded = true;
    });
  }

  /** Says that only the newest messages of the period were read, when that is so. */
  get _windowNote(): string | null {
    return this._windowCut
      ? `Only the newest ${MAX_MESSAGES_READ} emails of the last ${this._lookbackDays} days were read.`
      : null;
  }

  get _filteredEmails(): EmailMessageItem[] {
    const q = this._searchQuery.trim().toLowerCase();
    return this._emails.filter(
      (e) =>
        !e.dismissed &&
        (q === '' ||
          e.subject.toLowerCase().includes(q) ||
          e.from.toLowerCase().includes(q) ||
          e.body.toLowerCase().includes(q) ||
          (e.parsed?.merchant.toLowerCase().includes(q) ?? false)),
    );
  }

  _setLookbackDays(days: number): void {
    if (days === this._lookbackDays) return;
    this._lookbackDays = days;
    this._rebuild();
    void this._fetchEmails();
  }

  _setSearchQuery(text: string): void {
    this._searchQuery = text;
    this._rebuild();
  }

  /** Opens the add page prefilled from `text` (and the e-mail it came from, when there is one). */
  async _openVerification(text: string, email: EmailMessageItem | null = null): Promise<void> {
    // a second tap while the add page opens would open a second one
    if (this._opening) return;
    this._opening = true;
    try {
      const reference = email?.date ?? this._now();
      const parsed = email?.parsed ?? EmailParser.parse(text, reference) ?? this._fromExtractors(text, reference);
      const date =
        parsed.explicitTime || email === null
          ? parsed.date
          : new Date(
              parsed.date.getFullYear(),
              parsed.date.getMonth(),
              parsed.date.getDate(),
              email.date.getHours(),
              email.date.getMinutes(),
              email.date.getSeconds(),
            );
      const p = this.params;
      const saved = await this.host.pushAddTransaction({
        categories: p.categories,
        merchants: p.merchants,
        paymentTypes: p.paymentTypes,
        ...(parsed.amount > 0 ? { initialAmount: parsed.amount } : {}),
        ...(parsed.merchant !== '' ? { initialMerchant: parsed.merchant } : {}),
        ...(parsed.instrument !== '' ? { initialPaymentType: parsed.instrument } : {}),
        initialDate: date,
        ...(parsed.ref !== '' ? { initialNote: `Ref: ${parsed.ref}` } : {}),
        initialDirection: parsed.direction,
        // the stored reference lets the same payment's SMS, or a second add, find the row
        initialReference: parsed.ref,
      });
      if (!saved) return;
      if (email !== null) {
        email.alreadyAdded = true;
        this._addedIds.add(email.id);
        this._rebuild();
      }
      await p.onChanged();
      if (!this.host.mounted) return;
      this.host.showSnackBar(
        parsed.merchant !== '' ? `Transaction added for ${parsed.merchant}` : 'Transaction added from email',
      );
    } finally {
      this._opening = false;
    }
  }

  private _fromExtractors(text: string, reference: Date): ParsedEmail {
    return new ParsedEmail(
      EmailParser.extractAmountOnly(text) ?? 0,
      EmailParser.extractInstrumentOnly(text) ?? 'Credit Card',
      EmailParser.extractMerchantOnly(text) ?? '',
      EmailParser.extractDateOnly(text, reference)?.date ?? reference,
      TxnDirection.debit,
      '',
      '',
      true,
    );
  }

  /** Hides the e-mail for good. */
  async _dismissEmail(email: EmailMessageItem): Promise<void> {
    try {
      await this._service.dismissEmail(email.id);
    } catch (error) {
      if (this.host.mounted) this.host.showSnackBar(shownErrorText(error));
      return;
    }
    email.dismissed = true;
    this._rebuild();
  }

  async _connectGmailDialog(): Promise<void> {
    const connected = await this.host.showConnectDialog(this._savedEmail);
    if (connected && this.host.mounted) await this._checkStatusAndLoad();
  }

  async _disconnectGmail(): Promise<void> {
    if (!(await this.host.confirmDisconnect())) return;
    await this._service.clearCredentials();
    if (!this.host.mounted) return;
    // a fetch still under way must not bring the list back
    this._fetchTicket++;
    this._isConfigured = false;
    this._savedEmail = null;
    this._emails = [];
    this._windowCut = false;
    this._loading = false;
    this._error = null;
    this._rebuild();
  }

  async _pasteEmailDialog(): Promise<void> {
    const text = await this.host.askForEmailText();
    if (!this.host.mounted || text === null || text.trim() === '') return;
    await this._openVerification(text, null);
  }
}

/** What the Connect Gmail dialog needs from its route. */
export interface ConnectGmailHost {
  /** Whether the dialog is still open. */
  readonly mounted: boolean;
  close(connected: boolean): void;
}

/** The Connect Gmail dialog: two fields, and a sign-in tested before anything is saved. */
export class ConnectGmailController extends ChangeNotifier {
  address: string;
  password = '';
  obscured = true;
  connecting = false;
  error: string | null = null;

  constructor(
    private readonly service: EmailService,
    savedEmail: string | null,
    private readonly host: ConnectGmailHost,
  ) {
    super();
    this.address = savedEmail ?? '';
  }

  setAddress(text: string): void {
    this.address = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  toggleObscured(): void {
    this.obscured = !this.obscured;
    this.notifyListeners();
  }

  async connect(): Promise<void> {
    if (this.connecting) return;
    const address = this.address.trim();
    // the text that is tested is the text that is saved
    const password = normalizeAppPassword(this.password);
    if (address === '' || password === '') {
      this.error = bothRequiredText;
      this.notifyListeners();
      return;
    }
    this.connecting = true;
    this.error = null;
    this.notifyListeners();
    try {
      const adapter = this.service.adapter;
      await adapter.connectAndLogin(address, password);
      await adapter.disconnect();
      await this.service.saveCredentials(address, password);
    } catch (error) {
      if (!this.host.mounted) return;
      this.connecting = false;
      this.error = `${connectFailedPrefix}${shownErrorText(error)}`;
      this.notifyListeners();
      return;
    }
    this.connecting = false;
    if (this.host.mounted) this.host.close(true);
  }
}
