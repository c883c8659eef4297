// The emoji picker's data: the nine categories of the catalogue, the keyword table of the search and
// the recents shown before the owner has chosen any. Each category's leading members are fixed here;
// the rest of each category comes from the emoji data package by its subgroups, loaded with the
// picker (never in the main chunk).
import type { SvgIconComponent } from '@mui/icons-material';
import AttachMoneyOutlined from '@mui/icons-material/AttachMoneyOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import SentimentSatisfiedAltOutlined from '@mui/icons-material/SentimentSatisfiedAltOutlined';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';

/** One category of the catalogue: its name, the icon of its tab and its emojis in display order. */
export interface EmojiCategory {
  readonly name: string;
  readonly icon: SvgIconComponent;
  readonly emojis: readonly string[];
}

/** The preference that holds the recently chosen emojis, newest first. */
export const recentEmojisKey = 'theme.recent_emojis';
/** The most recents kept. */
export const maxRecentEmojis = 24;

const VS16 = '\u{FE0F}';

/** Shown as the recents until the owner has chosen an emoji (⛽ and ☕ without U+FE0F). */
export const defaultRecentEmojis: readonly string[] = Object.freeze([
  '🛒',
  '🍔',
  '⛽',
  `🛍${VS16}`,
  '💡',
  `✈${VS16}`,
  '🎬',
  '💊',
  '☕',
  '🍕',
  '🍻',
  '🏠',
  `🏋${VS16}`,
  '🚕',
  '🎮',
  '💰',
]);

/**
 * The search's keywords of 47 emojis, in the order the search walks them. Emojis are exact texts:
 * ☕ and ⛽ stand here with and without U+FE0F, as two entries each.
 */
export const emojiKeywords: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  [`☕${VS16}`, ['coffee', 'tea', 'cafe', 'starbucks', 'drink', 'hot', 'breakfast', 'chai']],
  ['☕', ['coffee', 'tea', 'cafe', 'starbucks', 'drink', 'hot', 'breakfast', 'chai']],
  ['🍔', ['burger', 'food', 'fastfood', 'mcdonalds', 'dinner', 'lunch', 'eat', 'snack']],
  ['🍕', ['pizza', 'food', 'cheese', 'italian', 'dominos', 'slice', 'dinner']],
  ['🍟', ['fries', 'chips', 'potato', 'fastfood', 'snack', 'side']],
  ['🛒', ['grocery', 'cart', 'shop', 'shopping', 'supermarket', 'market', 'store', 'blinkit', 'zepto']],
  [`🛍${VS16}`, ['shopping', 'bag', 'mall', 'clothes', 'fashion', 'store', 'buy', 'purchase', 'myntra', 'amazon']],
  [`⛽${VS16}`, ['fuel', 'gas', 'petrol', 'diesel', 'oil', 'station', 'car']],
  ['⛽', ['fuel', 'gas', 'petrol', 'diesel', 'oil', 'station', 'car']],
  ['💡', ['bill', 'light', 'electric', 'electricity', 'power', 'utility', 'energy', 'idea']],
  [`✈${VS16}`, ['flight', 'airplane', 'travel', 'trip', 'airline', 'vacation', 'airport', 'holiday']],
  ['🎬', ['movie', 'cinema', 'theatre', 'film', 'show', 'entertainment', 'netflix']],
  ['💊', ['medicine', 'health', 'pill', 'pharmacy', 'doctor', 'hospital', 'medical', 'drug']],
  ['🏠', ['home', 'house', 'rent', 'flat', 'apartment', 'property', 'stay', 'building']],
  [`🏋${VS16}`, ['gym', 'fitness', 'workout', 'weights', 'sport', 'exercise', 'training', 'health']],
  ['🚕', ['taxi', 'cab', 'uber', 'ola', 'rapido', 'car', 'ride', 'travel']],
  ['🚗', ['car', 'automobile', 'vehicle', 'drive', 'transport', 'road']],
  ['🎮', ['game', 'gaming', 'steam', 'playstation', 'xbox', 'controller', 'esports', 'fun']],
  ['🐾', ['pet', 'dog', 'cat', 'paw', 'animal', 'vet', 'puppy', 'kitten']],
  ['📚', ['book', 'education', 'school', 'college', 'study', 'course', 'tuition', 'read']],
  ['🎁', ['gift', 'present', 'donation', 'charity', 'birthday', 'surprise']],
  ['📺', ['tv', 'television', 'netflix', 'youtube', 'screen', 'subscription', 'stream']],
  ['💻', ['laptop', 'computer', 'tech', 'work', 'code', 'electronics', 'apple', 'mac']],
  ['📱', ['phone', 'mobile', 'cell', 'smartphone', 'recharge', 'call', 'device']],
  [`✂${VS16}`, ['scissors', 'salon', 'barber', 'hair', 'cut', 'grooming', 'beauty', 'spa']],
  ['👗', ['dress', 'clothes', 'fashion', 'wear', 'shopping', 'outfit']],
  ['💰', ['money', 'cash', 'salary', 'income', 'wealth', 'rich', 'dollar', 'rupee', 'profit']],
  ['💳', ['card', 'credit', 'debit', 'payment', 'bank', 'visa', 'mastercard']],
  ['🧾', ['receipt', 'bill', 'invoice', 'paper', 'tax', 'expense', 'account']],
  ['📈', ['invest', 'stocks', 'mutual', 'crypto', 'growth', 'market', 'trade', 'share', 'chart']],
  ['📉', ['loss', 'decline', 'down', 'bear', 'market', 'chart']],
  [`🛡${VS16}`, ['insurance', 'shield', 'protect', 'safety', 'security', 'policy', 'lic']],
  ['🍻', ['beer', 'alcohol', 'bar', 'pub', 'cheers', 'drink', 'party', 'wine']],
  ['🍜', ['noodles', 'ramen', 'soup', 'food', 'asian', 'dinner', 'lunch']],
  ['🍎', ['apple', 'fruit', 'food', 'healthy', 'fresh', 'red']],
  [`⚡${VS16}`, ['power', 'lightning', 'energy', 'charge', 'fast', 'electric']],
  ['🔧', ['tool', 'wrench', 'repair', 'maintenance', 'fix', 'hardware']],
  ['📦', ['package', 'box', 'delivery', 'courier', 'amazon', 'order', 'parcel']],
  ['🎓', ['graduation', 'degree', 'college', 'university', 'student', 'education']],
  [`🏷${VS16}`, ['tag', 'label', 'category', 'item', 'other', 'custom', 'price']],
  ['🥚', ['egg', 'eggs', 'omelette', 'omlet', 'anda', 'breakfast', 'food', 'protein', 'yolk']],
  ['🍳', ['egg', 'fried egg', 'omelette', 'breakfast', 'cook', 'cooking', 'food']],
  ['🍗', ['chicken', 'poultry', 'non veg', 'non-veg', 'nonveg', 'meat', 'biryani', 'kebab', 'tikka', 'dinner', 'food']],
  ['🥩', ['meat', 'steak', 'beef', 'pork', 'mutton', 'non veg', 'non-veg', 'raw', 'butcher']],
  ['🐟', ['fish', 'seafood', 'prawn', 'salmon', 'tuna', 'non veg', 'non-veg']],
  ['🏦', ['bank', 'loan', 'loans', 'emi', 'debt', 'mortgage', 'lending', 'borrow', 'finance', 'interest']],
  ['💸', ['money', 'spend', 'loan', 'transfer', 'fly', 'loss', 'payment']],
]);

