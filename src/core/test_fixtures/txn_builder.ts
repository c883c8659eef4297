// One transaction for a test, with plain defaults for every field the test does not care about.
import { ExpenseTxn, type ExpenseTxnFields, TxnDirection } from '../models';

export function buildTxn(fields: Partial<ExpenseTxnFields> & { id: number }): ExpenseTxn {
  const merchant = fields.merchant ?? `M${fields.id}`;
  const paymentType = fields.paymentType ?? 'UPI';
  return new ExpenseTxn(
    fields.id,
    fields.amount ?? 100,
    paymentType,
    merchant,
    fields.date ?? new Date(2026, 0, 1),
    fields.categoryId ?? 1,
    fields.categoryName ?? 'Uncategorized',
    fields.categoryIcon ?? '',
    fields.categoryColor ?? null,
    fields.direction ?? TxnDirection.debit,
    fields.reference ?? '',
    fields.note ?? '',
    fields.rawMerchant ?? merchant,
    fields.rawPaymentType ?? paymentType,
    fields.splits ?? [],
  );
}
