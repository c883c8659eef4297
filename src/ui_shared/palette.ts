// Category naming rules: the emoji, Material icon and chart colour a category gets from its
// name when the owner has not picked one. Pure functions over constant tables; the store uses
// them when it seeds, adds and edits categories, the views when they draw a category.
//
// Every rule compares the name in lower case; the emoji and icon rules trim it first, the
// colour rule does not. Words match as plain substrings unless listed under `equals`, and the
// first rule that matches wins, so the order of every table below is part of the behaviour
// ("barber" holds "bar", "petrol" holds "pet", "education" holds "cat").

/** The theme's brightness, as the toolkit names it. */
export type Brightness = 'light' | 'dark';

/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export type Argb = number;

// ---- keyword rules ----

interface KeywordRule<T> {
  /** t holds one of these words... */
  readonly contains?: readonly string[];
  /** ...or t is one of these words. */
  readonly equals?: readonly string[];
  /** When given, t must also hold one of these words. */
  readonly andContains?: readonly string[];
  readonly value: T;
}

function containsAny(t: string, words: readonly string[]): boolean {
  for (const w of words) if (t.includes(w)) return true;
  return false;
}

const NO_WORDS: readonly string[] = [];

function firstMatch<T>(t: string, rules: readonly KeywordRule<T>[]): T | undefined {
  for (const rule of rules) {
    const hit = (rule.equals?.includes(t) ?? false) || containsAny(t, rule.contains ?? NO_WORDS);
    if (hit && (rule.andContains === undefined || containsAny(t, rule.andContains))) return rule.value;
  }
  return undefined;
}

/** The name as the emoji and icon rules see it. */
function foldName(name: string): string {
  return name.trim().toLowerCase();
}

// Word lists that the emoji groups and the icon rules share.
const LOAN_WORDS = ['loan', 'emi', 'debt', 'lend', 'borrow', 'mortgage', 'credit card bill', 'repay'];
const SAVINGS_WORDS = ['savings', 'saving', 'deposit', 'emergency fund', 'piggy'];
const FAMILY_WORDS = ['papa', 'dad', 'father', 'mom', 'mother', 'family', 'parent', 'amma', 'appa'];
const COSMETIC_WORDS = ['cosmetic', 'makeup', 'skincare', 'perfume', 'lotion', 'cream'];
const DAIRY_WORDS = ['milk', 'dairy', 'curd', 'cheese', 'butter', 'paneer', 'ghee'];
/** Any of these sends the name to the meat rules, so "non veg" never reaches the "veg" words. */
const MEAT_GUARD_WORDS = [
  'non veg',
  'non-veg',
  'nonveg',
  'non_veg',
  'chicken',
  'poultry',
  'biryani',
  'kebab',
  'tikka',
  'mutton',
  'meat',
  'fish',
  'seafood',
  'prawn',
  'pork',
  'beef',
  'steak',
];
const FISH_WORDS = ['fish', 'seafood', 'prawn', 'salmon', 'tuna', 'crab'];
const RED_MEAT_WORDS = ['meat', 'mutton', 'beef', 'pork', 'steak'];
const PRODUCE_WORDS = ['veg', 'veeg', 'fruit', 'salad', 'produce', 'greens', 'apple', 'banana'];
const EGG_WORDS = ['egg', 'omelet', 'omlet', 'anda'];
// "tea" alone, or as a word at either end of a longer name; "teacher" is not tea.
const CAFE_WORDS = ['coffee', 'tea ', ' tea', 'chai', 'cafe', 'starbucks'];
const SNACK_WORDS = ['snack', 'bakery', 'biscuit', 'cookie', 'chips', 'namkeen', 'popcorn', 'sandwich'];
const DRINK_WORDS = ['beer', 'wine', 'bar', 'pub', 'drink', 'alcohol'];
const HOME_WORDS = ['rent', 'house', 'home', 'flat', 'apartment', 'maint'];
const TRANSPORT_WORDS = [
  'transport',
  'commute',
  'cab',
  'taxi',
  'uber',
  'ola',
  'rapido',
  'auto',
  'vehicle',
  'drive',
  'car',
];
const PET_WORDS = ['pet', 'dog', 'cat', 'vet'];
const FITNESS_WORDS = ['gym', 'fitness', 'workout', 'sports', 'yoga'];
const FUEL_WORDS = ['fuel', 'petrol', 'diesel', 'cng', 'gas'];
const TRAVEL_WORDS = ['flight', 'airline', 'airfare', 'airport', 'trip', 'travel', 'hotel', 'vacation', 'tour'];
const MOVIE_WORDS = ['movie', 'cinema', 'theatre', 'show', 'event'];
const GAME_WORDS = ['game', 'gaming', 'steam', 'playstation', 'xbox'];
const STREAMING_WORDS = ['netflix', 'spotify', 'prime', 'youtube', 'subscrip', 'ott'];
const EDUCATION_WORDS = ['book', 'education', 'course', 'college', 'school', 'tuition'];
const HEALTH_WORDS = ['health', 'med', 'doctor', 'hospital', 'pharmacy', 'clinic'];
const SALON_WORDS = ['salon', 'barber', 'hair', 'spa', 'beauty', 'groom'];
const CLOTHES_WORDS = ['cloth', 'wear', 'dress', 'shirt', 'fashion', 'myntra'];
const TECH_WORDS = ['tech', 'laptop', 'comput', 'gadget', 'electron'];
const PHONE_WORDS = ['phone', 'mobile', 'recharge', 'wifi', 'broadband', 'internet'];
const GIFT_WORDS = ['gift', 'donat', 'charity', 'present'];
const INVEST_WORDS = ['invest', 'stock', 'mutual', 'crypto', 'gold', 'share'];
const INSURANCE_WORDS = ['insur', 'policy', 'lic', 'protect'];
const BILL_WORDS = ['bill', 'utilit', 'electric', 'power', 'water'];

