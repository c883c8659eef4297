// The settings tab: appearance, categorisation, clean-up, data (workbook export and restore), server
// sync, updates and about, one scrolling list. The home shell builds it once and keeps it.
import Check from '@mui/icons-material/Check';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, memo, type ReactNode, useEffect, useState } from 'react';
import { NameKind } from '../../core/aliases';
import { withLoadingModal } from '../../ui_shared/loading_dialog';
import { cssColor } from '../../ui_shared/theme';
import { ThemeController, useThemeController } from '../../ui_shared/theme_controller';
import { AppAccentColor, AppIconPack, AppThemeMode } from '../../ui_shared/theme_models';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { type AppRelease, RELEASES_PAGE_URL } from '../services/update_service';
import { SettingsHeader } from '../widgets/settings_header';
import { pushCategoriesScreen } from './categories_screen';
import {
  askForCredentials,
  askForText,
  chooseSyncInterval,
  confirmRestore,
  showBackupProblems,
  showRestored,
} from './settings_dialogs';
import { SettingsScreenState } from './settings_screen_controller';
import type { SettingsServices, SettingsUi } from './settings_screen_needs';
import { appSettingsServices, settingsPagesUi } from './settings_services';
import { ServerSyncSection } from './settings_sync_section';
import { SettingsTile, SmallProgress, SwitchTile, TonalButton } from './settings_tiles';

/**
 * The screen is memoised and its props are compared shallowly, so a parent that passes a new
 * onChanged function on each render brings back the re-renders that memo is there to save.
 */
export interface SettingsScreenProps {
  /** The home shell's reload, handed to the sync pass and the server backups sheet. */
  onChanged: () => unknown;
  /** Whether the tab is the one shown: a visit reads again settings that could not be read. */
  shown?: boolean;
  /** The services; the app's own by default. */
  services?: SettingsServices<AppRelease>;
  /**
   * The app-wide ThemeController.instance when left out. Unlike services and onChanged, it is read
   * again on every render.
   */
  theme?: ThemeController;
}

/**
 * For calls started from a tap and not awaited: it takes the rejection so that it does not surface
 * as an unhandled one. Nothing is shown to the user by this, so a failure worth reporting has to
 * be reported before it gets here.
 */
const ignore = (): void => {};

/**
 * The page itself re-renders only on its own changes and the theme's: the shell around it
 * re-renders on every change of its ledger.
 */
