// The add-transaction page without its views: the form's values (blank, or prefilled from what an
// opener read out of an e-mail or an SMS), the checks run on Save, the split lines and how they
// balance against the total, and storing the transaction.
import { capNoteInput, compareCodeUnits } from '../../core/ledger';
import { type ExpenseCategory, TxnDirection, TxnSplit } from '../../core/models';
import { SmsParser } from '../../core/parser';
import { isBalanced, unallocated, withRemainderInLast } from '../../core/splits';
import { platform } from '../../platform';
import { appMoneyFormat, DateFormatter } from '../../ui_shared/formats';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import { errorSentence } from '../home_shell_context';
import type { AppDatabase } from '../services/database';
import { isFallbackCategoryName, SEED_PAYMENT_METHODS } from '../services/database_schema';
import { acceptAmountEdit, MAX_AMOUNT, plainAmount, readAmount } from './amount_input';

/** What an opener hands the add page; every field after the three lists prefills the form. */
export interface AddTransactionParams {
  /** All categories. */
  categories: readonly ExpenseCategory[];
  /** Known merchant names, offered by the merchant search. */
  merchants: readonly string[];
  /** Known cards, accounts and saved payment methods, offered besides the five built-in ones. */
  paymentTypes: readonly string[];
  /** An SMS text to prefill amount, card, merchant and date from. */
  smsBody?: string | null;
  initialAmount?: number | null;
  initialMerchant?: string | null;
  initialPaymentType?: string | null;
  initialDate?: Date | null;
  initialNote?: string | null;
  initialDirection?: TxnDirection | null;
  /**
   * The reference of the bank alert the form was read from (the e-mail page gives it, empty when
   * the alert has none). It is stored as the transaction's reference, and its being given marks the
   * row as read out of an alert, like a row prefilled from `smsBody`.
   */
  initialReference?: string | null;
}

/** Offered first, in this order, whatever else is known. */
export const BUILT_IN_PAYMENT_TYPES: readonly string[] = SEED_PAYMENT_METHODS;

export const enterAmountText = 'Enter an amount';
export const enterPositiveAmountText = 'Enter a positive amount';
export const amountTooLargeText = 'Enter an amount up to ₹1,00,00,00,000';
export const merchantMissingText = 'Please enter or select a merchant name';
export const amountMissingText = 'Please enter a valid amount greater than 0';
export const splitLinesIncompleteText = 'All split lines must have a category and amount > 0';
export const categoryMissingText = 'Please select a category';
export const duplicateText = 'Could not save transaction: duplicate entry found.';

/** The first selectable day of the date picker, and the last. */
export const FIRST_DAY = new Date(2000, 0, 1);
export const LAST_DAY = new Date(2100, 0, 1);

/** The part of the store the page uses. */
export type AddTransactionStore = Pick<AppDatabase, 'merchantDefault' | 'insertManualTransaction' | 'addPaymentMethod'>;

/** A time of day as the time picker gives it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the controller needs from its page. */
export interface AddTransactionHost {
  /** Whether the page is still shown (checked after every await). */
  readonly mounted: boolean;
  /** The merchant search sheet: the name chosen or typed, or undefined when dismissed. */
  pickMerchant(merchants: readonly string[], selected: string | null): Promise<string | undefined>;
  /** The category search sheet; `onCreated` hears of every category it creates. */
  pickCategory(
    categories: readonly ExpenseCategory[],
    selected: ExpenseCategory | null,
    onCreated: (category: ExpenseCategory) => void,
  ): Promise<ExpenseCategory | undefined>;
  /** The date picker: the day picked (its time of day means nothing), or null when cancelled. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
  /** "Add Payment Method": the trimmed name, or null when cancelled. */
  askPaymentMethodName(): Promise<string | null>;
  /** A plain snack bar of 4 seconds, replacing the one shown. */
  showSnackBar(message: string): void;
  /** Closes the page with true: a transaction was stored. */
  close(result: true): void;
}

