/*
 * Renders the transactions tab and drives it by roles and accessible names, as a user would. Most
 * cases go through a stateful parent: it derives the view from ledger, filters and sort, hands it
 * to the tab, and on a callback first records the call in a spy and then updates its state, so the
 * tab renders again. A case can therefore check both what was reported and what the screen shows
 * afterwards. The present month is fixed at March 2026, which keeps totals and labels independent
 * of the clock.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, type Mock, vi } from 'vitest';
import { LedgerFilters, LedgerSort, YearMonth } from '../core/ledger';
import { deriveLedgerView } from '../core/ledger_view';
import { type ExpenseTxn, TxnSplit } from '../core/models';
import { fixtureCategories, fixtureLedger, fixtureTxn } from '../core/test_fixtures/ledger_fixture';
import { buildTxn } from '../core/test_fixtures/txn_builder';
import { appDateFormat, appMoneyFormat } from './formats';
import { renderView } from './test_support/render_view';
import { categoryLabel, longPressMs } from './transaction_tile';
import { TransactionsTab } from './transactions_tab';

// Screen queries search the whole document, so a tree left by an earlier case would give getByRole
// two matches and make it throw.
afterEach(cleanup);
// jsdom has no pointer capture; the swipe and pull gestures ask for it.
beforeAll(() => {
  // The ??= leaves an implementation alone where the DOM already has one.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.setPointerCapture ??= () => {};
});

const now = YearMonth.of(2026, 3);
const defaults = LedgerFilters.defaults(now);
/**
 * An empty month set means no limit on months, which the summary shows as "All time".
 */
const allTime = defaults.copyWith({ months: new Set() });

interface Spies {
  filters: (f: LedgerFilters) => void;
  sort: (s: LedgerSort) => void;
  open: (t: ExpenseTxn) => void;
  toggle: (t: ExpenseTxn) => void;
  deleted: (t: ExpenseTxn) => void;
  add: () => void;
  refresh: () => void;
}

interface ShellProps {
  spies: Spies;
  ledger: readonly ExpenseTxn[];
  filters: LedgerFilters;
  sort: LedgerSort;
  selected: number[];
  loading: boolean;
}

/** What the home shell does for the tab: it keeps the values, derives the view again and rebuilds. */
function ShellStandIn({ spies, ledger, filters: firstFilters, sort: firstSort, selected, loading }: ShellProps) {
  // useState reads its argument on the first render only, so from then on these values change
  // through the tab's callbacks and nothing else.
  const [filters, setFilters] = useState(firstFilters);
  const [sort, setSort] = useState(firstSort);
  const [txns, setTxns] = useState(ledger);
  const [selectedIds, setSelectedIds] = useState(() => new Set(selected));
  // Derived again on every render, so the entries follow the current filters and sort and the
  // transactions left after a delete. The tab is given the filters of this view, not the state's
  // own.
  const view = deriveLedgerView(fixtureCategories, now, filters, sort, txns);
  return (
    <TransactionsTab
      entries={view.entries}
      filters={view.filters}
      sort={sort}
      monthOptions={view.monthOptions}
      categoryOptions={view.categoryOptions}
      merchantOptions={view.merchantOptions}
      paymentTypeOptions={view.paymentTypeOptions}
      currentMonth={now}
      money={appMoneyFormat()}
      dateFormat={appDateFormat()}
      loading={loading}
      ledgerEmpty={txns.length === 0}
      selectedIds={selectedIds}
      onFiltersChanged={(f) => {
        // The spy is called before the state changes, so a case sees the filters exactly as the
        // tab reported them. The sort callback keeps the same order.
        spies.filters(f);
        setFilters(f);
      }}
      onSortChanged={(s) => {
        spies.sort(s);
        setSort(s);
      }}
      onRefresh={async () => spies.refresh()}
      onOpen={spies.open}
      onToggleSelect={(t) => {
        spies.toggle(t);
        setSelectedIds((ids) => {
          // React skips the update when it is given the same Set object, so the change is made on
          // a copy.
          const next = new Set(ids);
          // Set.delete gives false when the id was not there, which makes this a toggle: with
          // {23}, toggling 23 leaves {} and toggling 22 gives {23, 22}.
          if (!next.delete(t.id)) next.add(t.id);
          return next;
        });
      }}
      onDelete={async (t) => {
        spies.deleted(t);
        // Dropping the transaction from the state makes its row go away at the next render, and an
        // emptied list also turns ledgerEmpty on.
        setTxns((list) => list.filter((x) => x.id !== t.id));
      }}
      onAdd={spies.add}
    />
  );
}

