/*
 * Drives the rendered add-transaction page the way its owner would, by clicking, typing and
 * pasting, then checks both what the page shows and what the store holds. Every test starts with
 * openAdd, which pushes the page on a navigator over a store and hands back the promise of the
 * page's closing value. A test that saves awaits that promise before it reads transactions,
 * because the write has finished by then. A refused save leaves the page open, so those checks
 * look at the field error, the snack bar or the unchanged store instead.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SmsParser } from '../../core/parser';
import { renderView } from '../../ui_shared/test_support/render_view';
import { newStore } from '../services/test_support/store_fixture';
import type { AddTransactionParams } from './add_transaction_controller';
import { AddTransactionScreen } from './add_transaction_screen';

// Screen queries search the whole document, so a page left mounted would give the next test two
// matches for names such as Amount.
afterEach(cleanup);

/**
 * The default store is built anew on each call, so tests share no rows unless one passes its own
 * store, either to seed it first or to open the page twice on it. The categories are read from
 * that same store, so the ids the page saves are ids the store knows.
 */
async function openAdd(params: Partial<AddTransactionParams> = {}, store = newStore()) {
  const categories = await store.categories();
  const view = renderView(<div />);
  // Holds undefined until the page is pushed, so an assertion that the page closed with true
  // cannot pass on this first value.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // The braces keep the callback from returning the page's promise: act would take a returned
  // promise for async work that ends only when the page closes.
  act(() => {
    // params is spread last, so a test's own merchants or payment types replace the empty lists.
    result = view.navigator.pushPage<boolean>(() => (
      <AddTransactionScreen categories={categories} merchants={[]} paymentTypes={[]} store={store} {...params} />
    ));
  });
  await screen.findByRole('heading', { name: 'Add Transaction' });
  // The closing promise travels inside an object because an async function that returned it
  // directly would wait for it, and openAdd would hang until the page closed. With a null delay,
  // user-event does not wait on a timer between keystrokes.
  return { store, categories, view, result, user: userEvent.setup({ delay: null }) };
}

/**
 * These are functions rather than stored elements, so each use finds what is rendered at that
 * moment. The exact name Amount matches the total alone, since split shares are named by their
 * line.
 */
const amountField = () => screen.getByRole('textbox', { name: 'Amount' });
const sheet = (title: string) => screen.findByRole('group', { name: title });
const chip = (name: string) =>
  within(screen.getByRole('group', { name: 'Payment Method' })).getByRole('button', { name });

