// The add-transaction page: one form for a transaction entered by hand (amount, direction, merchant,
// date and time, payment method, one category or several split lines, a note). It opens blank or
// prefilled and closes with true once the transaction is stored; back leaves it without asking.
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CreditCard from '@mui/icons-material/CreditCard';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import Payments from '@mui/icons-material/Payments';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';
import { NOTE_MAX_LENGTH } from '../../core/ledger';
import { type ExpenseCategory, TxnDirection } from '../../core/models';
import { CategoryAvatar } from '../../ui_shared/category_avatar';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { lazyFunction } from '../../ui_toolkit/lazy';
import { showDialog } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';
import { useRoute, useUiContext } from '../../ui_toolkit/navigator_view';
import { useSnackBars } from '../../ui_toolkit/snack_bar_host';
import { AppDatabase } from '../services/database';
import type { CategoryStore } from '../widgets/category_picker_controller';
import {
  AddTransactionController,
  type AddTransactionParams,
  type AddTransactionStore,
  type ManualSplitLine,
} from './add_transaction_controller';
import { showCategorySearch, showMerchantSearch } from './add_transaction_search_sheets';

// The date and time pickers load on first use.
const pickDate = lazyFunction(() => import('./date_time_dialogs').then((m) => m.pickDate));
/**
 * Both wrappers import the same module, and a module is loaded once, so opening either picker also
 * brings in the code of the other.
 */
const pickTime = lazyFunction(() => import('./date_time_dialogs').then((m) => m.pickTime));

export type { AddTransactionParams } from './add_transaction_controller';

/**
 * The component splits these props: store is taken out, and the rest goes unchanged to the
 * controller as its params. A store passed here must serve both interfaces, because the same
 * object is handed to the controller and to the category sheet.
 */
export interface AddTransactionScreenProps extends AddTransactionParams {
  /** The store written to; the app's store by default. */
  store?: AddTransactionStore & CategoryStore;
}

/** Pushes the add page; true when it stored a transaction. */
export async function pushAddTransaction(navigator: NavigatorState, params: AddTransactionParams): Promise<boolean> {
  // Back closes the route without a result and saving closes it with the controller's result, so
  // the strict comparison turns everything but true into false. Callers get a plain boolean and
  // need not handle an absent result.
  return (await navigator.pushPage<boolean>(() => <AddTransactionScreen {...params} />)) === true;
}

/** "Add Payment Method": the trimmed name on "Add" or the keyboard's submit, null on "Cancel". */
function askPaymentMethodName(navigator: NavigatorState): Promise<string | null> {
  // The promise settles when the dialog's route closes. A missing result is folded into null, so
  // callers have one value for "no name given". An empty string is kept, because ?? replaces only
  // null and undefined.
  return showDialog<string | null>(navigator, (route) => <PaymentMethodDialog route={route} />).then(
    (name) => name ?? null,
  );
}

/**
 * Holds the draft name in its own state and reports it only by closing its route, which settles
 * the promise in askPaymentMethodName. The "Add" button stands outside the form and calls add
 * directly, while the keyboard's submit goes through onSubmit; both end in the same function.
 */
