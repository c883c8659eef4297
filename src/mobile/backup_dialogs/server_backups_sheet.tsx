// The server backups sheet: the companion server's rolling backups with its daily schedule, a
// backup made now, and the restore of one on the server and on this phone, behind a confirmation.
import AccessTime from '@mui/icons-material/AccessTime';
import AccessTimeFilled from '@mui/icons-material/AccessTimeFilled';
import Add from '@mui/icons-material/Add';
import BackupIcon from '@mui/icons-material/Backup';
import Close from '@mui/icons-material/Close';
import CloudOff from '@mui/icons-material/CloudOff';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Schedule from '@mui/icons-material/Schedule';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TouchApp from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import type { ServerBackupItem } from '../../core/link_state';
import { withLoadingModal } from '../../ui_shared/loading_dialog';
import { SheetDragHandle } from '../../ui_shared/shared_controls';
import { cssColor } from '../../ui_shared/theme';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { openSheet, showDialog } from '../../ui_toolkit/modals';
import type { Route, UiContext } from '../../ui_toolkit/navigator';
import { useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { AppDatabase } from '../services/database';
import { SyncClient } from '../services/sync_client';
import {
  _badgeFor,
  type BackupServer,
  backupSubtitle,
  type RestoredStore,
  type RestoreQuestion,
  ServerBackupsController,
  type ServerBackupsHost,
} from './server_backups_controller';

/**
 * These three are shares of the screen's height: the sheet opens at 85 % and can be dragged
 * between 50 % and 95 %.
 */
const OPEN_AT = 0.85;
const MIN_HEIGHT = 0.5;
/**
 * Also caps the paper in `showServerBackupsSheet`, so the frame and the paper around it agree on
 * the limit.
 */
const MAX_HEIGHT = 0.95;

/**
 * Whatever is left out is filled in when the sheet creates its controller, not here.
 */
export interface ServerBackupsOptions {
  /** The sync client and the store; the app's own by default. */
  server?: BackupServer;
  store?: RestoredStore;
}

/** Shows the sheet; `onRestored` runs after a successful restore. Completes when it closes. */
export async function showServerBackupsSheet(
  context: UiContext,
  onRestored: () => unknown,
  options: ServerBackupsOptions = {},
): Promise<void> {
  // The caller's view may have gone while it waited for something; then nothing opens and the
  // promise completes at once.
  if (!context.mounted) return;
  // The result settles when the route closes, which is what lets callers await the whole life of
  // the sheet.
  await openSheet<void>(
    context.navigator,
    (route) => <ServerBackupsSheet route={route} onRestored={onRestored} {...options} />,
    { paperSx: { maxHeight: `${MAX_HEIGHT * 100}dvh`, pb: 'env(safe-area-inset-bottom)' } },
  ).result;
}

interface SheetProps extends ServerBackupsOptions {
  route: Route<void>;
  onRestored: () => unknown;
}

/**
 * Joins the controller to the screen: it builds the host out of dialogs, snack bars and the
 * loading modal, starts the first load and draws the parts from the controller's state.
 */
function ServerBackupsSheet({ route, onRestored, server, store }: SheetProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // The initialiser runs on the first render only, so one controller lives as long as the sheet.
  // It also means that a later change of `server`, `store` or `onRestored` is not picked up.
  const [controller] = useState(() => {
    const host: ServerBackupsHost = {
      // A getter, because the controller reads this after its waits. A plain property would keep
      // the value from the first render and hide that the sheet has gone.
      get mounted() {
        return context.mounted;
      },
      // The controller tells a failed safety copy by the task's rejection, so errors have to come
      // back through this call as well as results.
      runBlocking: (title, subtitle, task) => withLoadingModal(context, title, task, { subtitle }),
      showSnackBar: (message, durationMs) => {
        // Takes the present bar away first, so that the new message is not kept waiting behind an
        // old one.
        snackBars.hide();
        // Without a duration the bare message is passed, which leaves the time on screen to the
        // snack bar host.
        snackBars.show(durationMs === undefined ? message : { message, durationMs });
      },
      // A dialog dismissed without a button gives no true, and the strict comparison turns that
      // into a refusal.
      confirmRestore: async (question) =>
        (await showDialog<boolean>(context.navigator, (r) => (
          <RestoreQuestionDialog route={r} question={question} />
        ))) === true,
      // Resolves when the dialog closes; the controller reloads the list only after that.
      showRestoreComplete: async (time, path) => {
        await showDialog<void>(context.navigator, (r) => <RestoreCompleteDialog route={r} time={time} path={path} />);
      },
      showRestoreFailed: async (message) => {
        await showDialog<void>(context.navigator, (r) => <RestoreFailedDialog route={r} message={message} />);
      },
    };
    return new ServerBackupsController({
      server: server ?? SyncClient.instance,
      store: store ?? AppDatabase.instance,
      host,
      onRestored,
    });
  });
  // Draws the sheet again on each notification. The parts below get the same controller object
  // every time and are redrawn because this component is.
  useListenable(controller);
  // Loads after mounting, when the listener can show the outcome. The controller never changes, so
  // a redraw does not load again. The promise is dropped because the result arrives through the
  // notifications.
  useEffect(() => {
    void controller._load();
  }, [controller]);

  return (
    <DraggableFrame label="Server Rolling Backups">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pb: 1 }}>
        <BackupIcon color="primary" />
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          Server Rolling Backups
        </Typography>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={() => route.close()}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <ScheduleCard controller={controller} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        <SheetBody controller={controller} />
      </Box>
    </DraggableFrame>
  );
}

