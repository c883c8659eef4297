/*
 * Fixes how a category name becomes an emoji, an icon name and a colour. Many names in the emoji
 * and icon tables could match several keyword groups, so the rows hold the order of those groups
 * in place. The colour tests turn a returned colour back into its palette index and compare hashed
 * names with a separate BigInt calculation. A changed keyword, group order or hash would give
 * existing categories a different look.
 */
import { describe, expect, it } from 'vitest';
import {
  CATEGORY_ICON_NAMES,
  categoryColor,
  categoryEmoji,
  categoryVectorIcon,
  chartHues,
  creditColor,
  DEFAULT_CATEGORY_EMOJI,
  suggestCategoryEmoji,
} from './palette';

// Emoji written by code point, so that a missing or extra variation selector shows up.
const cp = (...codes: number[]) => String.fromCodePoint(...codes);
/**
 * The label sign followed by U+FE0F. The same sign without the selector is a different string, and
 * categoryEmoji treats the two differently.
 */
const TAG = cp(0x1f3f7, 0xfe0f);

// A substring is enough to match a group, so "Education", which contains "cat", gives the paw
// prints. "Vet cab" gives the taxi because transport is tried before pets. Check these rows first
// when adding a keyword or moving a group.
describe('suggestCategoryEmoji', () => {
  it.each([
    // blank names
    ['', TAG],
    ['   ', TAG],
    // exact names, after trimming and lower-casing
    ['Grocery', cp(0x1f6d2)],
    ['  Fruits  ', cp(0x1f34e)],
    ['BILLS', cp(0x1f4a1)],
    ['Shopping', cp(0x1f6cd, 0xfe0f)],
    ['Travel', cp(0x2708, 0xfe0f)],
    ['Uncategorized', cp(0x2753)],
    ['Mom', cp(0x1f469)],
    ['Family', cp(0x1f46a)],
    // a longer name falls to the keyword groups, which can differ from the exact table
    ['Fresh fruit', cp(0x1f957)],
    ["Mom's medicine", cp(0x1f468)],
    ['Family vacation', cp(0x1f468)],
    ['Freelance income', cp(0x1f4b0)],
    ['Electricity bill', cp(0x1f4a1)],
    // first group wins on plain substrings
    ['Pet food', cp(0x1f354)],
    ['Cat food', cp(0x1f354)],
    ['Premium', cp(0x1f3e6)],
    ['Credit card', cp(0x1f695)],
    ['Vet cab', cp(0x1f695)],
    ['Education', cp(0x1f43e)],
    ['Kids education', cp(0x1f43e)],
    ['Vacation', cp(0x1f43e)],
    ['Petrol pump', cp(0x1f43e)],
    ['Dog show', cp(0x1f43e)],
    ['Barber', cp(0x1f37b)],
    ['Barbershop', cp(0x1f37b)],
    ['Bar and barber', cp(0x1f37b)],
    ['Dinner', cp(0x1f354)],
    // "tea" counts alone or as an end word, "sport" only alone
    ['Tea', cp(0x2615)],
    ['Green tea', cp(0x2615)],
    ['Tea time', cp(0x2615)],
    ['Teacher', TAG],
    ['Sport', cp(0x1f3cb, 0xfe0f)],
    ['Sports day', cp(0x1f3cb, 0xfe0f)],
    ['Sporty', TAG],
    // the meat guard stands before the "veg" words and picks fish, then red meat, then poultry
    ['Chicken biryani', cp(0x1f357)],
    ['Non veg', cp(0x1f357)],
    ['Fish & chips', cp(0x1f41f)],
    ['Non veg fish', cp(0x1f41f)],
    ['Mutton curry', cp(0x1f969)],
    ['Steakhouse', cp(0x1f969)],
    ['Salmon', TAG],
    // shop words reach the last group; nothing at all gives the tag
    ['Amazon', cp(0x1f6cd, 0xfe0f)],
    ['Groceries', TAG],
    ['Cash', TAG],
  ])('%j gives %s', (name, emoji) => {
    expect(suggestCategoryEmoji(name)).toBe(emoji);
  });
});

