// The add page's two search sheets without their views: the query, which entries match it, when a
// new name may be offered, and (for categories) creating the typed one and choosing it at once.
// Both search the lists they were given as the owner types; only the category sheet writes.
import type { ExpenseCategory } from '../../core/models';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import { isFallbackCategoryName } from '../services/database_schema';
import type { CategoryStore } from '../widgets/category_picker_controller';

/** Whether `name` contains the trimmed query, ignoring case (every name matches an empty one). */
export function nameMatches(name: string, q: string): boolean {
  return name.toLowerCase().includes(q.toLowerCase());
}

/** Whether `name` is the trimmed query, ignoring case. */
export function nameIsExact(name: string, q: string): boolean {
  return name.toLowerCase() === q.toLowerCase();
}

/** What both sheets share: the query as typed and its trimmed form. */
abstract class SearchController<T> extends ChangeNotifier {
  private _query = '';

  get query(): string {
    return this._query;
  }

  set query(text: string) {
    this._query = text;
    this.notifyListeners();
  }

  /** The query trimmed: what is searched for and what a new entry is called. */
  get q(): string {
    return this._query.trim();
  }

  /** The entries that match, in the given order. */
  abstract get results(): readonly T[];

  /** Whether some entry already bears the query's name (the reason not to offer a new one). */
  protected abstract get hasExactMatch(): boolean;

  /** The add tile (and the empty state's button) are offered for a query no entry bears. */
  get offersNew(): boolean {
    return this.q !== '' && !this.hasExactMatch;
  }
}

export class MerchantSearchController extends SearchController<string> {
  constructor(
    readonly merchants: readonly string[],
    readonly selected: string | null,
  ) {
    super();
  }

  get results(): readonly string[] {
    const q = this.q;
    return this.merchants.filter((m) => nameMatches(m, q));
  }

  protected get hasExactMatch(): boolean {
    const q = this.q;
    return this.merchants.some((m) => nameIsExact(m, q));
  }

  isCurrent(merchant: string): boolean {
    return this.selected !== null && merchant === this.selected;
  }

  /** The empty state's sentence. */
  get emptyText(): string {
    return this.q === '' ? 'No merchants recorded yet.' : `No existing merchant matching "${this.q}"`;
  }
}

/** What the category sheet needs from its view: whether it is still shown, and how it closes. */
export interface CategorySearchHost {
  readonly mounted: boolean;
  close(category: ExpenseCategory): void;
}

export class CategorySearchController extends SearchController<ExpenseCategory> {
  private _creating = false;

  constructor(
    readonly categories: readonly ExpenseCategory[],
    readonly selected: ExpenseCategory | null,
    /** Told of every category the sheet creates, before the sheet closes with it. */
    private readonly onCreated: (category: ExpenseCategory) => void,
    private readonly store: CategoryStore,
    private readonly host: CategorySearchHost,
  ) {
    super();
  }

  /** "Uncategorized" is never listed. */
  get results(): readonly ExpenseCategory[] {
    const q = this.q;
    return this.categories.filter((c) => !isFallbackCategoryName(c.name) && nameMatches(c.name, q));
  }

  // "Uncategorized" counts here, so typing its name offers no way to add a second one.
  protected get hasExactMatch(): boolean {
    const q = this.q;
    return this.categories.some((c) => nameIsExact(c.name, q));
  }

  isCurrent(category: ExpenseCategory): boolean {
    return this.selected !== null && category.id === this.selected.id;
  }

  get creating(): boolean {
    return this._creating;
  }

  get emptyText(): string {
    return this.q === '' ? 'No categories available' : `No categories matching "${this.q}"`;
  }

  /**
   * Stores a category of the given name with its suggested emoji and chooses it. A name that exists
   * in another letter case gives the stored category. A failure leaves the sheet open with the query,
   * without a message, so the owner can try again or pick an entry.
   */
  async createAndSelect(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || this._creating) return;
    this._creating = true;
    this.notifyListeners();
    try {
      const created = await this.store.addCategory(trimmed, suggestCategoryEmoji(trimmed));
      this.onCreated(created);
      if (this.host.mounted) this.host.close(created);
    } catch {
      if (this.host.mounted) {
        this._creating = false;
        this.notifyListeners();
      }
    }
  }
}
