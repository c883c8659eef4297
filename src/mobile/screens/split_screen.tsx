// The split page: divides the amount of one stored transaction across several categories, or removes
// the transaction's split. It closes with true after a write, false when the owner discarded changes,
// and nothing when it was left unchanged.
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ExpenseCategory, ExpenseTxn } from '../../core/models';
import { CategoryAvatar } from '../../ui_shared/category_avatar';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { showDialog } from '../../ui_toolkit/modals';
import type { NavigatorState, UiContext } from '../../ui_toolkit/navigator';
import { useBackGuard, useRoute, useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { AppDatabase } from '../services/database';
import type { CategoryStore } from '../widgets/category_picker_controller';
import { showCategoryPicker } from '../widgets/category_picker_sheet';
import { pickerTitle, type SplitRow, SplitScreenController, type SplitStore } from './split_screen_controller';

/**
 * txn and categories seed the controller on the first render only; passing others later does not
 * rebuild the rows. money is read again at each render.
 */
export interface SplitScreenProps {
  txn: ExpenseTxn;
  categories: readonly ExpenseCategory[];
  money: Intl.NumberFormat;
  /** The store written to; the app's store by default. */
  store?: SplitStore & CategoryStore;
}

/** Pushes the split page; true when it stored lines or removed the split. */
export function pushSplitScreen(
  navigator: NavigatorState,
  txn: ExpenseTxn,
  categories: readonly ExpenseCategory[],
  money: Intl.NumberFormat,
): Promise<boolean | undefined> {
  // Leaves out store, so the page works on AppDatabase.instance. The closure keeps these
  // arguments, so the page opens with the transaction as the caller last read it.
  return navigator.pushPage<boolean>(() => <SplitScreen txn={txn} categories={categories} money={money} />);
}

/**
 * In milliseconds, the unit of the timestamps it is compared with.
 */
const scrollMs = 300;

/** Scrolls `container` so that `element` sits a tenth of the way down it, in a short animation. */
function scrollIntoPlace(container: HTMLElement, element: HTMLElement): void {
  const from = container.scrollTop;
  // Both rectangles are relative to the viewport, so the difference is how far the row lies below
  // the container's visible top, whatever the scroll position.
  const offset = element.getBoundingClientRect().top - container.getBoundingClientRect().top;
  // For a container 500 high, scrolled to 200, with the row 150 below its top, the target is 200 +
  // 150 - 50 = 300. For a row near the start the sum can fall below zero, hence the floor.
  const to = Math.max(0, from + offset - container.clientHeight / 10);
  // Without animation frames the container jumps straight to the target.
  if (typeof requestAnimationFrame !== 'function') {
    container.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // A late frame would give a value above 1; the cap makes the last step land exactly on the
    // target.
    const t = Math.min(1, (now - start) / scrollMs);
    // Speeds up in the first half and slows down in the second: 0.25 gives 0.125, 0.5 gives 0.5
    // and 0.75 gives 0.875, so the two formulas meet without a jump.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    container.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Resolves to true for Leave alone. The strict comparison turns an undefined result into false as
 * well, so edits are kept unless the owner chose to drop them.
 */
function confirmDiscard(context: UiContext): Promise<boolean> {
  return showDialog<boolean>(context.navigator, (dialog) => (
    <>
      <DialogTitle>Discard changes?</DialogTitle>
      <DialogContent>
        <DialogContentText>Your changes haven't been saved.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close(false)}>Stay</Button>
        <Button onClick={() => dialog.close(true)}>Leave</Button>
      </DialogActions>
    </>
  )).then((leave) => leave === true);
}

/**
 * Draws the controller's state and passes edits back to it. Rows, checks and writes belong to the
 * controller; the component itself keeps only the DOM references needed for scrolling.
 */
export function SplitScreen({ txn, categories, money, store }: SplitScreenProps) {
  const context = useUiContext();
  const route = useRoute();
  const snackBars = useSnackBars();
  const listRef = useRef<HTMLDivElement>(null);
  // Maps a row's key to its element, so that a scroll request naming a row can be carried out. A
  // ref is enough, since nothing drawn depends on the map.
  const rowViews = useRef(new Map<number, HTMLElement>());
  // The initializer runs on mounting, not at each render; a controller built anew each time would
  // lose what the owner typed. Its callbacks keep the context, route and snack bars of that first
  // render.
  const [controller] = useState(() => {
    const db = store ?? AppDatabase.instance;
    return new SplitScreenController(txn, categories, db, {
      // A getter, so the controller sees the present state after waiting for the picker or a
      // write; a copied value would stay as it was on opening.
      get mounted() {
        return context.mounted;
      },
      // Gets the row's present category id, or null. An undefined answer means the picker was
      // dismissed, and the row then stays as it was.
      pickCategory: (selectedCategoryId) =>
        showCategoryPicker(
          context,
          { title: pickerTitle, subject: txn.merchant, categories, selectedCategoryId, offerDefault: false },
          db,
        ),
      confirmDiscard: () => confirmDiscard(context),
      // The row may have left the page by the time of the request, and then nothing is scrolled.
      scrollToRow: (row) => {
        const element = rowViews.current.get(row.key);
        const container = listRef.current;
        if (element?.isConnected && container) scrollIntoPlace(container, element);
      },
      close: (result) => route?.close(result),
      showError: (message) => snackBars.show(message),
    });
  });
  // Redraws when the controller notifies. The values read below are plain properties, which React
  // does not watch by itself.
  useListenable(controller);
  // Sends requests to leave through the check for unsaved changes. The guard answers false for
  // Stay and also for Leave, because on Leave the controller has already closed the page with
  // false.
  useBackGuard(() => controller.willPop());

  // The Back button asks the same guard and closes without a result only when allowed. Closing
  // regardless of the answer would lose edits on Stay and close a second time on Leave.
  const leave = async () => {
    if (route && (await route.willPop())) route.close();
  };
  const saving = controller.saving;
  const balanced = controller.balanced;
  // Null while the lines balance, which leaves the caption out of the footer.
  const mismatch = controller.mismatchText;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void leave()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
            <Typography variant="h6" component="h1">
              Split
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
              <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
                {txn.merchant}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 700, flexShrink: 0 }}>
                {money.format(txn.amount)}
              </Typography>
            </Box>
          </Box>
          {saving ? (
            <CircularProgress size={20} color="inherit" aria-label="Saving" sx={{ mx: 2 }} />
          ) : (
            <Button color="inherit" onClick={() => void controller._save()}>
              Save
            </Button>
          )}
        </Toolbar>
      </AppBar>

      <Box ref={listRef} sx={{ flex: 1, overflowY: 'auto', minHeight: 0, px: 2, py: 1 }}>
        {controller.rows.map((row, i) => (
          <SplitRowView
            key={row.key}
            index={i}
            row={row}
            controller={controller}
            viewRef={(element) => {
              // This callback is a new function at each render, so React calls the old one with
              // null and then the new one with the element; the entry is dropped and set again.
              // When a row is removed only the null call comes, and its entry goes.
              if (element) rowViews.current.set(row.key, element);
              else rowViews.current.delete(row.key);
            }}
          />
        ))}
        <Button startIcon={<Add />} onClick={() => controller._addRow()} sx={{ mt: 1 }}>
          Add row
        </Button>
      </Box>

      <Box
        component="footer"
        sx={{ px: 2, py: 1.5, borderTop: 1, borderColor: 'divider', display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            role="status"
            sx={{ fontWeight: 700, color: balanced ? 'primary.main' : 'error.main' }}
            aria-label="Allocation"
          >
            {controller.statusText(money)}
          </Typography>
          {mismatch && (
            <Typography variant="caption" sx={{ color: 'error.main' }}>
              {mismatch}
            </Typography>
          )}
        </Box>
        {controller.hasExistingSplit && (
          <Button color="error" disabled={saving} onClick={() => void controller._removeSplit()}>
            Remove split
          </Button>
        )}
      </Box>
    </Box>
  );
}

interface SplitRowViewProps {
  /**
   * Counted from 0 and used for the label alone; a row keeps its identity through row.key when
   * others are removed.
   */
  index: number;
  row: SplitRow;
  controller: SplitScreenController;
  /**
   * Receives the row's outer element, and null when it is detached, to keep the parent's map
   * current.
   */
  viewRef: (element: HTMLElement | null) => void;
}

/**
 * The amount field shows row.text, so a remainder that the controller writes into the last row
 * appears like typed text.
 */
function SplitRowView({ index, row, controller, viewRef }: SplitRowViewProps) {
  // Null until one is chosen, and also for a stored line whose category is not in the list given
  // to the page.
  const category = row.category;
  // Stays null before the first Save, even with no category chosen. Border and caption wait for
  // it, while the button's text is in the error colour whenever the category is missing.
  const categoryError = controller.categoryError(row);
  // Null means no fault; otherwise the text both marks the field and appears beneath it.
  const amountError = controller.amountError(row);

  return (
    <Box
      ref={viewRef}
      role="group"
      aria-label={`Line ${index + 1}`}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1 }}
    >
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <Button
          fullWidth
          variant="outlined"
          color={categoryError ? 'error' : 'inherit'}
          onClick={() => void controller.pickCategory(row)}
          startIcon={
            <Box component="span" aria-hidden sx={{ display: 'flex' }}>
              {category ? (
                <CategoryAvatar
                  name={category.name}
                  icon={category.icon}
                  color={category.color}
                  emojiSize={16}
                  size={28}
                  iconSize={18}
                  radius={8}
                />
              ) : (
                <CategoryOutlined />
              )}
            </Box>
          }
          sx={{
            justifyContent: 'flex-start',
            textTransform: 'none',
            minHeight: 56,
            borderColor: categoryError ? 'error.main' : 'divider',
            color: category ? 'text.primary' : 'error.main',
          }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {category ? category.name : 'Choose category'}
          </Box>
        </Button>
        {categoryError && (
          <Typography variant="caption" component="p" sx={{ color: 'error.main', mt: 0.5, ml: 1.5 }}>
            {categoryError}
          </Typography>
        )}
      </Box>
      <TextField
        sx={{ flex: 2, minWidth: 0 }}
        value={row.text}
        onChange={(e) => controller.setAmountText(row, e.target.value)}
        error={amountError !== null}
        helperText={amountError}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Amount', style: { textAlign: 'end' } },
        }}
      />
      <Tooltip title="Remove row">
        <span>
          <IconButton
            aria-label="Remove row"
            disabled={!controller.canRemoveRows}
            onClick={() => controller._removeRow(row)}
            sx={{ mt: 1 }}
          >
            <Close />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
