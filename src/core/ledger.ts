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
    return new Date(localMonthStart(this.year, this.month - 1));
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

/** Local midnight of the first day of month `monthIndex` (0..11, or beyond to roll over) of `year`. */
function localMonthStart(year: number, monthIndex: number): number {
  const date = new Date(2000, monthIndex, 1);
  // `new Date(y, ...)` reads the years 0 to 99 as 1900 to 1999.
  date.setFullYear(year + Math.floor(monthIndex / 12), ((monthIndex % 12) + 12) % 12, 1);
  return date.getTime();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The local month ordinal of a run of times in milliseconds, cheaper when neighbours share a month
 * (as the store's newest-first order has it): it remembers the range of the last month it met, so
 * most times cost two comparisons instead of a local-time conversion. Use one lookup per pass.
 */
export function monthLookup(): (millis: number) => number {
  let start = 0;
  let end = 0;
  let ordinal = Number.NaN;
  return (t) => {
    if (t >= start && t < end) return ordinal;
    const found = monthOrdinalOf(new Date(t));
    if (Number.isNaN(found)) return found;
    const year = Math.floor(found / 12);
    const month = found - year * 12;
    const from = localMonthStart(year, month);
    const to = localMonthStart(year, month + 1);
    // A month whose first day has a clock change is not remembered: clocks turned back across
    // its midnight would put some of its first hours in the month before.
    const steady = new Date(from).getTimezoneOffset() === new Date(from + DAY_MS).getTimezoneOffset();
    if (steady && t >= from && t < to) {
      start = from;
      end = to;
      ordinal = found;
    }
    return found;
  };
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
  private lines: readonly TxnSplit[] | undefined;

  /** `splits` are the kept lines; left out, all of the transaction's effective lines are kept. */
  constructor(
    readonly txn: ExpenseTxn,
    splits?: readonly TxnSplit[],
  ) {
    this.lines = splits;
    // The one-line form of an unsplit transaction is only built when someone asks for it.
    const counted = splits ?? (txn.splits.length > 0 ? txn.splits : null);
    let sum = 0.0;
    if (counted === null) sum += txn.amount;
    else for (const line of counted) sum += line.amount;
    this.amount = sum;
  }

  get splits(): readonly TxnSplit[] {
    this.lines ??= this.txn.effectiveSplits;
    return this.lines;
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

/**
 * The search test for one pass: whether the lower-cased note or else the lower-cased display
 * merchant contains `query` (already trimmed and lower-cased). Merchants repeat, so each name is
 * lower-cased and tested once per pass.
 */
export function queryMatcher(query: string): (txn: ExpenseTxn) => boolean {
  const merchantMatches = new Map<string, boolean>();
  return (txn) => {
    if (txn.note !== '' && txn.note.toLowerCase().includes(query)) return true;
    let matches = merchantMatches.get(txn.merchant);
    if (matches === undefined) {
      matches = txn.merchant.toLowerCase().includes(query);
      merchantMatches.set(txn.merchant, matches);
    }
    return matches;
  };
}

/** The ordinals of a set of months, the form in which the filters test them. */
export function monthOrdinals(months: ReadonlySet<YearMonth> | null | undefined): Set<number> {
  const ordinals = new Set<number>();
  if (months) for (const m of months) ordinals.add(m.ordinal);
  return ordinals;
}

/**
 * The split lines of `txn` that a category filter keeps, in their order, or undefined when the
 * filter keeps them all (an empty filter keeps every effective line).
 */
export function keptLines(
  txn: ExpenseTxn,
  categoryIds: ReadonlySet<number> | null | undefined,
): readonly TxnSplit[] | undefined {
  if (!categoryIds || categoryIds.size === 0) return undefined;
  if (txn.splits.length === 0) return categoryIds.has(txn.categoryId) ? undefined : [];
  let kept: TxnSplit[] | undefined;
  for (let i = 0; i < txn.splits.length; i++) {
    const line = txn.splits[i] as TxnSplit;
    if (categoryIds.has(line.categoryId)) {
      if (kept !== undefined) kept.push(line);
    } else {
      kept ??= txn.splits.slice(0, i);
    }
  }
  return kept;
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
  const matches = queryMatcher(query);
  const monthOf = monthLookup();
  const entries: LedgerEntry[] = [];
  for (const txn of transactions) {
    if (months.size > 0 && !months.has(monthOf(txn.date.getTime()))) continue;
    if (paymentTypes && paymentTypes.size > 0 && !paymentTypes.has(txn.paymentType)) continue;
    if (merchants && merchants.size > 0 && !merchants.has(txn.merchant)) continue;
    if (query !== '' && !matches(txn)) continue;
    const lines = keptLines(txn, categoryIds);
    if (lines !== undefined && lines.length === 0) continue;
    entries.push(new LedgerEntry(txn, lines));
  }
  return entries;
}

/** Code-unit order of two texts (capitals before small letters), not the locale's order. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy of the entries; the input list is left as it is. */
export function sortEntries(entries: readonly LedgerEntry[], sort: LedgerSort): LedgerEntry[] {
  const time = new Float64Array(entries.length);
  for (let i = 0; i < entries.length; i++) time[i] = (entries[i] as LedgerEntry).txn.date.getTime();
  return sortEntriesByTime(entries, time, sort);
}

/**
 * `sortEntries` for a caller that already read every entry's time: `time[i]` is the date of
 * `entries[i]` in milliseconds. Keys sit in flat arrays; the comparisons only read numbers.
 */
export function sortEntriesByTime(
  entries: readonly LedgerEntry[],
  time: Float64Array,
  sort: LedgerSort,
): LedgerEntry[] {
  const n = entries.length;
  const id = new Float64Array(n);
  for (let i = 0; i < n; i++) id[i] = (entries[i] as LedgerEntry).txn.id;
  const indices = () => {
    const order = new Array<number>(n);
    for (let i = 0; i < n; i++) order[i] = i;
    return order;
  };
  const newestFirst = (a: number, b: number) =>
    (time[b] as number) - (time[a] as number) || (id[b] as number) - (id[a] as number);
  let compare: (a: number, b: number) => number;
  switch (sort) {
    case LedgerSort.newest:
      compare = newestFirst;
      break;
    case LedgerSort.oldest:
      compare = (a, b) => (time[a] as number) - (time[b] as number) || (id[a] as number) - (id[b] as number);
      break;
    case LedgerSort.largest:
    case LedgerSort.smallest: {
      const amount = new Float64Array(n);
      for (let i = 0; i < n; i++) amount[i] = (entries[i] as LedgerEntry).amount;
      const sign = sort === LedgerSort.largest ? -1 : 1;
      compare = (a, b) => sign * compareNumbers(amount[a] as number, amount[b] as number) || newestFirst(a, b);
      break;
    }
    case LedgerSort.merchant: {
      // Newest first, then a stable bucket pass by name: linear after the first sort, which is
      // itself linear on the store's newest-first order.
      const newest = indices().sort(newestFirst);
      const { rank, count } = merchantRanks(entries);
      const next = new Int32Array(count + 1);
      for (let i = 0; i < n; i++) {
        const r = (rank[i] as number) + 1;
        next[r] = (next[r] as number) + 1;
      }
      for (let r = 1; r <= count; r++) next[r] = (next[r] as number) + (next[r - 1] as number);
      const sorted = new Array<LedgerEntry>(n);
      for (const i of newest) {
        const r = rank[i] as number;
        sorted[next[r] as number] = entries[i] as LedgerEntry;
        next[r] = (next[r] as number) + 1;
      }
      return sorted;
    }
  }
  const order = indices().sort(compare);
  const sorted = new Array<LedgerEntry>(n);
  for (let i = 0; i < n; i++) sorted[i] = entries[order[i] as number] as LedgerEntry;
  return sorted;
}

/** Each entry's place among the `count` distinct lower-cased merchant names in code-unit order. */
function merchantRanks(entries: readonly LedgerEntry[]): { rank: Int32Array; count: number } {
  const lowered = new Map<string, string>();
  for (const entry of entries) {
    const name = entry.txn.merchant;
    if (!lowered.has(name)) lowered.set(name, name.toLowerCase());
  }
  const distinct = [...new Set(lowered.values())].sort(compareCodeUnits);
  const rankOfLowered = new Map(distinct.map((name, i) => [name, i]));
  const rankOfName = new Map<string, number>();
  for (const [name, low] of lowered) rankOfName.set(name, rankOfLowered.get(low) ?? 0);
  const rank = new Int32Array(entries.length);
  entries.forEach((entry, i) => {
    rank[i] = rankOfName.get(entry.txn.merchant) ?? 0;
  });
  return { rank, count: distinct.length };
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
  const monthOf = monthLookup();
  for (const entry of entries) {
    const month = monthOfEntry(entry, monthOf);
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
function monthOfEntry(entry: LedgerEntry, monthOf: (millis: number) => number): YearMonth | null {
  const ordinal = monthOf(entry.txn.date.getTime());
  return Number.isNaN(ordinal) ? null : YearMonth.fromOrdinal(ordinal);
}

/** Debit spending per day of the month (1..31) per month, both in first-seen order. */
export function spendByDayPerMonth(entries: readonly LedgerEntry[]): Map<YearMonth, Map<number, number>> {
  const perMonth = new Map<YearMonth, Map<number, number>>();
  const monthOf = monthLookup();
  for (const entry of entries) {
    if (entry.txn.direction === TxnDirection.credit) continue;
    const month = monthOfEntry(entry, monthOf);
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

// White space is every Unicode space, the next-line control U+0085 included (which `\s` and
// `trim` leave alone).
const spaceRun = /[\s\u0085]+/g;

/** Longest note kept, in UTF-16 code units. */
export const NOTE_MAX_LENGTH = 140;

/**
 * A note field's text as typed, held to the note's length and never ending in half of a character
 * that takes two code units (an emoji cut at the limit, whether here or by the field's own cap).
 */
export function capNoteInput(text: string): string {
  const cut = text.slice(0, NOTE_MAX_LENGTH);
  return isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}

/**
 * A typed note as it is stored: trimmed, white-space runs as one blank, at most 140 code units
 * (trimmed again after the cut). An empty result means no note.
 */
export function cleanNote(text: string): string {
  // Runs first, then the one blank a run leaves at either end (no end-anchored pattern, which
  // would rescan every inner run).
  let note = text.replace(spaceRun, ' ');
  if (note.startsWith(' ')) note = note.slice(1);
  if (note.endsWith(' ')) note = note.slice(0, -1);
  if (note.length <= NOTE_MAX_LENGTH) return note;
  let end = NOTE_MAX_LENGTH;
  // Never keep half of a character that needs two code units (an emoji, say).
  if (isHighSurrogate(note.charCodeAt(end - 1))) end -= 1;
  return note.slice(0, end).trimEnd();
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