// The default tag counts as no choice, just like null or blanks, so "Grocery" then gets its
// suggested trolley. The tag without its selector is not equal to the default and is shown as it
// stands.
describe('categoryEmoji', () => {
  it.each([
    ['a stored emoji, trimmed', ' 🍕 ', cp(0x1f355)],
    ['the default tag', TAG, cp(0x1f6d2)],
    ['a blank icon', '   ', cp(0x1f6d2)],
    ['no icon', null, cp(0x1f6d2)],
    ['a tag without the variation selector', cp(0x1f3f7), cp(0x1f3f7)],
  ])('with %s', (_what, explicitIcon, shown) => {
    expect(categoryEmoji('Grocery', { explicitIcon })).toBe(shown);
  });

  it('falls back to the suggestion when no options are given', () => {
    expect(categoryEmoji('Snacks')).toBe(cp(0x1f37f));
    expect(DEFAULT_CATEGORY_EMOJI).toBe(TAG);
  });
});

// The icon groups have their own order and words, so an emoji result does not predict the icon:
// "Shopping" has an emoji of its own but gets the plain label here. A longer phrase can win over a
// shorter one: "Credit card" gives the car, "Credit card bill" the bank.
describe('categoryVectorIcon', () => {
  it.each([
    ['', 'label', 'label_outline'],
    ['   ', 'label', 'label_outline'],
    ['Income', 'account_balance_wallet', 'account_balance_wallet_outlined'],
    ['Cash', 'account_balance_wallet', 'account_balance_wallet_outlined'],
    ['Credit card', 'directions_car', 'directions_car_outlined'],
    ['Credit card bill', 'account_balance', 'account_balance_outlined'],
    ['Family', 'person', 'person_outline'],
    ['Groceries', 'local_grocery_store', 'local_grocery_store_outlined'],
    ['Shopping', 'label', 'label_outline'],
    ['Dinner', 'label', 'label_outline'],
    ['Cat food', 'restaurant', 'restaurant_outlined'],
    // pets come before transport here, unlike the emoji groups
    ['Vet cab', 'pets', 'pets_outlined'],
    ['Petrol pump', 'pets', 'pets_outlined'],
    ['Education', 'pets', 'pets_outlined'],
    ['Vacation', 'pets', 'pets_outlined'],
    ['Dog show', 'pets', 'pets_outlined'],
    ['Uncategorized', 'pets', 'pets_outlined'],
    [cp(0x2753), 'help', 'help_outline'],
    ['Barber', 'sports_bar', 'sports_bar_outlined'],
    ['Fish & chips', 'set_meal', 'set_meal_outlined'],
    ['Chicken biryani', 'kebab_dining', 'kebab_dining_outlined'],
    ['Non veg', 'kebab_dining', 'kebab_dining_outlined'],
    ['Fresh fruit', 'eco', 'eco_outlined'],
    ['Green tea', 'local_cafe', 'local_cafe_outlined'],
    ['Sport', 'fitness_center', 'fitness_center_outlined'],
    ['Entertainment', 'movie', 'movie_outlined'],
    ['Electricity bill', 'receipt_long', 'receipt_long_outlined'],
  ])('%j gives %s / %s', (name, filled, outlined) => {
    // The second argument chooses between the filled and the outlined name; both must come from
    // the same group.
    expect(categoryVectorIcon(name, true)).toBe(filled);
    expect(categoryVectorIcon(name, false)).toBe(outlined);
  });

  // A sample of six names in both styles. The list has to hold filled and outlined names alike,
  // including those for a blank name.
  it('lists every name it can return', () => {
    for (const name of ['Family', 'Uncategorized', cp(0x2753), '', 'Netflix', 'Gold']) {
      expect(CATEGORY_ICON_NAMES).toContain(categoryVectorIcon(name, true));
      expect(CATEGORY_ICON_NAMES).toContain(categoryVectorIcon(name, false));
    }
  });
});

