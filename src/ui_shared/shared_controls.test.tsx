/*
 * Renders the period bar, the multi-select sheet and the active filter chips, works them by
 * accessible role and name, and checks what they report. The controls keep no filter state, so the
 * helpers pass fixed props and a mock callback, and each expectation reads that mock's last call.
 * Nothing feeds a reported value back: a second click in one test starts from the same props as
 * the first. The present month is fixed at March 2026, from which the month labels are counted.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LedgerFilters, YearMonth } from '../core/ledger';
import { fixtureCategories } from '../core/test_fixtures/ledger_fixture';
import { useUiContext } from '../ui_toolkit/navigator_view';
import { ActiveFiltersBar, chooseMany, PeriodBar } from './shared_controls';
import { renderView } from './test_support/render_view';

// Without unmounting, the next test would find leftover buttons, and `getByRole` throws on more
// than one match.
afterEach(cleanup);

const now = YearMonth.of(2026, 3);
/**
 * Takes offsets from the present month and keeps their order: `months(0, -1)` is Mar 2026, then
 * Feb 2026.
 */
const months = (...ms: number[]) => new Set(ms.map((m) => now.plus(m)));
/**
 * Passes undefined through, so a callback that was never called fails the comparison instead of
 * throwing here.
 */
const labels = (set: ReadonlySet<YearMonth> | undefined) => (set ? [...set].map((m) => m.label) : set);
/**
 * Newest first, Mar 2026 back to Jun 2025. A Set matches objects by identity, so the sheet ticks a
 * given month only because `plus` yields the same instance for the same month.
 */
const tenMonths = Array.from({ length: 10 }, (_, i) => now.plus(-i));

function periodBar(shown: Set<YearMonth>) {
  const onChanged = vi.fn<(m: Set<YearMonth>) => void>();
  renderView(<PeriodBar months={shown} options={tenMonths} currentMonth={now} onChanged={onChanged} />);
  return onChanged;
}

/**
 * Looked up anew on each call, because a sheet opens and closes within a test. Both callers of
 * `chooseMany` here use the title "Months", which becomes the group's name.
 */
const sheet = () => screen.getByRole('group', { name: 'Months' });
const dismiss = () =>
  act(async () => {
    // The async `act` lets the closing and the promise behind `chooseMany` settle before the test
    // goes on.
    fireEvent.keyDown(sheet(), { key: 'Escape' });
  });

