/*
 * Checks the ledger module's month values, filters, sort orders, chart slices and note cleaning,
 * mostly through tables whose rows hold inputs and the expected result. Sort and split cases get
 * their entries by passing fixture transactions through applyFilters, so they depend on the filter
 * as well. Two blocks switch the process time zone, because months are read in local time, and
 * restore it once their tests are done. Table rows are built at collection, before hooks run, so
 * the months in them are given as year and month, not read from a date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyFilters,
  CategoryIdentity,
  CategoryIdentityMap,
  cleanNote,
  comparedMonths,
  LedgerFilters,
  LedgerSort,
  ledgerSortLabel,
  ledgerSorts,
  monthLookup,
  monthOrdinalOf,
  periodLabel,
  sortEntries,
  topCategories,
  YearMonth,
} from './ledger';
import { fixtureLedger, fixtureTxn } from './test_fixtures/ledger_fixture';

/**
 * Hands out the shared instance of a month, which is why toBe and Set membership work on its
 * results.
 */
const ym = (year: number, month: number) => YearMonth.of(year, month);

describe('month buckets fall on local month boundaries', () => {
  // India is five and a half hours ahead of UTC: a month starts locally while UTC is still in the
  // previous day, so a bucket taken in UTC would put the first hours of every month in the last.
  const savedZone = process.env.TZ;
  beforeAll(() => {
    // Set in a hook rather than in the describe body, which runs at collection and would change
    // the zone for the other blocks too.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Date.UTC counts months from 0, so the first row is 28 February 18:30 UTC; adding 5:30 gives 1
  // March 00:00 in India.
  it.each([
    ['the first millisecond of March', Date.UTC(2026, 1, 28, 18, 30), 'Mar 2026'],
    ['the last millisecond of February', Date.UTC(2026, 1, 28, 18, 29, 59, 999), 'Feb 2026'],
    ['the first millisecond of the year', Date.UTC(2025, 11, 31, 18, 30), 'Jan 2026'],
    ['the last millisecond of the old year', Date.UTC(2025, 11, 31, 18, 29, 59, 999), 'Dec 2025'],
  ])('%s', (_, millis, label) => {
    expect(YearMonth.fromDate(new Date(millis)).label).toBe(label);
  });

  it('starts a month at local midnight of its first day', () => {
    expect(ym(2026, 3).firstDay.getTime()).toBe(Date.UTC(2026, 1, 28, 18, 30));
  });

  it('filters by local months', () => {
    const march = new Set([ym(2026, 3)]);
    const atMidnight = new Date(Date.UTC(2026, 1, 28, 18, 30));
    const justBefore = new Date(atMidnight.getTime() - 1);
    // The first transaction gets id 100 at local midnight of 1 March, the second id 101 one
    // millisecond earlier, still in February. Only 100 may pass the March filter.
    const txns = [fixtureLedger[0], fixtureLedger[1]].flatMap((t, i) =>
      t ? [t.copyWith({ id: 100 + i, date: i === 0 ? atMidnight : justBefore })] : [],
    );
    expect(applyFilters(txns, { months: march }).map((e) => e.txn.id)).toEqual([100]);
  });
});

describe('the month lookup of one pass', () => {
  const savedZone = process.env.TZ;
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Chile and Cuba change their clocks around midnight, Chile on 1 April 2029 itself.
  it.each(['Asia/Kolkata', 'Europe/London', 'America/Santiago', 'America/Havana'])(
    'agrees with a date-by-date lookup in %s, in order and shuffled',
    (zone) => {
      // Must come before the local dates below are built, since new Date(2021, m, 1) reads the
      // zone in force at that moment.
      process.env.TZ = zone;
      const times: number[] = [];
      // Month indexes above 11 roll into later years, so this covers January 2021 to December
      // 2030; April 2029 is m = 99.
      for (let m = 0; m < 120; m++) {
        const first = new Date(2021, m, 1).getTime();
        // Probes both sides of each month start, and up to two hours after it, where a remembered
        // range or a clock change could give the wrong month.
        for (const delta of [-3_600_001, -1, 0, 1, 3_599_999, 3_600_000, 7_200_000]) times.push(first + delta);
      }
      // A step of 7 hours and 13 milliseconds drifts through the hours of the day instead of
      // hitting the same local times.
      for (let t = Date.UTC(2021, 0, 1); t < Date.UTC(2024, 0, 1); t += 3_600_000 * 7 + 13) times.push(t);
      // The sort key is computed from the time itself, so the mixed order is the same on each run
      // and a failure can be repeated.
      const shuffled = [...times].sort((a, b) => ((a * 7919) % 1009) - ((b * 7919) % 1009));
      // Newest first mostly stays inside the remembered month; the mixed order keeps leaving it
      // and forces new ranges.
      for (const order of [times.slice().sort((a, b) => b - a), shuffled]) {
        // A lookup keeps the range of the last month it met, computed in the current zone, so it
        // must not be carried over to another zone.
        const lookup = monthLookup();
        const wrong = order.filter((t) => lookup(t) !== monthOrdinalOf(new Date(t)));
        expect(wrong.map((t) => new Date(t).toString())).toEqual([]);
      }
    },
  );
});

describe('kept lines of an entry', () => {
  // Gives one [amount, lines] pair for a kept transaction and an empty list for a dropped one. An
  // empty id list means no category filter.
  const lines = (id: number, categoryIds: number[]) =>
    applyFilters([fixtureTxn(id)], { categoryIds: new Set(categoryIds) }).map((e) => [
      e.amount,
      e.splits.map((l) => [l.categoryId, l.categoryName, l.amount]),
    ]);

  // With filter [5] on transaction 4, the Food line is skipped and Bills kept, so the amount is
  // 400, not 1000. With [5, 2] both lines stay in the transaction's order, not the filter's.
  it.each([
    [
      'a split transaction without a category filter keeps every line',
      4,
      [],
      [
        [
          1000,
          [
            [2, 'Food', 600],
            [5, 'Bills', 400],
          ],
        ],
      ],
    ],
    ['a filter keeps only its lines', 4, [5], [[400, [[5, 'Bills', 400]]]]],
    [
      'lines keep their order',
      4,
      [5, 2],
      [
        [
          1000,
          [
            [2, 'Food', 600],
            [5, 'Bills', 400],
          ],
        ],
      ],
    ],
    ['no line left drops the transaction', 4, [3], []],
    ['an unsplit transaction is one line in its own category', 2, [], [[250, [[2, 'Food', 250]]]]],
    ['an unsplit transaction outside the filter is dropped', 2, [5], []],
  ])('%s', (_, id, categoryIds, expected) => {
    expect(lines(id, categoryIds)).toEqual(expected);
  });
});

describe('YearMonth', () => {
  // Shifts add to the ordinal year × 12 + month − 1: January 2026 is 24312, and 24311 splits into
  // year 2025, month 12. The year 99 row guards against the Date constructor reading 99 as 1999.
  it.each([
    [ym(2026, 1), -1, 'Dec 2025'],
    [ym(2026, 1), 12, 'Jan 2027'],
    [ym(2026, 3), -27, 'Dec 2023'],
    [ym(2026, 12), 1, 'Jan 2027'],
    [ym(2026, 5), 0, 'May 2026'],
    [ym(100, 1), -1, 'Dec 0099'],
  ])('%s shifted by %i is %s', (month, n, label) => {
    expect(month.plus(n).label).toBe(label);
  });

  it('is one value per month, so sets and maps of months work', () => {
    const fromDate = YearMonth.fromDate(new Date(2026, 0, 31, 23, 59));
    expect(fromDate).toBe(ym(2026, 1));
    expect(ym(2025, 12).plus(1)).toBe(fromDate);
    // Sets compare objects by reference, so the size is 2 only because both January values are the
    // same object.
    expect(new Set([ym(2026, 1), fromDate, ym(2026, 2)]).size).toBe(2);
    expect(fromDate.equals(ym(2026, 1))).toBe(true);
    expect(fromDate.equals(ym(2027, 1))).toBe(false);
  });

  it('orders chronologically across years', () => {
    expect(ym(2025, 12).compareTo(ym(2026, 1))).toBeLessThan(0);
    expect(ym(2026, 2).compareTo(ym(2025, 11))).toBeGreaterThan(0);
    expect(ym(2026, 2).compareTo(ym(2026, 2))).toBe(0);
    expect(comparedMonths(new Set([ym(2026, 3), ym(2025, 12), ym(2026, 1)])).map((m) => m.label)).toEqual([
      'Dec 2025',
      'Jan 2026',
      'Mar 2026',
    ]);
  });

  // Unchecked, these would pass as other months: month 0 of 2026 becomes December 2025, and 2026.5
  // × 12 gives 24318, July 2026.
  it.each([
    [2026, 0],
    [2026, 13],
    [2026.5, 1],
  ])('refuses year %d month %d', (year, month) => {
    expect(() => YearMonth.of(year, month)).toThrow(RangeError);
  });

  it('refuses an invalid date', () => {
    expect(() => YearMonth.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('LedgerFilters', () => {
  it('defaults to the given month and nothing else', () => {
    const f = LedgerFilters.defaults(ym(2026, 3));
    expect([[...f.months], [...f.categoryIds], [...f.merchants], [...f.paymentTypes], f.query]).toEqual([
      [ym(2026, 3)],
      [],
      [],
      [],
      '',
    ]);
  });

  it('replaces only what is given; null keeps the current value, an empty set clears it', () => {
    const f = LedgerFilters.defaults(ym(2026, 3)).copyWith({ merchants: new Set(['Uber']), query: 'cab' });
    // Null and undefined both fall through to the current value; an empty set is neither, so it
    // replaces the months and means all time.
    const g = f.copyWith({ months: new Set(), merchants: null, query: undefined });
    expect([[...g.months], [...g.merchants], g.query]).toEqual([[], ['Uber'], 'cab']);
    expect([...f.months]).toEqual([ym(2026, 3)]);
  });
});

describe('sort orders', () => {
  it('are offered in order with their labels', () => {
    expect(ledgerSorts.map(ledgerSortLabel)).toEqual([
      'Newest first',
      'Oldest first',
      'Amount: high to low',
      'Amount: low to high',
      'Merchant A–Z',
    ]);
  });

  // January: 7 apple 99 (31st), 6 Uber 320, 5 ACME Corp 50000, 4 BigBasket 1000,
  // 3 Swiggy 180 and 2 Zomato 250 (same minute), 1 Amazon 499.
  it.each([
    [LedgerSort.newest, [7, 6, 5, 4, 3, 2, 1]],
    [LedgerSort.oldest, [1, 2, 3, 4, 5, 6, 7]],
    [LedgerSort.largest, [5, 4, 1, 6, 2, 3, 7]],
    [LedgerSort.smallest, [7, 3, 2, 6, 1, 4, 5]],
    [LedgerSort.merchant, [5, 1, 7, 4, 3, 6, 2]],
  ])('%s', (sort, ids) => {
    // Reversing gives oldest first, so the newest order has to move entries. Ids 3 and 2 share a
    // time, and the id decides: higher first for newest, lower first for oldest.
    const january = applyFilters(fixtureLedger, { months: new Set([ym(2026, 1)]) });
    const shuffled = [...january].reverse();
    // Merchants compare lower-cased, which puts "apple" after "Amazon"; by raw code units it would
    // follow "Zomato".
    expect(sortEntries(shuffled, sort).map((e) => e.txn.id)).toEqual(ids);
    expect(shuffled.map((e) => e.txn.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('chart slices', () => {
  // Rows are inserted one by one through the map's own set, so a repeated name overwrites the
  // earlier amount.
  const spend = (...rows: [string, number | null, number][]) =>
    new CategoryIdentityMap(rows.map(([name, color, amount]) => [new CategoryIdentity(name, color), amount] as const));
  const shown = (slices: ReturnType<typeof topCategories>) => slices.map((s) => [s.label, s.color, s.amount]);

  // Food ends at 25, not 125: set replaces the value and keeps the first key with colour 1. Adding
  // up is left to callers, which read the old amount first.
  it('merges categories of one name under the colour seen first', () => {
    const map = spend(['Food', 1, 100], ['Travel', null, 50], ['Food', 9, 25]);
    expect([...map].map(([k, v]) => [k.name, k.color, v])).toEqual([
      ['Food', 1, 25],
      ['Travel', null, 50],
    ]);
    expect(map.get(new CategoryIdentity('Food', 3))).toBe(25);
    expect(map.has(new CategoryIdentity('food', 1))).toBe(false);
  });

  // Zero and negative amounts go before the limit is applied, so F at 0 leaves exactly six slices
  // and no "Other". With seven, the first five stay and 20 + 10 become "Other".
  it.each([
    ['nothing positive', spend(['A', 1, 0], ['B', 2, -5]), 6, []],
    [
      'six categories, largest first, equal amounts in map order',
      spend(['A', 1, 10], ['B', 2, 30], ['C', 3, 10], ['D', 4, 20], ['E', 5, 5], ['F', 6, 0], ['G', 7, 1]),
      6,
      [
        ['B', 2, 30],
        ['D', 4, 20],
        ['A', 1, 10],
        ['C', 3, 10],
        ['E', 5, 5],
        ['G', 7, 1],
      ],
    ],
    [
      'seven categories: five and "Other" holding the two smallest',
      spend(['A', 1, 70], ['B', 2, 60], ['C', 3, 50], ['D', 4, 40], ['E', 5, 30], ['F', 6, 20], ['G', 7, 10]),
      6,
      [
        ['A', 1, 70],
        ['B', 2, 60],
        ['C', 3, 50],
        ['D', 4, 40],
        ['E', 5, 30],
        ['Other', null, 30],
      ],
    ],
    [
      'a smaller limit',
      spend(['A', 1, 40], ['B', 2, 30], ['C', 3, 20], ['D', 4, 10]),
      3,
      [
        ['A', 1, 40],
        ['B', 2, 30],
        ['Other', null, 30],
      ],
    ],
  ])('%s', (_, map, limit, slices) => {
    expect(shown(topCategories(map, { limit }))).toEqual(slices);
  });

  it('gives each slice its share of the positive total', () => {
    // The negative amount is left out of the total, so A has 30 / 40 = 0.75.
    const slices = topCategories(spend(['A', 1, 30], ['B', 2, -10], ['C', 3, 10]));
    expect(slices.map((s) => s.share)).toEqual([0.75, 0.25]);
    // "Other" stays last whatever its size: here it holds 30 + 20 = 50, as much as A.
    const withOther = topCategories(spend(['A', 1, 50], ['B', 2, 30], ['C', 3, 20]), { limit: 2 });
    expect(withOther.map((s) => [s.label, s.share])).toEqual([
      ['A', 0.5],
      ['Other', 0.5],
    ]);
  });
});

describe('periodLabel', () => {
  it.each([
    [[], 'All time'],
    [[ym(2026, 3)], 'Mar 2026'],
    [[ym(2026, 1), ym(2026, 2)], '2 months'],
    [Array.from({ length: 12 }, (_, i) => ym(2025, i + 1)), '12 months'],
  ])('%j is %s', (months, label) => {
    expect(periodLabel(new Set(months))).toBe(label);
  });
});

describe('cleanNote', () => {
  const letters = (n: number) => 'abcdefghij'.repeat(15).slice(0, n);
  // The limit counts UTF-16 code units. After 139 letters an emoji's first half is unit 140, so
  // the cut moves back to 139; a blank in that place is trimmed off.
  it.each([
    ['a long text is cut to 140', letters(150), letters(140)],
    ['exactly 140 stays whole', letters(140), letters(140)],
    ['white-space runs become one blank', '  a \n\n b  ', 'a b'],
    ['tabs and other spaces count as white space', '\ta\u00a0\u2003b\u3000', 'a b'],
    ['the next-line control counts as a line break', '\u0085a\u0085\u0085b\u0085', 'a b'],
    ['a cut that ends in a blank is trimmed again', `${letters(139)} x`, letters(139)],
    ['blanks only mean no note', ' \n\t ', ''],
    ['a cut never splits an emoji in half', `${letters(139)}😀 more`, letters(139)],
  ])('%s', (_, text, cleaned) => {
    expect(cleanNote(text)).toBe(cleaned);
  });

  // The emoji fills units 139 and 140, so the cut falls right after its second half.
  it('keeps an emoji that fits whole', () => {
    expect(cleanNote(`${letters(138)}😀 more`)).toBe(`${letters(138)}😀`);
  });
});
