// The plots of the dashboard's two month charts: spend over time (one line per month) and the month
// comparison (one group of bars per category), drawn from their series. A tap shows a tooltip: the
// tooltip is held here and set from the tap, because the chart library shows one on a tap only
// when it is told to.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { chartsGridClasses } from '@mui/x-charts/ChartsGrid';
import { ChartsTooltipContainer, useAxesTooltip, useItemTooltip } from '@mui/x-charts/ChartsTooltip';
import { LineChart } from '@mui/x-charts/LineChart';
import type { AxisItemIdentifier, BarItemIdentifier } from '@mui/x-charts/models';
import { useState } from 'react';
import { useHue } from './chart_colors';
import type { CompareSeries, TrendSeries } from './dashboard_data';
import { cssColor } from './theme';

/** Thin horizontal grid lines in the outline-variant colour. */
function useGridSx() {
  // Returns an `sx` object for the root of a chart. Its nested selectors also hide the axis lines
  // and tick marks, so the horizontal grid and the axis labels are all that frame the plot.
  const theme = useTheme();
  return {
    [`& .${chartsGridClasses.line}`]: { stroke: cssColor(theme.scheme.outlineVariant), strokeWidth: 1 },
    '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { display: 'none' },
  };
}

/**
 * Each line's `key` must be unique within the card: the trend tooltip passes series ids, while the
 * bar tooltip has a single line.
 */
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

/**
 * Reads the active day from the chart's own context, so it works only when rendered inside the
 * chart, as the `tooltip` slot does. It shows one entry per month that has that day.
 */
function TrendTooltipContent() {
  const axes = useAxesTooltip({ directions: ['x'] });
  // The hook yields nothing while no day is active; the empty array then leaves `axis` undefined
  // and nothing is drawn.
  const [axis] = axes ?? [];
  if (!axis) return null;
  // A month shorter than the longest one has null on the missing days and is left out: on day 31,
  // a 30-day month gets no entry. A day without spending is 0, not null, so it stays listed.
  const lines = axis.seriesItems
    .filter((item) => item.value !== null && item.value !== undefined)
    .map((item) => ({
      key: String(item.seriesId),
      head: `${item.formattedLabel ?? ''} · day ${String(axis.axisValue)}`,
      value: item.formattedValue,
    }));
  return lines.length > 0 ? <TooltipCard lines={lines} /> : null;
}

/**
 * Declared at module level so that the slot keeps the same component between renders; one created
 * inside `TrendLines` would be remounted each time.
 */
function TrendTooltip() {
  return (
    <ChartsTooltipContainer trigger="axis">
      <TrendTooltipContent />
    </ChartsTooltipContainer>
  );
}

export function TrendLines({ series, money }: { series: TrendSeries; money: Intl.NumberFormat }) {
  const hue = useHue();
  const gridSx = useGridSx();
  // An empty array means no tooltip. Both the chart's own changes and taps write here, so the
  // latest of them wins.
  const [tooltipAxis, setTooltipAxis] = useState<AxisItemIdentifier[]>([]);
  // Days count from 1 but array positions from 0, hence `day - 1` when reading a line.
  const days = Array.from({ length: series.maxDays }, (_, i) => i + 1);
  return (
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
          // Day 1 is always marked, then every `step` days: 31 days give a step of 6 and the days
          // 1, 7, 13, 19, 25 and 31.
          tickInterval: (day: number) => (day - 1) % series.step === 0,
          // Must stay the same test as the tick's, so that labels and ticks fall on the same days.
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
        // Null is passed through because `money.format(null)` would print it as a zero amount.
        valueFormatter: (v: number | null) => (v === null ? null : money.format(v)),
      }))}
      tooltipAxis={tooltipAxis}
      onTooltipAxisChange={setTooltipAxis}
      onAxisClick={(_, data) => setTooltipAxis(data ? [{ axisId: 'days', dataIndex: data.dataIndex }] : [])}
      slots={{ tooltip: TrendTooltip }}
    />
  );
}

/**
 * The head is the month; the value already holds category and amount, put together by the series'
 * `valueFormatter` in `CompareBars`.
 */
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
  // Eighteen characters pass whole; nineteen become seventeen plus the ellipsis, so the result
  // never exceeds eighteen.
  return name.length > 18 ? `${name.slice(0, 17)}…` : name;
}

export function CompareBars({ series, money }: { series: CompareSeries; money: Intl.NumberFormat }) {
  const hue = useHue();
  const gridSx = useGridSx();
  const [tooltipItem, setTooltipItem] = useState<BarItemIdentifier | null>(null);
  // Shares its order with the inner arrays of `series.values`, so one `dataIndex` finds both a
  // bar's amount and its name.
  const names = series.categories.map((c) => c.name);
  return (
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
          // Shortens only the label: the axis data keep full names, so two categories with the
          // same first seventeen characters still get separate bands.
          valueFormatter: (name: string) => axisName(name),
        },
      ]}
      yAxis={[{ min: 0, max: series.maxY, position: 'none' }]}
      series={series.compared.map((month, k) => ({
        id: String(month.ordinal),
        label: month.label,
        data: [...(series.values[k] ?? [])],
        color: hue(k),
        // Uses the uncut name, so the tooltip tells in full what the axis label may have
        // shortened.
        valueFormatter: (v: number | null, { dataIndex }: { dataIndex: number }) =>
          `${names[dataIndex] ?? ''} ${money.format(v ?? 0)}`,
      }))}
      tooltipItem={tooltipItem}
      onTooltipItemChange={(item) => setTooltipItem(item)}
      onItemClick={(_, item) => setTooltipItem({ type: 'bar', seriesId: item.seriesId, dataIndex: item.dataIndex })}
      slots={{ tooltip: CompareTooltip }}
    />
  );
}