// ---- emoji ----

/** The default tag, 🏷️; its variation selector is part of the value. */
export const DEFAULT_CATEGORY_EMOJI = '\u{1F3F7}\u{FE0F}';

const E = {
  cart: '\u{1F6D2}', // 🛒
  burger: '\u{1F354}', // 🍔
  fuel: '\u{26FD}', // ⛽
  bags: '\u{1F6CD}\u{FE0F}', // 🛍️
  bulb: '\u{1F4A1}', // 💡
  plane: '\u{2708}\u{FE0F}', // ✈️
  clapper: '\u{1F3AC}', // 🎬
  pill: '\u{1F48A}', // 💊
  question: '\u{2753}', // ❓
  moneyBag: '\u{1F4B0}', // 💰
  bank: '\u{1F3E6}', // 🏦
  egg: '\u{1F95A}', // 🥚
  drumstick: '\u{1F357}', // 🍗
  steak: '\u{1F969}', // 🥩
  fish: '\u{1F41F}', // 🐟
  man: '\u{1F468}', // 👨
  woman: '\u{1F469}', // 👩
  family: '\u{1F46A}', // 👪
  lipstick: '\u{1F484}', // 💄
  milk: '\u{1F95B}', // 🥛
  popcorn: '\u{1F37F}', // 🍿
  salad: '\u{1F957}', // 🥗
  apple: '\u{1F34E}', // 🍎
  coffee: '\u{2615}', // ☕
  beers: '\u{1F37B}', // 🍻
  house: '\u{1F3E0}', // 🏠
  taxi: '\u{1F695}', // 🚕
  paws: '\u{1F43E}', // 🐾
  lifter: '\u{1F3CB}\u{FE0F}', // 🏋️
  joystick: '\u{1F3AE}', // 🎮
  tv: '\u{1F4FA}', // 📺
  books: '\u{1F4DA}', // 📚
  scissors: '\u{2702}\u{FE0F}', // ✂️
  dress: '\u{1F457}', // 👗
  laptop: '\u{1F4BB}', // 💻
  phone: '\u{1F4F1}', // 📱
  gift: '\u{1F381}', // 🎁
  chart: '\u{1F4C8}', // 📈
  shield: '\u{1F6E1}\u{FE0F}', // 🛡️
} as const;

