// The ledger list as the transactions tab shows it: the four facets (months, categories, merchants,
// cards and accounts), the pruning of choices that no longer match anything, and the one call that
// derives the whole view. Each facet offers what the other facets and the month selection allow,
// ignoring its own selection and the search text.

import {
  applyFilters,
  compareCodeUnits,
  EmptyReason,
  keptLines,
  LedgerEntry,
  type LedgerFilters,
  type LedgerSort,
  monthLookup,
  monthOrdinals,
  normalisedQuery,
  queryMatcher,
  sortEntriesByTime,
  YearMonth,
} from './ledger';
import type { ExpenseCategory, ExpenseTxn } from './models';

/** The result of `deriveLedgerView`. */
export interface LedgerView {
  readonly categoryOptions: readonly ExpenseCategory[];
  /** The given filters with the three facet sets pruned to what is offered. */
  readonly filters: LedgerFilters;
  readonly merchantOptions: readonly string[];
  /** Newest first. */
  readonly monthOptions: readonly YearMonth[];
  readonly paymentTypeOptions: readonly string[];
  /** Filtered and sorted. */
  readonly entries: readonly LedgerEntry[];
}

type Facet<T> = ReadonlySet<T> | null | undefined;

export interface MonthFacets {
  categoryIds?: Facet<number>;
  merchants?: Facet<string>;
  paymentTypes?: Facet<string>;
}

/** An invalid date (NaN ordinal) has no month to offer. */
function monthsNewestFirst(ordinals: Iterable<number>): YearMonth[] {
  return [...ordinals]
    .filter((o) => !Number.isNaN(o))
    .sort((a, b) => b - a)
    .map((o) => YearMonth.fromOrdinal(o));
}

/**
 * The current month, the selected months and the months of the transactions that the given facets
 * keep (no month filter, no search), newest first.
 */
export function monthOptions(
  transactions: readonly ExpenseTxn[],
  currentMonth: YearMonth,
  selectedMonths: Facet<YearMonth>,
  facets: MonthFacets = {},
): YearMonth[] {
  const ordinals = monthOrdinals(selectedMonths);
  ordinals.add(currentMonth.ordinal);
  const { categoryIds, merchants, paymentTypes } = facets; // never the months or the search
  const monthOf = monthLookup();
  for (const entry of applyFilters(transactions, { categoryIds, merchants, paymentTypes })) {
    ordinals.add(monthOf(entry.txn.date.getTime()));
  }
  return monthsNewestFirst(ordinals);
}

/** The given categories that a line of a kept transaction is filed under, in the given order. */
export function categoryOptions(
  transactions: readonly ExpenseTxn[],
  categories: readonly ExpenseCategory[],
  merchants: Facet<string>,
  months: Facet<YearMonth>,
  paymentTypes: Facet<string>,
): ExpenseCategory[] {
  const used = new Set<number>();
  for (const entry of applyFilters(transactions, { merchants, months, paymentTypes })) {
    for (const line of entry.splits) used.add(line.categoryId);
  }
  return categories.filter((c) => used.has(c.id));
}

/** The distinct display merchants of the kept transactions, in code-unit order. */
export function merchantOptions(
  transactions: readonly ExpenseTxn[],
  categoryIds: Facet<number>,
  months: Facet<YearMonth>,
  paymentTypes: Facet<string>,
): string[] {
  const names = new Set<string>();
  for (const entry of applyFilters(transactions, { categoryIds, months, paymentTypes })) names.add(entry.txn.merchant);
  return [...names].sort(compareCodeUnits);
}

/** The distinct display cards and accounts of the kept transactions, in code-unit order. */
export function paymentTypeOptions(
  transactions: readonly ExpenseTxn[],
  categoryIds: Facet<number>,
  merchants: Facet<string>,
  months: Facet<YearMonth>,
): string[] {
  const names = new Set<string>();
  for (const entry of applyFilters(transactions, { categoryIds, merchants, months })) names.add(entry.txn.paymentType);
  return [...names].sort(compareCodeUnits);
}

/** The selected values that are offered, in the selection's order. */
export function pruneSelection<T>(selected: ReadonlySet<T>, offered: Iterable<T>): Set<T> {
  const offeredSet = offered instanceof Set ? (offered as ReadonlySet<T>) : new Set(offered);
  const kept = new Set<T>();
  for (const value of selected) if (offeredSet.has(value)) kept.add(value);
  return kept;
}

/** Whether the transaction has a line in one of the categories (any transaction when none). */
function inCategories(txn: ExpenseTxn, categoryIds: ReadonlySet<number>): boolean {
  if (categoryIds.size === 0) return true;
  if (txn.splits.length === 0) return categoryIds.has(txn.categoryId);
  for (const line of txn.splits) if (categoryIds.has(line.categoryId)) return true;
  return false;
}

