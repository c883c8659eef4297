// The settings page's "Server sync" section: its tiles, in order, bound to the page's state.
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import NetworkCheck from '@mui/icons-material/NetworkCheck';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Schedule from '@mui/icons-material/Schedule';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import Upload from '@mui/icons-material/Upload';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import { describeSyncInterval } from '../services/sync_prefs';
import type { SettingsScreenState } from './settings_screen_controller';
import { autoSyncSubtitle } from './settings_server_sync';
import { SettingsTile, SmallProgress, SwitchTile, TonalButton } from './settings_tiles';

/**
 * Swallows the rejection of a tapped action, so a failed settings write does not surface as an
 * unhandled rejection.
 */
const ignore = (): void => {};
/**
 * Takes a promise already under way: the handler is called inside the tap callback, and this only
 * attaches the catch. `void` drops the result, so the callback returns nothing.
 */
const run = (action: Promise<void>) => void action.catch(ignore);

/**
 * Keeps no state and subscribes to nothing: it reads the fields of one mutable `state` object
 * while rendering, so a parent has to render it again when that object notifies. Memoising on the
 * `state` prop would hide changes, because its identity stays the same.
 */
export function ServerSyncSection({ state }: { state: SettingsScreenState }) {
  // The same condition the address, name, sign-in, sign-out and backups handlers test first, so a
  // tap that arrives before the disabled look is drawn still does nothing.
  const busy = state.busyWithData;
  const signedIn = state.signedIn;
  // Leaves out `serverBusy` because the Test and Sync tiles handle it themselves, swapping the
  // button for a progress ring. Both rings show during any server action, a sign-in included.
  const fileWork = state.exporting || state.restoring;
  // The last outcome wins over the date: after a sign-out this reads "Signed out." even when
  // `lastPushed` is set. With both null it reads "Never synced".
  const syncSubtitle =
    state.lastResult ??
    (state.lastPushed !== null ? `Last synced ${state.dateFormat.format(state.lastPushed)}` : 'Never synced');
  // The two switches and the interval depend on `signedIn` but not on `busy`, as their handlers
  // have no busy guard either. With `auto` on and nobody signed in, "How often" stays visible but
  // disabled; with `auto` off it is not rendered.
  return (
    <List disablePadding>
      <SettingsTile
        icon={<DnsOutlined />}
        title="Server address"
        subtitle={state.baseUrlText ?? 'Not set'}
        onTap={() => run(state._editServerUrl())}
        disabled={busy}
      />
      <SettingsTile
        icon={<PhoneAndroid />}
        title="Name for this device"
        subtitle={state.deviceLabel}
        onTap={() => run(state._editDeviceLabel())}
        disabled={busy}
      />
      {signedIn ? (
        <SettingsTile
          icon={<VerifiedUser />}
          title="Signed in"
          subtitle={state.signedInAs}
          trailing={
            <Button disabled={busy} onClick={() => run(state._signOut())}>
              Sign out
            </Button>
          }
        />
      ) : (
        <SettingsTile
          icon={<PersonOutlined />}
          title="Sign in"
          subtitle="Not signed in"
          onTap={() => run(state._signIn())}
          disabled={busy}
        />
      )}
      <SettingsTile
        icon={<NetworkCheck />}
        title="Test connection"
        subtitle="Checks the address without needing an account."
        trailing={
          state.serverBusy ? (
            <SmallProgress label="Working" />
          ) : (
            <TonalButton disabled={fileWork} onClick={() => run(state._testConnection())}>
              Test
            </TonalButton>
          )
        }
      />
      <SettingsTile
        icon={<Upload />}
        title="Sync now"
        subtitle={syncSubtitle}
        trailing={
          state.serverBusy ? (
            <SmallProgress label="Working" />
          ) : (
            <TonalButton disabled={fileWork || !signedIn} onClick={() => run(state._syncNow())}>
              Sync
            </TonalButton>
          )
        }
      />
      <SwitchTile
        title="Sync automatically"
        subtitle={autoSyncSubtitle(state.autoMinutes)}
        checked={state.auto}
        disabled={!signedIn}
        onChanged={(on) => run(state._setAuto(on))}
      />
      {state.auto && (
        <SettingsTile
          icon={<Schedule />}
          title="How often"
          subtitle={describeSyncInterval(state.autoMinutes)}
          onTap={() => run(state._editAutoMinutes())}
          disabled={!signedIn}
        />
      )}
      <SwitchTile
        title="Sync after each inbox scan"
        subtitle="Uploads as soon as a scan finds something, without waiting for the next automatic sync. Off by default."
        checked={state.autoAfterScan}
        disabled={!signedIn}
        onChanged={(on) => run(state._setAutoAfterScan(on))}
      />
      <SettingsTile
        icon={<TableChartOutlined />}
        title="Server rolling backups"
        subtitle="Daily 9:00 PM auto-backups, snapshot history and restore."
        onTap={() => run(state._openServerBackups())}
        disabled={!signedIn || busy}
      />
    </List>
  );
}
