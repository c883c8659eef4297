/*
 * Drives the merchant-defaults page through its visible text and buttons, over a fresh fixture
 * store for each case. Alerts go into the store before the page is pushed, so its first load
 * already finds them. From there the cases follow a default from picker to question to snack bar,
 * then check both the redrawn row and what the store holds. The last case sets its store up by
 * hand, because a default and a merge must exist before the page opens.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { mergePlan, NameKind } from '../../core/aliases';
import { renderView } from '../../ui_shared/test_support/render_view';
import { alert, newStore } from '../services/test_support/store_fixture';
import { MerchantDefaultsScreen } from './merchant_defaults_screen';

afterEach(cleanup);

async function open(merchants: [string, number][]) {
  const store = newStore();
  let minute = 0;
  for (const [merchant, amount] of merchants) {
    // Gives every alert its own time, 9:01, 9:02 and so on, so two alerts with equal merchant and
    // amount still differ.
    minute++;
    await store.insertParsed(alert({ merchant, amount, date: new Date(2025, 5, 10, 9, minute) }));
  }
  const view = renderView(<div />);
  act(() => {
    void view.navigator.pushPage(() => <MerchantDefaultsScreen store={store} />);
  });
  return { store, view, user: userEvent.setup() };
}

/**
 * Waits for the row to appear, so callers need no separate wait for the page's load; the lookups
 * that follow are confined to that one row.
 */
const row = async (merchant: string) => within(await screen.findByRole('listitem', { name: merchant }));

describe('MerchantDefaultsScreen', () => {
  it('shows each merchant in whole rupees with "Not set", and sets a default with re-filing', async () => {
    const { store, view, user } = await open([
      ['Swiggy', 412.4],
      ['Swiggy', 236],
      ['Uber', 318.4],
    ]);
    expect(screen.getByRole('heading', { name: 'Merchants & defaults' })).toBeInTheDocument();
    const swiggy = await row('Swiggy');
    // 412.4 + 236 = 648.4, which whole-rupee formatting shows as ₹648.
    expect(swiggy.getByText('2 transactions · ₹648')).toBeInTheDocument();
    expect(swiggy.getByText('Not set')).toBeInTheDocument();
    expect((await row('Uber')).getByText('1 transaction · ₹318')).toBeInTheDocument();

    await user.click(swiggy.getByRole('button'));
    const picker = await screen.findByRole('group', { name: 'Default category' });
    expect(within(picker).getByText('Used for transactions imported from now on.')).toBeInTheDocument();
    await user.click(within(picker).getByRole('button', { name: 'Food' }));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent(
      '2 past transactions from Swiggy would move to Food. Transactions you have split are left alone.',
    );
    await user.click(within(question).getByRole('button', { name: 'Apply to 2' }));
    expect(await screen.findByText('Swiggy → Food (2 updated)')).toBeInTheDocument();
    // The row is looked up afresh, since the list has been loaded again after the default was
    // stored.
    expect((await row('Swiggy')).getByText('Food')).toBeInTheDocument();
    // Two of the three seeded transactions moved, so the Uber one kept its category.
    expect((await store.transactions()).filter((t) => t.categoryName === 'Food')).toHaveLength(2);
    expect(view.snackBars.current?.message).toBe('Swiggy → Food (2 updated)');
  });

  it('offers "Always ask me" and shows it once chosen', async () => {
    const { user } = await open([['Swiggy', 100]]);
    await user.click((await row('Swiggy')).getByRole('button'));
    const picker = await screen.findByRole('group', { name: 'Default category' });
    await user.click(within(picker).getByRole('button', { name: /Always ask me/ }));
    // No "(n updated)" suffix here: this choice skips the question about past transactions, so
    // backfill stays false.
    expect(await screen.findByText('Swiggy → Always ask me')).toBeInTheDocument();
    expect((await row('Swiggy')).getByText('Always ask me')).toBeInTheDocument();
  });

  it('shows the empty text for an empty ledger', async () => {
    await open([]);
    expect(
      await screen.findByText('No merchants yet. Import transactions from SMS and they will appear here.'),
    ).toBeInTheDocument();
  });

  it('shows for a merged name the default its spellings are filed under', async () => {
    const store = newStore();
    await store.insertParsed(alert({ merchant: 'BB NOW', amount: 250 }));
    const food = (await store.categories()).find((c) => c.name === 'Food');
    // Stored under the raw spelling and before the merge, so the merged row has to find it through
    // its spellings.
    await store.setMerchantDefault({ merchant: 'BB NOW', categoryId: food?.id ?? 0, backfill: false });
    // merged into a new name, as the merge page stores it
    await store.setAliases(NameKind.merchant, mergePlan(new Map(), ['BB NOW'], 'Grocer Ltd'));
    const view = renderView(<div />);
    act(() => {
      void view.navigator.pushPage(() => <MerchantDefaultsScreen store={store} />);
    });
    expect((await row('Grocer Ltd')).getByText('Food')).toBeInTheDocument();
    // A later alert still arrives under the old spelling and must pick up the same default.
    const id = await store.insertParsed(alert({ merchant: 'BB NOW', amount: 99 }));
    expect((await store.transactions()).find((t) => t.id === id)?.categoryName).toBe('Food');
  });
});
