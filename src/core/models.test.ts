/*
 * Pins the exact text and values that the ledger records produce, so a change to a key, a default
 * or a number format fails here. The cases feed plain maps or JSON to the readers and compare the
 * resulting fields, keys or encoded strings with literals. Split lines are also taken through a
 * full encode and decode round trip. Two constants are shared and no case changes them, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CategoryUsage,
  canonicalAmountKey,
  DeletedTxn,
  decodeSplits,
  ExpenseCategory,
  ExpenseTxn,
  encodeSplits,
  isBalanced,
  ServerBackupItem,
  ServerBackupSchedule,
  TxnDirection,
  TxnSplit,
  transactionNaturalKey,
  withRemainderInLast,
} from './models';

const NUL = '\u0000';
/**
 * Built from local date fields, so its millis depend on the machine's time zone; expectations are
 * therefore derived from it and never written as a number.
 */
const at = new Date(2024, 0, 15, 10, 30).getTime();

describe('natural key', () => {
  it('joins the canonical amount, lower-cased merchant, millis, direction and reference by NUL', () => {
    expect(transactionNaturalKey(250, 'Amazon', at, 'debit', '123')).toBe(
      ['250.0', 'amazon', String(at), 'debit', '123'].join(NUL),
    );
    // An empty reference still gets its separator, so the key keeps five fields.
    expect(transactionNaturalKey(250, 'Amazon', at, 'debit', '').endsWith(NUL)).toBe(true);
    expect(transactionNaturalKey(1, 'x', -1, 'credit', '')).toContain(`${NUL}-1${NUL}`);
  });

  const base = { amount: 250, merchant: 'Amazon', millis: at, direction: 'debit', reference: '123' };
  const key = (o: Partial<typeof base>) => {
    const v = { ...base, ...o };
    return transactionNaturalKey(v.amount, v.merchant, v.millis, v.direction, v.reference);
  };

  // Case is the only difference the key forgives: the merchant is lower-cased but not trimmed, and
  // one millisecond gives a different key.
  it.each([
    ['merchant case', { merchant: 'AMAZON' }, true],
    ['merchant with a trailing blank', { merchant: 'Amazon ' }, false],
    ['amount', { amount: 250.01 }, false],
    ['time', { millis: at + 1 }, false],
    ['direction', { direction: 'credit' }, false],
    ['reference', { reference: '124' }, false],
  ])('differing only in %s: equal key is %s', (_name, change, equal) => {
    expect(key(change) === key({})).toBe(equal);
  });

  // Whole numbers gain ".0" until JavaScript switches to exponent form at 1e21. Negative zero
  // keeps its sign, although String(-0) gives "0", so 0 and -0 have different keys.
  it.each([
    [250, '250.0'],
    [99.5, '99.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.3, '0.3'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-12.25, '-12.25'],
    [Number.NaN, 'NaN.0'],
    [Number.POSITIVE_INFINITY, 'Infinity.0'],
    [Number.NEGATIVE_INFINITY, '-Infinity.0'],
  ])('canonical amount of %s is %s', (amount, text) => {
    expect(canonicalAmountKey(amount)).toBe(text);
  });
});

describe('row readers', () => {
  const row = { id: 7, amount: 500, merchant: 'Cafe', date: at, category_id: 3, category_name: 'Food' };

  it('fills defaults for missing optional values', () => {
    const t = ExpenseTxn.fromMap(row, []);
    expect([t.paymentType, t.reference, t.note, t.categoryIcon, t.categoryColor]).toEqual([
      'Unknown',
      '',
      '',
      '',
      null,
    ]);
    expect(t.date.getTime()).toBe(at);
    expect(t.rawMerchant).toBe('Cafe');
    expect(t.rawPaymentType).toBe('Unknown');
  });

  // Only the exact lower-case "credit" reads as credit; other text or a missing value falls back
  // to debit.
  it.each([
    ['credit', TxnDirection.credit],
    ['CREDIT', TxnDirection.debit],
    ['refund', TxnDirection.debit],
    [undefined, TxnDirection.debit],
  ])('direction %s reads as %s', (direction, expected) => {
    expect(ExpenseTxn.fromMap({ ...row, direction }, []).direction).toBe(expected);
  });

  it('falls back from category_icon to icon and from category_color to color', () => {
    const t = ExpenseTxn.fromMap({ ...row, icon: '🍔', color: 4 }, []);
    expect([t.categoryIcon, t.categoryColor]).toEqual(['🍔', 4]);
  });

  it('rejects a wrong-typed required value', () => {
    expect(() => ExpenseTxn.fromMap({ ...row, id: '7' }, [])).toThrow(TypeError);
  });

  // Callers can read effectiveSplits without asking whether the transaction is split. When lines
  // exist, toBe requires the very same array, not a copy.
  it('gives an unsplit transaction one effective line for its whole amount', () => {
    const t = ExpenseTxn.fromMap(row, []);
    expect(t.effectiveSplits.map((s) => [s.categoryId, s.amount])).toEqual([[3, 500]]);
    const lines = [new TxnSplit(1, 'A', '', null, 200), new TxnSplit(2, 'B', '', 1, 300)];
    expect(ExpenseTxn.fromMap(row, lines).effectiveSplits).toBe(lines);
  });

  it('compares categories by value', () => {
    expect(
      new ExpenseCategory(1, 'Food', '🍔', null).equals(ExpenseCategory.fromMap({ id: 1, name: 'Food', icon: '🍔' })),
    ).toBe(true);
    expect(new ExpenseCategory(1, 'Food', '🍔', null).equals(new ExpenseCategory(1, 'Food', '🍔', 2))).toBe(false);
    // names and icons may hold any character, the separator of a naive key included
    expect(new ExpenseCategory(1, 'a\u0000b', '', null).hashKey).not.toBe(
      new ExpenseCategory(1, 'a', 'b\u0000', null).hashKey,
    );
  });

  it('keys a tombstone by amount, merchant, time, direction and reference', () => {
    // Unlike the natural key, this one uses "|" and keeps the merchant's case, so the two strings
    // can't be compared with each other. The absent direction reads as debit.
    const d = DeletedTxn.fromMap({ amount: 250, merchant: 'Amazon', date: at, reference: 'R1' });
    expect(d.key).toBe(`250.0|Amazon|${at}|debit|R1`);
    expect([d.paymentType, d.categoryName, d.deletedAt, d.splits]).toEqual(['Unknown', 'Uncategorized', null, []]);
  });

  it('is in use unless all three counts are zero', () => {
    const usage = (u: number, s: number, m: number) =>
      CategoryUsage.fromMap({ id: 1, name: 'A', unsplit_count: u, split_count: s, merchant_default_count: m }).inUse;
    expect([usage(0, 0, 0), usage(1, 0, 0), usage(0, 1, 0), usage(0, 0, 1)]).toEqual([false, true, true, true]);
  });
});

describe('split lines', () => {
  // The text is compared exactly, so property order matters, and 100 must come out as 100.0, which
  // JSON.stringify alone would write as 100.
  it('writes compact JSON with doubles as doubles and reads it back', () => {
    const lines = [new TxnSplit(1, 'Food 🍔', '🍔', null, 100), new TxnSplit(2, 'Travel', '', 3, 150.5)];
    const text = encodeSplits(lines);
    expect(text).toBe(
      '[{"category_id":1,"name":"Food 🍔","icon":"🍔","color":null,"amount":100.0},' +
        '{"category_id":2,"name":"Travel","icon":"","color":3,"amount":150.5}]',
    );
    expect(decodeSplits(text).map((l) => l.toJson())).toEqual(lines.map((l) => l.toJson()));
    // No lines encode to null, not to "[]".
    expect(encodeSplits([])).toBeNull();
  });

  // Malformed input never throws here: unparsable text or a non-array gives no lines, and a bad
  // element is dropped while its valid neighbours stay.
  it.each([
    ['[]', 0],
    ['not json', 0],
    ['{"a":1}', 0],
    ['[1, {"category_id":1,"name":"A","amount":5}]', 1],
    ['[{"category_id":"1","name":"A","amount":5}]', 0],
  ])('decodes %s to %i lines', (text, count) => {
    expect(decodeSplits(text)).toHaveLength(count);
  });

  // A small tolerance applies: 250.004 against 250 passes, 249.99 does not. An empty list is
  // unbalanced even for a total of 0.
  it.each([
    [[100, 150.004], 250, true],
    [[100, 149.99], 250, false],
    [[], 0, false],
  ])('lines %j balance %d: %s', (amounts, total, balanced) => {
    expect(isBalanced(amounts, total)).toBe(balanced);
  });

  // The last amount is replaced, not added to: for [300, 10] and 250 the 10 is discarded and 250 -
  // 300 leaves -50.
  it('puts the remainder into the last line, negative when needed', () => {
    expect(withRemainderInLast([100, 0, 0], 250)).toEqual([100, 0, 150]);
    expect(withRemainderInLast([300, 10], 250)).toEqual([300, -50]);
    expect(withRemainderInLast([], 250)).toEqual([]);
  });
});

describe('server backup records', () => {
  it('reads a schedule with defaults and formats its time', () => {
    const s = ServerBackupSchedule.fromJson({});
    expect([s.enabled, s.hour, s.minute, s.keep, s.path, s.timeFormatted]).toEqual([
      true,
      21,
      0,
      10,
      '/data/backups',
      '9:00 PM',
    ]);
    const t = (hour: number, minute: number) => ServerBackupSchedule.fromJson({ hour, minute }).timeFormatted;
    // Hours 0 and 12 both show as 12, a fraction is cut off (9.7 gives 9), and -3 wraps to 9 on
    // the twelve-hour dial.
    expect([t(12, 0), t(0, 0), t(0, 5), t(12, 30), t(9.7, 5), t(-3, 0)]).toEqual([
      '12:00 PM',
      '12:00 AM',
      '12:05 AM',
      '12:30 PM',
      '9:05 AM',
      '9:00 AM',
    ]);
  });

  // The whole string must be numeric: "12a" counts as 0, where parseInt would give 12.
  it.each([
    [{}, 0],
    [{ transactions: '12a' }, 0],
    [{ transactions: 120 }, 120],
    [{ transactions: '7' }, 7],
  ])('counts %j read %i transactions', (counts, n) => {
    expect(ServerBackupItem.fromJson({ id: 'b1', counts }).transactionsCount).toBe(n);
  });

  it('turns every count into text and takes the current time for a bad date', () => {
    // Read before parsing, so a fallback to the current time can't be earlier than this.
    const before = Date.now();
    const item = ServerBackupItem.fromJson({ counts: { transactions: 120, ok: true }, at: 'soon', bytes: 10.9 });
    expect(item.counts).toEqual({ transactions: '120', ok: 'true' });
    expect(item.at.getTime()).toBeGreaterThanOrEqual(before);
    expect([item.bytes, item.type, item.isAuto, item.note]).toEqual([10, 'auto', true, null]);
  });

  // A time without an offset is local, even a bare date, which JavaScript's own Date would take as
  // UTC. Offsets are applied (21:00 at +05:30 is 15:30 UTC) and microseconds are cut to 123 ms.
  it.each([
    ['2024-03-07T21:00:00Z', Date.UTC(2024, 2, 7, 21)],
    ['2024-03-07T21:00:00.123456+05:30', Date.UTC(2024, 2, 7, 15, 30, 0, 123)],
    ['2024-03-07T21:00:00', new Date(2024, 2, 7, 21).getTime()],
    ['2024-03-07 21:00', new Date(2024, 2, 7, 21).getTime()],
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
    ['20240307T210000-0100', Date.UTC(2024, 2, 7, 22)],
  ])('reads the backup time %s', (at, millis) => {
    expect(ServerBackupItem.fromJson({ at }).at.getTime()).toBe(millis);
  });

  // Text that Date may accept, such as "March 7, 2024", must still be refused, and month 13 or
  // hour 25 must not roll over. A lenient parse would give a past date and fail the comparison.
  it.each([['soon 5'], ['1'], ['March 7, 2024'], ['2024-13-07T10:00:00'], ['2024-03-07T25:00:00'], ['']])(
    'takes the current time for the backup time %j',
    (at) => {
      const before = Date.now();
      expect(ServerBackupItem.fromJson({ at }).at.getTime()).toBeGreaterThanOrEqual(before);
    },
  );
});
