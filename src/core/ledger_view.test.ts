/*
 * Checks the ledger view in two ways: against answers written out by hand, and against a slower
 * composition of the separate facet functions. The table cases run `deriveLedgerView` on the
 * fixture ledger, then feed its entries to the totals and spend functions, so one case covers the
 * path from filters to chart numbers. The random part derives each view twice, once directly and
 * once through `composedView`, and expects equal options, pruned filters and entries. It does so
 * over lists in several orders and over one list changed in place, which a remembered index must
 * notice. Short tests of pruning, empty reasons and dashboard months close it.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFilters,
  type CategoryIdentity,
  EmptyReason,
  type LedgerEntry,
  type LedgerFilterChanges,
  LedgerFilters,
  LedgerSort,
  ledgerSorts,
  periodTotals,
  sortEntries,
  spendByCategory,
  spendByCategoryPerMonth,
  spendByDayPerMonth,
  topCategories,
  YearMonth,
} from './ledger';
import {
  categoryOptions,
  deriveLedgerView,
  emptyReason,
  merchantOptions,
  monthOptions,
  paymentTypeOptions,
  pruneSelection,
} from './ledger_view';
import type { ExpenseCategory, ExpenseTxn } from './models';
import { fixtureCategories, fixtureCurrentMonth, fixtureLedger } from './test_fixtures/ledger_fixture';

const JAN = YearMonth.of(2026, 1);
const FEB = YearMonth.of(2026, 2);
const MAR = YearMonth.of(2026, 3);
/**
 * The fixture has no April transactions, so this month shows what happens when the present month
 * is empty: it is still offered as an option, with no entries under it.
 */
const APR = YearMonth.of(2026, 4);

/**
 * The expected order of the category options, by id. Ids 2 and 7 are both named Food and stay
 * separate options, although spend rows add them up under one name.
 */
const ALL_CATEGORIES = [1, 5, 2, 7, 6, 3, 4];
/**
 * Code-unit order, in which capitals come before small letters, so 'amzn pay' and 'apple' follow
 * 'Zomato'. The merchant sort differs: it compares lower-cased names and puts 'apple' between
 * 'Amazon' and 'BigBasket'.
 */
const ALL_MERCHANTS = [
  'ACME Corp',
  'Amazon',
  'BigBasket',
  'Electricity Board',
  'MakeMyTrip',
  'Swiggy',
  'Taj Restaurant',
  'Uber',
  'Zomato',
  'amzn pay',
  'apple',
];
const ALL_CARDS = ['Cash', 'HDFC Card 4321', 'ICICI Savings', 'UPI'];
const ALL_MONTHS = ['Mar 2026', 'Feb 2026', 'Jan 2026'];

/**
 * A spend map flattened to rows. Rows are compared as an array, so their order counts too: a
 * category stands where its first spending entry put it, not by size or name.
 */
type Spend = [name: string, color: number | null, amount: number][];

interface ViewCase {
  name: string;
  /**
   * The month treated as present; the fixture's own current month when left out. It also sets the
   * default month filter, so a case with no `filters.months` looks at this month.
   */
  current?: YearMonth;
  ledger?: readonly ExpenseTxn[];
  /** Changes to the defaults of the current month. */
  filters: LedgerFilterChanges;
  sort: LedgerSort;
  /**
   * The listed transactions in sort order. The amount is the part that passed the category filter,
   * not always the whole: transaction 19 is 3000 in full but 600 when only category 3 is chosen.
   */
  entries: [id: number, amount: number][];
  /**
   * Month options, newest first. They hold the present month, the chosen months and the months
   * with transactions that pass the other facets, so choosing January does not hide March.
   */
  months: string[];
  /**
   * Options of a facet are narrowed by the other facets but not by its own selection, so a user
   * can add a second value. The search query narrows no options: 'amz' leaves two entries but all
   * the merchants.
   */
  categories: number[];
  merchants: string[];
  cards: string[];
  /** The facet sets after pruning; empty when left out. */
  kept?: { categoryIds?: number[]; merchants?: string[]; paymentTypes?: string[] };
  /**
   * Credits count as received and never lower the spent sum. In the default case 52000 + 200 gives
   * 52200 received, and the other six entries add up to 7270 spent.
   */
  totals: [count: number, received: number, spent: number];
  byCategory: Spend;
  /**
   * Months in the order the entries first reach them, which depends on the sort. A month with only
   * credits is present with no rows.
   */
  perMonth?: [month: string, spend: Spend][];
  /**
   * Unlike `perMonth`, a credit opens no month here. In the smallest-first Amazon case the
   * February credit comes first, so `perMonth` starts with February, while `byDay` runs January,
   * March, February, because the February spending comes last.
   */
  byDay?: [month: string, days: [day: number, amount: number][]][];
}

