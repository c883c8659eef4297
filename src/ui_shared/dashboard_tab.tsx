// The dashboard tab: where the money went in the chosen period. Under the period bar, a headline of
// the spent and received totals, one chart card whose view the owner picks from a menu (or a card
// saying nothing was spent), and a card that opens the compare-months page. The period is its only
// filter, kept by the home shell apart from the ledger's filters; the chosen view is its only state.
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import BarChartIcon from '@mui/icons-material/BarChart';
import Check from '@mui/icons-material/Check';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import ShowChart from '@mui/icons-material/ShowChart';
import StackedBarChart from '@mui/icons-material/StackedBarChart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo, useState } from 'react';
import {
  applyFilters,
  type CategoryIdentityMap,
  type CategorySlice,
  type LedgerEntry,
  periodLabel,
  periodTotals,
  spendByCategory,
  topCategories,
  type YearMonth,
} from '../core/ledger';
import type { ExpenseTxn } from '../core/models';
import { lazyComponent } from '../ui_toolkit/lazy';
import { useUiContext } from '../ui_toolkit/navigator_view';
import { PullToRefresh } from '../ui_toolkit/pull_to_refresh';
import { ChipCategoryAvatar } from './category_avatar';
import { sliceColor } from './chart_colors';
import { CompareBarsChart, SpendRing, TrendChart } from './dashboard_charts';
import { availableViews, DashboardView, dashboardViewLabel, shownView, wholePercent } from './dashboard_data';
import { transactionIconMap } from './icon_map';
import { ReceivedLine, transactionCount } from './ledger_summary';
import { PeriodBar } from './shared_controls';
import { cssColor } from './theme';

/**
 * The months are controlled from outside: the tab reports a change through onMonthsChanged and
 * shows it only once the new set comes back as a prop. Its derived data is memoised on the
 * identity of transactions and months, so a change must arrive as a new array or set; one altered
 * in place would leave the old figures on screen.
 */
export interface DashboardTabProps {
  /** All loaded transactions. */
  transactions: readonly ExpenseTxn[];
  /** The dashboard's months; empty means all time. */
  months: ReadonlySet<YearMonth>;
  /** Newest first. */
  monthOptions: readonly YearMonth[];
  currentMonth: YearMonth;
  money: Intl.NumberFormat;
  /**
   * While true, a spinner replaces everything below the period bar. The chosen view survives,
   * because its state sits above that branch.
   */
  loading: boolean;
  onMonthsChanged: (months: Set<YearMonth>) => void;
  onRefresh: () => Promise<unknown>;
  /**
   * The whole ledger for the compare page, when `transactions` may hold only its newest part yet
   * (while the rest is read at start-up); `transactions` by default.
   */
  wholeLedger?: () => Promise<readonly ExpenseTxn[]>;
}

/**
 * Functions rather than ready elements, so one table serves both the button, which passes no
 * colour, and the menu, which passes primary for the view on show. The Record type makes a view
 * without an icon a compile error.
 */
const viewIcons: Readonly<Record<DashboardView, (color?: 'primary') => ReactNode>> = {
  [DashboardView.pie]: (color) => <PieChartOutlined color={color} />,
  [DashboardView.bars]: (color) => <BarChartIcon color={color} />,
  [DashboardView.trend]: (color) => <ShowChart color={color} />,
  [DashboardView.compareMonths]: (color) => <StackedBarChart color={color} />,
  [DashboardView.table]: (color) => <FormatListBulleted color={color} />,
};

/**
 * Serves as the card's heading and as its region's accessible name. Pie, bars and list share one
 * title, so the title alone does not tell which of the three is on show.
 */
const chartTitles: Readonly<Record<DashboardView, string>> = {
  [DashboardView.pie]: 'Where it went',
  [DashboardView.bars]: 'Where it went',
  [DashboardView.table]: 'Where it went',
  [DashboardView.trend]: 'Spend over time',
  [DashboardView.compareMonths]: 'Month by month',
};

/**
 * In theme spacing units. Cards that need more spread this first and add their own keys after it,
 * so that the later keys win.
 */
