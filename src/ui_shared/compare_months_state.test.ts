/*
 * Exercises the month selection, the table data and the change texts behind the month comparison.
 * The selection cases put a new state on a stub host whose chooser resolves to a preset answer,
 * drive it through the update and chooser paths, then read back month labels and snack bar calls.
 * The data cases aggregate the fixture ledger or a few hand-built transactions and read table
 * cells through amountIn. Dates hang off March 2026, so an offset of -2 means January 2026.
 */
import { describe, expect, it, vi } from 'vitest';
import { YearMonth } from '../core/ledger';
import { TxnDirection, TxnSplit } from '../core/models';
import { fixtureLedger } from '../core/test_fixtures/ledger_fixture';
import { buildTxn } from '../core/test_fixtures/txn_builder';
import {
  amountIn,
  type CompareMonthsHost,
  CompareMonthsScreenState,
  compareMonthsData,
  monthDelta,
} from './compare_months_state';
import { appMoneyFormat } from './formats';

const now = YearMonth.of(2026, 3);
/**
 * Newest first, from Mar 2026 back to Jul 2025. The order matters because the state starts with
 * the first two entries it is offered.
 */
const options = Array.from({ length: 9 }, (_, i) => now.plus(-i));
/**
 * Keeps the iteration order of a set, so comparing labels also checks the order of the selection.
 */
const labels = (months: Iterable<YearMonth>) => [...months].map((m) => m.label);

/**
 * A null `chosen` stands for a dismissed chooser, and `mounted` false for a page that closed while
 * the chooser was open.
 */
function stateWith(offered: readonly YearMonth[], chosen: YearMonth[] | null = null, mounted = true) {
  const showSnackBar = vi.fn();
  const host: CompareMonthsHost = {
    chooseMonths: async () => (chosen === null ? null : new Set(chosen)),
    showSnackBar,
    mounted,
  };
  return { state: new CompareMonthsScreenState(offered, host), showSnackBar };
}

