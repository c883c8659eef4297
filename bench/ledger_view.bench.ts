// The ledger view over 50,000 transactions: what every reload and every filter or sort change
// costs the home shell.
import { LedgerFilters, LedgerSort, YearMonth } from '../src/core/ledger';
import { deriveLedgerView, type LedgerView } from '../src/core/ledger_view';
import { ExpenseCategory, ExpenseTxn, TxnDirection, TxnSplit } from '../src/core/models';
import { fmt, heapUsedMb, timePerCall } from './timing';

/**
 * A seeded generator builds one ledger, which is then viewed through five pairs of filter and
 * sort, each timed over repeated calls on the same list. The last part times the first view of a
 * new list: it turns the transactions into store rows, decodes them again and calls
 * deriveLedgerView once per copy. The views are kept to the end, so the closing heap figure
 * includes them.
 */
export const name = 'ledger view: deriveLedgerView over 50,000 transactions';

const COUNT = 50_000;
/**
 * A fixed month in place of the clock's, so the ledger and the filters are the same on any day.
 */
const current = YearMonth.of(2026, 3);

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2^53, so it is exact before the shift cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Everything is drawn from one generator in sequence, so an extra draw anywhere changes all the
 * data after it.
 */
function generate(): { categories: ExpenseCategory[]; txns: ExpenseTxn[] } {
  const random = seeded(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)] as T;
  // Ids run from 1 to 24, the first being Uncategorized. Every third category has no colour, so
  // both cases occur.
  const categories = Array.from(
    { length: 24 },
    (_, i) => new ExpenseCategory(i + 1, i === 0 ? 'Uncategorized' : `Category ${i}`, '🏷️', i % 3 === 0 ? null : i % 16),
  );
  const merchants = Array.from(
    { length: 400 },
    (_, i) => `${pick(['Zomato', 'Swiggy', 'Amazon', 'Uber', 'Shop'])} ${i}`,
  );
  const cards = [
    'HDFC Card 4321',
    'ICICI Savings',
    'UPI',
    'Cash',
    'Axis Card 1111',
    'SBI Savings',
    'Kotak 9876',
    'YES 5555',
  ];
  const start = YearMonth.of(2024, 4).firstDay.getTime();
  // The span ends where the month after the current one begins. Dates therefore cover 24 months,
  // April 2024 to March 2026, and the present month holds roughly one transaction in 24, about
  // 2,100.
  const span = current.plus(1).firstDay.getTime() - start;
  const line = (c: ExpenseCategory, amount: number) => new TxnSplit(c.id, c.name, c.icon, c.color, amount);
  const txns: ExpenseTxn[] = [];
  for (let id = 1; id <= COUNT; id++) {
    const category = pick(categories);
    const amount = Math.round(random() * 500_000) / 100;
    // About one in ten is split over two lines. The first takes 60 percent rounded to the cent and
    // the second the remainder by subtraction, so the lines make up the amount: 100.00 gives 60.00
    // and 40.00.
    const splits =
      random() < 0.1
        ? [
            line(category, Math.round(amount * 60) / 100),
            line(pick(categories), amount - Math.round(amount * 60) / 100),
          ]
        : [];
    const merchant = pick(merchants);
    const card = pick(cards);
    txns.push(
      new ExpenseTxn(
        id,
        amount,
        card,
        merchant,
        new Date(start + Math.floor(random() * span)),
        category.id,
        category.name,
        category.icon,
        category.color,
        random() < 0.1 ? TxnDirection.credit : TxnDirection.debit,
        `REF${id}`,
        random() < 0.2 ? `note ${id} for ${merchant}` : '',
        merchant.toUpperCase(),
        card,
        splits,
      ),
    );
  }
  // The store's order: newest first.
  txns.sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id);
  return { categories, txns };
}

