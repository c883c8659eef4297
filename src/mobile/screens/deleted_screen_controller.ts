// The deleted-transactions page without its views: the tombstones, newest deletion first, the
// selection of them, and restoring one, several or all of them. A failed read or restore is told
// in a snack bar; the list then shows what the store holds, so no tombstone leaves it unrestored.
import type { DeletedTxn } from '../../core/models';
import type { AppDatabase, RestoreOutcome } from '../services/database';
import type { ScreenHost } from './screen_host';
import { StorePageController } from './store_page_controller';

export const RESTORE_SUBTITLE = 'Updating database records…';

/** The part of the store the page reads and writes. */
export type DeletedStore = Pick<AppDatabase, 'deletedTransactions' | 'restoreTransactions'>;

export function restoreTitle(n: number): string {
  return n === 1 ? 'Restoring transaction…' : `Restoring ${n} transactions…`;
}

/**
 * The closing snack bar: what came back ("Restored Swiggy", "Restored 3 transactions"), then what
 * stayed because the ledger holds it already ("Uber is already in the ledger").
 */
export function restoredMessage(outcome: RestoreOutcome): string {
  const { restored, alreadyInLedger: kept } = outcome;
  const parts: string[] = [];
  const [one] = restored;
  if (restored.length === 1 && one) parts.push(`Restored ${one.merchant}`);
  else if (restored.length > 1) parts.push(`Restored ${restored.length} transactions`);
  const [there] = kept;
  if (kept.length === 1 && there) parts.push(`${there.merchant} is already in the ledger`);
  else if (kept.length > 1) parts.push(`${kept.length} transactions are already in the ledger`);
  return parts.length === 0 ? 'Restored 0 transactions' : parts.join(' · ');
}

export class DeletedScreenController extends StorePageController {
  private _tombstones: readonly DeletedTxn[] = [];
  private _selection: ReadonlySet<string> = new Set();

  constructor(
    private readonly store: DeletedStore,
    /** The caller's reload; it returns once the caller has reloaded. */
    private readonly onRestored: () => Promise<void>,
    host: ScreenHost,
  ) {
    super(host);
  }

  get tombstones(): readonly DeletedTxn[] {
    return this._tombstones;
  }

  get selection(): ReadonlySet<string> {
    return this._selection;
  }

  get selecting(): boolean {
    return this._selection.size > 0;
  }

  isSelected(d: DeletedTxn): boolean {
    return this._selection.has(d.key);
  }

  protected get _empty(): boolean {
    return this._tombstones.length === 0;
  }

  /** Reads the tombstones; the selection keeps only keys that are still listed. */
  async _load(): Promise<void> {
    const list = await this.store.deletedTransactions();
    if (!this.host.mounted) return;
    this._tombstones = list;
    this._loaded();
    const keys = new Set(list.map((d) => d.key));
    this._selection = new Set([...this._selection].filter((k) => keys.has(k)));
    this.notifyListeners();
  }

  _toggle(d: DeletedTxn): void {
    const next = new Set(this._selection);
    if (!next.delete(d.key)) next.add(d.key);
    this._selection = next;
    this.notifyListeners();
  }

  _clearSelection(): void {
    if (this._selection.size === 0) return;
    this._selection = new Set();
    this.notifyListeners();
  }

  _selectAll(): void {
    this._selection = new Set(this._tombstones.map((d) => d.key));
    this.notifyListeners();
  }

  /** A tap: toggles in selection mode, does nothing otherwise. */
  _tap(d: DeletedTxn): void {
    if (this.selecting) this._toggle(d);
  }

  /** The selected tombstones in list order. */
  get selected(): DeletedTxn[] {
    return this._tombstones.filter((d) => this._selection.has(d.key));
  }

  /** The back guard: in selection mode back clears the selection and keeps the page. */
  willPop(): boolean {
    if (!this.selecting) return true;
    this._clearSelection();
    return false;
  }

  /**
   * Restores the tombstones in one database transaction, then reloads this list and the caller's
   * together, and says what came back and what the ledger held already. When the store refuses,
   * the selection stays and the list is read again.
   */
  async _restore(list: readonly DeletedTxn[]): Promise<void> {
    if (list.length === 0) return;
    let outcome: RestoreOutcome;
    try {
      outcome = await this.host.runBlocking(restoreTitle(list.length), RESTORE_SUBTITLE, async () => {
        const done = await this.store.restoreTransactions(list);
        this._selection = new Set();
        this.notifyListeners();
        await Promise.all([this._load(), this.onRestored()]);
        return done;
      });
    } catch (error) {
      if (!this.host.mounted) return;
      await this._reportAndReload(error);
      return;
    }
    if (!this.host.mounted) return;
    this.host.hideSnackBar();
    this.host.showSnackBar(restoredMessage(outcome));
  }
}
