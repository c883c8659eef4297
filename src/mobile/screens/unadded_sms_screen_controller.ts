// The unadded-SMS page without its views: the bank-looking SMS that no template read, newest
// first; turning one into a transaction through the add page, dismissing one, and marking them all
// read. A message leaves the list only once the store has dropped it.
import { format } from 'date-fns';
import type { ExpenseCategory, UnaddedSms } from '../../core/models';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import type { AppDatabase } from '../services/database';
import { errorSentence, reportFailure, type ScreenHost } from './screen_host';

/** The part of the store the page reads and writes. */
export type UnaddedSmsStore = Pick<AppDatabase, 'unaddedSms' | 'deleteUnaddedSms' | 'markAllUnaddedSmsRead'>;

/** What the page hands the add-transaction page for one message. */
export interface UnaddedAddRequest {
  categories: readonly ExpenseCategory[];
  merchants: readonly string[];
  paymentTypes: readonly string[];
  smsBody: string;
  initialDate: Date;
}

/** Pushes the add-transaction page prefilled from a message: true when it saved a transaction. */
export type OpenAddTransaction = (request: UnaddedAddRequest) => Promise<boolean>;

/** The arrival time as plain local date-time text, e.g. 2026-03-05 09:21:35.000. */
export function arrivalText(date: Date): string {
  return Number.isNaN(date.getTime()) ? '—' : format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

export class UnaddedSmsController extends ChangeNotifier {
  private _messages: readonly UnaddedSms[] = [];
  private _loading = true;
  private _loadError: string | null = null;
  private _busy = false;

  constructor(
    readonly categories: readonly ExpenseCategory[],
    readonly merchants: readonly string[],
    readonly paymentTypes: readonly string[],
    private readonly onChanged: () => Promise<void>,
    private readonly store: UnaddedSmsStore,
    private readonly host: ScreenHost,
    private readonly openAdd: OpenAddTransaction,
  ) {
    super();
  }

  get messages(): readonly UnaddedSms[] {
    return this._messages;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loadError(): string | null {
    return this._loadError;
  }

  /** True while a change is being stored. */
  get busy(): boolean {
    return this._busy;
  }

  get anyUnread(): boolean {
    return this._messages.some((m) => !m.isRead);
  }

  /** The page opens: the first read, a failure told rather than shown as an empty list. */
  async open(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      if (!this.host.mounted) return;
      this._loading = false;
      this._loadError = this._messages.length === 0 ? errorSentence(error) : null;
      this.notifyListeners();
      reportFailure(this.host, error);
    }
  }

  async _load(): Promise<void> {
    const list = await this.store.unaddedSms();
    if (!this.host.mounted) return;
    this._messages = list;
    this._loading = false;
    this._loadError = null;
    this.notifyListeners();
  }

  /** The add page prefilled from the message; a saved transaction dismisses the message. */
  async _open(sms: UnaddedSms): Promise<void> {
    if (this._busy) return;
    let saved: boolean;
    try {
      saved = await this.openAdd({
        categories: this.categories,
        merchants: this.merchants,
        paymentTypes: this.paymentTypes,
        smsBody: sms.body,
        initialDate: sms.receivedAt,
      });
    } catch (error) {
      reportFailure(this.host, error);
      return;
    }
    if (saved && this.host.mounted) await this._dismiss(sms);
  }

  async _dismiss(sms: UnaddedSms): Promise<void> {
    await this._write(() => this.store.deleteUnaddedSms(sms.id));
  }

  async _markAllRead(): Promise<void> {
    await this._write(() => this.store.markAllUnaddedSmsRead());
  }

  /**
   * One change under the busy flag, then this list and the caller's together. A failure is told
   * and both are read again, so they show what the store holds (a transaction saved from a message
   * that then could not be dropped still reaches the ledger).
   */
  private async _write(change: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    try {
      await change();
      await Promise.all([this._load(), this.onChanged()]);
    } catch (error) {
      if (!this.host.mounted) return;
      reportFailure(this.host, error);
      await Promise.allSettled([this._load(), this.onChanged()]);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }
}