/** The store's row of a transaction, as the ledger read gives it. */
function txnRow(t: ExpenseTxn): Record<string, unknown> {
  // Dates go in as milliseconds. Split lines are not part of this row; they are decoded from
  // splitRow and passed to fromMap separately.
  return {
    id: t.id,
    amount: t.amount,
    payment_type: t.paymentType,
    merchant: t.merchant,
    date: t.date.getTime(),
    category_id: t.categoryId,
    direction: t.direction,
    reference: t.reference,
    note: t.note,
    category_name: t.categoryName,
    category_icon: t.categoryIcon,
    category_color: t.categoryColor,
  };
}

function splitRow(l: TxnSplit): Record<string, unknown> {
  return {
    category_id: l.categoryId,
    amount: l.amount,
    category_name: l.categoryName,
    category_icon: l.categoryIcon,
    category_color: l.categoryColor,
  };
}

export function run(): string[] {
  const before = heapUsedMb();
  const { categories, txns } = generate();
  // Read while the ledger is still referenced, so the difference from the first reading is roughly
  // what it occupies, categories included.
  const loaded = heapUsedMb();
  const defaults = LedgerFilters.defaults(current);
  // An empty month set stands for all time. The cases range from a single month to text search and
  // combined filters, each with its own sort order.
  const scenarios: [string, LedgerFilters, LedgerSort][] = [
    ['present month, newest first', defaults, LedgerSort.newest],
    ['all time, newest first', defaults.copyWith({ months: new Set() }), LedgerSort.newest],
    [
      'all time, three categories, by merchant',
      defaults.copyWith({ months: new Set(), categoryIds: new Set([2, 5, 9]) }),
      LedgerSort.merchant,
    ],
    ['all time, search "zo", largest first', defaults.copyWith({ months: new Set(), query: 'zo' }), LedgerSort.largest],
    [
      'six months, two merchants and two cards',
      defaults.copyWith({
        months: new Set(Array.from({ length: 6 }, (_, i) => current.plus(-i))),
        merchants: new Set(['Zomato 7', 'Amazon 12']),
        paymentTypes: new Set(['UPI', 'Cash']),
      }),
      LedgerSort.smallest,
    ],
  ];
  const lines = [`ledger of ${COUNT.toLocaleString('en-US')} transactions: ${fmt(loaded - before)} MB of heap`];
  // Holding one view per case stops them being collected before the last heap reading.
  const kept: LedgerView[] = [];
  for (const [label, filters, sort] of scenarios) {
    // Assigned inside the timed callback, so afterwards it holds the view of the last call, whose
    // entries are counted for the report.
    let view: LedgerView | undefined;
    const ms = timePerCall(() => {
      view = deriveLedgerView(categories, current, filters, sort, txns);
    }, 800);
    if (view) kept.push(view);
    lines.push(`${label}: ${fmt(ms, 2)} ms per call, ${view?.entries.length ?? 0} entries`);
  }
  // After a reload the list is new, its transactions decoded from the store's rows in list order:
  // its first view builds the list's index as well.
  const [label, filters, sort] = scenarios[0] as (typeof scenarios)[number];
  const firstTimes: number[] = [];
  // Every round decodes a list of its own, because a list viewed once already has its index and
  // would give the cheaper repeat time. The decoding ends before the clock starts.
  for (let round = 0; round < 5; round++) {
    const reloaded = txns.map((t) =>
      ExpenseTxn.fromMap(
        txnRow(t),
        t.splits.map((l) => TxnSplit.fromMap(splitRow(l))),
      ),
    );
    const begin = performance.now();
    deriveLedgerView(categories, current, filters, sort, reloaded);
    firstTimes.push(performance.now() - begin);
  }
  // After sorting, index 2 is the middle of the five times, so one slow round does not move the
  // figure.
  firstTimes.sort((a, b) => a - b);
  lines.push(`first view of a newly loaded list (${label}): ${fmt(firstTimes[2] ?? Number.NaN, 2)} ms (median of 5)`);
  lines.push(`heap used with the ledger and ${kept.length} views: ${fmt(heapUsedMb())} MB`);
  return lines;
}