function inSet<T>(set: ReadonlySet<T>, value: T): boolean {
  return set.size === 0 || set.has(value);
}

/**
 * The whole ledger view for the filters and sort: the four facets' options (each from the
 * unpruned selections), the filters with stale facet choices pruned, and the filtered, sorted
 * entries. It gives what the facet functions above give, but in two linear passes: one that
 * tests every facet of every transaction once and feeds all four options, and one for the
 * entries under the pruned filters.
 */
export function deriveLedgerView(
  categories: readonly ExpenseCategory[],
  currentMonth: YearMonth,
  filters: LedgerFilters,
  sort: LedgerSort,
  transactions: readonly ExpenseTxn[],
): LedgerView {
  const months = monthOrdinals(filters.months);
  const { categoryIds, merchants, paymentTypes } = filters;

  const monthOf = monthLookup();
  const timeOfTxn = new Float64Array(transactions.length);
  const monthOfTxn = new Float64Array(transactions.length);
  const offeredMonths = new Set<number>([currentMonth.ordinal, ...months]);
  const usedCategories = new Set<number>();
  const offeredMerchants = new Set<string>();
  const offeredPaymentTypes = new Set<string>();
  let lastOfferedMonth = Number.NaN;
  for (let i = 0; i < transactions.length; i++) {
    const txn = transactions[i] as ExpenseTxn;
    const time = txn.date.getTime();
    const month = monthOf(time);
    timeOfTxn[i] = time;
    monthOfTxn[i] = month;
    const inMonth = months.size === 0 || months.has(month);
    const inCategory = inCategories(txn, categoryIds);
    const inMerchant = inSet(merchants, txn.merchant);
    const inPaymentType = inSet(paymentTypes, txn.paymentType);
    if (inCategory && inMerchant && inMonth) offeredPaymentTypes.add(txn.paymentType);
    if (inMerchant && inMonth && inPaymentType) {
      if (txn.splits.length === 0) usedCategories.add(txn.categoryId);
      else for (const line of txn.splits) usedCategories.add(line.categoryId);
    }
    if (inCategory && inMonth && inPaymentType) offeredMerchants.add(txn.merchant);
    if (inCategory && inMerchant && inPaymentType && month !== lastOfferedMonth) {
      offeredMonths.add(month);
      lastOfferedMonth = month; // neighbours mostly share a month
    }
  }

  const categoryOptions = categories.filter((c) => usedCategories.has(c.id));
  const merchantOptions = [...offeredMerchants].sort(compareCodeUnits);
  const paymentTypeOptions = [...offeredPaymentTypes].sort(compareCodeUnits);
  const pruned = filters.copyWith({
    categoryIds: pruneSelection(
      categoryIds,
      categoryOptions.map((c) => c.id),
    ),
    merchants: pruneSelection(merchants, offeredMerchants),
    paymentTypes: pruneSelection(paymentTypes, offeredPaymentTypes),
  });

  const query = normalisedQuery(pruned.query);
  const matches = queryMatcher(query);
  const entries: LedgerEntry[] = [];
  const entryTimes = new Float64Array(transactions.length);
  for (let i = 0; i < transactions.length; i++) {
    const txn = transactions[i] as ExpenseTxn;
    if (months.size > 0 && !months.has(monthOfTxn[i] as number)) continue;
    if (!inSet(pruned.paymentTypes, txn.paymentType)) continue;
    if (!inSet(pruned.merchants, txn.merchant)) continue;
    if (query !== '' && !matches(txn)) continue;
    const lines = keptLines(txn, pruned.categoryIds);
    if (lines !== undefined && lines.length === 0) continue;
    entryTimes[entries.length] = timeOfTxn[i] as number;
    entries.push(new LedgerEntry(txn, lines));
  }

  return {
    categoryOptions,
    filters: pruned,
    merchantOptions,
    monthOptions: monthsNewestFirst(offeredMonths),
    paymentTypeOptions,
    entries: sortEntriesByTime(entries, entryTimes.subarray(0, entries.length), sort),
  };
}

/** Why the list is empty: no transactions at all, the search, a facet, or else the months. */
export function emptyReason(filters: LedgerFilters, ledgerIsEmpty: boolean): EmptyReason {
  if (ledgerIsEmpty) return EmptyReason.ledgerEmpty;
  if (filters.query.trim() !== '') return EmptyReason.search;
  if (filters.categoryIds.size > 0 || filters.merchants.size > 0 || filters.paymentTypes.size > 0) {
    return EmptyReason.facets;
  }
  return EmptyReason.month;
}