// Each case drives sheets and dialogs like a user, which takes a while on a busy machine.
describe('PeriodBar', { timeout: 20_000 }, () => {
  // The last column is the month expected after "Next month"; null means the button must be
  // disabled.
  it.each([
    ['the present month', months(0), 'Mar 2026', 'Feb 2026', null],
    ['a past month', months(-2), 'Jan 2026', 'Dec 2025', 'Feb 2026'],
  ])('with %s shown alone steps back, and forward only up to the present', async (_, shown, label, prev, next) => {
    const onChanged = periodBar(shown);
    const user = userEvent.setup();
    expect(screen.getByRole('button', { name: `Period: ${label}` })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(labels(onChanged.mock.lastCall?.[0])).toEqual([prev]);
    const nextButton = screen.getByRole('button', { name: 'Next month' });
    if (next === null) {
      expect(nextButton).toBeDisabled();
    } else {
      // The bar still shows the original month after the first click, so Jan 2026 gives Feb 2026
      // here, not Jan 2026 again.
      await user.click(nextButton);
      expect(labels(onChanged.mock.lastCall?.[0])).toEqual([next]);
    }
  });

  it.each([
    ['all time', new Set<YearMonth>(), 'All time'],
    ['two months', months(0, -1), '2 months'],
  ])('shows no arrows for %s', (_, shown, label) => {
    periodBar(shown);
    expect(screen.getByRole('button', { name: `Period: ${label}` })).toBeInTheDocument();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Previous month' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next month' })).toBeNull();
  });

  it('keeps the six newest of seven or more chosen months', async () => {
    const onChanged = periodBar(months(0));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Period: Mar 2026' }));
    // Ticked out of order, oldest last.
    for (const m of [-3, -1, -8, -2, -5, -4, -9]) {
      await user.click(within(sheet()).getByRole('checkbox', { name: now.plus(m).label }));
    }
    await user.click(within(sheet()).getByRole('button', { name: 'Apply' }));
    // Mar 2026 was ticked already, so eight months are chosen. Offsets 0 to -5 stay and -8 and -9
    // (Jul and Jun 2025) drop out. Cutting the ticking order at six would have kept Jul 2025 and
    // lost Nov 2025.
    expect(labels(onChanged.mock.lastCall?.[0])).toEqual([
      'Mar 2026',
      'Feb 2026',
      'Jan 2026',
      'Dec 2025',
      'Nov 2025',
      'Oct 2025',
    ]);
  });

  it('applies an empty choice as all time, and a dismissed sheet reports nothing', async () => {
    const onChanged = periodBar(months(0, -1));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Period: 2 months' }));
    await user.click(within(sheet()).getByRole('button', { name: 'Clear' }));
    expect(within(sheet()).getByRole('checkbox', { name: 'Mar 2026' })).not.toBeChecked();
    // The sheet offers "Clear" only while something is ticked.
    expect(within(sheet()).queryByRole('button', { name: 'Clear' })).toBeNull();
    await dismiss();
    // "Clear" empties only the sheet's working set; dismissal then gives null, on which the bar
    // returns before reporting.
    expect(onChanged).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Period: 2 months' }));
    // A reopened sheet copies the bar's months again, so the discarded "Clear" leaves no trace.
    expect(within(sheet()).getByRole('checkbox', { name: 'Feb 2026' })).toBeChecked();
    await user.click(within(sheet()).getByRole('button', { name: 'Clear' }));
    await user.click(within(sheet()).getByRole('button', { name: 'Apply' }));
    expect(onChanged.mock.lastCall?.[0].size).toBe(0);
  });
});

/**
 * `chooseMany` needs a context that comes from a hook, so a component under the navigator has to
 * call it. Each opening starts from a new set holding only "UPI".
 */
function Opener({ options, onResult }: { options: string[]; onResult: (r: Set<string> | null) => void }) {
  const context = useUiContext();
  return (
    <button
      type="button"
      onClick={() => void chooseMany(context, (s) => s, options, new Set(['UPI']), 'Months').then(onResult)}
    >
      open
    </button>
  );
}

