// The ledger's own values and the computations over a list of transactions: calendar months,
// the filter state and sort orders, the filter and the sort themselves, and the totals and chart
// series of the dashboard. All of it is pure: the current month is always passed in.
//
// Grouping, filtering and sorting by merchant and card use the display fields (`merchant`,
// `paymentType`), never the stored ones, and every per-category sum goes through the kept split
// lines of an entry, so an unsplit transaction counts as one line in its own category.

import { format } from 'date-fns';
import { type ExpenseTxn, TxnDirection, type TxnSplit } from './models';

// ---- calendar months ----

/**
 * A calendar month. Instances are shared: there is exactly one `YearMonth` per month, so months
 * work as members of ordinary `Set`s and keys of ordinary `Map`s, and `===` is month equality.
 */
export class YearMonth {
  private static readonly byOrdinal = new Map<number, YearMonth>();
  private labelText: string | undefined;

  private constructor(
    readonly year: number,
    readonly month: number,
  ) {}

  /** The month `month` (1..12) of `year`. */
  static of(year: number, month: number): YearMonth {
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
      throw new RangeError(`There is no month ${month} of the year ${year}.`);
    }
    return YearMonth.fromOrdinal(year * 12 + month - 1);
  }

  /** The month of the ordinal year × 12 + month − 1. */
  static fromOrdinal(ordinal: number): YearMonth {
    let ym = YearMonth.byOrdinal.get(ordinal);
    if (ym === undefined) {
      if (!Number.isSafeInteger(ordinal)) throw new RangeError(`There is no month with the ordinal ${ordinal}.`);
      const year = Math.floor(ordinal / 12);
      ym = new YearMonth(year, ordinal - year * 12 + 1);
      YearMonth.byOrdinal.set(ordinal, ym);
    }
    return ym;
  }

  /** The local year and month of a date-time. */
  static fromDate(date: Date): YearMonth {
    const ordinal = monthOrdinalOf(date);
    if (Number.isNaN(ordinal)) throw new RangeError('An invalid date has no month.');
    return YearMonth.fromOrdinal(ordinal);
  }

  get ordinal(): number {
    return this.year * 12 + this.month - 1;
  }

  /** Chronological order: negative when this month comes first. */
  compareTo(other: YearMonth): number {
    return this.ordinal - other.ordinal;
  }

  /** The month `n` months later (earlier for negative `n`). */
  plus(n: number): YearMonth {
    if (!Number.isInteger(n)) throw new RangeError(`Months shift by whole numbers, not ${n}.`);
    return YearMonth.fromOrdinal(this.ordinal + n);
  }

  equals(other: unknown): boolean {
    return other instanceof YearMonth && other.year === this.year && other.month === this.month;
  }

  /** Local midnight of the month's first day: the first millisecond of the month. */
  get firstDay(): Date {
    return new Date(this.year, this.month - 1, 1);
  }

  /** "MMM yyyy" in English, as "Jan 2026". */
  get label(): string {
    this.labelText ??= format(this.firstDay, 'MMM yyyy');
    return this.labelText;
  }

  toString(): string {
    return this.label;
  }
}