const cardSx = { mx: 1.5, my: 1, p: 2 };

// the compare page loads on first use (and in idle time once the first screen is up)
const CompareMonthsScreen = lazyComponent(() => import('./compare_months_screen').then((m) => m.CompareMonthsScreen));

/**
 * Stands above the chart or the empty card alike, so a period with only credits still shows its
 * received line and its count.
 */
function SpendHeadline({
  entries,
  label,
  money,
}: {
  entries: readonly LedgerEntry[];
  label: string;
  money: Intl.NumberFormat;
}) {
  const totals = periodTotals(entries);
  return (
    <Card role="region" aria-label="Headline" sx={cardSx}>
      <Typography variant="body2" color="text.secondary">
        {label} · Total spent
      </Typography>
      <Typography variant="h3" data-testid="dashboard-spent" sx={{ fontWeight: 700, color: 'primary.main', my: 0.5 }}>
        {money.format(totals.spent)}
      </Typography>
      <ReceivedLine totals={totals} money={money} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {transactionCount(totals.count)}
      </Typography>
    </Card>
  );
}

/**
 * Takes the chart card's place when no category has spending, which includes a period that has
 * transactions but only credits. The py after the spread overrides the top and bottom padding that
 * cardSx sets with p.
 */
function NothingToChart({ label }: { label: string }) {
  return (
    <Card role="region" aria-label="Nothing to chart" sx={{ ...cardSx, textAlign: 'center', py: 4 }}>
      <PieChartOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography variant="h6">Nothing spent in {label}</Typography>
      <Typography variant="body2" color="text.secondary">
        Pick another month, or add a transaction from the Transactions tab.
      </Typography>
    </Card>
  );
}

/**
 * Offers the views in the order given and reports the pick; it keeps only whether the menu is
 * open. The mark follows shown, the view really on screen, and not a remembered choice that the
 * months rule out at present.
 */