/**
 * Each case states the whole result, so a change to one fixture transaction can touch many of
 * them. Pruning happens before the entries are picked: Swiggy has nothing in February, so its
 * selection is dropped and all eight February transactions are listed. Its category and card
 * options are still empty, because options are worked out from the selection as given, before
 * pruning.
 */
const cases: ViewCase[] = [
  {
    name: 'defaults: the present month, newest first; split lines count under their own categories',
    filters: {},
    sort: LedgerSort.newest,
    entries: [
      [25, 52000],
      [24, 900],
      [23, 200],
      [22, 400],
      [21, 1500],
      [20, 220],
      [19, 3000],
      [18, 1250],
    ],
    months: ALL_MONTHS,
    categories: ALL_CATEGORIES,
    merchants: ['ACME Corp', 'Amazon', 'Electricity Board', 'MakeMyTrip', 'Swiggy', 'Uber', 'Zomato', 'amzn pay'],
    cards: ['HDFC Card 4321', 'ICICI Savings', 'UPI'],
    totals: [8, 52200, 7270],
    byCategory: [
      ['Food', 1, 1120],
      ['Uncategorized', null, 400],
      ['Shopping', 2, 2100],
      ['Travel', null, 2400],
      ['Bills', 4, 1250],
    ],
    perMonth: [
      [
        'Mar 2026',
        [
          ['Food', 1, 1120],
          ['Uncategorized', null, 400],
          ['Shopping', 2, 2100],
          ['Travel', null, 2400],
          ['Bills', 4, 1250],
        ],
      ],
    ],
    byDay: [
      [
        'Mar 2026',
        [
          [12, 900],
          [8, 400],
          [5, 1500],
          [3, 220],
          [2, 3000],
          [1, 1250],
        ],
      ],
    ],
  },
  {
    name: 'defaults in a month without transactions: nothing, but every month is offered',
    current: APR,
    filters: {},
    sort: LedgerSort.newest,
    entries: [],
    months: ['Apr 2026', ...ALL_MONTHS],
    categories: [],
    merchants: [],
    cards: [],
    totals: [0, 0, 0],
    byCategory: [],
    perMonth: [],
    byDay: [],
  },
  {
    name: 'an empty ledger offers only the present month',
    ledger: [],
    filters: { query: 'amz' },
    sort: LedgerSort.newest,
    entries: [],
    months: ['Mar 2026'],
    categories: [],
    merchants: [],
    cards: [],
    totals: [0, 0, 0],
    byCategory: [],
  },
  {
    name: 'all time, one category: a split transaction counts only its line in that category',
    filters: { months: new Set(), categoryIds: new Set([5]) },
    sort: LedgerSort.largest,
    entries: [
      [18, 1250],
      [9, 1200],
      [4, 400],
    ],
    months: ALL_MONTHS,
    categories: ALL_CATEGORIES,
    merchants: ['BigBasket', 'Electricity Board'],
    cards: ['HDFC Card 4321', 'ICICI Savings'],
    kept: { categoryIds: [5] },
    totals: [3, 0, 2850],
    byCategory: [['Bills', 4, 2850]],
    perMonth: [
      ['Mar 2026', [['Bills', 4, 1250]]],
      ['Feb 2026', [['Bills', 4, 1200]]],
      ['Jan 2026', [['Bills', 4, 400]]],
    ],
    byDay: [
      ['Mar 2026', [[1, 1250]]],
      ['Feb 2026', [[1, 1200]]],
      ['Jan 2026', [[10, 400]]],
    ],
  },
  {
    name: 'the amount sort uses the filtered part of a split transaction',
    filters: { categoryIds: new Set([3]) },
    sort: LedgerSort.largest,
    entries: [
      [21, 1500],
      [19, 600],
    ],
    months: ALL_MONTHS,
    categories: ALL_CATEGORIES,
    merchants: ['Amazon', 'MakeMyTrip'],
    cards: ['HDFC Card 4321'],
    kept: { categoryIds: [3] },
    totals: [2, 0, 2100],
    byCategory: [['Shopping', 2, 2100]],
  },
  {
    name: 'one month and one category, smallest first',
    filters: { months: new Set([JAN]), categoryIds: new Set([2]) },
    sort: LedgerSort.smallest,
    entries: [
      [3, 180],
      [2, 250],
      [4, 600],
    ],
    months: ALL_MONTHS,
    categories: [1, 5, 2, 6, 3, 4],
    merchants: ['BigBasket', 'Swiggy', 'Zomato'],
    cards: ['HDFC Card 4321', 'UPI'],
    kept: { categoryIds: [2] },
    totals: [3, 0, 1030],
    byCategory: [['Food', 1, 1030]],
    perMonth: [['Jan 2026', [['Food', 1, 1030]]]],
    byDay: [
      [
        'Jan 2026',
        [
          [5, 430],
          [10, 600],
        ],
      ],
    ],
  },
  {
    name: 'a merchant without transactions in the chosen month is pruned; the month stays',
    filters: { months: new Set([FEB]), merchants: new Set(['Swiggy']) },
    sort: LedgerSort.newest,
    entries: [
      [17, 75],
      [15, 650],
      [14, 50000],
      [13, 1800],
      [12, 499],
      [11, 340],
      [10, 2500],
      [9, 1200],
    ],
    months: ALL_MONTHS,
    categories: [],
    merchants: ['ACME Corp', 'Amazon', 'Electricity Board', 'Taj Restaurant', 'Uber', 'Zomato', 'apple'],
    cards: [],
    totals: [8, 50499, 6565],
    byCategory: [
      ['Uncategorized', null, 75],
      ['Travel', null, 650],
      ['Food', 1, 3140],
      ['Shopping', 2, 1500],
      ['Bills', 4, 1200],
    ],
    byDay: [
      [
        'Feb 2026',
        [
          [28, 75],
          [20, 650],
          [14, 1800],
          [6, 340],
          [4, 2500],
          [1, 1200],
        ],
      ],
    ],
  },
  {
    name: 'the search finds display merchants and notes in any case, not stored spellings',
    filters: { months: new Set(), query: '  AMZ ' },
    sort: LedgerSort.newest,
    entries: [
      [22, 400],
      [6, 320],
    ],
    months: ALL_MONTHS,
    categories: ALL_CATEGORIES,
    merchants: ALL_MERCHANTS,
    cards: ALL_CARDS,
    totals: [2, 0, 720],
    byCategory: [
      ['Uncategorized', null, 400],
      ['Travel', null, 320],
    ],
    perMonth: [
      ['Mar 2026', [['Uncategorized', null, 400]]],
      ['Jan 2026', [['Travel', null, 320]]],
    ],
    byDay: [
      ['Mar 2026', [[8, 400]]],
      ['Jan 2026', [[20, 320]]],
    ],
  },
  {
    name: 'a query of blanks is no query; equal dates put the larger id first',
    filters: { months: new Set([JAN]), query: ' \t ' },
    sort: LedgerSort.newest,
    entries: [
      [7, 99],
      [6, 320],
      [5, 50000],
      [4, 1000],
      [3, 180],
      [2, 250],
      [1, 499],
    ],
    months: ALL_MONTHS,
    categories: [1, 5, 2, 6, 3, 4],
    merchants: ['ACME Corp', 'Amazon', 'BigBasket', 'Swiggy', 'Uber', 'Zomato', 'apple'],
    cards: ['HDFC Card 4321', 'ICICI Savings', 'UPI'],
    totals: [7, 50000, 2348],
    byCategory: [
      ['Uncategorized', null, 99],
      ['Travel', null, 320],
      ['Food', 1, 1030],
      ['Bills', 4, 400],
      ['Shopping', 2, 499],
    ],
    byDay: [
      [
        'Jan 2026',
        [
          [31, 99],
          [20, 320],
          [10, 1000],
          [5, 430],
          [3, 499],
        ],
      ],
    ],
  },
  {
    name: 'a card through its alias, oldest first; the first line seen gives a chart slice its colour',
    filters: { months: new Set([FEB, MAR]), paymentTypes: new Set(['HDFC Card 4321']) },
    sort: LedgerSort.oldest,
    entries: [
      [10, 2500],
      [12, 499],
      [17, 75],
      [19, 3000],
      [21, 1500],
    ],
    months: ALL_MONTHS,
    categories: [1, 7, 3, 4],
    merchants: ['Amazon', 'MakeMyTrip', 'apple'],
    cards: ALL_CARDS,
    kept: { paymentTypes: ['HDFC Card 4321'] },
    totals: [5, 499, 7075],
    byCategory: [
      ['Shopping', 2, 3600],
      ['Food', 9, 1000],
      ['Uncategorized', null, 75],
      ['Travel', null, 2400],
    ],
    perMonth: [
      [
        'Feb 2026',
        [
          ['Shopping', 2, 1500],
          ['Food', 9, 1000],
          ['Uncategorized', null, 75],
        ],
      ],
      [
        'Mar 2026',
        [
          ['Travel', null, 2400],
          ['Shopping', 2, 2100],
        ],
      ],
    ],
    byDay: [
      [
        'Feb 2026',
        [
          [4, 2500],
          [28, 75],
        ],
      ],
      [
        'Mar 2026',
        [
          [2, 3000],
          [5, 1500],
        ],
      ],
    ],
  },
  {
    name: 'merchant order compares lower-cased names',
    filters: { months: new Set([JAN]) },
    sort: LedgerSort.merchant,
    entries: [
      [5, 50000],
      [1, 499],
      [7, 99],
      [4, 1000],
      [3, 180],
      [6, 320],
      [2, 250],
    ],
    months: ALL_MONTHS,
    categories: [1, 5, 2, 6, 3, 4],
    merchants: ['ACME Corp', 'Amazon', 'BigBasket', 'Swiggy', 'Uber', 'Zomato', 'apple'],
    cards: ['HDFC Card 4321', 'ICICI Savings', 'UPI'],
    totals: [7, 50000, 2348],
    byCategory: [
      ['Shopping', 2, 499],
      ['Uncategorized', null, 99],
      ['Food', 1, 1030],
      ['Bills', 4, 400],
      ['Travel', null, 320],
    ],
  },
  {
    name: 'two merchants all time by merchant, newest first within a name; the selection keeps its order',
    filters: { months: new Set(), merchants: new Set(['Zomato', 'Swiggy']) },
    sort: LedgerSort.merchant,
    entries: [
      [20, 220],
      [3, 180],
      [24, 900],
      [11, 340],
      [2, 250],
    ],
    months: ALL_MONTHS,
    categories: [2, 7],
    merchants: ALL_MERCHANTS,
    cards: ['UPI'],
    kept: { merchants: ['Zomato', 'Swiggy'] },
    totals: [5, 0, 1890],
    byCategory: [['Food', 1, 1890]],
  },
  {
    name: 'a category that nothing uses is pruned; a line in the other category of the same name stays',
    filters: { categoryIds: new Set([8, 7]) },
    sort: LedgerSort.largest,
    entries: [[24, 450]],
    months: ['Mar 2026', 'Feb 2026'],
    categories: ALL_CATEGORIES,
    merchants: ['Zomato'],
    cards: ['UPI'],
    kept: { categoryIds: [7] },
    totals: [1, 0, 450],
    byCategory: [['Food', 9, 450]],
    perMonth: [['Mar 2026', [['Food', 9, 450]]]],
    byDay: [['Mar 2026', [[12, 450]]]],
  },
  {
    name: 'credits only: months are present in the per-month spend with nothing spent',
    filters: { months: new Set(), categoryIds: new Set([6]) },
    sort: LedgerSort.newest,
    entries: [
      [25, 52000],
      [14, 50000],
      [5, 50000],
    ],
    months: ALL_MONTHS,
    categories: ALL_CATEGORIES,
    merchants: ['ACME Corp'],
    cards: ['ICICI Savings'],
    kept: { categoryIds: [6] },
    totals: [3, 152000, 0],
    byCategory: [],
    perMonth: [
      ['Mar 2026', []],
      ['Feb 2026', []],
      ['Jan 2026', []],
    ],
    byDay: [],
  },
  {
    name: 'merchant, card and category together, equal amounts newest first',
    filters: {
      months: new Set(),
      merchants: new Set(['Amazon']),
      paymentTypes: new Set(['HDFC Card 4321']),
      categoryIds: new Set([3]),
    },
    sort: LedgerSort.smallest,
    entries: [
      [12, 499],
      [1, 499],
      [21, 1500],
      [10, 1500],
    ],
    months: ALL_MONTHS,
    categories: [7, 3],
    merchants: ['Amazon', 'MakeMyTrip'],
    cards: ['HDFC Card 4321'],
    kept: { categoryIds: [3], merchants: ['Amazon'], paymentTypes: ['HDFC Card 4321'] },
    totals: [4, 499, 3499],
    byCategory: [['Shopping', 2, 3499]],
    perMonth: [
      ['Feb 2026', [['Shopping', 2, 1500]]],
      ['Jan 2026', [['Shopping', 2, 499]]],
      ['Mar 2026', [['Shopping', 2, 1500]]],
    ],
    byDay: [
      ['Jan 2026', [[3, 499]]],
      ['Mar 2026', [[5, 1500]]],
      ['Feb 2026', [[4, 1500]]],
    ],
  },
];

