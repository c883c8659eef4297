// One row of the ledger list: the transaction's avatar, merchant, card and date, category pill, note
// and amount, with a tap and a long press; and what lies behind a row while it is swiped away.
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import { type ExpenseTxn, TxnDirection, type TxnSplit } from '../core/models';
import { CategoryAvatar } from './category_avatar';
import type { DateFormatter } from './formats';
import { creditColor } from './palette';
import { cssColor } from './theme';

/** How long a press must last to count as a long press. */
export const longPressMs = 500;
/** A pointer that moves further than this is a drag, neither a tap nor a long press. */
const pressSlop = 10;

/**
 * The text of a row's category pill: the first kept line's name followed by " +" and the number of
 * the other kept lines; the line's name when one is kept; the transaction's category when none is.
 */
export function categoryLabel(txn: ExpenseTxn, lines: readonly TxnSplit[]): string {
  const [first] = lines;
  if (first === undefined) return txn.categoryName;
  return lines.length > 1 ? `${first.categoryName} +${lines.length - 1}` : first.categoryName;
}

/**
 * Set when a press turned into a long press, cleared by the next press. A long press starts or ends
 * selection mode, so the list re-renders under the finger: the release's click (and the context menu
 * event of a touch held down) then lands on a freshly built row, maybe another one, and must not
 * count as a tap there. Rows share this, since the row that took the press may be gone.
 */
let pressHeld = false;

/** Tap and long-press handlers for one element; a right click counts as a long press. */
export function usePress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (e: PointerEvent) => {
      pressHeld = false;
      if (!e.isPrimary || e.button > 0) return;
      swallowClick.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      cancel();
      if (onLongPress) {
        timer.current = setTimeout(() => {
          timer.current = null;
          swallowClick.current = true;
          pressHeld = true;
          onLongPress();
        }, longPressMs);
      }
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > pressSlop) {
        cancel();
        swallowClick.current = true;
        origin.current = null;
      }
    },
    onPointerUp: cancel,
    onPointerCancel: () => {
      cancel();
      swallowClick.current = true;
    },
    onClick: () => {
      if (pressHeld) return;
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      onTap?.();
    },
    onContextMenu: (e: MouseEvent) => {
      if (!onLongPress) return;
      e.preventDefault();
      cancel();
      if (pressHeld) return;
      onLongPress();
    },
  };
}

export interface TransactionTileProps {
  txn: ExpenseTxn;
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
  /** The entry's amount: the sum of the lines the filters kept. */
  amount: number;
  /** The entry's kept split lines. */
  lines: readonly TxnSplit[];
  onTap?: (() => void) | undefined;
  onLongPress?: (() => void) | undefined;
  selected: boolean;
  selectionMode: boolean;
}

export function TransactionTile({
  txn,
  money,
  dateFormat,
  amount,
  lines,
  onTap,
  onLongPress,
  selected,
  selectionMode,
}: TransactionTileProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const press = usePress(onTap, onLongPress);
  const credit = txn.direction === TxnDirection.credit;
  const uncategorized = txn.isUncategorized;
  const pillText = uncategorized
    ? onTap && !selectionMode
      ? 'Tap to categorize or split'
      : 'Uncategorized'
    : categoryLabel(txn, lines);
  const pillSx = uncategorized
    ? { bgcolor: cssColor(s.errorContainer), borderColor: cssColor(s.error), color: cssColor(s.onErrorContainer) }
    : { bgcolor: cssColor(s.surfaceContainerHigh), borderColor: cssColor(s.outlineVariant), color: 'text.secondary' };

  return (
    <Card
      elevation={0}
      sx={{
        mx: 1.5,
        my: 0.5,
        border: selected ? `1.5px solid ${cssColor(s.primary)}` : `1px solid ${cssColor(s.outlineVariant, 0.5)}`,
        bgcolor: selected ? cssColor(s.primaryContainer, 0.6) : undefined,
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-pressed={selectionMode ? selected : undefined}
        {...press}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap?.();
          }
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          py: 1.25,
          cursor: onTap ? 'pointer' : 'default',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Box aria-hidden sx={{ display: 'flex' }}>
          {selected ? (
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '12px',
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Check />
            </Box>
          ) : (
            <CategoryAvatar
              name={txn.categoryName}
              isCredit={credit}
              icon={txn.categoryIcon}
              emojiSize={22}
              size={44}
              iconSize={22}
              radius={12}
            />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {txn.merchant}
          </Typography>
          {/* one line: a long card label gives way, with an ellipsis, and the date always shows whole */}
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: 'flex', minWidth: 0, whiteSpace: 'nowrap' }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
              {txn.paymentType}
            </Box>
            <Box component="span" sx={{ flexShrink: 0, whiteSpace: 'pre' }}>{` · ${dateFormat.format(txn.date)}`}</Box>
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, minWidth: 0 }}>
            <Typography
              variant="caption"
              noWrap
              sx={{ flexShrink: 0, px: 0.75, borderRadius: '6px', border: 1, maxWidth: '60%', ...pillSx }}
            >
              {pillText}
            </Typography>
            {txn.note !== '' && (
              <>
                <StickyNote2Outlined aria-hidden sx={{ fontSize: 14, color: 'text.secondary' }} />
                <Typography variant="caption" noWrap sx={{ fontStyle: 'italic', minWidth: 0 }} color="text.secondary">
                  {txn.note}
                </Typography>
              </>
            )}
          </Box>
        </Box>
        <Typography
          sx={{ fontWeight: 700, whiteSpace: 'nowrap', color: credit ? cssColor(creditColor(theme)) : 'text.primary' }}
        >
          {`${credit ? '+' : '-'}${money.format(amount)}`}
        </Typography>
      </Box>
    </Card>
  );
}

/** What lies behind a row that is being swiped away. */
export function DismissBackground() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: '4px 12px',
        borderRadius: '12px',
        bgcolor: cssColor(theme.scheme.errorContainer),
        color: cssColor(theme.scheme.onErrorContainer),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        px: 2.5,
      }}
    >
      <DeleteOutlined />
    </Box>
  );
}
