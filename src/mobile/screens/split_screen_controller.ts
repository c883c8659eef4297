// The split page without its views: the editable lines of one transaction, how they balance against
// its amount, and saving them (or removing the split) through the store.
import { type ExpenseCategory, type ExpenseTxn, TxnSplit } from '../../core/models';
import { isBalanced, unallocated, withRemainderInLast } from '../../core/splits';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import { ArgumentError } from '../services/argument_error';
import type { AppDatabase } from '../services/database';
import type { CategoryChoice } from '../widgets/category_picker_controller';
import { plainAmount, readAmount } from './amount_input';

export const requiredText = 'Required';
export const mustBePositiveText = 'Must be > 0';
export const mustAddUpText = 'Amounts must add up to the total.';
export const pickerTitle = 'Category for this line';

/** The part of the store the split page writes to. */
export type SplitStore = Pick<AppDatabase, 'saveSplits' | 'clearSplits'>;

/** What the controller needs from its page. */
export interface SplitScreenHost {
  /** Whether the page is still shown (checked after every await). */
  readonly mounted: boolean;
  /** Opens the category picker for one line. */
  pickCategory(selectedCategoryId: number | null): Promise<CategoryChoice | undefined>;
  /** "Discard changes?": true for "Leave", false for "Stay" or a dismissed dialog. */
  confirmDiscard(): Promise<boolean>;
  /** Brings a row into view when it is laid out. */
  scrollToRow(row: SplitRow): void;
  /** Closes the page with its result. */
  close(result: boolean): void;
  /** Tells the owner why a write failed. */
  showError(message: string): void;
}

let nextRowKey = 1;

/** One editable line: a category (none at first for a new line) and the amount as typed. */
export class SplitRow {
  /** Identifies the row's view on screen. */
  readonly key = nextRowKey++;
  category: ExpenseCategory | null;
  text: string;

  constructor({ category = null, amount }: { category?: ExpenseCategory | null; amount?: number } = {}) {
    this.category = category;
    this.text = amount === undefined ? '' : plainAmount(amount);
  }

  get amount(): number {
    return readAmount(this.text);
  }

  set amount(value: number) {
    this.text = plainAmount(value);
  }
}

const noCategoryMarker = '-';

export class SplitScreenController extends ChangeNotifier {
  private readonly _rows: SplitRow[];
  private _saving = false;
  private _attempted = false;
  private readonly _initialSnapshot: string;

  constructor(
    readonly txn: ExpenseTxn,
    readonly categories: readonly ExpenseCategory[],
    private readonly store: SplitStore,
    private readonly host: SplitScreenHost,
  ) {
    super();
    this._rows =
      txn.splits.length > 0
        ? txn.splits.map((line) => new SplitRow({ category: this._categoryById(line.categoryId), amount: line.amount }))
        : [new SplitRow(), new SplitRow({ amount: txn.amount })];
    this._initialSnapshot = this._takeSnapshot();
  }

  get rows(): readonly SplitRow[] {
    return this._rows;
  }

  get saving(): boolean {
    return this._saving;
  }

  get attempted(): boolean {
    return this._attempted;
  }

  get total(): number {
    return this.txn.amount;
  }

  get hasExistingSplit(): boolean {
    return this.txn.splits.length > 0;
  }

  get canRemoveRows(): boolean {
    return this._rows.length > 2;
  }

  get _amounts(): number[] {
    return this._rows.map((r) => r.amount);
  }

  private _categoryById(id: number): ExpenseCategory | null {
    return this.categories.find((c) => c.id === id) ?? null;
  }

  private _takeSnapshot(): string {
    return this._rows.map((r) => `${r.category?.id ?? noCategoryMarker}:${r.text}`).join('|');
  }

  get _isDirty(): boolean {
    return this._takeSnapshot() !== this._initialSnapshot;
  }

  // ---- the status line ----

  // The status counts what the positive lines carry: a line pushed below zero allocates nothing,
  // so 130 against 100 reads "30 over" although the lines 130 and -30 add up to the total.
  private get allocatedAmounts(): number[] {
    return this._amounts.map((a) => Math.max(a, 0));
  }

  /** True when the lines allocate the whole amount (within half a paisa). */
  get balanced(): boolean {
    return isBalanced(this.allocatedAmounts, this.total);
  }

  /** What is left to allocate: above 0 when lines are missing, below 0 when they are over. */
  get unallocatedAmount(): number {
    return unallocated(this.allocatedAmounts, this.total);
  }

