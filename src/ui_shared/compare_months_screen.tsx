// The compare-months page: two to six months side by side, with one total card per month and a table
// of categories by month (with the change between them when exactly two are compared).
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { green } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CategoryIdentity, YearMonth } from '../core/ledger';
import type { ExpenseTxn } from '../core/models';
import { useListenable } from '../ui_toolkit/change_notifier';
import { useRoute, useUiContext } from '../ui_toolkit/navigator_view';
import { useSnackBars } from '../ui_toolkit/snack_bar_host';
import { ChipCategoryAvatar } from './category_avatar';
import {
  amountIn,
  type CompareMonthsData,
  CompareMonthsScreenState,
  compareMonthsData,
  type DeltaTone,
  monthDelta,
} from './compare_months_state';
import { chooseMany } from './shared_controls';
import { cssColor } from './theme';

export interface CompareMonthsScreenProps {
  /** All loaded transactions. */
  transactions: readonly ExpenseTxn[];
  /** The months offered, newest first. */
  monthOptions: readonly YearMonth[];
  money: Intl.NumberFormat;
}

/**
 * Widths in pixels. Each row is laid out on its own, so the heading, category and total rows line
 * up because they share these numbers. Two compared months need 140 + 2 × 90 + 90 + 70 = 480
 * pixels, plus the row's padding.
 */
const nameColumn = 140;
const monthColumn = 90;
const deltaAmountColumn = 90;
const deltaPercentColumn = 70;

/** Pushed from the dashboard; it returns nothing and writes nothing. */
export function CompareMonthsScreen({ transactions, monthOptions, money }: CompareMonthsScreenProps) {
  const context = useUiContext();
  const snackBars = useSnackBars();
  // Without a route the back button does nothing, hence the optional call on it below.
  const route = useRoute();
  // The initialiser runs once per mounted page, so the selection survives re-renders. It also
  // means that `monthOptions` and the callbacks are those of the first render: a later change of
  // the `monthOptions` prop does not reach this state.
  const [state] = useState(
    () =>
      new CompareMonthsScreenState(monthOptions, {
        chooseMonths: (options, selected) => chooseMany(context, (m) => m.label, options, selected, 'Compare months'),
        showSnackBar: (message) => snackBars.show(message),
        // A getter, so the state reads the current value each time it asks, for instance after
        // waiting for the chooser. A plain property would keep the value from the first render.
        get mounted() {
          return context.mounted;
        },
      }),
  );
  // The state object keeps its identity while its contents change, so React would not notice a new
  // selection by itself; this subscription triggers the re-render.
  useListenable(state);
  const selected = state.selectedMonths;
  // Recomputed when either input is a different object. A selection changed in place, under the
  // same identity, would leave the old table on screen. The picker, cards and table all draw from
  // this one result, so they agree on the months and their order.
  const data = useMemo(() => compareMonthsData(transactions, selected), [transactions, selected]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => route?.close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Compare months
          </Typography>
        </Toolbar>
      </AppBar>
      <MonthPicker
        compared={data.compared}
        onRemove={(m) => state.updateMonths(m, false)}
        onAdd={() => void state.addMonth()}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0, pb: 3 }}>
        <SummaryCards compared={data.compared} totals={data.monthTotals} money={money} />
        <CategoryCompareTable data={data} money={money} />
      </Box>
    </Box>
  );
}

/**
 * Draws a chip per compared month and reports clicks; it holds no selection of its own. A click on
 * the chip body and one on its delete icon both ask for removal. The minimum is not checked here:
 * the state behind `onRemove` may refuse, and then the chip simply stays.
 */
function MonthPicker({
  compared,
  onRemove,
  onAdd,
}: {
  compared: readonly YearMonth[];
  onRemove: (month: YearMonth) => void;
  onAdd: () => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Compared months"
      sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto', flexShrink: 0 }}
    >
      {compared.map((month) => (
        <Chip
          key={month.ordinal}
          label={month.label}
          color="primary"
          onClick={() => onRemove(month)}
          onDelete={() => onRemove(month)}
          aria-label={`Remove ${month.label}`}
        />
      ))}
      <Chip variant="outlined" label="+ Add month" onClick={onAdd} />
    </Box>
  );
}

