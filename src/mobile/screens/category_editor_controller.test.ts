/*
 * Drives the category editor's state directly, with no view mounted. The editor() helper builds a
 * state from a default request plus overrides and gathers whatever the close callback receives in
 * an array, so a refused submit shows as an empty array and an accepted one as one result.
 * Expected emoji are computed with the same suggestion function the state uses, so the cases check
 * when a suggestion applies and not which emoji it is.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORY_EMOJI, suggestCategoryEmoji } from '../../ui_shared/palette';
import type { CategoryEditorRequest, CategoryFormResult } from './categories_screen_controller';
import { CategoryEditorState, firstCharacters, quickEmojis } from './category_editor_controller';

/**
 * The overrides are spread last and so win over the defaults, which describe adding a new
 * category. Each call makes its own state and its own result array.
 */
function editor(request: Partial<CategoryEditorRequest> = {}) {
  const closed: CategoryFormResult[] = [];
  const state = new CategoryEditorState(
    {
      title: 'New category',
      submitLabel: 'Add',
      takenNames: ['Food', 'Bills & Utilities'],
      initialName: '',
      initialEmoji: '',
      initialColor: null,
      ...request,
    },
    (result) => closed.push(result),
  );
  return { state, closed };
}

describe('CategoryEditorState', () => {
  it('starts from the emoji given, else the suggestion for the name, else the tag', () => {
    expect(editor().state.selectedEmoji).toBe(DEFAULT_CATEGORY_EMOJI);
    expect(editor({ initialName: 'Coffee' }).state.selectedEmoji).toBe(suggestCategoryEmoji('Coffee'));
    const given = editor({ initialName: 'Coffee', initialEmoji: ' 🍵 ' }).state;
    // The custom field keeps the given text with its spaces while the selected emoji is trimmed. A
    // non-blank initial emoji already counts as picked by hand, so later typing in the name won't
    // replace it.
    expect([given.selectedEmoji, given.customEmoji, given.userPickedEmojiManually]).toEqual(['🍵', ' 🍵 ', true]);
  });

  it('follows the typed name with its suggestion until an emoji is picked by hand', () => {
    const { state } = editor();
    const seen: string[] = [];
    for (const text of ['F', 'Fu', 'Fue', 'Fuel']) {
      state.setName(text);
      seen.push(state.selectedEmoji);
    }
    expect(seen).toEqual(['F', 'Fu', 'Fue', 'Fuel'].map(suggestCategoryEmoji));
    state.pickEmoji('🐾');
    state.setName('Fuel and more');
    expect(state.selectedEmoji).toBe('🐾');
    expect(state.customEmoji).toBe('🐾');
  });

  it('marks a taken name in any case and refuses it, as it refuses a blank one', () => {
    const { state, closed } = editor();
    // Trimmed and lower-cased this is "food", the key under which "Food" is held, so the message
    // shows the existing spelling and not the typed one.
    state.setName('  food ');
    expect(state.nameError).toBe('Food already exists');
    expect(state.canSubmit).toBe(false);
    // Called although canSubmit is false: _submit makes its own check, because the Enter key
    // reaches it without passing the disabled button.
    state._submit();
    state.setName('   ');
    expect(state.canSubmit).toBe(false);
    state._submit();
    expect(closed).toEqual([]);
    state.setName(' Pets ');
    state._submit();
    expect(closed).toEqual([expect.objectContaining({ name: 'Pets', color: null })]);
  });

  it('keeps a coloured category its colour, and the custom field sets the emoji only when not blank', () => {
    const { state, closed } = editor({ initialName: 'Travel', initialEmoji: '✈️', initialColor: 7 });
    state.setCustomEmoji('');
    expect(state.selectedEmoji).toBe('✈️');
    state.setCustomEmoji('🚆🚌🚲');
    expect(state.customEmoji).toBe('🚆🚌');
    expect(state.selectedEmoji).toBe('🚆🚌');
    // The family is several code points joined into one grapheme, so with "x" the text has exactly
    // two characters and nothing is cut.
    state.setCustomEmoji('👩‍👩‍👧x');
    expect(state.selectedEmoji).toBe('👩‍👩‍👧x');
    state.takePickerAnswer(undefined);
    state.takePickerAnswer('');
    expect(state.selectedEmoji).toBe('👩‍👩‍👧x');
    state.takePickerAnswer('🚆');
    state._submit();
    expect(closed).toEqual([expect.objectContaining({ name: 'Travel', emoji: '🚆', color: 7 })]);
  });

  it('cuts text to whole characters and offers the 57 quick emoji', () => {
    // Each flag is a pair of regional indicator code points; cutting by code point or code unit
    // would leave half a flag.
    expect(firstCharacters('🇮🇳🇺🇸🇬🇧', 2)).toBe('🇮🇳🇺🇸');
    expect(firstCharacters('a', 2)).toBe('a');
    expect(quickEmojis).toHaveLength(57);
    // The sheet uses each emoji as its React key, so a duplicate in the strip would clash there.
    expect(new Set(quickEmojis).size).toBe(57);
    expect(quickEmojis.filter((e) => e.endsWith('\u{FE0F}'))).toEqual(['🛍️', '✈️', '🏋️', '✂️', '🏖️', '🛡️', '🏷️']);
  });
});