/** One line of a split: a category (none at first) and the amount as typed. */
export class ManualSplitLine {
  category: ExpenseCategory | null;
  text: string;

  constructor({ category = null, amount }: { category?: ExpenseCategory | null; amount?: number } = {}) {
    this.category = category;
    this.text = amount === undefined || amount === 0 ? '' : plainAmount(amount);
  }

  get amount(): number {
    return readAmount(this.text);
  }

  set amount(value: number) {
    this.text = plainAmount(value);
  }
}

export interface AddTransactionOptions {
  /** The clock of the blank page's date-time; the platform's by default. */
  now?: () => Date;
}

export class AddTransactionController extends ChangeNotifier {
  readonly money: Intl.NumberFormat = appMoneyFormat();
  readonly dateFormat = new DateFormatter('EEE, d MMM yyyy');
  readonly timeFormat = new DateFormatter('h:mm a');

  private readonly _extraPaymentTypes: string[] = [];
  private readonly _allCategories: ExpenseCategory[];
  private readonly _allMerchants: string[];
  private _amountText = '';
  private _noteText = '';
  private _amountError: string | null = null;
  /** Set by the first failed check of the amount: from then on the field's error follows its text. */
  private _amountChecked = false;
  private _merchant: string | null = null;
  private _category: ExpenseCategory | null;
  private _date: Date;
  private _paymentType = 'Cash';
  private _direction: TxnDirection;
  private _splitMode = false;
  private readonly _splitLines: ManualSplitLine[];
  private _saving = false;
  /**
   * The reference stored with the transaction when the form was read out of a bank alert (an
   * e-mail or an SMS); null for a transaction entered from a blank page.
   */
  private _alertReference: string | null = null;

  constructor(
    readonly params: AddTransactionParams,
    private readonly store: AddTransactionStore,
    private readonly host: AddTransactionHost,
    options: AddTransactionOptions = {},
  ) {
    super();
    this._date = options.now?.() ?? platform().clock.now();
    this._direction = params.initialDirection ?? TxnDirection.debit;
    this._allCategories = [...params.categories];
    this._allMerchants = [...params.merchants];
    this._category = this._allCategories.find((c) => !isFallbackCategoryName(c.name)) ?? this._allCategories[0] ?? null;
    this._splitLines = [new ManualSplitLine({ category: this._category }), new ManualSplitLine()];

    const { initialAmount, initialMerchant, initialPaymentType, initialDate, initialNote, initialReference, smsBody } =
      params;
    if (initialReference != null) this._alertReference = initialReference.trim();
    if (initialAmount != null) this._amountText = plainAmount(initialAmount);
    if (initialMerchant != null && initialMerchant !== '') {
      this._merchant = initialMerchant;
      void this._lookupMerchantDefault(initialMerchant);
    }
    if (initialPaymentType != null && initialPaymentType !== '') this._preselectPaymentType(initialPaymentType);
    if (initialDate != null) this._date = initialDate;
    if (initialNote != null && initialNote !== '') this._noteText = capNoteInput(initialNote);
    if (smsBody != null) this._prefillFromSms(smsBody, initialDate ?? null);
  }

  /** Fills what the lenient extractors can read out of an SMS that no template understood. */
  private _prefillFromSms(body: string, initialDate: Date | null): void {
    const amount = SmsParser.extractAmountOnly(body);
    if (amount !== null) this._amountText = plainAmount(amount);
    const instrument = SmsParser.extractInstrumentOnly(body);
    if (instrument !== null && instrument !== '') this._preselectPaymentType(instrument);
    if (this._merchant === null || this._merchant === '') {
      const merchant = SmsParser.extractMerchantOnly(body);
      if (merchant !== null && merchant !== '') {
        this._merchant = merchant;
        void this._lookupMerchantDefault(merchant);
      }
    }
    const date = SmsParser.extractDateOnly(body, initialDate);
    if (date !== null) this._date = date;
    this._alertReference ??= SmsParser.extractReferenceOnly(body) ?? '';
  }