/**
 * The map's keys are objects, so the rows take out the name and colour to compare by value.
 * Spreading keeps the map's insertion order.
 */
function spendRows(map: ReadonlyMap<CategoryIdentity, number>): Spend {
  return [...map].map(([k, v]) => [k.name, k.color, v]);
}

describe('deriveLedgerView over the fixture ledger', () => {
  it.each(cases)('$name', (c) => {
    const current = c.current ?? fixtureCurrentMonth;
    // Starts from the present month's defaults, so a case lists only what differs. An empty
    // `months` set means all time, while leaving `months` out keeps the present month.
    const filters = LedgerFilters.defaults(current).copyWith(c.filters);
    const view = deriveLedgerView(fixtureCategories, current, filters, c.sort, c.ledger ?? fixtureLedger);

    expect(view.entries.map((e) => [e.txn.id, e.amount])).toEqual(c.entries);
    expect(view.monthOptions.map((m) => m.label)).toEqual(c.months);
    expect(view.categoryOptions.map((cat) => cat.id)).toEqual(c.categories);
    expect(view.merchantOptions).toEqual(c.merchants);
    expect(view.paymentTypeOptions).toEqual(c.cards);
    // Months and the query must come back untouched, even a query with blanks around it such as '
    // AMZ '. Only the three facet sets are pruned. Spreading the sets into arrays makes the
    // selection order part of the check, which comparing sets would not.
    expect({
      months: [...view.filters.months],
      query: view.filters.query,
      categoryIds: [...view.filters.categoryIds],
      merchants: [...view.filters.merchants],
      paymentTypes: [...view.filters.paymentTypes],
    }).toEqual({
      months: [...filters.months],
      query: filters.query,
      categoryIds: c.kept?.categoryIds ?? [],
      merchants: c.kept?.merchants ?? [],
      paymentTypes: c.kept?.paymentTypes ?? [],
    });

    // The sums are taken from the view's entries, so they follow the filtered amounts: for
    // category 5 alone, 1250 + 1200 + 400 gives 2850, though transaction 4 is 1000 in full.
    const totals = periodTotals(view.entries);
    expect([totals.count, totals.received, totals.spent]).toEqual(c.totals);
    expect(spendRows(spendByCategory(view.entries))).toEqual(c.byCategory);
    // An empty array is truthy, so `perMonth: []` still asserts that there are no months; only a
    // case that leaves the field out skips the check.
    if (c.perMonth) {
      const perMonth = [...spendByCategoryPerMonth(view.entries)].map(([m, s]) => [m.label, spendRows(s)]);
      expect(perMonth).toEqual(c.perMonth);
    }
    if (c.byDay) {
      const byDay = [...spendByDayPerMonth(view.entries)].map(([m, days]) => [m.label, [...days]]);
      expect(byDay).toEqual(c.byDay);
    }
  });

  it('leaves the given filters and transactions as they were', () => {
    // February with Swiggy forces a pruning, which is when the given filters could be changed by
    // mistake: the view must carry an empty merchant set while the caller's set still holds
    // Swiggy.
    const filters = LedgerFilters.defaults(FEB).copyWith({ merchants: new Set(['Swiggy']) });
    const before = [...fixtureLedger];
    // A sort other than the ledger's own order makes the view rearrange entries, so sorting the
    // caller's list in place would show up against the copy taken above.
    const view = deriveLedgerView(fixtureCategories, MAR, filters, LedgerSort.largest, fixtureLedger);
    expect(view.filters.merchants.size).toBe(0);
    expect([...filters.merchants]).toEqual(['Swiggy']);
    expect(fixtureLedger).toEqual(before);
  });

  it('draws the chart of the present month from the slices of its spend', () => {
    const view = deriveLedgerView(
      fixtureCategories,
      MAR,
      LedgerFilters.defaults(MAR),
      LedgerSort.newest,
      fixtureLedger,
    );
    // The spend map is in first-seen order, Food first; the slices must come out largest first,
    // Travel with 2400 leading.
    const slices = topCategories(spendByCategory(view.entries));
    expect(slices.map((s) => [s.label, s.color, s.amount])).toEqual([
      ['Travel', null, 2400],
      ['Shopping', 2, 2100],
      ['Bills', 4, 1250],
      ['Food', 1, 1120],
      ['Uncategorized', null, 400],
    ]);
    // The share is of all spending in the view, 2400 of 7270 or about 0.33. It is a division in
    // floating point, so it is compared to 12 decimals rather than exactly.
    expect(slices[0]?.share).toBeCloseTo(2400 / 7270, 12);
  });
});

