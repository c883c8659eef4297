/*
 * These tests drive the emoji picker through its rendered sheet and check both what it shows and
 * what its promise gives. Each test opens the sheet with openPicker, acts on it through accessible
 * roles and names, then reads the result or the preference store that openPicker handed back. A
 * small catalogue stands behind the tests of recents, search and closing, while the last test
 * loads the full one to pin its section sizes.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/prefs';
import {
  defaultRecentEmojis,
  type EmojiCategory,
  emojiCategoryHeads,
  loadEmojiCatalogue,
  recentEmojisKey,
} from './emoji_catalogue';
import { emojiPickerTitle, emojiSearchHint, showEmojiPickerSheet } from './emoji_picker_sheet';
import { renderView } from './test_support/render_view';

afterEach(cleanup);

// A catalogue of a few emojis per category keeps the views quick to query; the real one has its own test.
const smallCatalogue = async (): Promise<readonly EmojiCategory[]> =>
  emojiCategoryHeads.map((head, i) => ({
    ...head,
    emojis: i === 4 ? ['🚗', '🚕', '🚙'] : ['😀', '🐶'].slice(0, 1 + (i % 2)),
  }));

/**
 * Returns once the catalogue is on screen, not when the sheet closes. The pending result travels
 * inside an object because an async function that returned the promise itself would make its
 * caller wait for the choice.
 */
async function openPicker(values: Record<string, string[]> = {}, loadCatalogue = smallCatalogue) {
  const prefs = new MemoryPreferenceStore(values);
  const view = renderView(<div />);
  // The starting value satisfies the compiler, which does not count the assignment inside the act
  // callback.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showEmojiPickerSheet({ navigator: view.navigator, mounted: true }, { prefs: () => prefs, loadCatalogue });
  });
  const sheet = within(await screen.findByRole('group', { name: emojiPickerTitle }));
  // the catalogue is in once its last section is
  await sheet.findByRole('region', { name: 'Flags' }, { timeout: 10_000 });
  return { prefs, sheet, result, user: userEvent.setup() };
}

/**
 * A section element has the region role only because it carries an aria-label, so these lookups
 * depend on that label.
 */
const section = (sheet: ReturnType<typeof within>, name: string) => within(sheet.getByRole('region', { name }));
const cells = (scope: ReturnType<typeof within>) => scope.getAllByRole('button').map((b: HTMLElement) => b.textContent);

describe('showEmojiPickerSheet', () => {
  it('offers the 16 defaults first; choosing one stores it in front, once', async () => {
    const { sheet, prefs, result, user } = await openPicker();
    expect(cells(section(sheet, 'Recently Used'))).toEqual(defaultRecentEmojis);
    expect(sheet.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      'Recent',
      'Smileys & Emotion',
      'People & Body',
      'Animals & Nature',
      'Food & Drink',
      'Travel & Places',
      'Activities & Gaming',
      'Objects & Tools',
      'Symbols & Finance',
      'Flags',
    ]);
    await user.click(section(sheet, 'Recently Used').getByRole('button', { name: '🍕' }));
    expect(await result).toBe('🍕');
    const saved = await prefs.getStringList(recentEmojisKey);
    // The pizza moves from its old place to the front, so the list keeps its length: 1 + 15 = 16.
    expect(saved).toEqual(['🍕', ...defaultRecentEmojis.filter((e) => e !== '🍕')]);
  });

  it('shows no recents section for a stored empty list', async () => {
    // An empty stored list is not the same as no stored list, which gives the defaults in the test
    // above.
    const { sheet } = await openPicker({ [recentEmojisKey]: [] });
    expect(sheet.queryByRole('region', { name: 'Recently Used' })).toBeNull();
    expect(sheet.getByRole('region', { name: 'Smileys & Emotion' })).toBeInTheDocument();
  });

  it('searches by keyword, hides the tabs meanwhile and keeps the chosen tab after clearing', async () => {
    const { sheet, user, result } = await openPicker();
    await user.click(sheet.getByRole('tab', { name: 'Flags' }));
    expect(sheet.getByRole('tab', { name: 'Flags' })).toHaveAttribute('aria-selected', 'true');

    const field = sheet.getByRole('textbox', { name: emojiSearchHint });
    await user.type(field, 'coffee');
    expect(sheet.queryByRole('tablist')).toBeNull();
    // The two cups differ only by a variation selector and count as separate emojis. Neither is in
    // the small catalogue's categories.
    expect(cells(within(sheet.getByRole('region', { name: 'Search results' })))).toEqual(['☕\u{FE0F}', '☕']);

    await user.clear(field);
    await user.type(field, '   ');
    // The default normalizer would collapse the three spaces in the rendered text to one, and the
    // expected string would no longer match.
    expect(sheet.getByText('No emojis matching "   "', { normalizer: (t) => t })).toBeInTheDocument();

    await user.click(sheet.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(sheet.getByRole('tab', { name: 'Flags' })).toHaveAttribute('aria-selected', 'true');

    await user.type(field, 'uber');
    await user.click(sheet.getByRole('button', { name: '🚕' }));
    expect(await result).toBe('🚕');
  });

  it('gives nothing when closed by its close button', async () => {
    const { sheet, user, result, prefs } = await openPicker();
    await user.click(sheet.getByRole('button', { name: 'Close' }));
    expect(await result).toBeUndefined();
    // Null means the key was never written: showing the defaults does not store them.
    expect(await prefs.getStringList(recentEmojisKey)).toBeNull();
  });

  it('lays out the whole catalogue, the flags last', async () => {
    const { sheet } = await openPicker({}, loadEmojiCatalogue);
    // With hidden set, the query skips the visibility check on each button, which is slow over a
    // section this large.
    expect(section(sheet, 'Flags').getAllByRole('button', { hidden: true })).toHaveLength(40);
    expect(section(sheet, 'Symbols & Finance').getAllByRole('button', { hidden: true })).toHaveLength(275);
  }, 30_000);
});
