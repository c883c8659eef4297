// The deleted-transactions page: the tombstones of deleted transactions, newest deletion first,
// each restorable on its own, or several at once after a long press starts a selection.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Restore from '@mui/icons-material/Restore';
import SelectAll from '@mui/icons-material/SelectAll';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { type DeletedTxn, TxnDirection } from '../../core/models';
import type { DateFormatter } from '../../ui_shared/formats';
import { creditColor } from '../../ui_shared/palette';
import { cssColor } from '../../ui_shared/theme';
import { usePress } from '../../ui_shared/transaction_tile';
import { useListenable } from '../../ui_toolkit/change_notifier';
import type { NavigatorState } from '../../ui_toolkit/navigator';
import { useBackGuard, useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { AppDatabase } from '../services/database';
import { DeletedScreenController, type DeletedStore } from './deleted_screen_controller';
import { PageLoading, PageMessage } from './page_status_view';
import { PageAppBar, screenHost } from './screen_host_view';

export interface DeletedScreenProps {
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
  /** The caller's reload, run after every restore. */
  onRestored: () => Promise<void>;
  /** The store; the app's by default. */
  store?: DeletedStore;
}

/** Pushes the page; it returns nothing. */
export async function pushDeletedScreen(
  navigator: NavigatorState,
  props: Omit<DeletedScreenProps, 'store'>,
): Promise<void> {
  // These props carry no store, so a page pushed this way reads and restores through
  // AppDatabase.instance.
  await navigator.pushPage<void>(() => <DeletedScreen {...props} />);
}

/**
 * Holds no list state of its own: tombstones, selection and load state live in the controller, and
 * each render reads them afresh. Taps go to the controller, which changes its state and notifies,
 * and that brings the next render.
 */
export function DeletedScreen({ money, dateFormat, onRestored, store }: DeletedScreenProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // The initializer form keeps one controller across renders; building it in the body would drop
  // the selection and the loaded list on each redraw. A store or onRestored passed in a later
  // render is not picked up.
  const [controller] = useState(
    () => new DeletedScreenController(store ?? AppDatabase.instance, onRestored, screenHost(context, snackBars)),
  );
  // The controller's getters are plain reads that React cannot observe, so this subscription is
  // what redraws the page after notifyListeners. Without it a toggled card would keep its old
  // look.
  useListenable(controller);
  // The first read starts after the page has rendered. The controller keeps its identity, so a
  // redraw does not start another read.
  useEffect(() => {
    void controller.open();
  }, [controller]);
  // With two cards selected, the first back press gets false and only empties the selection; the
  // next one gets true and leaves the page.
  useBackGuard(() => controller.willPop());

  // Selection mode has no flag of its own: it lasts as long as the selection holds a key, so
  // unticking the last selected card brings the plain app bar and the Restore buttons back.
  const selecting = controller.selecting;
  const appBar = selecting ? (
    <PageAppBar
      title={`${controller.selection.size} selected`}
      leading={
        <Tooltip title="Cancel">
          <IconButton edge="start" color="inherit" aria-label="Cancel" onClick={() => controller._clearSelection()}>
            <Close />
          </IconButton>
        </Tooltip>
      }
    >
      <Tooltip title="Select all">
        <IconButton color="inherit" aria-label="Select all" onClick={() => controller._selectAll()}>
          <SelectAll />
        </IconButton>
      </Tooltip>
      <Tooltip title="Restore">
        <IconButton color="inherit" aria-label="Restore" onClick={() => void controller._restore(controller.selected)}>
          <Restore />
        </IconButton>
      </Tooltip>
    </PageAppBar>
  ) : (
    <PageAppBar title="Deleted transactions" />
  );

  let body: ReactNode;
  // Loading is tested first because the list is also empty before the first read ends; the other
  // way round, the page would briefly claim that nothing is deleted.
  if (controller.loading) {
    body = <PageLoading />;
  } else if (controller.tombstones.length === 0) {
    // The load error takes the page only when there is no tombstone to show. If a later read fails
    // while cards are listed, the cards stay.
    body = controller.loadError ? <PageMessage text={controller.loadError} /> : <DeletedEmptyState />;
  } else {
    // Cards are keyed by the same d.key the selection stores, so when a restored card leaves the
    // middle of the list, the others keep their identity and their tick.
    body = (
      <Box role="list" aria-label="Deleted transactions" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}>
        {controller.tombstones.map((d) => (
          <TombstoneCard
            key={d.key}
            tombstone={d}
            money={money}
            dateFormat={dateFormat}
            selecting={selecting}
            selected={controller.isSelected(d)}
            onTap={() => controller._tap(d)}
            onLongPress={() => controller._toggle(d)}
            onRestore={() => void controller._restore([d])}
          />
        ))}
      </Box>
    );
  }

  // The column fills the page height and the list inside may shrink below its content (minHeight
  // 0), so the cards scroll while the app bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {appBar}
      {body}
    </Box>
  );
}