function PaymentMethodDialog({ route }: { route: Route<string | null> }) {
  const [name, setName] = useState('');
  // Typing "  Travel card " closes with "Travel card". A blank field closes with "" and not null,
  // so the caller can tell it from "Cancel"; the dialog makes no check of its own on the name.
  const add = () => route.close(name.trim());
  return (
    <>
      <DialogTitle>Add Payment Method</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page, which would throw away the dialog and the half-filled transaction behind it.
            e.preventDefault();
            add();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label="Name (e.g. Chase Sapphire)"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
            sx={{ mt: 1, minWidth: { sm: 320 } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>Cancel</Button>
        <Button onClick={add}>Add</Button>
      </DialogActions>
    </>
  );
}

/**
 * Joins one AddTransactionController to the page. The form's values live in the controller: the
 * parts below draw from its getters and send every change back to its methods. What the controller
 * needs from the screen (sheets, dialogs, messages, closing) it gets through the host object built
 * here, so it holds no view code itself.
 */
export function AddTransactionScreen({ store, ...params }: AddTransactionScreenProps) {
  const context = useUiContext();
  const route = useRoute();
  const snackBars = useSnackBars();
  // The initializer form of useState keeps one controller for as long as the page is mounted.
  // Building it in the render body would start a blank form on each redraw and lose what was
  // typed. It also means that a later change of store or params is not picked up; a new page has
  // to be pushed for that.
  const [controller] = useState(() => {
    // The app's database instance is touched only when no store is passed, since ?? does not
    // evaluate its right side otherwise. A caller with its own store therefore never reaches the
    // default one from here.
    const db = store ?? AppDatabase.instance;
    return new AddTransactionController(params, db, {
      // This has to be a getter. The host object is built once, so a plain property would keep the
      // value from the first render, and code resuming after an awaited sheet or save would not
      // see that the page has gone.
      get mounted() {
        return context.mounted;
      },
      pickMerchant: (merchants, selected) => showMerchantSearch(context, merchants, selected),
      // The sheet can store a new category, so it is given the same db the controller writes to; a
      // category made there then exists in the store that receives the transaction. The merchant
      // sheet only picks or names a text and needs no store.
      pickCategory: (categories, selected, onCreated) =>
        showCategorySearch(context, categories, selected, onCreated, db),
      pickDate: (initial, first, last) => pickDate(context.navigator, initial, first, last),
      pickTime: (initial) => pickTime(context.navigator, initial),
      askPaymentMethodName: () => askPaymentMethodName(context.navigator),
      // The order matters: hide clears what is on display before the new message is shown. The
      // other way round, hide would be aimed at the message just put up.
      showSnackBar: (message) => {
        snackBars.hide();
        snackBars.show(message);
      },
      // The result given here is what pushAddTransaction compares with true. When the page is
      // shown without a route there is nothing to close, and the call does nothing.
      close: (result) => route?.close(result),
    });
  });
  // The controller is changed in place and stays the same object, so React would not notice its
  // changes without this subscription. The child components do not subscribe themselves; they
  // redraw because this component does. Wrapping one of them in memo would freeze it, since its
  // controller prop never changes.
  useListenable(controller);
  // Read once per render, so the Save button in the app bar and the one below the form are
  // disabled and show their spinners together.
  const saving = controller.saving;
  // Both Save buttons share this handler. The promise is deliberately not awaited: progress comes
  // back through the controller's saving flag, and messages and closing through the host callbacks
  // above.
  const save = () => void controller._save();

  // Asks the route first and closes only if willPop resolves to a truthy value. It closes without
  // a result, which pushAddTransaction reports as false.
  const leave = async () => {
    if (route && (await route.willPop())) route.close();
  };

  // The app bar stays in place while the form scrolls beneath it. That depends on minHeight 0 on
  // the scrolling box: a flex item otherwise refuses to shrink below its content, and the whole
  // page would grow instead. The note's counter and its maxLength both count UTF-16 units, so they
  // agree even for an emoji, which usually takes two or more.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <Tooltip title="Back">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void leave()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            Add Transaction
          </Typography>
          <Button
            variant="contained"
            color="secondary"
            disabled={saving}
            onClick={save}
            startIcon={saving ? <CircularProgress size={16} color="inherit" aria-label="Saving" /> : <Check />}
          >
            Save
          </Button>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <DirectionChoice controller={controller} />
          <AmountCard controller={controller} />
          <Card variant="outlined">
            <PickerLine
              icon={<StorefrontOutlined />}
              value={controller.merchant || null}
              placeholder="Select or add merchant"
              subtitle="Merchant / Payee"
              onClick={() => void controller._pickMerchant()}
            />
          </Card>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Card variant="outlined" sx={{ flex: 3, minWidth: 0 }}>
              <PickerLine
                value={controller.dateFormat.format(controller.date)}
                subtitle="Date"
                onClick={() => void controller._pickDate()}
              />
            </Card>
            <Card variant="outlined" sx={{ flex: 2, minWidth: 0 }}>
              <PickerLine
                value={controller.timeFormat.format(controller.date)}
                subtitle="Time"
                onClick={() => void controller._pickTime()}
              />
            </Card>
          </Box>
          <PaymentMethods controller={controller} />
          <SplitCard controller={controller} />
          <TextField
            label="Notes (optional)"
            placeholder="What was this expense for?"
            multiline
            maxRows={2}
            value={controller.noteText}
            onChange={(e) => controller.setNoteText(e.target.value)}
            helperText={`${controller.noteText.length}/${NOTE_MAX_LENGTH}`}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <NotesOutlined />
                  </InputAdornment>
                ),
              },
              htmlInput: { maxLength: NOTE_MAX_LENGTH, autoCapitalize: 'sentences' },
              formHelperText: { sx: { textAlign: 'end' } },
            }}
          />
          <Button
            variant="contained"
            size="large"
            fullWidth
            disabled={saving}
            onClick={save}
            startIcon={saving ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <Check />}
            sx={{ py: 1.5, mb: 2 }}
          >
            {saving ? 'Saving...' : 'Add Transaction'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

function DirectionChoice({ controller }: { controller: AddTransactionController }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      aria-label="Direction"
      value={controller.direction}
      onChange={(_e, value: TxnDirection | null) => {
        // An exclusive group reports null when the button already chosen is pressed again.
        // Skipping null keeps the current direction, so the form cannot end up with none.
        if (value !== null) controller.setDirection(value);
      }}
    >
      <ToggleButton value={TxnDirection.debit} sx={{ gap: 1, textTransform: 'none' }}>
        <ArrowUpward fontSize="small" />
        Expense
      </ToggleButton>
      <ToggleButton value={TxnDirection.credit} sx={{ gap: 1, textTransform: 'none' }}>
        <ArrowDownward fontSize="small" />
        Income / Refund
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * The field shows and passes on the raw text, not a number. A half-typed "12." therefore stays as
 * it is, where a round trip through a number would drop the point while the owner is still typing.
 */
function AmountCard({ controller }: { controller: AddTransactionController }) {
  // Null means no error. The same value sets the red state and the text below the field, so an
  // empty string here would colour the field without saying why.
  const error = controller.amountError;
  // Ties the visible label to the input, so tapping "Amount" focuses the field. A generated id
  // cannot clash with another field on the page.
  const id = useId();
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="subtitle2" component="label" htmlFor={id} sx={{ color: 'text.secondary' }}>
        Amount
      </Typography>
      <TextField
        id={id}
        autoFocus
        fullWidth
        variant="standard"
        placeholder="0.00"
        value={controller.amountText}
        onChange={(e) => controller.setAmountText(e.target.value)}
        error={error !== null}
        helperText={error}
        slotProps={{
          input: {
            disableUnderline: false,
            startAdornment: (
              <InputAdornment position="start">
                <Typography sx={{ fontSize: 32, fontWeight: 600 }}>₹</Typography>
              </InputAdornment>
            ),
            sx: { fontSize: 32, fontWeight: 600 },
          },
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Amount' },
        }}
      />
    </Card>
  );
}

/** One tappable line: an icon, a value (or a muted placeholder), a subtitle and a drop-down mark. */
function PickerLine({
  icon,
  value,
  placeholder,
  subtitle,
  onClick,
}: {
  icon?: ReactNode;
  /**
   * Only null brings up the muted placeholder; an empty string would draw a blank line. That is
   * why the merchant line passes its value through || null, which turns "" into null.
   */
  value: string | null;
  /**
   * Needed only where value can be null. The date and time lines leave it out, as theirs is a
   * formatted text.
   */
  placeholder?: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'start' }}
    >
      {icon && (
        <Box aria-hidden sx={{ display: 'flex', color: 'text.secondary' }}>
          {icon}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: value === null ? 'text.secondary' : 'text.primary', fontWeight: 500 }}>
          {value ?? placeholder}
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <ArrowDropDown aria-hidden sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * The match is exact and minds letter case: "Cash" gets the banknotes, while "cash" or a name the
 * owner has added falls through to the card.
 */
function paymentIcon(name: string): ReactNode {
  if (name === 'Cash') return <Payments />;
  if (name === 'UPI') return <QrCodeScanner />;
  return <CreditCard />;
}

/**
 * Each name serves as React key, label and the value handed to selectPaymentType, so the
 * controller's choices must hold no duplicates. Two equal names would clash as keys and light up
 * together.
 */
function PaymentMethods({ controller }: { controller: AddTransactionController }) {
  const id = useId();
  return (
    <Box role="group" aria-labelledby={id}>
      <Typography id={id} variant="subtitle2" sx={{ mb: 1 }}>
        Payment Method
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {controller._paymentTypeChoices.map((name) => {
          // A payment type that is not among the choices leaves every chip unselected. The chosen
          // chip also swaps its own icon for a check mark, so the selection does not rest on
          // colour alone.
          const selected = name === controller.paymentType;
          return (
            <Chip
              key={name}
              label={name}
              aria-pressed={selected}
              icon={selected ? <Check /> : (paymentIcon(name) as React.ReactElement)}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => controller.selectPaymentType(name)}
            />
          );
        })}
        <Chip label="+ Add new" variant="outlined" onClick={() => void controller._addNewPaymentMethod()} />
      </Box>
    </Box>
  );
}

