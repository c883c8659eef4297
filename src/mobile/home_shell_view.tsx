// The home shell's view: the frame around the three tabs (the app bar of the shown tab or the
// selection app bar, the tabs kept alive side by side, the bottom navigation, the undo card layer
// and the back-button rule). It renders `HomeShellState` and gives it the dialogs and snack bars it
// asks for; everything it shows comes from the shell's fields.
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useDeferredValue, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ExpenseTxn } from '../core/models';
import { DashboardTab } from '../ui_shared/dashboard_tab';
import { withLoadingModal } from '../ui_shared/loading_dialog';
import { TransactionsTab } from '../ui_shared/transactions_tab';
import { useListenable } from '../ui_toolkit/change_notifier';
import { FloatingSlot } from '../ui_toolkit/floating_slot';
import { firstScreenShown, lazyComponent, lazyFunction } from '../ui_toolkit/lazy';
import { showDialog } from '../ui_toolkit/modals';
import type { Route } from '../ui_toolkit/navigator';
import { useUiContext } from '../ui_toolkit/navigator_view';
import { useSnackBars } from '../ui_toolkit/snack_bar_host';
import { HomeAppBar } from './home_app_bars';
import { useSelectionBackTrap } from './home_back_trap';
import { HomeNavigationBar, homeTabs, NAVIGATION_BAR_HEIGHT } from './home_navigation';
import { HomeShellState, HomeTab, type ShellUi } from './home_shell';
import { transactionActionsUi } from './home_shell_actions_ui';
import { shellPagesUi } from './home_shell_pages_ui';
import { pushAddTransaction } from './screens/add_transaction_screen';
import { markStartup } from './startup_marks';
import { UndoToast } from './widgets/undo_toast';

// What the first screen does not show loads on first use; the add page, a tap away on the
// transactions tab, comes with the first screen.
const SettingsScreen = lazyComponent(() => import('./screens/settings_screen').then((m) => m.SettingsScreen));
const pushEmailTransactions = lazyFunction(() =>
  import('./screens/email_transactions_screen').then((m) => m.pushEmailTransactions),
);
const showUpdateDialog = lazyFunction(() => import('./backup_dialogs/update_dialog').then((m) => m.showUpdateDialog));

/** Runs `callback` once the browser has painted the next frame (at once where nothing paints). */
function afterNextPaint(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame !== 'function') callback();
  else globalThis.requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The app's home page. It owns one `HomeShellState` for its whole life. */
export function HomeShell() {
  const context = useUiContext();
  const snackBars = useSnackBars();
  const ui = useMemo<ShellUi>(
    () => ({
      ...transactionActionsUi(context, snackBars),
      ...shellPagesUi(context.navigator),
      runBlocking: (title, subtitle, task) => withLoadingModal(context, title, task, { subtitle }),
      askForSms: async (sample) =>
        (await showDialog<string | null>(context.navigator, (route) => (
          <PasteSmsDialog route={route} sample={sample} />
        ))) ?? null,
      showSnackBar: (message) => {
        snackBars.hide();
        snackBars.show(message);
      },
      pushAddTransaction: (params) => pushAddTransaction(context.navigator, params),
      pushEmailTransactions: (params) =>
        pushEmailTransactions(context.navigator, {
          ...params,
          pushAddTransaction: (add) => pushAddTransaction(context.navigator, add),
        }),
      showUpdateDialog: (release) => showUpdateDialog(context, release),
    }),
    [context, snackBars],
  );
  const [shell] = useState(() => new HomeShellState(ui));
  const [started, setStarted] = useState(false);
  useEffect(() => {
    shell.initState();
    setStarted(true);
    return () => shell.dispose();
  }, [shell]);
  useListenable(shell);
  const selecting = started && shell.selectedIds.size > 0;
  useSelectionBackTrap(context.navigator, selecting, () => shell._clearSelection());
  // The filters and dashboard months have no value before start-up.
  if (!started) return null;
  return <HomeFrame shell={shell} />;
}

