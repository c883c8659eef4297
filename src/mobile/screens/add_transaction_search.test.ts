/*
 * Exercises the two search controllers without drawing a sheet: which entries match, when a new
 * name is offered, the empty-state sentences, and how a category is created. The merchant cases
 * run over one fixed list. Most category cases go through categorySheet, which reads a store's
 * categories and builds a controller whose host records what it was closed with. Each category
 * test makes its own store, so nothing stored in one shows up in another. For timing and failure,
 * the store is wrapped in an object that delays or throws in addCategory.
 */
import { describe, expect, it } from 'vitest';
import type { ExpenseCategory } from '../../core/models';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import { newStore } from '../services/test_support/store_fixture';
import type { CategoryStore } from '../widgets/category_picker_controller';
import { CategorySearchController, MerchantSearchController } from './add_transaction_search';

/**
 * Two entries share "swiggy" in different cases, so one query can be an exact match for the first
 * and a mere partial match for the second.
 */
const MERCHANTS = ['Swiggy', 'SWIGGY INSTAMART', 'Uber', 'Corner Bakery'];

describe('MerchantSearchController', () => {
  it.each<[string, string, string[], boolean, string]>([
    // [case, query, results, add tile offered, empty-state sentence]
    ['an empty query lists every merchant', '', MERCHANTS, false, 'No merchants recorded yet.'],
    ['matching ignores case', 'swig', ['Swiggy', 'SWIGGY INSTAMART'], true, 'No existing merchant matching "swig"'],
    ['blanks around the word are not searched', '  uber ', ['Uber'], false, 'No existing merchant matching "uber"'],
    ['another case of a known name is an exact match', 'swiggy', ['Swiggy', 'SWIGGY INSTAMART'], false, ''],
    ['no match offers the typed name', ' Chai Point ', [], true, 'No existing merchant matching "Chai Point"'],
  ])('%s', (_, query, results, offersNew, emptyText) => {
    const search = new MerchantSearchController(MERCHANTS, 'Uber');
    search.query = query;
    expect(search.results).toEqual(results);
    expect(search.offersNew).toBe(offersNew);
    // The sentence is compared only for a row without results, here the "Chai Point" one.
    if (results.length === 0) expect(search.emptyText).toBe(emptyText);
  });

  it('says that no merchants are recorded when there are none, and marks the current one by its exact text', () => {
    const none = new MerchantSearchController([], null);
    expect(none.results).toEqual([]);
    expect(none.emptyText).toBe('No merchants recorded yet.');
    const search = new MerchantSearchController(MERCHANTS, 'Uber');
    expect(MERCHANTS.filter((m) => search.isCurrent(m))).toEqual(['Uber']);
    const otherCase = new MerchantSearchController(MERCHANTS, 'uber');
    expect(MERCHANTS.filter((m) => otherCase.isCurrent(m))).toEqual([]);
  });
});

/** A sheet over the seeded categories of a new store, closing into `closed`. */
async function categorySheet(store: CategoryStore & { categories(): Promise<ExpenseCategory[]> }) {
  const categories = await store.categories();
  const created: ExpenseCategory[] = [];
  const closed: ExpenseCategory[] = [];
  // Stays mounted throughout and only records, so the length of closed tells how often the sheet
  // was closed.
  const host = { mounted: true, close: (c: ExpenseCategory) => closed.push(c) };
  const food = categories.find((c) => c.name === 'Food') ?? null;
  const search = new CategorySearchController(categories, food, (c) => created.push(c), store, host);
  return { search, categories, created, closed, host };
}

