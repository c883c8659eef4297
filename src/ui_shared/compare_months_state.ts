// The compare-months page without its views: the set of compared months with its limits, and what
// the page shows for them (month totals and a table of categories by month).
import {
  applyFilters,
  type CategoryIdentity,
  type CategoryIdentityMap,
  comparedMonths,
  spendByCategoryPerMonth,
  type YearMonth,
} from '../core/ledger';
import { type ExpenseTxn, TxnDirection } from '../core/models';
import { ChangeNotifier } from '../ui_toolkit/change_notifier';
import { categoryIconMap } from './icon_map';

export const minComparedMonths = 2;
export const maxComparedMonths = 6;
export const tooManyMonthsMessage = 'Maximum 6 months';
export const tooFewMonthsMessage = 'Select at least 2 months to compare';

/** What the page state needs from its page: the month chooser, snack bars, and whether it is still open. */
export interface CompareMonthsHost {
  chooseMonths(options: readonly YearMonth[], selected: ReadonlySet<YearMonth>): Promise<Set<YearMonth> | null>;
  showSnackBar(message: string): void;
  readonly mounted: boolean;
}

/** The compared months of an open compare-months page; it starts with the two newest months offered. */
export class CompareMonthsScreenState extends ChangeNotifier {
  private _selectedMonths: Set<YearMonth>;

  constructor(
    readonly monthOptions: readonly YearMonth[],
    private readonly host: CompareMonthsHost,
  ) {
    super();
    this._selectedMonths = new Set(monthOptions.slice(0, minComparedMonths));
  }

  get selectedMonths(): ReadonlySet<YearMonth> {
    return this._selectedMonths;
  }

  /** Adds or removes one month, keeping two to six (a refusal is told in a snack bar). */
  updateMonths(month: YearMonth, add: boolean): void {
    if (add) {
      if (this._selectedMonths.has(month)) return;
      if (this._selectedMonths.size >= maxComparedMonths) {
        this.tell(tooManyMonthsMessage);
        return;
      }
      this.select(new Set([...this._selectedMonths, month]));
    } else {
      if (!this._selectedMonths.has(month)) return;
      if (this._selectedMonths.size <= minComparedMonths) {
        this.tell(tooFewMonthsMessage);
        return;
      }
      const next = new Set(this._selectedMonths);
      next.delete(month);
      this.select(next);
    }
  }

  /**
   * Opens the month chooser. Two to six months become the selection; more keep the first six in the
   * chooser's order (those already selected, then the new ticks as made); fewer change nothing.
   */
  async addMonth(): Promise<void> {
    const chosen = await this.host.chooseMonths(this.monthOptions, this._selectedMonths);
    if (chosen === null || !this.host.mounted) return;
    if (chosen.size < minComparedMonths) {
      this.tell(tooFewMonthsMessage);
      return;
    }
    if (chosen.size > maxComparedMonths) {
      this.tell(tooManyMonthsMessage);
      this.select(new Set([...chosen].slice(0, maxComparedMonths)));
      return;
    }
    this.select(new Set(chosen));
  }

  private select(months: Set<YearMonth>): void {
    this._selectedMonths = months;
    this.notifyListeners();
  }

  private tell(message: string): void {
    if (this.host.mounted) this.host.showSnackBar(message);
  }
}

/** What the page shows for a set of months. */
export interface CompareMonthsData {
  /** Oldest first; every column, card and list follows this order. */
  readonly compared: readonly YearMonth[];
  readonly perMonth: ReadonlyMap<YearMonth, CategoryIdentityMap<number>>;
  /** The whole spending of each compared month, "Other" included (0 for a month without spending). */
  readonly monthTotals: readonly number[];
  /** Category name to emoji. */
  readonly icons: ReadonlyMap<string, string>;
  /** Names that are the own category of a credit and of no debit in these months. */
  readonly incomeOnly: ReadonlySet<string>;
  /** Categories with spending in a compared month, "Other" left out, largest total first. */
  readonly categories: readonly CategoryIdentity[];
}

export function compareMonthsData(
  transactions: readonly ExpenseTxn[],
  selectedMonths: ReadonlySet<YearMonth>,
): CompareMonthsData {
  const compared = comparedMonths(selectedMonths);
  const entries = applyFilters(transactions, { months: selectedMonths });
  const perMonth = spendByCategoryPerMonth(entries);

  const monthTotals = compared.map((month) => {
    let total = 0.0;
    for (const amount of perMonth.get(month)?.values() ?? []) total += amount;
    return total;
  });

  const icons = categoryIconMap(entries.map((e) => [e.txn, e.txn.effectiveSplits] as const));

  const creditNames = new Set<string>();
  const debitNames = new Set<string>();
  for (const { txn } of entries) {
    (txn.direction === TxnDirection.credit ? creditNames : debitNames).add(txn.categoryName);
  }
  const incomeOnly = new Set([...creditNames].filter((name) => !debitNames.has(name)));

  const totals = new Map<string, { identity: CategoryIdentity; total: number }>();
  for (const month of compared) {
    for (const [identity, amount] of perMonth.get(month) ?? []) {
      if (identity.name === 'Other') continue;
      const seen = totals.get(identity.name);
      if (seen) seen.total += amount;
      else totals.set(identity.name, { identity, total: amount });
    }
  }
  const categories = [...totals.values()].sort((a, b) => b.total - a.total).map((t) => t.identity);

  return { compared, perMonth, monthTotals, icons, incomeOnly, categories };
}

/** The amount of a category in a month, 0 when it has none. */
export function amountIn(data: CompareMonthsData, month: YearMonth, category: CategoryIdentity): number {
  return data.perMonth.get(month)?.get(category) ?? 0;
}

export type DeltaTone = 'rise' | 'fall' | 'flat';

export interface Delta {
  readonly amountText: string;
  readonly percentText: string;
  readonly tone: DeltaTone;
}

/**
 * The change from `first` to `second`. Both are sums of rupee amounts, so the change is taken in
 * whole paise: a floating-point crumb left by the sums is no change.
 */
export function monthDelta(first: number, second: number, money: Intl.NumberFormat): Delta {
  const diff = Math.round((second - first) * 100) / 100;
  const amountText = diff === 0 ? '—' : `${diff > 0 ? '+' : ''}${money.format(diff)}`;
  let percentText = '—';
  if (first !== 0) {
    const percent = (diff / first) * 100;
    percentText = `${percent > 0 ? '+' : ''}${percent.toFixed(0)}%`;
  }
  return { amountText, percentText, tone: diff > 0 ? 'rise' : diff < 0 ? 'fall' : 'flat' };
}
