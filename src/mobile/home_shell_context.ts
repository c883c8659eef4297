// What the home shell's action modules need of the shell, so that they depend on this small
// contract rather than on the shell's module (which imports them).
import type { NameKind } from '../core/aliases';
import type { LedgerView } from '../core/ledger_view';
import type { ExpenseCategory, ExpenseTxn } from '../core/models';
import type { DateFormatter } from '../ui_shared/formats';
import type { AppDatabase } from './services/database';
import type { CategoryChoice, CategoryPickerOptions } from './widgets/category_picker_controller';
import type { TxnAction } from './widgets/txn_action';
import type { UndoToastController } from './widgets/undo_toast_controller';

/** A yes-or-no dialog: the cancel button (and a dismissal) answers false, the confirm button true. */
export interface Question {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** The note dialog's texts and its starting note. */
export interface NoteRequest {
  title: string;
  note: string;
  /** "<merchant> · <amount>" under the field. */
  caption: string;
}

/** The merchant dialog's starting name and the line under its field. */
export interface MerchantRequest {
  name: string;
  /** "<amount> · <card>" under the field. */
  caption: string;
}

/** What "Save" closed the merchant dialog with. */
export interface MerchantEdit {
  /** The field's text, untrimmed. */
  name: string;
  /** "Update all transactions with this ID/merchant" was ticked. */
  updateAll: boolean;
}

/** The sheets, dialogs and pages these actions open; the view gives them (`transactionActionsUi`). */
export interface TransactionActionsUi {
  /** The actions sheet of one transaction: the chosen action, or null when dismissed. */
  showTransactionActions(
    txn: ExpenseTxn,
    money: Intl.NumberFormat,
    dateFormat: DateFormatter,
  ): Promise<TxnAction | null>;
  /** The category picker: the choice, or null when dismissed. */
  pickCategory(options: CategoryPickerOptions): Promise<CategoryChoice | null>;
  ask(question: Question): Promise<boolean>;
  /** The note dialog: the text saved, or null when cancelled. */
  editNote(request: NoteRequest): Promise<string | null>;
  /** The merchant dialog: what was saved, or null when cancelled. */
  editMerchant(request: MerchantRequest): Promise<MerchantEdit | null>;
  /** Pushes the split page; true when it changed the transaction. */
  pushSplitScreen(txn: ExpenseTxn, categories: readonly ExpenseCategory[], money: Intl.NumberFormat): Promise<boolean>;
  /** The deletion question for `count` transactions; true only when confirmed. */
  confirmDeleteTransactions(count: number): Promise<boolean>;
  /** Hides the snack bar shown, if any. */
  hideSnackBar(): void;
}

/** The one sentence a failure shows the user. */
export function errorSentence(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'Something went wrong.' : text;
}

/** The shell's state and operations that the actions on transactions work on. */
export interface HomeShellContext {
  readonly ui: TransactionActionsUi;
  readonly _db: AppDatabase;
  readonly undoController: UndoToastController;
  readonly mounted: boolean;
  readonly money: Intl.NumberFormat;
  readonly dateFormat: DateFormatter;
  transactions: readonly ExpenseTxn[];
  readonly categories: readonly ExpenseCategory[];
  selectedIds: ReadonlySet<number>;
  readonly _load: () => Promise<void>;
  _rebuild(): void;
  _toast(message: string): void;
  _delete(list: readonly ExpenseTxn[]): Promise<void>;
  _derive(): LedgerView;
  _pickCategory(txn: ExpenseTxn): Promise<void>;
  _setMerchantDefault(merchant: string, category: ExpenseCategory): Promise<number>;
  _editNote(txn: ExpenseTxn): Promise<void>;
  _splitTransaction(txn: ExpenseTxn): Promise<void>;
  _editMerchant(txn: ExpenseTxn): Promise<void>;
  _openMerge(kind: NameKind, name: string): Promise<void>;
}
