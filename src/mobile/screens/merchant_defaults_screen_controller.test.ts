/*
 * Tests the page's controller without rendering, against a real store, a fake screen host that
 * records snack bars, and scripted dialogs. A test seeds transactions with add, opens the
 * controller through page, queues the picks and answers, then calls _setDefault as a row tap
 * would. It then compares three things: what the dialogs were asked, what the controller shows,
 * and what the store holds. Answers must be queued before _setDefault, because the fakes consume
 * them during that call.
 */
import { describe, expect, it } from 'vitest';
import { NameKind } from '../../core/aliases';
import { type ExpenseCategory, type MerchantSummary, TxnSplit } from '../../core/models';
import type { Question } from '../home_shell_context';
import type { AppDatabase } from '../services/database';
import { FaultyFactory } from '../services/test_support/faulty_factory';
import { alert, newStore } from '../services/test_support/store_fixture';
import { FakeScreenHost } from '../test_support/fake_screen_host';
import { CategoryChoice, type CategoryPickerOptions } from '../widgets/category_picker_controller';
import {
  ALWAYS_ASK,
  MerchantDefaultsController,
  type MerchantDefaultsDialogs,
  NOT_SET,
  PICKER_SUBTITLE,
  PICKER_TITLE,
} from './merchant_defaults_screen_controller';

const T = new Date(2025, 5, 10, 13, 45, 0);
const minute = 60_000;

/** The picker answers with the category of the scripted name ("dismiss" for a dismissal). */
class FakeDialogs implements MerchantDefaultsDialogs {
  /**
   * Used up from the front, one name per opened picker; the pickers and questions lists keep what
   * was asked for later checks.
   */
  readonly picks: string[] = [];
  readonly answers: boolean[] = [];
  readonly pickers: CategoryPickerOptions[] = [];
  readonly questions: Question[] = [];

  async pickCategory(options: CategoryPickerOptions) {
    this.pickers.push(options);
    const name = this.picks.shift();
    // An empty queue gives undefined, which matches no category, so an unscripted picker counts as
    // dismissed. A misspelt name ends the same way, without an error.
    const category = options.categories.find((c) => c.name === name);
    return category ? new CategoryChoice(category, false) : null;
  }

  async ask(question: Question) {
    this.questions.push(question);
    // Without a scripted answer the reply is no, so past transactions are never re-filed by
    // accident.
    return this.answers.shift() ?? false;
  }
}

/**
 * Shared by all tests in the file and never reset, so each added alert is one minute later than
 * the one before it.
 */
let clock = 0;
async function add(store: AppDatabase, merchant: string, amount = 100): Promise<number> {
  clock++;
  return store.insertParsed(alert({ merchant, amount, date: new Date(T.getTime() + clock * minute) }));
}

/**
 * Waits for open, so the returned controller has finished loading.
 */
async function page(store: AppDatabase) {
  const host = new FakeScreenHost();
  const dialogs = new FakeDialogs();
  const controller = new MerchantDefaultsController(store, host, dialogs);
  await controller.open();
  // Looks the merchant up afresh on each call. After _setDefault, call it again: a summary fetched
  // earlier may still carry the old default.
  const row = (name: string): MerchantSummary => {
    const m = controller.merchants.find((x) => x.merchant === name);
    if (!m) throw new Error(`no row ${name}`);
    return m;
  };
  return { controller, host, dialogs, row };
}

function category(list: readonly ExpenseCategory[], name: string): ExpenseCategory {
  const c = list.find((x) => x.name === name);
  if (!c) throw new Error(`no category ${name}`);
  return c;
}

/**
 * Reads the store rather than the controller; undefined means no transaction has that id.
 */
async function categoryOf(store: AppDatabase, id: number): Promise<string | undefined> {
  return (await store.transactions()).find((t) => t.id === id)?.categoryName;
}

