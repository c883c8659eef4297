/*
 * Tests the split page's controller without rendering anything: a fake host stands in for the
 * screen and a real store keeps the data. `fixture` prepares the transaction, `open` builds the
 * controller on it, and the tests change rows through the controller and then read its texts, the
 * host's records or the stored lines. Where the timing or failure of a write matters, a small
 * `SplitStore` replaces the real one for saving.
 */
import { describe, expect, it } from 'vitest';
import { type ExpenseCategory, type ExpenseTxn, TxnSplit } from '../../core/models';
import { appMoneyFormat } from '../../ui_shared/formats';
import { ArgumentError } from '../services/argument_error';
import type { AppDatabase } from '../services/database';
import { alert, newStore } from '../services/test_support/store_fixture';
import { CategoryChoice } from '../widgets/category_picker_controller';
import {
  mustAddUpText,
  mustBePositiveText,
  requiredText,
  type SplitRow,
  SplitScreenController,
  type SplitScreenHost,
  type SplitStore,
} from './split_screen_controller';

const money = appMoneyFormat();

/**
 * Answers are queued beforehand and taken in order, and each call is recorded. With an empty queue
 * the picker counts as dismissed and the discard question as answered with Stay.
 */
class FakeHost implements SplitScreenHost {
  /**
   * Writable, so that a test can make the page go away while the controller is still at work.
   */
  mounted = true;
  readonly choices: (CategoryChoice | undefined)[] = [];
  readonly discardAnswers: boolean[] = [];
  readonly closed: boolean[] = [];
  readonly errors: string[] = [];
  readonly scrolled: SplitRow[] = [];
  readonly pickedWith: (number | null)[] = [];
  discardAsked = 0;

  async pickCategory(selectedCategoryId: number | null) {
    this.pickedWith.push(selectedCategoryId);
    return this.choices.shift();
  }
  async confirmDiscard() {
    this.discardAsked += 1;
    return this.discardAnswers.shift() ?? false;
  }
  scrollToRow(row: SplitRow) {
    this.scrolled.push(row);
  }
  close(result: boolean) {
    this.closed.push(result);
  }
  showError(message: string) {
    this.errors.push(message);
  }
}

interface Fixture {
  store: AppDatabase;
  txn: ExpenseTxn;
  categories: ExpenseCategory[];
  byName: (name: string) => ExpenseCategory;
}

/** A store on a temp file holding one transaction of `amount`, optionally split in lines. */
async function fixture(amount = 100, lines: [string, number][] = []): Promise<Fixture> {
  // A new store for each call, so tests share no transactions.
  const store = newStore();
  const id = await store.insertParsed(alert({ amount, merchant: 'Croma' }));
  const categories = await store.categories();
  const byName = (name: string) => {
    const c = categories.find((x) => x.name === name);
    if (!c) throw new Error(`no category ${name}`);
    return c;
  };
  if (lines.length > 0) {
    const [first] = await store.transactions();
    if (!first) throw new Error('no transaction');
    await store.saveSplits(
      first,
      lines.map(([name, a]) => new TxnSplit(byName(name).id, name, '', null, a)),
    );
  }
  // Looked up again after the optional split, so that the controller receives a transaction that
  // already carries its lines.
  const txn = (await store.transactions()).find((t) => t.id === id);
  if (!txn) throw new Error('no transaction');
  return { store, txn, categories, byName };
}

/**
 * The store and the categories can be swapped separately, while the transaction stays that of the
 * fixture.
 */
function open(f: Fixture, store: SplitStore = f.store, categories = f.categories) {
  const host = new FakeHost();
  const page = new SplitScreenController(f.txn, categories, store, host);
  return { host, page };
}

const texts = (page: SplitScreenController) => page.rows.map((r) => r.text);
/**
 * Fails with the index instead of passing undefined on to the controller.
 */
const row = (page: SplitScreenController, i: number) => {
  const r = page.rows[i];
  if (!r) throw new Error(`no row ${i}`);
  return r;
};

