/*
 * Opens the actions sheet for one built transaction and checks both what it shows and the action
 * it closes with. The txn helper builds the transaction, open shows the sheet and keeps its
 * pending result, and sheet waits until it is on screen. The display tests compare the summary and
 * the action rows; the others tap a row or pop the route and await the result.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type ExpenseTxn, TxnDirection, TxnSplit } from '../../core/models';
import { buildTxn } from '../../core/test_fixtures/txn_builder';
import { appDateFormat, appMoneyFormat } from '../../ui_shared/formats';
import { renderView } from '../../ui_shared/test_support/render_view';
import { showTransactionActions, TxnAction } from './transaction_actions_sheet';

afterEach(cleanup);

/**
 * The same formatters go to the sheet and into the expected texts, so the tests don't depend on
 * how an amount or a date is written.
 */
const money = appMoneyFormat();
const dateFormat = appDateFormat();
/**
 * Months count from 0, so 5 is June: 10 June 2025, 13:45 local time.
 */
const WHEN = new Date(2025, 5, 10, 13, 45, 0);

/**
 * The given fields are spread last and override the defaults; with none given, it is an unsplit
 * debit without a note.
 */
function txn(fields: { direction?: TxnDirection; note?: string; splits?: readonly TxnSplit[] } = {}): ExpenseTxn {
  return buildTxn({
    id: 7,
    amount: 250,
    paymentType: 'HDFC Card XX1234',
    merchant: 'Swiggy',
    date: WHEN,
    categoryId: 3,
    categoryName: 'Food',
    ...fields,
  });
}

function open(t: ExpenseTxn) {
  const view = renderView(<div />);
  let result: Promise<TxnAction | null> = Promise.resolve(null);
  act(() => {
    result = showTransactionActions(view.navigator, t, money, dateFormat);
  });
  return { view, result: () => result, user: userEvent.setup() };
}

/**
 * The group is found by the merchant's name, so this fits only transactions that keep the default
 * "Swiggy".
 */
const sheet = async () => within(await screen.findByRole('group', { name: 'Swiggy' }));

/** Each action row's title and subtitle, top to bottom. */
function rows(scope: ReturnType<typeof within>): string[][] {
  // Buttons come in document order, which is their order from top to bottom. The text is read from
  // the direct children of MUI's list text element, so a row without a subtitle gives an array of
  // one, as "Change category" does.
  return scope
    .getAllByRole('button')
    .map((b: HTMLElement) => [...b.querySelectorAll('.MuiListItemText-root > *')].map((e) => e.textContent ?? ''));
}

describe('TransactionActionsSheet', () => {
  it('shows a whole debit and offers every action with its wording', async () => {
    open(txn());
    const s = await sheet();
    expect(s.getByRole('heading', { name: 'Swiggy' })).toBeInTheDocument();
    expect(s.getByText(money.format(250))).toBeInTheDocument();
    expect(s.getByText(`HDFC Card XX1234 · ${dateFormat.format(WHEN)}`)).toBeInTheDocument();
    expect(s.getByText('Food')).toBeInTheDocument();
    // An exact comparison, so an added, missing or moved row fails here.
    expect(rows(s)).toEqual([
      ['Change category'],
      ['Add note', 'Why this one happened'],
      ['Split', 'Across several categories'],
      ['Edit merchant', 'Swiggy'],
      ['Merge merchant', 'Swiggy'],
      ['Merge card / account', 'HDFC Card XX1234'],
      ['Delete', 'Kept out of future scans; restorable'],
    ]);
  });

  it('shows a split credit with a note: amounts on the chips, and the edit wording', async () => {
    // The lines add up to the transaction's amount: 200 + 50 = 250.
    const lines = [new TxnSplit(3, 'Food', '', null, 200), new TxnSplit(7, 'Travel', '', null, 50)];
    open(txn({ direction: TxnDirection.credit, note: 'team lunch', splits: lines }));
    const s = await sheet();
    // A credit carries a plus sign, while the debit above shows the bare amount.
    expect(s.getByText(`+${money.format(250)}`)).toBeInTheDocument();
    expect(s.getByText(`Food ${money.format(200)}`)).toBeInTheDocument();
    expect(s.getByText(`Travel ${money.format(50)}`)).toBeInTheDocument();
    expect(s.getByText('team lunch')).toHaveStyle({ fontStyle: 'italic' });
    // Checks only the two titles that change with a note and a split; the full list and its order
    // are covered by the test above.
    expect(rows(s).map(([title]) => title)).toEqual(expect.arrayContaining(['Edit note', 'Edit split']));
  });

  it.each([
    ['Change category', TxnAction.categorize],
    ['Merge card / account', TxnAction.mergeCard],
    ['Delete', TxnAction.delete],
  ])('closes with the action of "%s"', async (title, action) => {
    const { result, user } = open(txn());
    const s = await sheet();
    // A row's accessible name runs on from its title into its subtitle, so the pattern is anchored
    // at the start only.
    await user.click(s.getByRole('button', { name: new RegExp(`^${title.replace('/', '\\/')}`) }));
    expect(await result()).toBe(action);
  });

  it('gives nothing when dismissed', async () => {
    const { view, result } = open(txn());
    await sheet();
    act(() => {
      // Popping without a value stands for a dismissal, which has to come back as null, not
      // undefined.
      view.navigator.pop();
    });
    expect(await result()).toBeNull();
  });
});
