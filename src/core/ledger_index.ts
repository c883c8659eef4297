// A column index of one list of transactions, so that deriving the ledger view again (a filter,
// a sort, a keystroke of the search) reads flat arrays instead of walking every transaction
// object and its date: each transaction's time and month, and small codes for its merchant,
// card and categories. It is built once per list and kept beside the list; a list that is changed
// in place (an element replaced, added or removed) is noticed and indexed again.

import { compareCodeUnits, LedgerEntry, monthLookup } from './ledger';
import type { ExpenseTxn } from './models';

/** Distinct values, each with a small code in first-seen order. */
class Codes<T> {
  readonly values: T[] = [];
  private readonly codeOf = new Map<T, number>();

  code(value: T): number {
    let code = this.codeOf.get(value);
    if (code === undefined) {
      code = this.values.length;
      this.values.push(value);
      this.codeOf.set(value, code);
    }
    return code;
  }

  /** One flag per code: set for the codes of the given values (all of them when `all`). */
  flags(values: Iterable<T>, all = false): Uint8Array {
    const flags = new Uint8Array(this.values.length);
    if (all) flags.fill(1);
    else {
      for (const value of values) {
        const code = this.codeOf.get(value);
        if (code !== undefined) flags[code] = 1;
      }
    }
    return flags;
  }
}

export class LedgerIndex {
  /** The indexed list, element for element as it was when indexed. */
  readonly txns: readonly ExpenseTxn[];
  /** The date of each transaction in milliseconds (NaN for an invalid date). */
  readonly time: Float64Array;
  /** Each transaction's month, as a code of `months` (whose values are ordinals, NaN included). */
  readonly monthCode: Int32Array;
  readonly months = new Codes<number>();
  readonly merchantCode: Int32Array;
  readonly merchants = new Codes<string>();
  readonly paymentTypeCode: Int32Array;
  readonly paymentTypes = new Codes<string>();
  /** The codes of the categories a transaction is filed under: lines `lineStart[i]` to `lineStart[i + 1]`. */
  readonly lineCategory: Int32Array;
  readonly lineStart: Int32Array;
  readonly categories = new Codes<number>();
  /** Whether a transaction has split lines (else its one line is its own category). */
  readonly split: Uint8Array;
  /** Strictly newest first (by time, then id), as the store gives the ledger: no sort needed for it. */
  readonly newestFirst: boolean;

  private fullEntries: (LedgerEntry | undefined)[] | null = null;
  private lowerNotes: string[] | null = null;
  private lowerMerchants: string[] | null = null;
  private merchantRanks: Int32Array | null = null;