/** Whole names with an emoji of their own, looked up before any keyword group. */
const EXACT_NAME_EMOJI: ReadonlyMap<string, string> = new Map([
  ['grocery', E.cart],
  ['food', E.burger],
  ['fuel', E.fuel],
  ['shopping', E.bags],
  ['bills & utilities', E.bulb],
  ['bills and utilities', E.bulb],
  ['bills', E.bulb],
  ['travel', E.plane],
  ['entertainment', E.clapper],
  ['health', E.pill],
  ['uncategorized', E.question],
  ['income', E.moneyBag],
  ['salary', E.moneyBag],
  ['credit', E.moneyBag],
  ['savings', E.moneyBag],
  ['saving', E.moneyBag],
  ['loans', E.bank],
  ['loan', E.bank],
  ['emi', E.bank],
  ['egg', E.egg],
  ['eggs', E.egg],
  ['non veg', E.drumstick],
  ['non-veg', E.drumstick],
  ['nonveg', E.drumstick],
  ['chicken', E.drumstick],
  ['meat', E.steak],
  ['fish', E.fish],
  ['papa', E.man],
  ['dad', E.man],
  ['mom', E.woman],
  ['family', E.family],
  ['cosmetics', E.lipstick],
  ['cosmetic', E.lipstick],
  ['milk', E.milk],
  ['dairy', E.milk],
  ['snacks', E.popcorn],
  ['snack', E.popcorn],
  ['veggies and fruits', E.salad],
  ['veegies and fruits', E.salad],
  ['fruits and veggies', E.salad],
  ['veggies', E.salad],
  ['veegies', E.salad],
  ['vegetables', E.salad],
  ['fruits', E.apple],
  ['fruit', E.apple],
]);

const EMOJI_GROUPS: readonly KeywordRule<string>[] = [
  { contains: LOAN_WORDS, value: E.bank },
  { contains: SAVINGS_WORDS, value: E.moneyBag },
  { contains: FAMILY_WORDS, value: E.man },
  { contains: COSMETIC_WORDS, value: E.lipstick },
  { contains: DAIRY_WORDS, value: E.milk },
  // The meat guard: fish first, then red meat, else poultry.
  { contains: MEAT_GUARD_WORDS, andContains: FISH_WORDS, value: E.fish },
  { contains: MEAT_GUARD_WORDS, andContains: RED_MEAT_WORDS, value: E.steak },
  { contains: MEAT_GUARD_WORDS, value: E.drumstick },
  { contains: PRODUCE_WORDS, value: E.salad },
  { contains: EGG_WORDS, value: E.egg },
  { contains: CAFE_WORDS, equals: ['tea'], value: E.coffee },
  { contains: SNACK_WORDS, value: E.popcorn },
  { contains: ['food', 'din', 'pizza', 'burger', 'restau', 'swiggy', 'zomato'], value: E.burger },
  { contains: DRINK_WORDS, value: E.beers },
  { contains: ['grocery', 'zepto', 'blinkit', 'instamart', 'supermarket'], value: E.cart },
  { contains: HOME_WORDS, value: E.house },
  { contains: TRANSPORT_WORDS, value: E.taxi },
  { contains: PET_WORDS, value: E.paws },
  { contains: FITNESS_WORDS, equals: ['sport'], value: E.lifter },
  { contains: FUEL_WORDS, value: E.fuel },
  { contains: TRAVEL_WORDS, value: E.plane },
  { contains: MOVIE_WORDS, value: E.clapper },
  { contains: GAME_WORDS, value: E.joystick },
  { contains: STREAMING_WORDS, value: E.tv },
  { contains: EDUCATION_WORDS, value: E.books },
  { contains: HEALTH_WORDS, value: E.pill },
  { contains: SALON_WORDS, value: E.scissors },
  { contains: CLOTHES_WORDS, value: E.dress },
  { contains: TECH_WORDS, value: E.laptop },
  { contains: PHONE_WORDS, value: E.phone },
  { contains: GIFT_WORDS, value: E.gift },
  { contains: INVEST_WORDS, value: E.chart },
  { contains: INSURANCE_WORDS, value: E.shield },
  { contains: ['salary', 'bonus', 'freelance', 'income', 'earn'], value: E.moneyBag },
  { contains: BILL_WORDS, value: E.bulb },
  { contains: ['shop', 'amazon', 'flipkart', 'store', 'mall'], value: E.bags },
];