/** The view as its definition composes it from the separate facet functions. */
function composedView(
  categories: readonly ExpenseCategory[],
  current: YearMonth,
  f: LedgerFilters,
  sort: LedgerSort,
  txns: readonly ExpenseTxn[],
) {
  // Each call passes the selections of the other facets and leaves out its own: the cards get
  // categories, merchants and months, but no payment types. All of them read the unpruned `f`, so
  // the order of these three lines does not matter.
  const cards = paymentTypeOptions(txns, f.categoryIds, f.merchants, f.months);
  const cats = categoryOptions(txns, categories, f.merchants, f.months, f.paymentTypes);
  const merchants = merchantOptions(txns, f.categoryIds, f.months, f.paymentTypes);
  // the months straight from the filter, not through the column index the view and `monthOptions` share
  const ordinals = new Set([current.ordinal, ...[...f.months].map((m) => m.ordinal)]);
  // Neither months nor query goes in: with the months included, only the chosen ones could ever be
  // offered.
  const facets = { categoryIds: f.categoryIds, merchants: f.merchants, paymentTypes: f.paymentTypes };
  for (const e of applyFilters(txns, facets)) ordinals.add(YearMonth.fromDate(e.txn.date).ordinal);
  // The comparison is numeric, largest ordinal first, since the default sort would compare the
  // numbers as text. The set has already merged months reached by several transactions.
  const months = [...ordinals].sort((a, b) => b - a).map((o) => YearMonth.fromOrdinal(o));
  // `monthOptions` is checked here against the months built by hand, so every random combination
  // tests it as well as the view.
  expect(monthOptions(txns, current, f.months, f)).toEqual(months);
  const pruned = f.copyWith({
    categoryIds: pruneSelection(
      f.categoryIds,
      cats.map((c) => c.id),
    ),
    merchants: pruneSelection(f.merchants, merchants),
    paymentTypes: pruneSelection(f.paymentTypes, cards),
  });
  // The entries come from the pruned filters, not from `f`; otherwise a selection no longer
  // offered would leave the list empty.
  return { cards, cats, merchants, months, pruned, entries: sortEntries(applyFilters(txns, pruned), sort) };
}