describe('CategorySearchController', () => {
  it('never lists Uncategorized, and typing its name offers nothing to add', async () => {
    const { search, categories } = await categorySheet(newStore());
    expect(search.results.map((c) => c.name)).toEqual(
      categories.filter((c) => c.name !== 'Uncategorized').map((c) => c.name),
    );
    expect(search.offersNew).toBe(false);
    // The entry is filtered out of the results yet still counts as an exact match, which is why
    // the list is empty and no add tile appears.
    search.query = 'uncategorized';
    expect(search.results).toEqual([]);
    expect(search.emptyText).toBe('No categories matching "uncategorized"');
    expect(search.offersNew).toBe(false);
  });

  it('searches without regard to case and marks the current category by its id', async () => {
    const { search } = await categorySheet(newStore());
    // Trimmed and lower-cased this is "fo", which "food" contains but does not equal, so a new
    // name is still offered. The full "food" below is equal and withdraws the offer.
    search.query = ' FO ';
    expect(search.results.map((c) => c.name)).toEqual(['Food']);
    expect(search.results.map((c) => search.isCurrent(c))).toEqual([true]);
    expect(search.offersNew).toBe(true);
    search.query = 'food';
    expect(search.offersNew).toBe(false);
  });

  it('says that there are no categories when it was given none', () => {
    const search = new CategorySearchController([], null, () => {}, newStore(), { mounted: true, close: () => {} });
    expect(search.emptyText).toBe('No categories available');
  });

  it('creates the typed category with its suggested emoji, reports it and closes with it', async () => {
    const store = newStore();
    const { search, created, closed } = await categorySheet(store);
    search.query = '  Pet Care ';
    await search.createAndSelect(search.q);
    const stored = (await store.categories()).find((c) => c.name === 'Pet Care');
    expect(stored?.icon).toBe(suggestCategoryEmoji('Pet Care'));
    expect(created).toEqual([stored]);
    expect(closed).toEqual([stored]);
  });

  it('gives the stored category for a name that exists in another case, without a second copy', async () => {
    const store = newStore();
    const { search, closed, categories } = await categorySheet(store);
    // Goes straight to creation, which does not look at hasExactMatch, so it is the store that has
    // to recognise the name. The unchanged count shows that no row was added.
    await search.createAndSelect('grocery');
    const grocery = categories.find((c) => c.name === 'Grocery');
    expect(closed.map((c) => c.id)).toEqual([grocery?.id]);
    expect(await store.categories()).toHaveLength(categories.length);
  });

  it('does nothing for a blank name or a second press while one creation runs', async () => {
    const store = newStore();
    let calls = 0;
    let release = () => {};
    // The executor runs at once, so release already holds the real resolver before the test calls
    // it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = {
      categories: () => store.categories(),
      addCategory: async (name: string, icon: string) => {
        calls++;
        await gate;
        return store.addCategory(name, icon);
      },
    };
    const { search, closed } = await categorySheet(slow);
    await search.createAndSelect('   ');
    expect(calls).toBe(0);
    // Not awaited on purpose. The method runs synchronously up to its first await, so creating is
    // already true on the next line.
    const first = search.createAndSelect('Pets');
    expect(search.creating).toBe(true);
    // Returns immediately because a creation is running. Without that guard it would wait for the
    // gate, which is released only afterwards, and the test would hang.
    await search.createAndSelect('Pets');
    release();
    await first;
    expect(calls).toBe(1);
    expect(closed).toHaveLength(1);
  });

  it('stays open with the query after a failed creation, ready to try again', async () => {
    const store = newStore();
    let fail = true;
    const flaky = {
      categories: () => store.categories(),
      addCategory: async (name: string, icon: string) => {
        // The flag is read at call time, so clearing it later lets the same sheet succeed on its
        // second try.
        if (fail) throw new Error('database is locked');
        return store.addCategory(name, icon);
      },
    };
    const { search, closed, created } = await categorySheet(flaky);
    search.query = 'Pets';
    await search.createAndSelect(search.q);
    // The failed call resolves instead of rejecting, and creating is false again; otherwise the
    // retry below would be turned away.
    expect([search.creating, search.query, closed, created]).toEqual([false, 'Pets', [], []]);
    fail = false;
    await search.createAndSelect(search.q);
    expect(closed.map((c) => c.name)).toEqual(['Pets']);
  });
});