/**
 * Hidden from screen readers because both users of it, the single category line and the split
 * rows, print the category's name or a prompt right beside it.
 */
function CategoryLeading({ category }: { category: ExpenseCategory | null }) {
  return (
    <Box component="span" aria-hidden sx={{ display: 'flex', color: 'text.secondary' }}>
      {category ? (
        <CategoryAvatar
          name={category.name}
          icon={category.icon}
          color={category.color}
          emojiSize={18}
          size={32}
          iconSize={20}
          radius={8}
        />
      ) : (
        <CategoryOutlined />
      )}
    </Box>
  );
}

/**
 * The switch decides which editor is drawn: one category for the whole amount, or the split lines.
 * The mode is held by the controller and not in local state, so the controller works with the same
 * mode the owner sees. The label element wraps the whole row, which makes the text toggle the
 * switch too.
 */
function SplitCard({ controller }: { controller: AddTransactionController }) {
  const splitMode = controller.splitMode;
  const category = controller.category;
  return (
    <Card variant="outlined">
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, cursor: 'pointer' }}>
        <Typography sx={{ flex: 1, fontWeight: 500 }}>Split Transaction</Typography>
        <Switch checked={splitMode} onChange={(e) => controller.setSplitMode(e.target.checked)} />
      </Box>
      <Divider />
      {splitMode ? (
        <SplitLines controller={controller} />
      ) : (
        <ButtonBase
          onClick={() => void controller._pickCategory()}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'start' }}
        >
          <CategoryLeading category={category} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 500 }}>
              {category ? category.name : 'Select category'}
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              Category
            </Typography>
          </Box>
          <ArrowDropDown aria-hidden sx={{ color: 'text.secondary' }} />
        </ButtonBase>
      )}
    </Card>
  );
}