// ---- the catalogue's recipe ----

/** Members taken from the data package: one subgroup in its order, less the ones named. */
interface SubgroupPart {
  readonly subgroup: string;
  readonly except?: readonly string[];
}

/** An explicit run of members, or a subgroup of the data package. */
type RecipePart = readonly string[] | SubgroupPart | string;

interface CategoryRecipe {
  readonly name: string;
  readonly icon: SvgIconComponent;
  readonly size: number;
  /** The category's first members, in order. */
  readonly lead: readonly string[];
  /** Where the rest comes from, in order, until the category holds `size` members. */
  readonly parts: readonly RecipePart[];
  /** Only emojis of one code point (plus U+FE0F): no gender, hair or family variants. */
  readonly singlesOnly?: boolean;
}

const words = (text: string): string[] => text.split(' ');

const sub = (subgroup: string, except?: string): SubgroupPart =>
  except === undefined ? { subgroup } : { subgroup, except: words(except) };

// The ZWJ (U+200D) inside the flags' sequences is invisible in print but needed: without it the
// rainbow flag draws as a white flag beside a rainbow.
const ZWJ = '\u{200D}';

const recipes: readonly CategoryRecipe[] = [
  {
    name: 'Smileys & Emotion',
    icon: SentimentSatisfiedAltOutlined,
    size: 100,
    lead: words('😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃'),
    parts: [
      'face-smiling',
      'face-affection',
      'face-tongue',
      'face-hand',
      'face-neutral-skeptical',
      'face-sleepy',
      'face-unwell',
      'face-hat',
      'face-glasses',
      'face-concerned',
      'face-negative',
      'face-costume',
      'cat-face',
      'monkey-face',
    ],
  },
  {
    name: 'People & Body',
    icon: PersonOutlined,
    size: 138,
    lead: ['👋', '🤚', `🖐${VS16}`, '✋', '🖖', '🫱', '🫲', '🫳', '🫴', '👌'],
    parts: [
      'hand-fingers-open',
      'hand-fingers-partial',
      'hand-single-finger',
      'hand-fingers-closed',
      'hands',
      'hand-prop',
      'body-parts',
      'person',
      'person-gesture',
      'person-role',
      'person-fantasy',
      'person-activity',
      'person-resting',
      'family',
      'person-symbol',
    ],
    singlesOnly: true,
  },
  {
    name: 'Animals & Nature',
    icon: PetsOutlined,
    size: 196,
    lead: words('🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯'),
    parts: [
      'animal-mammal',
      'animal-bird',
      'animal-amphibian',
      'animal-reptile',
      'animal-marine',
      'animal-bug',
      'plant-flower',
      'plant-other',
      // the in-between moon phases and the umbrellas make room for the rest of the sky
      sub('sky-weather', `🌒 🌓 🌔 🌖 🌗 🌘 🌂 ☂${VS16} ☔`),
    ],
  },
  {
    name: 'Food & Drink',
    icon: RestaurantOutlined,
    size: 120,
    lead: words('🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐'),
    parts: ['food-fruit', 'food-vegetable', 'food-prepared', ['🦴'], 'food-asian', 'food-sweet', 'drink', 'dishware'],
  },
  {
    name: 'Travel & Places',
    icon: FlightOutlined,
    size: 125,
    lead: ['🚗', '🚕', '🚙', '🚌', '🚎', `🏎${VS16}`, '🚓', '🚑', '🚒', '🚐'],
    parts: [
      'transport-ground',
      'transport-water',
      'transport-air',
      'hotel',
      'place-map',
      'place-geographic',
      'place-building',
      'place-religious',
      'place-other',
    ],
  },
  {
    name: 'Activities & Gaming',
    icon: SportsEsportsOutlined,
    size: 87,
    lead: [`⚽${VS16}`, '🏀', '🏈', `⚾${VS16}`, '🥎', '🎾', '🏐', '🏉', '🥏', '🎱'],
    parts: ['sport', ['🧗', '🧘'], 'award-medal', 'game', 'event', 'arts-crafts'],
  },
  {
    name: 'Objects & Tools',
    icon: LightbulbOutlined,
    size: 207,
    lead: ['📱', '📲', `☎${VS16}`, '📞', '📟', '📠', '🔋', '🪫', '🔌', '💻'],
    parts: [
      'phone',
      'computer',
      'light-video',
      'book-paper',
      // the yen chart is a finance symbol, not an object
      sub('money', '💹'),
      ['💎'],
      'mail',
      'writing',
      'office',
      'lock',
      'tool',
      'medical',
      'household',
      ['🛀', '🛌'],
      'clothing',
      'science',
      'other-object',
      'sound',
      'music',
      'musical-instrument',
    ],
  },
  {
    name: 'Symbols & Finance',
    icon: AttachMoneyOutlined,
    size: 275,
    lead: [
      ...words('💰 💳 🧾 💵 💶 💷 💴 💸 🪙 📈 📉 📊'),
      `🏷${VS16}`,
      ...words('🏧 💲 💹 💱 🏦 💎'),
      `⚖${VS16}`,
      ...words('🔒 🔓 🔑'),
      `🗝${VS16}`,
    ],
    parts: [
      'heart',
      'religion',
      'zodiac',
      'transport-sign',
      'warning',
      'keycap',
      'arrow',
      'av-symbol',
      'other-symbol',
      'math',
      'punctuation',
      'gender',
      'emotion',
      'geometric',
      'alphanum',
    ],
  },
  {
    name: 'Flags',
    icon: FlagOutlined,
    size: 40,
    lead: [
      '🏁',
      '🚩',
      '🎌',
      '🏴',
      `🏳${VS16}`,
      `🏳${VS16}${ZWJ}🌈`,
      `🏳${VS16}${ZWJ}⚧${VS16}`,
      `🏴${ZWJ}☠${VS16}`,
      ...words('🇮🇳 🇺🇸 🇬🇧 🇨🇦 🇦🇺 🇩🇪 🇫🇷 🇯🇵 🇨🇳 🇧🇷 🇷🇺 🇮🇹 🇪🇸 🇰🇷 🇸🇬 🇦🇪 🇿🇦 🇲🇽 🇳🇿 🇳🇱'),
      ...words('🇸🇪 🇨🇭 🇸🇦 🇹🇷 🇦🇷 🇮🇩 🇹🇭 🇻🇳 🇵🇭 🇲🇾 🇳🇬 🇪🇬'),
    ],
    parts: [],
  },
];

