// The unadded-SMS page: bank-looking SMS that no template read, newest first. A tap opens the add
// page prefilled from the message; the close button dismisses it; "Mark all as read" clears the
// inbox badge.
import Close from '@mui/icons-material/Close';
import DoneAll from '@mui/icons-material/DoneAll';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';
import type { ExpenseCategory } from '../../core/models';
import { useListenable } from '../../ui_toolkit/change_notifier';
import type { NavigatorState } from '../../ui_toolkit/navigator';
import { useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { AppDatabase } from '../services/database';
import { PageLoading, PageMessage } from './page_status_view';
import { PageAppBar, screenHost } from './screen_host_view';
import {
  arrivalText,
  type OpenAddTransaction,
  UnaddedSmsController,
  type UnaddedSmsStore,
} from './unadded_sms_screen_controller';

/**
 * These props are read while the controller is being built on the first render. Other lists or
 * callbacks passed to a page that is already open do not reach its controller.
 */
export interface UnaddedSmsScreenProps {
  categories: readonly ExpenseCategory[];
  merchants: readonly string[];
  paymentTypes: readonly string[];
  /** Run after every change; the shell reloads its data and its unadded list. */
  onChanged: () => Promise<void>;
  /** Pushes the add page prefilled from a message. */
  openAdd: OpenAddTransaction;
  /** The store; the app's by default. */
  store?: UnaddedSmsStore;
}

/** Pushes the page; it returns nothing. */
export async function pushUnaddedSmsScreen(
  navigator: NavigatorState,
  props: Omit<UnaddedSmsScreenProps, 'store'>,
): Promise<void> {
  // The props type leaves out `store`, so a page pushed here falls back to `AppDatabase.instance`.
  // A caller with its own store renders the component directly.
  await navigator.pushPage<void>(() => <UnaddedSmsScreen {...props} />);
}

export function UnaddedSmsScreen({
  categories,
  merchants,
  paymentTypes,
  onChanged,
  openAdd,
  store,
}: UnaddedSmsScreenProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // The initializer form keeps one controller across renders. Building it in the function body
  // would replace it on every render and lose the messages and busy flag it holds.
  const [controller] = useState(
    () =>
      new UnaddedSmsController(
        categories,
        merchants,
        paymentTypes,
        onChanged,
        store ?? AppDatabase.instance,
        screenHost(context, snackBars),
        openAdd,
      ),
  );
  // Rendering reads the controller's getters directly and copies nothing into React state, so this
  // subscription is what brings its changes to the screen.
  useListenable(controller);
  // The first read starts after the first render, which therefore shows the loading state. The
  // controller stays the same between renders, so a re-render does not read again.
  useEffect(() => {
    void controller.open();
  }, [controller]);

  // The span gives the tooltip an element that still receives pointer events, since a disabled
  // button fires none.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Unadded SMS">
        <Tooltip title="Mark all as read">
          <span>
            <IconButton
              color="inherit"
              aria-label="Mark all as read"
              disabled={!controller.anyUnread || controller.busy}
              onClick={() => void controller._markAllRead()}
            >
              <DoneAll />
            </IconButton>
          </span>
        </Tooltip>
      </PageAppBar>
      <UnaddedBody controller={controller} />
    </Box>
  );
}

/**
 * Holds no subscription and re-renders with its parent. Wrapping it in `memo` would freeze it,
 * because its only prop is the same controller each time.
 */
function UnaddedBody({ controller }: { controller: UnaddedSmsController }) {
  // Checked before the empty case, so a read still under way is not announced as an empty inbox.
  if (controller.loading) {
    return <PageLoading />;
  }
  // A failed read takes the place of the empty text only while there are no messages; a list that
  // has messages stays visible.
  if (controller.messages.length === 0) {
    return <PageMessage text={controller.loadError ?? 'No pending unadded SMS.'} />;
  }
  // `minHeight: 0` lets the list shrink inside the flex column and scroll by itself. Rows outside
  // the view skip rendering and count as 80px high until measured. The text is cut at two lines,
  // while the label carries the full body. The dismiss button sits beside the row button, not
  // inside it, so dismissing does not also open the message.
  return (
    <List aria-label="Unadded SMS" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {controller.messages.map((sms) => (
        <ListItem
          key={sms.id}
          disablePadding
          aria-label={sms.body}
          secondaryAction={
            <Tooltip title="Dismiss">
              <IconButton
                edge="end"
                aria-label="Dismiss"
                disabled={controller.busy}
                onClick={() => void controller._dismiss(sms)}
              >
                <Close />
              </IconButton>
            </Tooltip>
          }
          sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 80px' }}
        >
          <ListItemButton onClick={() => void controller._open(sms)} disabled={controller.busy} sx={{ pr: 8 }}>
            <ListItemText
              primary={sms.body}
              secondary={arrivalText(sms.receivedAt)}
              slotProps={{
                primary: {
                  sx: {
                    fontWeight: sms.isRead ? 400 : 700,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
              }}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
