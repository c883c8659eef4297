// The category editor sheet without its views: the name with its taken-name check, the emoji (the
// suggestion for the name until the owner picks one), the chart colour, and the result it closes with.
import { DEFAULT_CATEGORY_EMOJI, suggestCategoryEmoji } from '../../ui_shared/palette';
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import { type CategoryEditorRequest, CategoryFormResult } from './categories_screen_controller';

const VS16 = '\u{FE0F}';

/** The quick emoji strip, in order. */
export const quickEmojis: readonly string[] = Object.freeze([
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
  '🚗',
  '🎮',
  '🐾',
  '📚',
  '🎁',
  '📺',
  '💻',
  '📱',
  `✂${VS16}`,
  '👗',
  `🏖${VS16}`,
  '🍿',
  '🥖',
  '🍎',
  '🍰',
  '🍜',
  '💰',
  '🧾',
  '📈',
  `🛡${VS16}`,
  '🩺',
  '⚡',
  '🔧',
  '📦',
  '🎓',
  DEFAULT_CATEGORY_EMOJI,
  '🏦',
  '🥚',
  '🍗',
  '🥩',
  '🐟',
  '💸',
  '🍳',
  '🍛',
  '👨',
  '🥛',
  '💄',
  '🥗',
  '🥦',
  '🥕',
  '🍪',
  '🪙',
  '🐖',
]);

/** The custom-emoji field keeps at most this many characters (as a reader counts them). */
export const customEmojiMaxCharacters = 2;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to its first `n` user-perceived characters, so an emoji is never cut in half. */
export function firstCharacters(text: string, n: number): string {
  let out = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === n) break;
    out += segment;
    count++;
  }
  return out;
}

export class CategoryEditorState extends ChangeNotifier {
  name: string;
  customEmoji: string;
  selectedEmoji: string;
  selectedColor: number | null;
  userPickedEmojiManually: boolean;
  /** The taken names under their lower-cased form. */
  readonly taken: ReadonlyMap<string, string>;

  constructor(
    readonly request: CategoryEditorRequest,
    private readonly close: (result: CategoryFormResult) => void,
  ) {
    super();
    const { initialName, initialEmoji, initialColor, takenNames } = request;
    this.name = initialName;
    this.customEmoji = initialEmoji;
    const emoji = initialEmoji.trim();
    this.selectedEmoji =
      emoji !== '' ? emoji : initialName.trim() !== '' ? suggestCategoryEmoji(initialName) : DEFAULT_CATEGORY_EMOJI;
    this.selectedColor = initialColor;
    this.userPickedEmojiManually = emoji !== '';
    this.taken = new Map(takenNames.map((n) => [n.toLowerCase(), n]));
  }

  /** The name as it would be stored. */
  get trimmedName(): string {
    return this.name.trim();
  }

  /** "<taken name> already exists" while the name equals a taken one without regard to case. */
  get nameError(): string | null {
    const taken = this.taken.get(this.trimmedName.toLowerCase());
    return taken === undefined ? null : `${taken} already exists`;
  }

  get canSubmit(): boolean {
    return this.trimmedName !== '' && this.nameError === null;
  }

  setName(text: string): void {
    this.name = text;
    if (!this.userPickedEmojiManually) this.selectedEmoji = suggestCategoryEmoji(text);
    this.notifyListeners();
  }

  /** A quick emoji, or one chosen in the full picker. */
  pickEmoji(emoji: string): void {
    this.selectedEmoji = emoji;
    this.customEmoji = emoji;
    this.userPickedEmojiManually = true;
    this.notifyListeners();
  }

  /** The picker's answer: nothing, or an empty text, changes nothing. */
  takePickerAnswer(emoji: string | undefined): void {
    if (emoji !== undefined && emoji !== '') this.pickEmoji(emoji);
  }

  setCustomEmoji(text: string): void {
    this.customEmoji = firstCharacters(text, customEmojiMaxCharacters);
    const trimmed = this.customEmoji.trim();
    if (trimmed !== '') {
      this.selectedEmoji = trimmed;
      this.userPickedEmojiManually = true;
    }
    this.notifyListeners();
  }

  setColor(color: number | null): void {
    this.selectedColor = color;
    this.notifyListeners();
  }

  /** Closes the sheet with the result; an empty or taken name is refused (also from the keyboard). */
  _submit(): void {
    const name = this.trimmedName;
    if (name === '' || this.taken.has(name.toLowerCase())) return;
    const emoji = this.selectedEmoji.trim();
    this.close(new CategoryFormResult(name, emoji === '' ? suggestCategoryEmoji(name) : emoji, this.selectedColor));
  }
}
