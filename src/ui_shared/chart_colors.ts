// The colours the dashboard's charts draw in: a category's slice, and the hue of each month. The
// charts' own modules load lazily, so these live apart from the modules that load them.
import { useTheme } from '@mui/material/styles';
import type { CategorySlice } from '../core/ledger';
import { type Argb, type Brightness, categoryColor, chartHues } from './palette';
import { cssColor } from './theme';

export function sliceColor(slice: CategorySlice, brightness: Brightness): Argb {
  return categoryColor(slice.label, brightness, { explicitColor: slice.color });
}

/** The hue of the `k`-th month of a chart. */
export function useHue(): (k: number) => string {
  const theme = useTheme();
  const hues = chartHues(theme.palette.mode);
  return (k) => cssColor(hues[k % hues.length] as Argb);
}
