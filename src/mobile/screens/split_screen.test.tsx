/*
 * Drives the split page through its rendered form, as a user would, and checks both the text on
 * screen and what ends up in a real store. `openSplit` prepares one transaction, pushes the page
 * on a navigator and hands back the promise of the value it closes with. The tests then type, tap
 * and await that promise before reading the store again. Writes pass through a small wrapper that
 * can hold them back, so the state during a write can be observed.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type ExpenseTxn, TxnSplit } from '../../core/models';
import { appMoneyFormat } from '../../ui_shared/formats';
import { renderView } from '../../ui_shared/test_support/render_view';
import { alert, newStore } from '../services/test_support/store_fixture';
import { SplitScreen } from './split_screen';

afterEach(cleanup);

/**
 * Without options the transaction is unsplit. With `split` it holds Food 30 and Travel for the
 * rest, so the default amount of 100 gives 30 and 70.
 */
async function openSplit(amount = 100, { split = false, slowWrites = false } = {}) {
  const store = newStore();
  await store.insertParsed(alert({ amount, merchant: 'Croma' }));
  const categories = await store.categories();
  if (split) {
    const [t] = await store.transactions();
    if (!t) throw new Error('no transaction');
    const [food, travel] = categories.filter((c) => c.name === 'Food' || c.name === 'Travel');
    if (!food || !travel) throw new Error('no seeds');
    await store.saveSplits(t, [
      new TxnSplit(food.id, '', '', null, 30),
      new TxnSplit(travel.id, '', '', null, amount - 30),
    ]);
  }
  // Read again because the `t` used for saving was loaded before its split lines existed.
  const [txn] = await store.transactions();
  if (!txn) throw new Error('no transaction');
  // The promise executor runs at once, so `release` is already the real resolver when it is
  // returned. A test with `slowWrites` must call it, or the write waits for good.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const writes = {
    saveSplits: async (t: ExpenseTxn, lines: readonly TxnSplit[]) => {
      if (slowWrites) await gate;
      await store.saveSplits(t, lines);
    },
    clearSplits: async (id: number) => {
      if (slowWrites) await gate;
      await store.clearSplits(id);
    },
    addCategory: store.addCategory.bind(store),
  };
  const view = renderView(<div />);
  // Handed back inside an object on purpose: an async function that returned this promise directly
  // would wait for the page to close before giving the test anything.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = view.navigator.pushPage<boolean>(() => (
      <SplitScreen txn={txn} categories={categories} money={appMoneyFormat()} store={writes} />
    ));
  });
  return { store, txn, view, result, release, user: userEvent.setup() };
}

/**
 * Line numbers count from 1 here, as in the labels on the page.
 */
const line = (n: number) => within(screen.getByRole('group', { name: `Line ${n}` }));
const amountOf = (n: number) => line(n).getByRole('textbox', { name: 'Amount' });
const status = () => screen.getByRole('status', { name: 'Allocation' });

describe('SplitScreen', () => {
  it('shows the unallocated amount live as the owner types', async () => {
    const { user } = await openSplit(100);
    expect(amountOf(1)).toHaveValue('');
    expect(amountOf(2)).toHaveValue('100.00');
    expect(status()).toHaveTextContent('Allocated ₹100.00 of ₹100.00');

    await user.type(amountOf(1), '30');
    expect(amountOf(2)).toHaveValue('70.00');
    // Cleared first, since typing would otherwise add to the computed "70.00". Then 30 + 50 = 80
    // leaves 20 of 100.
    await user.clear(amountOf(2));
    await user.type(amountOf(2), '50');
    expect(status()).toHaveTextContent('₹20.00 unallocated');
    expect(line(1).getByRole('button', { name: 'Remove row' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Add row' }));
    // The new row takes what the others leave: 100 - 30 - 50 = 20. With three rows, removal
    // becomes possible.
    expect(amountOf(3)).toHaveValue('20.00');
    expect(line(3).getByRole('button', { name: 'Remove row' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Remove split' })).toBeNull();
  });

  it('writes the remainder of an absurd share in full, never in exponent form', async () => {
    const { user } = await openSplit(100);
    await user.click(amountOf(1));
    // Pasted so that the value arrives in one change. At 1e21 JavaScript's own number formatting,
    // `toFixed` included, switches to exponent form, and the 100 is too small to alter a double of
    // that size.
    await user.paste('1000000000000000000000');
    expect(amountOf(2)).toHaveValue('-1000000000000000000000.00');
  });

  it('marks the faults on Save, then stores the lines chosen in the picker and closes with true', async () => {
    const { user, result, store, txn } = await openSplit(100);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getAllByText('Required')).toHaveLength(2);
    // Only the first line has an amount fault: it is still empty, while the second already carries
    // 100.00.
    expect(line(1).getByText('Must be > 0')).toBeInTheDocument();

    for (const [n, name] of [
      [1, 'Food'],
      [2, 'Travel'],
    ] as const) {
      await user.click(line(n).getByRole('button', { name: 'Choose category' }));
      const sheet = await screen.findByRole('group', { name: 'Category for this line' });
      expect(within(sheet).queryByRole('checkbox')).toBeNull();
      await user.click(within(sheet).getByRole('button', { name }));
      await waitFor(() => expect(line(n).getByRole('button', { name })).toBeInTheDocument());
    }
    await user.type(amountOf(1), '40');
    // The marks go as the rows are filled in, before Save is pressed again.
    expect(screen.queryByText('Required')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await result).toBe(true);
    const [stored] = await store.transactions();
    expect(stored?.id).toBe(txn.id);
    expect(stored?.splits.map((s) => [s.categoryName, s.amount])).toEqual([
      ['Food', 40],
      ['Travel', 60],
    ]);
  });

  it('asks before discarding changes: Stay keeps the page, Leave closes it with false', async () => {
    const { user, result } = await openSplit(100);
    await user.type(amountOf(1), '5');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Discard changes?');
    expect(dialog).toHaveTextContent("Your changes haven't been saved.");
    await user.click(within(dialog).getByRole('button', { name: 'Stay' }));
    // The dialog has to be gone before Back is pressed again, or the next lookup could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(amountOf(1)).toHaveValue('5');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Leave' }));
    expect(await result).toBe(false);
  });

  it('shows a progress ring in place of Save while the write runs, with Remove split disabled', async () => {
    const { user, result, release, store } = await openSplit(100, { split: true, slowWrites: true });
    expect(amountOf(1)).toHaveValue('30.00');
    expect(line(1).getByRole('button', { name: 'Food' })).toBeInTheDocument();
    // Removing the split shares the saving state with Save. The write is held at the gate, so the
    // ring and the disabled button can be checked before `release`.
    await user.click(screen.getByRole('button', { name: 'Remove split' }));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Remove split' })).toBeDisabled();
    release();
    expect(await result).toBe(true);
    expect((await store.transactions())[0]?.splits).toEqual([]);
  });
});
