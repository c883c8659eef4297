/*
 * Renders the deleted-transactions page and drives it as a user would, finding rows and buttons by
 * role and name. `open` puts the page on a navigator over the store it is given. The first test
 * uses a stub with fixed tombstones, the others a store from the fixture. Whatever a test needs in
 * the store is written before `open`, so that the page's first read finds it. The restore tests
 * then compare both the page and the ledger.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DeletedTxn, TxnDirection, TxnSplit } from '../../core/models';
import { appDateFormat, appMoneyFormat } from '../../ui_shared/formats';
import { renderView } from '../../ui_shared/test_support/render_view';
import { alert, dbFile, newStore, tempDir, withFile } from '../services/test_support/store_fixture';
import { DeletedScreen } from './deleted_screen';
import type { DeletedStore } from './deleted_screen_controller';

// `screen` searches the whole document, so a page left over from one test would give the next one
// double matches.
afterEach(cleanup);

/**
 * Months count from 0, so this is 5 March 2026, 9:21 in local time.
 */
const T = new Date(2026, 2, 5, 9, 21);

/**
 * The deletion time is 6 March 2026, 18:00, a day after the transaction, so a row that showed the
 * wrong one of the two dates would be noticed.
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

/**
 * The page is pushed over an empty root view, which leaves something to return to when a test pops
 * it. The push runs inside `act` so that the page is rendered before the first query.
 */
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
    // Each row carries one variation: Acme is a credit with a deletion time, Uber a debit without
    // one.
    const list = [tombstone('Acme', { credit: true }), tombstone('Uber', { noTime: true })];
    const { view, user } = open({
      deletedTransactions: async () => list,
      restoreTransactions: async () => ({ restored: [], alreadyInLedger: [] }),
    });
    const acme = within(await screen.findByRole('listitem', { name: 'Acme' }));
    expect(acme.getByText('+₹48,500.00')).toBeInTheDocument();
    expect(acme.getByText('Uncategorized · deleted 06 Mar 2026 · 6:00 PM')).toBeInTheDocument();
    const uber = within(screen.getByRole('listitem', { name: 'Uber' }));
    // A string given to `getByText` must match the element's whole text, so this also proves that
    // a debit carries no sign: "+₹48,500.00" would not match.
    expect(uber.getByText('₹48,500.00')).toBeInTheDocument();
    // The whole-text match shows that the line ends after "deleted", with no empty date behind it.
    expect(uber.getByText('Uncategorized · deleted')).toBeInTheDocument();

    fireEvent.contextMenu(uber.getByText('Uber'));
    expect(screen.getByRole('heading', { name: '1 selected' })).toBeInTheDocument();
    // `queryByRole` throws on more than one match, so this passes only if the rows have given up
    // their own Restore buttons while a selection is open.
    expect(screen.queryByRole('button', { name: 'Restore' })).toBeInTheDocument(); // the app bar's
    expect(uber.queryByRole('button', { name: 'Restore' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('heading', { name: '2 selected' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Acme' })).toBeChecked();

    // back clears the selection and keeps the page; a second back leaves
    await act(() => view.navigator.maybePop());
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

  it('keeps a tombstone whose payment is in the ledger again, and folds it into a row that lacks its note and lines', async () => {
    const store = newStore();
    // Category ids by name, as split lines refer to a category by its id.
    const ids = Object.fromEntries((await store.categories()).map((c) => [c.name, c.id]));
    // Equals the two split lines saved below, 300 + 200.
    const amount = 500;
    for (const merchant of ['Swiggy', 'Zomato']) {
      const id = await store.insertParsed(alert({ merchant, amount }));
      // `saveSplits` takes the transaction itself, while the insert gives only its id, so the row
      // is read back first.
      const t = (await store.transactions()).find((x) => x.id === id);
      if (!t) throw new Error('not stored');
      await store.saveSplits(t, [
        new TxnSplit(ids.Food ?? 0, '', '', null, 300),
        new TxnSplit(ids.Grocery ?? 0, '', '', null, 200),
      ]);
      await store.setTransactionNote('team lunch, pay back Ravi 200', id);
    }
    await store.deleteTransactions(await store.transactions());
    // both payments entered again by hand; Swiggy's with a note of its own
    for (const [merchant, note] of [
      ['SWIGGY', 'entered again'],
      ['ZOMATO', ''],
    ]) {
      // Same amount and the fixture's default date, but the merchant in capitals and no split
      // lines: the restore has to recognise the payment although the spelling differs.
      await store.insertManualTransaction({
        amount,
        categoryId: ids.Uncategorized ?? 0,
        date: alert().date,
        direction: TxnDirection.debit,
        merchant: merchant ?? '',
        note: note ?? '',
        paymentType: 'Cash',
        splits: [],
      });
    }
    const { user } = open(store);

    // The row entered by hand has a note of its own, which a restore would have to overwrite. The
    // tombstone is therefore kept and the page says why.
    const swiggy = within(await screen.findByRole('listitem', { name: 'Swiggy' }));
    await user.click(swiggy.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Swiggy is already in the ledger')).toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: 'Swiggy' })).toBeInTheDocument();

    // Here the row in the ledger has neither note nor lines, so the tombstone's can be folded in
    // without losing anything, and the tombstone goes.
    const zomato = within(screen.getByRole('listitem', { name: 'Zomato' }));
    await user.click(zomato.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Restored Zomato')).toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: 'Zomato' })).not.toBeInTheDocument();

    // Still two rows, both with the hand-typed capitals: nothing was inserted a second time.
    // Zomato's row took over the note, the two lines and the category Food, while Swiggy's is as
    // it was entered.
    const ledger = await store.transactions();
    expect(ledger.map((t) => [t.rawMerchant, t.note, t.categoryName, t.splits.length]).sort()).toEqual([
      ['SWIGGY', 'entered again', 'Uncategorized', 0],
      ['ZOMATO', 'team lunch, pay back Ravi 200', 'Food', 2],
    ]);
    // The refused tombstone still holds its note and both lines, so the deleted details are not
    // lost.
    expect((await store.deletedTransactions()).map((d) => [d.merchant, d.note, d.splits.length])).toEqual([
      ['Swiggy', 'team lunch, pay back Ravi 200', 2],
    ]);
  });

  it('restores every selected tombstone, one whose category is gone under "Uncategorized"', async () => {
    // The directory is chosen here because the test later opens the database file in it directly.
    const dir = tempDir();
    const store = newStore(dir);
    await store.insertParsed(alert({ merchant: 'Swiggy' }));
    await store.insertParsed(alert({ merchant: 'Uber', amount: 180 }));
    await store.deleteTransactions(await store.transactions());
    // a file from an older version, or another writer, names a category that is gone
    withFile(dbFile(dir), (db) =>
      db.prepare("UPDATE deleted_transactions SET category_id = 99 WHERE merchant = 'Uber'").run(),
    );
    const { user } = open(store);

    // No category has the id 99, yet the row is listed, under the fallback name.
    const uber = within(await screen.findByRole('listitem', { name: 'Uber' }));
    expect(uber.getByText(/^Uncategorized · deleted/)).toBeInTheDocument();
    fireEvent.contextMenu(uber.getByText('Uber'));
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    await user.click(screen.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Restored 2 transactions')).toBeInTheDocument();
    expect(await screen.findByText('Nothing deleted')).toBeInTheDocument();
    // The lost category does not hold up the batch: both transactions are back, and Uber has a
    // category that exists.
    expect((await store.transactions()).map((t) => [t.merchant, t.categoryName]).sort()).toEqual([
      ['Swiggy', 'Uncategorized'],
      ['Uber', 'Uncategorized'],
    ]);
  });
});
