// The emoji that the charts and summaries draw beside a category name: the icons met in a run of
// transactions, by category name. Views pass the lines that matter to them (the kept split lines
// of a ledger entry, or all of a transaction's effective lines).
import type { ExpenseTxn, TxnSplit } from '../core/models';

/**
 * For each transaction in order: its own category icon under its category name, then each line's
 * icon under the line's category name. Empty icons are skipped; a later icon replaces an earlier one.
 */
export function categoryIconMap(rows: Iterable<readonly [ExpenseTxn, readonly TxnSplit[]]>): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [txn, lines] of rows) {
    if (txn.categoryIcon !== '') icons.set(txn.categoryName, txn.categoryIcon);
    for (const line of lines) if (line.categoryIcon !== '') icons.set(line.categoryName, line.categoryIcon);
  }
  return icons;
}

/**
 * `categoryIconMap` over transactions with all of their effective split lines. The one effective
 * line of an unsplit transaction is its own category, whose icon the transaction gives already, so
 * a whole ledger is gone through without making those lines.
 */
export function transactionIconMap(transactions: Iterable<ExpenseTxn>): Map<string, string> {
  const icons = new Map<string, string>();
  for (const txn of transactions) {
    if (txn.categoryIcon !== '') icons.set(txn.categoryName, txn.categoryIcon);
    for (const line of txn.splits) if (line.categoryIcon !== '') icons.set(line.categoryName, line.categoryIcon);
  }
  return icons;
}
