// The app's theme: a Material 3 colour scheme seeded from the accent colour (the tonal-spot variant
// that seeded schemes use), laid onto an MUI theme, plus the pure-black "OLED" variant of the dark one.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { Argb, Brightness } from './palette';

/** The roles of a Material 3 colour scheme, as ARGB values. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly inverseSurface: Argb;
  readonly inverseOnSurface: Argb;
  readonly inversePrimary: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly surfaceTint: Argb;
}

/** Colours of the bottom navigation bar (its indicator is the pill behind the selected icon). */
export interface NavigationBarColors {
  readonly background: string;
  readonly indicator: string;
  readonly selectedIcon: string;
  readonly unselectedIcon: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material 3 scheme the palette was made from; views read the roles MUI has no name for here. */
    scheme: AppColorScheme;
    /** Whether this is the pure-black dark theme. */
    oled: boolean;
    navigationBar: NavigationBarColors;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
    oled?: boolean;
    navigationBar?: NavigationBarColors;
  }
}

/** A CSS colour for an ARGB value, with `alpha` (0..1) in place of the value's own when given. */
export function cssColor(argb: Argb, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a >= 1) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** The Material 3 scheme seeded from `seed`. */
export function seededScheme(seed: Argb, brightness: Brightness): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  return {
    brightness,
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    surfaceTint: s.surfaceTint,
  };
}

/**
 * The text font, then the colour emoji fonts of the common systems, so that each system draws
 * category emoji in its own colour glyphs rather than a monochrome fallback or an empty box.
 */
export const APP_FONT_FAMILY = [
  'Roboto',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Helvetica',
  'Arial',
  'sans-serif',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
].join(', ');

const black: Argb = 0xff000000;
const oledCard: Argb = 0xff121418;
const oledEdge: Argb = 0xff222630;

/** The dark scheme with its surfaces taken down to black for OLED screens. */
export function oledScheme(dark: AppColorScheme): AppColorScheme {
  return {
    ...dark,
    surface: black,
    surfaceContainerLowest: black,
    surfaceContainerLow: 0xff0a0c10,
    surfaceContainer: oledCard,
    surfaceContainerHigh: 0xff1a1d24,
    surfaceContainerHighest: oledEdge,
    surfaceDim: black,
    surfaceBright: 0xff282c37,
  };
}

function buildTheme(scheme: AppColorScheme, oled: boolean): Theme {
  const c = (role: keyof Omit<AppColorScheme, 'brightness'>, alpha?: number) => cssColor(scheme[role], alpha);
  const navigationBar: NavigationBarColors = oled
    ? {
        background: cssColor(black),
        indicator: c('primary', 0.24),
        selectedIcon: c('primary'),
        unselectedIcon: c('onSurfaceVariant'),
      }
    : {
        background: c('surfaceContainer'),
        indicator: c('secondaryContainer'),
        selectedIcon: c('onSecondaryContainer'),
        unselectedIcon: c('onSurfaceVariant'),
      };
  const page = oled ? cssColor(black) : c('surface');
  const raised = oled ? cssColor(oledCard) : undefined;
  const divider = oled ? cssColor(oledEdge) : c('outlineVariant');

  return createTheme({
    scheme,
    oled,
    navigationBar,
    palette: {
      mode: scheme.brightness,
      primary: { main: c('primary'), contrastText: c('onPrimary') },
      secondary: { main: c('secondary'), contrastText: c('onSecondary') },
      error: { main: c('error'), contrastText: c('onError') },
      background: { default: page, paper: page },
      text: { primary: c('onSurface'), secondary: c('onSurfaceVariant'), disabled: c('onSurface', 0.38) },
      divider,
      action: { disabled: c('onSurface', 0.38), disabledBackground: c('onSurface', 0.12) },
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: APP_FONT_FAMILY, button: { textTransform: 'none', fontWeight: 500 } },
    components: {
      // Material 3 tells surfaces apart by tone, not by the white overlay MUI lays on dark paper.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: oled ? 0 : 1 },
        styleOverrides: {
          root: oled
            ? { backgroundColor: raised, border: `1px solid ${cssColor(oledEdge)}`, borderRadius: 12 }
            : { backgroundColor: c('surfaceContainerLow'), borderRadius: 12 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: page, color: c('onSurface') } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: raised ?? c('surfaceContainerHigh'), borderRadius: 28 } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: { '& .MuiDrawer-paper': { backgroundColor: raised ?? c('surfaceContainerLow') } },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: navigationBar.background } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: navigationBar.unselectedIcon, '&.Mui-selected': { color: navigationBar.selectedIcon } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: divider, borderBottomWidth: 1 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: c('inverseSurface'), color: c('inverseOnSurface') },
          action: { color: c('inversePrimary') },
        },
      },
      MuiTooltip: {
        styleOverrides: { tooltip: { backgroundColor: c('inverseSurface'), color: c('inverseOnSurface') } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
    },
  });
}

const built = new Map<string, Theme>();
const touchVersions = new WeakMap<Theme, Theme>();

/** How long a finger rests on a control before its tooltip shows on a touch screen. */
export const touchTooltipDelayMs = 500;

/**
 * The theme for a touch screen: a tooltip shows only while a finger rests on its control, after a
 * long press, and goes when the finger lifts. Neither focus (which comes back to a button when a
 * sheet it opened closes) nor the mouse events a tap makes up bring one up and leave it standing.
 */
export function touchTheme(theme: Theme): Theme {
  let touch = touchVersions.get(theme);
  if (!touch) {
    touch = createTheme(theme, {
      components: {
        MuiTooltip: {
          defaultProps: {
            disableFocusListener: true,
            disableHoverListener: true,
            enterTouchDelay: touchTooltipDelayMs,
            leaveTouchDelay: 0,
          },
        },
      },
    });
    touchVersions.set(theme, touch);
  }
  return touch;
}

/**
 * The theme for a brightness and seed colour. The OLED flag only matters with dark brightness.
 * Themes are cached: the root view asks for both on every rebuild.
 */
export function appTheme(brightness: Brightness, oled: boolean, seed: Argb): Theme {
  const isOled = oled && brightness === 'dark';
  const key = `${brightness}:${isOled}:${seed >>> 0}`;
  let theme = built.get(key);
  if (!theme) {
    const scheme = seededScheme(seed, brightness);
    theme = buildTheme(isOled ? oledScheme(scheme) : scheme, isOled);
    built.set(key, theme);
  }
  return theme;
}
