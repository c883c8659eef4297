/*
 * Checks how a seed colour becomes a theme: the seeded scheme, its black OLED variant, the MUI
 * palette laid over them and the conversion of ARGB values to CSS. Expected colours are mostly
 * computed with `seededScheme` and `cssColor`, while the fixed OLED tones are written out.
 */
import { describe, expect, it } from 'vitest';
import { appTheme, cssColor, seededScheme } from './theme';
import { AppAccentColor } from './theme_models';

const blue = AppAccentColor.blue.color;

describe('appTheme', () => {
  it('seeds the palette from the accent colour, each accent to its own primary', () => {
    const primaries = AppAccentColor.values.map((a) => appTheme('light', false, a.color).palette.primary.main);
    // A set drops duplicates, so its size falls short if two accents share a primary.
    expect(new Set(primaries).size).toBe(AppAccentColor.values.length);
    const light = appTheme('light', false, blue);
    expect(light.palette.primary.main).toBe(cssColor(seededScheme(blue, 'light').primary));
    expect(light.palette.background.default).toBe(cssColor(seededScheme(blue, 'light').surface));
  });

  it('keeps the dark seeded scheme without OLED', () => {
    const dark = appTheme('dark', false, blue);
    expect(dark.palette.mode).toBe('dark');
    expect(dark.oled).toBe(false);
    expect(dark.scheme).toEqual(seededScheme(blue, 'dark'));
  });

  it('puts the OLED theme on black with its fixed surface tones', () => {
    const oled = appTheme('dark', true, blue);
    const dark = seededScheme(blue, 'dark');
    expect(oled.oled).toBe(true);
    expect(oled.palette.background.default).toBe('#000000');
    expect(oled.palette.background.paper).toBe('#000000');
    expect(oled.palette.divider).toBe('#222630');
    // Spreading the dark scheme first also checks that the roles not listed keep their seeded
    // values.
    expect(oled.scheme).toEqual({
      ...dark,
      surface: 0xff000000,
      surfaceContainerLowest: 0xff000000,
      surfaceContainerLow: 0xff0a0c10,
      surfaceContainer: 0xff121418,
      surfaceContainerHigh: 0xff1a1d24,
      surfaceContainerHighest: 0xff222630,
      surfaceDim: 0xff000000,
      surfaceBright: 0xff282c37,
    });
    expect(oled.navigationBar).toEqual({
      background: '#000000',
      indicator: cssColor(dark.primary, 0.24),
      selectedIcon: cssColor(dark.primary),
      unselectedIcon: cssColor(dark.onSurfaceVariant),
    });
  });

  it('ignores the OLED flag in a light theme', () => {
    // `toBe` asks for the same object: the flag is reduced to false before the cache key is built,
    // so both calls share one entry.
    expect(appTheme('light', true, blue)).toBe(appTheme('light', false, blue));
  });
});

describe('cssColor', () => {
  // Without a given alpha the top byte counts: 0x80 is 128 / 255, rounded to 0.502. A given alpha
  // replaces it, so 0xff with 0.16 becomes `rgba`. The black case checks that leading zeros
  // survive.
  it.each([
    [0xff00518f, undefined, '#00518f'],
    [0xff000000, undefined, '#000000'],
    [0x80ff0000, undefined, 'rgba(255, 0, 0, 0.502)'],
    [0xff1e8e3e, 0.16, 'rgba(30, 142, 62, 0.16)'],
  ])('%s at alpha %s is %s', (argb, alpha, css) => {
    expect(cssColor(argb, alpha)).toBe(css);
  });
});
