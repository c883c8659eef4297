// The sheets and dialogs of the actions on transactions, answered from scripts: each call takes the
// next scripted answer (a dismissal when none is left) and is recorded with what it was given. The
// clean-up pages are recorded too; each closes at once unless a script says what it does first.
import type { ExpenseTxn } from '../../core/models';
import type { MerchantEdit, MerchantRequest, NoteRequest, Question, TransactionActionsUi } from '../home_shell_context';
import type { DeletedPageRequest, MergePageRequest, ShellPagesUi, UnaddedPageRequest } from '../home_shell_pages';
import type { AddTransactionParams } from '../screens/add_transaction_controller';
import type { EmailTransactionsParams } from '../screens/email_transactions_controller';
import type { AppRelease } from '../services/update_service';
import type { CategoryChoice, CategoryPickerOptions } from '../widgets/category_picker_controller';
import type { TxnAction } from '../widgets/txn_action';

export type PushedPage =
  | { page: 'merge'; request: MergePageRequest }
  | { page: 'deleted'; request: DeletedPageRequest }
  | { page: 'unadded'; request: UnaddedPageRequest }
  | { page: 'merchantDefaults' }
  | { page: 'email'; request: EmailTransactionsParams };

export class FakeActionsUi implements TransactionActionsUi, ShellPagesUi {
  readonly script = {
    actions: [] as (TxnAction | null)[],
    picks: [] as (CategoryChoice | null)[],
    answers: [] as boolean[],
    notes: [] as (string | null)[],
    merchants: [] as (MerchantEdit | null)[],
    /** What the split page does before it closes with its result. */
    splits: [] as (() => Promise<boolean>)[],
    deletes: [] as boolean[],
    /** What a pushed clean-up page does before it closes. */
    pages: [] as ((page: PushedPage) => Promise<void>)[],
    /** What the add page does before it closes with its result. */
    adds: [] as (() => Promise<boolean>)[],
  };
  readonly pagesPushed: PushedPage[] = [];
  readonly sheets: ExpenseTxn[] = [];
  readonly pickers: CategoryPickerOptions[] = [];
  readonly questions: Question[] = [];
  readonly noteDialogs: NoteRequest[] = [];
  readonly merchantDialogs: MerchantRequest[] = [];
  readonly splitPages: ExpenseTxn[] = [];
  readonly deleteQuestions: number[] = [];
  readonly addPages: AddTransactionParams[] = [];
  /** The releases the update dialog was opened for. */
  readonly updateOffers: AppRelease[] = [];
  snackBarsHidden = 0;

  async showTransactionActions(txn: ExpenseTxn): Promise<TxnAction | null> {
    this.sheets.push(txn);
    return this.script.actions.shift() ?? null;
  }

  async pickCategory(options: CategoryPickerOptions): Promise<CategoryChoice | null> {
    this.pickers.push(options);
    return this.script.picks.shift() ?? null;
  }

  async ask(question: Question): Promise<boolean> {
    this.questions.push(question);
    return this.script.answers.shift() ?? false;
  }

  async editNote(request: NoteRequest): Promise<string | null> {
    this.noteDialogs.push(request);
    return this.script.notes.shift() ?? null;
  }

  async editMerchant(request: MerchantRequest): Promise<MerchantEdit | null> {
    this.merchantDialogs.push(request);
    return this.script.merchants.shift() ?? null;
  }

  async pushAddTransaction(params: AddTransactionParams): Promise<boolean> {
    this.addPages.push(params);
    const page = this.script.adds.shift();
    return page ? page() : false;
  }

  async showUpdateDialog(release: AppRelease): Promise<void> {
    this.updateOffers.push(release);
  }

  async pushSplitScreen(txn: ExpenseTxn): Promise<boolean> {
    this.splitPages.push(txn);
    const page = this.script.splits.shift();
    return page ? page() : false;
  }

  async confirmDeleteTransactions(count: number): Promise<boolean> {
    this.deleteQuestions.push(count);
    return this.script.deletes.shift() ?? false;
  }

  hideSnackBar(): void {
    this.snackBarsHidden++;
  }

  private async _push(page: PushedPage): Promise<void> {
    this.pagesPushed.push(page);
    await this.script.pages.shift()?.(page);
  }

  pushMergeNames(request: MergePageRequest): Promise<void> {
    return this._push({ page: 'merge', request });
  }

  pushDeleted(request: DeletedPageRequest): Promise<void> {
    return this._push({ page: 'deleted', request });
  }

  pushUnaddedSms(request: UnaddedPageRequest): Promise<void> {
    return this._push({ page: 'unadded', request });
  }

  pushMerchantDefaults(): Promise<void> {
    return this._push({ page: 'merchantDefaults' });
  }

  pushEmailTransactions(request: EmailTransactionsParams): Promise<void> {
    return this._push({ page: 'email', request });
  }
}