  private _preselectPaymentType(name: string): void {
    const known =
      this._extraPaymentTypes.includes(name) ||
      BUILT_IN_PAYMENT_TYPES.includes(name) ||
      this.params.paymentTypes.includes(name);
    if (!known) this._extraPaymentTypes.push(name);
    this._paymentType = name;
  }

  // ---- what the page shows ----

  get amountText(): string {
    return this._amountText;
  }

  /** The amount field's validator text, shown once Save found it at fault. */
  get amountError(): string | null {
    return this._amountError;
  }

  get noteText(): string {
    return this._noteText;
  }

  get merchant(): string | null {
    return this._merchant;
  }

  get category(): ExpenseCategory | null {
    return this._category;
  }

  get date(): Date {
    return this._date;
  }

  get paymentType(): string {
    return this._paymentType;
  }

  get direction(): TxnDirection {
    return this._direction;
  }

  get splitMode(): boolean {
    return this._splitMode;
  }

  get splitLines(): readonly ManualSplitLine[] {
    return this._splitLines;
  }

  get saving(): boolean {
    return this._saving;
  }

  get allCategories(): readonly ExpenseCategory[] {
    return this._allCategories;
  }

  get allMerchants(): readonly string[] {
    return this._allMerchants;
  }

  get canRemoveSplitLines(): boolean {
    return this._splitLines.length > 2;
  }

  /** The typed total; 0 when blank, unreadable or above the largest amount the page takes. */
  get _totalAmount(): number {
    const total = readAmount(this._amountText);
    return total > MAX_AMOUNT ? 0 : total;
  }

  get _splitAmounts(): number[] {
    return this._splitLines.map((line) => line.amount);
  }

  get _allocatedAmount(): number {
    let sum = 0.0;
    for (const a of this._splitAmounts) sum += a;
    return sum;
  }

  get _unallocatedAmount(): number {
    return unallocated(this._splitAmounts, this._totalAmount);
  }

  /** Every line has a category and a positive amount, and the lines add up to the total within half a paisa. */
  get _isSplitValid(): boolean {
    return (
      this._splitLines.every((line) => line.category !== null && line.amount > 0) &&
      isBalanced(this._splitAmounts, this._totalAmount)
    );
  }

  /** The built-ins in their order, then every other known name once, in character-code order. */
  get _paymentTypeChoices(): string[] {
    const others = new Set<string>();
    for (const name of [...this.params.paymentTypes, ...this._extraPaymentTypes]) {
      if (!BUILT_IN_PAYMENT_TYPES.includes(name)) others.add(name);
    }
    return [...BUILT_IN_PAYMENT_TYPES, ...[...others].sort(compareCodeUnits)];
  }

  /** The split status line under the lines. */
  splitStatusText(): string {
    const sum = this.money.format(this._allocatedAmount);
    const total = this.money.format(this._totalAmount);
    if (this._isSplitValid) return `Balanced: ${sum} of ${total}`;
    return `Allocated ${sum} of ${total} (Difference: ${this.money.format(Math.abs(this._unallocatedAmount))})`;
  }

  // ---- editing ----

  setAmountText(text: string): void {
    this._amountText = acceptAmountEdit(this._amountText, text);
    if (this._amountChecked) this._amountError = this._validateAmount();
    if (this._splitMode) this._autoBalanceSplits();
    this.notifyListeners();
  }

  setNoteText(text: string): void {
    this._noteText = capNoteInput(text);
    this.notifyListeners();
  }

  setDirection(direction: TxnDirection): void {
    this._direction = direction;
    this.notifyListeners();
  }

  /** A chip was selected; deselecting one does nothing. */
  selectPaymentType(name: string): void {
    this._paymentType = name;
    this.notifyListeners();
  }