/** A sheet whose height follows its drag handle, between half and nearly all of the screen. */
function DraggableFrame({ label, children }: { label: string; children: ReactNode }) {
  // The height as a share of the screen, so it keeps its proportion when the window changes size.
  const [fraction, setFraction] = useState(OPEN_AT);
  // Where the drag began and how high the sheet was then; null while nothing is being dragged. A
  // ref, since changing it needs no redraw.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  // Also used for a cancelled pointer; otherwise the sheet would go on following a pointer that is
  // no longer pressed.
  const end = () => {
    drag.current = null;
  };
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', height: `${fraction * 100}dvh`, minHeight: 0 }}
    >
      <Box
        onPointerDown={(e) => {
          // Both starting values are kept and each move is measured from them, so rounding and
          // clamping on the way do not add up.
          drag.current = { y: e.clientY, fraction };
          // With the pointer captured, moves still arrive here after it leaves the narrow handle.
          // The optional call skips this where the element has no such method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const start = drag.current;
          // A mouse passing over the handle without a press also sends moves; they are ignored.
          if (!start) return;
          // Screen y grows downwards, so moving up gives a positive share. On a window 800 high,
          // dragging from y 200 to 280 gives -0.1, and a sheet at 0.85 goes to 0.75.
          const moved = (start.y - e.clientY) / window.innerHeight;
          // Holds the height within the limits: 0.85 with 0.2 added stops at 0.95. Dragging far
          // down stops at half and does not close the sheet.
          setFraction(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, start.fraction + moved)));
        }}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{ touchAction: 'none', cursor: 'grab', pb: 1 }}
      >
        <SheetDragHandle />
      </Box>
      {children}
    </Box>
  );
}

function ScheduleCard({ controller }: { controller: ServerBackupsController }) {
  // False as well while no schedule is known, which matches the "Disabled" title the controller
  // gives then.
  const enabled = controller.schedule?.enabled === true;
  return (
    <Card variant="outlined" sx={{ mx: 2, mb: 1.5, p: 2, borderRadius: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {enabled ? <AccessTimeFilled color="primary" /> : <AccessTime color="primary" />}
        <Typography variant="body1" sx={{ flex: 1, fontWeight: 700 }}>
          {controller.scheduleTitle}
        </Typography>
        <TonalButton startIcon={<Add />} disabled={controller.loading} onClick={() => void controller._backupNow()}>
          Backup now
        </TonalButton>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1.5 }}>
        {controller.retentionText}
        <br />
        {controller.locationText}
      </Typography>
    </Card>
  );
}

/**
 * Shows exactly one of four states, and the order of the checks matters.
 */