/** The nine categories' names and tab icons, known before the data package is loaded. */
export const emojiCategoryHeads: readonly { readonly name: string; readonly icon: SvgIconComponent }[] = recipes.map(
  ({ name, icon }) => ({ name, icon }),
);

// ---- building the catalogue from the data package ----

/** The fields of one emoji of the data package that the catalogue reads. */
export interface EmojiDataRow {
  /** Code points in hex joined by "-"; a sequence keeps the U+FE0F it needs, a single code point has none. */
  readonly hexcode: string;
  readonly subgroup?: number;
  readonly order?: number;
  /** 0 when the code point shows as text by default and needs U+FE0F to show as an emoji. */
  readonly type: number;
  /** The emoji version that brought it. */
  readonly version: number;
}

/**
 * Emojis newer than this are left out: most systems' fonts cannot draw them yet and show an empty
 * box instead (Debian 12's colour emoji font stops at 15.1).
 */
const NEWEST_EMOJI_VERSION = 15.1;

/** The emoji's text as the platforms write it: U+FE0F after a lone code point that would show as text. */
function emojiText(row: EmojiDataRow): string {
  const text = row.hexcode
    .split('-')
    .map((hex) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .join('');
  return !row.hexcode.includes('-') && row.type === 0 ? text + VS16 : text;
}

/** Two texts that differ only in U+FE0F draw the same emoji: a category keeps one of them. */
const drawnAs = (emoji: string): string => emoji.replaceAll(VS16, '');

/**
 * Builds the nine categories from the package's rows and its subgroup names (subgroup number to
 * key). Each category takes its lead, then its parts in order, skipping an emoji it holds already,
 * until it holds its size. A category may share members with another; the test of this module
 * keeps the shared ones to the intended 25.
 */
export function buildEmojiCatalogue(
  rows: readonly EmojiDataRow[],
  subgroupKeys: Readonly<Record<string, string>>,
): EmojiCategory[] {
  const bySubgroup = new Map<string, EmojiDataRow[]>();
  for (const row of rows) {
    if (row.subgroup === undefined || row.version > NEWEST_EMOJI_VERSION) continue;
    const key = subgroupKeys[String(row.subgroup)];
    if (key === undefined) continue;
    const list = bySubgroup.get(key);
    if (list) list.push(row);
    else bySubgroup.set(key, [row]);
  }
  for (const list of bySubgroup.values()) list.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));

  const membersOf = (part: RecipePart): readonly string[] => {
    if (Array.isArray(part)) return part;
    const { subgroup, except = [] } = typeof part === 'string' ? { subgroup: part } : (part as SubgroupPart);
    const list = bySubgroup.get(subgroup);
    if (!list) throw new Error(`The emoji data has no subgroup "${subgroup}".`);
    const left = new Set(except.map(drawnAs));
    return list.map(emojiText).filter((e) => !left.has(drawnAs(e)));
  };

  return recipes.map(({ name, icon, size, lead, parts, singlesOnly = false }) => {
    const emojis: string[] = [];
    const held = new Set<string>();
    const add = (emoji: string) => {
      const key = drawnAs(emoji);
      if (emojis.length >= size || held.has(key)) return;
      held.add(key);
      emojis.push(emoji);
    };
    lead.forEach(add);
    for (const part of parts) {
      for (const emoji of membersOf(part)) {
        if (singlesOnly && [...drawnAs(emoji)].length > 1) continue;
        add(emoji);
      }
    }
    return { name, icon, emojis };
  });
}

