/*
 * Tests the logic behind the categories page without rendering it. The sentence functions are
 * checked on hand-made usage rows; CategoriesScreenState runs against a real store with a scripted
 * host in place of the sheets. The helper page builds the state, mounts the undo cards and does
 * the first load, after which a test queues answers on the host and calls the state's methods.
 * Results are read from the snack bars, the cards, the state's rows and, for deletion, the
 * database file itself.
 */
import { describe, expect, it } from 'vitest';
import { CategoryUsage, ExpenseCategory, TxnSplit } from '../../core/models';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import type { AppDatabase } from '../services/database';
import { alert, dbFile, dumpFile, newStore, rows, tempDir } from '../services/test_support/store_fixture';
import { FakeScreenHost } from '../test_support/fake_screen_host';
import { mountCards } from '../test_support/undo_cards';
import { UndoToastController } from '../widgets/undo_toast_controller';
import {
  type CategoriesScreenHost,
  CategoriesScreenState,
  type CategoriesStore,
  type CategoryEditorRequest,
  CategoryFormResult,
  categorySubtitle,
  defaultDeletionTarget,
  deletionConsequence,
  deletionMessage,
  isFallback,
} from './categories_screen_controller';

/**
 * The three numbers are unsplit transactions, split ones and merchant defaults, in that order. The
 * empty icon and null colour play no part in the sentences.
 */
const usage = (name: string, unsplit: number, split: number, defaults: number, id = 20) =>
  new CategoryUsage(new ExpenseCategory(id, name, '', null), unsplit, split, defaults);

describe('the sentences of the page', () => {
  // The count adds unsplit and split, so 3 and 2 give "5 transactions", and parts that are zero
  // are left out. The note on the fallback comes last, whether or not anything is filed.
  it.each([
    [usage('Pets', 3, 2, 1), '5 transactions · 2 of them split · default for 1 merchant'],
    [usage('Pets', 1, 0, 2), '1 transaction · default for 2 merchants'],
    [usage('Pets', 0, 0, 0), 'Nothing filed under it'],
    [usage('Uncategorized', 0, 0, 0), 'Nothing filed under it · the fallback, so it stays'],
    [usage('uncategorized', 4, 0, 0), '4 transactions · the fallback, so it stays'],
  ])('subtitle %#: %s', (row, text) => {
    expect(categorySubtitle(row)).toBe(text);
  });

  // Transactions and merchant defaults are named only where there are some: 0, 1 and 2 give "1
  // transaction and 2 merchant defaults". The sentence on split ones is added when the second
  // number is above zero.
  it.each([
    [usage('Pets', 0, 0, 0), 'Nothing is filed under it, so nothing moves.'],
    [
      usage('Pets', 0, 1, 2),
      '1 transaction and 2 merchant defaults move to the category you pick. Nothing is thrown away, and this can ' +
        'be undone. The 1 split one keep their other lines and still add up.',
    ],
    [
      usage('Pets', 4, 0, 0),
      '4 transactions move to the category you pick. Nothing is thrown away, and this can be undone.',
    ],
    [
      usage('Pets', 0, 0, 1),
      '1 merchant default move to the category you pick. Nothing is thrown away, and this can be undone.',
    ],
    [
      usage('Pets', 1, 3, 0),
      '4 transactions move to the category you pick. Nothing is thrown away, and this can be undone. The 3 split ' +
        'ones keep their other lines and still add up.',
    ],
  ])('consequence %#: %s', (row, text) => {
    expect(deletionConsequence(row)).toBe(text);
  });

  const food = new ExpenseCategory(3, 'Food', '', null);
  // Only transactions are counted here. Three merchant defaults with no transactions give the bare
  // "Deleted Pets", though the defaults have a new category too.
  it.each([
    [usage('Pets', 4, 0, 0), 'Deleted Pets · 4 transactions now under Food'],
    [usage('Pets', 0, 1, 3), 'Deleted Pets · 1 transaction now under Food'],
    [usage('Pets', 0, 0, 3), 'Deleted Pets'],
  ])('undo message %#: %s', (row, text) => {
    expect(deletionMessage(row, food)).toBe(text);
  });

  it('knows the fallback by its name without regard to case, as the store finds it', () => {
    expect(['Uncategorized', 'uncategorized', 'UNCATEGORIZED'].map((n) => isFallback(usage(n, 0, 0, 0)))).toEqual([
      true,
      true,
      true,
    ]);
    // Case is ignored but spelling is not: one different letter makes it an ordinary category.
    expect(isFallback(usage('Uncategorised', 0, 0, 0))).toBe(false);
    const others = [new ExpenseCategory(2, 'Grocery', '', null), new ExpenseCategory(1, 'uncategorized', '', null)];
    // The fallback wins from second place. With it sliced off below, the first of the rest is
    // taken, which is Grocery with id 2.
    expect(defaultDeletionTarget(others)?.id).toBe(1);
    expect(defaultDeletionTarget(others.slice(0, 1))?.id).toBe(2);
  });
});