/** Gives each row the category by name, through the picker as the owner would. */
async function fileRows(page: SplitScreenController, host: FakeHost, f: Fixture, names: string[]) {
  // Rows beyond the given names keep the category they had. One choice is queued just before each
  // pick, so no answer is left over for a later one.
  for (const [i, name] of names.entries()) {
    host.choices.push(new CategoryChoice(f.byName(name), false));
    await page.pickCategory(row(page, i));
  }
}

/**
 * Reads from the real store and not from the controller. A transaction that no longer exists gives
 * an empty list, just like an unsplit one.
 */
async function storedLines(f: Fixture): Promise<[string, number][]> {
  const t = (await f.store.transactions()).find((x) => x.id === f.txn.id);
  return (t?.splits ?? []).map((s) => [s.categoryName, s.amount]);
}

describe('opening the split page', () => {
  it('offers an empty row and one with the whole amount for an unsplit transaction', async () => {
    const f = await fixture(100);
    const { page } = open(f);
    expect(texts(page)).toEqual(['', '100.00']);
    expect(page.rows.map((r) => r.category)).toEqual([null, null]);
    expect(page.hasExistingSplit).toBe(false);
    // The empty row counts as 0, so 0 + 100 balances although no category is chosen yet.
    expect(page.statusText(money)).toBe('Allocated ₹100.00 of ₹100.00');
  });

  it('opens an existing split line by line; a line whose category is gone asks for one', async () => {
    const f = await fixture(250, [
      ['Food', 200],
      ['Travel', 50],
    ]);
    // Travel is left out only of the list given to the page. Its line keeps the amount of 50.00
    // and just loses its category.
    const withoutTravel = f.categories.filter((c) => c.name !== 'Travel');
    const { page } = open(f, f.store, withoutTravel);
    expect(texts(page)).toEqual(['200.00', '50.00']);
    expect(page.rows.map((r) => r.category?.name ?? null)).toEqual(['Food', null]);
    expect(page.hasExistingSplit).toBe(true);
  });
});