export const SettingsScreen = memo(function SettingsScreen({
  onChanged,
  shown = true,
  services,
  theme = ThemeController.instance,
}: SettingsScreenProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // The initialiser runs on the first render only, so the state object lives as long as the
  // mounted screen. It keeps the services, onChanged, navigator and snack bars of that first
  // render; passing different ones later has no effect on it.
  const [state] = useState(() => {
    const navigator = context.navigator;
    // What the state object needs from the screen is handed over as plain functions, so it can ask
    // for a dialog or a page without holding any component.
    const ui: SettingsUi<AppRelease> = {
      runBlocking: (title, subtitle, task) => withLoadingModal(context, title, task, { subtitle }),
      // The current message is hidden before the new one is shown, so the latest outcome is what
      // the user sees.
      showSnackBar: (message) => {
        snackBars.hide();
        snackBars.show(message);
      },
      confirmRestore: (incoming, current) => confirmRestore(navigator, incoming, current),
      showBackupProblems: (problems) => showBackupProblems(navigator, problems),
      showRestored: (text) => showRestored(navigator, text),
      askForText: (prompt) => askForText(navigator, prompt),
      askForCredentials: (initial) => askForCredentials(navigator, initial),
      chooseSyncInterval: (current) => chooseSyncInterval(navigator, current),
      // The merchant defaults and merge pages used by the sections below are not in this literal:
      // they come from settingsPagesUi, spread last, so its entries win over any of the same name
      // above.
      pushCategories: () => pushCategoriesScreen(navigator),
      ...settingsPagesUi(context),
    };
    return new SettingsScreenState(ui, services ?? appSettingsServices(), onChanged);
  });
  // Has to stay above the visit effect. React runs effects in the order they are declared, so on
  // mount initState is called before _visit.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Runs on mount and again whenever shown changes, but calls _visit only for a shown tab. Going
  // true, false, true therefore makes two visits, and the second is the one that can retry a
  // failed read.
  useEffect(() => {
    if (shown) state._visit();
  }, [state, shown]);
  // The fields of state and theme are read directly during rendering, so these two subscriptions
  // are what bring a change onto the screen. They stand above the early returns because hooks must
  // run in the same order on every render.
  useListenable(state);
  useThemeController(theme);

  // Tested before loadError, so while loading is set the spinner is shown whether or not an
  // earlier error is still there.
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading settings" />
      </Box>
    );
  }
  if (state.loadError !== null) {
    // the appearance needs nothing that was read: it stays at hand
    return (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box component="section" aria-label="Appearance">
          <SettingsHeader title="Appearance" />
          <AppearanceSection theme={theme} />
        </Box>
        <Divider sx={{ my: 2 }} />
        <Box role="alert" sx={{ px: 2, pb: 3 }}>
          <Typography>{state.loadError}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            The other settings are read again when you come back to this tab.
          </Typography>
        </Box>
      </Box>
    );
  }

  // The order here is the order on screen. Each title is at once the heading, the accessible name
  // of the region and the React key, so titles must stay unique, and a rename also changes what
  // assistive technology announces.
  const sections: [string, ReactNode][] = [
    ['Appearance', <AppearanceSection key="appearance" theme={theme} />],
    ['Categorization', <CategorizationSection key="categorization" state={state} />],
    ['Cleanup', <CleanupSection key="cleanup" state={state} />],
    ['Data', <DataSection key="data" state={state} />],
    ['Server sync', <ServerSyncSection key="sync" state={state} />],
    ['Updates', <UpdatesSection key="updates" state={state} />],
    ['About', <AboutSection key="about" state={state} />],
  ];
  // The page scrolls inside its own box, which takes its full height from the parent. A divider
  // goes before every section but the first: seven sections, six dividers.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {sections.map(([title, body], i) => (
        <Fragment key={title}>
          {i > 0 && <Divider sx={{ my: 2 }} />}
          <Box component="section" aria-label={title}>
            <SettingsHeader title={title} />
            {body}
          </Box>
        </Fragment>
      ))}
      <Box sx={{ height: 24 }} />
    </Box>
  );
});

// ---- appearance ----