describe('categoryColor', () => {
  // Gives the position of the chosen colour in the palette and requires it to be the same in dark
  // and light. A colour outside the palettes would give -1, so the grey names are tested by their
  // colour value instead.
  const index = (name: string, explicitColor?: number | null) => {
    const dark = chartHues('dark').indexOf(categoryColor(name, 'dark', { explicitColor }));
    const light = chartHues('light').indexOf(categoryColor(name, 'light', { explicitColor }));
    // index 5 is the one colour both palettes share, so look it up in the palette of its brightness
    expect(light).toBe(dark);
    return dark;
  };

  // A stored index counts only as a whole number from 0 to 15; otherwise the name decides. Fixed
  // names are matched without regard to case but not trimmed, so "Food " with its blank goes to
  // the hash.
  it.each([
    ['a stored index wins over the name', 'Food', 9, 9],
    ['a stored index of 0', 'Food', 0, 0],
    ['a stored index of 16 is ignored', 'Shopping', 16, 3],
    ['a negative stored index is ignored', 'Shopping', -1, 3],
    ['a fractional stored index is ignored', 'Shopping', 2.5, 3],
    ['a fixed name, any case', 'SHOPPING', null, 3],
    ['the fixed name with an ampersand', 'Bills & Utilities', null, 4],
    ['a fixed name with a blank is hashed', 'Food ', null, 13],
    ['"other" with a trailing blank is hashed', 'Other ', null, 7],
    ['djb2 of "abc" is 193485963', 'abc', null, 11],
    ['a hash that wraps negative takes its magnitude', 'Personal care', null, 12],
  ])('%s', (_what, name, explicitColor, expected) => {
    expect(index(name, explicitColor)).toBe(expected);
  });

  it.each([
    ['Other', 'dark', 0xff898781],
    ['UNCATEGORIZED', 'dark', 0xff898781],
    ['other', 'light', 0xffc3c2b7],
    ['Uncategorized', 'light', 0xffc3c2b7],
  ] as const)('%s is the neutral grey in %s', (name, brightness, grey) => {
    expect(categoryColor(name, brightness)).toBe(grey);
  });

  // The hash as written: signed 64-bit djb2 over UTF-16 code units, magnitude mod 16.
  const referenceIndex = (t: string) => {
    // BigInt is needed because ordinary numbers hold integers exactly only up to 2^53, well below
    // the 64-bit range.
    let h = 5381n;
    // Wraps after each character as signed 64-bit arithmetic does. For "abc" the steps are 5381,
    // 177670, 5863208 and 193485963, and the last one mod 16 is 11. Characters outside the basic
    // plane, such as the emoji below, count as two code units.
    for (let i = 0; i < t.length; i++) h = BigInt.asIntN(64, h * 33n + BigInt(t.charCodeAt(i)));
    // Negating the lowest value, -2^63, wraps back to itself and stays negative; its remainder by
    // 16 is 0, so the index is still in range.
    if (h < 0n) h = BigInt.asIntN(64, -h);
    return Number(((h % 16n) + 16n) % 16n);
  };

  it('matches 64-bit djb2 on long, non-ASCII and random names, and is stable', () => {
    // A fixed seed yields the same 300 names on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const names = ['x'.repeat(500), 'café', 'नमस्ते', 'ok 😀', 'ab'];
    for (let n = 0; n < 300; n++) {
      const len = 1 + (next() % 40);
      // Codes run from 32 to 8223, below the surrogate range, so no random name contains half of a
      // pair. Lengths run from 1 to 40.
      names.push(Array.from({ length: len }, () => String.fromCharCode(32 + (next() % 0x2000))).join(''));
    }
    // These names have set colours and bypass the hash, so comparing them with the reference would
    // fail.
    const fixed = ['other', 'uncategorized', 'grocery', 'food', 'fuel', 'shopping', 'bills & utilities'];
    for (const name of names.filter((s) => !fixed.includes(s.toLowerCase()))) {
      const i = index(name);
      // The reference gets the lower-cased name because case must not affect the colour.
      expect(i).toBe(referenceIndex(name.toLowerCase()));
      expect(index(name)).toBe(i);
    }
  });
});

describe('chartHues and creditColor', () => {
  it('has 16 colours per brightness, index 5 the same green in both', () => {
    const dark = chartHues('dark');
    const light = chartHues('light');
    expect(dark).toHaveLength(16);
    expect(light).toHaveLength(16);
    // The colours have to differ, since the index helper above uses indexOf and would report the
    // first of two equal ones.
    expect(new Set(dark).size).toBe(16);
    expect([dark[0], light[0], dark[15], light[15]]).toEqual([0xff3987e5, 0xff2a78d6, 0xffef5350, 0xffe53935]);
    expect(dark[5]).toBe(0xff008300);
    expect(light[5]).toBe(0xff008300);
  });

  it.each([
    ['dark', 0xff69f0ae],
    ['light', 0xff2e7d32],
  ] as const)('credit on a %s scheme', (mode, colour) => {
    // An object holding just palette.mode is enough, so no full theme has to be built.
    expect(creditColor({ palette: { mode } })).toBe(colour);
  });
});
