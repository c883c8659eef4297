// The controls with which the owner chooses what the ledger list and the dashboard show: the month
// period bar, the multi-select bottom sheet, the filter trigger buttons and the bar of active filter
// chips. None of them keeps filter state: each is given the current values and reports a new value.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { LedgerFilters, periodLabel, type YearMonth } from '../core/ledger';
import type { ExpenseCategory } from '../core/models';
import { openSheet } from '../ui_toolkit/modals';
import type { Route, UiContext } from '../ui_toolkit/navigator';
import { useUiContext } from '../ui_toolkit/navigator_view';
import { cssColor } from './theme';

/** The most months the period bar shows at once; a larger choice keeps the newest. */
export const maxPeriodMonths = 6;

// ---- the multi-select sheet ----

export interface ChooseManyOptions<T> {
  /** A view shown before an option's label. */
  leading?: (option: T) => ReactNode;
}

/**
 * Opens a bottom sheet of checkboxes over `options` and gives the ticked set when "Apply" is pressed,
 * or null when the sheet is dismissed (callers treat that as no change). The given set is never
 * changed; the result keeps the order of the working set: the given selection first, then the
 * options in the order they were ticked.
 */
export function chooseMany<T>(
  context: UiContext,
  label: (option: T) => string,
  options: readonly T[],
  selected: ReadonlySet<T>,
  title: string,
  { leading }: ChooseManyOptions<T> = {},
): Promise<Set<T> | null> {
  const route = openSheet<Set<T>>(context.navigator, (r) => (
    <MultiSelectSheet route={r} title={title} options={options} selected={selected} label={label} leading={leading} />
  ));
  return route.result.then((result) => result ?? null);
}

interface MultiSelectSheetProps<T> {
  route: Route<Set<T>>;
  title: string;
  options: readonly T[];
  selected: ReadonlySet<T>;
  label: (option: T) => string;
  leading: ((option: T) => ReactNode) | undefined;
}

/** The drag handle at the top of a bottom sheet. */
export function SheetDragHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 4,
        borderRadius: 2,
        bgcolor: 'text.secondary',
        opacity: 0.4,
        mx: 'auto',
        mt: 1.5,
        mb: 1,
      }}
    />
  );
}

function MultiSelectSheet<T>({ route, title, options, selected, label, leading }: MultiSelectSheetProps<T>) {
  const [working, setWorking] = useState<Set<T>>(() => new Set(selected));
  const toggle = (option: T, ticked: boolean) => {
    setWorking((current) => {
      const next = new Set(current);
      if (ticked) next.add(option);
      else next.delete(option);
      return next;
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh' }} role="group" aria-label={title}>
      <SheetDragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, py: 1, minHeight: 48 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {working.size > 0 && <Button onClick={() => setWorking(new Set())}>Clear</Button>}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {options.length === 0 ? (
          <Typography sx={{ px: 2.5, py: 3, color: 'text.secondary' }}>
            Nothing to choose from under the current filters.
          </Typography>
        ) : (
          options.map((option, i) => {
            const text = label(option);
            const id = `choose-many-${route.id}-${i}`;
            return (
              <Box
                key={id}
                component="label"
                htmlFor={id}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, minHeight: 48, cursor: 'pointer' }}
              >
                <Checkbox
                  id={id}
                  checked={working.has(option)}
                  onChange={(e) => toggle(option, e.target.checked)}
                  slotProps={{ input: { 'aria-label': text } }}
                />
                {leading && (
                  <Box aria-hidden sx={{ display: 'flex' }}>
                    {leading(option)}
                  </Box>
                )}
                <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {text}
                </Typography>
              </Box>
            );
          })
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2.5, py: 1.5 }}>
        <Button variant="contained" onClick={() => route.close(new Set(working))}>
          Apply
        </Button>
      </Box>
    </Box>
  );
}

// ---- the period bar ----