function show(
  options: {
    ledger?: readonly ExpenseTxn[];
    filters?: LedgerFilters;
    sort?: LedgerSort;
    selected?: number[];
    loading?: boolean;
  } = {},
) {
  // `satisfies` checks the object against Spies yet keeps the mock types, so callers can still
  // read recorded calls.
  const spies = {
    filters: vi.fn(),
    sort: vi.fn(),
    open: vi.fn(),
    toggle: vi.fn(),
    deleted: vi.fn(),
    add: vi.fn(),
    refresh: vi.fn(),
  } satisfies Spies;
  renderView(
    <ShellStandIn
      spies={spies}
      ledger={options.ledger ?? fixtureLedger}
      filters={options.filters ?? defaults}
      sort={options.sort ?? LedgerSort.newest}
      selected={options.selected ?? []}
      loading={options.loading ?? false}
    />,
  );
  return spies;
}

/**
 * Gives the filters of the latest report. The instanceof test narrows the mock's untyped argument
 * and fails with a clear message when there was no call.
 */
function lastFilters(spy: Mock): LedgerFilters {
  const reported = spy.mock.lastCall?.[0];
  if (!(reported instanceof LedgerFilters)) throw new Error('No filters were reported.');
  return reported;
}

/**
 * The lookups are functions, so they query the screen as it is at the moment of the call and not a
 * list that has since been rebuilt.
 */
const summary = () => screen.getByRole('region', { name: 'Summary' });
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Transactions' }))
    .getAllByRole('listitem')
    .map((r) => r.getAttribute('aria-label'));
/**
 * The name must match in full and only once: getByRole throws when two rows share a merchant, so
 * this suits merchants that appear a single time in the list shown.
 */
const row = (merchant: string) =>
  within(screen.getByRole('list', { name: 'Transactions' })).getByRole('listitem', { name: merchant });

