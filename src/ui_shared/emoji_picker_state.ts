// The emoji picker without its views: the recents (read from and written to the preference store),
// the search text and its results, the selected tab and where a tab tap scrolls the catalogue.
import { platform } from '../platform/index';
import type { PreferenceStore } from '../platform/prefs';
import { ChangeNotifier } from '../ui_toolkit/change_notifier';
import {
  defaultRecentEmojis,
  type EmojiCategory,
  filterEmojis,
  loadEmojiCatalogue,
  maxRecentEmojis,
  recentEmojisKey,
} from './emoji_catalogue';

/** Where the catalogue list should scroll to, and how long the scroll takes (ease-out). */
export interface CatalogueScroll {
  /** Pixels from the top, before clamping to the list's greatest offset. */
  readonly top: number;
  readonly durationMs: number;
}

/** What the picker needs from its sheet: whether it is still shown, and how it closes. */
export interface EmojiPickerHost {
  readonly mounted: boolean;
  close(emoji: string): void;
}

export interface EmojiPickerDeps {
  prefs?: () => PreferenceStore;
  loadCatalogue?: () => Promise<readonly EmojiCategory[]>;
}

const ignore = (): void => {};

/** The recents after choosing `emoji`: it first, then the others in their order, at most 24. */
export function recentsAfterChoosing(recents: readonly string[], emoji: string): string[] {
  return [emoji, ...recents.filter((e) => e !== emoji)].slice(0, maxRecentEmojis);
}

/**
 * Columns of a catalogue grid: as many whole 48 px cells as fit the width, at least 6 and at most 9.
 */
export function catalogueColumns(width: number): number {
  return Math.min(9, Math.max(6, Math.floor(width / 48)));
}

export class EmojiPickerState extends ChangeNotifier {
  /** The recents as read; empty until read. */
  recents: readonly string[] = [];
  /** The search field's text as typed. */
  query = '';
  /** 0 for "Recent", 1 to 9 for the catalogue's categories. */
  selectedTab = 0;
  private _recentsRead = false;
  private _catalogue: readonly EmojiCategory[] | null = null;
  private readonly prefs: () => PreferenceStore;
  private readonly loadCatalogue: () => Promise<readonly EmojiCategory[]>;

  constructor(
    private readonly host: EmojiPickerHost,
    deps: EmojiPickerDeps = {},
  ) {
    super();
    this.prefs = deps.prefs ?? (() => platform().prefs);
    this.loadCatalogue = deps.loadCatalogue ?? loadEmojiCatalogue;
  }

  /** True until the recents are read and the catalogue is at hand. */
  get loading(): boolean {
    return !this._recentsRead || this._catalogue === null;
  }

  get catalogue(): readonly EmojiCategory[] {
    return this._catalogue ?? [];
  }

  /** Opening: reads the recents and fetches the catalogue, neither awaited. */
  start(): void {
    void this._loadRecents();
    this.loadCatalogue().then(
      (catalogue) => this._setCatalogue(catalogue),
      // without the catalogue the recents and the keyword search still work
      () => this._setCatalogue([]),
    );
  }

  private _setCatalogue(catalogue: readonly EmojiCategory[]): void {
    if (!this.host.mounted) return;
    this._catalogue = catalogue;
    this.notifyListeners();
  }

  /** Reads the recents; a key never written gives the defaults, a stored empty list stays empty. */
  async _loadRecents(): Promise<void> {
    const stored = await this.prefs().getStringList(recentEmojisKey);
    if (!this.host.mounted) return;
    this.recents = stored ?? [...defaultRecentEmojis];
    this._recentsRead = true;
    this.notifyListeners();
  }

  setQuery(text: string): void {
    this.query = text;
    this.notifyListeners();
  }

  /** The results of the search text typed. */
  get results(): string[] {
    return this._filterEmojis(this.query);
  }

  _filterEmojis(query: string): string[] {
    return filterEmojis(query, this.catalogue);
  }

  /**
   * A tap on tab `index` (0 "Recent", then the categories): selects it and gives where the list
   * scrolls, at fixed estimates of the sections' heights; nothing to scroll while loading.
   */
  tapTab(index: number): CatalogueScroll | null {
    this.selectedTab = index;
    this.notifyListeners();
    if (this.loading) return null;
    return index === 0 ? { top: 0, durationMs: 250 } : { top: (index - 1) * 260 + 180, durationMs: 300 };
  }

  /** A tap on an emoji of any grid: the recents are written (not awaited) and the sheet closes with it. */
  _onEmojiTapped(emoji: string): void {
    this._saveRecent(emoji).catch(ignore);
    this.host.close(emoji);
  }

  async _saveRecent(emoji: string): Promise<void> {
    await this.prefs().setStringList(recentEmojisKey, recentsAfterChoosing(this.recents, emoji));
  }
}