  statusText(money: Intl.NumberFormat): string {
    if (this.balanced) return `Allocated ${money.format(this.total)} of ${money.format(this.total)}`;
    const u = this.unallocatedAmount;
    return u > 0 ? `${money.format(u)} unallocated` : `${money.format(Math.abs(u))} over`;
  }

  /** "Amounts must add up to the total." once Save was pressed on lines that do not balance. */
  get mismatchText(): string | null {
    return this._attempted && !this.balanced ? mustAddUpText : null;
  }

  categoryError(row: SplitRow): string | null {
    return this._attempted && row.category === null ? requiredText : null;
  }

  amountError(row: SplitRow): string | null {
    return this._attempted && !(row.amount > 0) ? mustBePositiveText : null;
  }

  // ---- editing ----

  /** The amount field of `row` changed: the last row takes up the remainder. */
  setAmountText(row: SplitRow, text: string): void {
    if (!this._rows.includes(row)) return;
    row.text = text;
    this._rebalance(this._rows.indexOf(row));
  }

  private _rebalance(i: number): void {
    if (i !== this._rows.length - 1) this._putRemainderInLast();
    this.notifyListeners();
  }

  private _putRemainderInLast(): void {
    const last = this._rows[this._rows.length - 1];
    const adjusted = withRemainderInLast(this._amounts, this.total);
    const value = adjusted[adjusted.length - 1];
    if (last && value !== undefined) last.amount = value;
  }

  _addRow(): void {
    const u = unallocated(this._amounts, this.total);
    this._rows.push(new SplitRow({ amount: Math.max(u, 0) }));
    this.notifyListeners();
  }

  _removeRow(row: SplitRow): void {
    const i = this._rows.indexOf(row);
    if (i < 0 || !this.canRemoveRows) return;
    this._rows.splice(i, 1);
    if (this._rows.length > 0) this._putRemainderInLast();
    this.notifyListeners();
  }

  /** Opens the picker for `row`; a choice becomes the row's category (its default flag means nothing here). */
  async pickCategory(row: SplitRow): Promise<void> {
    const choice = await this.host.pickCategory(row.category?.id ?? null);
    if (!choice || !this.host.mounted || !this._rows.includes(row)) return;
    row.category = choice.category;
    this.notifyListeners();
  }

  // ---- saving and leaving ----

  /** Every row has a category and a positive amount, and the lines add up to the amount. */
  get valid(): boolean {
    return (
      this._rows.length > 0 &&
      this._rows.every((r) => r.category !== null && r.amount > 0) &&
      isBalanced(this._amounts, this.total)
    );
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    this._attempted = true;
    if (!this.valid) {
      this.notifyListeners();
      const faulty = this._rows.find((r) => r.category === null || !(r.amount > 0));
      if (faulty) this.host.scrollToRow(faulty);
      return;
    }
    // The last line carries the total minus the others, so the stored lines add up exactly.
    const amounts = withRemainderInLast(this._amounts, this.total);
    const lines = this._rows.map((r, i) => {
      const category = r.category as ExpenseCategory;
      return new TxnSplit(category.id, category.name, '', null, amounts[i] ?? 0);
    });
    await this._write(() => this.store.saveSplits(this.txn, lines), 'The split could not be saved');
  }

  async _removeSplit(): Promise<void> {
    if (this._saving) return;
    await this._write(() => this.store.clearSplits(this.txn.id), 'The split could not be removed');
  }

  /** Runs one write under the saving flag; the page closes only once the store has taken it. */
  private async _write(write: () => Promise<void>, failure: string): Promise<void> {
    this._saving = true;
    this.notifyListeners();
    try {
      await write();
    } catch (error) {
      if (!this.host.mounted) return;
      this._saving = false;
      this.notifyListeners();
      this.host.showError(failureSentence(error, failure));
      return;
    }
    if (this.host.mounted) this.host.close(true);
  }

  /**
   * The back guard: an unchanged page, or one whose write is under way, may go at once. Otherwise
   * the owner is asked; "Leave" closes the page with false, and the guard itself always refuses.
   */
  async willPop(): Promise<boolean> {
    if (!this._isDirty || this._saving) return true;
    const leave = await this.host.confirmDiscard();
    if (leave && this.host.mounted) this.host.close(false);
    return false;
  }
}

/** A refusal of the store is already a sentence for the owner; any other failure is named after the write. */
function failureSentence(error: unknown, failure: string): string {
  if (error instanceof ArgumentError && error.message.trim() !== '') return error.message.trim();
  const detail = error instanceof Error ? error.message.trim() : '';
  return detail === '' ? `${failure}.` : `${failure}: ${detail}`;
}
