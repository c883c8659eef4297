/*
 * Drives the compare-months page as a user would, over the shared fixture ledger, and reads the
 * results back from the accessible table. A helper pushes the page onto a real navigator, and
 * others turn the table's headings and rows into plain lists of text. The cases cover the change
 * columns, which exist for exactly two months, adding and removing a month, and the refusal to go
 * below two.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { YearMonth } from '../core/ledger';
import { fixtureLedger } from '../core/test_fixtures/ledger_fixture';
import { CompareMonthsScreen } from './compare_months_screen';
import { appMoneyFormat } from './formats';
import { renderView } from './test_support/render_view';

afterEach(cleanup);

/**
 * A fixed month keeps the expected labels and amounts independent of the clock. The options run
 * newest first: Mar, Feb, Jan 2026.
 */
const now = YearMonth.of(2026, 3);
const offered = [now, now.plus(-1), now.plus(-2)];

/**
 * The page is pushed rather than rendered directly, since it takes its route and UI context from
 * the navigator. The promise of the push is not awaited; `act` flushes the render before the
 * queries run.
 */
function open(monthOptions: YearMonth[]) {
  const view = renderView(<div />);
  act(() => {
    void view.navigator.pushPage(() => (
      <CompareMonthsScreen transactions={fixtureLedger} monthOptions={monthOptions} money={appMoneyFormat()} />
    ));
  });
  return view;
}

const table = () => screen.getByRole('table', { name: 'Spending by category and month' });
/**
 * The row's name has the role `rowheader`, so it is not among the returned cells: month amounts
 * come first, then the two change cells if shown. A name that matches no row gives an empty list.
 */
const cellsOf = (rowName: string) =>
  within(table())
    .getAllByRole('row')
    .filter((r) => within(r).queryByRole('rowheader', { name: rowName }))
    .flatMap((r) =>
      within(r)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
/** The column headings after "Category". */
const headers = () => {
  // The name column's heading has the same role as the others, so it is checked and split off
  // here.
  const [first, ...rest] = within(table())
    .getAllByRole('columnheader')
    .map((c) => c.textContent);
  expect(first).toBe('Category');
  return rest;
};

// Each case drives sheets and dialogs like a user, which takes a while on a busy machine.
describe('CompareMonthsScreen', { timeout: 20_000 }, () => {
  it('compares the two newest months with their change, category by category', () => {
    open(offered);
    expect(headers()).toEqual(['Feb 2026', 'Mar 2026', 'Δ Amount', 'Δ %']);
    // 1,120 − 3,140 = −2,020, and −2,020 / 3,140 is −64.3 %, shown as −64%.
    expect(cellsOf('Food')).toEqual(['₹3,140.00', '₹1,120.00', '-₹2,020.00', '-64%']);
    // 7,270 − 6,565 = 705, and 705 / 6,565 is 10.7 %, shown as +11%.
    expect(cellsOf('Total')).toEqual(['₹6,565.00', '₹7,270.00', '+₹705.00', '+11%']);
    expect(screen.getByRole('group', { name: 'Mar 2026 total' })).toHaveTextContent('₹7,270.00');
  });

  it('adds a month through the chooser, dropping the change columns, and brings them back on removal', async () => {
    open(offered);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '+ Add month' }));
    const sheet = screen.getByRole('group', { name: 'Compare months' });
    expect(within(sheet).getByRole('checkbox', { name: 'Feb 2026' })).toBeChecked();
    await user.click(within(sheet).getByRole('checkbox', { name: 'Jan 2026' }));
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    // January was picked last but takes the first column: months are ordered by date, not by when
    // they were added.
    expect(headers()).toEqual(['Jan 2026', 'Feb 2026', 'Mar 2026']);
    expect(cellsOf('Travel')).toEqual(['₹320.00', '₹650.00', '₹2,400.00']);

    await user.click(screen.getByRole('button', { name: 'Remove Jan 2026' }));
    expect(headers()).toEqual(['Feb 2026', 'Mar 2026', 'Δ Amount', 'Δ %']);
  });

  it('compares a lone month alone and refuses to remove it', async () => {
    open(offered.slice(0, 1));
    expect(headers()).toEqual(['Mar 2026']);
    // A refused removal shows the message and leaves the selection as it was.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Remove Mar 2026' }));
    expect(screen.getByText('Select at least 2 months to compare')).toBeInTheDocument();
    expect(headers()).toEqual(['Mar 2026']);
  });

  it('refuses a chooser result of one month and keeps the months', async () => {
    open(offered);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '+ Add month' }));
    const sheet = screen.getByRole('group', { name: 'Compare months' });
    // Unticking February leaves March alone, one short of the minimum.
    await user.click(within(sheet).getByRole('checkbox', { name: 'Feb 2026' }));
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    expect(screen.getByText('Select at least 2 months to compare')).toBeInTheDocument();
    expect(headers()).toEqual(['Feb 2026', 'Mar 2026', 'Δ Amount', 'Δ %']);
  });
});