/** The emoji a category gets when its icon is left blank. */
export function suggestCategoryEmoji(name: string): string {
  const t = foldName(name);
  if (t === '') return DEFAULT_CATEGORY_EMOJI;
  return EXACT_NAME_EMOJI.get(t) ?? firstMatch(t, EMOJI_GROUPS) ?? DEFAULT_CATEGORY_EMOJI;
}

/**
 * The emoji to show for a category: its stored icon, trimmed, unless that is blank or the
 * default tag; then the suggestion for the name. A 🏷 without the variation selector is a
 * choice of the owner's and is shown as it is.
 */
export function categoryEmoji(name: string, { explicitIcon }: { explicitIcon?: string | null } = {}): string {
  const icon = explicitIcon?.trim() ?? '';
  if (icon !== '' && icon !== DEFAULT_CATEGORY_EMOJI) return icon;
  return suggestCategoryEmoji(name);
}

// ---- Material icons ----

/** Filled and outlined Material icon names, as the icon rules give them. */
const ICON_PAIRS = {
  wallet: ['account_balance_wallet', 'account_balance_wallet_outlined'],
  bank: ['account_balance', 'account_balance_outlined'],
  savings: ['savings', 'savings_outlined'],
  person: ['person', 'person_outline'],
  face: ['face', 'face_outlined'],
  drink: ['local_drink', 'local_drink_outlined'],
  fish: ['set_meal', 'set_meal_outlined'],
  kebab: ['kebab_dining', 'kebab_dining_outlined'],
  eco: ['eco', 'eco_outlined'],
  egg: ['egg', 'egg_outlined'],
  cafe: ['local_cafe', 'local_cafe_outlined'],
  fastfood: ['fastfood', 'fastfood_outlined'],
  restaurant: ['restaurant', 'restaurant_outlined'],
  bar: ['sports_bar', 'sports_bar_outlined'],
  grocery: ['local_grocery_store', 'local_grocery_store_outlined'],
  home: ['home', 'home_outlined'],
  pets: ['pets', 'pets_outlined'],
  car: ['directions_car', 'directions_car_outlined'],
  fitness: ['fitness_center', 'fitness_center_outlined'],
  gas: ['local_gas_station', 'local_gas_station_outlined'],
  flight: ['flight', 'flight_outlined'],
  movie: ['movie', 'movie_outlined'],
  esports: ['sports_esports', 'sports_esports_outlined'],
  tv: ['tv', 'tv_outlined'],
  school: ['school', 'school_outlined'],
  medical: ['medical_services', 'medical_services_outlined'],
  cut: ['content_cut', 'content_cut_outlined'],
  checkroom: ['checkroom', 'checkroom_outlined'],
  laptop: ['laptop', 'laptop_outlined'],
  phone: ['phone_android', 'phone_android_outlined'],
  gift: ['card_giftcard', 'card_giftcard_outlined'],
  trending: ['trending_up', 'trending_up_outlined'],
  shield: ['shield', 'shield_outlined'],
  receipt: ['receipt_long', 'receipt_long_outlined'],
  help: ['help', 'help_outline'],
  label: ['label', 'label_outline'],
} as const satisfies Record<string, readonly [string, string]>;

