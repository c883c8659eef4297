/*
 * Drives the category picker's controller without a view, checking which chips it offers, what a
 * choice hands to its host and how a category typed on the spot is created. The picker works on a
 * fresh store and a fake host that records choices instead of closing a sheet. Tests set the
 * picker's fields first, then call choose or createAndSelect, and read the outcome from the host's
 * record and the store. Where writes must be counted or made to fail, a wrapper sits between
 * picker and store, while assertions still reach the store underneath.
 */
import { describe, expect, it } from 'vitest';
import { ExpenseCategory } from '../../core/models';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import type { AppDatabase } from '../services/database';
import { newStore } from '../services/test_support/store_fixture';
import {
  type CategoryChoice,
  CategoryPickerController,
  type CategoryPickerHost,
  type CategoryPickerOptions,
  type CategoryStore,
} from './category_picker_controller';

class FakeHost implements CategoryPickerHost {
  /**
   * Writable, so a test can play a sheet that is dismissed while a write is still pending.
   */
  mounted = true;
  readonly closed: CategoryChoice[] = [];
  close(choice: CategoryChoice) {
    // Appends and leaves the host mounted, so one picker can choose twice and an unwanted second
    // close shows up as an extra entry.
    this.closed.push(choice);
  }
}

/**
 * The given options are spread last and so override the defaults. The returned store is the
 * unwrapped one, even when the picker writes through a wrapper.
 */
async function setup(options: Partial<CategoryPickerOptions> = {}, wrap?: (store: AppDatabase) => CategoryStore) {
  const store = newStore();
  const categories = await store.categories();
  const host = new FakeHost();
  const picker = new CategoryPickerController(
    { subject: 'Swiggy', categories, title: 'Categorize', offerDefault: false, ...options },
    wrap ? wrap(store) : store,
    host,
  );
  // Searches the list read before the picker was made, so a category created later is not found;
  // the cast hides the undefined that a missing name gives.
  const byName = (name: string) => categories.find((c) => c.name === name) as ExpenseCategory;
  return { store, categories, host, picker, byName };
}

describe('the chips', () => {
  it('take a restored "uncategorized" for the fallback, as the store does', async () => {
    const { categories } = await setup();
    // Only the letter case of the name changes. A comparison with the exact text "Uncategorized"
    // would miss it and leave it among the chips.
    const restored = categories.map((c) =>
      c.name === 'Uncategorized' ? new ExpenseCategory(c.id, 'uncategorized', c.icon, c.color) : c,
    );
    // The none label is needed here: without one, noneCategory is null even when the fallback
    // exists, as the table further down checks.
    const picker = new CategoryPickerController(
      { subject: 'Swiggy', categories: restored, title: 'Categorize', offerDefault: false, noneLabel: 'None' },
      newStore(),
      new FakeHost(),
    );
    expect(picker.chipCategories.map((c) => c.name)).not.toContain('uncategorized');
    expect(picker.noneCategory?.name).toBe('uncategorized');
  });

  it('offer every category but "Uncategorized", in the given order, with the selected one marked', async () => {
    const { picker, categories } = await setup({ selectedCategoryId: 3 });
    expect(picker.chipCategories.map((c) => c.name)).toEqual(
      categories.map((c) => c.name).filter((n) => n !== 'Uncategorized'),
    );
    // Filtering all chips, not just looking up id 3, also proves that no other chip is marked.
    expect(picker.chipCategories.filter((c) => picker.isSelected(c)).map((c) => c.id)).toEqual([3]);
  });

  it.each([
    ['a none label and "Uncategorized" offered', 'Always ask me', true, true],
    ['no none label', null, true, false],
    ['no "Uncategorized" among the categories', 'Always ask me', false, false],
  ])('offer the none chip with %s: %s', async (_case, noneLabel, withUncategorized, shown) => {
    const store = newStore();
    const all = await store.categories();
    const categories = withUncategorized ? all : all.filter((c) => c.name !== 'Uncategorized');
    const picker = new CategoryPickerController(
      { subject: 'Swiggy', categories, title: 'Default category', offerDefault: false, noneLabel },
      store,
      new FakeHost(),
    );
    expect(picker.noneCategory?.name ?? null).toBe(shown ? 'Uncategorized' : null);
  });

  it('close the sheet with their category, also the one already selected', async () => {
    const { picker, host, byName } = await setup({ selectedCategoryId: 3 });
    const selected = picker.chipCategories.find((c) => c.id === 3) as ExpenseCategory;
    picker.choose(selected);
    picker.choose(byName('Fuel'));
    expect(host.closed.map((c) => c.category.name)).toEqual([selected.name, 'Fuel']);
  });
});

