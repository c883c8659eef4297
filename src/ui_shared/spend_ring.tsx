// The spending ring of the dashboard's chart card: the period's top categories as a donut.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PieChart } from '@mui/x-charts/PieChart';
import type { CategorySlice } from '../core/ledger';
import { sliceColor } from './chart_colors';
import { cssColor } from './theme';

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
