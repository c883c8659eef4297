// The merge-names page without its views: the display names of one kind with their counts and the
// stored spellings behind them, the merged names, the look-alike suggestions, the selection, and
// merging, separating and undoing through the alias rows. No stored transaction is rewritten.
import { mergePlan, NameAliases, NameKind, suggestGroups } from '../../core/aliases';
import { compareCodeUnits } from '../../core/ledger';
import { foldAsciiCase } from '../../core/name_folding';
import type { AppDatabase } from '../services/database';
import { UndoToastController } from '../widgets/undo_toast_controller';
import type { ScreenHost } from './screen_host';
import { StorePageController } from './store_page_controller';

export const APPLY_TITLE = 'Applying merge…';
export const APPLY_SUBTITLE = 'Updating name aliases…';

/** The part of the store the page reads and writes. */
export type MergeStore = Pick<
  AppDatabase,
  'transactions' | 'aliases' | 'paymentMethods' | 'setAliases' | 'addPaymentMethod'
>;

/** The sheet and dialog the page asks through. */
export interface MergeNamesDialogs {
  /** The naming sheet: the trimmed name to merge under, or null when dismissed. */
  askMergeName(kind: NameKind, names: readonly string[], counts: ReadonlyMap<string, number>): Promise<string | null>;
  /** The "Add Payment Method" dialog: the trimmed name, or null when cancelled. */
  askPaymentMethod(): Promise<string | null>;
}

