/*
 * Renders the categories page over a seeded store and works it as a user would, finding things by
 * role and accessible name. openPage fills the store and mounts the page, opened narrows the
 * result to a page with its list, and deleteInto walks through the delete sheet. Failures enter at
 * two levels: failingNext makes one store method reject, while FaultyFactory makes a matching SQL
 * statement fail below the store. Several tests check the store's rows as well as the screen, so a
 * page that merely looks right does not pass.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../ui_shared/test_support/render_view';
import type { AppDatabase } from '../services/database';
import { FaultyFactory } from '../services/test_support/faulty_factory';
import { alert, newStore } from '../services/test_support/store_fixture';
import { CategoriesScreen } from './categories_screen';
import type { CategoriesStore } from './categories_screen_controller';

// Unmounts the page between tests; one left in the document would make screen-wide queries such as
// the one for the Categories list match twice.
afterEach(cleanup);

/** The store with its next call of `method` failing as a bridge or disk would. */
function failingNext<T extends object>(store: T, method: keyof T & string, error: Error): T {
  // Lowered when the failing function is called, not when the property is read, so looking the
  // method up does not use up the failure.
  let armed = true;
  return new Proxy(store, {
    get(target, prop) {
      // Passing the target as receiver makes getters on the store run with the real object as
      // `this`, not the proxy.
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') return value;
      if (prop === method && armed) {
        // Being async, it gives a rejected promise instead of throwing at the call, which is how a
        // failed asynchronous store call reaches its caller.
        return async () => {
          armed = false;
          throw error;
        };
      }
      // Bound to the real store, so calls a method makes on `this` bypass the proxy. Only a call
      // coming from the page can meet the armed failure.
      return value.bind(target);
    },
  });
}

/**
 * Seeds, then renders. With `wrap` the list comes back as null, because a store whose first read
 * fails shows no list and waiting for one would time out.
 */
async function openPage(options: { factory?: FaultyFactory; wrap?: (store: AppDatabase) => CategoriesStore } = {}) {
  const store = newStore(undefined, options.factory ? { factory: options.factory } : {});
  // IOCL gets 500 on 1 June 2025 and HPCL 501 on 2 June, since months count from zero.
  for (const [i, merchant] of ['IOCL', 'HPCL'].entries()) {
    await store.insertParsed(alert({ merchant, amount: 500 + i, date: new Date(2025, 5, 1 + i) }));
  }
  const fuel = (await store.categories()).find((c) => c.name === 'Fuel');
  // Both transactions go under Fuel, which is where the "2 transactions" in the tests below comes
  // from.
  for (const t of await store.transactions()) await store.setTransactionCategory(fuel?.id ?? 0, t.id);
  const db = await store.database;
  // a workbook restored with the fallback spelt in lower case
  await db.update('categories', { name: 'uncategorized' }, { where: 'name = ?', whereArgs: ['Uncategorized'] });
  // Rendering comes after the seeding and the renaming, because the page reads its rows on
  // mounting and would otherwise show the earlier state.
  renderView(<CategoriesScreen store={options.wrap ? options.wrap(store) : store} />);
  if (options.wrap) return { store, list: null, user: userEvent.setup() };
  // The list appears once the first read is done and the spinner has gone, so waiting for it is
  // also waiting for the load.
  const list = within(await screen.findByRole('list', { name: 'Categories' }));
  return { store, list, user: userEvent.setup() };
}

/** Deletes a category through its sheet, into `target` (for a category in use) or the default. */
async function deleteInto(user: ReturnType<typeof userEvent.setup>, name: string, target?: string) {
  await user.click(screen.getByRole('button', { name: `Delete ${name}` }));
  // The row's button and the sheet carry the same name, "Delete Fuel" for example; the role tells
  // them apart.
  const sheet = within(await screen.findByRole('group', { name: `Delete ${name}` }));
  // A category with nothing filed under it gets no chips in its sheet, so its caller leaves
  // `target` out and the preselected category is used.
  if (target !== undefined) {
    await user.click(within(sheet.getByRole('group', { name: 'Move them to' })).getByRole('button', { name: target }));
  }
  // A string name must match in full, so "Delete" does not pick up a row's "Delete Fuel".
  await user.click(sheet.getByRole('button', { name: 'Delete' }));
}

