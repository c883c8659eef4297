// The three theme choices the owner makes in the settings, with their option lists. Members are
// stored by name; `fromName` reads a stored name back, falling back to the first member.
import type { SvgIconComponent } from '@mui/icons-material';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import Category from '@mui/icons-material/Category';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Contrast from '@mui/icons-material/Contrast';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import type { Argb } from './palette';

function byName<T extends { readonly name: string }>(values: readonly T[], name: string | null | undefined): T {
  const first = values[0] as T;
  if (name == null) return first;
  const wanted = name.toLowerCase();
  return values.find((v) => v.name.toLowerCase() === wanted) ?? first;
}

export class AppThemeMode {
  static readonly system = new AppThemeMode('system', 'brightness_auto_outlined', BrightnessAutoOutlined);
  static readonly light = new AppThemeMode('light', 'light_mode_outlined', LightModeOutlined);
  static readonly dark = new AppThemeMode('dark', 'dark_mode_outlined', DarkModeOutlined);
  /** The dark theme on pure black, for OLED screens. */
  static readonly oled = new AppThemeMode('oled', 'contrast', Contrast);

  static readonly values: readonly AppThemeMode[] = [
    AppThemeMode.system,
    AppThemeMode.light,
    AppThemeMode.dark,
    AppThemeMode.oled,
  ];

  private constructor(
    readonly name: 'system' | 'light' | 'dark' | 'oled',
    /** The Material icon's name. */
    readonly icon: string,
    readonly iconComponent: SvgIconComponent,
  ) {}

  /** The member of that name, compared without regard to case; `system` when there is none. */
  static fromName(name: string | null | undefined): AppThemeMode {
    return byName(AppThemeMode.values, name);
  }

  toString(): string {
    return this.name;
  }
}

export class AppAccentColor {
  static readonly blue = new AppAccentColor('blue', 'Classic Blue', 0xff00518f);
  static readonly red = new AppAccentColor('red', 'Crimson Red', 0xffd32f2f);
  static readonly green = new AppAccentColor('green', 'Emerald Green', 0xff00897b);
  static readonly purple = new AppAccentColor('purple', 'Royal Purple', 0xff7c3aed);
  static readonly orange = new AppAccentColor('orange', 'Sunset Orange', 0xffea580c);
  static readonly pink = new AppAccentColor('pink', 'Rose Pink', 0xffdb2777);
  static readonly cyan = new AppAccentColor('cyan', 'Teal Cyan', 0xff0891b2);
  static readonly amber = new AppAccentColor('amber', 'Cyber Amber', 0xffd97706);

  static readonly values: readonly AppAccentColor[] = [
    AppAccentColor.blue,
    AppAccentColor.red,
    AppAccentColor.green,
    AppAccentColor.purple,
    AppAccentColor.orange,
    AppAccentColor.pink,
    AppAccentColor.cyan,
    AppAccentColor.amber,
  ];

  private constructor(
    readonly name: string,
    /** Shown as the tooltip of the accent's colour circle. */
    readonly label: string,
    /** The seed of the colour scheme. */
    readonly color: Argb,
  ) {}

  /** The member of that name, compared without regard to case; `blue` when there is none. */
  static fromName(name: string | null | undefined): AppAccentColor {
    return byName(AppAccentColor.values, name);
  }

  toString(): string {
    return this.name;
  }
}

export class AppIconPack {
  static readonly emojis = new AppIconPack('emojis', 'emoji_emotions_outlined', EmojiEmotionsOutlined);
  static readonly outlined = new AppIconPack('outlined', 'category_outlined', CategoryOutlined);
  static readonly filled = new AppIconPack('filled', 'category', Category);

  static readonly values: readonly AppIconPack[] = [AppIconPack.emojis, AppIconPack.outlined, AppIconPack.filled];

  private constructor(
    readonly name: 'emojis' | 'outlined' | 'filled',
    /** The Material icon's name. */
    readonly icon: string,
    readonly iconComponent: SvgIconComponent,
  ) {}

  /** The member of that name, compared without regard to case; `emojis` when there is none. */
  static fromName(name: string | null | undefined): AppIconPack {
    return byName(AppIconPack.values, name);
  }

  toString(): string {
    return this.name;
  }
}
