/*
 * Renders the settings screen over in-memory stores and stub services, then drives it as a user
 * would and checks both what is shown and what is stored. Each test starts with openSettings,
 * which seeds the preferences, waits until loading has ended and returns the stores, the theme and
 * a way to switch the tab off and on. The tests look tiles up section by section, so equal texts
 * in different sections do not clash. Update settings are the exception to the in-memory store:
 * they go through the platform's own preferences.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { MemoryPreferenceStore } from '../../platform/prefs';
import { MemorySecureStore } from '../../platform/secure_store';
import { renderView } from '../../ui_shared/test_support/render_view';
import { ThemeController, ThemePrefs } from '../../ui_shared/theme_controller';
import { AppAccentColor, AppIconPack, AppThemeMode } from '../../ui_shared/theme_models';
import { SyncPrefs } from '../services/sync_prefs';
import { newStore } from '../services/test_support/store_fixture';
import { type AppRelease, isFdroidStore, UpdatePrefs } from '../services/update_service';
import { SettingsScreen } from './settings_screen';
import type { SettingsServices } from './settings_screen_needs';

// Testing Library unmounts by itself only when it finds a global afterEach. The hooks are imported
// here, so it is registered by hand; without it an earlier screen could stay in the document and
// the single-match queries would find two.
afterEach(cleanup);

/**
 * The values are preference keys with their stored content, as in 'sync.username'. With
 * firstReadFails the first package info read throws and later ones succeed, which leaves the
 * screen in its error state when this returns.
 */
async function openSettings(
  values: Record<string, string | number | boolean | string[]> = {},
  { firstReadFails = false }: { firstReadFails?: boolean } = {},
) {
  // Shared with the read stub below, which clears it on the first call, so one failure is spent
  // per opened screen.
  let failing = firstReadFails;
  const prefs = new MemoryPreferenceStore(values);
  const secure = new MemorySecureStore();
  // Built on the same store as the theme, so one prefs.snapshot() shows the writes of both.
  const syncPrefs = new SyncPrefs({ prefs: () => prefs, secure: () => secure });
  const theme = new ThemeController(new ThemePrefs(() => prefs));
  await theme.load();
  const services: SettingsServices<AppRelease> = {
    db: newStore(),
    packageInfo: {
      read: async () => {
        if (failing) {
          failing = false;
          throw new Error('The device host did not answer.');
        }
        return {
          appName: 'Varnel',
          packageName: 'com.varnel',
          version: '1.4.0',
          buildNumber: '42',
          installerStore: null,
        };
      },
    },
    syncPrefs,
    syncClient: {
      // The server calls reject instead of returning an invented result; the tests here check the
      // sync settings, not a sync.
      signIn: async () => {
        throw new Error('not here');
      },
      signOut: async () => {},
      testConnection: async () => {
        throw new Error('not here');
      },
      syncNow: async () => {
        throw new Error('not here');
      },
    },
    autoSync: { resume: async () => {}, pause: () => {} },
    monitor: { record: () => {}, check: async () => {} },
    updates: {
      // the update settings live in the platform's store
      ...UpdatePrefs,
      // Listed after the spread, so these entries win over any of the same name in UpdatePrefs.
      // With no client installed and a null installerStore, the tests get the ordinary update
      // tiles.
      isFdroidClientInstalled: async () => false,
      isFdroidStore,
      check: async () => ({ release: null, error: null }),
      versionText: () => '',
    },
    workbooks: {
      backupFileName: () => 'varnel.xlsx',
      writeBackup: async () => 'varnel.xlsx',
      decodeBackupInBackground: async () => ({ document: null, problem: 'none' }),
    },
    filePicker: { pickFile: async () => null },
    shareSheet: { shareFile: async () => {} },
    clock: { now: () => new Date() },
  };
  // Services and theme are the same objects on every call, so a rerender differs in shown and in a
  // fresh onChanged function.
  const page = (shown: boolean) => (
    <SettingsScreen onChanged={() => {}} shown={shown} services={services} theme={theme} />
  );
  const view = renderView(page(true));
  // The loading view has no regions, so finding one means the read has ended. About exists only
  // after a successful read; after a failed one Appearance is the section that is left.
  await screen.findByRole('region', { name: firstReadFails ? 'Appearance' : 'About' });
  // The rerender keeps the mounted screen and its state, as a tab switch does, rather than opening
  // a new one.
  return { prefs, syncPrefs, theme, user: userEvent.setup(), show: (shown: boolean) => view.rerender(page(shown)) };
}