/**
 * Stands in for the sheets: a test queues the answers beforehand, and the host records what it was
 * asked. One answer is used up per call, in the order queued.
 */
class FakeHost extends FakeScreenHost implements CategoriesScreenHost {
  readonly requests: CategoryEditorRequest[] = [];
  readonly results: (CategoryFormResult | undefined)[] = [];
  readonly targets: string[] = [];
  readonly offered: string[][] = [];

  async editCategory(request: CategoryEditorRequest) {
    this.requests.push(request);
    // An empty queue gives undefined, the same as a user closing the editor without saving.
    return this.results.shift();
  }
  async chooseDeletionTarget(_usage: CategoryUsage, others: readonly ExpenseCategory[]) {
    this.offered.push(others.map((c) => c.name));
    const name = this.targets.shift();
    // The target is looked up among the categories offered, so an empty queue, or a name that was
    // not offered, comes out as a cancelled sheet.
    return others.find((c) => c.name === name);
  }
}

/** The page's state over `store`, or over `through` when it reaches the store some other way. */
async function page(store: AppDatabase = newStore(), through: CategoriesStore = store) {
  const host = new FakeHost();
  const undo = new UndoToastController();
  const cards = mountCards(undo);
  const state = new CategoriesScreenState(host, through, undo);
  // Loaded and awaited before returning, so `usage` is filled when the test begins.
  await state._load();
  // Searches the rows as they are at the time of the call, so after a reload it gives the fresh
  // row. It throws if there is none, which makes a lookup double as a check that the category is
  // listed.
  const row = (name: string) => {
    const r = state.usage.find((u) => u.category.name === name);
    if (!r) throw new Error(`no row ${name}`);
    return r;
  };
  return { host, undo, cards, state, store, row };
}

