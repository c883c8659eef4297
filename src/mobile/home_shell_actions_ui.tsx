// The screen side of the actions on transactions: the sheets, dialogs and pages that
// `home_shell_actions.ts` asks for, opened over the app's page stack. The shell's view spreads the
// result into the `ShellUi` it gives the shell's state.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { confirmDeleteTransactions } from '../ui_shared/transactions_tab';
import { lazyFunction } from '../ui_toolkit/lazy';
import { showDialog } from '../ui_toolkit/modals';
import type { NavigatorState, Route, UiContext } from '../ui_toolkit/navigator';
import type { SnackBarController } from '../ui_toolkit/snack_bars';
import type { Question, TransactionActionsUi } from './home_shell_context';

// The sheets, dialogs and the split page load on first use.
const pushSplitScreen = lazyFunction(() => import('./screens/split_screen').then((m) => m.pushSplitScreen));
const showCategoryPicker = lazyFunction(() =>
  import('./widgets/category_picker_sheet').then((m) => m.showCategoryPicker),
);
const showMerchantDialog = lazyFunction(() => import('./widgets/merchant_dialog').then((m) => m.showMerchantDialog));
const showNoteDialog = lazyFunction(() => import('./widgets/note_dialog').then((m) => m.showNoteDialog));
const showTransactionActions = lazyFunction(() =>
  import('./widgets/transaction_actions_sheet').then((m) => m.showTransactionActions),
);

/** A yes-or-no question; closed with true by its confirm button only. */
export function QuestionDialog({ route, question }: { route: Route<boolean>; question: Question }) {
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>{question.cancelLabel}</Button>
        <Button onClick={() => route.close(true)}>{question.confirmLabel}</Button>
      </DialogActions>
    </>
  );
}

/** Asks `question`; true only for its confirm button. */
export async function askQuestion(navigator: NavigatorState, question: Question): Promise<boolean> {
  return (
    (await showDialog<boolean>(navigator, (route) => <QuestionDialog route={route} question={question} />)) === true
  );
}

export function transactionActionsUi(context: UiContext, snackBars: SnackBarController): TransactionActionsUi {
  const navigator = context.navigator;
  return {
    showTransactionActions: (txn, money, dateFormat) => showTransactionActions(navigator, txn, money, dateFormat),
    pickCategory: async (options) => (await showCategoryPicker(context, options)) ?? null,
    ask: (question) => askQuestion(navigator, question),
    editNote: (request) => showNoteDialog(navigator, request),
    editMerchant: (request) => showMerchantDialog(navigator, request),
    pushSplitScreen: async (txn, categories, money) =>
      (await pushSplitScreen(navigator, txn, categories, money)) === true,
    confirmDeleteTransactions: (count) => confirmDeleteTransactions(context, count),
    hideSnackBar: () => snackBars.hide(),
  };
}