type IconPair = (typeof ICON_PAIRS)[keyof typeof ICON_PAIRS];

/** A Material icon name that `categoryVectorIcon` can return. */
export type CategoryIconName = IconPair[number];

/** Every icon name the rules can give, filled and outlined. */
export const CATEGORY_ICON_NAMES: readonly CategoryIconName[] = Object.values(ICON_PAIRS).flat();

const I = ICON_PAIRS;

// The icon rules keep word lists of their own where they differ from the emoji groups: no
// shopping rule, "dine" for "din", "groceries" added, pets before transport, a wider wallet rule.
const ICON_RULES: readonly KeywordRule<IconPair>[] = [
  { equals: ['income', 'salary', 'credit'], value: I.wallet },
  { contains: LOAN_WORDS, value: I.bank },
  { contains: SAVINGS_WORDS, value: I.savings },
  { contains: FAMILY_WORDS, value: I.person },
  { contains: COSMETIC_WORDS, value: I.face },
  { contains: DAIRY_WORDS, value: I.drink },
  { contains: MEAT_GUARD_WORDS, andContains: FISH_WORDS, value: I.fish },
  { contains: MEAT_GUARD_WORDS, value: I.kebab },
  { contains: PRODUCE_WORDS, value: I.eco },
  { contains: EGG_WORDS, value: I.egg },
  { contains: CAFE_WORDS, equals: ['tea'], value: I.cafe },
  { contains: SNACK_WORDS, value: I.fastfood },
  { contains: ['food', 'pizza', 'burger', 'dine', 'restau', 'swiggy', 'zomato'], value: I.restaurant },
  { contains: DRINK_WORDS, value: I.bar },
  { contains: ['grocery', 'groceries', 'zepto', 'blinkit', 'instamart', 'supermarket'], value: I.grocery },
  { contains: HOME_WORDS, value: I.home },
  { contains: PET_WORDS, value: I.pets },
  { contains: TRANSPORT_WORDS, value: I.car },
  { contains: FITNESS_WORDS, equals: ['sport'], value: I.fitness },
  { contains: FUEL_WORDS, value: I.gas },
  { contains: ['salary', 'income', 'earning', 'credit', 'revenue', 'money', 'cash'], value: I.wallet },
  { contains: TRAVEL_WORDS, value: I.flight },
  { contains: MOVIE_WORDS, equals: ['entertainment'], value: I.movie },
  { contains: GAME_WORDS, value: I.esports },
  { contains: STREAMING_WORDS, value: I.tv },
  { contains: EDUCATION_WORDS, value: I.school },
  { contains: HEALTH_WORDS, value: I.medical },
  { contains: SALON_WORDS, value: I.cut },
  { contains: CLOTHES_WORDS, value: I.checkroom },
  { contains: TECH_WORDS, value: I.laptop },
  { contains: PHONE_WORDS, value: I.phone },
  { contains: GIFT_WORDS, value: I.gift },
  { contains: INVEST_WORDS, value: I.trending },
  { contains: INSURANCE_WORDS, value: I.shield },
  { contains: BILL_WORDS, value: I.receipt },
  // "uncategorized" holds "cat" and has gone to the pets rule already; only "❓" gets here.
  { equals: ['uncategorized', E.question], value: I.help },
];

/** The Material icon of a category's name, in the filled style or the outlined one. */
export function categoryVectorIcon(name: string, filled: boolean): CategoryIconName {
  const [filledIcon, outlinedIcon] = firstMatch(foldName(name), ICON_RULES) ?? I.label;
  return filled ? filledIcon : outlinedIcon;
}

// ---- colours ----

const DARK_HUES: readonly Argb[] = Object.freeze([
  0xff3987e5, 0xffd95926, 0xff199e70, 0xffc98500, 0xffd55181, 0xff008300, 0xff9085e9, 0xffe66767, 0xff42a5f5,
  0xffff7043, 0xff26c6da, 0xffa1887f, 0xffab47bc, 0xffd4e157, 0xff78909c, 0xffef5350,
]);

