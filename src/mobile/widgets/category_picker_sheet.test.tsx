/*
 * Runs the picker as its user would, through the rendered sheet, with a fixture store in place of
 * the app's own. The helper opens the sheet and hands each test the pending result beside queries
 * scoped to that sheet. A test then clicks or types and awaits the result, which settles once a
 * choice closes the sheet. Between them the tests cover picking a chip, creating a category and
 * taking the none chip.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import { renderView } from '../../ui_shared/test_support/render_view';
import { newStore } from '../services/test_support/store_fixture';
import type { CategoryPickerOptions } from './category_picker_controller';
import { type CategoryChoice, showCategoryPicker } from './category_picker_sheet';

afterEach(cleanup);

/**
 * The given options are spread last, so a test names only what differs from the defaults.
 */
async function openPicker(options: Partial<CategoryPickerOptions> = {}) {
  const store = newStore();
  const categories = await store.categories();
  const view = renderView(<div />);
  // The starting value satisfies the compiler, which can't tell that the callback below assigns
  // the variable before it is read.
  let result: Promise<CategoryChoice | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showCategoryPicker(
      { navigator: view.navigator, mounted: true },
      { subject: 'Swiggy', categories, title: 'Categorize', offerDefault: true, ...options },
      store,
    );
  });
  // The sheet's group is labelled with its title, so a test that overrides the title has to be
  // looked up by the new one.
  const sheet = within(await screen.findByRole('group', { name: options.title ?? 'Categorize' }));
  // The result travels inside an object on purpose: an async function that returned the bare
  // promise would wait for it, and openPicker would hang until the sheet closed.
  return { store, categories, sheet, result, user: userEvent.setup() };
}

describe('CategoryPickerSheet', () => {
  it('shows its heading, the chips without "Uncategorized" and the make-default line', async () => {
    const { sheet, categories, user, result } = await openPicker({
      selectedCategoryId: 3,
      subtitle: 'Applies to this transaction.',
    });
    expect(sheet.getByRole('heading', { name: 'Categorize' })).toBeInTheDocument();
    expect(sheet.getByText('Swiggy')).toBeInTheDocument();
    expect(sheet.getByText('Applies to this transaction.')).toBeInTheDocument();
    expect(sheet.queryByRole('button', { name: 'Uncategorized' })).toBeNull();
    const food = categories.find((c) => c.id === 3);
    expect(sheet.getByRole('button', { name: food?.name })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByText('Future transactions from Swiggy will use it.')).toBeInTheDocument();

    await user.click(sheet.getByRole('checkbox', { name: 'Also make this the default' }));
    await user.click(sheet.getByRole('button', { name: 'Fuel' }));
    const choice = await result;
    expect(choice?.category.name).toBe('Fuel');
    expect(choice?.makeDefault).toBe(true);
  });

  it('creates the typed category from the keyboard and chooses it', async () => {
    const { sheet, user, result, store } = await openPicker();
    const add = sheet.getByRole('button', { name: 'Add' });
    // The name is still empty, so createAndSelect returns before it writes anything and the sheet
    // stays open.
    await user.click(add);
    expect(screen.getByRole('group', { name: 'Categorize' })).toBeInTheDocument();

    // Enter submits the form, and the controller trims " Gifts " to "Gifts" before it stores the
    // name.
    await user.type(sheet.getByRole('textbox', { name: 'New category' }), ' Gifts {Enter}');
    const choice = await result;
    expect(choice?.category.name).toBe('Gifts');
    expect(choice?.category.icon).toBe(suggestCategoryEmoji('Gifts'));
    expect(choice?.makeDefault).toBe(false);
    // Reading the category back by its id shows that it was stored, not merely returned.
    expect((await store.categories()).some((c) => c.id === choice?.category.id)).toBe(true);
  });

  it('offers the none chip that chooses "Uncategorized"', async () => {
    const { sheet, user, result } = await openPicker({
      title: 'Default category',
      noneLabel: 'Always ask me',
      offerDefault: false,
    });
    expect(sheet.queryByRole('checkbox')).toBeNull();
    await user.click(sheet.getByRole('button', { name: 'Always ask me' }));
    expect((await result)?.category.name).toBe('Uncategorized');
  });
});