// The limit has to exceed the ten seconds one test may spend waiting for the date picker to load.
describe('AddTransactionScreen', { timeout: 20_000 }, () => {
  it('opens blank, with the amount focused, Expense chosen and Cash selected', async () => {
    await openAdd();
    expect(amountField()).toHaveFocus();
    expect(screen.getByRole('button', { name: /Expense/ })).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Cash')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /Select or add merchant/ })).toBeInTheDocument();
    // With no merchant to look up, the page starts on the first category whose name is not a
    // fallback one.
    expect(screen.getByRole('button', { name: /Bills & Utilities\s*Category/ })).toBeInTheDocument();
  });

  it('picks a day that keeps the time of day, and a time that keeps the day', async () => {
    // Merchant and amount are given only so that the form can be saved at the end. The 45 seconds
    // matter: picking a day keeps them and picking a time resets them, which the stored date
    // shows.
    const { user, store, result } = await openAdd({
      initialMerchant: 'Chai Point',
      initialAmount: 40,
      initialDate: new Date(2025, 5, 20, 12, 30, 45),
    });
    expect(screen.getByRole('button', { name: /Fri, 20 Jun 2025\s*Date/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /12:30 PM\s*Time/ })).toBeInTheDocument();

    // The button's name is the current value followed by its label, so matching the end of the
    // name finds it whatever day is shown.
    await user.click(screen.getByRole('button', { name: /Date$/ }));
    // the pickers load on first use
    const days = within(await screen.findByRole('dialog', { name: 'Select date' }, { timeout: 10_000 }));
    await user.click(days.getByRole('gridcell', { name: '15' }));
    await user.click(days.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: /Sun, 15 Jun 2025\s*Date/ })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Time$/ }));
    const clock = within(await screen.findByRole('dialog', { name: 'Select time' }));
    await user.click(
      within(clock.getByRole('listbox', { name: 'Select hours' })).getByRole('option', { name: '7 hours' }),
    );
    await user.click(
      within(clock.getByRole('listbox', { name: 'Select minutes' })).getByRole('option', { name: '5 minutes' }),
    );
    await user.click(
      within(clock.getByRole('listbox', { name: 'Select meridiem' })).getByRole('option', { name: 'AM' }),
    );
    await user.click(clock.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: /7:05 AM\s*Time/ })).toBeInTheDocument();

    // A cancelled picker returns null and the date must stay as it was; the stored value below
    // proves it.
    await user.click(screen.getByRole('button', { name: /Date$/ }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Select date' })).getByRole('button', { name: 'Cancel' }),
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    // Months count from 0, so 5 is June. The day comes from the first pick, 7:05 from the second,
    // and the seconds are 0 because the time was picked last.
    expect((await store.transactions())[0]?.date).toEqual(new Date(2025, 5, 15, 7, 5, 0));
  });

  it('shows the merchant check in a snack bar and the amount checks on the field', async () => {
    const { user } = await openAdd();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please enter or select a merchant name')).toBeInTheDocument();
    // The merchant check ends the save before the amount is validated, so the blank amount field
    // shows no error yet.
    expect(screen.queryByText('Enter an amount')).toBeNull();

    await user.click(screen.getByRole('button', { name: /Select or add merchant/ }));
    const merchants = within(await sheet('Select Merchant'));
    expect(merchants.getByText('No merchants recorded yet.')).toBeInTheDocument();
    // The spaces around the name test trimming: the sheet must offer and return the name without
    // them.
    await user.type(merchants.getByRole('textbox', { name: 'Search or add merchant...' }), ' Chai Point ');
    expect(merchants.getByText('No existing merchant matching "Chai Point"')).toBeInTheDocument();
    await user.click(merchants.getByRole('button', { name: /^Add "Chai Point"\s*New merchant/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^Chai Point/ })).toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    expect(amountField()).toHaveAccessibleDescription('Enter an amount');
    // No second Save is needed: once the amount has failed a check, setAmountText validates again
    // on every edit, and 0 is readable but not positive.
    await user.type(amountField(), '0');
    expect(amountField()).toHaveAccessibleDescription('Enter a positive amount');
  });

  it('files the page under the default of the merchant chosen in the sheet', async () => {
    const store = newStore();
    const categories = await store.categories();
    const travel = categories.find((c) => c.name === 'Travel');
    await store.setMerchantDefault({ merchant: 'Uber', categoryId: travel?.id ?? 0, backfill: false });
    const { user } = await openAdd({ merchants: ['Swiggy', 'Uber'] }, store);
    await user.click(screen.getByRole('button', { name: /Select or add merchant/ }));
    const merchants = within(await sheet('Select Merchant'));
    await user.type(merchants.getByRole('textbox'), 'sw');
    expect(merchants.queryByRole('button', { name: 'Uber' })).toBeNull();
    await user.click(merchants.getByRole('button', { name: 'Clear' }));
    expect(merchants.getByRole('textbox')).toHaveValue('');
    expect(merchants.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(merchants.getByRole('button', { name: 'Uber' })).toBeInTheDocument();
    // The match ignores case, so a known name typed in capitals must not be offered as a new
    // merchant.
    await user.type(merchants.getByRole('textbox'), 'UBER');
    expect(merchants.queryByRole('button', { name: /^Add/ })).toBeNull();
    await user.click(merchants.getByRole('button', { name: 'Uber' }));
    // Nobody picked a category here, so Travel can only come from the merchant's stored default.
    // The lookup runs after the sheet has closed, hence the waiting query.
    expect(await screen.findByRole('button', { name: /Travel\s*Category/ })).toBeInTheDocument();
  });

  it('creates a category in the sheet, adds a payment method, and stores what was entered', async () => {
    const { user, store, result } = await openAdd({ initialMerchant: 'Corner Bakery' });
    await user.type(amountField(), '99.5');
    await user.click(screen.getByRole('button', { name: /Category$/ }));
    const categories = within(await sheet('Select Category'));
    expect(categories.queryByRole('button', { name: 'Uncategorized' })).toBeNull();
    await user.type(categories.getByRole('textbox', { name: 'Search or add category...' }), 'Pastries');
    await user.click(categories.getByRole('button', { name: 'Add "Pastries"' }));
    expect(await screen.findByRole('button', { name: /Pastries\s*Category/ })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '+ Add new' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Add Payment Method' }));
    await user.type(dialog.getByRole('textbox', { name: 'Name (e.g. Chase Sapphire)' }), ' Amex Gold {Enter}');
    await waitFor(() => expect(chip('Amex Gold')).toHaveAttribute('aria-pressed', 'true'));
    // The method is in the store although the transaction is not saved yet. Its chip is selected
    // only after the store call succeeds, so waiting for the chip first makes this read reliable.
    expect(await store.paymentMethods()).toContain('Amex Gold');

    await user.click(screen.getByRole('button', { name: /Income \/ Refund/ }));
    await user.type(screen.getByRole('textbox', { name: 'Notes (optional)' }), 'Cake');
    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    expect(await result).toBe(true);
    const [txn] = await store.transactions();
    expect([txn?.amount, txn?.merchant, txn?.categoryName, txn?.paymentType, txn?.direction, txn?.note]).toEqual([
      99.5,
      'Corner Bakery',
      'Pastries',
      'Amex Gold',
      'credit',
      'Cake',
    ]);
  });

  it('splits the total, refuses lines that do not add up, and stores balanced ones', async () => {
    const { user, store, result } = await openAdd({ initialMerchant: 'Croma', initialAmount: 100 });
    await user.click(screen.getByRole('switch', { name: 'Split Transaction' }));
    // Looked up by number on each call, because adding or removing a line changes which groups
    // exist.
    const line = (n: number) => within(screen.getByRole('group', { name: `Split line ${n}` }));
    const share = (n: number) => line(n).getByRole('textbox', { name: `Share for line ${n}` });
    // The first line is blank and counts as 0, so the last line takes the whole 100.
    expect(share(2)).toHaveValue('100.00');
    // the total is still the one field named "Amount", and the last line follows it at once
    await user.clear(amountField());
    await user.type(amountField(), '120');
    expect(share(2)).toHaveValue('120.00');
    await user.clear(amountField());
    await user.type(amountField(), '100');
    expect(share(2)).toHaveValue('100.00');
    // A split keeps at least two lines, so removal is offered only from the third line on.
    expect(screen.queryByRole('button', { name: 'Remove split line' })).toBeNull();

    // Each keystroke rebalances the last line: 4 leaves 96, then 40 leaves 60.
    await user.type(share(1), '40');
    expect(share(2)).toHaveValue('60.00');
    await user.click(line(2).getByRole('button', { name: /Pick category/ }));
    await user.click(within(await sheet('Select Category')).getByRole('button', { name: 'Travel' }));
    await user.clear(share(2));
    // Editing the last line does not rebalance it, so the shares stay at 40 and 50, which is 10
    // short of 100.
    await user.type(share(2), '50');
    expect(screen.getByRole('status', { name: 'Split balance' })).toHaveTextContent(
      'Allocated ₹90.00 of ₹100.00 (Difference: ₹10.00)',
    );
    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    expect(await screen.findByText('Split amounts must equal the total amount (₹100.00)')).toBeInTheDocument();
    expect(await store.transactions()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Add split line' }));
    // A new line starts with what is still unallocated: 100 - 90 = 10.
    expect(share(3)).toHaveValue('10.00');
    expect(screen.getAllByRole('button', { name: 'Remove split line' })).toHaveLength(3);
    await user.click(line(3).getByRole('button', { name: 'Remove split line' }));
    await user.click(screen.getByRole('button', { name: 'Auto-balance' }));
    expect(screen.getByRole('status', { name: 'Split balance' })).toHaveTextContent('Balanced: ₹100.00 of ₹100.00');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    const [txn] = await store.transactions();
    expect(txn?.splits.map((s) => [s.categoryName, s.amount])).toEqual([
      ['Bills & Utilities', 40],
      ['Travel', 60],
    ]);
  });

  it.each<[string, (user: UserEvent) => Promise<void>, string, number]>([
    // [case, what the owner does in the amount field, the field then, the amount stored]
    ['a paste in lakhs', (user) => user.paste('1,00,000.50'), '100000.50', 100000.5],
    ['a paste in thousands', (user) => user.paste('1,500'), '1500', 1500],
    [
      'a comma typed inside 25000',
      async (user) => {
        await user.type(amountField(), '25000');
        // The first comma would give 25,000 and the second, placed after the 2, would give 2,5000;
        // the field must read 25000 after both.
        await user.type(amountField(), ',', { initialSelectionStart: 2, initialSelectionEnd: 2 });
        await user.type(amountField(), ',', { initialSelectionStart: 1, initialSelectionEnd: 1 });
      },
      '25000',
      25000,
    ],
    [
      'a paste that is no amount, over one',
      async (user) => {
        await user.type(amountField(), '640');
        await user.paste(' only');
        // Joined to 640 this would have three decimals, so the edit is refused whole instead of
        // being cut to 640.50.
        await user.paste('.505');
      },
      '640',
      640,
    ],
    ['a third decimal typed', (user) => user.type(amountField(), '12.345'), '12.34', 12.34],
  ])('keeps the amount whole after %s, and stores the amount shown', async (_case, edit, shown, stored) => {
    const { user, store, result } = await openAdd({ initialMerchant: 'Croma' });
    // A paste goes to the focused element, so the field is clicked before the edit runs.
    await user.click(amountField());
    await edit(user);
    expect(amountField()).toHaveValue(shown);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    expect((await store.transactions()).map((t) => t.amount)).toEqual([stored]);
  });

  it('keeps a pasted share whole and balances the rest against it', async () => {
    const { user, store, result } = await openAdd({ initialMerchant: 'Croma', initialAmount: 2000 });
    await user.click(screen.getByRole('switch', { name: 'Split Transaction' }));
    const line = (n: number) => within(screen.getByRole('group', { name: `Split line ${n}` }));
    const share = (n: number) => line(n).getByRole('textbox', { name: `Share for line ${n}` });
    await user.click(share(1));
    await user.paste('1,500');
    expect(share(1)).toHaveValue('1500');
    // A pasted share is read like a typed one, and the last line takes 2000 - 1500 = 500.
    expect(share(2)).toHaveValue('500.00');
    await user.type(share(1), ',', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    await user.paste('abc');
    expect(share(1)).toHaveValue('1500');
    await user.click(line(2).getByRole('button', { name: /Pick category/ }));
    await user.click(within(await sheet('Select Category')).getByRole('button', { name: 'Travel' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    const [txn] = await store.transactions();
    expect(txn?.splits.map((s) => s.amount)).toEqual([1500, 500]);
  });

  it('refuses an amount above ₹1,00,00,00,000 on the field, and never writes a share in exponent form', async () => {
    const { user, store, result } = await openAdd({ initialMerchant: 'Croma' });
    await user.click(screen.getByRole('switch', { name: 'Split Transaction' }));
    const share = (n: number) => screen.getByRole('textbox', { name: `Share for line ${n}` });
    // All three exceed the maximum, the last by a single paisa, and the second is large enough for
    // JavaScript to print in exponent form.
    for (const typed of ['99999999999999.99', '1000000000000000000000', '1000000000.01']) {
      await user.clear(amountField());
      await user.click(amountField());
      // Pasting makes one edit. Typed digit by digit, the amount would pass through totals below
      // the maximum, and each of those would write a share.
      await user.paste(typed);
      expect(amountField()).toHaveValue(typed);
      expect(share(2)).not.toHaveValue(expect.stringMatching(/e/i));
      // The amount check comes before the split checks, so the error lands on the field although
      // the split lines are incomplete too.
      await user.click(screen.getByRole('button', { name: 'Save' }));
      expect(amountField()).toHaveAccessibleDescription('Enter an amount up to ₹1,00,00,00,000');
    }
    expect(await store.transactions()).toEqual([]);

    await user.clear(amountField());
    await user.paste('1,00,00,00,000');
    expect(amountField()).toHaveValue('1000000000');
    expect(share(2)).toHaveValue('1000000000.00');
    // The error clears on the edit itself, without another Save, and the maximum itself is
    // accepted.
    expect(amountField()).not.toHaveAccessibleDescription();
    await user.click(screen.getByRole('switch', { name: 'Split Transaction' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    expect((await store.transactions()).map((t) => t.amount)).toEqual([1e9]);
  });

  it('keeps the reference of an SMS it was prefilled from, so the alert of the same payment finds the row', async () => {
    const unread = 'Your A/c XX1234 is debited for INR 500.00 to RAMESH KUMAR via UPI Ref No 401512345678. -Bank';
    const arrived = new Date(2024, 0, 15, 10, 0);
    // The page reads the text field by field, and the given date serves as the time the message
    // arrived.
    const first = await openAdd({ smsBody: unread, initialDate: arrived });
    expect(amountField()).toHaveValue('500.00');
    await first.user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    expect(await first.result).toBe(true);
    expect((await first.store.transactions()).map((t) => t.reference)).toEqual(['401512345678']);

    // Another wording of the same payment, received three minutes later, with the same amount and
    // reference.
    const parsed = SmsParser.parse(
      'Sent Rs.500.00\nFrom HDFC Bank A/C *1234\nTo RAMESH KUMAR\nOn 15/01/24\nRef 401512345678\nNot You?',
      { receivedAt: new Date(2024, 0, 15, 10, 3) },
    );
    // A result of 0 means no row was added. If the text could not be parsed, the value would be
    // null and the check would fail too.
    expect(parsed && (await first.store.insertParsed(parsed))).toBe(0);

    // The first page has to be unmounted by hand, since both openings happen within one test.
    cleanup();
    // the same text opened again, at another time of day, is the same payment
    const again = await openAdd({ smsBody: unread, initialDate: new Date(2024, 0, 15, 12, 0) }, first.store);
    // The closing promise is not awaited this time: a duplicate keeps the page open, so it would
    // not settle.
    await again.user.click(screen.getByRole('button', { name: 'Add Transaction' }));
    expect(await screen.findByText('Could not save transaction: duplicate entry found.')).toBeInTheDocument();
    expect(await again.store.transactions()).toHaveLength(1);
  });
});