describe('the make-default flag', () => {
  // The result is offered AND ticked. The last row matters most: a flag set while the option was
  // not offered must not reach the caller.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('offered %s and ticked %s gives makeDefault %s', async (offerDefault, ticked, expected) => {
    const { picker, host, byName } = await setup({ offerDefault });
    picker.makeDefault = ticked;
    picker.choose(byName('Food'));
    expect(host.closed[0]?.makeDefault).toBe(expected);
  });

  it('carries over to a category created on the spot', async () => {
    const { picker, host } = await setup({ offerDefault: true });
    picker.makeDefault = true;
    picker.newName = 'Gifts';
    await picker.createAndSelect();
    expect(host.closed[0]?.makeDefault).toBe(true);
  });
});

describe('creating a category on the spot', () => {
  it('stores the trimmed name with its suggested emoji and chooses it at once', async () => {
    const { picker, host, store } = await setup();
    picker.newName = '  Pet supplies ';
    await picker.createAndSelect();
    const stored = (await store.categories()).find((c) => c.name === 'Pet supplies');
    expect(stored?.icon).toBe(suggestCategoryEmoji('Pet supplies'));
    expect(host.closed).toHaveLength(1);
    // Compares the whole stored category, so the choice has to carry the id the store gave it, not
    // just the typed name.
    expect(host.closed[0]?.category).toEqual(stored);
  });

  it('chooses the stored category for a name that exists in another letter case, adding none', async () => {
    const { picker, host, store, byName } = await setup();
    const before = await store.categories();
    // Stray spaces and wrong case together: " fOOD " must be trimmed and then matched to "Food"
    // regardless of case.
    picker.newName = ' fOOD ';
    await picker.createAndSelect();
    expect(host.closed[0]?.category.id).toBe(byName('Food').id);
    expect(host.closed[0]?.category.name).toBe('Food');
    // Comparing the full list of names catches both an added duplicate and a renaming of "Food" to
    // the typed spelling.
    expect((await store.categories()).map((c) => c.name)).toEqual(before.map((c) => c.name));
  });

  it.each(['', '   '])('does nothing for the name %j', async (name) => {
    let calls = 0;
    const { picker, host } = await setup({}, (store) => ({
      addCategory: (...args) => {
        calls += 1;
        return store.addCategory(...args);
      },
    }));
    picker.newName = name;
    await picker.createAndSelect();
    // Zero calls shows that the picker itself stops at a blank name, before the store is asked.
    expect(calls).toBe(0);
    expect(picker.creating).toBe(false);
    expect(host.closed).toEqual([]);
  });

  it('ignores a second press while the first creation runs', async () => {
    let calls = 0;
    const { picker, host } = await setup({}, (store) => ({
      addCategory: (...args) => {
        calls += 1;
        return store.addCategory(...args);
      },
    }));
    picker.newName = 'Gifts';
    // Deliberately not awaited: creating must already be true when the call returns its promise,
    // or a second press could start another write.
    const first = picker.createAndSelect();
    expect(picker.creating).toBe(true);
    await picker.createAndSelect();
    await first;
    expect(calls).toBe(1);
    expect(host.closed).toHaveLength(1);
  });

  it('stays open with the typed name after a failed write, ready for another try', async () => {
    // Read at each call, so clearing it later lets the same picker succeed on its second try.
    let fail = true;
    const { picker, host } = await setup({}, (store) => ({
      addCategory: async (...args) => {
        if (fail) throw new Error('disk I/O error');
        return store.addCategory(...args);
      },
    }));
    picker.newName = 'Gifts';
    await picker.createAndSelect();
    expect(host.closed).toEqual([]);
    expect(picker.creating).toBe(false);
    expect(picker.newName).toBe('Gifts');
    fail = false;
    await picker.createAndSelect();
    expect(host.closed.map((c) => c.category.name)).toEqual(['Gifts']);
  });

  it('chooses nothing when the sheet has closed meanwhile (the category is stored all the same)', async () => {
    const { picker, host, store } = await setup();
    picker.newName = 'Gifts';
    const creating = picker.createAndSelect();
    // Set while the creation is still pending, so the picker has to look at mounted after the
    // write, not only before it.
    host.mounted = false;
    await creating;
    expect(host.closed).toEqual([]);
    expect((await store.categories()).some((c) => c.name === 'Gifts')).toBe(true);
  });
});
