/*
 * Pins down the figures behind the dashboard charts: which views a month selection offers, how
 * shares round, and the series for the trend and comparison plots. Small ledgers are built by
 * hand, passed through the real ledger filters and turned into series, whose axis limits, lengths
 * and order are then compared. Months are offsets from March 2026.
 */
import { describe, expect, it } from 'vitest';
import { applyFilters, spendByCategory, YearMonth } from '../core/ledger';
import { TxnDirection } from '../core/models';
import { buildTxn } from '../core/test_fixtures/txn_builder';
import { availableViews, compareSeries, DashboardView, shownView, trendSeries, wholePercent } from './dashboard_data';

const now = YearMonth.of(2026, 3);
/**
 * Called without offsets it gives the empty set, which stands for all time.
 */
const months = (...offsets: number[]) => new Set(offsets.map((o) => now.plus(o)));

function txn(id: number, date: Date, amount: number, category: string, credit = false) {
  const direction = credit ? TxnDirection.credit : TxnDirection.debit;
  return buildTxn({ id, amount, date, categoryId: id, categoryName: category, direction, reference: `R${id}` });
}

describe('availableViews', () => {
  it.each([
    ['all time', months(), ['pie', 'bars', 'table']],
    ['one month', months(0), ['pie', 'bars', 'trend', 'table']],
    ['two months', months(0, -1), ['pie', 'bars', 'trend', 'compareMonths', 'table']],
  ])('for %s', (_, set, views) => {
    expect(availableViews(set)).toEqual(views);
  });

  it('shows the pie while the chosen view is not offered, and the chosen one again when it is', () => {
    // The choice is passed in unchanged each time and only the months differ, so falling back to
    // the pie does not lose it.
    expect(shownView(DashboardView.compareMonths, months(0))).toBe(DashboardView.pie);
    expect(shownView(DashboardView.compareMonths, months(0, -1))).toBe(DashboardView.compareMonths);
    expect(shownView(DashboardView.trend, months())).toBe(DashboardView.pie);
  });
});

describe('wholePercent', () => {
  it.each([
    [0.125, 13],
    [0.124, 12],
    [0.005, 1],
    [1, 100],
  ])('%f is %i %', (share, percent) => {
    // Halves round up: 12.5 becomes 13 and 0.5 becomes 1, while 12.4 falls to 12.
    expect(wholePercent(share)).toBe(percent);
  });
});

describe('trendSeries', () => {
  it('runs February beside March to day 31, labels every 6 days, and ends the shorter line early', () => {
    const entries = applyFilters([
      txn(1, new Date(2026, 1, 28, 9), 200, 'Food'),
      txn(2, new Date(2026, 2, 3), 50, 'Food'),
    ]);
    const series = trendSeries(entries, months(0, -1));
    expect(series.compared.map((m) => m.label)).toEqual(['Feb 2026', 'Mar 2026']);
    expect([series.maxDays, series.step]).toEqual([31, 6]);
    expect(series.lines.map((l) => l.length)).toEqual([28, 31]);
    // Indexes are the day minus one, so index 27 is 28 February and index 2 is 3 March.
    expect([series.lines[0]?.[27], series.lines[1]?.[2]]).toEqual([200, 50]);
    // The axis top leaves 15% of headroom over the highest point: 200 * 1.15 = 230.
    expect(series.maxY).toBeCloseTo(230);
  });

  it.each([
    ['a 30-day month', months(-11), 30, 5],
    ['no months', months(), 31, 6],
  ])('for %s labels every %i days', (_, set, maxDays, step) => {
    // Offset -11 is April 2025, with 30 days. Without entries the top is still 1.15, so the axis
    // keeps a height above zero.
    const series = trendSeries([], set);
    expect([series.maxDays, series.step]).toEqual([maxDays, step]);
    expect(series.maxY).toBeCloseTo(1.15);
  });

  it('leaves credits out', () => {
    const series = trendSeries(applyFilters([txn(1, new Date(2026, 2, 5), 900, 'Salary', true)]), months(0));
    // The 900 is a credit, so the March line stays at 0 throughout.
    expect(Math.max(...(series.lines[0] ?? []))).toBe(0);
  });
});

describe('compareSeries', () => {
  it('groups five categories when seven spent, never "Other", with one value per month', () => {
    // March amounts run from 10 to 70 and February's from 1 to 7, so the totals rise from 11 for A
    // to 77 for G, and A and B fall outside the top five.
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    const ledger = names.flatMap((name, i) => [
      txn(i * 2 + 1, new Date(2026, 2, 2), (i + 1) * 10, name),
      txn(i * 2 + 2, new Date(2026, 1, 2), i + 1, name),
    ]);
    const entries = applyFilters(ledger, { months: months(0, -1) });
    const series = compareSeries(entries, months(0, -1), spendByCategory(entries));
    expect(series.categories.map((c) => c.name)).toEqual(['G', 'F', 'E', 'D', 'C']);
    // One row per month, oldest first, with the amounts inside it in the order of the categories.
    expect(series.values).toEqual([
      [7, 6, 5, 4, 3],
      [70, 60, 50, 40, 30],
    ]);
    // The tallest single bar sets the top, not a category's total: 70 * 1.15 = 80.5.
    expect(series.maxY).toBeCloseTo(80.5);
  });

  it('drops a category named "Other" even when few categories spent', () => {
    // "Other" has the larger amount here, 10 against 5, and there is room for both, so its name
    // alone keeps it out.
    const entries = applyFilters([txn(1, new Date(2026, 2, 2), 10, 'Other'), txn(2, new Date(2026, 2, 3), 5, 'Food')]);
    expect(compareSeries(entries, months(0, -1), spendByCategory(entries)).categories.map((c) => c.name)).toEqual([
      'Food',
    ]);
  });
});
