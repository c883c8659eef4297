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
  LedgerSort,
  monthOrdinals,
  normalisedQuery,
  sortEntriesByTime,
  YearMonth,
} from './ledger';
import { type LedgerIndex, ledgerIndex } from './ledger_index';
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
  const index = ledgerIndex(transactions);
  const inCategory = index.categories.flags(categoryIds ?? [], !categoryIds || categoryIds.size === 0);
  const inMerchant = index.merchants.flags(merchants ?? [], !merchants || merchants.size === 0);
  const inPaymentType = index.paymentTypes.flags(paymentTypes ?? [], !paymentTypes || paymentTypes.size === 0);
  const { monthCode, merchantCode, paymentTypeCode, lineStart, lineCategory } = index;
  const offered = new Uint8Array(index.months.values.length);
  for (let i = 0; i < index.length; i++) {
    if (inMerchant[merchantCode[i] as number] !== 1 || inPaymentType[paymentTypeCode[i] as number] !== 1) continue;
    for (let l = lineStart[i] as number; l < (lineStart[i + 1] as number); l++) {
      if (inCategory[lineCategory[l] as number] === 1) {
        offered[monthCode[i] as number] = 1;
        break;
      }
    }
  }
  index.months.values.forEach((ordinal, code) => {
    if (offered[code] === 1) ordinals.add(ordinal);
  });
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

/**
 * The whole ledger view for the filters and sort: the four facets' options (each from the
 * unpruned selections), the filters with stale facet choices pruned, and the filtered, sorted
 * entries. It gives what the facet functions above give, but in two linear passes over the
 * list's column index (`ledgerIndex`, built once per list): one that tests every facet of every
 * transaction once and feeds all four options, and one for the entries under the pruned filters.
 */
export function deriveLedgerView(
  categories: readonly ExpenseCategory[],
  currentMonth: YearMonth,
  filters: LedgerFilters,
  sort: LedgerSort,
  transactions: readonly ExpenseTxn[],
): LedgerView {
  const index = ledgerIndex(transactions);
  const n = index.length;
  const months = monthOrdinals(filters.months);
  const { categoryIds, merchants, paymentTypes } = filters;
  const monthCodes = index.months.values;
  const inMonth = new Uint8Array(monthCodes.length);
  for (let c = 0; c < monthCodes.length; c++)
    inMonth[c] = months.size === 0 || months.has(monthCodes[c] as number) ? 1 : 0;
  const inCategory = index.categories.flags(categoryIds, categoryIds.size === 0);
  const inMerchant = index.merchants.flags(merchants, merchants.size === 0);
  const inPaymentType = index.paymentTypes.flags(paymentTypes, paymentTypes.size === 0);
  const { monthCode, merchantCode, paymentTypeCode, lineStart, lineCategory } = index;

  const offeredMonth = new Uint8Array(monthCodes.length);
  const usedCategory = new Uint8Array(index.categories.values.length);
  const offeredMerchant = new Uint8Array(index.merchants.values.length);
  const offeredPaymentType = new Uint8Array(index.paymentTypes.values.length);
  for (let i = 0; i < n; i++) {
    const month = inMonth[monthCode[i] as number] === 1;
    const merchant = inMerchant[merchantCode[i] as number] === 1;
    const paymentType = inPaymentType[paymentTypeCode[i] as number] === 1;
    const from = lineStart[i] as number;
    const to = lineStart[i + 1] as number;
    let category = false;
    for (let l = from; l < to && !category; l++) category = inCategory[lineCategory[l] as number] === 1;
    if (category && merchant && month) offeredPaymentType[paymentTypeCode[i] as number] = 1;
    if (merchant && month && paymentType) for (let l = from; l < to; l++) usedCategory[lineCategory[l] as number] = 1;
    if (category && month && paymentType) offeredMerchant[merchantCode[i] as number] = 1;
    if (category && merchant && paymentType) offeredMonth[monthCode[i] as number] = 1;
  }

  const offered = <T>(values: readonly T[], flags: Uint8Array): Set<T> => {
    const set = new Set<T>();
    for (let c = 0; c < values.length; c++) if (flags[c] === 1) set.add(values[c] as T);
    return set;
  };
  const usedCategories = offered(index.categories.values, usedCategory);
  const offeredMerchants = offered(index.merchants.values, offeredMerchant);
  const offeredPaymentTypes = offered(index.paymentTypes.values, offeredPaymentType);
  const offeredMonths = new Set<number>([currentMonth.ordinal, ...months]);
  for (let c = 0; c < monthCodes.length; c++) if (offeredMonth[c] === 1) offeredMonths.add(monthCodes[c] as number);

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

  const keptMerchant = index.merchants.flags(pruned.merchants, pruned.merchants.size === 0);
  const keptPaymentType = index.paymentTypes.flags(pruned.paymentTypes, pruned.paymentTypes.size === 0);
  const query = normalisedQuery(pruned.query);
  if (query !== '') {
    // merchants repeat: each name is tested once
    const names = index.lowerMerchantNames();
    for (let c = 0; c < names.length; c++)
      if (keptMerchant[c] === 1 && !(names[c] as string).includes(query)) keptMerchant[c] = 2;
  }
  const categoryFilter = pruned.categoryIds.size > 0 ? pruned.categoryIds : null;
  const keptCategory = index.categories.flags(pruned.categoryIds, categoryFilter === null);
  const entries: LedgerEntry[] = [];
  const at: number[] = [];
  for (let i = 0; i < n; i++) {
    if (inMonth[monthCode[i] as number] !== 1) continue;
    if (keptPaymentType[paymentTypeCode[i] as number] !== 1) continue;
    const merchant = keptMerchant[merchantCode[i] as number];
    if (merchant === 0) continue;
    // a merchant that misses the search still lets a transaction in by its note
    if (merchant === 2 && !index.lowerNote(i).includes(query)) continue;
    let entry: LedgerEntry;
    if (categoryFilter === null) entry = index.fullEntry(i);
    else if (index.split[i] === 0) {
      if (keptCategory[lineCategory[lineStart[i] as number] as number] !== 1) continue;
      entry = index.fullEntry(i);
    } else {
      const txn = index.txns[i] as ExpenseTxn;
      const lines = keptLines(txn, categoryFilter);
      if (lines !== undefined && lines.length === 0) continue;
      entry = lines === undefined ? index.fullEntry(i) : new LedgerEntry(txn, lines);
    }
    entries.push(entry);
    at.push(i);
  }

  return {
    categoryOptions,
    filters: pruned,
    merchantOptions,
    monthOptions: monthsNewestFirst(offeredMonths),
    paymentTypeOptions,
    entries: sortedEntries(index, entries, at, sort),
  };
}