/** The page over a store that does not fail, with its list. */
async function opened() {
  // Throwing on a missing list lets the type drop its null, so tests need no check of their own.
  const page = await openPage();
  if (!page.list) throw new Error('no list');
  return { ...page, list: page.list };
}

/**
 * Reads the store and not the screen, to tell what was really written.
 */
const names = async (store: AppDatabase) => (await store.categories()).map((c) => c.name);

describe('CategoriesScreen', () => {
  it('lists the categories and offers no edit or delete for the fallback, whatever its case', async () => {
    const { list } = await opened();
    const fallback = within(list.getByRole('listitem', { name: 'uncategorized' }));
    expect(fallback.getByText('Nothing filed under it · the fallback, so it stays')).toBeInTheDocument();
    // No button of any kind: other rows are themselves a button that opens the editor, so this
    // also rules out editing by tapping the row.
    expect(fallback.queryByRole('button')).toBeNull();
    const fuel = within(list.getByRole('listitem', { name: 'Fuel' }));
    expect(fuel.getByText('2 transactions')).toBeInTheDocument();
    expect(fuel.getByRole('button', { name: 'Edit Fuel' })).toBeInTheDocument();
    expect(fuel.getByRole('button', { name: 'Delete Fuel' })).toBeInTheDocument();
  });

  it('adds a category with an emoji from the full picker and a chart colour', async () => {
    const { list, user, store } = await opened();
    await user.click(screen.getByRole('button', { name: 'New category' }));
    const sheet = within(await screen.findByRole('group', { name: 'New category' }));
    const add = sheet.getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    // Typed in lower case on purpose: the clash with Fuel is found regardless of case, and the
    // message gives the existing spelling.
    await user.type(sheet.getByRole('textbox', { name: 'Category name' }), 'fuel');
    expect(sheet.getByText('Fuel already exists')).toBeInTheDocument();
    expect(add).toBeDisabled();
    await user.clear(sheet.getByRole('textbox', { name: 'Category name' }));
    await user.type(sheet.getByRole('textbox', { name: 'Category name' }), 'Pets');

    await user.click(sheet.getByRole('button', { name: 'Browse all' }));
    const picker = within(await screen.findByRole('group', { name: 'Choose Emoji' }));
    await user.type(await picker.findByRole('textbox'), 'puppy');
    await user.click(await picker.findByRole('button', { name: '🐾' }));
    expect(sheet.getByRole('button', { name: 'Tap to browse all emojis' })).toHaveTextContent('🐾');
    // The emoji picked from the full catalogue also shows up among the sheet's own buttons, marked
    // as chosen.
    expect(sheet.getByRole('button', { name: '🐾' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(sheet.getByRole('button', { name: 'Color 4' }));
    await user.click(add);
    expect(await screen.findByText('Added Pets')).toBeInTheDocument();
    expect(await list.findByRole('listitem', { name: 'Pets' })).toBeInTheDocument();
    // The labels count from one and the stored colour from zero, so "Color 4" is saved as 3.
    expect((await store.categories()).find((c) => c.name === 'Pets')).toMatchObject({ icon: '🐾', color: 3 });
    // the full emoji catalogue makes a large page to query
  }, 30_000);

  it('deletes a category into the one chosen and brings it back on undo', async () => {
    const { list, user, store } = await opened();
    await user.click(list.getByRole('button', { name: 'Delete Fuel' }));
    const sheet = within(await screen.findByRole('group', { name: 'Delete Fuel' }));
    expect(
      sheet.getByText('2 transactions move to the category you pick. Nothing is thrown away, and this can be undone.'),
    ).toBeInTheDocument();
    const chips = within(sheet.getByRole('group', { name: 'Move them to' }));
    // The fallback starts out chosen although its name is in lower case here.
    expect(chips.getByRole('button', { name: 'uncategorized' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(chips.getByRole('button', { name: 'Travel' }));
    expect(chips.getByRole('button', { name: 'Travel' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(sheet.getByRole('button', { name: 'Delete' }));

    const card = await screen.findByRole('status');
    expect(card).toHaveTextContent('Deleted Fuel · 2 transactions now under Travel');
    expect(list.queryByRole('listitem', { name: 'Fuel' })).toBeNull();
    // One entry for each of the two seeded transactions, read from the store to show that the move
    // was written.
    expect((await store.transactions()).map((t) => t.categoryName)).toEqual(['Travel', 'Travel']);

    await user.click(within(card).getByRole('button', { name: 'Undo' }));
    expect(await list.findByRole('listitem', { name: 'Fuel' })).toBeInTheDocument();
    expect((await store.transactions()).map((t) => t.categoryName)).toEqual(['Fuel', 'Fuel']);
  });

  describe('when the store fails', () => {
    it('shows the sentence of a failed first read in place of the list', async () => {
      // categoryUsage is the page's first read, so the single armed failure falls on the opening
      // load.
      await openPage({ wrap: (store) => failingNext(store, 'categoryUsage', new Error('disk I/O error')) });
      expect(await screen.findAllByText('disk I/O error')).not.toHaveLength(0);
      expect(screen.queryByRole('progressbar', { name: 'Loading categories' })).not.toBeInTheDocument();
      expect(screen.queryByRole('list', { name: 'Categories' })).not.toBeInTheDocument();
    });

    it('tells a failed deletion and lists what the store holds, with no undo card', async () => {
      const factory = new FaultyFactory();
      const { user, store } = await openPage({ factory });
      // Armed after openPage, so the seeding runs undisturbed and the fault meets the deletion
      // itself.
      factory.arm({ sql: /DELETE FROM categories/, kind: 'failing statement' });
      await deleteInto(user, 'Fuel', 'Travel');
      expect(await screen.findByText('no such table: no_such_table')).toBeInTheDocument();
      factory.arm(null);
      expect(screen.getByRole('listitem', { name: 'Fuel' })).toBeInTheDocument();
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
      expect(await names(store)).toContain('Fuel');
    });

    it('says so when the undo of a deletion fails, and lists the category as deleted', async () => {
      const factory = new FaultyFactory();
      const { user, store } = await openPage({ factory });
      await deleteInto(user, 'Fuel', 'Travel');
      const card = await screen.findByRole('status');
      // Armed once the card is up, when the deletion has gone through; the fault then hits the
      // statement that puts rows back.
      factory.arm({ sql: /INSERT/, kind: 'failing statement' });
      await user.click(within(card).getByRole('button', { name: 'Undo' }));
      expect(await screen.findByText('The undo failed: no such table: no_such_table')).toBeInTheDocument();
      factory.arm(null);
      expect(screen.queryByRole('listitem', { name: 'Fuel' })).not.toBeInTheDocument();
      expect(await names(store)).not.toContain('Fuel');
    });
  });

  it('runs no undo from the card that a newer deletion is replacing', async () => {
    const { user, store } = await opened();
    await deleteInto(user, 'Fuel', 'Travel');
    const first = await screen.findByRole('status');
    expect(first).toHaveTextContent('Deleted Fuel · 2 transactions now under Travel');
    // Health has nothing filed under it, so no target is named and its message carries no count.
    await deleteInto(user, 'Health');
    // the first card is on its way out, its Undo still on screen
    await user.click(within(first).getByRole('button', { name: 'Undo' }));
    const second = await screen.findByText('Deleted Health');
    // Fuel staying away shows that the click on the outgoing card did nothing.
    expect(await names(store)).not.toContain('Fuel');
    expect(await names(store)).not.toContain('Health');
    // Both cards may be in the document for a while, so the button is looked up from the second
    // message's own card.
    await user.click(within(second.closest('[role="status"]') as HTMLElement).getByRole('button', { name: 'Undo' }));
    expect(await screen.findByRole('listitem', { name: 'Health' })).toBeInTheDocument();
    expect(await names(store)).not.toContain('Fuel');
  });
});
