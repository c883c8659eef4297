/*
 * Drives the theme state against an in-memory preference store. A case usually seeds stored
 * strings, lets the controller load them or calls a setter, and then compares the getters and the
 * store's contents. Cases that touch preferences build their own store and controller, so nothing
 * carries over between them. Read and write failures are produced by making the store's methods
 * reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/prefs';
import { ThemeController, ThemePrefs } from './theme_controller';
import { AppAccentColor, AppIconPack, AppThemeMode } from './theme_models';

function controllerWith(values: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(values);
  // ThemePrefs takes a function that gives the store, so the platform's own preferences are not
  // asked for. The store comes back too, since cases inspect or spy on the very object the
  // controller uses.
  return { store, controller: new ThemeController(new ThemePrefs(() => store)) };
}

describe('fromName', () => {
  it.each([
    [AppThemeMode, 'OLED', AppThemeMode.oled],
    [AppThemeMode, 'Dark', AppThemeMode.dark],
    [AppThemeMode, null, AppThemeMode.system],
    [AppThemeMode, 'sepia', AppThemeMode.system],
    [AppAccentColor, 'teal', AppAccentColor.blue],
    [AppAccentColor, 'CYAN', AppAccentColor.cyan],
    [AppAccentColor, '', AppAccentColor.blue],
    [AppIconPack, 'Filled', AppIconPack.filled],
    [AppIconPack, ' outlined', AppIconPack.emojis],
    [AppIconPack, undefined, AppIconPack.emojis],
  ] as const)('%o of %j gives %s', (kind, name, member) => {
    // The three classes return different member types, so the cast gives them one callable shape.
    // toBe demands the very same member object, which the setters' === checks rely on. 'teal'
    // occurs only in a label, so it gives blue; ' outlined' is not trimmed, so it gives emojis.
    expect((kind as { fromName(n: string | null | undefined): unknown }).fromName(name)).toBe(member);
  });
});

describe('ThemeController', () => {
  it('holds the defaults before load', () => {
    // The stored 'dark' must have no effect yet, because constructing the controller reads
    // nothing.
    const { controller } = controllerWith({ 'theme.mode': 'dark' });
    expect([controller.themeMode, controller.accentColor, controller.iconPack]).toEqual([
      AppThemeMode.system,
      AppAccentColor.blue,
      AppIconPack.emojis,
    ]);
  });

  it('loads the three choices, whatever their case, and notifies once', async () => {
    const { controller } = controllerWith({
      'theme.mode': 'OLED',
      'theme.accent': 'teal',
      'theme.icon_pack': 'filled',
    });
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.load();
    expect(controller.themeMode).toBe(AppThemeMode.oled);
    expect(controller.accentColor).toBe(AppAccentColor.blue);
    expect(controller.iconPack).toBe(AppIconPack.filled);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starts with the defaults when the store cannot be read', async () => {
    const store = new MemoryPreferenceStore();
    vi.spyOn(store, 'getString').mockRejectedValue(new Error('bridge closed'));
    const controller = new ThemeController(new ThemePrefs(() => store));
    await controller.load();
    expect(controller.themeMode).toBe(AppThemeMode.system);
  });

  it('shows a change before writing it, and writes the member name', async () => {
    const { store, controller } = controllerWith();
    const seen: (string | null)[] = [];
    // The listener starts its read during the notification, before the setter asks for the write,
    // so null shows that no accent was stored yet.
    controller.subscribe(() => {
      void store.getString('theme.accent').then((v) => seen.push(v));
    });
    // Not awaited yet: the setter runs up to its first await at once, so the getter already gives
    // purple while the write is pending.
    const writing = controller.setAccentColor(AppAccentColor.purple);
    expect(controller.accentColor).toBe(AppAccentColor.purple);
    await writing;
    expect(seen).toEqual([null]);
    expect(store.snapshot()).toEqual({ 'theme.accent': 'purple' });
    await controller.setThemeMode(AppThemeMode.oled);
    await controller.setIconPack(AppIconPack.outlined);
    expect(store.snapshot()).toMatchObject({ 'theme.mode': 'oled', 'theme.icon_pack': 'outlined' });
  });

  it('does nothing when the current choice is chosen again', async () => {
    const { store, controller } = controllerWith({ 'theme.accent': 'red' });
    await controller.load();
    // Spied on after load, with red read from the store and the other two at their defaults, so
    // each setter below meets its own current member.
    const write = vi.spyOn(store, 'setString');
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.setAccentColor(AppAccentColor.red);
    await controller.setThemeMode(AppThemeMode.system);
    await controller.setIconPack(AppIconPack.emojis);
    expect(write).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps a choice whose write failed for this run and lets the caller know', async () => {
    const { store, controller } = controllerWith();
    vi.spyOn(store, 'setString').mockRejectedValue(new Error('disk full'));
    await expect(controller.setThemeMode(AppThemeMode.dark)).rejects.toThrow('disk full');
    expect(controller.themeMode).toBe(AppThemeMode.dark);
  });

  it.each([
    // mode, toolkit mode, theme on a light device, theme on a dark device
    [AppThemeMode.system, 'system', 'light', 'dark'],
    [AppThemeMode.light, 'light', 'light', 'light'],
    [AppThemeMode.dark, 'dark', 'dark', 'dark'],
    [AppThemeMode.oled, 'dark', 'oled', 'oled'],
  ] as const)('with %s the toolkit mode is %s, showing %s / %s', async (mode, toolkit, onLight, onDark) => {
    const { controller } = controllerWith();
    await controller.setThemeMode(mode);
    expect(controller.toolkitThemeMode).toBe(toolkit);
    // The oled theme is also built as 'dark', so its flag has to be looked at before the palette
    // mode.
    const shown = (t: ReturnType<ThemeController['themeFor']>) => (t.oled ? 'oled' : t.palette.mode);
    expect(shown(controller.themeFor(false))).toBe(onLight);
    expect(shown(controller.themeFor(true))).toBe(onDark);
    expect(controller.lightTheme.palette.mode).toBe('light');
    expect(controller.darkTheme.oled).toBe(mode === AppThemeMode.oled);
  });

  it('is one shared instance', () => {
    expect(ThemeController.instance).toBe(ThemeController.instance);
  });
});
