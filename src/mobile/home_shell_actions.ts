// What the owner does to transactions from the home shell: the actions sheet and what it leads to
// (re-filing with an optional merchant default, the note, the split page, the merchant rename with
// undo, the merge page, the delete with undo), the selection and its bulk delete, and the card and
// account names offered to new transactions. Each operation works on the shell's state; a store
// failure is told in a snack bar with its sentence, and the list is reloaded so that it shows what
// the store holds rather than a change that did not happen.
import { NameKind } from '../core/aliases';
import { cleanNote, compareCodeUnits } from '../core/ledger';
import { type DeletedTxn, type ExpenseCategory, type ExpenseTxn, transactionNaturalKey } from '../core/models';
import { errorSentence, type HomeShellContext } from './home_shell_context';
import type { MerchantChange } from './services/database';
import { TxnAction } from './widgets/txn_action';

export const CATEGORIZE_TITLE = 'Categorize';
export const SPLIT_REPLACED_SUBTITLE =
  'This transaction is split. Picking a category replaces its split with one category.';
export const WHOLE_SUBTITLE = 'Applies to this transaction.';

const ignore = (): void => {};

/** A rename that would give two rows one natural key is refused by the store's unique index. */
function failureSentence(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (/UNIQUE constraint failed/i.test(text)) {
    return 'Another transaction with the same amount and time already has that merchant name.';
  }
  return errorSentence(error);
}

/**
 * Runs one action; a failure is told with its sentence and the lists are read again from the store,
 * so a write that failed never shows as done. Never rejects: the view starts actions without waiting.
 */
async function guarded(shell: HomeShellContext, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!shell.mounted) return;
    shell._toast(failureSentence(error));
    await shell._load().catch(ignore);
  }
}

// ---- the actions sheet ----

export async function openTransaction(shell: HomeShellContext, txn: ExpenseTxn): Promise<void> {
  if (!shell.mounted) return;
  let action: TxnAction | null;
  try {
    action = await shell.ui.showTransactionActions(txn, shell.money, shell.dateFormat);
  } catch (error) {
    shell._toast(failureSentence(error));
    return;
  }
  if (!shell.mounted || action === null) return;
  switch (action) {
    case TxnAction.categorize:
      return shell._pickCategory(txn);
    case TxnAction.note:
      return shell._editNote(txn);
    case TxnAction.split:
      return shell._splitTransaction(txn);
    case TxnAction.editMerchant:
      return shell._editMerchant(txn);
    case TxnAction.mergeMerchant:
      return guarded(shell, () => shell._openMerge(NameKind.merchant, txn.merchant));
    case TxnAction.mergeCard:
      return guarded(shell, () => shell._openMerge(NameKind.card, txn.paymentType));
    case TxnAction.delete:
      return shell._delete([txn]);
  }
}

// ---- category ----

export function pickCategory(shell: HomeShellContext, txn: ExpenseTxn): Promise<void> {
  return guarded(shell, async () => {
    if (!shell.mounted) return;
    const merchant = txn.merchant;
    const choice = await shell.ui.pickCategory({
      subject: merchant,
      categories: shell.categories,
      selectedCategoryId: txn.isUncategorized ? null : txn.categoryId,
      title: CATEGORIZE_TITLE,
      subtitle: txn.isSplit ? SPLIT_REPLACED_SUBTITLE : WHOLE_SUBTITLE,
      offerDefault: true,
    });
    if (choice === null) return;
    const category = choice.category;
    await shell._db.setTransactionCategory(category.id, txn.id);
    let updated = 0;
    if (choice.makeDefault) {
      updated = await shell._setMerchantDefault(merchant, category);
      if (!shell.mounted) return;
    }
    await shell._load();
    let text = `${merchant} → ${category.name}`;
    if (choice.makeDefault) text += updated > 0 ? ` (default set, ${updated} updated)` : ' (default set)';
    shell._toast(text);
  });
}

/** Makes `category` the merchant's default, asking first whether past transactions move too. */
export async function setMerchantDefault(
  shell: HomeShellContext,
  merchant: string,
  category: ExpenseCategory,
): Promise<number> {
  const db = shell._db;
  let backfill = false;
  if (category.id !== (await db.uncategorizedId)) {
    const n = await db.backfillableCount(category.id, merchant);
    if (!shell.mounted) return 0;
    if (n >= 1) {
      backfill = await shell.ui.ask({
        title: 'Apply to past transactions?',
        message: `${n} past transaction${n === 1 ? '' : 's'} from ${merchant} would move to ${category.name}. Transactions you have split are left alone.`,
        cancelLabel: 'Future only',
        confirmLabel: `Apply to ${n}`,
      });
    }
  }
  if (!shell.mounted) return 0;
  return db.setMerchantDefault({ merchant, categoryId: category.id, backfill });
}

// ---- note ----

export function editNote(shell: HomeShellContext, txn: ExpenseTxn): Promise<void> {
  return guarded(shell, async () => {
    if (!shell.mounted) return;
    const text = await shell.ui.editNote({
      title: txn.hasNote ? 'Edit note' : 'Add note',
      note: txn.note,
      caption: `${txn.merchant} · ${shell.money.format(txn.amount)}`,
    });
    if (!shell.mounted || text === null) return;
    const note = cleanNote(text);
    if (note === txn.note) return;
    await shell._db.setTransactionNote(note, txn.id);
    if (!shell.mounted) return;
    await shell._load();
    shell._toast(note !== '' ? 'Note saved' : 'Note removed');
  });
}

// ---- split ----

export function splitTransaction(shell: HomeShellContext, txn: ExpenseTxn): Promise<void> {
  return guarded(shell, async () => {
    if (!shell.mounted) return;
    const changed = await shell.ui.pushSplitScreen(txn, shell.categories, shell.money);
    if (changed && shell.mounted) await shell._load();
  });
}

