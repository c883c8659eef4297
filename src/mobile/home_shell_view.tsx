// The home shell's view: the app bar with the SMS check, the list of transactions, and the undo
// card layer. It renders `HomeShellState` and gives it the dialogs and snack bars it asks for.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type ExpenseTxn, TxnDirection } from '../core/models';
import type { DateFormatter } from '../ui_shared/formats';
import { withLoadingModal } from '../ui_shared/loading_dialog';
import { useListenable } from '../ui_toolkit/change_notifier';
import { showDialog } from '../ui_toolkit/modals';
import type { Route } from '../ui_toolkit/navigator';
import { useUiContext } from '../ui_toolkit/navigator_view';
import { useSnackBars } from '../ui_toolkit/snack_bar_host';
import { HomeShellState, type ShellUi } from './home_shell';
import { UndoToast } from './widgets/undo_toast';

/** The app's home page. It owns one `HomeShellState` for its whole life. */
export function HomeShell() {
  const context = useUiContext();
  const snackBars = useSnackBars();
  const ui = useMemo<ShellUi>(
    () => ({
      runBlocking: (title, subtitle, task) => withLoadingModal(context, title, task, { subtitle }),
      askForSms: async (sample) =>
        (await showDialog<string | null>(context.navigator, (route) => (
          <PasteSmsDialog route={route} sample={sample} />
        ))) ?? null,
      showSnackBar: (message) => {
        snackBars.hide();
        snackBars.show(message);
      },
    }),
    [context, snackBars],
  );
  const [shell] = useState(() => new HomeShellState(ui));
  useEffect(() => {
    shell.initState();
    return () => shell.dispose();
  }, [shell]);
  useListenable(shell);

  return (
    <UndoToast controller={shell.undoController}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ShellAppBar shell={shell} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {shell.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress aria-label="Loading transactions" />
            </Box>
          ) : (
            <TransactionList transactions={shell.transactions} money={shell.money} dateFormat={shell.dateFormat} />
          )}
        </Box>
      </Box>
    </UndoToast>
  );
}

function ShellAppBar({ shell }: { shell: HomeShellState }) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => Promise<void>) => () => {
    setMenuAnchor(null);
    void action();
  };
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Transactions
        </Typography>
        {shell.scanning ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={18} thickness={(2 / 18) * 44} aria-label="Scanning SMS" />
          </Box>
        ) : (
          <Tooltip title="Check for new SMS">
            <IconButton aria-label="Check for new SMS" onClick={() => void shell._scanFromToolbar()}>
              <SmsOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
        <IconButton aria-label="More" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={choose(() => shell._addSmsManually())}>Paste SMS</MenuItem>
          <MenuItem onClick={choose(() => shell._scanFromToolbar({ full: true }))}>Rescan all messages</MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

const ROW_HEIGHT = 64;

// Before layout the scroller measures 0 by 0, which would leave the list without rows: such a
// size is taken as a phone-sized one.
const unmeasuredRect = { width: 400, height: 900 };

function observeRectOrEstimate(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : unmeasuredRect));
}

/** Every loaded transaction, newest first; only the rows in view are in the page. */
function TransactionList({
  transactions,
  money,
  dateFormat,
}: {
  transactions: readonly ExpenseTxn[];
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useVirtualizer({
    count: transactions.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey: (i) => transactions[i]?.id ?? i,
    initialRect: unmeasuredRect,
    observeElementRect: observeRectOrEstimate,
  });
  if (transactions.length === 0) {
    return <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>No transactions yet.</Typography>;
  }
  return (
    <Box ref={scroller} sx={{ height: '100%', overflow: 'auto' }}>
      <Box
        role="list"
        aria-label="Transactions"
        aria-rowcount={transactions.length}
        sx={{ height: rows.getTotalSize(), position: 'relative' }}
      >
        {rows.getVirtualItems().map((item) => {
          const t = transactions[item.index];
          if (!t) return null;
          const credit = t.direction === TxnDirection.credit;
          return (
            <Box
              key={item.key}
              role="listitem"
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                px: 2,
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {t.merchant}
                </Typography>
                <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
                  {dateFormat.format(t.date)} · {t.categoryName}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 600, color: credit ? 'success.main' : 'text.primary' }}>
                {credit ? '+' : ''}
                {money.format(t.amount)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const PASTE_HINT = 'Any Yes Bank / HDFC / ICICI spend or credit alert';

/** "Paste an SMS": one text field, closed with its text by "Parse" or with nothing by "Cancel". */
export function PasteSmsDialog({ route, sample }: { route: Route<string | null>; sample: string }) {
  const [text, setText] = useState(sample);
  return (
    <>
      <DialogTitle>Paste an SMS</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={4}
          maxRows={6}
          fullWidth
          variant="outlined"
          placeholder={PASTE_HINT}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'SMS text' } }}
          sx={{ mt: 1, minWidth: { sm: 420 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>Cancel</Button>
        <Button onClick={() => route.close(text)}>Parse</Button>
      </DialogActions>
    </>
  );
}