/**
 * A small linear congruential generator, used in place of `Math.random` so that a failing
 * combination comes back on the next run.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so it is exact in a double before
    // `>>> 0` cuts it to 32 bits. A much larger multiplier would lose low bits here.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Gives a value from 0 up to but not including 1, so `Math.floor(random() * 5)` is at most 4
    // and stays a valid index.
    return s / 2 ** 32;
  };
}

function someOf<T>(random: () => number, values: readonly T[]): Set<T> {
  // Draws one number per value, whether kept or not, and keeps about three in ten. The result is
  // often empty, which means no restriction by that facet.
  return new Set(values.filter(() => random() < 0.3));
}

function describeFilters(f: LedgerFilters): string {
  const list = (set: ReadonlySet<unknown>) => `[${[...set].join(', ')}]`;
  // Serves as failure text and also as the form in which two filters are compared. Sets are
  // printed in their own order, so a changed selection order shows as a difference, and
  // `JSON.stringify` makes blanks in the query visible.
  return `months ${list(f.months)} categories ${list(f.categoryIds)} merchants ${list(f.merchants)} cards ${list(f.paymentTypes)} query ${JSON.stringify(f.query)}`;
}

/**
 * Includes the splits and the amount, so an entry with the right transaction but the wrong lines
 * for the chosen categories is still caught.
 */