export interface PeriodBarProps {
  /** The months shown; empty means all time. */
  months: ReadonlySet<YearMonth>;
  /** The months offered, newest first. */
  options: readonly YearMonth[];
  /** The present month: the next-month button stops here. */
  currentMonth: YearMonth;
  onChanged: (months: Set<YearMonth>) => void;
}

/** The six newest of a month choice, newest first; a choice of six or fewer is kept as it is. */
export function keepNewestMonths(months: ReadonlySet<YearMonth>): Set<YearMonth> {
  if (months.size <= maxPeriodMonths) return new Set(months);
  return new Set([...months].sort((a, b) => b.compareTo(a)).slice(0, maxPeriodMonths));
}

/** The month-period selector of both tabs: arrows while one month is shown, and a chooser of months. */
export function PeriodBar({ months, options, currentMonth, onChanged }: PeriodBarProps) {
  const context = useUiContext();
  const [single] = months.size === 1 ? [...months] : [];

  const pick = async () => {
    const chosen = await chooseMany(context, (m) => m.label, options, months, 'Months');
    if (chosen === null) return;
    onChanged(keepNewestMonths(chosen));
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5 }}>
      {single && (
        <Tooltip title="Previous month">
          <IconButton aria-label="Previous month" onClick={() => onChanged(new Set([single.plus(-1)]))}>
            <ChevronLeft />
          </IconButton>
        </Tooltip>
      )}
      <Button
        variant="outlined"
        startIcon={<CalendarMonthOutlined />}
        onClick={() => void pick()}
        aria-label={`Period: ${periodLabel(months)}`}
        sx={{ flex: 1, minWidth: 0 }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {periodLabel(months)}
        </Box>
      </Button>
      {single &&
        (single.compareTo(currentMonth) < 0 ? (
          <Tooltip title="Next month">
            <IconButton aria-label="Next month" onClick={() => onChanged(new Set([single.plus(1)]))}>
              <ChevronRight />
            </IconButton>
          </Tooltip>
        ) : (
          <IconButton aria-label="Next month" disabled>
            <ChevronRight />
          </IconButton>
        ))}
    </Box>
  );
}

// ---- filter trigger button ----

export interface FilterTriggerButtonProps {
  label: string;
  /** The number of active choices behind the button; a badge shows it when above 0. */
  count: number;
  onTap: () => void;
}

/** A pill button with a count badge that opens a chooser. */
export function FilterTriggerButton({ label, count, onTap }: FilterTriggerButtonProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const dark = theme.palette.mode === 'dark';
  const active = count > 0;
  const fill = active ? (dark ? cssColor(s.primaryContainer, 0.4) : '#E8F1FC') : 'transparent';
  const text = active ? (dark ? cssColor(s.onPrimaryContainer) : '#1E3A8A') : cssColor(s.onSurfaceVariant);
  const badgeFill = dark ? cssColor(s.surfaceContainerHighest) : '#FFFFFF';
  const badgeBorder = dark ? cssColor(s.outlineVariant) : '#BFDBFE';

  return (
    <ButtonBase
      onClick={onTap}
      aria-label={active ? `${label}, ${count} selected` : label}
      sx={{
        flexShrink: 0,
        borderRadius: '8px',
        px: 1.25,
        py: 0.75,
        gap: 0.5,
        bgcolor: fill,
        color: text,
        border: `1px solid ${active ? 'transparent' : cssColor(s.outlineVariant)}`,
      }}
    >
      <Typography component="span" variant="body2" sx={{ fontWeight: active ? 600 : 500, whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      {active && (
        <Box
          component="span"
          sx={{
            px: 0.75,
            borderRadius: '8px',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '18px',
            bgcolor: badgeFill,
            border: `1px solid ${badgeBorder}`,
          }}
        >
          {count}
        </Box>
      )}
      <KeyboardArrowDown sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}

// ---- active filter chips ----

export interface ActiveFilterChipTokenProps {
  label: string;
  onRemove: () => void;
}

/** One removable filter: the label, then a close mark that removes it. */
export function ActiveFilterChipToken({ label, onRemove }: ActiveFilterChipTokenProps) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        gap: 0.25,
        pl: 1,
        borderRadius: '6px',
        border: 1,
        borderColor: 'divider',
        maxWidth: 220,
      }}
    >
      <Typography variant="caption" noWrap sx={{ minWidth: 0 }}>
        {label}
      </Typography>
      <IconButton size="small" aria-label={`Remove ${label}`} onClick={onRemove} sx={{ p: 0.25 }}>
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

export interface ActiveFiltersBarProps {
  filters: LedgerFilters;
  currentMonth: YearMonth;
  /** Used to name the category chips. */
  categoryOptions: readonly ExpenseCategory[];
  onChanged: (filters: LedgerFilters) => void;
}

interface ActiveChip {
  key: string;
  label: string;
  remove: () => LedgerFilters;
}

function without<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  next.delete(value);
  return next;
}