describe('balancing the lines', () => {
  it('gives the last row the remainder as the owner types, not floored at zero', async () => {
    const { page } = open(await fixture(100));
    page.setAmountText(row(page, 0), '30');
    expect(texts(page)).toEqual(['30', '70.00']);
    page.setAmountText(row(page, 0), '130');
    expect(texts(page)).toEqual(['130', '-30.00']);
    // The row shows -30.00, yet the status is 30 over and not balanced. Adding the row as it
    // stands would give 130 - 30 = 100 and hide the fault, so a negative remainder must not make
    // up for the excess.
    expect(page.statusText(money)).toBe('₹30.00 over');
    expect(page.balanced).toBe(false);
  });

  it('changes no other row when the last one is typed into', async () => {
    const { page } = open(await fixture(100));
    page.setAmountText(row(page, 0), '30');
    // The last row is where the remainder goes, so typing there has no row to pass a difference
    // to. It shows in the status instead: 30 + 50 leaves 20, and 30 + 90 is 20 too many.
    page.setAmountText(row(page, 1), '50');
    expect(texts(page)).toEqual(['30', '50']);
    expect(page.statusText(money)).toBe('₹20.00 unallocated');
    page.setAmountText(row(page, 1), '90');
    expect(page.statusText(money)).toBe('₹20.00 over');
  });

  // The tolerance includes its limit: 50 + 49.995 is 0.005 short and still balances, while 50 +
  // 49.9949 is 0.0051 short and does not. The status rounds to two places, which is why 0.0051
  // reads as 0.01.
  it.each([
    ['49.995', true, 'Allocated ₹100.00 of ₹100.00'],
    ['50.005', true, 'Allocated ₹100.00 of ₹100.00'],
    ['49.9949', false, '₹0.01 unallocated'],
    ['50.0051', false, '₹0.01 over'],
  ])('with 50 and %s for 100 the lines balance: %s (half a paisa)', async (second, balanced, status) => {
    const { page } = open(await fixture(100));
    page.setAmountText(row(page, 0), '50');
    page.setAmountText(row(page, 1), second);
    expect(page.balanced).toBe(balanced);
    expect(page.valid).toBe(false); // no categories yet
    expect(page.statusText(money)).toBe(status);
  });

  it('adds a row carrying what is left, or 0.00 when nothing is', async () => {
    const { page } = open(await fixture(100));
    // The rows already add up to 0 + 100, so nothing is left for the new one.
    page._addRow();
    expect(texts(page)).toEqual(['', '100.00', '0.00']);
    // This is the last row, so the sum may stand at 175 until another row is edited.
    page.setAmountText(row(page, 2), '75');
    page.setAmountText(row(page, 1), '0');
    // typing into a middle row rebalanced the last to 100 - 0 - 0 = 100
    expect(texts(page)).toEqual(['', '0', '100.00']);
    page.setAmountText(row(page, 2), '75');
    // The typed 75 is no longer in the last row once a row is added; the new one gets 100 - 0 - 75
    // = 25.
    page._addRow();
    expect(texts(page)).toEqual(['', '0', '75', '25.00']);
  });

  it('removes rows only while there are three or more, handing the remainder to the new last row', async () => {
    const { page } = open(await fixture(100));
    expect(page.canRemoveRows).toBe(false);
    // The controller itself ignores the call with two rows; the rule does not rest on a disabled
    // button alone.
    page._removeRow(row(page, 0));
    expect(page.rows).toHaveLength(2);

    page.setAmountText(row(page, 0), '60');
    page._addRow();
    page.setAmountText(row(page, 2), '30');
    expect(texts(page)).toEqual(['60', '40.00', '30']);
    expect(page.canRemoveRows).toBe(true);
    // Before this the sum is 60 + 40 + 30 = 130. The second row becomes the last and is computed
    // anew as 100 - 60 = 40.
    page._removeRow(row(page, 2));
    expect(texts(page)).toEqual(['60', '40.00']);

    page._addRow();
    // The last row turns to 100 - 120 - 40 = -60. Once the middle row is gone it becomes 100 - 120
    // = -20.
    page.setAmountText(row(page, 0), '120');
    page._removeRow(row(page, 1));
    expect(texts(page)).toEqual(['120', '-20.00']);
  });
});