describe('CategoriesScreenState', () => {
  it('adds a category, giving the stored spelling of a name that exists', async () => {
    const { host, state, row } = await page();
    // Two answers for the two calls of `_add` below. The second names the existing Food in lower
    // case.
    host.results.push(new CategoryFormResult('Pets', '🐾', 5), new CategoryFormResult('food', '🍔', null));
    await state._add();
    expect(host.requests[0]).toMatchObject({ title: 'New category', submitLabel: 'Add', initialName: '' });
    expect(host.requests[0]?.takenNames).toContain('Grocery');
    expect(row('Pets').category).toMatchObject({ icon: '🐾', color: 5 });
    await state._add();
    // The message takes the name the store gives back, so "food" is reported as "Food".
    expect(host.snackBars).toEqual(['Added Pets', 'Added Food']);
  });

  it('edits with the suggested emoji for an empty icon, offering every other name as taken', async () => {
    const { host, state, row, store } = await page();
    const pets = await store.addCategory('Pets', '🐾', { color: 2 });
    await state._load();
    const db = await store.database;
    // The icon is blanked straight in the table, and the state must load again before its row
    // shows that.
    await db.update('categories', { icon: '' }, { where: 'id = ?', whereArgs: [pets.id] });
    await state._load();
    host.results.push(new CategoryFormResult('Pet care', '🐶', 2));
    await state._edit(row('Pets'));
    const request = host.requests[0];
    expect(request).toMatchObject({
      title: 'Edit category',
      submitLabel: 'Save',
      initialName: 'Pets',
      initialColor: 2,
    });
    // The editor opens with a suggestion for the name in place of the blank icon.
    expect(request?.initialEmoji).toBe(suggestCategoryEmoji('Pets'));
    // The category's own name is left out of the taken ones; otherwise saving it under an
    // unchanged name would count as a clash.
    expect(request?.takenNames).not.toContain('Pets');
    expect(request?.takenNames).toContain('Uncategorized');
    // The id is unchanged after renaming, so whatever refers to the category by id still finds it.
    expect(row('Pet care').category).toMatchObject({ id: pets.id, icon: '🐶', color: 2 });
    expect(host.snackBars).toEqual(['Updated Pet care']);
  });

  it('moves everything filed under a deleted category to the target, and the undo puts it all back', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const pets = await store.addCategory('Pets', '🐾');
    const categories = await store.categories();
    // A name that is missing gives -1, so the mistake surfaces in a later comparison.
    const id = (name: string) => categories.find((c) => c.name === name)?.id ?? -1;
    // three unsplit transactions, one split between Pets and Grocery, one that stays in Grocery,
    // a merchant default and a deleted transaction filed under Pets
    for (const [i, merchant] of ['Supertails', 'Heads Up For Tails', 'Zigly', 'DMart', 'BigBasket', 'Vet'].entries()) {
      // Amounts run from 100 to 105 and dates from 1 to 6 June, so DMart, fourth in the list, gets
      // 103.
      await store.insertParsed(alert({ merchant, amount: 100 + i, date: new Date(2025, 5, 1 + i, 10) }));
    }
    // Reads the store anew on each call, so the transaction carries the category it has by then.
    const byMerchant = async (m: string) => {
      const t = (await store.transactions()).find((x) => x.merchant === m);
      if (!t) throw new Error(m);
      return t;
    };
    for (const m of ['Supertails', 'Heads Up For Tails', 'Zigly', 'Vet']) {
      await store.setTransactionCategory(pets.id, (await byMerchant(m)).id);
    }
    await store.setTransactionCategory(id('Grocery'), (await byMerchant('BigBasket')).id);
    const dmart = await byMerchant('DMart');
    // The two lines add up to the whole: of 103, 40 goes to Pets and 63 to Grocery.
    await store.saveSplits(dmart, [
      new TxnSplit(pets.id, 'Pets', '', null, 40),
      new TxnSplit(id('Grocery'), 'Grocery', '', null, dmart.amount - 40),
    ]);
    await store.setMerchantDefault({ merchant: 'Zigly', categoryId: pets.id, backfill: false });
    await store.deleteTransactions([await byMerchant('Vet')]);

    // A split transaction keeps a category of its own beside those of its lines. It is noted here
    // because the deletion must leave it alone while moving the line filed under Pets.
    const dmartCategory = (await byMerchant('DMart')).categoryId;
    expect(dmartCategory).not.toBe(pets.id);
    const { host, state, cards, row } = await page(store);
    // Taken just before the deletion, so the undo can be held against the full contents and not
    // only a few tables.
    const before = dumpFile(dbFile(dir));
    // Three unsplit and one split make four. The deleted Vet transaction is not counted.
    expect(categorySubtitle(row('Pets'))).toBe('4 transactions · 1 of them split · default for 1 merchant');

    host.targets.push('Food');
    await state._delete(row('Pets'));
    // The fallback leads the list of targets, and the category being deleted is not among them.
    expect(host.offered[0]?.[0]).toBe('Uncategorized');
    expect(host.offered[0]).not.toContain('Pets');
    expect(cards.shown).toEqual(['Deleted Pets · 4 transactions now under Food']);
    const file = dbFile(dir);
    expect(rows(file, 'SELECT merchant, category_id FROM transactions ORDER BY merchant')).toEqual([
      { merchant: 'BigBasket', category_id: id('Grocery') },
      { merchant: 'DMart', category_id: dmartCategory },
      { merchant: 'Heads Up For Tails', category_id: id('Food') },
      { merchant: 'Supertails', category_id: id('Food') },
      { merchant: 'Zigly', category_id: id('Food') },
    ]);
    // Only the line of 40 changes hands; both amounts stay, so the split still adds up.
    expect(rows(file, 'SELECT category_id, amount FROM transaction_splits ORDER BY amount')).toEqual([
      { category_id: id('Food'), amount: 40 },
      { category_id: id('Grocery'), amount: dmart.amount - 40 },
    ]);
    expect(rows(file, 'SELECT merchant_name, category_id FROM merchant_mappings')).toEqual([
      { merchant_name: 'Zigly', category_id: id('Food') },
    ]);
    // Deleted transactions move too, so their rows do not point at a category that is gone.
    expect(rows(file, 'SELECT merchant, category_id FROM deleted_transactions')).toEqual([
      { merchant: 'Vet', category_id: id('Food') },
    ]);
    expect(state.usage.some((u) => u.category.name === 'Pets')).toBe(false);

    await cards.card.undo();
    // Equality of the whole dump means that the category, its id and every moved reference are
    // back as they were.
    expect(dumpFile(file)).toEqual(before);
    expect(categorySubtitle(row('Pets'))).toBe('4 transactions · 1 of them split · default for 1 merchant');
  });

  it('says "Deleted <name>" alone for a category with nothing filed, and does nothing when cancelled', async () => {
    const { host, state, cards, store, row } = await page();
    await store.addCategory('Unused', '');
    await state._load();
    // No target is queued yet, so this call is a cancelled sheet: no card appears and the row
    // stays. The second call, with a target, goes through.
    await state._delete(row('Unused'));
    expect(cards.shown).toEqual([]);
    expect(row('Unused')).toBeDefined();
    host.targets.push('Uncategorized');
    await state._delete(row('Unused'));
    expect(cards.shown).toEqual(['Deleted Unused']);
  });

  it('tells a refused add or edit in the sentence of the store and reads the rows again', async () => {
    const store = newStore();
    let reads = 0;
    // Only adding and updating are refused. The other calls reach the real store, so reloading
    // after a refusal gives real rows.
    const refusing: CategoriesStore = {
      categoryUsage: () => {
        reads++;
        return store.categoryUsage();
      },
      addCategory: () => Promise.reject(new Error('database or disk is full')),
      updateCategory: () => Promise.reject(new Error('UNIQUE constraint failed: categories.name')),
      deleteCategory: (k, target) => store.deleteCategory(k, target),
      restoreCategory: (r) => store.restoreCategory(r),
    };
    const { host, state, row } = await page(store, refusing);
    host.results.push(new CategoryFormResult('Pets', '🐾', null), new CategoryFormResult('Fuel & gas', '⛽', null));
    await state._add();
    await state._edit(row('Fuel'));
    expect(host.snackBars).toEqual(['database or disk is full', 'UNIQUE constraint failed: categories.name']);
    // One read from opening the page, one after the refused add and one after the refused edit.
    expect(reads).toBe(3);
    // The flag must come down after a failure as well, or the page would go on counting as busy.
    expect(state.busy).toBe(false);
    expect(state.usage.map((u) => u.category.name)).toContain('Fuel');
  });

  it('writes nothing and shows nothing once the page has gone', async () => {
    const { host, state, cards, row, store } = await page();
    host.targets.push('Food');
    // Left unawaited on purpose: the call stops at its first await, and the page is marked as gone
    // before it can go on. The host still answers Food, so what holds back the write is the check
    // of `mounted`, not a cancelled choice.
    const deleting = state._delete(row('Fuel'));
    host.mounted = false;
    await deleting;
    expect(cards.shown).toEqual([]);
    expect((await store.categories()).some((c) => c.name === 'Fuel')).toBe(true);
  });
});
