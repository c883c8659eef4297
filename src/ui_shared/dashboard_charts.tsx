// The drawn charts of the dashboard: the spending ring, spend over time (one line per month) and the
// month comparison (one group of bars per category). The chart library draws them in modules of
// their own, loaded on first use: the ring (`spend_ring`) and the plots of the two month charts,
// views the owner picks from the menu (`dashboard_chart_plots`).
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useDeferredValue } from 'react';
import type { CategoryIdentityMap, CategorySlice, LedgerEntry, YearMonth } from '../core/ledger';
import { lazyComponent } from '../ui_toolkit/lazy';
import { useHue } from './chart_colors';
import { compareSeries, trendSeries } from './dashboard_data';

/** Changes of a chart animate over this long. */
export const chartAnimationMs = 150;

const ringRoom = <Box aria-hidden sx={{ height: 180 }} />;

const SpendRingPlot = lazyComponent(() => import('./spend_ring').then((m) => m.SpendRing), ringRoom);

/**
 * The ring is a decoration beside the category list, which carries the same figures: it is drawn
 * once its code has loaded, in room kept for it meanwhile. Its first drawing measures the page, so
 * it comes in a render of its own after the one that made the card (with a newly loaded ledger,
 * the page would otherwise be laid out at once in the task that made its lists).
 */
export const SpendRing = Object.assign(
  function SpendRing({ slices }: { slices: readonly CategorySlice[] }) {
    const drawn = useDeferredValue(true, false);
    return drawn ? <SpendRingPlot slices={slices} /> : ringRoom;
  },
  { preload: SpendRingPlot.preload },
);

/** A row of 12 by 12 rounded squares in the months' hues with the months' labels. */
export function MonthLegend({ months }: { months: readonly YearMonth[] }) {
  const hue = useHue();
  return (
    <Box role="list" aria-label="Months" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, my: 1 }}>
      {months.map((month, k) => (
        <Box role="listitem" key={month.ordinal} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: hue(k) }} />
          <Typography variant="caption">{month.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

const TrendLines = lazyComponent(
  () => import('./dashboard_chart_plots').then((m) => m.TrendLines),
  <Box sx={{ height: 220 }} />,
);
const CompareBars = lazyComponent(
  () => import('./dashboard_chart_plots').then((m) => m.CompareBars),
  <Box sx={{ height: 240 }} />,
);

export function TrendChart({
  entries,
  months,
  money,
}: {
  entries: readonly LedgerEntry[];
  months: ReadonlySet<YearMonth>;
  money: Intl.NumberFormat;
}) {
  const series = trendSeries(entries, months);
  return (
    <Box>
      {series.compared.length > 1 && <MonthLegend months={series.compared} />}
      <TrendLines series={series} money={money} />
    </Box>
  );
}

export function CompareBarsChart({
  entries,
  months,
  spend,
  money,
}: {
  entries: readonly LedgerEntry[];
  months: ReadonlySet<YearMonth>;
  spend: CategoryIdentityMap<number>;
  money: Intl.NumberFormat;
}) {
  const series = compareSeries(entries, months, spend);
  return (
    <Box>
      <Typography variant="body2" color="text.secondary">
        Spend per category, one bar per month.
      </Typography>
      <MonthLegend months={series.compared} />
      <CompareBars series={series} money={money} />
    </Box>
  );
}