describe('chooseMany', { timeout: 20_000 }, () => {
  it('offers nothing under filters that leave nothing, and gives back the selection it started with', async () => {
    const onResult = vi.fn();
    renderView(<Opener options={[]} onResult={onResult} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(within(sheet()).getByText('Nothing to choose from under the current filters.')).toBeInTheDocument();
    await user.click(within(sheet()).getByRole('button', { name: 'Apply' }));
    // "UPI" has no checkbox here, yet it survives: the sheet does not prune selected values
    // missing from the options.
    expect(onResult).toHaveBeenCalledWith(new Set(['UPI']));
  });

  it('keeps the given selection first, then the ticks in the order they were made, and gives null on dismissal', async () => {
    const onResult = vi.fn();
    renderView(<Opener options={['Cash', 'UPI', 'Card', 'Wallet']} onResult={onResult} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    await user.click(within(sheet()).getByRole('checkbox', { name: 'Wallet' }));
    await user.click(within(sheet()).getByRole('checkbox', { name: 'Cash' }));
    await user.click(within(sheet()).getByRole('button', { name: 'Apply' }));
    // Spread into an array because set equality ignores order. The order of the options would have
    // given Cash, UPI, Wallet.
    expect([...(onResult.mock.lastCall?.[0] ?? [])]).toEqual(['UPI', 'Wallet', 'Cash']);

    await user.click(screen.getByRole('button', { name: 'open' }));
    await dismiss();
    // The previous call carried a set, so null here shows that the dismissal reported too.
    expect(onResult.mock.lastCall?.[0]).toBeNull();
  });
});

describe('ActiveFiltersBar', { timeout: 20_000 }, () => {
  const base = LedgerFilters.defaults(now);

  // Returns `chips` as a function that reads the labels from the DOM when called.
  function bar(filters: LedgerFilters) {
    const onChanged = vi.fn<(f: LedgerFilters) => void>();
    renderView(
      <ActiveFiltersBar
        filters={filters}
        currentMonth={now}
        categoryOptions={fixtureCategories}
        onChanged={onChanged}
      />,
    );
    // `slice(7)` drops "Remove " and leaves the chip's label; "Clear all" does not match the
    // pattern.
    const chips = () =>
      screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label')?.slice(7));
    return { onChanged, chips };
  }

  // Month chips follow the set's order, so Feb 2026 precedes Mar 2026 here. The present month
  // alone gives no chip, which is why the last case lists none.
  it.each([
    ['the defaults', base, []],
    ['a blank query', base.copyWith({ query: '   ' }), []],
    ['a query with blanks around it', base.copyWith({ query: '  zomato ' }), ['"zomato"']],
    ['all time', base.copyWith({ months: new Set() }), ['All time']],
    ['two months', base.copyWith({ months: months(-1, 0) }), ['Feb 2026', 'Mar 2026']],
    [
      'every facet, a category id no option carries among them',
      base.copyWith({
        categoryIds: new Set([7, 99]),
        merchants: new Set(['Zomato', 'Uber']),
        paymentTypes: new Set(['UPI']),
        query: 'x',
      }),
      ['"x"', 'Food', 'Uncategorized', 'Zomato', 'Uber', 'UPI'],
    ],
  ])('shows the chips for %s', (_, filters, expected) => {
    const { chips } = bar(filters);
    expect(chips()).toEqual(expected);
    // With no chips the bar renders nothing, so its group must be absent too.
    expect(screen.queryByRole('group', { name: 'Active filters' }) !== null).toBe(expected.length > 0);
  });

  // `read` picks the facet that the removal changes. Removing the only month falls back to the
  // present one, since an empty set would mean all time.
  it.each([
    [
      'the only month, a past one',
      base.copyWith({ months: months(-2) }),
      'Jan 2026',
      (f: LedgerFilters) => labels(f.months),
      ['Mar 2026'],
    ],
    [
      'one of two months',
      base.copyWith({ months: months(-2, -1) }),
      'Jan 2026',
      (f: LedgerFilters) => labels(f.months),
      ['Feb 2026'],
    ],
    [
      'all time',
      base.copyWith({ months: new Set() }),
      'All time',
      (f: LedgerFilters) => labels(f.months),
      ['Mar 2026'],
    ],
    [
      'a merchant',
      base.copyWith({ merchants: new Set(['Uber', 'Zomato']) }),
      'Uber',
      (f: LedgerFilters) => [...f.merchants],
      ['Zomato'],
    ],
    ['the query', base.copyWith({ query: ' tea ' }), '"tea"', (f: LedgerFilters) => [f.query], ['']],
  ])('removing %s reports the rest', async (_, filters, chip, read, expected) => {
    const { onChanged } = bar(filters);
    await userEvent.setup().click(screen.getByRole('button', { name: `Remove ${chip}` }));
    expect(read(onChanged.mock.lastCall?.[0] as LedgerFilters)).toEqual(expected);
  });

  // An empty month set means all time, so clearing must put the present month in rather than empty
  // every facet.
  it('clears everything back to the present month', async () => {
    const { onChanged } = bar(base.copyWith({ months: new Set(), merchants: new Set(['Uber']), query: 'x' }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Clear all' }));
    const cleared = onChanged.mock.lastCall?.[0] as LedgerFilters;
    expect(labels(cleared.months)).toEqual(['Mar 2026']);
    expect([cleared.merchants.size, cleared.categoryIds.size, cleared.paymentTypes.size, cleared.query]).toEqual([
      0,
      0,
      0,
      '',
    ]);
  });
});