function SheetBody({ controller }: { controller: ServerBackupsController }) {
  // Comes first because a reload keeps the old backups in the controller until the new list
  // arrives; without this check the old rows would stay on screen.
  if (controller.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading backups" />
      </Box>
    );
  }
  // Must come before the check for an empty list: a failed load can come with no backups, and
  // would otherwise claim that the server has none.
  if (controller.error !== null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, py: 5 }}>
        <CloudOff sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography variant="body1" sx={{ textAlign: 'center' }}>
          {controller.error}
        </Typography>
        <TonalButton onClick={() => void controller._load()}>Retry</TonalButton>
      </Box>
    );
  }
  // Reached only after a load without an error, so here an empty list really means that there is
  // no backup yet.
  if (controller.backups.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, py: 5 }}>
        <Inventory2Outlined sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography variant="body1" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'No server snapshots yet.\nTap "Backup now" to create one.'}
        </Typography>
      </Box>
    );
  }
  // Rows follow the controller's order. A backup with an empty id is keyed by its position, so
  // that several of them do not share one key.
  return (
    <Box role="list" aria-label="Server backups">
      {controller.backups.map((b, i) => (
        <Fragment key={b.id || i}>
          {i > 0 && <Divider />}
          <BackupRow backup={b} controller={controller} />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * One backup with its badge, time, size and note. Its button starts the controller's restore,
 * which asks for confirmation itself, so nothing is asked here.
 */
function BackupRow({ backup, controller }: { backup: ServerBackupItem; controller: ServerBackupsController }) {
  const badge = _badgeFor(backup.type);
  const color = cssColor(badge.color);
  // The badge's colour at 15 % opacity, used behind both the icon and the label so that the two
  // belong together.
  const tint = cssColor(badge.color, 0.15);
  // Chosen by the badge's kind and not by the raw type, so an unknown type gets the same icon as a
  // manual backup.
  const Icon = badge.kind === 'safety' ? ShieldOutlined : badge.kind === 'auto' ? Schedule : TouchApp;
  // The controller formats the time for the dialogs too, so the row and the question name a backup
  // by the same text.
  const time = controller.formatTime(backup.at);
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body1" sx={{ fontWeight: 600 }}>
            {time}
          </Typography>
          <Box
            component="span"
            sx={{ color, bgcolor: tint, fontWeight: 700, fontSize: 11, px: 1, py: 0.25, borderRadius: 2 }}
          >
            {badge.label}
          </Box>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {backupSubtitle(backup)}
        </Typography>
        {backup.note !== null && backup.note !== '' && (
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
            {backup.note}
          </Typography>
        )}
      </Box>
      <TonalButton onClick={() => void controller._restore(backup)}>Restore</TonalButton>
    </Box>
  );
}

/** A filled button in the scheme's secondary container colours (Material 3's tonal button). */
function TonalButton(props: ButtonProps) {
  // The props are spread before `sx`, so a caller can change the variant but an `sx` of its own
  // would be replaced. Without a scheme in the theme, the contained button's usual colours remain.
  // The hover colour is set as well, or the contained variant's own would show through. Not
  // shrinking keeps the label whole beside long text.
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={(theme) =>
        theme.scheme
          ? {
              bgcolor: cssColor(theme.scheme.secondaryContainer),
              color: cssColor(theme.scheme.onSecondaryContainer),
              '&:hover': { bgcolor: cssColor(theme.scheme.secondaryContainer, 0.85) },
              flexShrink: 0,
            }
          : { flexShrink: 0 }
      }
    />
  );
}

/**
 * Closes with true only from "Restore Snapshot". The safety line appears when the phone has
 * transactions; with 0 it is left out, though the controller still saves a copy.
 */
function RestoreQuestionDialog({ route, question }: { route: Route<boolean>; question: RestoreQuestion }) {
  return (
    <>
      <DialogTitle>Restore Server Backup?</DialogTitle>
      <DialogContent>
        <Typography variant="body1">
          {`This restores the server and this phone to the snapshot created at ${question.time} (${question.transactions} transactions).`}
        </Typography>
        {question.localTransactions > 0 && (
          <Typography variant="body1" sx={{ mt: 2, color: 'primary.main', fontWeight: 500 }}>
            {`Safety Shield: A local safety backup of your ${question.localTransactions} transactions will be saved on this device before restoring, so no data is lost.`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          Restore Snapshot
        </Button>
      </DialogActions>
    </>
  );
}

function RestoreCompleteDialog({ route, time, path }: { route: Route<void>; time: string; path: string | null }) {
  // The empty entries become blank lines once the parts are joined with line breaks, which
  // `pre-line` then keeps.
  const lines = [`Successfully restored snapshot from ${time}.`, '', 'Both your server and this device are in sync.'];
  // The path goes on a line of its own. It may be long and without spaces, so the text is allowed
  // to break anywhere.
  if (path !== null) lines.push('', 'A safety copy of previous data was saved to:', path);
  return (
    <>
      <DialogTitle>Restore Complete</DialogTitle>
      <DialogContent>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {lines.join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Done</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shown when the phone's ledger cannot be read, and when the server's restore or the pull after it
 * returns an error. Errors thrown while saving the copy or replacing the store go to a snack bar
 * instead.
 */
function RestoreFailedDialog({ route, message }: { route: Route<void>; message: string }) {
  return (
    <>
      <DialogTitle>Restore Failed</DialogTitle>
      <DialogContent>
        <Typography variant="body1">{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Close</Button>
      </DialogActions>
    </>
  );
}
