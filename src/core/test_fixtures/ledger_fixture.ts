// A small ledger for tests: 23 transactions over January to March 2026 as the store returns them
// (newest first), with split transactions, two deleted transactions (ids 8 and 16, kept only as
// tombstones), merged merchant and card spellings, two categories named "Food" in different
// colours, and transactions on both sides of two month boundaries.
//
// Display names after the aliases: the stored AMAZON, amazon and AMZN Mktp all show as Amazon, and
// the card XX4321 shows as HDFC Card 4321. "amzn pay" is a wallet top-up, not merged.
import { canonicaliseLedger, NameAliases } from '../aliases';
import { YearMonth } from '../ledger';
import { DeletedTxn, ExpenseCategory, ExpenseTxn, type Row, TxnSplit } from '../models';

/** The present month of the fixture's world. */
export const fixtureCurrentMonth = YearMonth.of(2026, 3);

/** In the store's order: "Uncategorized" first, then by name. Health is used by nothing. */
export const fixtureCategories: readonly ExpenseCategory[] = [
  new ExpenseCategory(1, 'Uncategorized', '📦', null),
  new ExpenseCategory(5, 'Bills', '💡', 4),
  new ExpenseCategory(2, 'Food', '🍔', 1),
  new ExpenseCategory(7, 'Food', '🍕', 9),
  new ExpenseCategory(8, 'Health', '💊', null),
  new ExpenseCategory(6, 'Salary', '💰', 5),
  new ExpenseCategory(3, 'Shopping', '🛍️', 2),
  new ExpenseCategory(4, 'Travel', '✈️', null),
];

export const fixtureAliasRows: readonly Row[] = [
  { kind: 'merchant', alias: 'amazon', canonical: 'Amazon' },
  { kind: 'merchant', alias: 'amzn mktp', canonical: 'Amazon' },
  { kind: 'payment_type', alias: 'xx4321', canonical: 'HDFC Card 4321' },
];

export const fixtureAliases = NameAliases.fromRows(fixtureAliasRows);

function category(id: number): ExpenseCategory {
  const found = fixtureCategories.find((c) => c.id === id);
  if (!found) throw new Error(`no fixture category ${id}`);
  return found;
}

/** A split line in a fixture category. */
export function fixtureLine(categoryId: number, amount: number): TxnSplit {
  const c = category(categoryId);
  return new TxnSplit(c.id, c.name, c.icon, c.color, amount);
}

interface Spec {
  id: number;
  at: Date;
  amount: number;
  credit?: boolean;
  merchant: string;
  pay: string;
  cat: number;
  lines?: [number, number][];
  note?: string;
}

const d = (month: number, day: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, month - 1, day, h, m, s, ms);

