/*
 * Checks the catalogue built from the real emoji data package, and the search over it. The exact
 * sizes and members matter because the builder fills each category from the package's subgroups: a
 * change in that data would shift the contents without an error.
 */
import { describe, expect, it } from 'vitest';
import { defaultRecentEmojis, emojiKeywords, filterEmojis, loadEmojiCatalogue } from './emoji_catalogue';

/**
 * Invisible in print, so the expected texts spell it out; with and without it are two different
 * strings.
 */
const VS16 = '\u{FE0F}';

/**
 * Loaded once, before the cases are registered, and then only read by them.
 */
const catalogue = await loadEmojiCatalogue();

describe('emojiCatalogue', () => {
  it('holds the nine categories with their sizes and first members', () => {
    // A category whose parts run out simply ends short, so its length is compared with the
    // intended size.
    expect(catalogue.map((c) => [c.name, c.emojis.length, c.emojis.slice(0, 3).join(' ')])).toEqual([
      ['Smileys & Emotion', 100, '😀 😃 😄'],
      ['People & Body', 138, `👋 🤚 🖐${VS16}`],
      ['Animals & Nature', 196, '🐶 🐱 🐭'],
      ['Food & Drink', 120, '🍏 🍎 🍐'],
      ['Travel & Places', 125, '🚗 🚕 🚙'],
      ['Activities & Gaming', 87, `⚽${VS16} 🏀 🏈`],
      ['Objects & Tools', 207, `📱 📲 ☎${VS16}`],
      ['Symbols & Finance', 275, '💰 💳 🧾'],
      ['Flags', 40, '🏁 🚩 🎌'],
    ]);
    expect(catalogue[7]?.emojis.slice(0, 24).join(' ')).toBe(
      `💰 💳 🧾 💵 💶 💷 💴 💸 🪙 📈 📉 📊 🏷${VS16} 🏧 💲 💹 💱 🏦 💎 ⚖${VS16} 🔒 🔓 🔑 🗝${VS16}`,
    );
  });

  // The nine sizes add up to 1,288; taking off one duplicate for each of the 25 shared emojis
  // leaves 1,263.
  it('holds 1,288 entries of 1,263 emojis: exactly the 25 named stand in two categories', () => {
    const homes = new Map<string, string[]>();
    for (const c of catalogue) for (const e of c.emojis) homes.set(e, [...(homes.get(e) ?? []), c.name]);
    expect(catalogue.reduce((n, c) => n + c.emojis.length, 0)).toBe(1288);
    expect(homes.size).toBe(1263);
    const shared = Object.fromEntries([...homes].filter(([, names]) => names.length > 1));
    const objectsAndSymbols = `💸 💵 💴 💶 💷 🪙 💰 💳 💎 ⚖${VS16} 🔑 🗝${VS16} 🏷${VS16} 🧾 📊 📈 📉 🔒 🔓`;
    expect(shared).toEqual({
      '🦴': ['People & Body', 'Food & Drink'],
      '🧗': ['People & Body', 'Activities & Gaming'],
      '🧘': ['People & Body', 'Activities & Gaming'],
      '🛀': ['People & Body', 'Objects & Tools'],
      '🛌': ['People & Body', 'Objects & Tools'],
      '🏦': ['Travel & Places', 'Symbols & Finance'],
      ...Object.fromEntries(objectsAndSymbols.split(' ').map((e) => [e, ['Objects & Tools', 'Symbols & Finance']])),
    });
  });

  it('keeps one form of an emoji per category and joins the flag sequences', () => {
    for (const c of catalogue) {
      // Compared without U+FE0F, since two texts that differ only there draw the same emoji.
      const drawn = c.emojis.map((e) => e.replaceAll(VS16, ''));
      expect(new Set(drawn).size).toBe(drawn.length);
    }
    const flags = catalogue[8]?.emojis ?? [];
    expect(flags.slice(5, 8)).toEqual([`🏳${VS16}\u{200D}🌈`, `🏳${VS16}\u{200D}⚧${VS16}`, `🏴\u{200D}☠${VS16}`]);
    expect(flags.at(-1)).toBe('🇪🇬');
  });

  it('has the keyword table and the default recents as given', () => {
    expect(emojiKeywords.size).toBe(47);
    expect([...emojiKeywords.values()].flat()).toHaveLength(355);
    expect([...emojiKeywords.values()].filter((k) => k.includes('non veg'))).toHaveLength(3);
    expect(defaultRecentEmojis).toHaveLength(16);
    expect(defaultRecentEmojis.filter((e) => e.endsWith(VS16))).toEqual([`🛍${VS16}`, `✈${VS16}`, `🏋${VS16}`]);
  });

  // Keywords match on any part, so "cof" finds what "coffee" does. Both forms of ☕ come back
  // because the table lists them as separate entries.
  describe('filterEmojis', () => {
    const food = catalogue[3]?.emojis ?? [];
    it.each([
      ['coffee', [`☕${VS16}`, '☕']],
      ['cof', [`☕${VS16}`, '☕']],
      ['  FUEL ', [`⛽${VS16}`, '⛽']],
      ['non veg', ['🍗', '🥩', '🐟']],
      ['   ', []],
      ['', []],
      ['zzz', []],
    ])('%j finds %j', (query, found) => {
      expect(filterEmojis(query, catalogue)).toEqual(found);
    });

    it('puts the keyword hits first, then the categories whose names hold the text', () => {
      const hits = ['🍔', '🍕', '🍟', '🍜', '🍎', '🥚', '🍳', '🍗', '🐟'];
      const found = filterEmojis('food', catalogue);
      expect(found.slice(0, 9)).toEqual(hits);
      expect(found.slice(9)).toEqual(food.filter((e) => !hits.includes(e)));
      // Eight of the nine keyword hits are also food members and count once; 🐟 is not, so 120 + 1
      // = 121.
      expect(found).toHaveLength(121);
      expect(filterEmojis('flag', catalogue)).toEqual(catalogue[8]?.emojis);
      // Each name but "Flags" contains "&": 1,263 less the 40 flags is 1,223.
      expect(filterEmojis('&', catalogue)).toHaveLength(1223);
    });
  });
});