  constructor(transactions: readonly ExpenseTxn[]) {
    const n = transactions.length;
    this.txns = transactions.slice();
    this.time = new Float64Array(n);
    this.monthCode = new Int32Array(n);
    this.merchantCode = new Int32Array(n);
    this.paymentTypeCode = new Int32Array(n);
    this.split = new Uint8Array(n);
    this.lineStart = new Int32Array(n + 1);
    let lines = new Int32Array(n + 16);
    let lineCount = 0;
    const monthOf = monthLookup();
    // Neighbours mostly share a month, often a card or a category: the last value and its code
    // are tried before the lookup.
    let lastMonth = Number.NaN;
    let lastMonthCode = -1;
    let lastMerchant: string | null = null;
    let lastMerchantCode = -1;
    let lastPaymentType: string | null = null;
    let lastPaymentTypeCode = -1;
    // category ids are small whole numbers: their codes sit in an array (a map for any other)
    let codeById = new Int32Array(64).fill(-1);
    const categoryCode = (categoryId: number): number => {
      if (!(categoryId >= 0 && categoryId < 1 << 20 && Number.isInteger(categoryId)))
        return this.categories.code(categoryId);
      if (categoryId >= codeById.length) {
        const grown = new Int32Array(Math.max(categoryId + 1, codeById.length * 2)).fill(-1);
        grown.set(codeById);
        codeById = grown;
      }
      let code = codeById[categoryId] as number;
      if (code < 0) {
        code = this.categories.code(categoryId);
        codeById[categoryId] = code;
      }
      return code;
    };
    let newestFirst = true;
    let beforeTime = Number.NaN;
    let beforeId = Number.NaN;
    for (let i = 0; i < n; i++) {
      const txn = this.txns[i] as ExpenseTxn;
      const time = txn.date.getTime();
      const id = txn.id;
      this.time[i] = time;
      const month = monthOf(time);
      if (month !== lastMonth || lastMonthCode < 0) {
        lastMonthCode = this.months.code(month);
        lastMonth = month;
      }
      this.monthCode[i] = lastMonthCode;
      const merchant = txn.merchant;
      if (merchant !== lastMerchant) {
        lastMerchantCode = this.merchants.code(merchant);
        lastMerchant = merchant;
      }
      this.merchantCode[i] = lastMerchantCode;
      const paymentType = txn.paymentType;
      if (paymentType !== lastPaymentType) {
        lastPaymentTypeCode = this.paymentTypes.code(paymentType);
        lastPaymentType = paymentType;
      }
      this.paymentTypeCode[i] = lastPaymentTypeCode;
      this.lineStart[i] = lineCount;
      const splits = txn.splits;
      if (lineCount + splits.length + 1 > lines.length) {
        const grown = new Int32Array(lines.length * 2 + splits.length);
        grown.set(lines);
        lines = grown;
      }
      if (splits.length === 0) lines[lineCount++] = categoryCode(txn.categoryId);
      else {
        this.split[i] = 1;
        for (const line of splits) lines[lineCount++] = categoryCode(line.categoryId);
      }
      if (newestFirst && i > 0) newestFirst = beforeTime > time || (beforeTime === time && beforeId > id);
      beforeTime = time;
      beforeId = id;
    }
    this.lineStart[n] = lineCount;
    this.lineCategory = lines.subarray(0, lineCount);
    this.newestFirst = newestFirst;
  }

  get length(): number {
    return this.txns.length;
  }

  /** Whether `transactions` still holds exactly the indexed transactions, in the same places. */
  matches(transactions: readonly ExpenseTxn[]): boolean {
    const n = this.txns.length;
    if (transactions.length !== n) return false;
    for (let i = 0; i < n; i++) if (transactions[i] !== this.txns[i]) return false;
    return true;
  }

  /** The entry of transaction `i` with all of its lines; made once and shared by every view. */
  fullEntry(i: number): LedgerEntry {
    this.fullEntries ??= new Array(this.txns.length);
    let entry = this.fullEntries[i];
    if (entry === undefined) {
      entry = new LedgerEntry(this.txns[i] as ExpenseTxn);
      this.fullEntries[i] = entry;
    }
    return entry;
  }

  /** Transaction `i`'s note, lower-cased. */
  lowerNote(i: number): string {
    if (this.lowerNotes === null) this.lowerNotes = this.txns.map((t) => (t.note === '' ? '' : t.note.toLowerCase()));
    return this.lowerNotes[i] as string;
  }

  /** Each merchant code's name, lower-cased. */
  lowerMerchantNames(): readonly string[] {
    this.lowerMerchants ??= this.merchants.values.map((name) => name.toLowerCase());
    return this.lowerMerchants;
  }

  /**
   * Each merchant code's place among the distinct lower-cased names in code-unit order: the
   * order of the merchant sort, whose buckets keep their entries newest first.
   */
  merchantRankOfCode(): Int32Array {
    if (this.merchantRanks === null) {
      const lowered = this.lowerMerchantNames();
      const distinct = [...new Set(lowered)].sort(compareCodeUnits);
      const rankOf = new Map(distinct.map((name, i) => [name, i]));
      this.merchantRanks = Int32Array.from(lowered, (name) => rankOf.get(name) ?? 0);
    }
    return this.merchantRanks;
  }
}

// One index per list: the shell derives its view many times over one loaded ledger.
const indexes = new WeakMap<readonly ExpenseTxn[], LedgerIndex>();

/** The index of `transactions`, built on first use and again after the list was changed in place. */
export function ledgerIndex(transactions: readonly ExpenseTxn[]): LedgerIndex {
  const known = indexes.get(transactions);
  if (known?.matches(transactions)) return known;
  const index = new LedgerIndex(transactions);
  indexes.set(transactions, index);
  return index;
}