describe('saving', () => {
  it('marks every fault on the page at once and scrolls to the first row at fault, writing nothing', async () => {
    const f = await fixture(100);
    const { page, host } = open(f);
    // Faults stay unmarked until the first attempt to save.
    expect(page.categoryError(row(page, 0))).toBeNull();
    await page._save();
    expect(page.attempted).toBe(true);
    expect(page.rows.map((r) => page.categoryError(r))).toEqual([requiredText, requiredText]);
    expect(page.rows.map((r) => page.amountError(r))).toEqual([mustBePositiveText, null]);
    expect(page.mismatchText).toBeNull(); // 0 + 100 balances
    // Both rows lack a category, but only the first of them is scrolled to.
    expect(host.scrolled).toEqual([row(page, 0)]);
    expect(host.closed).toEqual([]);
    expect(await storedLines(f)).toEqual([]);
  });

  it('scrolls nowhere when only the sum is off, and says so under the status', async () => {
    const f = await fixture(100);
    const { page, host } = open(f);
    await fileRows(page, host, f, ['Food', 'Travel']);
    page.setAmountText(row(page, 0), '50');
    // 50 + 49.9949 is 0.0051 short, just beyond the tolerance. Both rows have a category and a
    // positive amount, so no single row is at fault.
    page.setAmountText(row(page, 1), '49.9949');
    await page._save();
    expect(page.mismatchText).toBe(mustAddUpText);
    expect(host.scrolled).toEqual([]);
    expect(host.closed).toEqual([]);
    expect(await storedLines(f)).toEqual([]);
  });

  // Within the tolerance the last line is stored as the total less the others, so the stored lines
  // add up to the transaction. For 33.333 and 66.664 the sum is 99.997, and the last line becomes
  // 66.667 instead of the typed value. The expectation is written as a subtraction to get the same
  // floating-point number.
  it.each([
    ['33.33', '66.67', 66.67],
    ['33.333', '66.664', 100 - 33.333],
    ['50', '49.995', 50],
  ])('stores %s and %s with the last line carrying the rest', async (first, second, last) => {
    const f = await fixture(100);
    const { page, host } = open(f);
    await fileRows(page, host, f, ['Food', 'Travel']);
    page.setAmountText(row(page, 0), first);
    page.setAmountText(row(page, 1), second);
    await page._save();
    expect(host.closed).toEqual([true]);
    expect(await storedLines(f)).toEqual([
      ['Food', Number(first)],
      ['Travel', last],
    ]);
  });

  it('writes once when Save is pressed again while the first write runs', async () => {
    const f = await fixture(100);
    let writes = 0;
    const counting: SplitStore = {
      saveSplits: async (t, lines) => {
        writes += 1;
        await f.store.saveSplits(t, lines);
      },
      clearSplits: (id) => f.store.clearSplits(id),
    };
    const { page, host } = open(f, counting);
    await fileRows(page, host, f, ['Food', 'Travel']);
    page.setAmountText(row(page, 0), '40');
    // Not awaited, so that the second press falls within the first write. `saving` has to be set
    // before `_save` first waits, or both presses would write.
    const first = page._save();
    expect(page.saving).toBe(true);
    await page._save();
    await first;
    expect(writes).toBe(1);
    expect(host.closed).toEqual([true]);
  });

  it('shows a store refusal with its sentence and stays open, ready to retry', async () => {
    const f = await fixture(100);
    const refusing: SplitStore = {
      saveSplits: async () => {
        throw new ArgumentError('Split lines total 99.0, which is not 100.0');
      },
      clearSplits: (id) => f.store.clearSplits(id),
    };
    const { page, host } = open(f, refusing);
    await fileRows(page, host, f, ['Food', 'Travel']);
    page.setAmountText(row(page, 0), '40');
    await page._save();
    // The message of an `ArgumentError` is shown word for word, without the prefix that other
    // failures get.
    expect(host.errors).toEqual(['Split lines total 99.0, which is not 100.0']);
    expect(host.closed).toEqual([]);
    expect(page.saving).toBe(false);
    await page._save();
    // A second message shows that the retry reached the store again and was not blocked by a
    // leftover `saving`.
    expect(host.errors).toHaveLength(2);
  });

  it('never pretends a failed write happened: a transaction deleted meanwhile keeps the page open', async () => {
    const f = await fixture(100);
    const { page, host } = open(f);
    await fileRows(page, host, f, ['Food', 'Travel']);
    page.setAmountText(row(page, 0), '40');
    // Deleted behind the controller's back: it still holds the transaction it was opened with.
    await f.store.deleteTransactions([f.txn]);
    await page._save();
    expect(host.closed).toEqual([]);
    expect(host.errors).toHaveLength(1);
    expect(host.errors[0]).toMatch(/^The split could not be saved: /);
    expect(page.saving).toBe(false);
    // The failed save must not bring the deleted transaction back either.
    expect(await f.store.transactions()).toEqual([]);
  });

  it('removes an existing split and closes with true', async () => {
    const f = await fixture(250, [
      ['Food', 200],
      ['Travel', 50],
    ]);
    const { page, host } = open(f);
    await page._removeSplit();
    // Clears the stored lines and closes with true, the same result as a successful save.
    expect(host.closed).toEqual([true]);
    expect(await storedLines(f)).toEqual([]);
  });
});