const LIGHT_HUES: readonly Argb[] = Object.freeze([
  0xff2a78d6, 0xffeb6834, 0xff1baf7a, 0xffeda100, 0xffe87ba4, 0xff008300, 0xff4a3aa7, 0xffe34948, 0xff1e88e5,
  0xffd84315, 0xff00acc1, 0xff8d6e63, 0xff8e24aa, 0xffc0ca33, 0xff546e7a, 0xffe53935,
]);

/** The number of colours in the chart palette; a stored colour index is 0 to 15. */
export const PALETTE_SIZE = 16;

const NEUTRAL_DARK: Argb = 0xff898781;
const NEUTRAL_LIGHT: Argb = 0xffc3c2b7;

/** Palette indexes that the built-in categories keep whatever their hash. */
const FIXED_COLOR_INDEX: ReadonlyMap<string, number> = new Map([
  ['grocery', 0],
  ['food', 1],
  ['fuel', 2],
  ['shopping', 3],
  ['bills & utilities', 4],
  ['travel', 5],
  ['entertainment', 6],
  ['health', 7],
]);

/** The 16 chart colours for a brightness; the same index gives different colours in dark and light. */
export function chartHues(brightness: Brightness): readonly Argb[] {
  return brightness === 'dark' ? DARK_HUES : LIGHT_HUES;
}

const TWO_32 = 0x1_0000_0000;

/**
 * Palette index of a name: djb2 over its UTF-16 code units in signed 64-bit arithmetic that
 * wraps, then the remainder of the magnitude by 16. The 64-bit value is kept as two unsigned
 * 32-bit halves so that no BigInt is made per call; only its sign and its low four bits matter.
 */
function hashIndex(t: string): number {
  let hi = 0;
  let lo = 5381;
  for (let i = 0; i < t.length; i++) {
    // h * 33 + c; every intermediate stays below 2^39, exact in a double.
    const low = lo * 33 + t.charCodeAt(i);
    const carry = Math.floor(low / TWO_32);
    lo = low >>> 0;
    hi = (hi * 33 + carry) >>> 0;
  }
  const negative = hi >= 0x8000_0000;
  // The magnitude of a negative value is its two's complement, whose low bits are those of -lo.
  // The most negative value has lo = 0 and so gives index 0, as its wrapped negation does.
  return negative ? -lo & 15 : lo & 15;
}

/**
 * The chart colour of a category: its stored palette index when that is 0 to 15; otherwise
 * grey for "other" and "uncategorized", the fixed index of a built-in name, or the hash of
 * the name. The name is lower-cased but not trimmed here.
 */
export function categoryColor(
  name: string,
  brightness: Brightness,
  { explicitColor }: { explicitColor?: number | null } = {},
): Argb {
  const palette = chartHues(brightness);
  if (explicitColor != null && Number.isInteger(explicitColor) && explicitColor >= 0 && explicitColor < PALETTE_SIZE) {
    return palette[explicitColor] as Argb;
  }
  const t = name.toLowerCase();
  if (t === 'other' || t === 'uncategorized') return brightness === 'dark' ? NEUTRAL_DARK : NEUTRAL_LIGHT;
  return palette[FIXED_COLOR_INDEX.get(t) ?? hashIndex(t)] as Argb;
}

/** Green accent 200 on a dark scheme. */
const CREDIT_DARK: Argb = 0xff69f0ae;
/** Green 800 on a light scheme. */
const CREDIT_LIGHT: Argb = 0xff2e7d32;

/** The colour of money received. Takes any theme that tells its scheme's brightness (a toolkit theme does). */
export function creditColor(theme: { readonly palette: { readonly mode: Brightness } }): Argb {
  return theme.palette.mode === 'dark' ? CREDIT_DARK : CREDIT_LIGHT;
}
