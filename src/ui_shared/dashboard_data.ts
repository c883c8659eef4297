// What the dashboard's charts show, apart from how they are drawn: the views offered for a period,
// and the series, bounds and label steps of the spend-over-time and month-comparison charts.
import {
  CategoryIdentity,
  type CategoryIdentityMap,
  comparedMonths,
  type LedgerEntry,
  spendByCategoryPerMonth,
  spendByDayPerMonth,
  topCategories,
  type YearMonth,
} from '../core/ledger';

/** The chart views of the dashboard, in the order the view menu offers them. */
export enum DashboardView {
  pie = 'pie',
  bars = 'bars',
  trend = 'trend',
  compareMonths = 'compareMonths',
  table = 'table',
}

const viewLabels: Readonly<Record<DashboardView, string>> = {
  [DashboardView.pie]: 'Pie chart',
  [DashboardView.bars]: 'Ranked bars',
  [DashboardView.trend]: 'Spend over time',
  [DashboardView.compareMonths]: 'Compare months',
  [DashboardView.table]: 'Category list',
};

export function dashboardViewLabel(view: DashboardView): string {
  return viewLabels[view];
}

/** Pie and bars always; spend over time for any chosen month; comparison for two or more; the list last. */
export function availableViews(months: ReadonlySet<YearMonth>): DashboardView[] {
  const views = [DashboardView.pie, DashboardView.bars];
  if (months.size > 0) views.push(DashboardView.trend);
  if (months.size > 1) views.push(DashboardView.compareMonths);
  views.push(DashboardView.table);
  return views;
}

/** The view shown: the chosen one while the months offer it, else the pie. */
export function shownView(chosen: DashboardView, months: ReadonlySet<YearMonth>): DashboardView {
  return availableViews(months).includes(chosen) ? chosen : DashboardView.pie;
}

/** A share (0..1) as a whole percentage, halves away from zero. */
export function wholePercent(share: number): number {
  const percent = share * 100;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

export function daysInMonth(month: YearMonth): number {
  return new Date(month.year, month.month, 0).getDate();
}

/** Headroom above the largest value, so that the top of a line or bar never touches the chart's edge. */
const headroom = 1.15;

export interface TrendSeries {
  /** Oldest first. */
  readonly compared: readonly YearMonth[];
  /** The length of the longest compared month (31 without months). */
  readonly maxDays: number;
  readonly maxY: number;
  /** Days between two labels of the day axis. */
  readonly step: number;
  /** Per compared month, the spending of day 1 up to its last day. */
  readonly lines: readonly (readonly number[])[];
}

export function trendSeries(entries: readonly LedgerEntry[], months: ReadonlySet<YearMonth>): TrendSeries {
  const perDay = spendByDayPerMonth(entries);
  const compared = comparedMonths(months);
  const maxDays = compared.length === 0 ? 31 : Math.max(...compared.map(daysInMonth));
  let largest = 0;
  const lines = compared.map((month) => {
    const days = perDay.get(month);
    return Array.from({ length: daysInMonth(month) }, (_, i) => {
      const amount = days?.get(i + 1) ?? 0;
      if (amount > largest) largest = amount;
      return amount;
    });
  });
  const step = Math.min(Math.max(Math.ceil(maxDays / 6), 1), maxDays);
  return { compared, maxDays, maxY: headroom * Math.max(1, largest), step, lines };
}

export interface CompareSeries {
  readonly compared: readonly YearMonth[];
  /** At most five categories when the period has more than six, else all; never one named "Other". */
  readonly categories: readonly CategoryIdentity[];
  /** values[k][c]: the spending of month k in category c. */
  readonly values: readonly (readonly number[])[];
  readonly maxY: number;
}

export function compareSeries(
  entries: readonly LedgerEntry[],
  months: ReadonlySet<YearMonth>,
  spend: CategoryIdentityMap<number>,
): CompareSeries {
  const perMonth = spendByCategoryPerMonth(entries);
  const compared = comparedMonths(months);
  const categories = topCategories(spend, { limit: 6 })
    .filter((slice) => slice.label !== 'Other')
    .map((slice) => new CategoryIdentity(slice.label, slice.color));
  let largest = 0;
  const values = compared.map((month) =>
    categories.map((category) => {
      const value = perMonth.get(month)?.get(category) ?? 0;
      if (value > largest) largest = value;
      return value;
    }),
  );
  return { compared, categories, values, maxY: headroom * Math.max(1, largest) };
}