/**
 * Shown only when the list is empty, nothing is loading and no load error is held.
 */
function DeletedEmptyState() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 4,
        gap: 1.5,
      }}
    >
      <DeleteOutlined aria-hidden sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography variant="h6" component="h2">
        Nothing deleted
      </Typography>
      <Typography color="text.secondary" sx={{ maxWidth: 420 }}>
        Deleting a transaction also keeps it from being imported again by a later inbox scan. Anything you delete lands
        here, and restoring it undoes both.
      </Typography>
    </Box>
  );
}

/**
 * The card decides nothing about selection. It reports a tap in either mode, and the controller
 * ignores the tap unless a selection is under way; a long press toggles in both modes.
 */
interface TombstoneCardProps {
  tombstone: DeletedTxn;
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onRestore: () => void;
}

/**
 * Draws one tombstone. Outside selection mode it has its own Restore button; in selection mode the
 * button gives way to a tick circle and the inner box becomes a checkbox for assistive technology,
 * focusable by keyboard.
 */
function TombstoneCard({
  tombstone: d,
  money,
  dateFormat,
  selecting,
  selected,
  onTap,
  onLongPress,
  onRestore,
}: TombstoneCardProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const press = usePress(onTap, onLongPress);
  // Only credits get a sign and a colour: a credit's amount is prefixed with "+", while a debit is
  // shown without a minus in the normal text colour.
  const credit = d.direction === TxnDirection.credit;
  // A tombstone may lack a deletion time; its line then ends at the word, as in "Food · deleted",
  // instead of formatting a missing date.
  const deleted = d.deletedAt
    ? `${d.categoryName} · deleted ${dateFormat.format(d.deletedAt)}`
    : `${d.categoryName} · deleted`;
  return (
    <Box
      role="listitem"
      aria-label={d.merchant}
      // off-screen cards are laid out only when they scroll into view
      sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 104px' }}
    >
      <Card
        elevation={0}
        sx={{
          mx: 1.5,
          my: 0.5,
          border: `1px solid ${cssColor(s.outlineVariant, 0.5)}`,
          bgcolor: selected ? cssColor(s.primaryContainer) : undefined,
        }}
      >
        <Box
          {...press}
          role={selecting ? 'checkbox' : undefined}
          aria-checked={selecting ? selected : undefined}
          aria-label={selecting ? d.merchant : undefined}
          tabIndex={selecting ? 0 : undefined}
          onKeyDown={(e) => {
            // Gives the checkbox role its keyboard behaviour. The selecting test also lets key
            // presses bubbling up from the Restore button pass untouched, and preventDefault stops
            // the space bar from scrolling the list.
            if (selecting && (e.key === 'Enter' || e.key === ' ')) {
              e.preventDefault();
              onTap();
            }
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            px: 1.5,
            py: 1.25,
            userSelect: 'none',
            WebkitTouchCallout: 'none',
            cursor: selecting ? 'pointer' : 'default',
          }}
        >
          {selecting &&
            (selected ? (
              <CheckCircle aria-hidden sx={{ color: 'primary.main' }} />
            ) : (
              <RadioButtonUnchecked aria-hidden sx={{ color: 'text.secondary' }} />
            ))}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {d.merchant}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${d.paymentType} · ${dateFormat.format(d.date)}`}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {deleted}
            </Typography>
            {d.note !== '' && (
              <Typography variant="body2" color="text.secondary" noWrap sx={{ fontStyle: 'italic' }}>
                {d.note}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: credit ? cssColor(creditColor(theme)) : 'text.primary',
              }}
            >
              {`${credit ? '+' : ''}${money.format(d.amount)}`}
            </Typography>
            {!selecting && (
              <Button size="small" startIcon={<Restore />} onClick={onRestore}>
                Restore
              </Button>
            )}
          </Box>
        </Box>
      </Card>
    </Box>
  );
}
