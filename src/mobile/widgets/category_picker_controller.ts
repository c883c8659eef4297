// The category picker without its views: which chips it offers, the name of a category to create on
// the spot, and the result it closes with.
import type { ExpenseCategory } from '../../core/models';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import type { AppDatabase } from '../services/database';
import { isFallbackCategoryName } from '../services/database_schema';

/** The picker's result: the chosen category, and whether the owner asked to make it the merchant's default. */
export class CategoryChoice {
  constructor(
    readonly category: ExpenseCategory,
    readonly makeDefault: boolean,
  ) {}
}

/** The part of the store the picker writes to. */
export type CategoryStore = Pick<AppDatabase, 'addCategory'>;

export interface CategoryPickerOptions {
  /** The merchant the choice is about. */
  subject: string;
  /** The categories offered, in this order. */
  categories: readonly ExpenseCategory[];
  /** The category whose chip is shown selected. */
  selectedCategoryId?: number | null;
  title: string;
  subtitle?: string | null;
  /** Show the "make it the merchant's default" box. */
  offerDefault: boolean;
  /** The label of an extra chip that chooses "Uncategorized". */
  noneLabel?: string | null;
}

/** What the controller needs from its sheet: whether it is still shown, and how it closes. */
export interface CategoryPickerHost {
  readonly mounted: boolean;
  close(choice: CategoryChoice): void;
}

export class CategoryPickerController extends ChangeNotifier {
  private _newName = '';
  private _creating = false;
  private _makeDefault = false;

  constructor(
    readonly options: CategoryPickerOptions,
    private readonly store: CategoryStore,
    private readonly host: CategoryPickerHost,
  ) {
    super();
  }

  /** The chips: every offered category but "Uncategorized", in the given order. */
  get chipCategories(): ExpenseCategory[] {
    return this.options.categories.filter((c) => !isFallbackCategoryName(c.name));
  }

  /** The category behind the none chip; null when there is no none label or no "Uncategorized" to offer. */
  get noneCategory(): ExpenseCategory | null {
    if (this.options.noneLabel == null) return null;
    return this.options.categories.find((c) => isFallbackCategoryName(c.name)) ?? null;
  }

  isSelected(category: ExpenseCategory): boolean {
    return this.options.selectedCategoryId != null && category.id === this.options.selectedCategoryId;
  }

  get newName(): string {
    return this._newName;
  }

  set newName(text: string) {
    this._newName = text;
    this.notifyListeners();
  }

  get creating(): boolean {
    return this._creating;
  }

  get makeDefault(): boolean {
    return this._makeDefault;
  }

  set makeDefault(value: boolean) {
    this._makeDefault = value;
    this.notifyListeners();
  }

  /** Closes the sheet with the category; the box counts only where it was offered. */
  choose(category: ExpenseCategory): void {
    this.host.close(new CategoryChoice(category, this.options.offerDefault && this._makeDefault));
  }

  /**
   * Stores a category of the typed name with its suggested emoji and chooses it at once. A name that
   * exists already in another letter case gives the stored category. A failed write leaves the sheet
   * open with the name as typed, so the owner can try again or pick a chip.
   */
  async createAndSelect(): Promise<void> {
    const name = this._newName.trim();
    if (name === '' || this._creating) return;
    this._creating = true;
    this.notifyListeners();
    let created: ExpenseCategory;
    try {
      created = await this.store.addCategory(name, suggestCategoryEmoji(name));
    } catch {
      if (this.host.mounted) {
        this._creating = false;
        this.notifyListeners();
      }
      return;
    }
    if (this.host.mounted) this.choose(created);
  }
}