const entryRows = (entries: readonly LedgerEntry[]) =>
  entries.map((e) => [e.txn.id, e.txn.merchant, e.txn.paymentType, e.splits, e.amount]);

describe('deriveLedgerView agrees with the facet functions it combines', () => {
  const random = seeded(20260301);
  // The fields draw from one shared generator in the order written. Adding, moving or lengthening
  // a field changes every combination after it. Some values, such as category 99 or 'AMZN Mktp',
  // are not among the offered options, so pruning gets work to do.
  const combos = Array.from({ length: 400 }, (_, i) => ({
    i,
    months: someOf(random, [JAN, FEB, MAR, APR]),
    categoryIds: someOf(random, [1, 2, 3, 5, 7, 8, 99]),
    merchants: someOf(random, ['Amazon', 'Zomato', 'Swiggy', 'Uber', 'AMZN Mktp', 'apple']),
    paymentTypes: someOf(random, ['UPI', 'HDFC Card 4321', 'XX4321', 'Cash', 'ICICI Savings']),
    query: ['', 'amz', ' ZO ', 'refund', 'a'][Math.floor(random() * 5)] ?? '',
    sort: ledgerSorts[Math.floor(random() * ledgerSorts.length)] ?? LedgerSort.newest,
  }));

  const agree = (txns: readonly ExpenseTxn[], combo: (typeof combos)[number]) => {
    // The rest object leaves out `i` and `sort`, which are not filter fields; what remains goes to
    // `copyWith` as it is.
    const { i, sort, ...changes } = combo;
    const filters = LedgerFilters.defaults(MAR).copyWith(changes);
    const view = deriveLedgerView(fixtureCategories, MAR, filters, sort, txns);
    const ref = composedView(fixtureCategories, MAR, filters, sort, txns);
    // Passed to each `expect` as its message: hundreds of combinations run within one test, so the
    // test name alone would not tell which one failed.
    const what = `combination #${i}: ${describeFilters(filters)}, ${sort}`;
    expect(view.paymentTypeOptions, what).toEqual(ref.cards);
    expect(view.categoryOptions, what).toEqual(ref.cats);
    expect(view.merchantOptions, what).toEqual(ref.merchants);
    expect(view.monthOptions, what).toEqual(ref.months);
    expect(describeFilters(view.filters), what).toBe(describeFilters(ref.pruned));
    expect(entryRows(view.entries), what).toEqual(entryRows(ref.entries));
  };

  // The store's newest-first order needs no sort; any other order takes the general one. Two
  // transactions share a date and an id in the last list, so no order is strict there.
  const shuffle = seeded(7);
  // The comparator ignores its arguments and only has to disturb the order. The seeded generator
  // spares the test a new order drawn from `Math.random` on each run.
  const shuffled = [...fixtureLedger].sort(() => shuffle() - 0.5);
  // The copy changes only the amount, so it ties with the fourth transaction on date and id. Both
  // ways of deriving the view must then leave the tied pair in the same order.
  const tied = [...fixtureLedger, (fixtureLedger[3] as ExpenseTxn).copyWith({ amount: 1 })];
  it.each([
    ['newest first, as the store gives it', fixtureLedger],
    ['oldest first', [...fixtureLedger].reverse()],
    ['in no order', shuffled],
    ['with two transactions of one date and id', tied],
  ])('for 400 random filter combinations and sorts, the ledger %s', (_, txns) => {
    // All combinations share one list object, so an index kept for that list serves many different
    // filters in turn and must not carry anything over from one to the next.
    for (const combo of combos) agree(txns, combo);
  });

  it('over a list changed in place between two views', () => {
    // A copy of its own, because the steps below change the list in place and the other tests read
    // the shared fixture.
    const txns = [...fixtureLedger];
    const views = () => {
      for (const combo of combos) agree(txns, combo);
    };
    // This first pass is needed: it gets the list indexed, so that each change below meets an
    // index that is already out of date.
    views();
    // The list object stays the same and only its length changes, which `matches` sees at once.
    txns.splice(2, 1);
    views();
    // The length is unchanged here, so only comparing the elements one by one reveals the new
    // object in the first place. Its merchant, card and lines differ, so stale columns would give
    // other options or entries.
    txns[0] = (txns[0] as ExpenseTxn).copyWith({ merchant: 'Zomato', paymentType: 'Cash', splits: [] });
    views();
    // Same length and same transactions, only in other places: an index that checked just
    // membership would miss this. The list also stops being newest first.
    txns.reverse();
    views();
  });
});