let loading: Promise<readonly EmojiCategory[]> | null = null;

/** The catalogue, built once from the data package, which is fetched on the first call. */
export function loadEmojiCatalogue(): Promise<readonly EmojiCategory[]> {
  loading ??= Promise.all([import('emojibase-data/en/data.json'), import('emojibase-data/meta/groups.json')]).then(
    ([data, groups]) =>
      buildEmojiCatalogue(data.default as readonly EmojiDataRow[], groups.default.subgroups as Record<string, string>),
  );
  // a failed fetch is tried again when the picker next opens
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

// ---- search ----

/**
 * The search: the text trimmed and lower-cased; first every emoji one of whose keywords contains it,
 * in the keyword table's order, then every emoji of each category whose name contains it; each
 * emoji once, where it came first. Empty text finds nothing.
 */
export function filterEmojis(query: string, catalogue: readonly EmojiCategory[]): string[] {
  const text = query.trim().toLowerCase();
  if (text === '') return [];
  const found = new Set<string>();
  for (const [emoji, keywords] of emojiKeywords) {
    if (keywords.some((k) => k.includes(text))) found.add(emoji);
  }
  for (const category of catalogue) {
    if (category.name.toLowerCase().includes(text)) for (const emoji of category.emojis) found.add(emoji);
  }
  return [...found];
}