describe('CompareMonthsScreenState', () => {
  it.each([
    ['nine offered', options, ['Mar 2026', 'Feb 2026']],
    ['one offered', options.slice(0, 1), ['Mar 2026']],
  ])('starts with the two newest months (%s)', (_, offered, expected) => {
    expect(labels(stateWith(offered).state.selectedMonths)).toEqual(expected);
  });

  it('adds up to six months, then refuses with "Maximum 6 months"', () => {
    const { state, showSnackBar } = stateWith(options);
    // Offsets 0 and -1 are selected from the start, so adding -2 to -5 reaches the limit of six
    // exactly and without a message.
    for (let i = 2; i < 6; i++) state.updateMonths(now.plus(-i), true);
    expect(state.selectedMonths.size).toBe(6);
    expect(showSnackBar).not.toHaveBeenCalled();
    state.updateMonths(now.plus(-7), true);
    expect(state.selectedMonths.size).toBe(6);
    expect(showSnackBar).toHaveBeenCalledWith('Maximum 6 months');
  });

  it.each([
    ['two months', options],
    ['the only month offered', options.slice(0, 1)],
  ])('refuses to remove from %s', (_, offered) => {
    const { state, showSnackBar } = stateWith(offered);
    const before = labels(state.selectedMonths);
    // A month outside the selection would return silently, so the expected message also shows that
    // `now` was found in the set.
    state.updateMonths(now, false);
    expect(labels(state.selectedMonths)).toEqual(before);
    expect(showSnackBar).toHaveBeenCalledWith('Select at least 2 months to compare');
  });

  it('removes a month while more than two are compared', () => {
    const { state } = stateWith(options);
    state.updateMonths(now.plus(-2), true);
    // A Set compares objects by identity, and this month entered it as `now.plus(-0)`. The removal
    // therefore relies on equal months being one shared instance.
    state.updateMonths(now, false);
    expect(labels(state.selectedMonths)).toEqual(['Feb 2026', 'Jan 2026']);
  });

  // Months in the order given, unsorted: offsets -4, 0, -2 become Nov, Mar, Jan, and the selection
  // must keep that order.
  const m = (...offsets: number[]) => offsets.map((o) => now.plus(o));
  it.each([
    ['nothing (dismissed)', null, ['Mar 2026', 'Feb 2026'], null],
    ['one month', m(-4), ['Mar 2026', 'Feb 2026'], 'Select at least 2 months to compare'],
    ['three months', m(-4, 0, -2), ['Nov 2025', 'Mar 2026', 'Jan 2026'], null],
    [
      'eight months, in the order of the sheet',
      m(0, -1, -7, -3, -5, -2, -8, -4),
      ['Mar 2026', 'Feb 2026', 'Aug 2025', 'Dec 2025', 'Oct 2025', 'Jan 2026'],
      'Maximum 6 months',
    ],
  ])('the month chooser giving %s', async (_, chosen, expected, message) => {
    // With eight ticks the cut goes by position, not by age: the last two, Jul 2025 and Nov 2025,
    // drop out while the older Aug 2025 stays because it came third.
    const { state, showSnackBar } = stateWith(options, chosen);
    await state.addMonth();
    expect(labels(state.selectedMonths)).toEqual(expected);
    if (message === null) expect(showSnackBar).not.toHaveBeenCalled();
    else expect(showSnackBar).toHaveBeenCalledWith(message);
  });

  it('changes nothing and says nothing when the page closed while the chooser was open', async () => {
    // On an open page a single month would bring the "at least 2" message, so the silence here
    // comes from `mounted` being false.
    const { state, showSnackBar } = stateWith(options, m(-4), false);
    await state.addMonth();
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

/**
 * The id also feeds the merchant, category id and reference, so transactions with different ids
 * differ in all of these even when they share a category name.
 */
function txn(id: number, day: Date, amount: number, category: string, credit = false, splits: TxnSplit[] = []) {
  const direction = credit ? TxnDirection.credit : TxnDirection.debit;
  return buildTxn({
    id,
    amount,
    merchant: `Shop ${id}`,
    date: day,
    categoryId: id,
    categoryName: category,
    direction,
    reference: `R${id}`,
    splits,
  });
}
const line = (name: string, amount: number) => new TxnSplit(1, name, '', null, amount);

describe('compareMonthsData', () => {
  it('sums the fixture ledger by category and month, largest category first', () => {
    // The set is given newest first, yet the compared months come out oldest first, and totals and
    // cells follow that order.
    const data = compareMonthsData(fixtureLedger, new Set([now, now.plus(-1)]));
    expect(labels(data.compared)).toEqual(['Feb 2026', 'Mar 2026']);
    expect(data.monthTotals).toEqual([6565, 7270]);
    // Rows are ranked by their sum over both months: Food 4260, Shopping 3600, Travel 3050, Bills
    // 2450, Uncategorized 475.
    const rows = data.categories.map((c) => [c.name, ...data.compared.map((month) => amountIn(data, month, c))]);
    expect(rows).toEqual([
      ['Food', 3140, 1120],
      ['Shopping', 1500, 2100],
      ['Travel', 650, 2400],
      ['Bills', 1200, 1250],
      ['Uncategorized', 75, 400],
    ]);
    expect([...data.incomeOnly]).toEqual(['Salary']);
    expect(data.icons.get('Food')).toBe('🍕');
  });

  it('leaves "Other" out of the rows but not out of the totals, and marks income-only categories', () => {
    const feb = new Date(2026, 1, 10);
    const data = compareMonthsData(
      [
        txn(1, feb, 300, 'Other'),
        txn(2, feb, 100, 'Groceries', false, [line('Groceries', 60), line('Refunds', 40)]),
        txn(3, feb, 500, 'Refunds', true),
      ],
      new Set([now.plus(-1)]),
    );
    expect(data.categories.map((c) => c.name)).toEqual(['Groceries', 'Refunds']);
    // 300 for "Other" plus the split purchase of 100 gives 400; the credit of 500 is not spending.
    expect(data.monthTotals).toEqual([400]);
    // "Refunds" has 40 of spending through a split line but still counts as income-only, because
    // the check looks at a transaction's own category and not at its splits.
    expect([...data.incomeOnly]).toEqual(['Refunds']);
  });
});

describe('monthDelta', () => {
  const money = appMoneyFormat();
  it.each([
    ['a rise', 3140, 7270, '+₹4,130.00', '+132%', 'rise'],
    ['a fall', 3140, 1120, '-₹2,020.00', '-64%', 'fall'],
    ['no change', 500, 500, '—', '0%', 'flat'],
    ['spending in the newer month only', 0, 250, '+₹250.00', '—', 'rise'],
    ['a rise under half a per cent', 1000, 1004, '+₹4.00', '+0%', 'rise'],
    ['a floating-point crumb', 0.1 + 0.2, 0.3, '—', '0%', 'flat'],
  ])('%s', (_, first, second, amountText, percentText, tone) => {
    // The percentage is relative to the first amount: 4130 / 3140 is 131.5%, shown as +132%. A
    // first amount of 0 has no percentage and gives a dash, while 4 on 1000 rounds to 0% but keeps
    // its plus sign.
    expect(monthDelta(first, second, money)).toEqual({ amountText, percentText, tone });
  });
});
