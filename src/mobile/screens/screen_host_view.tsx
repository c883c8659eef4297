// The page side of `ScreenHost`: the calling page's mounted state, its progress dialog and the
// app's snack bars, and the app bar with a back button that the clean-up pages share.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { withLoadingModal } from '../../ui_shared/loading_dialog';
import type { UiContext } from '../../ui_toolkit/navigator';
import { useRoute } from '../../ui_toolkit/navigator_view';
import type { SnackBarController } from '../../ui_toolkit/snack_bars';
import type { ScreenHost } from './screen_host';

export function screenHost(context: UiContext, snackBars: SnackBarController): ScreenHost {
  return {
    get mounted() {
      return context.mounted;
    },
    runBlocking: (title, subtitle, task) => withLoadingModal(context, title, task, { subtitle }),
    showSnackBar: (message) => {
      snackBars.hide();
      snackBars.show(message);
    },
    hideSnackBar: () => snackBars.hide(),
  };
}

export interface PageAppBarProps {
  title: string;
  /** In place of the back button (the selection's close button). */
  leading?: ReactNode;
  children?: ReactNode;
}

/** A page's app bar: the back button (which asks the page's guards) or `leading`, the title, the actions. */
export function PageAppBar({ title, leading, children }: PageAppBarProps) {
  const route = useRoute();
  const back = async () => {
    if (route && (await route.willPop())) route.close();
  };
  return (
    <AppBar position="static" sx={{ flexShrink: 0 }}>
      <Toolbar>
        {leading ?? (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void back()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ml: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