/**
 * Does no arithmetic of its own. Adding, balancing, the validity check and the status sentence all
 * belong to the controller, and this component redraws from them after each change.
 */
function SplitLines({ controller }: { controller: AddTransactionController }) {
  const valid = controller._isSplitValid;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Divide the total amount across multiple categories:
      </Typography>
      {controller.splitLines.map((line, i) => (
        <SplitLineRow key={lineKey(line)} index={i} line={line} controller={controller} />
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button variant="outlined" startIcon={<Add />} onClick={() => controller._addSplitLine()}>
          Add split line
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => controller._autoBalanceSplits()}>Auto-balance</Button>
      </Box>
      <Box
        role="status"
        aria-label="Split balance"
        sx={(theme) => {
          // The sx callback is used to get at the theme, because alpha needs a real colour value
          // and cannot work on a palette name such as "primary.main". The one tone colours text
          // and icon, and at 10% opacity the background.
          const tone = valid ? theme.palette.primary.main : theme.palette.error.main;
          return {
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            color: tone,
            bgcolor: alpha(tone, 0.1),
          };
        }}
      >
        {valid ? <CheckCircle aria-hidden fontSize="small" /> : <InfoOutlined aria-hidden fontSize="small" />}
        <Typography variant="body2" sx={{ fontWeight: 500 }}>
          {controller.splitStatusText()}
        </Typography>
      </Box>
    </Box>
  );
}

// Rows keep their views (and a focused field its focus) while lines are added and removed.
const lineKeys = new WeakMap<ManualSplitLine, number>();
/**
 * The counter lives outside the components and only goes up, so a removed line's key is never
 * handed to a later one. The WeakMap beside it does not keep removed lines alive.
 */
let nextLineKey = 1;
/**
 * Gives a line object the same key on every render. Lines A, B and C get, say, 1, 2 and 3; after B
 * is removed the rest keep 1 and 3, whereas index keys would pass B's view on to C. This relies on
 * a line being edited in place: a copy would count as a new line, and its row would be rebuilt and
 * lose focus.
 */
function lineKey(line: ManualSplitLine): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(line, key);
  }
  return key;
}

/**
 * The handlers pass the line object and not its position. A category picked in a sheet that stays
 * open for a while thus still reaches the right line, even if rows have shifted meanwhile.
 */
function SplitLineRow({
  index,
  line,
  controller,
}: {
  index: number;
  line: ManualSplitLine;
  controller: AddTransactionController;
}) {
  const category = line.category;
  return (
    <Box role="group" aria-label={`Split line ${index + 1}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        onClick={() => void controller._pickCategoryForSplitLine(line)}
        sx={{
          flex: 3,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          minHeight: 56,
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          justifyContent: 'flex-start',
        }}
      >
        <CategoryLeading category={category} />
        <Typography noWrap sx={{ flex: 1, textAlign: 'start', color: category ? 'text.primary' : 'text.secondary' }}>
          {category ? category.name : 'Pick category'}
        </Typography>
        <ArrowDropDown aria-hidden sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      <TextField
        sx={{ flex: 2, minWidth: 0 }}
        value={line.text}
        onChange={(e) => controller.setSplitLineText(line, e.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
          // named apart from the total's "Amount" field, so that name finds the total alone
          htmlInput: { inputMode: 'decimal', 'aria-label': `Share for line ${index + 1}` },
        }}
      />
      {controller.canRemoveSplitLines && (
        <Tooltip title="Remove split line">
          <IconButton aria-label="Remove split line" color="error" onClick={() => controller._removeSplitLine(line)}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