/**
 * Draws a card per month, pairing months and totals by position, so `totals` must be in the order
 * of `compared`. A missing total is shown as zero.
 */
function SummaryCards({
  compared,
  totals,
  money,
}: {
  compared: readonly YearMonth[];
  totals: readonly number[];
  money: Intl.NumberFormat;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.5, overflowX: 'auto' }}>
      {compared.map((month, i) => (
        <Box
          key={month.ordinal}
          role="group"
          aria-label={`${month.label} total`}
          sx={{ flexShrink: 0, minWidth: 130, p: 1.5, borderRadius: 3, bgcolor: 'action.hover' }}
        >
          <Typography variant="caption" color="text.secondary">
            {month.label}
          </Typography>
          <Typography variant="h6" sx={{ fontWeight: 700, color: 'primary.main' }}>
            {money.format(totals[i] ?? 0)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A row whose first column stays put while its other cells scroll sideways when they do not fit.
 * The row itself scrolls, so that it can take the focus and be scrolled from the keyboard too: its
 * first column sticks to the left edge over an opaque background (`background`, the row's own).
 */
function TableRow({
  first,
  cells,
  background,
  header = false,
}: {
  first: ReactNode;
  cells: ReactNode;
  background: string;
  /** The row of column headings. */
  header?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const scrolls = useScrollsSideways(ref);
  return (
    <Box
      ref={ref}
      role="row"
      tabIndex={scrolls ? 0 : undefined}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 40, px: 2, overflowX: 'auto', bgcolor: background }}
    >
      <Box
        role={header ? 'columnheader' : 'rowheader'}
        sx={{
          width: nameColumn,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          alignSelf: 'stretch',
          position: 'sticky',
          left: 16,
          zIndex: 1,
          bgcolor: background,
          // covers the row's left padding too, where scrolled cells would otherwise show
          boxShadow: `-16px 0 0 ${background}`,
        }}
      >
        {first}
      </Box>
      {cells}
    </Box>
  );
}

/** Whether the element's content is wider than it, followed as either changes. */
function useScrollsSideways(ref: RefObject<HTMLElement | null>): boolean {
  const [scrolls, setScrolls] = useState(false);
  // a new set of months changes what a row holds, a new window size the room it has
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const check = () => setScrolls(element.scrollWidth > element.clientWidth);
    check();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  });
  return scrolls;
}

/** The least room between the texts of two neighbouring cells. */
const cellGap = 8;

/**
 * A right-aligned cell of a fixed width whose text keeps `cellGap` clear on its left, so it never
 * runs into its neighbour: a text too wide for the rest is drawn in a smaller type that fits.
 */
function Cell({
  width,
  children,
  sx,
  header = false,
}: {
  width: number;
  children: string;
  sx?: object;
  header?: boolean;
}) {
  return (
    <Typography
      role={header ? 'columnheader' : 'cell'}
      variant="body2"
      component="div"
      sx={{ width, flexShrink: 0, boxSizing: 'border-box', pl: `${cellGap}px`, textAlign: 'right', ...sx }}
    >
      <FittedText>{children}</FittedText>
    </Typography>
  );
}

const waitingToFit = new Set<HTMLElement>();

/**
 * Draws the text in a smaller type when at its box's size it would be wider than the box's room:
 * the ratio of the two, a quarter pixel down, so rounding never leaves it a hair too wide. The
 * texts of one render are measured together and then resized together, before the frame is drawn,
 * so the page is laid out once for all of them rather than once a cell.
 */
function fitToBox(text: HTMLElement | null): void {
  if (!text) return;
  if (waitingToFit.size === 0) queueMicrotask(fitWaiting);
  waitingToFit.add(text);
}

function fitWaiting(): void {
  const texts = [...waitingToFit];
  waitingToFit.clear();
  const sizes = texts.map((text) => {
    const box = text.parentElement;
    if (!box || !text.isConnected) return null;
    const boxStyle = getComputedStyle(box);
    const room = box.clientWidth - Number.parseFloat(boxStyle.paddingLeft) - Number.parseFloat(boxStyle.paddingRight);
    const natural = text.getBoundingClientRect().width;
    if (natural <= room || natural === 0) return null;
    const size = Number.parseFloat(getComputedStyle(text).fontSize);
    return Math.floor((size * room * 4) / natural) / 4;
  });
  texts.forEach((text, i) => {
    const size = sizes[i];
    if (size != null) text.style.fontSize = `${size}px`;
  });
}

/** One line of text in its box's type size, or in the smaller size at which it fits the box. */
function FittedText({ children }: { children: string }) {
  // keyed by the text, so a new text is measured afresh at the full size
  return (
    <Box component="span" key={children} ref={fitToBox} sx={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}

function DeltaCells({
  first,
  second,
  money,
  inverted,
}: {
  first: number;
  second: number;
  money: Intl.NumberFormat;
  inverted: boolean;
}) {
  const theme = useTheme();
  const delta = monthDelta(first, second, money);
  // Shades that hold 4.5:1 on the page and on the total row's tint: green 600 and the outline
  // colour fall short of it in the light theme, green 600 on the dark total row.
  const bad = theme.palette.error.main;
  const good = theme.palette.mode === 'dark' ? green[400] : green[900];
  const colours: Record<DeltaTone, string> = {
    rise: inverted ? good : bad,
    fall: inverted ? bad : good,
    flat: cssColor(theme.scheme.onSurfaceVariant),
  };
  const sx = { fontWeight: 600, color: colours[delta.tone] };
  return (
    <>
      <Cell width={deltaAmountColumn} sx={sx}>
        {delta.amountText}
      </Cell>
      <Cell width={deltaPercentColumn} sx={sx}>
        {delta.percentText}
      </Cell>
    </>
  );
}

function CategoryCompareTable({ data, money }: { data: CompareMonthsData; money: Intl.NumberFormat }) {
  const theme = useTheme();
  const { compared, categories, monthTotals, icons, incomeOnly } = data;
  const page = theme.palette.background.default;
  const two = compared.length === 2;
  const [older, newer] = compared;

  const deltaOf = (category: CategoryIdentity) =>
    two && older && newer ? (
      <DeltaCells
        first={amountIn(data, older, category)}
        second={amountIn(data, newer, category)}
        money={money}
        inverted={incomeOnly.has(category.name)}
      />
    ) : null;

  return (
    <Box role="table" aria-label="Spending by category and month" sx={{ mt: 1 }}>
      <TableRow
        header
        background={page}
        first={
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            Category
          </Typography>
        }
        cells={
          <>
            {compared.map((m) => (
              <Cell key={m.ordinal} width={monthColumn} sx={{ fontWeight: 600 }} header>
                {m.label}
              </Cell>
            ))}
            {two && (
              <>
                <Cell width={deltaAmountColumn} sx={{ fontWeight: 600 }} header>
                  Δ Amount
                </Cell>
                <Cell width={deltaPercentColumn} sx={{ fontWeight: 600 }} header>
                  Δ %
                </Cell>
              </>
            )}
          </>
        }
      />
      {/* the rules between rows are drawing only: a table holds rows */}
      <Divider aria-hidden />
      {categories.map((category) => (
        <Box key={category.name}>
          <TableRow
            background={page}
            first={
              <>
                <Box aria-hidden sx={{ display: 'flex' }}>
                  <ChipCategoryAvatar
                    name={category.name}
                    icon={icons.get(category.name) ?? null}
                    color={category.color}
                  />
                </Box>
                <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
                  {category.name}
                </Typography>
              </>
            }
            cells={
              <>
                {compared.map((m) => {
                  const amount = amountIn(data, m, category);
                  return (
                    <Cell key={m.ordinal} width={monthColumn}>
                      {amount > 0 ? money.format(amount) : '—'}
                    </Cell>
                  );
                })}
                {deltaOf(category)}
              </>
            }
          />
          <Divider aria-hidden sx={{ opacity: 0.5 }} />
        </Box>
      ))}
      <TableRow
        background={cssColor(theme.scheme.surfaceContainerHighest)}
        first={
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Total
          </Typography>
        }
        cells={
          <>
            {compared.map((m, i) => (
              <Cell key={m.ordinal} width={monthColumn} sx={{ fontWeight: 700 }}>
                {money.format(monthTotals[i] ?? 0)}
              </Cell>
            ))}
            {two && (
              <DeltaCells first={monthTotals[0] ?? 0} second={monthTotals[1] ?? 0} money={money} inverted={false} />
            )}
          </>
        }
      />
    </Box>
  );
}
