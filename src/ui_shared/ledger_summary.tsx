// The summary card at the top of the ledger list and the explanatory empty state that stands in for
// the list when nothing is left to show.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo } from 'react';
import {
  EmptyReason,
  type LedgerEntry,
  type PeriodTotals,
  periodLabel,
  periodTotals,
  spendByCategory,
  type YearMonth,
} from '../core/ledger';
import { ChipCategoryAvatar } from './category_avatar';
import { categoryIconMap } from './icon_map';
import { creditColor } from './palette';
import { cssColor } from './theme';

/** "<n> transaction", with an "s" unless n is 1. */
export function transactionCount(n: number): string {
  return `${n} transaction${n === 1 ? '' : 's'}`;
}

/** The received and net line under a spent total; nothing when nothing was received. */
export function ReceivedLine({ totals, money }: { totals: PeriodTotals; money: Intl.NumberFormat }) {
  // The hook stands before the early return so that it runs on each render; React needs the same
  // hooks in the same order even when received changes from zero to a positive sum.
  const theme = useTheme();
  // The negated test also leaves the line out for NaN, which a plain "received <= 0" would let
  // through.
  if (!(totals.received > 0)) return null;
  // "pre" keeps the double blanks around the dot, which HTML would otherwise collapse, and also
  // stops the line from wrapping. Net is spent minus received, so it turns negative when more came
  // in than went out: 500 spent and 800 received give a net of -300.
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre' }}>
      {'Received '}
      <Box component="b" sx={{ color: cssColor(creditColor(theme)) }}>
        {money.format(totals.received)}
      </Box>
      {'  ·  Net '}
      <b>{money.format(totals.spent - totals.received)}</b>
    </Typography>
  );
}

/**
 * Applied after sorting by amount, largest first, so smaller categories are the ones cut off.
 * Their spending still counts in the total above the chips.
 */
const maxSummaryChips = 6;

export interface SummaryHeaderProps {
  /**
   * Totals, chips and icons are recomputed when this array's identity changes. A changed ledger
   * must arrive as a new array; altering the same one in place would leave the old sums on the
   * card.
   */
  entries: readonly LedgerEntry[];
  /**
   * Finished text for the heading. The component takes it in as "label" because periodLabel is
   * also the name of the function imported for the empty state.
   */
  periodLabel: string;
  /** Entries whose transaction is uncategorised. */
  needCategory: number;
  /**
   * Formats the totals and the chip amounts alike. It is not a dependency of the memo, which keeps
   * raw numbers, so a new formatter shows at once without summing again.
   */
  money: Intl.NumberFormat;
}