  setSplitMode(on: boolean): void {
    this._splitMode = on;
    if (on) {
      const first = this._splitLines[0];
      if (first && first.category === null) first.category = this._category;
      this._autoBalanceSplits();
    }
    this.notifyListeners();
  }

  setSplitLineText(line: ManualSplitLine, text: string): void {
    const i = this._splitLines.indexOf(line);
    if (i < 0) return;
    line.text = acceptAmountEdit(line.text, text);
    this._rebalanceSplits(i);
  }

  /** The last line takes up what the others leave of the total, never less than 0. */
  _autoBalanceSplits(): void {
    const total = this._totalAmount;
    const last = this._splitLines[this._splitLines.length - 1];
    if (!last || !(total > 0)) return;
    const adjusted = withRemainderInLast(this._splitAmounts, total);
    const value = adjusted[adjusted.length - 1] ?? 0;
    last.amount = Math.max(value, 0);
    this.notifyListeners();
  }

  _rebalanceSplits(i: number): void {
    if (i !== this._splitLines.length - 1 && this._totalAmount > 0) this._autoBalanceSplits();
    this.notifyListeners();
  }

  _addSplitLine(): void {
    const left = this._unallocatedAmount;
    this._splitLines.push(new ManualSplitLine(left > 0 ? { amount: left } : {}));
    this.notifyListeners();
  }

  _removeSplitLine(line: ManualSplitLine): void {
    const i = this._splitLines.indexOf(line);
    if (i < 0 || !this.canRemoveSplitLines) return;
    this._splitLines.splice(i, 1);
    this._autoBalanceSplits();
    this.notifyListeners();
  }

  // ---- choosers ----

  async _pickMerchant(): Promise<void> {
    const name = await this.host.pickMerchant(this._allMerchants, this._merchant);
    if (name === undefined || !this.host.mounted) return;
    this._merchant = name;
    const lower = name.toLowerCase();
    if (!this._allMerchants.some((m) => m.toLowerCase() === lower)) this._allMerchants.push(name);
    this.notifyListeners();
    void this._lookupMerchantDefault(name);
  }

  /** Keeps a category created in the search sheet, once. */
  private readonly _onCategoryCreated = (category: ExpenseCategory): void => {
    if (!this._allCategories.some((c) => c.id === category.id)) this._allCategories.push(category);
  };

  async _pickCategory(): Promise<void> {
    const chosen = await this.host.pickCategory(this._allCategories, this._category, this._onCategoryCreated);
    if (chosen === undefined || !this.host.mounted) return;
    this._category = chosen;
    const first = this._splitLines[0];
    if (first && first.amount === 0) first.category = chosen;
    this.notifyListeners();
  }

  async _pickCategoryForSplitLine(line: ManualSplitLine): Promise<void> {
    const chosen = await this.host.pickCategory(this._allCategories, line.category, this._onCategoryCreated);
    if (chosen === undefined || !this.host.mounted || !this._splitLines.includes(line)) return;
    line.category = chosen;
    this.notifyListeners();
  }

