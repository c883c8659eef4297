// The categories page without its views: the rows with what is filed under each, adding, editing
// and deleting a category (its transactions, split lines, merchant defaults and tombstones move to
// the category chosen, with an undo), and the sentences the page and its delete sheet show.
import type { CategoryDeletion, CategoryUsage, ExpenseCategory } from '../../core/models';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import type { AppDatabase } from '../services/database';
import { isFallbackCategoryName } from '../services/database_schema';
import type { UndoToastController } from '../widgets/undo_toast_controller';
import { errorSentence, reportFailure, type ScreenHost } from './screen_host';
import { StorePageController } from './store_page_controller';

/** The part of the store the page reads and writes. */
export type CategoriesStore = Pick<
  AppDatabase,
  'categoryUsage' | 'addCategory' | 'updateCategory' | 'deleteCategory' | 'restoreCategory'
>;

/** What the editor sheet opens with. */
export interface CategoryEditorRequest {
  title: string;
  submitLabel: string;
  /** Names the new name must not equal, without regard to case. */
  takenNames: readonly string[];
  initialName: string;
  initialEmoji: string;
  /** Palette index 0..15; null is automatic. */
  initialColor: number | null;
}

/** What the editor sheet closes with. */
export class CategoryFormResult {
  constructor(
    /** Trimmed. */
    readonly name: string,
    readonly emoji: string,
    readonly color: number | null,
  ) {}
}

/** What the page needs from the screen around it: the clean-up pages' host and the two sheets. */
export interface CategoriesScreenHost extends ScreenHost {
  /** The editor sheet: its result, or undefined when cancelled or dismissed. */
  editCategory(request: CategoryEditorRequest): Promise<CategoryFormResult | undefined>;
  /** The delete sheet: the category chosen to take over, or undefined when cancelled or dismissed. */
  chooseDeletionTarget(usage: CategoryUsage, others: readonly ExpenseCategory[]): Promise<ExpenseCategory | undefined>;
}

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Transactions filed under the row: unsplit ones plus those with a split line in it. */
const filedCount = (row: CategoryUsage): number => row.unsplitCount + row.splitCount;

/** The fallback category: no edit, no delete. Its name is recognised as the store finds it. */
export function isFallback(row: CategoryUsage): boolean {
  return isFallbackCategoryName(row.category.name);
}

/** A row's second line: what is filed under it, how much of that is split, and the merchants it is the default of. */
export function categorySubtitle(row: CategoryUsage): string {
  const t = filedCount(row);
  const parts = [t > 0 ? plural(t, 'transaction') : 'Nothing filed under it'];
  if (row.splitCount > 0) parts.push(`${row.splitCount} of them split`);
  if (row.merchantDefaultCount > 0) parts.push(`default for ${plural(row.merchantDefaultCount, 'merchant')}`);
  if (isFallback(row)) parts.push('the fallback, so it stays');
  return parts.join(' · ');
}

/** The delete sheet's sentence on what the deletion moves. */
export function deletionConsequence(row: CategoryUsage): string {
  const t = filedCount(row);
  const m = row.merchantDefaultCount;
  const s = row.splitCount;
  if (t < 1 && m < 1) return 'Nothing is filed under it, so nothing moves.';
  const moved: string[] = [];
  if (t > 0) moved.push(plural(t, 'transaction'));
  if (m > 0) moved.push(plural(m, 'merchant default'));
  let text = `${moved.join(' and ')} move to the category you pick. Nothing is thrown away, and this can be undone.`;
  if (s >= 1) text += ` The ${s} split one${s === 1 ? '' : 's'} keep their other lines and still add up.`;
  return text;
}

/** The delete sheet's first choice: the fallback category when it is offered, else the first offered. */
export function defaultDeletionTarget(others: readonly ExpenseCategory[]): ExpenseCategory | undefined {
  return others.find((c) => isFallbackCategoryName(c.name)) ?? others[0];
}