// Each case drives sheets and dialogs like a user, which takes a while on a busy machine.
describe('TransactionsTab totals and order', { timeout: 20_000 }, () => {
  // The net is spent minus received, so it is negative when more came in: 7,270 - 52,200 = -44,930
  // in March, and 4,499 - 499 = 4,000 for Amazon. The merchant order ignores case, which puts
  // "apple" between "Amazon" and "Uber".
  it.each([
    [
      'the present month, newest first',
      defaults,
      LedgerSort.newest,
      [
        'Mar 2026 · Total spent',
        '₹7,270.00',
        'Received ₹52,200.00  ·  Net -₹44,930.00',
        '8 transactions · 1 need a category',
      ],
      ['ACME Corp', 'Zomato', 'Uber', 'amzn pay', 'Amazon', 'Swiggy', 'MakeMyTrip', 'Electricity Board'],
    ],
    [
      'the present month, largest first',
      defaults,
      LedgerSort.largest,
      ['Mar 2026 · Total spent', '₹7,270.00'],
      ['ACME Corp', 'MakeMyTrip', 'Amazon', 'Electricity Board', 'Zomato', 'amzn pay', 'Swiggy', 'Uber'],
    ],
    [
      'one "Food" category of two, in March (half of a split counts)',
      defaults.copyWith({ categoryIds: new Set([2]) }),
      LedgerSort.smallest,
      ['Mar 2026 · Total spent', '₹670.00', '2 transactions'],
      ['Swiggy', 'Zomato'],
    ],
    [
      'one merchant over all time, its spellings merged',
      allTime.copyWith({ merchants: new Set(['Amazon']) }),
      LedgerSort.oldest,
      ['All time · Total spent', '₹4,499.00', 'Received ₹499.00  ·  Net ₹4,000.00', '4 transactions'],
      ['Amazon', 'Amazon', 'Amazon', 'Amazon'],
    ],
    [
      'a search with blanks around it, over all time',
      allTime.copyWith({ query: '  UBER ' }),
      LedgerSort.newest,
      ['All time · Total spent', '₹970.00', 'Received ₹200.00  ·  Net ₹770.00', '3 transactions'],
      ['Uber', 'Uber', 'Uber'],
    ],
    [
      'February by merchant, a card filter on',
      defaults.copyWith({ months: new Set([now.plus(-1)]), paymentTypes: new Set(['HDFC Card 4321', 'UPI']) }),
      LedgerSort.merchant,
      [
        'Feb 2026 · Total spent',
        '₹3,565.00',
        'Received ₹499.00  ·  Net ₹3,066.00',
        '5 transactions · 1 need a category',
      ],
      ['Amazon', 'Amazon', 'apple', 'Uber', 'Zomato'],
    ],
  ])('%s', (_, filters, sort, lines, rows) => {
    show({ filters, sort });
    // Collects the summary's non-empty paragraphs and headings in document order.
    const text = within(summary())
      .getAllByText(/./, { selector: 'p,h4' })
      .map((el) => el.textContent);
    // Only as many lines are compared as the case lists, so a case may stop after the total.
    expect(text.slice(0, lines.length)).toEqual(lines);
    expect(rowNames()).toEqual(rows);
  });

  it('shows no received line when nothing was received, and a single transaction without the "s"', () => {
    show({ filters: allTime.copyWith({ merchants: new Set(['MakeMyTrip']) }) });
    // queryByText gives null where getByText would throw, which is what a check for absence needs.
    expect(within(summary()).queryByText(/^Received/)).toBeNull();
    expect(within(summary()).getByText('1 transaction')).toBeInTheDocument();
  });

  it('shows the six largest categories as chips', () => {
    // Seven categories, one more than the chips hold. The amounts run from 10 for A to 70 for G,
    // so A is the one left out, and the chips come in the reverse of the ledger's order.
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    const ledger = names.map((name, i) => {
      // Lends its date and direction to the built transactions, so that they count as spending in
      // the month the default filters show.
      const t = fixtureTxn(20);
      // Id, merchant, category and reference differ for each one, so the seven stay separate
      // entries in separate categories.
      return buildTxn({
        id: t.id + i * 100,
        amount: (i + 1) * 10,
        merchant: `M${name}`,
        date: t.date,
        categoryId: 50 + i,
        categoryName: name,
        direction: t.direction,
        reference: `R${i}`,
      });
    });
    show({ ledger });
    const chips = within(screen.getByRole('group', { name: 'Top categories' }))
      .getAllByText(/ · ₹/)
      .map((c) => c.textContent);
    expect(chips).toEqual(['G · ₹70.00', 'F · ₹60.00', 'E · ₹50.00', 'D · ₹40.00', 'C · ₹30.00', 'B · ₹20.00']);
  });

  it('labels a split pill by its first kept line and the number of the others', () => {
    const t = fixtureTxn(19);
    // Only the name varies, because the label uses nothing else of a line.
    const line = (name: string) => new TxnSplit(1, name, '', null, 1);
    // Three kept lines give the first name and 3 - 1 = 2 others. With no line, the name comes from
    // the transaction itself.
    expect(categoryLabel(t, [line('Travel'), line('Shopping'), line('Food')])).toBe('Travel +2');
    expect(categoryLabel(t, [line('Shopping')])).toBe('Shopping');
    expect(categoryLabel(t, [])).toBe('Travel');
  });
});