/** The name of the first category with that id, or "Uncategorized" when none has it. */
function categoryName(categoryOptions: readonly ExpenseCategory[], id: number): string {
  return categoryOptions.find((c) => c.id === id)?.name ?? 'Uncategorized';
}

/** The chips of the filters in force, in the bar's order: search, months, categories, merchants, cards. */
export function activeFilterChips(
  filters: LedgerFilters,
  currentMonth: YearMonth,
  categoryOptions: readonly ExpenseCategory[],
): ActiveChip[] {
  const chips: ActiveChip[] = [];
  const query = filters.query.trim();
  if (query !== '') chips.push({ key: 'query', label: `"${query}"`, remove: () => filters.copyWith({ query: '' }) });
  if (filters.months.size === 0) {
    chips.push({
      key: 'all-time',
      label: 'All time',
      remove: () => filters.copyWith({ months: new Set([currentMonth]) }),
    });
  } else if (!(filters.months.size === 1 && filters.months.has(currentMonth))) {
    for (const month of filters.months) {
      chips.push({
        key: `month-${month.ordinal}`,
        label: month.label,
        remove: () => {
          const left = without(filters.months, month);
          return filters.copyWith({ months: left.size > 0 ? left : new Set([currentMonth]) });
        },
      });
    }
  }
  for (const id of filters.categoryIds) {
    chips.push({
      key: `category-${id}`,
      label: categoryName(categoryOptions, id),
      remove: () => filters.copyWith({ categoryIds: without(filters.categoryIds, id) }),
    });
  }
  for (const merchant of filters.merchants) {
    chips.push({
      key: `merchant-${merchant}`,
      label: merchant,
      remove: () => filters.copyWith({ merchants: without(filters.merchants, merchant) }),
    });
  }
  for (const paymentType of filters.paymentTypes) {
    chips.push({
      key: `payment-${paymentType}`,
      label: paymentType,
      remove: () => filters.copyWith({ paymentTypes: without(filters.paymentTypes, paymentType) }),
    });
  }
  return chips;
}

/** One chip per active filter and "Clear all"; nothing at all when no filter is active. */
export function ActiveFiltersBar({ filters, currentMonth, categoryOptions, onChanged }: ActiveFiltersBarProps) {
  const chips = activeFilterChips(filters, currentMonth, categoryOptions);
  if (chips.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label="Active filters"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, overflowX: 'auto' }}
    >
      {chips.map((chip) => (
        <ActiveFilterChipToken key={chip.key} label={chip.label} onRemove={() => onChanged(chip.remove())} />
      ))}
      <Button
        size="small"
        variant="outlined"
        onClick={() => onChanged(LedgerFilters.defaults(currentMonth))}
        sx={{ flexShrink: 0, borderRadius: '6px', py: 0, minHeight: 26 }}
      >
        Clear all
      </Button>
    </Box>
  );
}
