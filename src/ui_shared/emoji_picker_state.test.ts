/*
 * Drives the picker's state without views, using an in-memory preference store and a catalogue
 * promise that the test settles by hand. The pure helpers for recents and columns are checked with
 * tables; the class is checked through picker(), which builds new state, store and close log per
 * call. Several steps run unawaited inside the class, so the tests yield to the microtask queue
 * before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/prefs';
import { defaultRecentEmojis, type EmojiCategory, recentEmojisKey } from './emoji_catalogue';
import { catalogueColumns, EmojiPickerState, recentsAfterChoosing } from './emoji_picker_state';

/**
 * 24 different emojis, U+1F400 to U+1F417: already the full length of the recents, so adding a new
 * one has to push the last one out.
 */
const stored = Array.from({ length: 24 }, (_, i) => String.fromCodePoint(0x1f400 + i));

describe('recentsAfterChoosing', () => {
  it.each([
    ['a new emoji goes first and the oldest of 24 drops out', stored, '🍕', ['🍕', ...stored.slice(0, 23)]],
    [
      'one already there moves to the front, still 24',
      stored,
      stored[10],
      [stored[10], ...stored.filter((_, i) => i !== 10)],
    ],
    [
      'the defaults and a repeat of one of them: 16, no second',
      defaultRecentEmojis,
      '🍕',
      ['🍕', ...defaultRecentEmojis.filter((e) => e !== '🍕')],
    ],
    ['an empty list', [], '🍕', ['🍕']],
  ])('%s', (_, recents, emoji, expected) => {
    expect(recentsAfterChoosing(recents, emoji as string)).toEqual(expected);
  });
});

describe('catalogueColumns', () => {
  it.each([
    [0, 6],
    [250, 6],
    [383, 7],
    [432, 9],
    [600, 9],
  ])('%i px wide gives %i columns', (width, columns) => {
    expect(catalogueColumns(width)).toBe(columns);
  });
});

describe('EmojiPickerState', () => {
  // An empty catalogue is enough here: loading ends once it is no longer null, and scroll targets
  // are worked out from the tab index alone.
  const categories: EmojiCategory[] = [];
  function picker(values: Record<string, string[]> = {}) {
    const prefs = new MemoryPreferenceStore(values);
    const closed: string[] = [];
    // Holds the promise's resolver once start() has called loadCatalogue; until then
    // finishCatalogue() does nothing.
    let catalogueDone: (c: readonly EmojiCategory[]) => void = () => {};
    const state = new EmojiPickerState(
      { mounted: true, close: (e) => closed.push(e) },
      { prefs: () => prefs, loadCatalogue: () => new Promise((resolve) => (catalogueDone = resolve)) },
    );
    return { state, prefs, closed, finishCatalogue: () => catalogueDone(categories) };
  }

  it('reads the defaults for a key never written, keeps a stored empty list empty', async () => {
    const fresh = picker();
    await fresh.state._loadRecents();
    expect(fresh.state.recents).toEqual(defaultRecentEmojis);
    const emptied = picker({ [recentEmojisKey]: [] });
    await emptied.state._loadRecents();
    expect(emptied.state.recents).toEqual([]);
  });

  it('selects tabs at once but scrolls only once loaded, to the fixed estimates', async () => {
    const { state, finishCatalogue } = picker();
    state.start();
    expect(state.tapTab(3)).toBeNull();
    expect(state.selectedTab).toBe(3);
    finishCatalogue();
    // start() returns no promise to wait for, so a second read is awaited; the turns it takes also
    // let the settled catalogue reach the state.
    await state._loadRecents();
    await Promise.resolve();
    expect(state.loading).toBe(false);
    expect(state.tapTab(0)).toEqual({ top: 0, durationMs: 250 });
    expect(state.tapTab(1)).toEqual({ top: 180, durationMs: 300 });
    expect(state.tapTab(9)).toEqual({ top: 8 * 260 + 180, durationMs: 300 });
    // Typing and clearing a search touches the query alone, so the tab tapped last stays selected.
    state.setQuery('coffee');
    state.setQuery('');
    expect(state.selectedTab).toBe(9);
  });

  it('closes with the tapped emoji and writes the recents', async () => {
    const { state, prefs, closed } = picker({ [recentEmojisKey]: stored });
    await state._loadRecents();
    state._onEmojiTapped('🍕');
    expect(closed).toEqual(['🍕']);
    // The tap does not wait for its write, so a turn is given before the store is read back.
    await Promise.resolve();
    expect(await prefs.getStringList(recentEmojisKey)).toEqual(['🍕', ...stored.slice(0, 23)]);
  });
});