function HomeFrame({ shell }: { shell: HomeShellState }) {
  // A new filter or sort of the same ledger shows a moment later, in a render of its own that gives
  // way to the next keystroke, so typing in the search never waits for the list; a newly loaded
  // ledger shows at once in the tab shown, and a moment later in the tabs out of sight, in a render
  // that gives way too, so that the frame with the new ledger is made of the shown tab only.
  const derived = shell._derive();
  const { transactions, loading, ledgerEmpty } = shell;
  const dashboardMonths = shell._dashboardMonths;
  const dashboardMonthOptions = shell._dashboardMonthOptions();
  const latest = useMemo(
    () => ({
      view: derived,
      sort: shell.sort,
      transactions,
      loading,
      ledgerEmpty,
      dashboardMonths,
      dashboardMonthOptions,
    }),
    [derived, shell.sort, transactions, loading, ledgerEmpty, dashboardMonths, dashboardMonthOptions],
  );
  const deferred = useDeferredValue(latest);
  const sameLedger = deferred.transactions === transactions && deferred.loading === loading;
  const forLedger = shell.tab === HomeTab.transactions && !sameLedger ? latest : deferred;
  const forDashboard = shell.tab === HomeTab.dashboard ? latest : deferred;
  // the tabs out of sight are first made a moment after the frame, in a render that gives way
  const othersMade = useDeferredValue(true, false);
  if (!shell.loading) markStartup('derive');
  useLayoutEffect(() => {
    if (!shell.loading) markStartup('render');
  });
  // with the first screen painted (the tabs out of sight made too), what it held back loads, and the
  // pages and sheets it opens load while nothing else happens
  const firstScreenUp = (!shell.loading && !deferred.loading && othersMade) || shell.loadError !== null;
  useEffect(() => {
    if (firstScreenUp) afterNextPaint(firstScreenShown);
  }, [firstScreenUp]);
  // The tabs that a change of the ledger's filters leaves as they were keep their elements, so a
  // keystroke in the search renders the ledger only.
  const { currentMonth, money } = shell;
  const dashboard = useMemo(
    () => (
      <DashboardTab
        transactions={forDashboard.transactions}
        months={forDashboard.dashboardMonths}
        monthOptions={forDashboard.dashboardMonthOptions}
        currentMonth={currentMonth}
        money={money}
        loading={forDashboard.loading}
        onMonthsChanged={(months) => shell._setDashboardMonths(months)}
        onRefresh={shell._refresh}
        wholeLedger={shell._wholeLedger}
      />
    ),
    [shell, forDashboard, currentMonth, money],
  );
  const settingsShown = shell.tab === HomeTab.settings;
  const settings = useMemo(
    () => <SettingsScreen onChanged={shell._load} shown={settingsShown} />,
    [shell, settingsShown],
  );
  const { dateFormat, selectedIds } = shell;
  const { view, sort } = forLedger;
  const ledger = useMemo(
    () => (
      <TransactionsTab
        entries={view.entries}
        filters={view.filters}
        sort={sort}
        monthOptions={view.monthOptions}
        categoryOptions={view.categoryOptions}
        merchantOptions={view.merchantOptions}
        paymentTypeOptions={view.paymentTypeOptions}
        currentMonth={currentMonth}
        money={money}
        dateFormat={dateFormat}
        loading={forLedger.loading}
        ledgerEmpty={forLedger.ledgerEmpty}
        selectedIds={selectedIds}
        onFiltersChanged={(filters) => shell._setFilters(filters)}
        onSortChanged={(sort) => shell._setSort(sort)}
        onRefresh={shell._refresh}
        onOpen={(txn: ExpenseTxn) => void shell._openTransaction(txn)}
        onToggleSelect={(txn: ExpenseTxn) => shell._toggleSelected(txn)}
        onDelete={(txn: ExpenseTxn) => shell._delete([txn])}
        onAdd={() => void shell._openAddTransaction()}
      />
    ),
    [shell, view, sort, currentMonth, money, dateFormat, forLedger, selectedIds],
  );
  const tabs: Record<(typeof homeTabs)[number], ReactNode> = {
    dashboard,
    transactions: ledger,
    settings,
  };
  // a database that did not open: why, in place of the two tabs' spinners
  if (shell.loadError !== null) {
    tabs.dashboard = <LoadFailure message={shell.loadError} />;
    tabs.transactions = <LoadFailure message={shell.loadError} />;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {snackBarsAboveNavigation}
      {/* The undo card floats over the body's bottom edge, clear of the navigation bar. */}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <UndoToast controller={shell.undoController}>
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <HomeAppBar
              tab={shell.tab}
              selectedCount={shell.selectedIds.size}
              scanning={shell.scanning}
              unadded={shell.unadded}
              connectionDot={shell._connectionDot()}
              onClearSelection={() => shell._clearSelection()}
              onSelectAll={() => shell._selectAll(view.entries)}
              onDeleteSelected={() => void shell._confirmBulkDelete()}
              onCheckSms={() => void shell._scanFromToolbar()}
              overflow={{
                email_transactions: () => void shell._openEmailTransactions(),
                paste_sms: () => void shell._addSmsManually(),
                deleted: () => void shell._openDeleted(),
                rescan: () => void shell._scanFromToolbar({ full: true }),
              }}
              onOpenUnadded={() => void shell._openUnadded()}
              onOpenEmail={() => void shell._openEmailTransactions()}
            />
            <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
              {homeTabs.map((member) => {
                const shown = member === shell.tab;
                // Hidden tabs stay laid out (not display: none), so each keeps its scroll position. A
                // chart may mark its own parts visible, so a hidden tab is also transparent, and the
                // shown one lies on top. The shown tab inherits its visibility, so that it hides with the
                // home page when a page is pushed over it.
                return (
                  <Box
                    key={member}
                    data-tab={member}
                    inert={!shown}
                    aria-hidden={!shown}
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      visibility: shown ? 'inherit' : 'hidden',
                      opacity: shown ? 1 : 0,
                      zIndex: shown ? 1 : 0,
                    }}
                  >
                    {shown || othersMade ? tabs[member] : null}
                  </Box>
                );
              })}
              {shell.tab === HomeTab.transactions && shell.selectedIds.size === 0 && (
                <FloatingSlot right={16} bottom={16} zIndex={2}>
                  <Fab
                    variant="extended"
                    color="primary"
                    onClick={() => void shell._openAddTransaction()}
                    sx={{ textTransform: 'none' }}
                  >
                    <Add sx={{ mr: 1 }} />
                    Add Transaction
                  </Fab>
                </FloatingSlot>
              )}
            </Box>
          </Box>
        </UndoToast>
      </Box>
      <HomeNavigationBar tab={shell.tab} onSelected={(tab) => shell._selectTab(tab)} />
    </Box>
  );
}

// Snack bars stand above the navigation bar, so they never cover a destination.
const snackBarsAboveNavigation = (
  <GlobalStyles
    styles={{ '.MuiSnackbar-root.MuiSnackbar-anchorOriginBottomCenter': { bottom: NAVIGATION_BAR_HEIGHT + 8 } }}
  />
);

/** In place of a tab whose data could not be loaded (the database did not open): why. */
function LoadFailure({ message }: { message: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center', color: 'error.main' }}>{message}</Typography>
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