// Stored spellings; the display names come from the aliases.
const specs: Spec[] = [
  { id: 25, at: d(3, 15, 8, 30), amount: 52000, credit: true, merchant: 'ACME Corp', pay: 'ICICI Savings', cat: 6 },
  {
    id: 24,
    at: d(3, 12, 19),
    amount: 900,
    merchant: 'Zomato',
    pay: 'UPI',
    cat: 2,
    lines: [
      [2, 450],
      [7, 450],
    ],
    note: 'party order',
  },
  { id: 23, at: d(3, 10, 10), amount: 200, credit: true, merchant: 'Uber', pay: 'UPI', cat: 4, note: 'ride refund' },
  { id: 22, at: d(3, 8, 10), amount: 400, merchant: 'amzn pay', pay: 'UPI', cat: 1 },
  { id: 21, at: d(3, 5, 18), amount: 1500, merchant: 'AMAZON', pay: 'XX4321', cat: 3 },
  { id: 20, at: d(3, 3, 13), amount: 220, merchant: 'Swiggy', pay: 'UPI', cat: 2 },
  {
    id: 19,
    at: d(3, 2, 9),
    amount: 3000,
    merchant: 'MakeMyTrip',
    pay: 'HDFC Card 4321',
    cat: 4,
    lines: [
      [4, 2400],
      [3, 600],
    ],
    note: 'Goa trip + beach gear',
  },
  { id: 18, at: d(3, 1), amount: 1250, merchant: 'Electricity Board', pay: 'ICICI Savings', cat: 5 },
  { id: 17, at: d(2, 28, 23, 59, 59, 999), amount: 75, merchant: 'apple', pay: 'HDFC Card 4321', cat: 1 },
  { id: 15, at: d(2, 20, 7, 10), amount: 650, merchant: 'Uber', pay: 'UPI', cat: 4 },
  { id: 14, at: d(2, 15, 8, 30), amount: 50000, credit: true, merchant: 'ACME Corp', pay: 'ICICI Savings', cat: 6 },
  {
    id: 13,
    at: d(2, 14, 21, 30),
    amount: 1800,
    merchant: 'Taj Restaurant',
    pay: 'Cash',
    cat: 2,
    note: "Valentine's dinner",
  },
  {
    id: 12,
    at: d(2, 10, 11),
    amount: 499,
    credit: true,
    merchant: 'amazon',
    pay: 'HDFC Card 4321',
    cat: 3,
    note: 'refund for Jan order',
  },
  { id: 11, at: d(2, 6, 20), amount: 340, merchant: 'Zomato', pay: 'UPI', cat: 2 },
  {
    id: 10,
    at: d(2, 4, 12),
    amount: 2500,
    merchant: 'AMZN Mktp',
    pay: 'XX4321',
    cat: 3,
    lines: [
      [3, 1500],
      [7, 1000],
    ],
  },
  { id: 9, at: d(2, 1), amount: 1200, merchant: 'Electricity Board', pay: 'ICICI Savings', cat: 5 },
  { id: 7, at: d(1, 31, 23, 59, 59, 999), amount: 99, merchant: 'apple', pay: 'HDFC Card 4321', cat: 1 },
  { id: 6, at: d(1, 20, 19, 45), amount: 320, merchant: 'Uber', pay: 'UPI', cat: 4, note: 'Amz locker pickup' },
  {
    id: 5,
    at: d(1, 15, 8, 30),
    amount: 50000,
    credit: true,
    merchant: 'ACME Corp',
    pay: 'ICICI Savings',
    cat: 6,
    note: 'January salary',
  },
  {
    id: 4,
    at: d(1, 10, 9),
    amount: 1000,
    merchant: 'BigBasket',
    pay: 'XX4321',
    cat: 2,
    lines: [
      [2, 600],
      [5, 400],
    ],
    note: 'groceries + gas cylinder',
  },
  // Same minute as id 2: the larger id comes first among equal dates.
  { id: 3, at: d(1, 5, 13, 15), amount: 180, merchant: 'Swiggy', pay: 'UPI', cat: 2 },
  { id: 2, at: d(1, 5, 13, 15), amount: 250, merchant: 'Zomato', pay: 'UPI', cat: 2, note: 'lunch with team' },
  { id: 1, at: d(1, 3, 10), amount: 499, merchant: 'AMAZON', pay: 'XX4321', cat: 3 },
];

function stored(spec: Spec): ExpenseTxn {
  const c = category(spec.cat);
  const row: Row = {
    id: spec.id,
    amount: spec.amount,
    payment_type: spec.pay,
    merchant: spec.merchant,
    date: spec.at.getTime(),
    category_id: c.id,
    category_name: c.name,
    category_icon: c.icon,
    category_color: c.color,
    direction: spec.credit ? 'credit' : 'debit',
    reference: `REF${spec.id}`,
    note: spec.note ?? '',
  };
  return ExpenseTxn.fromMap(
    row,
    (spec.lines ?? []).map(([id, amount]) => fixtureLine(id, amount)),
  );
}

/** The transactions as stored, newest first (date, then id, both descending). */
export const fixtureStoredTransactions: readonly ExpenseTxn[] = specs.map(stored);

/** The transactions as the home shell holds them: display names after the aliases. */
export const fixtureLedger: readonly ExpenseTxn[] = canonicaliseLedger(fixtureStoredTransactions, fixtureAliases);

/** The two deleted transactions. */
export const fixtureTombstones: readonly DeletedTxn[] = [
  DeletedTxn.fromMap({
    amount: 150,
    merchant: 'Zomato',
    date: d(1, 25, 21).getTime(),
    direction: 'debit',
    reference: 'REF8',
    payment_type: 'UPI',
    category_id: 2,
    original_id: 8,
    deleted_at: d(1, 26, 9).getTime(),
    category_name: 'Food',
    note: '',
    splits_json: null,
  }),
  DeletedTxn.fromMap({
    amount: 2000,
    merchant: 'AMZN Mktp',
    date: d(2, 22, 16).getTime(),
    direction: 'debit',
    reference: 'REF16',
    payment_type: 'XX4321',
    category_id: 3,
    original_id: 16,
    deleted_at: d(3, 1, 12).getTime(),
    category_name: 'Shopping',
    note: 'returned',
    splits_json:
      '[{"category_id":3,"name":"Shopping","icon":"🛍️","color":2,"amount":1500.0},{"category_id":2,"name":"Food","icon":"🍔","color":1,"amount":500.0}]',
  }),
];

/** The fixture transaction with that id. */
export function fixtureTxn(id: number): ExpenseTxn {
  const found = fixtureLedger.find((t) => t.id === id);
  if (!found) throw new Error(`no fixture transaction ${id}`);
  return found;
}
