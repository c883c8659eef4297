// The merchant-defaults page without its views: every merchant of the ledger with its count, its
// spend and its default category, and setting that default (optionally re-filing the merchant's
// past unsplit transactions) through the store.
import type { ExpenseCategory, MerchantSummary } from '../../core/models';
import { appMoneyFormat } from '../../ui_shared/formats';
import type { Question } from '../home_shell_context';
import type { AppDatabase } from '../services/database';
import { isFallbackCategoryName } from '../services/database_schema';
import type { CategoryChoice, CategoryPickerOptions } from '../widgets/category_picker_controller';
import type { ScreenHost } from './screen_host';
import { StorePageController } from './store_page_controller';

export const ALWAYS_ASK = 'Always ask me';
export const NOT_SET = 'Not set';
export const PICKER_TITLE = 'Default category';
export const PICKER_SUBTITLE = 'Used for transactions imported from now on.';

/** The part of the store the page reads and writes. */
export type MerchantDefaultsStore = Pick<
  AppDatabase,
  'merchants' | 'categories' | 'uncategorizedId' | 'backfillableCount' | 'setMerchantDefault'
>;

/** The sheet and dialog the page asks through. */
export interface MerchantDefaultsDialogs {
  /** The category picker: the choice, or null when dismissed. */
  pickCategory(options: CategoryPickerOptions): Promise<CategoryChoice | null>;
  /** A yes-or-no question; true only for its confirm button. */
  ask(question: Question): Promise<boolean>;
}

export const transactionCount = (n: number): string => `${n} transaction${n === 1 ? '' : 's'}`;

export class MerchantDefaultsController extends StorePageController {
  /** Whole rupees with Indian grouping. */
  readonly money: Intl.NumberFormat = appMoneyFormat({ decimals: 0 });
  private _merchants: readonly MerchantSummary[] = [];
  private _categories: readonly ExpenseCategory[] = [];

  constructor(
    private readonly store: MerchantDefaultsStore,
    host: ScreenHost,
    private readonly dialogs: MerchantDefaultsDialogs,
  ) {
    super(host);
  }

  get merchants(): readonly MerchantSummary[] {
    return this._merchants;
  }

  get categories(): readonly ExpenseCategory[] {
    return this._categories;
  }

  protected get _empty(): boolean {
    return this._merchants.length === 0;
  }

  async _load(): Promise<void> {
    const [merchants, categories] = await Promise.all([this.store.merchants(), this.store.categories()]);
    if (!this.host.mounted) return;
    this._merchants = merchants;
    this._categories = categories;
    this._loaded();
    this.notifyListeners();
  }

  /** The emoji of a loaded category; null for none or an id no loaded category has. */
  _categoryIcon(id: number | null): string | null {
    if (id === null) return null;
    return this._categories.find((c) => c.id === id)?.icon ?? null;
  }

  /** "Not set", "Always ask me" or the default category's name. */
  defaultLabel(m: MerchantSummary): string {
    if (m.defaultCategoryId === null) return NOT_SET;
    if (this._isUncategorized(m.defaultCategoryId, m.defaultCategoryName)) return ALWAYS_ASK;
    return m.defaultCategoryName ?? NOT_SET;
  }

  /** Whether the row shows the "Uncategorized" avatar: no default, or "Always ask me". */
  showsUncategorized(m: MerchantSummary): boolean {
    return m.defaultCategoryId === null || this._isUncategorized(m.defaultCategoryId, m.defaultCategoryName);
  }

  private _isUncategorized(id: number, name: string | null): boolean {
    const uncategorized = this._categories.find((c) => isFallbackCategoryName(c.name));
    return uncategorized ? uncategorized.id === id : name !== null && isFallbackCategoryName(name);
  }

  subtitle(m: MerchantSummary): string {
    return `${transactionCount(m.txnCount)} · ${this.money.format(m.totalSpent)}`;
  }

  /**
   * Asks for the merchant's default and stores it; a category other than "Uncategorized" with
   * past transactions to move asks first whether they move too. A failure is told and the list
   * read again, so it never shows a default that was not stored.
   */
  async _setDefault(m: MerchantSummary): Promise<void> {
    await this._whileBusy(
      () => this._askAndStore(m),
      () => this._load(),
    );
  }

  private async _askAndStore(m: MerchantSummary): Promise<void> {
    const merchant = m.merchant;
    const choice = await this.dialogs.pickCategory({
      subject: merchant,
      categories: this._categories,
      selectedCategoryId: m.defaultCategoryId,
      title: PICKER_TITLE,
      subtitle: PICKER_SUBTITLE,
      offerDefault: false,
      noneLabel: ALWAYS_ASK,
    });
    if (choice === null || !this.host.mounted) return;
    const category = choice.category;
    const uncategorized = category.id === (await this.store.uncategorizedId);
    let backfill = false;
    if (!uncategorized) {
      const count = await this.store.backfillableCount(category.id, merchant);
      if (!this.host.mounted) return;
      if (count >= 1) {
        backfill = await this.dialogs.ask({
          title: 'Apply to past transactions?',
          message: `${count} past transaction${count === 1 ? '' : 's'} from ${merchant} would move to ${category.name}. Transactions you have split are left alone.`,
          cancelLabel: 'Future only',
          confirmLabel: `Apply to ${count}`,
        });
      }
    }
    if (!this.host.mounted) return;
    const n = await this.store.setMerchantDefault({ merchant, categoryId: category.id, backfill });
    await this._load();
    if (!this.host.mounted) return;
    const label = uncategorized ? ALWAYS_ASK : category.name;
    this.host.showSnackBar(`${merchant} → ${label}${n >= 1 ? ` (${n} updated)` : ''}`);
  }
}