/** The period's spent total, the received and net line, the count and the six largest categories. */
export function SummaryHeader({ entries, periodLabel: label, needCategory, money }: SummaryHeaderProps) {
  // The list re-renders this card on every scroll step while it is in view: the sums over a long
  // ledger are taken once per list of entries, not once per frame.
  const { totals, chips, icons } = useMemo(
    () => ({
      totals: periodTotals(entries),
      chips: [...spendByCategory(entries)].sort(([, a], [, b]) => b - a).slice(0, maxSummaryChips),
      icons: categoryIconMap(entries.map((e) => [e.txn, e.splits] as const)),
    }),
    [entries],
  );
  // The count is of entries, not of distinct categories or chips. With 12 entries and needCategory
  // 3 it reads "12 transactions · 3 need a category"; with 0 the second half is left out.
  const count = transactionCount(entries.length) + (needCategory >= 1 ? ` · ${needCategory} need a category` : '');

  // Chips are keyed by category name, and the icon is looked up by the same name; a category with
  // no icon in these entries passes null to the avatar. The avatar is hidden from assistive
  // technology because the caption beside it already says the name. Without chips the whole group
  // is omitted, so no empty labelled group is announced.
  return (
    <Card role="region" aria-label="Summary" sx={{ mx: 1.5, mt: 1, mb: 1, p: 2 }}>
      <Typography variant="body2" color="text.secondary">
        {label} · Total spent
      </Typography>
      <Typography variant="h4" data-testid="ledger-spent" sx={{ fontWeight: 700, color: 'primary.main', my: 0.5 }}>
        {money.format(totals.spent)}
      </Typography>
      <ReceivedLine totals={totals} money={money} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {count}
      </Typography>
      {chips.length > 0 && (
        <Box role="group" aria-label="Top categories" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }}>
          {chips.map(([identity, amount]) => (
            <Box
              key={identity.name}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                pr: 1,
                pl: 0.5,
                py: 0.25,
                borderRadius: 2,
                border: 1,
                borderColor: 'divider',
              }}
            >
              <Box aria-hidden sx={{ display: 'flex' }}>
                <ChipCategoryAvatar
                  name={identity.name}
                  icon={icons.get(identity.name) ?? null}
                  color={identity.color}
                />
              </Box>
              <Typography variant="caption">{`${identity.name} · ${money.format(amount)}`}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * The caller decides why the list is empty and owns the actions; the component merely picks the
 * text and the callback that belong to the reason.
 */
export interface EmptyLedgerStateProps {
  reason: EmptyReason;
  /**
   * Appears in the title for the month reason alone, though its label is worked out on each render
   * whatever the reason is.
   */
  months: ReadonlySet<YearMonth>;
  /**
   * Shared by the search and facets reasons, so it has to undo whichever of the two emptied the
   * list.
   */
  onClearFilters: () => void;
  onShowAllMonths: () => void;
  onAdd: () => void;
}

/**
 * What one reason puts on screen. A null explanation drops the paragraph, while icon, title and
 * button are required.
 */
interface EmptyText {
  icon: ReactNode;
  title: string;
  explanation: string | null;
  button: string;
  action: () => void;
}

/** Why the list is empty, and the one button that gets something back on it. */
export function EmptyLedgerState({ reason, months, onClearFilters, onShowAllMonths, onAdd }: EmptyLedgerStateProps) {
  const iconSx = { fontSize: 64, color: 'text.secondary' };
  // Typing the table as a Record over EmptyReason makes a newly added reason a compile error until
  // it has its text and action. The table is built inside the component because its entries use
  // the callbacks and months from the props.
  const texts: Record<EmptyReason, EmptyText> = {
    [EmptyReason.ledgerEmpty]: {
      icon: <ReceiptLongOutlined sx={iconSx} />,
      title: 'No transactions yet',
      explanation: 'Scan your SMS inbox, or paste a bank alert to test the parser.',
      button: 'Add transaction',
      action: onAdd,
    },
    [EmptyReason.search]: {
      icon: <SearchOff sx={iconSx} />,
      title: 'No transactions match this search',
      explanation: null,
      button: 'Clear filters',
      action: onClearFilters,
    },
    [EmptyReason.facets]: {
      icon: <FilterAltOff sx={iconSx} />,
      title: 'No transactions match these filters',
      explanation: null,
      button: 'Clear filters',
      action: onClearFilters,
    },
    [EmptyReason.month]: {
      icon: <CalendarMonthOutlined sx={iconSx} />,
      title: `Nothing in ${periodLabel(months)} yet`,
      explanation: 'Transactions appear here as your bank texts arrive.',
      button: 'Show all months',
      action: onShowAllMonths,
    },
  };
  const { icon, title, explanation, button, action } = texts[reason];
  // The "status" role is a polite live region, so a screen reader can announce that the list has
  // become empty without the focus moving.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
        py: 8,
      }}
    >
      {icon}
      <Typography variant="h6">{title}</Typography>
      {explanation && (
        <Typography variant="body2" color="text.secondary">
          {explanation}
        </Typography>
      )}
      <Button variant="contained" onClick={action}>
        {button}
      </Button>
    </Box>
  );
}