describe('TransactionsTab empty states', { timeout: 20_000 }, () => {
  // The month case also has a query of two blanks, which must not count as a search, or the wrong
  // title would show. Four months back from March 2026 crosses the year to November 2025.
  it.each([
    ['an empty ledger', [], defaults, 'No transactions yet', 'Add transaction'],
    [
      'a search',
      fixtureLedger,
      allTime.copyWith({ query: 'no such shop' }),
      'No transactions match this search',
      'Clear filters',
    ],
    [
      'a month, a blank search too',
      fixtureLedger,
      defaults.copyWith({ months: new Set([now.plus(-4)]), query: '  ' }),
      'Nothing in Nov 2025 yet',
      'Show all months',
    ],
  ])('for %s', async (_, ledger, filters, title, button) => {
    const spies = show({ ledger, filters });
    expect(screen.getByRole('status')).toHaveTextContent(title);
    // Looked up inside the status box, so a button of the same name elsewhere on the tab cannot be
    // the one clicked.
    await userEvent.setup().click(within(screen.getByRole('status')).getByRole('button', { name: button }));
    if (button === 'Add transaction') {
      expect(spies.add).toHaveBeenCalledOnce();
    } else {
      // The two buttons differ in reach. "Show all months" empties the months and leaves the query
      // as it was, blanks included; "Clear filters" goes back to the defaults, so the all-time
      // search case ends at March 2026 with an empty query.
      const reported = lastFilters(spies.filters);
      const months = [...reported.months].map((m) => m.label);
      expect(months).toEqual(button === 'Show all months' ? [] : ['Mar 2026']);
      expect(reported.query).toBe(button === 'Show all months' ? '  ' : '');
    }
  });

  it('for facets that leave nothing (the shell may pass such filters before it prunes them)', async () => {
    const onFiltersChanged = vi.fn();
    const view = deriveLedgerView(fixtureCategories, now, defaults, LedgerSort.newest, fixtureLedger);
    renderView(
      <TransactionsTab
        {...view}
        entries={[]}
        filters={defaults.copyWith({ merchants: new Set(['Taj Restaurant']) })}
        sort={LedgerSort.newest}
        currentMonth={now}
        money={appMoneyFormat()}
        dateFormat={appDateFormat()}
        loading={false}
        ledgerEmpty={false}
        selectedIds={new Set()}
        onFiltersChanged={onFiltersChanged}
        onSortChanged={vi.fn()}
        onRefresh={vi.fn()}
        onDelete={vi.fn()}
        onAdd={vi.fn()}
      />,
    );
    expect(screen.getByRole('status')).toHaveTextContent('No transactions match these filters');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(lastFilters(onFiltersChanged).merchants.size).toBe(0);
  });

  it('shows only a spinner while loading', () => {
    // The ledger is the full fixture, so it is the loading flag alone that keeps the list away.
    show({ loading: true });
    expect(screen.getByRole('progressbar', { name: 'Loading transactions' })).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Transactions' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('TransactionsTab controls', { timeout: 20_000 }, () => {
  it('reports the search as typed, takes an outside change of it, and clears it', async () => {
    const spies = show({ filters: allTime });
    const user = userEvent.setup();
    const box = screen.getByRole('searchbox', { name: 'Search notes or merchants' });
    await user.type(box, ' tea');
    // The query is reported with its leading blank, as typed, but matched and labelled without it:
    // the chip below reads "tea". Zomato's name does not contain "tea", so the match comes from
    // another field than the merchant.
    expect(lastFilters(spies.filters).query).toBe(' tea');
    expect(rowNames()).toEqual(['Zomato']);
    // The chip changes the query from outside the box, and the box has to follow although the user
    // did not type in it.
    await user.click(screen.getByRole('button', { name: 'Remove "tea"' }));
    expect(box).toHaveValue('');
    await user.type(box, 'taj');
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box).toHaveValue('');
    expect(lastFilters(spies.filters).query).toBe('');
  });

  it('sorts through the sort sheet, also to the sort in force, and a dismissed sheet changes nothing', async () => {
    const spies = show();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Sort: Newest first' }));
    const sheet = screen.getByRole('group', { name: 'Sort by' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Newest first', 'Oldest first', 'Amount: high to low', 'Amount: low to high', 'Merchant A–Z']);
    await user.click(within(sheet).getByRole('button', { name: 'Amount: low to high' }));
    expect(spies.sort).toHaveBeenLastCalledWith(LedgerSort.smallest);
    expect(rowNames()[0]).toBe('Uber');
    // The button's name carries the sort in force, so finding it under the new name shows that the
    // choice came back through the parent.
    await user.click(screen.getByRole('button', { name: 'Sort: Amount: low to high' }));
    // The key event is fired directly, so act is what lets the updates from closing the sheet
    // finish before the check.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('group', { name: 'Sort by' }), { key: 'Escape' });
    });
    // The one call is the earlier pick; Escape must not add another.
    expect(spies.sort).toHaveBeenCalledTimes(1);
  });

  it('filters by category through the multi-select sheet, with the current choice ticked', async () => {
    const spies = show({ filters: defaults.copyWith({ categoryIds: new Set([5]) }) });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Category, 1 selected' }));
    const sheet = screen.getByRole('group', { name: 'Categories' });
    // Two different categories are both called Food, so the list shows the name twice and only
    // their position tells them apart.
    expect(
      within(sheet)
        .getAllByRole('checkbox')
        .map((c) => c.getAttribute('aria-label')),
    ).toEqual(['Uncategorized', 'Bills', 'Food', 'Food', 'Salary', 'Shopping', 'Travel']);
    expect(within(sheet).getByRole('checkbox', { name: 'Bills' })).toBeChecked();
    // The second Food has id 7; the first is id 2, which the totals above filter by.
    await user.click(within(sheet).getAllByRole('checkbox', { name: 'Food' })[1] as HTMLElement);
    await user.click(within(sheet).getByRole('button', { name: 'Apply' }));
    // A Set keeps insertion order, so the id that was already chosen comes first and the newly
    // ticked one after it.
    expect([...lastFilters(spies.filters).categoryIds]).toEqual([5, 7]);
    expect(within(summary()).getByTestId('ledger-spent')).toHaveTextContent('₹1,700.00');
  });
});

/**
 * A drag to the left at constant height. The first move covers 40 px, beyond the 10 px press
 * tolerance, so the row's press handlers drop the pending long press; the second brings the total
 * to 260 px. isPrimary is set because those handlers ignore other pointers.
 */
function swipeLeft(target: HTMLElement) {
  const at = (clientX: number) => ({ isPrimary: true, pointerId: 1, clientX, clientY: 20 });
  fireEvent.pointerDown(target, at(300));
  fireEvent.pointerMove(target, at(260));
  fireEvent.pointerMove(target, at(40));
  fireEvent.pointerUp(target, at(40));
}

describe('TransactionsTab rows', { timeout: 20_000 }, () => {
  it('asks before a swiped row goes: cancelled it stays, confirmed it is deleted', async () => {
    const spies = show();
    const user = userEvent.setup();
    await act(async () => swipeLeft(within(row('Swiggy')).getByRole('button')));
    // findByRole retries until the dialog is there, since it need not have appeared by the time
    // the swipe returns.
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Delete this transaction?');
    expect(dialog).toHaveTextContent(
      'It stays out of future inbox scans, and can be brought back from Deleted transactions.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(spies.deleted).not.toHaveBeenCalled();
    expect(rowNames()).toContain('Swiggy');

    // The row is looked up again, as the element from the first swipe may have been replaced by a
    // later render.
    await act(async () => swipeLeft(within(row('Swiggy')).getByRole('button')));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The delete callback may run only after the click has been handled, so the check is repeated
    // until it holds.
    await waitFor(() => expect(spies.deleted).toHaveBeenCalledWith(fixtureTxn(20)));
    expect(rowNames()).not.toContain('Swiggy');
    expect(spies.open).not.toHaveBeenCalled();
  });

  it('does not let a split cut down by the category filter be swiped', async () => {
    // Only part of Zomato's split is in category 2, so the row shows a smaller amount than the
    // whole transaction a delete would take away.
    show({ filters: defaults.copyWith({ categoryIds: new Set([2]) }) });
    await act(async () => swipeLeft(within(row('Zomato')).getByRole('button')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens on a tap, selects on a long press, and in selection mode toggles on a tap without the header', async () => {
    const spies = show();
    const user = userEvent.setup();
    await user.click(within(row('amzn pay')).getByRole('button'));
    expect(spies.open).toHaveBeenCalledWith(fixtureTxn(22));
    // An uncategorized row invites a tap only while a tap opens it. In selection mode the same
    // pill falls back to "Uncategorized", as checked further down.
    expect(within(row('amzn pay')).getByText('Tap to categorize or split')).toBeInTheDocument();

    // A context menu event with no press held calls the long-press handler at once, so no timer
    // has to run. It selects Uber, which puts the tab in selection mode.
    fireEvent.contextMenu(within(row('Uber')).getByRole('button'));
    expect(spies.toggle).toHaveBeenLastCalledWith(fixtureTxn(23));
    expect(screen.queryByRole('searchbox')).toBeNull();
    // The attribute is present only in selection mode; outside it the row is a plain button.
    expect(within(row('Uber')).getByRole('button')).toHaveAttribute('aria-pressed', 'true');
    expect(within(row('amzn pay')).getByText('Uncategorized')).toBeInTheDocument();

    await user.click(within(row('amzn pay')).getByRole('button'));
    expect(spies.toggle).toHaveBeenLastCalledWith(fixtureTxn(22));
    // Still the single call from the first tap: the second one toggled the row and did not open
    // it.
    expect(spies.open).toHaveBeenCalledTimes(1);
    await act(async () => swipeLeft(within(row('Swiggy')).getByRole('button')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('selects once on a press held down, wherever the release lands once the list has moved', () => {
    // Faked before the press, because the long-press timer has to be created on the fake clock to
    // be advanced by hand.
    vi.useFakeTimers();
    try {
      const spies = show();
      const held = within(row('Uber')).getByRole('button');
      fireEvent.pointerDown(held, { isPrimary: true, button: 0, clientX: 50, clientY: 10 });
      // Advancing by the full delay fires the timer, which reports the toggle and sets the flag
      // shared by all rows. act applies the resulting render, so the list is already in selection
      // mode.
      act(() => vi.advanceTimersByTime(longPressMs));
      // The header has gone and the rows were rebuilt: the release lands on whatever row is there now.
      const under = within(row('amzn pay')).getByRole('button');
      // None of these events may count. The amzn pay row did not take the press, so its own state
      // would let the click through as a tap; it is the shared flag that stops the click and both
      // context menu events.
      fireEvent.pointerUp(under);
      fireEvent.contextMenu(under);
      fireEvent.click(under);
      fireEvent.contextMenu(within(row('Uber')).getByRole('button'));
      expect(spies.toggle).toHaveBeenCalledTimes(1);
      expect(spies.toggle).toHaveBeenCalledWith(fixtureTxn(23));
      expect(spies.open).not.toHaveBeenCalled();

      // The next press is a tap again.
      fireEvent.pointerDown(under, { isPrimary: true, button: 0, clientX: 50, clientY: 10 });
      fireEvent.pointerUp(under);
      // The new pointer down cleared the shared flag, so this click gets through. Selection mode
      // is still on, so it toggles the amzn pay row.
      fireEvent.click(under);
      expect(spies.toggle).toHaveBeenLastCalledWith(fixtureTxn(22));
    } finally {
      // Restored in finally, so that a failed expectation cannot leave the fake clock running for
      // whatever comes next.
      vi.useRealTimers();
    }
  });
});
