// The actions sheet of one transaction: its merchant, amount, card, date, category chips and note
// at the top, then every action; a tap closes the sheet with the action.
import CallSplit from '@mui/icons-material/CallSplit';
import CreditCard from '@mui/icons-material/CreditCard';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import MergeType from '@mui/icons-material/MergeType';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { type ExpenseTxn, TxnDirection } from '../../core/models';
import { ChipCategoryAvatar } from '../../ui_shared/category_avatar';
import type { DateFormatter } from '../../ui_shared/formats';
import { creditColor } from '../../ui_shared/palette';
import { SheetDragHandle } from '../../ui_shared/shared_controls';
import { cssColor } from '../../ui_shared/theme';
import { showSheet } from '../../ui_toolkit/modals';
import type { NavigatorState, Route } from '../../ui_toolkit/navigator';
import { TxnAction } from './txn_action';

/**
 * Lets a caller take the enum from the same module as `showTransactionActions`, whose result it
 * names.
 */
export { TxnAction };

/**
 * The sheet keeps no state and never changes the transaction: it draws what these props give and
 * reports a tap through `route`. Carrying out the chosen action is left to whoever awaits
 * `showTransactionActions`.
 */
export interface TransactionActionsSheetProps {
  /**
   * Besides the details at the top, its `note`, `isSplit`, `merchant` and `paymentType` also
   * decide the wording of the action rows.
   */
  txn: ExpenseTxn;
  /**
   * Formats both the total and, for a split transaction, the amount in each chip, so the two
   * always read alike.
   */
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
  /** The sheet's route: a tap on an action closes it with the action. */
  route: Route<TxnAction>;
}

/** Shows the sheet; gives the chosen action, or null when it was dismissed. */
export async function showTransactionActions(
  navigator: NavigatorState,
  txn: ExpenseTxn,
  money: Intl.NumberFormat,
  dateFormat: DateFormatter,
): Promise<TxnAction | null> {
  // The await ends when the sheet closes. The builder hands `route` to the sheet, and the value a
  // row passes to `route.close` comes back here as `action`.
  const action = await showSheet<TxnAction>(navigator, (route) => (
    <TransactionActionsSheet route={route} txn={txn} money={money} dateFormat={dateFormat} />
  ));
  // A sheet closed without a value gives `undefined`, which becomes null, so callers have one
  // value to test for a dismissal. A chosen action such as 'delete' passes through unchanged.
  return action ?? null;
}

/**
 * One row of the list as plain data, so that all rows share the same markup in the sheet. An
 * optional flag left out counts as false and gives the plain look.
 */
interface ActionRow {
  /**
   * Serves both as the React key of the row and as the value the sheet closes with, so no two rows
   * may share an action.
   */
  action: TxnAction;
  /**
   * Drawn as given: `danger` does not reach it, so a dangerous row has to colour its own icon, as
   * the delete row does.
   */
  icon: ReactNode;
  title: string;
  /**
   * With null the row shows its title alone, with no second line.
   */
  subtitle: string | null;
  /** The subtitle is a name: one line, cut with an ellipsis. */
  oneLine?: boolean;
  /**
   * Turns the title to the error colour; the subtitle keeps its usual one.
   */
  danger?: boolean;
  /** A divider goes above this row. */
  dividerBefore?: boolean;
}

/**
 * The order of the array is the order on screen, and the two `dividerBefore` flags cut it into
 * groups of four, two and one. The list is built again on each render, so its wording follows the
 * transaction: an empty note gives "Add note", any other "Edit note". A new `TxnAction` member
 * appears on the sheet only once it has a row here, and the type checker does not ask for one.
 */
