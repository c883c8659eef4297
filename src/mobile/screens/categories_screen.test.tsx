/*
 * These tests drive the rendered categories page through its roles and labels, against a store
 * from the test fixture instead of a mocked one. A shared setup files two transactions under Fuel
 * and respells the fallback category in lower case before the page mounts, so each test starts
 * from the same list. The tests then act as a user would in the list, the editor and delete sheets
 * and the undo card, and two of them also read the store to confirm what was written.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../ui_shared/test_support/render_view';
import { alert, newStore } from '../services/test_support/store_fixture';
import { CategoriesScreen } from './categories_screen';

// The queries on screen search the whole document, so a page left over from an earlier test would
// give duplicate matches.
afterEach(cleanup);

/**
 * The data has to be in place before rendering, because the page loads its list when it mounts.
 */
async function openPage() {
  const store = newStore();
  for (const [i, merchant] of ['IOCL', 'HPCL'].entries()) {
    // Months count from zero, so these are 500 on 1 June and 501 on 2 June.
    await store.insertParsed(alert({ merchant, amount: 500 + i, date: new Date(2025, 5, 1 + i) }));
  }
  const fuel = (await store.categories()).find((c) => c.name === 'Fuel');
  // Filing both under Fuel is what yields the "2 transactions" that the tests below expect.
  for (const t of await store.transactions()) await store.setTransactionCategory(fuel?.id ?? 0, t.id);
  const db = await store.database;
  // a workbook restored with the fallback spelt in lower case
  await db.update('categories', { name: 'uncategorized' }, { where: 'name = ?', whereArgs: ['Uncategorized'] });
  renderView(<CategoriesScreen store={store} />);
  // The list is drawn only after loading has finished, so finding it also waits for the first
  // load. The queries made through it leave out the sheets and the undo card.
  const list = within(await screen.findByRole('list', { name: 'Categories' }));
  return { store, list, user: userEvent.setup() };
}

describe('CategoriesScreen', () => {
  it('lists the categories and offers no edit or delete for the fallback, whatever its case', async () => {
    const { list } = await openPage();
    const fallback = within(list.getByRole('listitem', { name: 'uncategorized' }));
    expect(fallback.getByText('Nothing filed under it · the fallback, so it stays')).toBeInTheDocument();
    // The query form returns null where the get form would throw. No button at all is expected,
    // which also covers the row itself: in other rows it can be tapped to edit.
    expect(fallback.queryByRole('button')).toBeNull();
    const fuel = within(list.getByRole('listitem', { name: 'Fuel' }));
    expect(fuel.getByText('2 transactions')).toBeInTheDocument();
    expect(fuel.getByRole('button', { name: 'Edit Fuel' })).toBeInTheDocument();
    expect(fuel.getByRole('button', { name: 'Delete Fuel' })).toBeInTheDocument();
  });

  it('adds a category with an emoji from the full picker and a chart colour', async () => {
    const { list, user, store } = await openPage();
    await user.click(screen.getByRole('button', { name: 'New category' }));
    const sheet = within(await screen.findByRole('group', { name: 'New category' }));
    const add = sheet.getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    // Typed in lower case on purpose: the clash is found regardless of case, and the message gives
    // the stored spelling.
    await user.type(sheet.getByRole('textbox', { name: 'Category name' }), 'fuel');
    expect(sheet.getByText('Fuel already exists')).toBeInTheDocument();
    expect(add).toBeDisabled();
    await user.clear(sheet.getByRole('textbox', { name: 'Category name' }));
    await user.type(sheet.getByRole('textbox', { name: 'Category name' }), 'Pets');

    await user.click(sheet.getByRole('button', { name: 'Browse all' }));
    // The picker is looked up from screen because it opens as a group of its own, apart from the
    // editor sheet.
    const picker = within(await screen.findByRole('group', { name: 'Choose Emoji' }));
    await user.type(await picker.findByRole('textbox'), 'puppy');
    await user.click(await picker.findByRole('button', { name: '🐾' }));
    // One choice must show in two places: the large preview button and the pressed state of the
    // matching quick choice.
    expect(sheet.getByRole('button', { name: 'Tap to browse all emojis' })).toHaveTextContent('🐾');
    expect(sheet.getByRole('button', { name: '🐾' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(sheet.getByRole('button', { name: 'Color 4' }));
    await user.click(add);
    expect(await screen.findByText('Added Pets')).toBeInTheDocument();
    expect(await list.findByRole('listitem', { name: 'Pets' })).toBeInTheDocument();
    // The colour labels count from 1 and the stored index from 0, so "Color 4" is saved as 3.
    expect((await store.categories()).find((c) => c.name === 'Pets')).toMatchObject({ icon: '🐾', color: 3 });
    // the full emoji catalogue makes a large page to query
  }, 30_000);

  it('deletes a category into the one chosen and brings it back on undo', async () => {
    const { list, user, store } = await openPage();
    await user.click(list.getByRole('button', { name: 'Delete Fuel' }));
    const sheet = within(await screen.findByRole('group', { name: 'Delete Fuel' }));
    expect(
      sheet.getByText('2 transactions move to the category you pick. Nothing is thrown away, and this can be undone.'),
    ).toBeInTheDocument();
    const chips = within(sheet.getByRole('group', { name: 'Move them to' }));
    // The fallback is preselected although it is spelt in lower case here, so the default target
    // is also found without regard to case.
    expect(chips.getByRole('button', { name: 'uncategorized' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(chips.getByRole('button', { name: 'Travel' }));
    expect(chips.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(sheet.getByRole('button', { name: 'Delete' }));

    const card = await screen.findByRole('status');
    expect(card).toHaveTextContent('Deleted Fuel · 2 transactions now under Travel');
    expect(list.queryByRole('listitem', { name: 'Fuel' })).toBeNull();
    // Checks the store and not just the card's wording: both Fuel transactions now carry the new
    // category.
    expect((await store.transactions()).map((t) => t.categoryName)).toEqual(['Travel', 'Travel']);

    // Undo has to bring back the category and also the filing of both transactions, hence the two
    // checks.
    await user.click(within(card).getByRole('button', { name: 'Undo' }));
    expect(await list.findByRole('listitem', { name: 'Fuel' })).toBeInTheDocument();
    expect((await store.transactions()).map((t) => t.categoryName)).toEqual(['Fuel', 'Fuel']);
  });
});