  /** A picked day keeps the time of day of the current date-time. */
  async _pickDate(): Promise<void> {
    const day = await this.host.pickDate(this._date, FIRST_DAY, LAST_DAY);
    if (day === null || !this.host.mounted) return;
    const d = this._date;
    this._date = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );
    this.notifyListeners();
  }

  /** A picked time keeps the day; the seconds start at 0. */
  async _pickTime(): Promise<void> {
    const time = await this.host.pickTime({ hour: this._date.getHours(), minute: this._date.getMinutes() });
    if (time === null || !this.host.mounted) return;
    const d = this._date;
    this._date = new Date(d.getFullYear(), d.getMonth(), d.getDate(), time.hour, time.minute, 0, 0);
    this.notifyListeners();
  }

  /** The name is stored as a payment method at once, whether or not the transaction is saved. */
  async _addNewPaymentMethod(): Promise<void> {
    const name = await this.host.askPaymentMethodName();
    if (name === null || name.trim() === '') return;
    const trimmed = name.trim();
    try {
      await this.store.addPaymentMethod(trimmed);
    } catch (error) {
      if (this.host.mounted) this.host.showSnackBar(errorSentence(error));
      return;
    }
    if (!this.host.mounted) return;
    this._extraPaymentTypes.push(trimmed);
    this._paymentType = trimmed;
    this.notifyListeners();
  }

  /**
   * Files the page under the category a new alert of the merchant would be filed under, when it
   * has a default among the page's categories. Split lines are left alone, and any failure leaves the category as it was. When two
   * lookups overlap, the one that answers last decides.
   */
  async _lookupMerchantDefault(name: string): Promise<void> {
    try {
      const id = await this.store.merchantDefault(name);
      if (id === null || !this.host.mounted) return;
      const category = this._allCategories.find((c) => c.id === id);
      if (category === undefined) return;
      this._category = category;
      this.notifyListeners();
    } catch {
      // the default is a convenience: without it the owner picks the category
    }
  }

  // ---- saving ----

  private _validateAmount(): string | null {
    const text = this._amountText.trim();
    if (text === '') return enterAmountText;
    const amount = readAmount(text);
    if (!(amount > 0)) return enterPositiveAmountText;
    return amount > MAX_AMOUNT ? amountTooLargeText : null;
  }

  /** The checks in order (the first failing one ends the save), then one write. */
  async _save(): Promise<void> {
    if (this._saving) return;
    const merchant = this._merchant;
    if (merchant === null || merchant.trim() === '') {
      this.host.showSnackBar(merchantMissingText);
      return;
    }
    this._amountError = this._validateAmount();
    this._amountChecked ||= this._amountError !== null;
    this.notifyListeners();
    if (this._amountError !== null) return;
    const total = this._totalAmount;
    if (!(total > 0)) {
      this.host.showSnackBar(amountMissingText);
      return;
    }
    if (this._splitMode && !this._isSplitValid) {
      const incomplete = this._splitLines.some((line) => line.category === null || !(line.amount > 0));
      this.host.showSnackBar(
        incomplete
          ? splitLinesIncompleteText
          : `Split amounts must equal the total amount (${this.money.format(total)})`,
      );
      return;
    }
    if (!this._splitMode && this._category === null) {
      this.host.showSnackBar(categoryMissingText);
      return;
    }

    this._saving = true;
    this.notifyListeners();
    const splits = this._splitMode
      ? this._splitLines.map((line) => {
          const category = line.category as ExpenseCategory;
          return new TxnSplit(category.id, category.name, '', null, line.amount);
        })
      : [];
    // a split is filed under its first line's category (the store then takes its largest line's)
    const categoryId = splits[0]?.categoryId ?? (this._category as ExpenseCategory).id;
    try {
      const id = await this.store.insertManualTransaction({
        amount: total,
        categoryId,
        date: this._date,
        direction: this._direction,
        merchant,
        note: this._noteText.trim(),
        paymentType: this._paymentType,
        splits,
        ...(this._alertReference === null ? {} : { reference: this._alertReference, fromAlert: true }),
      });
      if (!this.host.mounted) return;
      if (id < 1) {
        this.host.showSnackBar(duplicateText);
        this._saving = false;
        this.notifyListeners();
        return;
      }
      if (!BUILT_IN_PAYMENT_TYPES.includes(this._paymentType)) {
        // The transaction is stored by now: failing to remember its payment method must not report
        // the save as failed (a second Save would only find the duplicate). The ledger offers the
        // name anyway, since a stored transaction carries it.
        await this.store.addPaymentMethod(this._paymentType).catch(() => {});
        if (!this.host.mounted) return;
      }
      this.host.close(true);
    } catch (error) {
      if (!this.host.mounted) return;
      this.host.showSnackBar(`Error saving transaction: ${errorSentence(error)}`);
      this._saving = false;
      this.notifyListeners();
    }
  }
}
