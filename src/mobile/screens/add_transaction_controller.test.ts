/*
 * Drives the add-transaction page logic without any UI. `fixture` supplies a store and its
 * categories, `open` puts a controller over them with a fixed clock, and `FakeHost` plays the
 * sheets, dialogs, snack bars and closing. A test queues the host's answers before calling the
 * page method that asks for them, then checks the page's fields, what the host recorded and what
 * the store holds. Cases that need a failing or slow write pass a small store of their own that
 * hands the remaining calls on to the fixture's store.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ExpenseCategory, TxnDirection } from '../../core/models';
import { SmsParser } from '../../core/parser';
import type { AppDatabase, ManualTransaction } from '../services/database';
import { newStore } from '../services/test_support/store_fixture';
import {
  AddTransactionController,
  type AddTransactionHost,
  type AddTransactionParams,
  type AddTransactionStore,
  type ManualSplitLine,
  type TimeOfDay,
} from './add_transaction_controller';

/**
 * 20 June 2025, as months count from 0. The odd 45 seconds let the chooser tests tell a kept time
 * of day (12:30:45) from a picked one, which ends in :00.
 */
const NOW = new Date(2025, 5, 20, 12, 30, 45);

/** The sheets and dialogs answered from scripts; the snack bars and the close recorded. */
class FakeHost implements AddTransactionHost {
  /**
   * Turned to false by a test to act as a page that was left while work was still running.
   */
  mounted = true;
  /**
   * Answers are taken from the front, one for each time the sheet opens. An empty queue gives
   * `undefined`, the same as a sheet dismissed without a choice.
   */
  readonly merchantAnswers: (string | undefined)[] = [];
  /** Each answer may create a category first, as the sheet's own "Add" does. */
  readonly categoryAnswers: ((onCreated: (c: ExpenseCategory) => void) => ExpenseCategory | undefined)[] = [];
  /**
   * `null` stands for a cancelled picker, and so does a queue that has run out.
   */
  readonly dateAnswers: (Date | null)[] = [];
  readonly timeAnswers: (TimeOfDay | null)[] = [];
  readonly methodAnswers: (string | null)[] = [];
  /**
   * Holds the lists from the latest call only; each new pick overwrites them.
   */
  readonly offered: { merchants?: readonly string[]; categories?: readonly ExpenseCategory[] } = {};
  readonly snackBars: string[] = [];
  /**
   * A list rather than a flag, so comparing it with `[true]` also proves that the page closed only
   * once.
   */
  readonly closed: boolean[] = [];

  async pickMerchant(merchants: readonly string[]) {
    // Copied, so the record keeps what was offered at this moment even if the page's own list
    // grows afterwards.
    this.offered.merchants = [...merchants];
    return this.merchantAnswers.shift();
  }
  async pickCategory(categories: readonly ExpenseCategory[], _s: unknown, onCreated: (c: ExpenseCategory) => void) {
    this.offered.categories = [...categories];
    // Runs the scripted answer while the sheet is still open: a category reported through
    // `onCreated` reaches the page before the pick itself returns.
    return this.categoryAnswers.shift()?.(onCreated);
  }
  async pickDate() {
    // `shift` on an empty queue gives `undefined`; it is turned into the `null` that means no date
    // was picked.
    return this.dateAnswers.shift() ?? null;
  }
  async pickTime() {
    return this.timeAnswers.shift() ?? null;
  }
  async askPaymentMethodName() {
    return this.methodAnswers.shift() ?? null;
  }
  showSnackBar(message: string) {
    this.snackBars.push(message);
  }
  close(result: true) {
    this.closed.push(result);
  }
}

/**
 * `categories` is the list read at the start, and `byName` searches that list only. A category
 * added to the store later is not found through it.
 */
interface Fixture {
  store: AppDatabase;
  categories: ExpenseCategory[];
  byName: (name: string) => ExpenseCategory;
}

async function fixture(): Promise<Fixture> {
  const store = newStore();
  // Read before a test adds anything, so a page opened with this list does not know categories
  // created later. The test with the 'Pets' category depends on that.
  const categories = await store.categories();
  const byName = (name: string) => {
    const c = categories.find((x) => x.name === name);
    // A misspelt name stops the test here instead of passing `undefined` on as if the sheet had
    // been dismissed.
    if (!c) throw new Error(`no category ${name}`);
    return c;
  };
  return { store, categories, byName };
}