// ---- merchant ----

export function editMerchant(shell: HomeShellContext, txn: ExpenseTxn): Promise<void> {
  return guarded(shell, async () => {
    if (!shell.mounted) return;
    const oldName = txn.merchant;
    const edit = await shell.ui.editMerchant({
      name: oldName,
      caption: `${shell.money.format(txn.amount)} · ${txn.paymentType}`,
    });
    if (!shell.mounted || edit === null) return;
    const name = edit.name.trim();
    if (name === '' || name === oldName) return;
    const changes = await shell._db.updateTransactionMerchant(name, txn.id, edit.updateAll);
    await shell._load();
    // nothing renamed (the transaction is gone): nothing to undo, and nothing to claim
    if (!shell.mounted || changes.length === 0) return;
    shell.undoController.show(`Merchant updated to "${name}"`, () => undoRename(shell, changes, name));
  });
}

/** Gives exactly the renamed rows their former stored names back; rows that had the name before keep it. */
function undoRename(shell: HomeShellContext, changes: readonly MerchantChange[], name: string): Promise<void> {
  return guarded(shell, async () => {
    await shell._db.restoreTransactionMerchants(changes, name);
    if (shell.mounted) await shell._load();
  });
}

// ---- delete ----

/** Store order: newest first, then the greater id. */
function newestFirst(a: ExpenseTxn, b: ExpenseTxn): number {
  return b.date.getTime() - a.date.getTime() || b.id - a.id;
}

export async function deleteTransactions(shell: HomeShellContext, list: readonly ExpenseTxn[]): Promise<void> {
  if (list.length === 0) return;
  const ids = new Set(list.map((t) => t.id));
  shell.transactions = shell.transactions.filter((t) => !ids.has(t.id));
  shell.selectedIds = new Set([...shell.selectedIds].filter((id) => !ids.has(id)));
  shell._rebuild();

  let deletedAt: Date | null;
  try {
    deletedAt = await shell._db.deleteTransactions(list);
  } catch (error) {
    if (!shell.mounted) return;
    shell._toast(failureSentence(error));
    await putBack(shell, list);
    return;
  }
  if (!shell.mounted || deletedAt === null) return;
  const when = deletedAt;
  const [only] = list;
  const message = list.length === 1 && only ? `Deleted ${only.merchant}` : `Deleted ${list.length} transactions`;
  shell.ui.hideSnackBar();
  shell.undoController.show(message, () => undoDelete(shell, list, when));
}

/**
 * The rows of a failed delete come back on screen: from the store when it can be read, else the
 * hidden records return to the list (the delete rolled back as a whole).
 */
async function putBack(shell: HomeShellContext, list: readonly ExpenseTxn[]): Promise<void> {
  try {
    await shell._load();
  } catch {
    if (!shell.mounted) return;
    const shown = new Set(shell.transactions.map((t) => t.id));
    shell.transactions = [...shell.transactions, ...list.filter((t) => !shown.has(t.id))].sort(newestFirst);
    shell._rebuild();
  }
}

/**
 * The tombstones this delete wrote: its natural keys at its deletion time. Original ids are no
 * proof, since ids are handed out again after a restore of a backup and can repeat among tombstones.
 */
export function tombstonesOf(
  tombstones: readonly DeletedTxn[],
  list: readonly ExpenseTxn[],
  deletedAt: Date,
): DeletedTxn[] {
  const keys = new Set(
    list.map((t) => transactionNaturalKey(t.amount, t.rawMerchant, t.date.getTime(), t.direction, t.reference)),
  );
  return tombstones.filter(
    (d) =>
      d.deletedAt?.getTime() === deletedAt.getTime() &&
      keys.has(transactionNaturalKey(d.amount, d.merchant, d.date.getTime(), d.direction, d.reference)),
  );
}

function undoDelete(shell: HomeShellContext, list: readonly ExpenseTxn[], deletedAt: Date): Promise<void> {
  return guarded(shell, async () => {
    const mine = tombstonesOf(await shell._db.deletedTransactions(), list, deletedAt);
    await shell._db.restoreTransactions(mine);
    await shell._load();
  });
}

// ---- selection ----

export function toggleSelected(shell: HomeShellContext, txn: ExpenseTxn): void {
  const next = new Set(shell.selectedIds);
  if (!next.delete(txn.id)) next.add(txn.id);
  shell.selectedIds = next;
  shell._rebuild();
}

export function clearSelection(shell: HomeShellContext): void {
  shell.selectedIds = new Set();
  shell._rebuild();
}

export async function confirmBulkDelete(shell: HomeShellContext): Promise<void> {
  const chosen = shell.transactions.filter((t) => shell.selectedIds.has(t.id));
  if (chosen.length === 0) return;
  let confirmed: boolean;
  try {
    confirmed = await shell.ui.confirmDeleteTransactions(chosen.length);
  } catch (error) {
    shell._toast(failureSentence(error));
    return;
  }
  if (shell.mounted && confirmed) await shell._delete(chosen);
}

// ---- card and account names for new transactions ----

/**
 * The names the add and e-mail pages offer: the ledger's own card and account names together with
 * every saved payment method under its merged name, each once, in code-unit order.
 */
export async function newTransactionPaymentTypes(shell: HomeShellContext): Promise<string[]> {
  const [methods, aliases] = await Promise.all([shell._db.paymentMethods(), shell._db.aliases()]);
  const names = new Set(shell._derive().paymentTypeOptions);
  for (const method of methods) names.add(aliases.resolve(NameKind.card, method));
  return [...names].sort(compareCodeUnits);
}
