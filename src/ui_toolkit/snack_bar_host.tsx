import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useContext } from 'react';
import { useListenable } from './change_notifier';
import type { SnackBarController } from './snack_bars';

const SnackBarContext = createContext<SnackBarController | null>(null);

/** The app's snack-bar controller. */
export function useSnackBars(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error('useSnackBars needs an enclosing SnackBarScope.');
  return controller;
}

export function SnackBarScope({ controller, children }: { controller: SnackBarController; children: ReactNode }) {
  return (
    <SnackBarContext.Provider value={controller}>
      {children}
      <SnackBarHost controller={controller} />
    </SnackBarContext.Provider>
  );
}

/** Shows the controller's current snack bar; a new entry gets a fresh bar (keyed by its id). */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useListenable(controller);
  const entry = controller.current;
  if (!entry) return null;
  return (
    <Snackbar
      key={entry.id}
      open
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