/**
 * The entries (taken in list order; `at[k]` is the list place of `entries[k]`) in the sort's
 * order. Over a list in the store's strict newest-first order the newest-first order is the list
 * order itself, so only the amount sorts compare, and they keep the list order between equals.
 */
function sortedEntries(
  index: LedgerIndex,
  entries: LedgerEntry[],
  at: readonly number[],
  sort: LedgerSort,
): LedgerEntry[] {
  const n = entries.length;
  if (!index.newestFirst) {
    const time = new Float64Array(n);
    for (let k = 0; k < n; k++) time[k] = index.time[at[k] as number] as number;
    return sortEntriesByTime(entries, time, sort);
  }
  switch (sort) {
    case LedgerSort.newest:
      return entries;
    case LedgerSort.oldest:
      return entries.reverse();
    case LedgerSort.largest:
    case LedgerSort.smallest: {
      const amount = new Float64Array(n);
      for (let k = 0; k < n; k++) amount[k] = (entries[k] as LedgerEntry).amount;
      const sign = sort === LedgerSort.largest ? -1 : 1;
      const order = new Array<number>(n);
      for (let k = 0; k < n; k++) order[k] = k;
      order.sort((a, b) => sign * compareAmounts(amount[a] as number, amount[b] as number) || a - b);
      return order.map((k) => entries[k] as LedgerEntry);
    }
    case LedgerSort.merchant: {
      // a stable bucket pass by name over the newest-first list
      const rankOfCode = index.merchantRankOfCode();
      const rank = new Int32Array(n);
      let count = 0;
      for (let k = 0; k < n; k++) {
        const r = rankOfCode[index.merchantCode[at[k] as number] as number] as number;
        rank[k] = r;
        if (r >= count) count = r + 1;
      }
      const next = new Int32Array(count + 1);
      for (let k = 0; k < n; k++) {
        const r = (rank[k] as number) + 1;
        next[r] = (next[r] as number) + 1;
      }
      for (let r = 1; r <= count; r++) next[r] = (next[r] as number) + (next[r - 1] as number);
      const sorted = new Array<LedgerEntry>(n);
      for (let k = 0; k < n; k++) {
        const r = rank[k] as number;
        sorted[next[r] as number] = entries[k] as LedgerEntry;
        next[r] = (next[r] as number) + 1;
      }
      return sorted;
    }
  }
}

function compareAmounts(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