/** The undo card's message after deleting `row` into `target`. */
export function deletionMessage(row: CategoryUsage, target: ExpenseCategory): string {
  const t = filedCount(row);
  const name = row.category.name;
  return t === 0 ? `Deleted ${name}` : `Deleted ${name} · ${plural(t, 'transaction')} now under ${target.name}`;
}

/** The snack bar of an undo the store refused: the deletion stands. */
export function undoFailedMessage(error: unknown): string {
  return `The undo failed: ${errorSentence(error)}`;
}

/**
 * The page's state. A store failure (a read, an add, an edit, a deletion or its undo) is told in a
 * snack bar with the store's sentence, and the rows are read again, so the page shows what the
 * store holds; a failed first read shows its sentence in place of the list.
 */
export class CategoriesScreenState extends StorePageController {
  /** The rows shown, in the store's order. */
  usage: readonly CategoryUsage[] = [];

  constructor(
    protected override readonly host: CategoriesScreenHost,
    private readonly _db: CategoriesStore,
    private readonly undo: UndoToastController,
  ) {
    super(host);
  }

  protected get _empty(): boolean {
    return this.usage.length === 0;
  }

  /** Reads the rows; called on start and after every change. */
  async _load(): Promise<void> {
    const rows = await this._db.categoryUsage();
    if (!this.host.mounted) return;
    this.usage = rows;
    this._loaded();
    this.notifyListeners();
  }

  private _say(message: string): void {
    if (!this.host.mounted) return;
    this.host.hideSnackBar();
    this.host.showSnackBar(message);
  }

  /** Runs one of the page's changes; a failure is told and the rows are read again. */
  private _change(change: () => Promise<void>): Promise<void> {
    return this._whileBusy(change, () => this._load());
  }

  _add(): Promise<void> {
    return this._change(async () => {
      const result = await this.host.editCategory({
        title: 'New category',
        submitLabel: 'Add',
        takenNames: this.usage.map((r) => r.category.name),
        initialName: '',
        initialEmoji: '',
        initialColor: null,
      });
      if (!result || !this.host.mounted) return;
      const added = await this._db.addCategory(result.name, result.emoji, { color: result.color });
      await this._load();
      this._say(`Added ${added.name}`);
    });
  }

  _edit(row: CategoryUsage): Promise<void> {
    return this._change(async () => {
      const k = row.category;
      const result = await this.host.editCategory({
        title: 'Edit category',
        submitLabel: 'Save',
        takenNames: this.usage.filter((r) => r.category.id !== k.id).map((r) => r.category.name),
        initialName: k.name,
        initialEmoji: k.icon.trim() === '' ? suggestCategoryEmoji(k.name) : k.icon,
        initialColor: k.color,
      });
      if (!result || !this.host.mounted) return;
      await this._db.updateCategory(k.id, result.name, result.emoji, result.color);
      await this._load();
      this._say(`Updated ${result.name}`);
    });
  }

  _delete(row: CategoryUsage): Promise<void> {
    return this._change(async () => {
      const k = row.category;
      const others = this.usage.filter((r) => r.category.id !== k.id).map((r) => r.category);
      if (others.length === 0) return;
      const target = await this.host.chooseDeletionTarget(row, others);
      if (!target || !this.host.mounted) return;
      const deletion: CategoryDeletion = await this._db.deleteCategory(k, target.id);
      // the deletion stands from here: its undo card is offered also when the read after it fails
      await this._load().catch((error) => reportFailure(this.host, error));
      if (!this.host.mounted) return;
      this.host.hideSnackBar();
      this.undo.show(deletionMessage(row, target), () => this._undoDeletion(deletion));
    });
  }

  /** The undo card's action: the category and its rows come back, or the snack bar says they did not. */
  private async _undoDeletion(deletion: CategoryDeletion): Promise<void> {
    try {
      await this._db.restoreCategory(deletion);
    } catch (error) {
      if (!this.host.mounted) return;
      this._say(undoFailedMessage(error));
      await this._load().catch(() => {});
      return;
    }
    await this._load().catch((error) => reportFailure(this.host, error));
  }
}