describe('choosing a line category', () => {
  it('opens the picker with the line category and takes the choice, ignoring its default flag', async () => {
    const f = await fixture(250, [
      ['Food', 200],
      ['Travel', 50],
    ]);
    const { page, host } = open(f);
    // The flag is set to true here to show that the row takes the category all the same.
    host.choices.push(new CategoryChoice(f.byName('Health'), true));
    await page.pickCategory(row(page, 1));
    expect(host.pickedWith).toEqual([f.byName('Travel').id]);
    expect(row(page, 1).category?.name).toBe('Health');
  });

  it('keeps the row as it was when the picker is dismissed or the page has gone', async () => {
    const f = await fixture(100);
    const { page, host } = open(f);
    // Nothing is queued, so the picker gives undefined, as when it is dismissed.
    await page.pickCategory(row(page, 0));
    expect(row(page, 0).category).toBeNull();
    host.choices.push(new CategoryChoice(f.byName('Food'), false));
    // Now a choice does come back, but the page is gone. The two entries in `pickedWith` show that
    // the picker was opened both times, so the choice is dropped after it returns.
    host.mounted = false;
    await page.pickCategory(row(page, 0));
    expect(row(page, 0).category).toBeNull();
    expect(host.pickedWith).toEqual([null, null]);
  });
});

describe('leaving the page', () => {
  it('lets an unchanged page go at once, also after a text was typed and restored', async () => {
    const { page, host } = open(await fixture(100));
    expect(await page.willPop()).toBe(true);
    // A change is judged by comparing with the opening state, not by whether something was typed.
    // Going back to exactly "100.00" makes the page unchanged again.
    page.setAmountText(row(page, 1), '100');
    page.setAmountText(row(page, 1), '100.00');
    expect(page._isDirty).toBe(false);
    expect(await page.willPop()).toBe(true);
    expect(host.discardAsked).toBe(0);
  });

  it.each<[string, (page: SplitScreenController, host: FakeHost, f: Fixture) => Promise<void> | void]>([
    ['an amount', (page) => page.setAmountText(row(page, 0), '5')],
    ['a category', (page, host, f) => fileRows(page, host, f, ['Food'])],
    ['a row added', (page) => page._addRow()],
  ])('asks before discarding %s; Stay keeps the page, Leave closes it with false', async (_what, change) => {
    const f = await fixture(100);
    const { page, host } = open(f);
    await change(page, host, f);
    // The first answer is Stay, the second Leave.
    host.discardAnswers.push(false, true);
    expect(await page.willPop()).toBe(false);
    expect(host.closed).toEqual([]);
    // Still false after Leave: the controller has closed the page through the host itself, so the
    // caller has nothing left to pop.
    expect(await page.willPop()).toBe(false);
    expect(host.closed).toEqual([false]);
    expect(host.discardAsked).toBe(2);
  });

  it('counts a removed row as a change', async () => {
    const { page, host } = open(await fixture(100));
    page._addRow();
    page.setAmountText(row(page, 2), '0.00');
    const before = texts(page);
    // Two rows remain, as on opening, but they now read 100.00 and 0.00 instead of empty and
    // 100.00. Comparing the number of rows alone would miss the change.
    page._removeRow(row(page, 0));
    expect(texts(page)).not.toEqual(before);
    expect(page._isDirty).toBe(true);
    // No answer is queued, so the host answers Stay and the page is kept.
    expect(await page.willPop()).toBe(false);
    expect(host.discardAsked).toBe(1);
  });

  it('lets the page go without asking while a write is under way', async () => {
    const f = await fixture(100);
    let release = () => {};
    const slow: SplitStore = {
      saveSplits: (t, lines) =>
        new Promise<void>((resolve) => {
          // The real write starts only on release, and its outcome becomes that of the promise the
          // controller waits for.
          release = () => resolve(f.store.saveSplits(t, lines));
        }),
      clearSplits: (id) => f.store.clearSplits(id),
    };
    const { page, host } = open(f, slow);
    await fileRows(page, host, f, ['Food', 'Travel']);
    page.setAmountText(row(page, 0), '40');
    const saving = page._save();
    // The amount and categories differ from the opening state, so without the running write this
    // would ask first.
    expect(await page.willPop()).toBe(true);
    expect(host.discardAsked).toBe(0);
    // Lets the write finish within the test; `saving` would otherwise stay pending.
    release();
    await saving;
  });
});
