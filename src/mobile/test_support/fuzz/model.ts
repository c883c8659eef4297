// The fuzz test's reference model: plain records of what the world sent, what the owner did and
// what the server queued, from which the checks after every step say what the ledger must hold.
import { format } from 'date-fns';
import { transactionNaturalKey } from '../../../core/models';
import { START } from './world';

/** One payment of the world: each has its own amount and reference, so rows tell them apart. */
export interface Payment {
  readonly id: number;
  readonly amount: number;
  readonly merchant: string;
  readonly ref: string;
  readonly date: Date;
}

const MERCHANTS = ['SWIGGY', 'ZOMATO', 'BIGBASKET', 'BB NOW', 'UBER', 'CAFÉ NOIR'] as const;

export function paymentOf(id: number): Payment {
  return {
    id,
    amount: 100 + id * 7 + 0.5,
    merchant: MERCHANTS[id % MERCHANTS.length] as string,
    ref: String(400000000000 + id),
    // a minute apart, from a day before the run
    date: new Date(START.getTime() - 86_400_000 + id * 60_000),
  };
}

/** The card-over-UPI SMS of a payment, as the bank sends it. */
export function smsOf(p: Payment): string {
  return `Txn Rs.${p.amount.toFixed(2)} On HDFC Bank Card x1234 At ${p.merchant} by UPI ${p.ref} On ${format(p.date, 'dd-MM-yy h:mm a')}`;
}

/** The card alert e-mail of the same payment. */
export function emailOf(p: Payment): string {
  return (
    `Dear Customer, Thank you for using your HDFC Bank Credit Card ending 1234 for Rs ${p.amount.toFixed(2)} ` +
    `at ${p.merchant} on ${format(p.date, 'dd-MM-yyyy HH:mm:ss')}. Authentication code: ${p.ref}`
  );
}

/**
 * A transaction's identity across a rename: its natural key without the merchant (every payment
 * of the run has an amount of its own).
 */
export function identityOfRow(r: { amount: number; date: number; direction: string; reference: string }): string {
  return keyOfRow({ ...r, merchant: '' });
}

export function keyOfRow(r: {
  amount: number;
  merchant: string;
  date: number;
  direction: string;
  reference: string;
}): string {
  return transactionNaturalKey(r.amount, r.merchant, r.date, r.direction, r.reference);
}

export interface QueuedNoteEdit {
  readonly editId: string;
  readonly note: string;
  readonly naturalKey: string;
  /** The natural key without the merchant: it names the same transaction after a rename. */
  readonly identity: string;
  readonly queuedIn: number;
}

export class Model {
  /** Payments whose SMS or e-mail the app was given, by id. */
  readonly sent = new Map<number, Payment>();
  nextPayment = 1;
  /** The bank-looking texts no template reads that were delivered. */
  readonly junk = new Set<string>();
  /** Note edits the server queued, by their note text. */
  readonly noteEdits = new Map<string, QueuedNoteEdit>();
  /** The step at whose end an edit's note was first seen in the store. */
  readonly firstSeen = new Map<string, number>();
  /** The owner's note writes that took: a transaction's identity to the step. */
  readonly ownerNoted = new Map<string, number>();
  /** The last step in which a restore ran. */
  lastRestore = -1;
  /** Workbooks the owner exported, for later restores. */
  readonly exported: string[] = [];
  nextNote = 1;
  nextBackup = 1;
  /** The step running now. */
  step = 0;
  /** Whether the app is in the background since the last lifecycle action. */
  hidden = false;
  /** Whether the step running now merges names or changes defaults or categories. */
  namesChanging = false;

  newPayment(): Payment {
    return paymentOf(this.nextPayment++);
  }
}
