// The update dialog: the newer release and its notes, then the download with a progress bar, and
// the hand-over to the installer. A tap outside never closes it; back does, unless it downloads.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { showDialog } from '../../ui_toolkit/modals';
import type { Route, UiContext } from '../../ui_toolkit/navigator';
import { useBackGuard } from '../../ui_toolkit/navigator_view';
import { type AppRelease, UpdateService } from '../services/update_service';
import { NO_NOTES, UpdateDialogController, type UpdateInstaller } from './update_dialog_controller';

/** Shows the dialog for `release`; completes when it closes. */
export async function showUpdateDialog(
  context: UiContext,
  release: AppRelease,
  service: UpdateInstaller = UpdateService.instance,
): Promise<void> {
  // With an unmounted context no dialog appears and the promise completes at once, so a caller
  // can't tell this from a dialog that was closed.
  if (!context.mounted) return;
  // The route is passed into the dialog because it serves twice there: to close it, and to tell
  // the controller whether it is still shown.
  await showDialog<void>(
    context.navigator,
    (route) => <UpdateDialog route={route} release={release} service={service} />,
    { barrierDismissible: false },
  );
}

interface UpdateDialogProps {
  route: Route<void>;
  release: AppRelease;
  service: UpdateInstaller;
}

/**
 * Draws what the controller holds and keeps no download state of its own; "Later" closes the route
 * directly, while a finished hand-over closes it through the controller's host.
 */
export function UpdateDialog({ route, release, service }: UpdateDialogProps) {
  // The initializer runs once per mounted dialog, so a running download survives each new render.
  // A later change of `release` or `service` is not picked up, since the controller keeps the
  // first ones.
  const [controller] = useState(
    () =>
      new UpdateDialogController(release, service, {
        // A getter, because the controller reads it again after its waits; a plain value would
        // stay as it was on the first render, and a closed dialog would still be updated.
        get mounted() {
          return route.isActive;
        },
        close: () => route.close(),
      }),
  );
  // The controller's fields are plain, not React state, so progress and errors reach the screen
  // only through this subscription.
  useListenable(controller);
  // Asks at the moment of the back gesture, so the answer follows the current download state.
  useBackGuard(() => controller.willPop());
  const notes = controller.notes;
  // A fraction, or null before the first report, when the bar runs without a value. At 0.125 the
  // bar stands at 12.5 while the text says 13%.
  const progress = controller.progress;
  return (
    <>
      <DialogTitle>{controller.title}</DialogTitle>
      <DialogContent>
        {notes === null ? (
          <Typography variant="body1">{NO_NOTES}</Typography>
        ) : (
          <Box sx={{ maxHeight: 200, overflowY: 'auto' }} tabIndex={0} aria-label="Release notes">
            <Typography variant="body1" sx={{ whiteSpace: 'pre-wrap' }}>
              {notes}
            </Typography>
          </Box>
        )}
        {controller.downloading && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              aria-label="Download progress"
              variant={progress === null ? 'indeterminate' : 'determinate'}
              value={progress === null ? undefined : progress * 100}
            />
            <Typography variant="body2" role="status" sx={{ mt: 1 }}>
              {controller.progressText}
            </Typography>
          </Box>
        )}
        {controller.error !== null && (
          <Typography variant="body2" role="alert" sx={{ mt: 2, color: 'error.main' }}>
            {controller.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={controller.downloading} onClick={() => route.close()}>
          Later
        </Button>
        <Button variant="contained" disabled={controller.downloading} onClick={() => void controller._install()}>
          {controller.actionLabel}
        </Button>
      </DialogActions>
    </>
  );
}