describe('the merchant-defaults page', () => {
  it('shows each merchant with its count, whole-rupee spend and "Not set"', async () => {
    const store = newStore();
    await add(store, 'Swiggy', 412.4);
    await add(store, 'Uber', 1234567.5);
    await add(store, 'Uber', 100);
    const { controller, row } = await page(store);
    // Uber comes first although Swiggy was added earlier and precedes it by name, so the list
    // follows neither insertion nor alphabetical order.
    expect(controller.merchants.map((m) => m.merchant)).toEqual(['Uber', 'Swiggy']);
    expect(controller.subtitle(row('Swiggy'))).toBe('1 transaction · ₹412');
    // 1234567.5 + 100 = 1234667.5, rounded up to 1234668 and grouped the Indian way as 12,34,668.
    expect(controller.subtitle(row('Uber'))).toBe('2 transactions · ₹12,34,668');
    expect(controller.defaultLabel(row('Swiggy'))).toBe(NOT_SET);
    expect(controller.showsUncategorized(row('Swiggy'))).toBe(true);
  });

  it('sets "Always ask me" without a question', async () => {
    const store = newStore();
    await add(store, 'Swiggy');
    const { controller, dialogs, host, row } = await page(store);
    // "Always ask me" is the picker's label for the Uncategorized category, and the fake looks up
    // by category name, so that name is scripted.
    dialogs.picks.push('Uncategorized');
    await controller._setDefault(row('Swiggy'));
    expect(dialogs.pickers[0]).toMatchObject({
      subject: 'Swiggy',
      title: PICKER_TITLE,
      subtitle: PICKER_SUBTITLE,
      offerDefault: false,
      noneLabel: ALWAYS_ASK,
      selectedCategoryId: null,
    });
    expect(dialogs.questions).toEqual([]);
    expect(host.lastSnackBar).toBe('Swiggy → Always ask me');
    expect(controller.defaultLabel(row('Swiggy'))).toBe(ALWAYS_ASK);
    // Still drawn as uncategorized, although the label is no longer "Not set".
    expect(controller.showsUncategorized(row('Swiggy'))).toBe(true);
  });

  it("re-files the merged group's past unsplit rows when asked, and files new alerts of every spelling there", async () => {
    const store = newStore();
    // Two spellings merge into Amazon. The keys are lower case while the alerts below use other
    // cases, so matching has to ignore case.
    await store.setAliases(
      NameKind.merchant,
      new Map([
        ['amzn', 'Amazon'],
        ['amazon pay', 'Amazon'],
      ]),
    );
    const ids = [await add(store, 'AMAZON'), await add(store, 'AMZN'), await add(store, 'Amazon Pay')];
    const split = await add(store, 'AMAZON', 50);
    const [splitTxn] = (await store.transactions()).filter((t) => t.id === split);
    const categories = await store.categories();
    const food = category(categories, 'Food');
    if (!splitTxn) throw new Error('no split transaction');
    // The parts, 20 + 30, add up to the transaction's 50. Both go to Food, so a wrongly moved
    // split would show up as Shopping further down.
    await store.saveSplits(splitTxn, [
      new TxnSplit(food.id, '', '', null, 20),
      new TxnSplit(food.id, '', '', null, 30),
    ]);
    const { controller, dialogs, host, row } = await page(store);
    // the page shows the group under its smallest spelling, not the name merged into
    expect(controller.merchants.map((m) => [m.merchant, m.txnCount])).toEqual([['AMAZON', 4]]);

    dialogs.picks.push('Shopping');
    dialogs.answers.push(true);
    await controller._setDefault(row('AMAZON'));
    // The row counts 4 transactions, but the question offers 3, because the split one is excluded.
    expect(dialogs.questions).toEqual([
      {
        title: 'Apply to past transactions?',
        message: '3 past transactions from AMAZON would move to Shopping. Transactions you have split are left alone.',
        cancelLabel: 'Future only',
        confirmLabel: 'Apply to 3',
      },
    ]);
    expect(host.lastSnackBar).toBe('AMAZON → Shopping (3 updated)');
    for (const id of ids) expect(await categoryOf(store, id)).toBe('Shopping');
    expect(await categoryOf(store, split)).toBe('Food');
    expect(controller.defaultLabel(row('AMAZON'))).toBe('Shopping');
    expect(controller.showsUncategorized(row('AMAZON'))).toBe(false);
    expect(controller._categoryIcon(row('AMAZON').defaultCategoryId)).toBe(category(categories, 'Shopping').icon);

    // The default must cover the whole group, including "Amazon", which no earlier alert used.
    // Each alert is filed on insertion, so its category is read straight back without reloading
    // the page.
    for (const [i, spelling] of ['amzn', 'AMAZON PAY', 'Amazon', 'amazon'].entries()) {
      const id = await add(store, spelling, 900 + i);
      expect(await categoryOf(store, id), spelling).toBe('Shopping');
    }
  });

  it('stores a default for the future only, and asks nothing when no past row would move', async () => {
    const store = newStore();
    const swiggy = await add(store, 'Swiggy');
    const { controller, dialogs, host, row } = await page(store);
    dialogs.picks.push('Food');
    // Declining still stores the default; only the existing transaction stays where it was.
    dialogs.answers.push(false);
    await controller._setDefault(row('Swiggy'));
    expect(dialogs.questions.map((q) => q.confirmLabel)).toEqual(['Apply to 1']);
    expect(host.lastSnackBar).toBe('Swiggy → Food');
    expect(await categoryOf(store, swiggy)).toBe('Uncategorized');

    // Moves the only past transaction to Food by hand, so choosing Food again would move nothing.
    // The question count then stays at 1 from the first round, while the snack bar still confirms
    // the default.
    await store.setTransactionCategory(category(controller.categories, 'Food').id, swiggy);
    dialogs.picks.push('Food');
    await controller._setDefault(row('Swiggy'));
    expect(dialogs.questions).toHaveLength(1);
    expect(host.lastSnackBar).toBe('Swiggy → Food');
    // The second picker opens with the stored default selected, where a merchant without one
    // passes null.
    expect(dialogs.pickers[1]?.selectedCategoryId).toBe(category(controller.categories, 'Food').id);
  });

  it('changes nothing when the picker is dismissed', async () => {
    const store = newStore();
    await add(store, 'Swiggy');
    const { controller, dialogs, host, row } = await page(store);
    await controller._setDefault(row('Swiggy'));
    expect(dialogs.pickers).toHaveLength(1);
    expect(host.snackBars).toEqual([]);
    expect(controller.defaultLabel(row('Swiggy'))).toBe(NOT_SET);
  });

  it('tells a failed write in its sentence and keeps showing the default the store holds', async () => {
    const factory = new FaultyFactory();
    const store = newStore(undefined, { factory });
    const swiggy = await add(store, 'Swiggy');
    const { controller, dialogs, host, row } = await page(store);
    dialogs.picks.push('Food');
    dialogs.answers.push(true);
    // Armed only after seeding and loading, so those succeed and the fault hits the re-filing. The
    // yes answer above is needed to reach that update.
    factory.arm({ sql: /UPDATE transactions/, kind: 'failing statement' });
    await controller._setDefault(row('Swiggy'));
    // Disarmed before the checks, so reading the store back is not affected.
    factory.arm(null);
    expect(host.lastSnackBar).toMatch(/no such table/);
    expect(host.snackBars.some((s) => s.includes('→'))).toBe(false);
    // The failed re-filing leaves no default behind either: the label stays "Not set", and busy is
    // cleared so the rows can be tapped again.
    expect(controller.defaultLabel(row('Swiggy'))).toBe(NOT_SET);
    expect(controller.busy).toBe(false);
    expect(await categoryOf(store, swiggy)).toBe('Uncategorized');
  });

  it('shows the empty ledger as no merchants', async () => {
    const { controller } = await page(newStore());
    expect(controller.loading).toBe(false);
    expect(controller.merchants).toEqual([]);
    // A null error is what separates an empty ledger from a failed load, since both leave the list
    // empty.
    expect(controller.loadError).toBeNull();
  });
});
