// The unadded-SMS page without its views: the bank-looking SMS that no template read, newest
// first; turning one into a transaction through the add page, dismissing one, and marking them all
// read. A message leaves the list only once the store has dropped it.
import { format } from 'date-fns';
import type { ExpenseCategory, UnaddedSms } from '../../core/models';
import type { AppDatabase } from '../services/database';
import { reportFailure, type ScreenHost } from './screen_host';
import { StorePageController } from './store_page_controller';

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

export class UnaddedSmsController extends StorePageController {
  private _messages: readonly UnaddedSms[] = [];

  constructor(
    readonly categories: readonly ExpenseCategory[],
    readonly merchants: readonly string[],
    readonly paymentTypes: readonly string[],
    private readonly onChanged: () => Promise<void>,
    private readonly store: UnaddedSmsStore,
    host: ScreenHost,
    private readonly openAdd: OpenAddTransaction,
  ) {
    super(host);
  }

  get messages(): readonly UnaddedSms[] {
    return this._messages;
  }

  get anyUnread(): boolean {
    return this._messages.some((m) => !m.isRead);
  }

  protected get _empty(): boolean {
    return this._messages.length === 0;
  }

  async _load(): Promise<void> {
    const list = await this.store.unaddedSms();
    if (!this.host.mounted) return;
    this._messages = list;
    this._loaded();
    this.notifyListeners();
  }

  /** The add page prefilled from the message; a saved transaction dismisses the message. */
  async _open(sms: UnaddedSms): Promise<void> {
    if (this.busy) return;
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
    await this._whileBusy(
      async () => {
        await change();
        await Promise.all([this._load(), this.onChanged()]);
      },
      () => Promise.allSettled([this._load(), this.onChanged()]),
    );
  }
}
