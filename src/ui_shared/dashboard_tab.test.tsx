/*
 * Mounts the tab in a small host that owns the months, drives it as a user would, and checks the
 * page by role and accessible name. A case starts with show, which sets the ledger, the first
 * months and the loading flag; headline and categoryRows then read the text back, and chooseView
 * goes through the view menu. The readers query the screen afresh at each call, so they can be
 * used again after a click.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { YearMonth } from '../core/ledger';
import { monthOptions } from '../core/ledger_view';
import { type ExpenseTxn, TxnDirection } from '../core/models';
import { fixtureLedger } from '../core/test_fixtures/ledger_fixture';
import { buildTxn } from '../core/test_fixtures/txn_builder';
import { DashboardTab } from './dashboard_tab';
import { appMoneyFormat } from './formats';
import { renderView } from './test_support/render_view';

// The queries search the whole document, so a tree left by one case would give the next one
// duplicate matches.
afterEach(cleanup);

const now = YearMonth.of(2026, 3);

/**
 * Keeps the months in state and feeds changes back, because the tab holds no months of its own:
 * with a constant set, the arrows and the Apply button would change nothing on screen.
 */
function ShellStandIn({
  ledger,
  first,
  loading,
}: {
  ledger: readonly ExpenseTxn[];
  first: Set<YearMonth>;
  loading: boolean;
}) {
  const [months, setMonths] = useState<ReadonlySet<YearMonth>>(first);
  return (
    <DashboardTab
      transactions={ledger}
      months={months}
      monthOptions={monthOptions(ledger, now, months)}
      currentMonth={now}
      money={appMoneyFormat()}
      loading={loading}
      onMonthsChanged={setMonths}
      onRefresh={vi.fn()}
    />
  );
}

/**
 * The default set is made anew at each call. An empty set means all time, which is not the same as
 * leaving the argument out.
 */
function show(ledger: readonly ExpenseTxn[] = fixtureLedger, first = new Set([now]), loading = false) {
  return renderView(<ShellStandIn ledger={ledger} first={first} loading={loading} />);
}

/**
 * The pattern /./ needs at least one character, so empty elements are left out; the texts come in
 * document order.
 */
const headline = () =>
  within(screen.getByRole('region', { name: 'Headline' }))
    .getAllByText(/./, { selector: 'p,h3' })
    .map((el) => el.textContent);
/**
 * One array per row: name, share, amount. It serves the pie, the bars and the list alike, since
 * all three label their list Categories and put these texts in paragraphs.
 */
const categoryRows = () =>
  within(screen.getByRole('list', { name: 'Categories' }))
    .getAllByRole('listitem')
    .map((row) =>
      within(row)
        .getAllByText(/./, { selector: 'p' })
        .map((p) => p.textContent),
    );

async function chooseView(label: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: /^Change view/ }));
  // Read before the pick, since choosing an item closes the menu.
  const offered = screen.getAllByRole('menuitem').map((item) => item.textContent);
  await user.click(screen.getByRole('menuitem', { name: label }));
  return offered;
}

function txn(id: number, amount: number, category: string, credit = false) {
  const direction = credit ? TxnDirection.credit : TxnDirection.debit;
  // Date counts months from 0, so 2 is March: id 1 falls on 2 March and id 7 on 8 March, within
  // the month the tab opens on.
  const date = new Date(2026, 2, 1 + id);
  return buildTxn({ id, amount, date, categoryId: id, categoryName: category, direction, reference: `R${id}` });
}