/**
 * Opens a page with empty merchant and payment type lists unless `params` says otherwise. It
 * returns as soon as the controller is built, so a category that comes from a merchant's stored
 * default may arrive later and has to be waited for.
 */
function open(
  f: Fixture,
  params: Partial<AddTransactionParams> = {},
  { host = new FakeHost(), store = f.store as AddTransactionStore } = {},
) {
  // `params` is spread last so that it replaces the defaults: `categories: []` really opens a page
  // without categories.
  const page = new AddTransactionController(
    { categories: f.categories, merchants: [], paymentTypes: [], ...params },
    store,
    host,
    { now: () => NOW },
  );
  return { page, host };
}

/**
 * Returns the page's own line object, not a copy, so a test may write to it. Fetch it again by
 * index after adding or removing lines, since positions shift.
 */
function line(page: AddTransactionController, i: number): ManualSplitLine {
  const found = page.splitLines[i];
  if (!found) throw new Error(`no split line ${i}`);
  return found;
}

/**
 * Builds the expected text with Indian grouping and two decimals: 100 becomes ₹100.00 and 123456.5
 * becomes ₹1,23,456.50.
 */
const money = (n: number) => `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

describe('AddTransactionController: opening', () => {
  it('opens blank as an expense paid in cash now, under the first category that is not Uncategorized', async () => {
    const f = await fixture();
    const { page } = open(f);
    expect(page.direction).toBe(TxnDirection.debit);
    expect(page.paymentType).toBe('Cash');
    expect(page.date).toEqual(NOW);
    expect(page.category?.name).toBe('Bills & Utilities');
    expect(page.merchant).toBeNull();
    expect(page.amountText).toBe('');
    // Split lines exist before split mode is switched on: two of them, the first already under the
    // page's category, the second without one.
    expect(page.splitLines.map((l) => [l.category?.name ?? null, l.text])).toEqual([
      ['Bills & Utilities', ''],
      [null, ''],
    ]);
    expect(page._paymentTypeChoices).toEqual(['Cash', 'UPI', 'Debit Card', 'Credit Card', 'Other']);
  });

  // Uncategorized is passed over only while there is something else to choose; with an empty list
  // the page opens with no category, which Save then refuses.
  it.each<[string, string[], string | null]>([
    ['only Uncategorized', ['Uncategorized'], 'Uncategorized'],
    ['no categories', [], null],
  ])('with %s the category is %s', async (_, names, want) => {
    const f = await fixture();
    const { page } = open(f, { categories: f.categories.filter((c) => names.includes(c.name)) });
    expect(page.category?.name ?? null).toBe(want);
  });

  it('takes every prefilled value, and offers an unknown payment type as an extra chip', async () => {
    const f = await fixture();
    const when = new Date(2025, 4, 2, 9, 15);
    const { page } = open(f, {
      paymentTypes: ['HDFC Card 1234', 'axis a/c'],
      initialAmount: 1234.5,
      initialMerchant: 'Swiggy',
      initialPaymentType: 'ICICI Card XX4321',
      initialDate: when,
      initialNote: 'Ref: 998877',
      initialDirection: TxnDirection.credit,
    });
    // A prefilled number is shown with two decimals, so 1234.5 becomes '1234.50'.
    expect(page.amountText).toBe('1234.50');
    expect(page.merchant).toBe('Swiggy');
    // This type is in neither the built-ins nor `paymentTypes`. In the choices below it stands
    // between the two given ones, so it is sorted in with them, not appended.
    expect(page.paymentType).toBe('ICICI Card XX4321');
    expect(page.date).toEqual(when);
    expect(page.noteText).toBe('Ref: 998877');
    expect(page.direction).toBe(TxnDirection.credit);
    // built-ins first, then the others by character code: capitals before small letters
    expect(page._paymentTypeChoices).toEqual([
      'Cash',
      'UPI',
      'Debit Card',
      'Credit Card',
      'Other',
      'HDFC Card 1234',
      'ICICI Card XX4321',
      'axis a/c',
    ]);
  });

  it('does not add a prefilled payment type that is known already, and ignores empty prefills', async () => {
    const f = await fixture();
    const { page } = open(f, {
      paymentTypes: ['HDFC Card 1234'],
      initialPaymentType: 'HDFC Card 1234',
      initialMerchant: '',
      initialNote: '',
    });
    expect(page.paymentType).toBe('HDFC Card 1234');
    // The prefilled type also comes in through `paymentTypes`; it must not produce a second chip.
    expect(page._paymentTypeChoices.filter((c) => c === 'HDFC Card 1234')).toHaveLength(1);
    expect(page.merchant).toBeNull();
    expect(page.noteText).toBe('');
  });

  it('prefills amount, card, merchant and date from an SMS that no template reads', async () => {
    const f = await fixture();
    // Stored before the page opens, so the merchant read from the SMS has a default category to
    // lead to.
    await f.store.setMerchantDefault({ merchant: 'BIG BAZAAR', categoryId: f.byName('Grocery').id, backfill: false });
    const sms = 'Rs 1,499.00 was paid using your ICICI Bank Card XX4321 at BIG BAZAAR on 03/02/2025';
    // Checks the premise of the test: the parser gives nothing for this text, so the values below
    // have to come from a looser reading of it.
    expect(SmsParser.parse(sms, { receivedAt: null })).toBeNull();
    // The same day as the 03/02/2025 in the text, read day first, with a clock time that the text
    // does not contain.
    const arrived = new Date(2025, 1, 3, 18, 40, 5);
    // The prefilled 10 loses to the 1,499.00 in the text. For the merchant it is the other way
    // round, as the next test shows.
    const { page } = open(f, { smsBody: sms, initialDate: arrived, initialAmount: 10 });
    expect(page.amountText).toBe('1499.00');
    expect(page.paymentType).toBe('ICICI Bank Card XX4321');
    expect(page._paymentTypeChoices).toContain('ICICI Bank Card XX4321');
    expect(page.merchant).toBe('BIG BAZAAR');
    expect(page.date).toEqual(new Date(2025, 1, 3, 18, 40, 5));
    // The default is looked up asynchronously, so the category changes some time after the page
    // has opened.
    await vi.waitFor(() => expect(page.category?.name).toBe('Grocery'));
  });

  it('keeps a prefilled merchant over the one the SMS names', async () => {
    const f = await fixture();
    const { page } = open(f, { smsBody: 'Rs 20 paid at BIG BAZAAR', initialMerchant: 'Big Bazaar Pune' });
    expect(page.merchant).toBe('Big Bazaar Pune');
  });

  it('leaves the page blank but for the arrival time when nothing can be read out of the SMS', async () => {
    const f = await fixture();
    const arrived = new Date(2025, 3, 1, 7, 0);
    const { page } = open(f, { smsBody: 'Your statement is ready', initialDate: arrived });
    // A page opened without any prefill serves as the reference, so the defaults are not spelled
    // out again here. The date is checked apart because it is the one field that should differ.
    const blank = open(f).page;
    expect([page.amountText, page.merchant, page.paymentType, page._paymentTypeChoices]).toEqual([
      blank.amountText,
      blank.merchant,
      blank.paymentType,
      blank._paymentTypeChoices,
    ]);
    expect(page.date).toEqual(arrived);
  });
});

describe('AddTransactionController: the amount field', () => {
  it('drops letters, signs and grouping as they are typed', async () => {
    const { page } = open(await fixture());
    // Adds one character at a time to whatever the field kept, as typing does. The sign, the comma
    // and the letters leave no trace, and neither do the second point and the 6, which would be a
    // third decimal: the result is 123.45.
    for (const ch of '-1,2a3.4b5.6') page.setAmountText(page.amountText + ch);
    expect(page.amountText).toBe('123.45');
  });
});

describe('AddTransactionController: the checks on Save', () => {
  // What the user does between opening the page and pressing Save. It may be synchronous or not,
  // as the caller awaits it either way.
  type Steps = (page: AddTransactionController, host: FakeHost, f: Fixture) => Promise<void> | void;
  const swiggy = { initialMerchant: 'Swiggy' };
  /** Split mode on a total of 100, the second line filed under Food, the lines typed as given. */
  const splitOf =
    (...typed: string[]): Steps =>
    async (page, host, f) => {
      // With the total set first, switching split mode on puts 100.00 in the last line. The first
      // line already has the page's category, so only the second needs one.
      page.setAmountText('100');
      page.setSplitMode(true);
      host.categoryAnswers.push(() => f.byName('Food'));
      await page._pickCategoryForSplitLine(line(page, 1));
      // The order matters: typing in the first line recalculates the last one, so the last line's
      // own text has to come after it. With '140' alone the last line falls to 0.00, and that is
      // the zero line being refused.
      for (const [i, text] of typed.entries()) page.setSplitLineText(line(page, i), text);
    };
  const typed =
    (amount: string): Steps =>
    (page) =>
      page.setAmountText(amount);

  // Each refusal shows in one place, a snack bar or the amount field, and the other column is
  // null. The first row also fixes the order of the checks: with merchant and amount both missing,
  // only the merchant is reported. The last row adds up to 99.99, so a single paisa is enough to
  // refuse.
  it.each<[string, Partial<AddTransactionParams>, Steps, string | null, string | null]>([
    // [case, prefill, steps, snack bar, the amount field's validator text]
    ['no merchant, even without an amount', {}, () => {}, 'Please enter or select a merchant name', null],
    ['a blank merchant', { initialMerchant: '   ' }, typed('10'), 'Please enter or select a merchant name', null],
    ['an empty amount', swiggy, () => {}, null, 'Enter an amount'],
    ['an amount of 0', swiggy, typed('0.00'), null, 'Enter a positive amount'],
    ['a lone point', swiggy, typed('.'), null, 'Enter a positive amount'],
    ['no category', { ...swiggy, categories: [] }, typed('10'), 'Please select a category', null],
    [
      'a split line without a category',
      swiggy,
      (page) => {
        // Typing 40 leaves 60.00 in the second line, so both amounts are above 0 and add up to
        // 100. The second line's missing category is the only reason left to refuse.
        page.setAmountText('100');
        page.setSplitMode(true);
        page.setSplitLineText(line(page, 0), '40');
      },
      'All split lines must have a category and amount > 0',
      null,
    ],
    ['a split line of 0', swiggy, splitOf('140'), 'All split lines must have a category and amount > 0', null],
    [
      'lines of 30 and 60 for 100',
      swiggy,
      splitOf('30', '60'),
      `Split amounts must equal the total amount (${money(100)})`,
      null,
    ],
    [
      'lines a paisa short of the total',
      swiggy,
      splitOf('33.33', '66.66'),
      `Split amounts must equal the total amount (${money(100)})`,
      null,
    ],
  ])('refuses %s', async (_, prefill, steps, snackBar, fieldError) => {
    const f = await fixture();
    const { page, host } = open(f, prefill);
    await steps(page, host, f);
    await page._save();
    // A refused Save must leave the page usable and the store untouched: at most one message, no
    // close, `saving` off again and no transaction written.
    expect(host.snackBars).toEqual(snackBar === null ? [] : [snackBar]);
    expect(page.amountError).toBe(fieldError);
    expect(host.closed).toEqual([]);
    expect(page.saving).toBe(false);
    expect(await f.store.transactions()).toEqual([]);
  });

  it('lets the amount error follow the text once Save has shown it', async () => {
    const f = await fixture();
    const { page } = open(f, { initialMerchant: 'Swiggy' });
    // The merchant is prefilled because its check comes first and would otherwise end this Save
    // before the amount is looked at.
    await page._save();
    expect(page.amountError).toBe('Enter an amount');
    page.setAmountText('0');
    expect(page.amountError).toBe('Enter a positive amount');
    page.setAmountText('5');
    expect(page.amountError).toBeNull();
  });

  it('reports a duplicate and stays open with Save enabled', async () => {
    const f = await fixture();
    // Both pages are opened with the same merchant, amount and clock, so the second entry matches
    // the first in every field.
    const fields = { merchant: 'Swiggy', amount: 250 };
    const first = open(f, { initialMerchant: fields.merchant, initialAmount: fields.amount });
    await first.page._save();
    expect(first.host.closed).toEqual([true]);

    const again = open(f, { initialMerchant: fields.merchant, initialAmount: fields.amount });
    await again.page._save();
    expect(again.host.snackBars).toEqual(['Could not save transaction: duplicate entry found.']);
    expect(again.host.closed).toEqual([]);
    expect(again.page.saving).toBe(false);
    expect(await f.store.transactions()).toHaveLength(1);
  });

  it('reports a failed write with its error and lets Save be pressed again', async () => {
    const f = await fixture();
    // Only the insert fails; the other calls still reach the real store, so the message can come
    // from nothing else.
    const failing: AddTransactionStore = {
      merchantDefault: (name) => f.store.merchantDefault(name),
      insertManualTransaction: async () => {
        throw new Error('database or disk is full');
      },
      addPaymentMethod: (name) => f.store.addPaymentMethod(name),
    };
    const { page, host } = open(f, { initialMerchant: 'Swiggy', initialAmount: 5 }, { store: failing });
    await page._save();
    expect(host.snackBars).toEqual(['Error saving transaction: database or disk is full']);
    expect(page.saving).toBe(false);
    expect(host.closed).toEqual([]);
  });

  it('ignores a second Save while the first one writes', async () => {
    const f = await fixture();
    // Starts as an empty function so that it has a value for the type checker. The promise's
    // callback runs at once, so `release` is the real resolver before anything calls it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writes: ManualTransaction[] = [];
    const slow: AddTransactionStore = {
      merchantDefault: (name) => f.store.merchantDefault(name),
      insertManualTransaction: async (m) => {
        // Recorded before waiting at the gate, so a second write would be counted even though it
        // could not finish.
        writes.push(m);
        await gate;
        return f.store.insertManualTransaction(m);
      },
      addPaymentMethod: (name) => f.store.addPaymentMethod(name),
    };
    const { page, host } = open(f, { initialMerchant: 'Swiggy', initialAmount: 5 }, { store: slow });
    // Not awaited: the write is held until `release` is called below, so waiting here would never
    // end.
    const first = page._save();
    // `saving` has to be on by the time `_save` first gives up control, or a quick second press
    // would slip through.
    expect(page.saving).toBe(true);
    // Returns while the gate is still closed. Had it started a write of its own, it would wait at
    // the gate and the test would hang here.
    await page._save();
    release();
    await first;
    expect(writes).toHaveLength(1);
    expect(host.closed).toEqual([true]);
  });

  it('stops without a word when the page is left while the write runs', async () => {
    const f = await fixture();
    const { page, host } = open(f, { initialMerchant: 'Swiggy', initialAmount: 5 });
    const saving = page._save();
    // Set while the save is pending and before any of its continuations can run, so the page finds
    // itself gone when the write returns. Neither `close` nor a snack bar may then be called.
    host.mounted = false;
    await saving;
    expect(host.closed).toEqual([]);
    expect(host.snackBars).toEqual([]);
  });
});

describe('AddTransactionController: saving', () => {
  it('stores exactly the fields entered, and closes with true', async () => {
    const f = await fixture();
    const { page, host } = open(f, { merchants: ['Swiggy'] });
    page.setAmountText('1234.56');
    page.setDirection(TxnDirection.credit);
    // The spaces around the name are there to be trimmed; the stored merchant has none.
    host.merchantAnswers.push('  Corner Bakery ');
    await page._pickMerchant();
    host.categoryAnswers.push(() => f.byName('Food'));
    await page._pickCategory();
    // A day at midnight. The page keeps its own time until the next pick sets 19:05, which gives
    // 14 March 2025, 19:05:00.
    host.dateAnswers.push(new Date(2025, 2, 14));
    await page._pickDate();
    host.timeAnswers.push({ hour: 19, minute: 5 });
    await page._pickTime();
    page.selectPaymentType('UPI');
    // Outer spaces are cut and inner runs shrink to one, so 'cake for the party' is what gets
    // stored.
    page.setNoteText('  cake   for the party ');
    await page._save();

    expect(host.closed).toEqual([true]);
    // `rest` must be empty: one Save writes exactly one transaction.
    const [txn, ...rest] = await f.store.transactions();
    expect(rest).toEqual([]);
    // Picks out the entered fields only, so that others on the row, such as an id, play no part in
    // the comparison.
    expect({
      amount: txn?.amount,
      direction: txn?.direction,
      merchant: txn?.merchant,
      category: txn?.categoryName,
      date: txn?.date,
      paymentType: txn?.paymentType,
      note: txn?.note,
      splits: txn?.splits,
    }).toEqual({
      amount: 1234.56,
      direction: TxnDirection.credit,
      merchant: 'Corner Bakery',
      category: 'Food',
      date: new Date(2025, 2, 14, 19, 5, 0),
      paymentType: 'UPI',
      note: 'cake for the party',
      splits: [],
    });
    // a built-in is no payment method of its own
    expect(await f.store.paymentMethods()).toEqual(['Cash', 'Credit Card', 'Debit Card', 'Other', 'UPI']);
  });

  it('stores a split with its lines as typed, under the largest line, and a new payment type with it', async () => {
    const f = await fixture();
    const { page, host } = open(f, { initialMerchant: 'Croma', initialPaymentType: 'Amex 1001' });
    page.setAmountText('0.3');
    page.setSplitMode(true);
    host.categoryAnswers.push(() => f.byName('Shopping'));
    await page._pickCategoryForSplitLine(line(page, 0));
    host.categoryAnswers.push(() => f.byName('Health'));
    await page._pickCategoryForSplitLine(line(page, 1));
    // Typing here recalculates the last line, so the second amount is typed after it and stays as
    // entered.
    page.setSplitLineText(line(page, 0), '0.1');
    page.setSplitLineText(line(page, 1), '0.2');
    // 0.1 + 0.2 is not exactly 0.3 in binary, but well within half a paisa
    expect(page._isSplitValid).toBe(true);
    await page._save();

    expect(host.closed).toEqual([true]);
    const [txn] = await f.store.transactions();
    // The transaction takes the category of its largest line, Health with 0.2, and not the page's
    // own Bills & Utilities. The lines themselves keep their order.
    expect(txn?.categoryName).toBe('Health');
    expect(txn?.splits.map((s) => [s.categoryName, s.amount])).toEqual([
      ['Shopping', 0.1],
      ['Health', 0.2],
    ]);
    expect(txn?.paymentType).toBe('Amex 1001');
    expect(await f.store.paymentMethods()).toContain('Amex 1001');
  });

  it('counts the save done when only remembering the payment method fails', async () => {
    const f = await fixture();
    const store: AddTransactionStore = {
      merchantDefault: (name) => f.store.merchantDefault(name),
      insertManualTransaction: (m) => f.store.insertManualTransaction(m),
      // Here only the step that remembers the new payment type fails. The transaction is stored by
      // itself, so the page closes as usual and says nothing.
      addPaymentMethod: async () => {
        throw new Error('disk I/O error');
      },
    };
    const { page, host } = open(
      f,
      { initialMerchant: 'Croma', initialAmount: 10, initialPaymentType: 'Amex 1001' },
      { store },
    );
    await page._save();
    expect(host.closed).toEqual([true]);
    expect(host.snackBars).toEqual([]);
    expect(await f.store.transactions()).toHaveLength(1);
  });
});

describe('AddTransactionController: split lines', () => {
  // Opens a page in split mode with two lines and the given total. `texts` is a function so that
  // each call reads the lines as they are then.
  async function split(total: string) {
    const f = await fixture();
    const { page, host } = open(f);
    page.setAmountText(total);
    page.setSplitMode(true);
    const texts = () => page.splitLines.map((l) => l.text);
    return { f, page, host, texts };
  }

  it('gives the last line the rest of the total, never below 0', async () => {
    const { page, texts } = await split('100');
    expect(texts()).toEqual(['', '100.00']);
    page.setSplitLineText(line(page, 0), '40');
    expect(texts()).toEqual(['40', '60.00']);
    // More than the total: the rest would be 100 - 140 = -40, so the last line stops at 0.00. The
    // status still shows the gap, as a plain 40 without a sign.
    page.setSplitLineText(line(page, 0), '140');
    expect(texts()).toEqual(['140', '0.00']);
    expect(page.splitStatusText()).toBe(`Allocated ${money(140)} of ${money(100)} (Difference: ${money(40)})`);
  });

  it('changes no other line when the last one is typed in, and rebalances when the total changes', async () => {
    const { page, texts } = await split('100');
    page.setSplitLineText(line(page, 0), '30');
    // The last line usually takes the rest, but not while it is being typed in, or the typed text
    // would be replaced at once. The lines may therefore fall short of the total, here 80 of 100.
    page.setSplitLineText(line(page, 1), '50');
    expect(texts()).toEqual(['30', '50']);
    expect(page.splitStatusText()).toBe(`Allocated ${money(80)} of ${money(100)} (Difference: ${money(20)})`);
    // A new total does replace the typed 50: 120 - 30 = 90.00.
    page.setAmountText('120');
    expect(texts()).toEqual(['30', '90.00']);
  });

  it('shows the balanced status once every line has a category and the lines add up', async () => {
    const { f, page, host } = await split('100');
    host.categoryAnswers.push(() => f.byName('Food'));
    // The first line starts with the page's category, the second without one, and amounts that add
    // up are not enough for the balanced status. Typing 25 next leaves 75.00 for this line.
    await page._pickCategoryForSplitLine(line(page, 1));
    page.setSplitLineText(line(page, 0), '25');
    expect(page.splitStatusText()).toBe(`Balanced: ${money(100)} of ${money(100)}`);
  });

  it('adds a line with what is left, or an empty one, and removes lines only while there are more than two', async () => {
    const { page, texts } = await split('100');
    expect(page.canRemoveSplitLines).toBe(false);
    // With two lines this must do nothing, even when called directly.
    page._removeSplitLine(line(page, 0));
    expect(texts()).toHaveLength(2);

    // The lines already hold the full 100, so the new one starts empty and not as '0.00'.
    page._addSplitLine();
    expect(texts()).toEqual(['', '100.00', '']);
    // Typed in a middle line, so the new last line takes the rest: 100 - 60 = 40.00.
    page.setSplitLineText(line(page, 1), '60');
    expect(texts()).toEqual(['', '60', '40.00']);
    // Typed in the last line, so nothing is recalculated and 100 - 60 - 15 = 25 is left over. The
    // line added next starts with that amount.
    page.setSplitLineText(line(page, 2), '15');
    page._addSplitLine();
    expect(texts()).toEqual(['', '60', '15', '25.00']);

    expect(page.canRemoveSplitLines).toBe(true);
    // Once the 15 is gone, the last line is worked out again from the total: 100 - 60 = 40.00, in
    // place of its 25.00.
    page._removeSplitLine(line(page, 2));
    expect(texts()).toEqual(['', '60', '40.00']);
  });

  it('balances on its own only when the total is above 0', async () => {
    const { page, texts } = await split('');
    expect(texts()).toEqual(['', '']);
    // Even when asked for directly, balancing leaves the lines empty as long as there is no total
    // to share out.
    page._autoBalanceSplits();
    expect(texts()).toEqual(['', '']);
  });

  it('keeps the lines when split mode is switched off and on again', async () => {
    const { page, texts } = await split('100');
    page.setSplitLineText(line(page, 0), '30');
    page.setSplitMode(false);
    page.setSplitMode(true);
    expect(texts()).toEqual(['30', '70.00']);
  });

  it('gives a first line without a category the page category when split mode comes on', async () => {
    const f = await fixture();
    const { page, host } = open(f);
    const first = line(page, 0);
    // Clears the page's own line, so that the next pick has an empty category to fill. Split mode
    // is still off at that point.
    first.category = null;
    host.categoryAnswers.push(() => f.byName('Travel'));
    await page._pickCategory();
    expect(line(page, 0).category?.name).toBe('Travel');
    // Cleared again, so the category found below can only have come from switching split mode on.
    first.category = null;
    page.setSplitMode(true);
    expect(line(page, 0).category?.name).toBe('Travel');
  });

  it('gives a category picked for the page to the first line only while its amount is empty', async () => {
    const { f, page, host } = await split('100');
    host.categoryAnswers.push(() => f.byName('Fuel'));
    await page._pickCategory();
    expect(page.splitLines[0]?.category?.name).toBe('Fuel');
    // Once the first line has an amount it counts as the user's own: the next pick moves the page
    // to Health and leaves this line under Fuel.
    page.setSplitLineText(line(page, 0), '20');
    host.categoryAnswers.push(() => f.byName('Health'));
    await page._pickCategory();
    expect(page.category?.name).toBe('Health');
    expect(page.splitLines[0]?.category?.name).toBe('Fuel');
  });
});

describe('AddTransactionController: choosers', () => {
  it('files the page under the default of a merchant chosen in another case; other merchants leave it', async () => {
    const f = await fixture();
    await f.store.setMerchantDefault({ merchant: 'Swiggy', categoryId: f.byName('Food').id, backfill: false });
    const { page, host } = open(f, { merchants: ['Swiggy', 'Uber'] });
    // Differs from the stored name only in case. It still finds the default, and the merchant list
    // does not gain a second spelling.
    host.merchantAnswers.push('SWIGGY');
    await page._pickMerchant();
    await vi.waitFor(() => expect(page.category?.name).toBe('Food'));
    expect(page.allMerchants).toEqual(['Swiggy', 'Uber']);

    host.merchantAnswers.push('Corner Bakery');
    await page._pickMerchant();
    // Awaited directly so that a complete lookup has run before the check. Waiting for 'Food'
    // would prove nothing, as the page is under Food already.
    await page._lookupMerchantDefault('Corner Bakery');
    expect(page.category?.name).toBe('Food');
    expect(page.allMerchants).toEqual(['Swiggy', 'Uber', 'Corner Bakery']);
  });

  it('leaves the category alone when the default is unknown to the page or the lookup fails', async () => {
    const f = await fixture();
    // Added after the fixture read its categories, so the store's default points to an id that the
    // page cannot match.
    const extra = await f.store.addCategory('Pets', '🐶');
    await f.store.setMerchantDefault({ merchant: 'Heads Up For Tails', categoryId: extra.id, backfill: false });
    const { page } = open(f);
    await page._lookupMerchantDefault('Heads Up For Tails');
    expect(page.category?.name).toBe('Bills & Utilities');

    const broken: AddTransactionStore = {
      merchantDefault: () => Promise.reject(new Error('unable to open database file')),
      insertManualTransaction: (m) => f.store.insertManualTransaction(m),
      addPaymentMethod: (n) => f.store.addPaymentMethod(n),
    };
    const other = open(f, {}, { store: broken }).page;
    // The store's error must end inside the lookup: a missing default is no reason to disturb the
    // user, and the category stays as it was.
    await expect(other._lookupMerchantDefault('Heads Up For Tails')).resolves.toBeUndefined();
    expect(other.category?.name).toBe('Bills & Utilities');
  });

  it('keeps a category created in the sheet once, and offers it to the next search', async () => {
    const f = await fixture();
    const { page, host } = open(f);
    const bakery = await f.store.addCategory('Bakery', '🥐');
    // Reports the same new category twice and then picks it as well; the page's list must still
    // hold it once.
    host.categoryAnswers.push((onCreated) => {
      onCreated(bakery);
      onCreated(bakery);
      return bakery;
    });
    await page._pickCategory();
    expect(page.category).toBe(bakery);
    expect(page.allCategories.filter((c) => c.id === bakery.id)).toHaveLength(1);
    // No answer is queued, so this sheet is dismissed. It is opened only to record which
    // categories the page offers now.
    await page._pickCategory();
    expect(host.offered.categories).toContain(bakery);
  });

  it('keeps the time of day when a day is picked, and the day when a time is picked', async () => {
    const f = await fixture();
    const { page, host } = open(f);
    // Only year, month and day are taken from the answer; its midnight must not replace 12:30:45.
    host.dateAnswers.push(new Date(2024, 11, 31, 0, 0, 0));
    await page._pickDate();
    expect(page.date).toEqual(new Date(2024, 11, 31, 12, 30, 45));
    // A picked time has no seconds, so the 45 becomes 0 while the day stays.
    host.timeAnswers.push({ hour: 8, minute: 7 });
    await page._pickTime();
    expect(page.date).toEqual(new Date(2024, 11, 31, 8, 7, 0));
    // Both queues are empty now, so these two picks are cancelled and must leave the date alone.
    await page._pickDate();
    await page._pickTime();
    expect(page.date).toEqual(new Date(2024, 11, 31, 8, 7, 0));
  });

  it('stores a payment method added with "+ Add new" at once and selects it', async () => {
    const f = await fixture();
    const { page, host } = open(f);
    // Trimmed before it is stored and selected. It is written to the store right away, without a
    // Save of the transaction.
    host.methodAnswers.push('  Amex Gold ');
    await page._addNewPaymentMethod();
    expect(page.paymentType).toBe('Amex Gold');
    expect(page._paymentTypeChoices.at(-1)).toBe('Amex Gold');
    expect(await f.store.paymentMethods()).toContain('Amex Gold');

    // Nothing is left of this name after trimming, so it counts as no answer and the earlier
    // choice stays.
    host.methodAnswers.push('   ');
    await page._addNewPaymentMethod();
    expect(page.paymentType).toBe('Amex Gold');
  });

  it('says why a payment method could not be stored, and keeps the payment type', async () => {
    const f = await fixture();
    const store: AddTransactionStore = {
      merchantDefault: (name) => f.store.merchantDefault(name),
      insertManualTransaction: (m) => f.store.insertManualTransaction(m),
      addPaymentMethod: async () => {
        throw new Error('disk I/O error');
      },
    };
    const { page, host } = open(f, {}, { store });
    host.methodAnswers.push('Amex Gold');
    await page._addNewPaymentMethod();
    // The error's own text, without the 'Error saving transaction' that a failed Save puts in
    // front. The new name is not selected either, as it was never stored.
    expect(host.snackBars).toEqual(['disk I/O error']);
    expect(page.paymentType).toBe('Cash');
  });
});