/**
 * Looks the region up at the moment of the call and throws unless exactly one matches. The result
 * stays bound to that element, so call it again after the section has been mounted anew.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));

describe('SettingsScreen', () => {
  it('shows its sections in order, with the installed version', async () => {
    await openSettings();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
      'Appearance',
      'Categorization',
      'Cleanup',
      'Data',
      'Server sync',
      'Updates',
      'About',
    ]);
    expect(section('About').getByText('1.4.0 (build 42)')).toBeInTheDocument();
    const sync = section('Server sync');
    expect(sync.getByText('Not set')).toBeInTheDocument();
    expect(sync.getByText('Not signed in')).toBeInTheDocument();
    expect(sync.getByText('Never synced')).toBeInTheDocument();
    // With no address and no sign-in stored, both controls are present but cannot be used.
    expect(sync.getByRole('button', { name: 'Sync' })).toBeDisabled();
    expect(sync.getByRole('switch', { name: 'Sync automatically' })).toBeDisabled();
    expect(section('Updates').getByText('Not checked yet')).toBeInTheDocument();
  });

  it('names each tile that opens something by its title, then the subtitle it shows', async () => {
    await openSettings();
    const tiles: [string, string, string][] = [
      ['Categorization', 'Merchants & defaults', 'What each merchant is categorised as by default'],
      ['Cleanup', 'Merge merchants', 'Fold several spellings of one shop into a single name'],
      ['Cleanup', 'Merge cards & accounts', 'One account can arrive labelled differently by each alert'],
      ['Cleanup', 'Categories', 'Add one, or drop one you never use — its transactions move, not go'],
      ['Server sync', 'Server address', 'Not set'],
      ['Server sync', 'Name for this device', 'This phone'],
      ['Server sync', 'Sign in', 'Not signed in'],
      ['Server sync', 'How often', 'Every 15 minutes'],
      ['Server sync', 'Server rolling backups', 'Daily 9:00 PM auto-backups, snapshot history and restore.'],
    ];
    // A string name must match in full, so 'Server address Not set' fails if the title, the
    // subtitle or the space between them changes.
    for (const [where, title, subtitle] of tiles) {
      expect(section(where).getByRole('button', { name: `${title} ${subtitle}` })).toBeInTheDocument();
    }
    // This tile does not open anything itself: its button is named 'Restore' alone, not after the
    // tile's title.
    expect(section('Data').getByRole('button', { name: 'Restore' })).toHaveTextContent('Restore');
  });

  it('writes the preference key of every choice and switch', async () => {
    const { prefs, user, theme } = await openSettings();
    const appearance = section('Appearance');
    await user.click(appearance.getByRole('button', { name: 'OLED' }));
    await user.click(appearance.getByRole('button', { name: AppAccentColor.green.label }));
    await user.click(appearance.getByRole('button', { name: 'Filled' }));
    expect([theme.themeMode, theme.accentColor, theme.iconPack]).toEqual([
      AppThemeMode.oled,
      AppAccentColor.green,
      AppIconPack.filled,
    ]);
    // The pressed state is read back from the screen, which shows that it rendered again after the
    // theme changed.
    expect(appearance.getByRole('button', { name: AppAccentColor.green.label })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await user.click(section('Updates').getByRole('switch', { name: 'Check automatically' }));
    expect(prefs.snapshot()).toMatchObject({
      'theme.mode': 'oled',
      'theme.accent': 'green',
      'theme.icon_pack': 'filled',
    });
    // This key is read from platform().prefs because the spread UpdatePrefs does not use the store
    // made in openSettings. The switch starts off, so one click stores true.
    expect(await platform().prefs.getBool('updates.auto_check')).toBe(true);
  });

  it('writes the sync switches and the interval once signed in, and hides "How often" with automatic sync off', async () => {
    // Here prefs holds everything openSettings returns, which is why the store itself is
    // prefs.prefs further down.
    const prefs = await openSettings({ 'sync.base_url': 'http://192.168.1.20:8080', 'sync.username': 'owner' });
    const sync = section('Server sync');
    expect(sync.getByText('http://192.168.1.20:8080', { exact: true })).toBeInTheDocument();
    await prefs.user.click(sync.getByRole('switch', { name: 'Sync after each inbox scan' }));
    await prefs.user.click(sync.getByRole('button', { name: /How often/ }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Sync how often?' }));
    // No interval was seeded, so the checked 15 minutes is the default.
    expect(dialog.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Every 5 minutes', 'false'],
      ['Every 15 minutes', 'true'],
      ['Every 30 minutes', 'false'],
      ['Every hour', 'false'],
    ]);
    await prefs.user.click(dialog.getByRole('radio', { name: 'Every hour' }));
    expect(await sync.findByText('Every hour')).toBeInTheDocument();
    expect(sync.getByText(/when you come back to it, every hour, and shortly after/)).toBeInTheDocument();
    // Comes after the interval was chosen, because switching this off takes the "How often" tile
    // away. The chosen 60 minutes stay stored all the same.
    await prefs.user.click(sync.getByRole('switch', { name: 'Sync automatically' }));
    expect(sync.queryByRole('button', { name: /How often/ })).toBeNull();
    expect(prefs.prefs.snapshot()).toMatchObject({
      'sync.auto': false,
      'sync.auto_minutes': 60,
      'sync.auto_after_scan': true,
    });
  });

  it('says why the settings could not be read, keeps the appearance at hand, and reads them on the next visit', async () => {
    const { user, theme, show } = await openSettings({}, { firstReadFails: true });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The settings could not be read: The device host did not answer.',
    );
    expect(screen.queryByRole('progressbar', { name: 'Loading settings' })).not.toBeInTheDocument();
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Appearance']);
    // The theme does not depend on the read that failed, so a choice made in the error state still
    // takes effect.
    await user.click(section('Appearance').getByRole('button', { name: 'Dark' }));
    expect(theme.themeMode).toBe(AppThemeMode.dark);

    // another tab, then this one again
    show(false);
    // The visit effect runs when shown changes, so the tab has to be hidden first; rendering true
    // over true would not read again. The stub has spent its one failure by now, and this read
    // succeeds.
    show(true);
    expect(await screen.findByRole('region', { name: 'About' })).toBeInTheDocument();
    expect(section('About').getByText('1.4.0 (build 42)')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