describe('pruneSelection', () => {
  it('keeps the offered values in the order they were selected', () => {
    // 'x' is not offered and drops out; 'b' stays before 'a' because the selection's order wins
    // over that of the offered list.
    expect([...pruneSelection(new Set(['b', 'x', 'a']), ['a', 'b', 'c'])]).toEqual(['b', 'a']);
    // The offered values may also be a set; the result still follows the selection, 3 before 1.
    expect([...pruneSelection(new Set([3, 1]), new Set([1, 2, 3]))]).toEqual([3, 1]);
    expect(pruneSelection(new Set(), ['a']).size).toBe(0);
  });
});

describe('emptyReason', () => {
  const base = LedgerFilters.defaults(MAR);
  // Rows show which reason wins when several apply: an empty ledger before a search, a search
  // before the facets, and the facets before the month. The search row also selects a category,
  // yet the answer is the search.
  it.each([
    [
      'an empty ledger, whatever the filters',
      base.copyWith({ query: 'x', merchants: new Set(['A']) }),
      true,
      EmptyReason.ledgerEmpty,
    ],
    ['a search', base.copyWith({ query: ' zo ', categoryIds: new Set([2]) }), false, EmptyReason.search],
    ['blanks are no search', base.copyWith({ query: '   ', merchants: new Set(['A']) }), false, EmptyReason.facets],
    ['a category', base.copyWith({ categoryIds: new Set([2]) }), false, EmptyReason.facets],
    ['a card', base.copyWith({ paymentTypes: new Set(['UPI']) }), false, EmptyReason.facets],
    ['only months', base.copyWith({ months: new Set([JAN, FEB]) }), false, EmptyReason.month],
    ['the defaults', base, false, EmptyReason.month],
  ])('%s', (_, filters, ledgerIsEmpty, reason) => {
    expect(emptyReason(filters, ledgerIsEmpty)).toBe(reason);
  });
});

describe('monthOptions for the dashboard', () => {
  it('offers the present and the chosen months even without transactions, newest first', () => {
    // No facets are passed, so the months of the whole ledger are offered. April and November 2025
    // have no transactions and appear only as the present and the chosen month, each in its place
    // by date.
    const labels = monthOptions(fixtureLedger, APR, new Set([YearMonth.of(2025, 11)])).map((m) => m.label);
    expect(labels).toEqual(['Apr 2026', ...ALL_MONTHS, 'Nov 2025']);
  });
});