function actionRows(txn: ExpenseTxn): ActionRow[] {
  return [
    { action: TxnAction.categorize, icon: <LabelOutlined />, title: 'Change category', subtitle: null },
    {
      action: TxnAction.note,
      icon: <StickyNote2Outlined />,
      title: txn.note === '' ? 'Add note' : 'Edit note',
      subtitle: 'Why this one happened',
    },
    {
      action: TxnAction.split,
      icon: <CallSplit />,
      title: txn.isSplit ? 'Edit split' : 'Split',
      subtitle: 'Across several categories',
    },
    {
      action: TxnAction.editMerchant,
      icon: <EditOutlined />,
      title: 'Edit merchant',
      subtitle: txn.merchant,
      oneLine: true,
    },
    {
      action: TxnAction.mergeMerchant,
      icon: <MergeType />,
      title: 'Merge merchant',
      subtitle: txn.merchant,
      oneLine: true,
      dividerBefore: true,
    },
    {
      action: TxnAction.mergeCard,
      icon: <CreditCard />,
      title: 'Merge card / account',
      subtitle: txn.paymentType,
      oneLine: true,
    },
    {
      action: TxnAction.delete,
      icon: <DeleteOutlineOutlined color="error" />,
      title: 'Delete',
      subtitle: 'Kept out of future scans; restorable',
      danger: true,
      dividerBefore: true,
    },
  ];
}

/**
 * The outer box is a column capped at 90% of the viewport height. The drag handle sits outside the
 * scrolling box and so stays in view, while `minHeight: 0` lets that box shrink below its content;
 * without it a long sheet would overflow instead of scrolling. Chips carry an amount only for a
 * split, because a single category's amount is the total already shown beside the merchant.
 */
export function TransactionActionsSheet({ txn, money, dateFormat, route }: TransactionActionsSheetProps) {
  // Needed as an object because `creditColor` and the `scheme` colours of the note are worked out
  // from the theme, not looked up by a palette name in `sx`.
  const theme = useTheme();
  // Decides both the plus sign and the colour of the amount. Any other direction gets the normal
  // text colour and no added sign.
  const credit = txn.direction === TxnDirection.credit;
  // The plus goes in front of the finished text, so a credit formatted as "$12.50" reads
  // "+$12.50".
  const amount = money.format(txn.amount);
  return (
    <Box role="group" aria-label={txn.merchant} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh' }}>
      <SheetDragHandle />
      <Box sx={{ overflowY: 'auto', minHeight: 0, pb: 1 }}>
        <Box sx={{ px: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
            <Typography
              variant="h6"
              component="h2"
              sx={{
                flex: 1,
                minWidth: 0,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {txn.merchant}
            </Typography>
            <Typography
              sx={{
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: credit ? cssColor(creditColor(theme)) : 'text.primary',
              }}
            >
              {credit ? `+${amount}` : amount}
            </Typography>
          </Box>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
            {`${txn.paymentType} · ${dateFormat.format(txn.date)}`}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            {txn.effectiveSplits.map((line, i) => (
              <Chip
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one split may share a category
                key={i}
                size="small"
                variant="outlined"
                label={txn.isSplit ? `${line.categoryName} ${money.format(line.amount)}` : line.categoryName}
                avatar={
                  <Box component="span" aria-hidden sx={{ bgcolor: 'transparent !important' }}>
                    <ChipCategoryAvatar name={line.categoryName} icon={line.categoryIcon} />
                  </Box>
                }
              />
            ))}
          </Box>
          {txn.note !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
              <StickyNote2Outlined aria-hidden sx={{ fontSize: 18, color: cssColor(theme.scheme.onSurfaceVariant) }} />
              <Typography variant="body2" sx={{ fontStyle: 'italic', color: cssColor(theme.scheme.onSurfaceVariant) }}>
                {txn.note}
              </Typography>
            </Box>
          )}
        </Box>
        <Divider sx={{ mt: 2 }} />
        <List disablePadding>
          {actionRows(txn).map((row) => (
            <ListItem
              key={row.action}
              disablePadding
              sx={row.dividerBefore ? { borderTop: 1, borderColor: 'divider' } : undefined}
            >
              <ListItemButton onClick={() => route.close(row.action)}>
                <ListItemIcon>{row.icon}</ListItemIcon>
                <ListItemText
                  primary={row.title}
                  secondary={row.subtitle}
                  slotProps={{
                    primary: row.danger ? { color: 'error' } : undefined,
                    secondary: row.oneLine ? { noWrap: true } : undefined,
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
