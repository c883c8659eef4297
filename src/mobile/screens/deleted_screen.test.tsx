/*
 * Renders the deleted-transactions page on a real navigator and checks what a user would see: row
 * texts, selection mode, the back action and the empty page. One test feeds it a literal store
 * with handmade tombstones, the other the shared store fixture. The page is pushed over an empty
 * one, so going back can really remove it.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DeletedTxn, TxnDirection } from '../../core/models';
import { appDateFormat, appMoneyFormat } from '../../ui_shared/formats';
import { renderView } from '../../ui_shared/test_support/render_view';
import { newStore } from '../services/test_support/store_fixture';
import { DeletedScreen } from './deleted_screen';
import type { DeletedStore } from './deleted_screen_controller';

// Unmounts each test's view, so the next test's screen queries can't find leftovers of it.
afterEach(cleanup);

/**
 * Months count from zero, so this is 5 March 2026. The tombstones are deleted on 6 March, which
 * lets the row text show that it prints the deletion time and not this one.
 */
const T = new Date(2026, 2, 5, 9, 21);

/**
 * The amount is the same for each tombstone, so in the rows only the direction can account for the
 * "+" sign.
 */
function tombstone(merchant: string, fields: Partial<Record<'credit' | 'noTime', boolean>> = {}): DeletedTxn {
  return new DeletedTxn(
    48500,
    merchant,
    T,
    fields.credit ? TxnDirection.credit : TxnDirection.debit,
    '',
    'HDFC Card XX1234',
    null,
    null,
    fields.noTime ? null : new Date(2026, 2, 6, 18, 0),
    'Uncategorized',
    '',
    [],
  );
}

function open(store: DeletedStore) {
  const view = renderView(<div />);
  act(() => {
    void view.navigator.pushPage(() => (
      <DeletedScreen money={appMoneyFormat()} dateFormat={appDateFormat()} onRestored={async () => {}} store={store} />
    ));
  });
  return { view, user: userEvent.setup() };
}

describe('DeletedScreen', () => {
  it('shows a credit with "+", a deletion without a time, and selection by a long press', async () => {
    const list = [tombstone('Acme', { credit: true }), tombstone('Uber', { noTime: true })];
    const { view, user } = open({ deletedTransactions: async () => list, restoreTransactions: async () => {} });
    // The rows arrive asynchronously, so the first lookup has to wait; once Acme is there, Uber
    // can be read at once.
    const acme = within(await screen.findByRole('listitem', { name: 'Acme' }));
    expect(acme.getByText('+₹48,500.00')).toBeInTheDocument();
    expect(acme.getByText('Uncategorized · deleted 06 Mar 2026 · 6:00 PM')).toBeInTheDocument();
    const uber = within(screen.getByRole('listitem', { name: 'Uber' }));
    expect(uber.getByText('₹48,500.00')).toBeInTheDocument();
    // A string matcher compares the whole text, so this also proves that no separator or date
    // trails the word "deleted".
    expect(uber.getByText('Uncategorized · deleted')).toBeInTheDocument();

    // The context menu event stands in for the long press.
    fireEvent.contextMenu(uber.getByText('Uber'));
    expect(screen.getByRole('heading', { name: '1 selected' })).toBeInTheDocument();
    // queryByRole throws when several elements match, so this also shows that neither row still
    // offers its own Restore button.
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeInTheDocument(); // the app bar's
    expect(uber.queryByRole('button', { name: 'Restore' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('heading', { name: '2 selected' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Acme' })).toBeChecked();

    // back clears the selection and keeps the page; a second back leaves
    await act(() => view.navigator.maybePop());
    // The first pop was used up by the selection: the title is back and the page is still there.
    expect(screen.getByRole('heading', { name: 'Deleted transactions' })).toBeInTheDocument();
    await act(() => view.navigator.maybePop());
    expect(screen.queryByRole('heading', { name: 'Deleted transactions' })).not.toBeInTheDocument();
  });

  it('explains the empty page', async () => {
    open(newStore());
    expect(await screen.findByText('Nothing deleted')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Deleting a transaction also keeps it from being imported again by a later inbox scan. Anything you delete lands here, and restoring it undoes both.',
      ),
    ).toBeInTheDocument();
  });
});