export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export class MergeNamesController extends StorePageController {
  /** The page's own undo card, disposed with the page. */
  readonly undoController = new UndoToastController();
  private _aliases: NameAliases = NameAliases.empty;
  private _counts: ReadonlyMap<string, number> = new Map();
  private _rawNames: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  private _selection: ReadonlySet<string> = new Set();

  constructor(
    readonly kind: NameKind,
    initialName: string | null,
    private readonly store: MergeStore,
    private readonly onChanged: (() => Promise<void>) | null,
    host: ScreenHost,
    private readonly dialogs: MergeNamesDialogs,
  ) {
    super(host);
    if (initialName !== null) this._selection = new Set([initialName]);
  }

  get counts(): ReadonlyMap<string, number> {
    return this._counts;
  }

  get selection(): ReadonlySet<string> {
    return this._selection;
  }

  countOf(name: string): number {
    return this._counts.get(name) ?? 0;
  }

  /** Every display name, in code-unit order. */
  get names(): string[] {
    return [...this._counts.keys()].sort(compareCodeUnits);
  }

  /** The canonical names of this kind's merges, in code-unit order. */
  get mergedNames(): string[] {
    return this._aliases.mergedNames(this.kind);
  }

  /**
   * The stored spellings shown under a merged name, in code-unit order. A merchant group is shown
   * under its majority spelling, which may differ in case from the name merged into.
   */
  coveredSpellings(merged: string): string[] {
    const spellings = new Set<string>();
    const wanted = foldAsciiCase(merged);
    for (const [name, raw] of this._rawNames) {
      const same = this.kind === NameKind.merchant ? foldAsciiCase(name) === wanted : name === merged;
      if (same) for (const spelling of raw) spellings.add(spelling);
    }
    return [...spellings].sort(compareCodeUnits);
  }

  get suggestions(): string[][] {
    return suggestGroups(this.names, this.kind);
  }

  protected get _empty(): boolean {
    return this._counts.size === 0;
  }

  async _load(): Promise<void> {
    const card = this.kind === NameKind.card;
    const [txns, aliases, methods] = await Promise.all([
      this.store.transactions(),
      this.store.aliases(),
      card ? this.store.paymentMethods() : Promise.resolve([] as string[]),
    ]);
    if (!this.host.mounted) return;
    const counts = new Map<string, number>();
    const raw = new Map<string, Set<string>>();
    const add = (name: string, spelling: string, n: number) => {
      counts.set(name, (counts.get(name) ?? 0) + n);
      let set = raw.get(name);
      if (set === undefined) {
        set = new Set();
        raw.set(name, set);
      }
      set.add(spelling);
    };
    for (const t of txns) {
      if (card) add(t.paymentType, t.rawPaymentType, 1);
      else add(t.merchant, t.rawMerchant, 1);
    }
    for (const method of methods) add(aliases.resolve(NameKind.card, method), method, 0);
    this._aliases = aliases;
    this._counts = counts;
    this._rawNames = raw;
    this._loaded();
    this._selection = new Set([...this._selection].filter((name) => counts.has(name)));
    this.notifyListeners();
  }

  _toggle(name: string): void {
    const next = new Set(this._selection);
    if (!next.delete(name)) next.add(name);
    this._selection = next;
    this.notifyListeners();
  }

  _clearSelection(): void {
    if (this._selection.size === 0) return;
    this._selection = new Set();
    this.notifyListeners();
  }

  /** The back guard: with a selection, back clears it and keeps the page. */
  willPop(): boolean {
    if (this._selection.size === 0) return true;
    this._clearSelection();
    return false;
  }

  /** The selection, most transactions first; equal counts by name. */
  get orderedSelection(): string[] {
    return [...this._selection].sort((a, b) => this.countOf(b) - this.countOf(a) || compareCodeUnits(a, b));
  }

  async _mergeSelected(): Promise<void> {
    const names = this.orderedSelection;
    if (names.length < 2) return;
    const target = await this.dialogs.askMergeName(this.kind, names, this._counts);
    if (!this.host.mounted || target === null || target.trim() === '') return;
    const total = names.reduce((sum, name) => sum + this.countOf(name), 0);
    const plan = mergePlan(this._aliases.rowsFor(this.kind), names, target.trim());
    await this._apply(plan, `Merged ${names.length} labels · ${plural(total, 'transaction')}`);
  }

  async _mergeSuggested(group: readonly string[]): Promise<void> {
    this._selection = new Set(group);
    this.notifyListeners();
    await this._mergeSelected();
  }

  async _separate(merged: string): Promise<void> {
    const plan = new Map([...this._aliases.rowsFor(this.kind)].filter(([, canonical]) => canonical !== merged));
    await this._apply(plan, `Separated ${merged}`);
  }

  /**
   * Stores the plan as all alias rows of the kind and offers to undo it. When the store refuses,
   * nothing changed: no undo card, the selection stays, and the page reads the store again.
   */
  async _apply(plan: ReadonlyMap<string, string>, message: string): Promise<void> {
    const previous = this._aliases.rowsFor(this.kind);
    let written = false;
    try {
      await this.host.runBlocking(APPLY_TITLE, APPLY_SUBTITLE, async () => {
        await this.store.setAliases(this.kind, plan);
        written = true;
        this._selection = new Set();
        this.notifyListeners();
        await this._reloadBoth();
      });
    } catch (error) {
      if (!this.host.mounted) return;
      await this._reportAndReload(error);
      // the aliases were stored and only a reload failed: the change stands and can be undone
      if (written) this.undoController.show(message, () => this._undo(previous));
      return;
    }
    if (!this.host.mounted) return;
    this.host.hideSnackBar();
    this.undoController.show(message, () => this._undo(previous));
  }

  /** The undo card's action: the previous alias rows of the kind come back exactly. */
  private async _undo(previous: ReadonlyMap<string, string>): Promise<void> {
    try {
      await this.store.setAliases(this.kind, previous);
      await this._reloadBoth();
    } catch (error) {
      if (!this.host.mounted) return;
      await this._reportAndReload(error);
    }
  }

  private async _reloadBoth(): Promise<void> {
    await Promise.all([this._load(), this.onChanged?.()]);
  }

  async _addPaymentMethod(): Promise<void> {
    const name = await this.dialogs.askPaymentMethod();
    if (!this.host.mounted || name === null || name.trim() === '') return;
    const trimmed = name.trim();
    try {
      await this.store.addPaymentMethod(trimmed);
      await this._load();
    } catch (error) {
      await this._reportAndReload(error);
      return;
    }
    if (this.host.mounted) this.host.showSnackBar(`Added "${trimmed}"`);
  }

  override dispose(): void {
    this.undoController.dispose();
    super.dispose();
  }
}
