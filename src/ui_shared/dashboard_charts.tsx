// The drawn charts of the dashboard: the spending ring, spend over time (one line per month) and the
// month comparison (one group of bars per category). A tap shows a tooltip: the tooltip is held here
// and set from the tap, because the chart library shows one on a tap only when it is told to.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { chartsGridClasses } from '@mui/x-charts/ChartsGrid';
import { ChartsTooltipContainer, useAxesTooltip, useItemTooltip } from '@mui/x-charts/ChartsTooltip';
import { LineChart } from '@mui/x-charts/LineChart';
import type { AxisItemIdentifier, BarItemIdentifier } from '@mui/x-charts/models';
import { PieChart } from '@mui/x-charts/PieChart';
import { useState } from 'react';
import type { CategoryIdentityMap, CategorySlice, LedgerEntry, YearMonth } from '../core/ledger';
import { compareSeries, trendSeries } from './dashboard_data';
import { type Argb, type Brightness, categoryColor, chartHues } from './palette';
import { cssColor } from './theme';

/** Changes of a chart animate over this long. */
export const chartAnimationMs = 150;

export function sliceColor(slice: CategorySlice, brightness: Brightness): Argb {
  return categoryColor(slice.label, brightness, { explicitColor: slice.color });
}

function useHue(): (k: number) => string {
  const theme = useTheme();
  const hues = chartHues(theme.palette.mode);
  return (k) => cssColor(hues[k % hues.length] as Argb);
}

/** Thin horizontal grid lines in the outline-variant colour. */
function useGridSx() {
  const theme = useTheme();
  return {
    [`& .${chartsGridClasses.line}`]: { stroke: cssColor(theme.scheme.outlineVariant), strokeWidth: 1 },
    '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { display: 'none' },
  };
}

export function SpendRing({ slices }: { slices: readonly CategorySlice[] }) {
  const theme = useTheme();
  return (
    <Box aria-hidden sx={{ height: 180 }}>
      <PieChart
        height={180}
        hideLegend
        series={[
          {
            data: slices.map((slice, i) => ({
              id: i,
              value: slice.amount,
              label: slice.label,
              color: cssColor(sliceColor(slice, theme.palette.mode)),
            })),
            innerRadius: 52,
            outerRadius: 86,
            paddingAngle: 1,
          },
        ]}
        slotProps={{ tooltip: { trigger: 'none' } }}
        // a decoration beside the category list, which carries the same figures: no keyboard stop
        disableKeyboardNavigation
      />
    </Box>
  );
}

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

function TooltipCard({ lines }: { lines: { key: string; head: string; value: string }[] }) {
  return (
    <Paper elevation={3} sx={{ px: 1.25, py: 0.75 }}>
      {lines.map((line) => (
        <Box key={line.key} sx={{ py: 0.25 }}>
          <Typography variant="caption" component="div">
            {line.head}
          </Typography>
          <Typography variant="body2" component="div" sx={{ fontWeight: 600 }}>
            {line.value}
          </Typography>
        </Box>
      ))}
    </Paper>
  );
}

function TrendTooltipContent() {
  const axes = useAxesTooltip({ directions: ['x'] });
  const [axis] = axes ?? [];
  if (!axis) return null;
  const lines = axis.seriesItems
    .filter((item) => item.value !== null && item.value !== undefined)
    .map((item) => ({
      key: String(item.seriesId),
      head: `${item.formattedLabel ?? ''} · day ${String(axis.axisValue)}`,
      value: item.formattedValue,
    }));
  return lines.length > 0 ? <TooltipCard lines={lines} /> : null;
}

function TrendTooltip() {
  return (
    <ChartsTooltipContainer trigger="axis">
      <TrendTooltipContent />
    </ChartsTooltipContainer>
  );
}

export function TrendChart({
  entries,
  months,
  money,
}: {
  entries: readonly LedgerEntry[];
  months: ReadonlySet<YearMonth>;
  money: Intl.NumberFormat;
}) {
  const hue = useHue();
  const gridSx = useGridSx();
  const [tooltipAxis, setTooltipAxis] = useState<AxisItemIdentifier[]>([]);
  const series = trendSeries(entries, months);
  const days = Array.from({ length: series.maxDays }, (_, i) => i + 1);

  return (
    <Box>
      {series.compared.length > 1 && <MonthLegend months={series.compared} />}
      <LineChart
        height={220}
        hideLegend
        grid={{ horizontal: true }}
        sx={gridSx}
        xAxis={[
          {
            id: 'days',
            data: days,
            scaleType: 'point',
            tickInterval: (day: number) => (day - 1) % series.step === 0,
            tickLabelInterval: (day: number) => (day - 1) % series.step === 0,
            valueFormatter: (day: number) => String(day),
          },
        ]}
        yAxis={[{ min: 0, max: series.maxY, position: 'none' }]}
        series={series.compared.map((month, k) => ({
          id: String(month.ordinal),
          label: month.label,
          data: days.map((day) => series.lines[k]?.[day - 1] ?? null),
          color: hue(k),
          curve: 'natural',
          showMark: false,
          valueFormatter: (v: number | null) => (v === null ? null : money.format(v)),
        }))}
        tooltipAxis={tooltipAxis}
        onTooltipAxisChange={setTooltipAxis}
        onAxisClick={(_, data) => setTooltipAxis(data ? [{ axisId: 'days', dataIndex: data.dataIndex }] : [])}
        slots={{ tooltip: TrendTooltip }}
      />
    </Box>
  );
}

function CompareTooltipContent() {
  const item = useItemTooltip<'bar'>();
  if (!item) return null;
  return <TooltipCard lines={[{ key: 'bar', head: String(item.label ?? ''), value: item.formattedValue ?? '' }]} />;
}

function CompareTooltip() {
  return (
    <ChartsTooltipContainer trigger="item">
      <CompareTooltipContent />
    </ChartsTooltipContainer>
  );
}

/** A category name cut to what fits under its group of bars. */
function axisName(name: string): string {
  return name.length > 18 ? `${name.slice(0, 17)}…` : name;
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
  const hue = useHue();
  const gridSx = useGridSx();
  const [tooltipItem, setTooltipItem] = useState<BarItemIdentifier | null>(null);
  const series = compareSeries(entries, months, spend);
  const names = series.categories.map((c) => c.name);

  return (
    <Box>
      <Typography variant="body2" color="text.secondary">
        Spend per category, one bar per month.
      </Typography>
      <MonthLegend months={series.compared} />
      <BarChart
        height={240}
        hideLegend
        grid={{ horizontal: true }}
        sx={gridSx}
        borderRadius={4}
        xAxis={[
          {
            id: 'categories',
            data: names,
            scaleType: 'band',
            categoryGapRatio: 0.3,
            barGapRatio: 0.15,
            height: 42,
            valueFormatter: (name: string) => axisName(name),
          },
        ]}
        yAxis={[{ min: 0, max: series.maxY, position: 'none' }]}
        series={series.compared.map((month, k) => ({
          id: String(month.ordinal),
          label: month.label,
          data: [...(series.values[k] ?? [])],
          color: hue(k),
          valueFormatter: (v: number | null, { dataIndex }: { dataIndex: number }) =>
            `${names[dataIndex] ?? ''} ${money.format(v ?? 0)}`,
        }))}
        tooltipItem={tooltipItem}
        onTooltipItemChange={(item) => setTooltipItem(item)}
        onItemClick={(_, item) => setTooltipItem({ type: 'bar', seriesId: item.seriesId, dataIndex: item.dataIndex })}
        slots={{ tooltip: CompareTooltip }}
      />
    </Box>
  );
}
