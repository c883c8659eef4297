import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useContext } from 'react';
import { useListenable } from './change_notifier';
import { trackBottomMessage } from './floating_slot';
import type { NavigatorState } from './navigator';
import { snackBarLayer } from './navigator_view';
import type { SnackBarController } from './snack_bars';

const SnackBarContext = createContext<SnackBarController | null>(null);

/** The app's snack-bar controller. */
export function useSnackBars(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error('useSnackBars needs an enclosing SnackBarScope.');
  return controller;
}

export interface SnackBarScopeProps {
  controller: SnackBarController;
  /** The page stack: snack bars show over its topmost page, under the dialogs and sheets above it. */
  navigator?: NavigatorState;
  children: ReactNode;
}

export function SnackBarScope({ controller, navigator, children }: SnackBarScopeProps) {
  return (
    <SnackBarContext.Provider value={controller}>
      {children}
      <SnackBarHost controller={controller} navigator={navigator} />
    </SnackBarContext.Provider>
  );
}

/** Shows the controller's current snack bar; a new entry gets a fresh bar (keyed by its id). */
export function SnackBarHost({
  controller,
  navigator,
}: {
  controller: SnackBarController;
  navigator?: NavigatorState;
}) {
  useListenable(controller);
  useListenable(navigator ?? null);
  const entry = controller.current;
  if (!entry) return null;
  return (
    <Snackbar
      key={entry.id}
      ref={trackBottomMessage}
      open
      sx={navigator ? { zIndex: snackBarLayer(navigator.routes) } : undefined}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={entry.message}
      action={
        entry.actionLabel ? (
          <Button color="inherit" size="small" onClick={() => controller.runAction(entry)}>
            {entry.actionLabel}
          </Button>
        ) : undefined
      }
    />
  );
}