function ViewMenuButton({
  views,
  shown,
  onChosen,
}: {
  views: readonly DashboardView[];
  shown: DashboardView;
  onChosen: (view: DashboardView) => void;
}) {
  // Does two jobs: the element the menu hangs from, and the open flag, with null for closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Change view">
        <Button
          variant="outlined"
          size="small"
          // named by its tooltip, then the view it shows
          aria-label={`Change view: ${dashboardViewLabel(shown)}`}
          aria-haspopup="menu"
          startIcon={viewIcons[shown]()}
          endIcon={<ArrowDropDown />}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          {dashboardViewLabel(shown)}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {views.map((view) => (
          <MenuItem
            key={view}
            selected={view === shown}
            onClick={() => {
              // The menu does not close by itself when an item is clicked. Choosing the view
              // already on show also passes through here and just closes it.
              setAnchor(null);
              onChosen(view);
            }}
          >
            <ListItemIcon>{viewIcons[view](view === shown ? 'primary' : undefined)}</ListItemIcon>
            <ListItemText>{dashboardViewLabel(view)}</ListItemText>
            {view === shown && <Check fontSize="small" sx={{ ml: 2 }} />}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Hidden from assistive technology because the category's name stands as text beside it. Icons are
 * looked up by that same name, and a name without an entry hands null to the avatar.
 */
function SmallAvatar({ name, icons }: { name: string; icons: ReadonlyMap<string, string> }) {
  return (
    <Box aria-hidden sx={{ display: 'flex' }}>
      <ChipCategoryAvatar name={name} icon={icons.get(name) ?? null} />
    </Box>
  );
}

/**
 * The square's colour comes from the slice and the light or dark mode, and so acts as the key to
 * the ring above the list. The name takes the free width and is cut short when too long (minWidth
 * 0 lets it shrink), while the amount keeps a minimum width so that the figures line up at the
 * right.
 */
function CategoryRow({
  slice,
  money,
  icons,
}: {
  slice: CategorySlice;
  money: Intl.NumberFormat;
  icons: ReadonlyMap<string, string>;
}) {
  const theme = useTheme();
  return (
    <Box role="listitem" aria-label={slice.label} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box
        aria-hidden
        sx={{
          width: 12,
          height: 12,
          borderRadius: '3px',
          flexShrink: 0,
          bgcolor: cssColor(sliceColor(slice, theme.palette.mode)),
        }}
      />
      <SmallAvatar name={slice.label} icons={icons} />
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {slice.label}
      </Typography>
      <Typography variant="body2" color="text.secondary">{`${wholePercent(slice.share)}%`}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 600, minWidth: 90, textAlign: 'right' }}>
        {money.format(slice.amount)}
      </Typography>
    </Box>
  );
}

/**
 * Rows are keyed by label, so the labels within one set of slices must be distinct. The order is
 * the one the slices arrive in; nothing is sorted here.
 */
function SliceList({
  slices,
  money,
  icons,
}: {
  slices: readonly CategorySlice[];
  money: Intl.NumberFormat;
  icons: ReadonlyMap<string, string>;
}) {
  return (
    <Box role="list" aria-label="Categories">
      {slices.map((slice) => (
        <CategoryRow key={slice.label} slice={slice} money={money} icons={icons} />
      ))}
    </Box>
  );
}

/**
 * A bar's length is measured against the largest slice, while the printed percentage is the share
 * of the total. With 2,400 as the largest of 7,270, a slice of 2,100 gets a bar of 87.5% beside
 * the text 29%.
 */
function BarsBody({
  slices,
  money,
  icons,
}: {
  slices: readonly CategorySlice[];
  money: Intl.NumberFormat;
  icons: ReadonlyMap<string, string>;
}) {
  const theme = useTheme();
  // Searched over all slices instead of read from the first, because "Other" stands last and its
  // sum can exceed any named category. Math.max of nothing is -Infinity, hence the 1 for an empty
  // list; a largest of 0 is caught at the width, where 0 / 0 would give NaN.
  const largest = slices.length === 0 ? 1 : Math.max(...slices.map((s) => s.amount));
  return (
    <Box role="list" aria-label="Categories">
      {slices.map((slice) => (
        <Box role="listitem" aria-label={slice.label} key={slice.label} sx={{ py: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
            <SmallAvatar name={slice.label} icons={icons} />
            <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {slice.label}
            </Typography>
            <Typography variant="body2" color="text.secondary">{`${wholePercent(slice.share)}%`}</Typography>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {money.format(slice.amount)}
            </Typography>
          </Box>
          <Box sx={{ height: 8, borderRadius: 4, bgcolor: cssColor(theme.scheme.surfaceContainerHighest) }}>
            <Box
              sx={{
                height: 8,
                borderRadius: 4,
                width: `${largest === 0 ? 0 : (slice.amount / largest) * 100}%`,
                bgcolor: cssColor(sliceColor(slice, theme.palette.mode)),
              }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

interface ChartCardProps {
  shown: DashboardView;
  views: readonly DashboardView[];
  onChosen: (view: DashboardView) => void;
  /**
   * Amount spent per category, summed from the same entries that are passed below, so the two must
   * belong to the same period.
   */
  spend: CategoryIdentityMap<number>;
  icons: ReadonlyMap<string, string>;
  entries: readonly LedgerEntry[];
  months: ReadonlySet<YearMonth>;
  money: Intl.NumberFormat;
}

/**
 * Builds only the body of the view on show, so the other views' slices are not computed. A new
 * view needs a case here as well as its icon and title: the two Record tables fail to compile
 * without it, but a missing case would just leave body undefined and the card empty.
 */
function DashboardChartCard({ shown, views, onChosen, spend, icons, entries, months, money }: ChartCardProps) {
  let body: ReactNode;
  switch (shown) {
    case DashboardView.pie: {
      // Computed once and given to both the ring and the list, so that the two agree on the slices
      // and their order. The default limit folds the small ones: seven categories become five and
      // "Other".
      const slices = topCategories(spend);
      body = (
        <>
          <SpendRing slices={slices} />
          <SliceList slices={slices} money={money} icons={icons} />
        </>
      );
      break;
    }
    case DashboardView.bars:
      body = <BarsBody slices={topCategories(spend)} money={money} icons={icons} />;
      break;
    case DashboardView.table:
      // A limit equal to the number of categories leaves nothing to fold, so seven categories give
      // seven rows and no "Other". Math.max keeps the limit at 1 or more even for an empty map.
      body = (
        <SliceList slices={topCategories(spend, { limit: Math.max(1, spend.size) })} money={money} icons={icons} />
      );
      break;
    case DashboardView.trend:
      // Works from the entries, because the sums per category no longer hold any dates.
      body = <TrendChart entries={entries} months={months} money={money} />;
      break;
    case DashboardView.compareMonths:
      body = <CompareBarsChart entries={entries} months={months} spend={spend} money={money} />;
      break;
  }
  return (
    <Card role="region" aria-label={chartTitles[shown]} sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {chartTitles[shown]}
        </Typography>
        <ViewMenuButton views={views} shown={shown} onChosen={onChosen} />
      </Box>
      {body}
    </Card>
  );
}

/**
 * Takes a function and not a list, so the whole ledger is asked for only when the button is
 * pressed.
 */
function CompareShortcutCard({
  wholeLedger,
  monthOptions,
  money,
}: {
  wholeLedger: () => Promise<readonly ExpenseTxn[]>;
  monthOptions: readonly YearMonth[];
  money: Intl.NumberFormat;
}) {
  const context = useUiContext();
  const open = async () => {
    // Awaited before the page is pushed, so the page opens with the full list. It keeps that list:
    // the builder below closes over the values of this press, and later changes to the tab's props
    // do not reach it.
    const transactions = await wholeLedger();
    void context.navigator.pushPage(() => (
      <CompareMonthsScreen transactions={transactions} monthOptions={monthOptions} money={money} />
    ));
  };
  return (
    <Card sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <StackedBarChart color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>Month-over-month breakdown</Typography>
        <Typography variant="body2" color="text.secondary">
          Compare category spending across 2–6 months
        </Typography>
      </Box>
      <Button variant="contained" color="secondary" onClick={() => void open()} sx={{ flexShrink: 0 }}>
        Compare →
      </Button>
    </Card>
  );
}

/**
 * Data runs one way: transactions and months give the entries, the entries give the spend per
 * category, and an empty spend map decides between the chart card and the empty card. The hooks
 * stand before the loading branch, since React needs the same hooks in the same order at every
 * render.
 */
export function DashboardTab({
  transactions,
  months,
  monthOptions,
  currentMonth,
  money,
  loading,
  onMonthsChanged,
  onRefresh,
  wholeLedger,
}: DashboardTabProps) {
  // The owner's last pick, kept even while the months do not allow it. What is drawn is shown,
  // derived below.
  const [chosen, setChosen] = useState(DashboardView.pie);
  const entries = useMemo(() => applyFilters(transactions, { months }), [transactions, months]);
  const spend = useMemo(() => spendByCategory(entries), [entries]);
  // Taken from all transactions and not from the period's entries, so changing the months does not
  // rebuild the map.
  const icons = useMemo(() => transactionIconMap(transactions), [transactions]);
  const views = availableViews(months);
  // Derived at each render and not written back to chosen; storing the fallback would lose the
  // pick. With "Compare months" chosen for February and March, dropping February shows a category
  // view, and adding January brings the comparison back.
  const shown = shownView(chosen, months);
  const label = periodLabel(months);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flexShrink: 0 }}>
        <PeriodBar months={months} options={monthOptions} currentMonth={currentMonth} onChanged={onMonthsChanged} />
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading the dashboard" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0, pb: 2 }}>
          <SpendHeadline entries={entries} label={label} money={money} />
          {spend.size === 0 ? (
            <NothingToChart label={label} />
          ) : (
            <DashboardChartCard
              shown={shown}
              views={views}
              onChosen={setChosen}
              spend={spend}
              icons={icons}
              entries={entries}
              months={months}
              money={money}
            />
          )}
          <CompareShortcutCard
            wholeLedger={wholeLedger ?? (async () => transactions)}
            monthOptions={monthOptions}
            money={money}
          />
        </PullToRefresh>
      )}
    </Box>
  );
}