/** The local month ordinal of a date (NaN for an invalid date); no `YearMonth` is made. */
export function monthOrdinalOf(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

// ---- filter state and sort orders ----

export interface LedgerFilterChanges {
  months?: ReadonlySet<YearMonth> | null;
  categoryIds?: ReadonlySet<number> | null;
  merchants?: ReadonlySet<string> | null;
  paymentTypes?: ReadonlySet<string> | null;
  query?: string | null;
}

/**
 * The ledger's filter state. Empty sets do not filter: no months means all time, no category ids
 * any category, and so on. Sets keep insertion order.
 */
export class LedgerFilters {
  constructor(
    readonly months: ReadonlySet<YearMonth>,
    readonly categoryIds: ReadonlySet<number>,
    readonly merchants: ReadonlySet<string>,
    readonly paymentTypes: ReadonlySet<string>,
    readonly query: string,
  ) {}

  /** Only the given month, no facets, no search. */
  static defaults(currentMonth: YearMonth): LedgerFilters {
    return new LedgerFilters(new Set([currentMonth]), new Set(), new Set(), new Set(), '');
  }

  /** A copy with the given parts replaced; a part left out (or null) stays as it is. */
  copyWith(changes: LedgerFilterChanges): LedgerFilters {
    return new LedgerFilters(
      changes.months ?? this.months,
      changes.categoryIds ?? this.categoryIds,
      changes.merchants ?? this.merchants,
      changes.paymentTypes ?? this.paymentTypes,
      changes.query ?? this.query,
    );
  }
}

/** The sort orders of the ledger list, in the order the sort menu offers them. */
export enum LedgerSort {
  newest = 'newest',
  oldest = 'oldest',
  largest = 'largest',
  smallest = 'smallest',
  merchant = 'merchant',
}

export const ledgerSorts: readonly LedgerSort[] = [
  LedgerSort.newest,
  LedgerSort.oldest,
  LedgerSort.largest,
  LedgerSort.smallest,
  LedgerSort.merchant,
];

const sortLabels: Readonly<Record<LedgerSort, string>> = {
  [LedgerSort.newest]: 'Newest first',
  [LedgerSort.oldest]: 'Oldest first',
  [LedgerSort.largest]: 'Amount: high to low',
  [LedgerSort.smallest]: 'Amount: low to high',
  [LedgerSort.merchant]: 'Merchant A–Z',
};

/** The text the sort menu shows for a sort order. */
export function ledgerSortLabel(sort: LedgerSort): string {
  return sortLabels[sort];
}

/** Why the ledger list is empty; the transactions tab picks its empty-state text by it. */
export enum EmptyReason {
  ledgerEmpty = 'ledgerEmpty',
  search = 'search',
  facets = 'facets',
  month = 'month',
}

// ---- entries: filtering and sorting ----

/**
 * One row of the ledger list: a transaction and the split lines the category filter kept (all of
 * them without a category filter). Its amount is the sum of the kept lines, so a category filter
 * counts only the filtered part of a split transaction, in every total, chart and amount sort.
 */
export class LedgerEntry {
  readonly amount: number;

  constructor(
    readonly txn: ExpenseTxn,
    readonly splits: readonly TxnSplit[],
  ) {
    let sum = 0.0;
    for (const line of splits) sum += line.amount;
    this.amount = sum;
  }
}

export interface FacetSelection {
  months?: ReadonlySet<YearMonth> | null;
  categoryIds?: ReadonlySet<number> | null;
  merchants?: ReadonlySet<string> | null;
  paymentTypes?: ReadonlySet<string> | null;
  query?: string | null;
}

/** The search text as the filter uses it: trimmed and lower-cased; empty means no search. */
export function normalisedQuery(query: string | null | undefined): string {
  return (query ?? '').trim().toLowerCase();
}

/** Whether the lower-cased note or the lower-cased display merchant contains the query. */
export function matchesQuery(txn: ExpenseTxn, query: string): boolean {
  return txn.note.toLowerCase().includes(query) || txn.merchant.toLowerCase().includes(query);
}

/** The ordinals of a set of months, the form in which the filters test them. */
export function monthOrdinals(months: ReadonlySet<YearMonth> | null | undefined): Set<number> {
  const ordinals = new Set<number>();
  if (months) for (const m of months) ordinals.add(m.ordinal);
  return ordinals;
}

/**
 * The split lines of `txn` that a category filter keeps, in their order; an empty filter keeps all
 * effective lines (one line for the whole amount when the transaction is not split).
 */
export function keptLines(txn: ExpenseTxn, categoryIds: ReadonlySet<number> | null | undefined): readonly TxnSplit[] {
  if (!categoryIds || categoryIds.size === 0) return txn.effectiveSplits;
  if (txn.splits.length === 0) return categoryIds.has(txn.categoryId) ? txn.effectiveSplits : [];
  return txn.splits.filter((line) => categoryIds.has(line.categoryId));
}

/**
 * The entries of the transactions that pass every given filter, in input order. The tests run in
 * the order months, card, merchant, search, categories; a transaction with no line left in the
 * chosen categories is dropped.
 */
export function applyFilters(transactions: readonly ExpenseTxn[], selection: FacetSelection = {}): LedgerEntry[] {
  const months = monthOrdinals(selection.months);
  const { categoryIds, merchants, paymentTypes } = selection;
  const query = normalisedQuery(selection.query);
  const entries: LedgerEntry[] = [];
  for (const txn of transactions) {
    if (months.size > 0 && !months.has(monthOrdinalOf(txn.date))) continue;
    if (paymentTypes && paymentTypes.size > 0 && !paymentTypes.has(txn.paymentType)) continue;
    if (merchants && merchants.size > 0 && !merchants.has(txn.merchant)) continue;
    if (query !== '' && !matchesQuery(txn, query)) continue;
    const lines = keptLines(txn, categoryIds);
    if (lines.length === 0) continue;
    entries.push(new LedgerEntry(txn, lines));
  }
  return entries;
}

/** Code-unit order of two texts (capitals before small letters), not the locale's order. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface SortKey {
  readonly entry: LedgerEntry;
  readonly time: number;
  readonly id: number;
  readonly amount: number;
  readonly name: string;
}

/** Later first, then the larger id first: the order every other sort falls back on. */
function newestFirst(a: SortKey, b: SortKey): number {
  return b.time - a.time || b.id - a.id;
}

const comparators: Readonly<Record<LedgerSort, (a: SortKey, b: SortKey) => number>> = {
  [LedgerSort.newest]: newestFirst,
  [LedgerSort.oldest]: (a, b) => a.time - b.time || a.id - b.id,
  [LedgerSort.largest]: (a, b) => compareNumbers(b.amount, a.amount) || newestFirst(a, b),
  [LedgerSort.smallest]: (a, b) => compareNumbers(a.amount, b.amount) || newestFirst(a, b),
  [LedgerSort.merchant]: (a, b) => compareCodeUnits(a.name, b.name) || newestFirst(a, b),
};

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy of the entries; the input list is left as it is. */
export function sortEntries(entries: readonly LedgerEntry[], sort: LedgerSort): LedgerEntry[] {
  const byName = sort === LedgerSort.merchant;
  // Keys are read once per entry, not once per comparison.
  const keys: SortKey[] = entries.map((entry) => ({
    entry,
    time: entry.txn.date.getTime(),
    id: entry.txn.id,
    amount: entry.amount,
    name: byName ? entry.txn.merchant.toLowerCase() : '',
  }));
  keys.sort(comparators[sort]);
  return keys.map((k) => k.entry);
}

// ---- totals ----

export interface PeriodTotals {
  /** The number of entries. */
  readonly count: number;
  /** The sum of the credit entries' amounts. */
  readonly received: number;
  /** The sum of the debit entries' amounts. */
  readonly spent: number;
}

export function periodTotals(entries: readonly LedgerEntry[]): PeriodTotals {
  let received = 0.0;
  let spent = 0.0;
  for (const entry of entries) {
    if (entry.txn.direction === TxnDirection.credit) received += entry.amount;
    else spent += entry.amount;
  }
  return { count: entries.length, received, spent };
}

// ---- chart series ----

/** How the charts group a category: by name alone; the colour is the first one seen. */
export class CategoryIdentity {
  constructor(
    readonly name: string,
    readonly color: number | null,
  ) {}

  /** Equal names (exactly, case-sensitive) are one identity, whatever their colours. */
  equals(other: unknown): boolean {
    return other instanceof CategoryIdentity && other.name === this.name;
  }
}

/**
 * A `Map` keyed by category identity: keys with equal names are one key, and the key that stays is
 * the first one inserted, with its colour. `get`, `has`, `set` and `delete` accept any identity of
 * that name, so the maps of two months can be read with each other's keys.
 */
export class CategoryIdentityMap<V> extends Map<CategoryIdentity, V> {
  private readonly keyByName = new Map<string, CategoryIdentity>();

  constructor(entries?: Iterable<readonly [CategoryIdentity, V]>) {
    super();
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  override get(key: CategoryIdentity): V | undefined {
    const stored = this.keyByName.get(key.name);
    return stored === undefined ? undefined : super.get(stored);
  }

  override has(key: CategoryIdentity): boolean {
    return this.keyByName.has(key.name);
  }

  override set(key: CategoryIdentity, value: V): this {
    const stored = this.keyByName.get(key.name);
    if (stored === undefined) this.keyByName.set(key.name, key);
    return super.set(stored ?? key, value);
  }

  override delete(key: CategoryIdentity): boolean {
    const stored = this.keyByName.get(key.name);
    if (stored === undefined) return false;
    this.keyByName.delete(key.name);
    return super.delete(stored);
  }

  override clear(): void {
    this.keyByName.clear();
    super.clear();
  }
}

/** One slice of a spending chart; "Other" has no colour. */
export interface CategorySlice {
  readonly label: string;
  readonly color: number | null;
  readonly amount: number;
  /** The amount divided by the total of all positive amounts of the chart (0 when that is 0). */
  readonly share: number;
}

function addSpend(map: CategoryIdentityMap<number>, lines: readonly TxnSplit[]): void {
  for (const line of lines) {
    const key = new CategoryIdentity(line.categoryName, line.categoryColor);
    map.set(key, (map.get(key) ?? 0.0) + line.amount);
  }
}

/** Spending per category over the debit entries' kept lines, categories in first-seen order. */
export function spendByCategory(entries: readonly LedgerEntry[]): CategoryIdentityMap<number> {
  const spend = new CategoryIdentityMap<number>();
  for (const entry of entries) {
    if (entry.txn.direction !== TxnDirection.credit) addSpend(spend, entry.splits);
  }
  return spend;
}

/**
 * `spendByCategory` per month of the entries' dates, months in first-seen order. A month whose
 * entries are all credits is present with an empty map.
 */
export function spendByCategoryPerMonth(entries: readonly LedgerEntry[]): Map<YearMonth, CategoryIdentityMap<number>> {
  const perMonth = new Map<YearMonth, CategoryIdentityMap<number>>();
  for (const entry of entries) {
    const month = monthOfEntry(entry);
    if (month === null) continue;
    let spend = perMonth.get(month);
    if (spend === undefined) {
      spend = new CategoryIdentityMap<number>();
      perMonth.set(month, spend);
    }
    if (entry.txn.direction !== TxnDirection.credit) addSpend(spend, entry.splits);
  }
  return perMonth;
}

/** The month of an entry's date; none for an invalid date, which no month chart can place. */
function monthOfEntry(entry: LedgerEntry): YearMonth | null {
  const ordinal = monthOrdinalOf(entry.txn.date);
  return Number.isNaN(ordinal) ? null : YearMonth.fromOrdinal(ordinal);
}

/** Debit spending per day of the month (1..31) per month, both in first-seen order. */
export function spendByDayPerMonth(entries: readonly LedgerEntry[]): Map<YearMonth, Map<number, number>> {
  const perMonth = new Map<YearMonth, Map<number, number>>();
  for (const entry of entries) {
    if (entry.txn.direction === TxnDirection.credit) continue;
    const month = monthOfEntry(entry);
    if (month === null) continue;
    let days = perMonth.get(month);
    if (days === undefined) {
      days = new Map();
      perMonth.set(month, days);
    }
    const day = entry.txn.date.getDate();
    days.set(day, (days.get(day) ?? 0.0) + entry.amount);
  }
  return perMonth;
}

/** The months oldest first. */
export function comparedMonths(months: Iterable<YearMonth>): YearMonth[] {
  return [...months].sort((a, b) => a.compareTo(b));
}

/**
 * The slices of a spending chart: the positive amounts, largest first (equal amounts keep their
 * order), at most `limit` of them: when more remain, the last slice is "Other" with the rest.
 */
export function topCategories(spend: ReadonlyMap<CategoryIdentity, number>, { limit = 6 } = {}): CategorySlice[] {
  const kept = [...spend].filter(([, amount]) => amount > 0).sort(([, a], [, b]) => b - a);
  if (kept.length === 0) return [];
  let total = 0.0;
  for (const [, amount] of kept) total += amount;
  const shareOf = (amount: number) => (total === 0 ? 0 : amount / total);
  const slice = ([identity, amount]: [CategoryIdentity, number]): CategorySlice => ({
    label: identity.name,
    color: identity.color,
    amount,
    share: shareOf(amount),
  });
  if (kept.length <= limit) return kept.map(slice);
  const shown = Math.max(0, limit - 1);
  let rest = 0.0;
  for (const [, amount] of kept.slice(shown)) rest += amount;
  return [...kept.slice(0, shown).map(slice), { label: 'Other', color: null, amount: rest, share: shareOf(rest) }];
}

/** "All time" for no months, the month's label for one, else "<n> months". */
export function periodLabel(months: ReadonlySet<YearMonth>): string {
  if (months.size === 0) return 'All time';
  const [only] = months;
  if (months.size === 1 && only !== undefined) return only.label;
  return `${months.size} months`;
}

// ---- notes ----

/** Longest note kept, in UTF-16 code units. */
export const NOTE_MAX_LENGTH = 140;

/**
 * A typed note as it is stored: trimmed, white-space runs as one blank, at most 140 code units
 * (trimmed again after the cut). An empty result means no note.
 */
export function cleanNote(text: string): string {
  const note = text.trim().replace(/\s+/g, ' ');
  if (note.length <= NOTE_MAX_LENGTH) return note;
  let end = NOTE_MAX_LENGTH;
  // Never keep half of a character that needs two code units (an emoji, say).
  if (isHighSurrogate(note.charCodeAt(end - 1))) end -= 1;
  return note.slice(0, end).trimEnd();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
