import type { Theme } from '@mui/material/styles';
import { platform } from '../platform/index';
import type { PreferenceStore } from '../platform/prefs';
import { ChangeNotifier, useListenable } from '../ui_toolkit/change_notifier';
import { appTheme } from './theme';
import { AppAccentColor, AppIconPack, AppThemeMode } from './theme_models';

/** Stateless reads and writes of the three theme choices; each is stored as its member's name. */
export class ThemePrefs {
  static readonly modeKey = 'theme.mode';
  static readonly accentKey = 'theme.accent';
  static readonly iconPackKey = 'theme.icon_pack';

  constructor(private readonly store: () => PreferenceStore = () => platform().prefs) {}

  async themeMode(): Promise<AppThemeMode> {
    return AppThemeMode.fromName(await this.store().getString(ThemePrefs.modeKey));
  }
  async accentColor(): Promise<AppAccentColor> {
    return AppAccentColor.fromName(await this.store().getString(ThemePrefs.accentKey));
  }
  async iconPack(): Promise<AppIconPack> {
    return AppIconPack.fromName(await this.store().getString(ThemePrefs.iconPackKey));
  }
  setThemeMode(mode: AppThemeMode): Promise<void> {
    return this.store().setString(ThemePrefs.modeKey, mode.name);
  }
  setAccentColor(accent: AppAccentColor): Promise<void> {
    return this.store().setString(ThemePrefs.accentKey, accent.name);
  }
  setIconPack(pack: AppIconPack): Promise<void> {
    return this.store().setString(ThemePrefs.iconPackKey, pack.name);
  }
}

/** The toolkit's theme mode: which of the two themes shows ("system" follows the device). */
export type ToolkitThemeMode = 'system' | 'light' | 'dark';

/**
 * The shared theme state. The root view rebuilds the app when it notifies; the settings page changes
 * it. A setter changes the screen first and then writes the preference, so a failed write leaves the
 * new choice in force for this run (the setter's promise still rejects, for the caller to report).
 */
export class ThemeController extends ChangeNotifier {
  private static _instance: ThemeController | null = null;

  static get instance(): ThemeController {
    ThemeController._instance ??= new ThemeController();
    return ThemeController._instance;
  }

  private _themeMode = AppThemeMode.system;
  private _accentColor = AppAccentColor.blue;
  private _iconPack = AppIconPack.emojis;

  constructor(readonly prefs: ThemePrefs = new ThemePrefs()) {
    super();
  }

  get themeMode(): AppThemeMode {
    return this._themeMode;
  }
  get accentColor(): AppAccentColor {
    return this._accentColor;
  }
  get iconPack(): AppIconPack {
    return this._iconPack;
  }

  /**
   * Reads the three choices in turn and notifies once. A read that fails keeps that choice's default:
   * the theme is not worth refusing to start over.
   */
  async load(): Promise<void> {
    this._themeMode = await this.prefs.themeMode().catch(() => AppThemeMode.system);
    this._accentColor = await this.prefs.accentColor().catch(() => AppAccentColor.blue);
    this._iconPack = await this.prefs.iconPack().catch(() => AppIconPack.emojis);
    this.notifyListeners();
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    await this.prefs.setThemeMode(mode);
  }

  async setAccentColor(accent: AppAccentColor): Promise<void> {
    if (accent === this._accentColor) return;
    this._accentColor = accent;
    this.notifyListeners();
    await this.prefs.setAccentColor(accent);
  }

  async setIconPack(pack: AppIconPack): Promise<void> {
    if (pack === this._iconPack) return;
    this._iconPack = pack;
    this.notifyListeners();
    await this.prefs.setIconPack(pack);
  }

  get toolkitThemeMode(): ToolkitThemeMode {
    if (this._themeMode === AppThemeMode.system) return 'system';
    return this._themeMode === AppThemeMode.light ? 'light' : 'dark';
  }

  get lightTheme(): Theme {
    return appTheme('light', false, this._accentColor.color);
  }

  get darkTheme(): Theme {
    return appTheme('dark', this._themeMode === AppThemeMode.oled, this._accentColor.color);
  }

  /** The theme to show, given whether the device itself is in dark mode. */
  themeFor(deviceDark: boolean): Theme {
    const mode = this.toolkitThemeMode;
    return mode === 'dark' || (mode === 'system' && deviceDark) ? this.darkTheme : this.lightTheme;
  }
}

/** Re-renders the calling view whenever the theme state changes; gives the controller. */
export function useThemeController(controller: ThemeController = ThemeController.instance): ThemeController {
  useListenable(controller);
  return controller;
}