function Label({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 600, px: 2, pt: 1, pb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The keys are the mode names that the toggle group uses as its values; the text is for display
 * only. The button reads 'OLED', while 'oled' is what goes through fromName and into the
 * preferences.
 */
const modeLabels: Record<AppThemeMode['name'], string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
  oled: 'OLED',
};
const packLabels: Record<AppIconPack['name'], string> = { emojis: 'Emojis', outlined: 'Outlined', filled: 'Filled' };

/**
 * Takes the theme alone and no settings state, which is why it can also be shown when the settings
 * could not be read. It does not subscribe to the theme itself: it relies on the screen calling
 * useThemeController and rendering it again.
 */
function AppearanceSection({ theme }: { theme: ThemeController }) {
  // The setters return promises that a change handler cannot await, so the promise is dropped and
  // its rejection swallowed here.
  const report = (p: Promise<void>) => void p.catch(ignore);
  return (
    <Box>
      <Label>Theme mode</Label>
      <Box sx={{ px: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label="Theme mode"
          value={theme.themeMode.name}
          onChange={(_, name: string | null) => {
            // An exclusive group passes null when the button already selected is tapped again.
            // Skipping it keeps one mode chosen at all times and keeps null away from fromName.
            if (name !== null) report(theme.setThemeMode(AppThemeMode.fromName(name)));
          }}
        >
          {AppThemeMode.values.map((mode) => {
            // Needs the capital letter: JSX takes a lower-case tag for an HTML element, not for a
            // component held in a variable.
            const Icon = mode.iconComponent;
            return (
              <ToggleButton key={mode.name} value={mode.name} sx={{ gap: 0.75, textTransform: 'none' }}>
                <Icon fontSize="small" />
                {modeLabels[mode.name]}
              </ToggleButton>
            );
          })}
        </ToggleButtonGroup>
      </Box>
      <Label>Accent color</Label>
      <Box
        role="group"
        aria-label="Accent color"
        // rows of 52 px; on a narrow screen the circles wrap to a second row rather than run off the edge
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px 12px', px: 2, minHeight: 52 }}
      >
        {AppAccentColor.values.map((accent) => (
          <AccentCircle
            key={accent.name}
            accent={accent}
            selected={accent === theme.accentColor}
            onTap={() => report(theme.setAccentColor(accent))}
          />
        ))}
      </Box>
      <Label>Icon pack</Label>
      <Box sx={{ px: 2, pb: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label="Icon pack"
          value={theme.iconPack.name}
          onChange={(_, name: string | null) => {
            // As with the theme mode, a second tap on the current pack gives null and changes
            // nothing.
            if (name !== null) report(theme.setIconPack(AppIconPack.fromName(name)));
          }}
        >
          {AppIconPack.values.map((pack) => {
            const Icon = pack.iconComponent;
            return (
              <ToggleButton key={pack.name} value={pack.name} sx={{ gap: 0.75, textTransform: 'none' }}>
                <Icon fontSize="small" />
                {packLabels[pack.name]}
              </ToggleButton>
            );
          })}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

/**
 * A colour has no text of its own, so the label is given both as tooltip and as accessible name,
 * and aria-pressed carries the selection that the check mark, thicker border and glow show to the
 * eye. With border-box sizing the circle stays 48 px wide when the border grows from 1 to 3 px;
 * only the inside shrinks, from 46 to 42, so the neighbours do not move.
 */
function AccentCircle({ accent, selected, onTap }: { accent: AppAccentColor; selected: boolean; onTap: () => void }) {
  const scheme = useTheme().scheme;
  return (
    <Tooltip title={accent.label}>
      <ButtonBase
        aria-label={accent.label}
        aria-pressed={selected}
        onClick={onTap}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: cssColor(accent.color),
          boxSizing: 'border-box',
          border: selected
            ? `3px solid ${cssColor(scheme.onSurface)}`
            : `1px solid ${cssColor(scheme.outlineVariant, 0.5)}`,
          boxShadow: selected ? `0 0 8px 1px ${cssColor(accent.color, 0.4)}` : 'none',
        }}
      >
        {selected && <Check sx={{ fontSize: 22, color: '#fff' }} />}
      </ButtonBase>
    </Tooltip>
  );
}

// ---- the pages opened from here ----

type StateProps = { state: SettingsScreenState<AppRelease> };

/**
 * The page is opened through state.ui, not by the tile, so the section needs nothing but the state
 * object. A rejected push is dropped by ignore.
 */
function CategorizationSection({ state }: StateProps) {
  return (
    <List disablePadding>
      <SettingsTile
        title="Merchants & defaults"
        subtitle="What each merchant is categorised as by default"
        chevron
        onTap={() => void state.ui.pushMerchantDefaults().catch(ignore)}
      />
    </List>
  );
}

/**
 * Both merge tiles open the same page through pushMergeNames; the NameKind passed decides whether
 * it works on merchants or on cards.
 */
function CleanupSection({ state }: StateProps) {
  return (
    <List disablePadding>
      <SettingsTile
        title="Merge merchants"
        subtitle="Fold several spellings of one shop into a single name"
        chevron
        onTap={() => void state.ui.pushMergeNames(NameKind.merchant).catch(ignore)}
      />
      <SettingsTile
        title="Merge cards & accounts"
        subtitle="One account can arrive labelled differently by each alert"
        chevron
        onTap={() => void state.ui.pushMergeNames(NameKind.card).catch(ignore)}
      />
      <SettingsTile
        title="Categories"
        subtitle="Add one, or drop one you never use — its transactions move, not go"
        chevron
        onTap={() => void state.ui.pushCategories().catch(ignore)}
      />
    </List>
  );
}

// ---- data ----

function DataSection({ state }: StateProps) {
  // Export and restore shut each other out. While exporting is true the first tile shows progress
  // in place of its button, which also prevents a second tap, and Restore is disabled; while
  // restoring it is the other way round. With only serverBusy true both buttons are visible but
  // disabled. A new long-running job over the same data has to be added to both conditions.
  return (
    <List disablePadding>
      <SettingsTile
        title="Export data"
        subtitle="A spreadsheet of everything — and the same file a restore reads back"
        trailing={
          state.exporting ? (
            <SmallProgress label="Exporting" />
          ) : (
            <TonalButton disabled={state.restoring || state.serverBusy} onClick={() => void state._export()}>
              Export
            </TonalButton>
          )
        }
      />
      <SettingsTile
        title="Restore from backup"
        subtitle="Replaces everything in the app with an exported workbook"
        trailing={
          state.restoring ? (
            <SmallProgress label="Restoring" />
          ) : (
            <TonalButton disabled={state.exporting || state.serverBusy} onClick={() => void state._restore()}>
              Restore
            </TonalButton>
          )
        }
      />
    </List>
  );
}

// ---- updates ----

function UpdatesSection({ state }: StateProps) {
  // Read before the early return below, because a hook may not be skipped when
  // updatesManagedExternally changes between renders.
  const scheme = useTheme().scheme;
  // When a store takes care of updates, the switch, the check and the install tile are all left
  // out, so no update can be started from this section.
  if (state.updatesManagedExternally) {
    return (
      <List disablePadding>
        <SettingsTile
          title="Updates managed externally"
          subtitle="An F-Droid or compatible store was detected on this device. Updates are managed through your app store."
        />
      </List>
    );
  }
  // A message from the controller comes before the date, and the date before the fallback. With no
  // message and no earlier check the tile reads 'Not checked yet'. The ?? passes over null and
  // undefined only, so an empty message would show as an empty subtitle.
  const checkSubtitle =
    state.updateMessage ??
    (state.lastChecked !== null ? `Last checked ${state.dateFormat.format(state.lastChecked)}` : 'Not checked yet');
  // Held in a constant so that the null check below also narrows its type for versionText. The
  // install tile depends on this value alone, not on the subtitle above, so it stays for as long
  // as the state keeps a release.
  const release = state.availableRelease;
  return (
    <List disablePadding>
      <SwitchTile
        title="Check automatically"
        subtitle="On launch, at most once a week. Disabled by default. Nothing is downloaded without asking."
        checked={state.autoCheck}
        onChanged={(on) => void state._setAutoCheck(on).catch(ignore)}
      />
      <SettingsTile
        title="Check for updates"
        subtitle={checkSubtitle}
        trailing={
          state.checking ? (
            <SmallProgress label="Checking" />
          ) : (
            <TonalButton onClick={() => void state._checkNow().catch(ignore)}>Check now</TonalButton>
          )
        }
      />
      {release !== null && (
        <SettingsTile
          icon={<SystemUpdate sx={{ color: cssColor(scheme.primary) }} />}
          title={`Version ${state.services.updates.versionText(release)} available`}
          subtitle="Downloads, then Android installs it"
          trailing={
            <Button variant="contained" onClick={() => void state._install().catch(ignore)}>
              Install
            </Button>
          }
        />
      )}
    </List>
  );
}

// ---- about ----

function AboutSection({ state }: StateProps) {
  // These tiles have no tap handler, so the releases address is plain text to read. Version and
  // build number come from the state: '1.4.0' and '42' are shown as '1.4.0 (build 42)'.
  return (
    <List disablePadding>
      <SettingsTile title="Varnel" subtitle="Turns bank SMS alerts into a categorised expense ledger." />
      <SettingsTile title="Version" subtitle={`${state.appVersion} (build ${state.buildNumber})`} />
      <SettingsTile title="Releases" subtitle={RELEASES_PAGE_URL} />
    </List>
  );
}
