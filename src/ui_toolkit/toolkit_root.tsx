import { type ReactNode, useState } from 'react';
import { NavigatorState } from './navigator';
import { Navigator } from './navigator_view';
import { SnackBarScope } from './snack_bar_host';
import { SnackBarController } from './snack_bars';

export interface ToolkitRootProps {
  home: ReactNode;
  /** Given by the caller when it needs to reach them from outside React; otherwise made here. */
  navigator?: NavigatorState;
  snackBars?: SnackBarController;
  bindHistory?: boolean;
}

/** The page stack and the snack bars of the app, around its home page. */
export function ToolkitRoot({ home, navigator, snackBars, bindHistory = true }: ToolkitRootProps) {
  const [nav] = useState(() => navigator ?? new NavigatorState());
  const [snacks] = useState(() => snackBars ?? new SnackBarController());
  return (
    <SnackBarScope controller={snacks} navigator={nav}>
      <Navigator navigator={nav} home={home} bindHistory={bindHistory} />
    </SnackBarScope>
  );
}