// Each case drives sheets and dialogs like a user, which takes a while on a busy machine.
describe('DashboardTab', { timeout: 20_000 }, () => {
  it('heads the present month with its totals and lists where the money went, largest first', () => {
    show();
    // Net is spent less received: 7,270 − 52,200 = −44,930, so a month with more coming in than
    // going out shows a negative net.
    expect(headline()).toEqual([
      'Mar 2026 · Total spent',
      '₹7,270.00',
      'Received ₹52,200.00  ·  Net -₹44,930.00',
      '8 transactions',
    ]);
    expect(screen.getByRole('region', { name: 'Where it went' })).toBeInTheDocument();
    // Shares are of the 7,270 spent: 2,400 is 33.01%, shown as 33%, and 400 is 5.5%, shown as 6%.
    expect(categoryRows()).toEqual([
      ['Travel', '33%', '₹2,400.00'],
      ['Shopping', '29%', '₹2,100.00'],
      ['Bills', '17%', '₹1,250.00'],
      ['Food', '15%', '₹1,120.00'],
      ['Uncategorized', '6%', '₹400.00'],
    ]);
  });

  it('offers spend over time for one month, without a legend', async () => {
    show();
    expect(await chooseView('Spend over time')).toEqual([
      'Pie chart',
      'Ranked bars',
      'Spend over time',
      'Category list',
    ]);
    expect(screen.getByRole('region', { name: 'Spend over time' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Months' })).toBeNull();
    // The choice must outlive a change of month, as February alone still allows this view.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('region', { name: 'Spend over time' })).toBeInTheDocument();
  });

  it('offers the comparison for two months, and brings the chosen view back when the months allow it again', async () => {
    show(fixtureLedger, new Set([now.plus(-1), now]));
    const user = userEvent.setup();
    expect(await chooseView('Compare months')).toEqual([
      'Pie chart',
      'Ranked bars',
      'Spend over time',
      'Compare months',
      'Category list',
    ]);
    const card = screen.getByRole('region', { name: 'Month by month' });
    expect(card).toHaveTextContent('Spend per category, one bar per month.');
    expect(within(card).getByRole('list', { name: 'Months' })).toHaveTextContent('Feb 2026Mar 2026');

    const toggleMonth = async (period: string, month: string) => {
      await user.click(screen.getByRole('button', { name: `Period: ${period}` }));
      const sheet = screen.getByRole('group', { name: 'Months' });
      await user.click(within(sheet).getByRole('checkbox', { name: month }));
      await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    };
    // Unticking February leaves a single month, for which the comparison is not offered, so a
    // category view stands in.
    await toggleMonth('2 months', 'Feb 2026');
    expect(screen.getByRole('region', { name: 'Where it went' })).toBeInTheDocument();
    // January and March make two months again, and the comparison returns without a visit to the
    // menu: the earlier choice was kept.
    await toggleMonth('Mar 2026', 'Jan 2026');
    expect(screen.getByRole('region', { name: 'Month by month' })).toBeInTheDocument();
  });

  it('over all time offers pie, bars and the list, without month arrows', async () => {
    show(fixtureLedger, new Set());
    expect(headline()[0]).toBe('All time · Total spent');
    expect(screen.queryByRole('button', { name: 'Previous month' })).toBeNull();
    expect(await chooseView('Category list')).toEqual(['Pie chart', 'Ranked bars', 'Category list']);
  });

  it('shows seven categories as five and "Other" in the pie and the bars, and all seven in the list', async () => {
    show(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((name, i) => txn(i + 1, (i + 1) * 100, name)));
    const labels = () => categoryRows().map((r) => r[0]);
    expect(labels()).toEqual(['G', 'F', 'E', 'D', 'C', 'Other']);
    // A and B are folded together: 100 + 200 = 300 of 2,800, which is 10.7% and shows as 11%.
    expect(categoryRows()[5]).toEqual(['Other', '11%', '₹300.00']);
    await chooseView('Ranked bars');
    expect(labels()).toEqual(['G', 'F', 'E', 'D', 'C', 'Other']);
    await chooseView('Category list');
    expect(labels()).toEqual(['G', 'F', 'E', 'D', 'C', 'B', 'A']);
  });

  it('says nothing was spent in a period of only credits, with the received line and the count', () => {
    show([txn(1, 500, 'Salary', true)]);
    expect(headline()).toEqual([
      'Mar 2026 · Total spent',
      '₹0.00',
      'Received ₹500.00  ·  Net -₹500.00',
      '1 transaction',
    ]);
    expect(screen.getByRole('region', { name: 'Nothing to chart' })).toHaveTextContent('Nothing spent in Mar 2026');
    expect(screen.queryByRole('button', { name: /^Change view/ })).toBeNull();
  });

  it('opens the compare-months page from its card', async () => {
    show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Compare →' }));
    // the page's code loads on first use
    expect(await screen.findByRole('heading', { name: 'Compare months' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Mar 2026 total' })).toHaveTextContent('₹7,270.00');
  });

  it('shows only the period bar and a spinner while loading', () => {
    // The ledger is full here, so the missing headline is due to the loading flag alone.
    show(fixtureLedger, new Set([now]), true);
    expect(screen.getByRole('progressbar', { name: 'Loading the dashboard' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Headline' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Period: Mar 2026' })).toBeInTheDocument();
  });
});
