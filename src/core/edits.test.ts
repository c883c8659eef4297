/*
 * Pins down how ledger edits are read from JSON, ordered in a queue, matched to a transaction and
 * acknowledged. An edit without a usable identity is dropped as `null`, while its other fields
 * fall back to defaults, so a bad item does not stop the rest. Edits are sorted by `seq` and find
 * their transaction by natural key, once its amount has been brought to one spelling; the
 * transaction id merely breaks ties.
 */
import { describe, expect, it } from 'vitest';
import { canonicalNaturalKey, EditAck, EditOp, EditOutcome, EditQueue, encodeAckBody, LedgerEdit } from './edits';
import { ExpenseTxn, transactionNaturalKey } from './models';

const NUL = '\u0000';
/**
 * Built from local date parts, so the expected times hold in whatever time zone the tests run.
 */
const at = new Date(2026, 0, 5, 14, 3).getTime();

const base = { edit_id: 'e1', op: 'set_category', txn_id: 7, natural_key: '' };
const read = (extra: Record<string, unknown>) => LedgerEdit.fromJson({ ...base, ...extra });
const mustRead = (extra: Record<string, unknown>): LedgerEdit => {
  const edit = read(extra);
  if (edit === null) throw new Error('edit was dropped');
  return edit;
};

describe('EditOp and EditOutcome', () => {
  it('carry their wire texts and look operations up exactly', () => {
    expect(EditOp.values.map((o) => o.wire)).toEqual(['set_category', 'set_note', 'save_splits', 'delete_txn']);
    expect(EditOutcome.values.map((o) => o.wire)).toEqual(['applied', 'skipped_missing_row', 'rejected_invalid']);
    expect(EditOp.byWire('save_splits')).toBe(EditOp.saveSplits);
    expect(EditOp.byWire('SET_NOTE')).toBeNull();
  });
});

describe('LedgerEdit.fromJson', () => {
  // An edit cannot do without a text `edit_id`, a text `natural_key` and an `op` known in its
  // exact case. The result must be `null` and not an exception, since the queue has other edits to
  // read after this one.
  it.each([
    ['a number', 42],
    ['an array', [base]],
    ['null', null],
    ['no edit_id', { ...base, edit_id: undefined }],
    ['an empty edit_id', { ...base, edit_id: '' }],
    ['a numeric edit_id', { ...base, edit_id: 5 }],
    ['an unknown op', { ...base, op: 'rename' }],
    ['an op in capitals', { ...base, op: 'SET_CATEGORY' }],
    ['no op', { ...base, op: undefined }],
    ['a numeric natural_key', { ...base, natural_key: 250 }],
    ['no natural_key', { ...base, natural_key: undefined }],
  ])('drops %s without throwing', (_name, json) => {
    expect(LedgerEdit.fromJson(json)).toBeNull();
  });

  it('reads a minimal edit with every default', () => {
    const e = mustRead({ txn_id: undefined });
    expect([e.seq, e.txnId, e.snapshotId, e.createdAt.getTime(), e.payload]).toEqual([null, -1, null, 0, {}]);
  });

  // Fractions are cut toward zero: 17.9 gives 17 and -3.7 gives -3. Text is read when it is an
  // integer, so "17" counts but "17.5" does not. What cannot be read becomes -1, and the edit is
  // kept.
  it.each([
    [17, 17],
    ['17', 17],
    [17.9, 17],
    [-3.7, -3],
    ['abc', -1],
    ['17.5', -1],
    ['', -1],
    [true, -1],
    [null, -1],
    [[17], -1],
  ])('reads txn_id %j as %d', (value, id) => {
    expect(mustRead({ txn_id: value }).txnId).toBe(id);
  });

  // Stricter than `txn_id`: text is not read, so "3" leaves `seq` null, and the queue then sorts
  // the edit as 0.
  it.each([
    [3, 3],
    [2.9, 2],
    ['3', null],
    [null, null],
  ])('reads seq %j as %j', (value, seq) => {
    expect(mustRead({ seq: value }).seq).toBe(seq);
  });

  // A time without a zone is local; one with a zone is an instant, so 14:03 at +05:30 is 08:33
  // UTC. Microseconds are cut to milliseconds, 123456 to 123. An impossible date such as 30
  // February gives 0 and does not roll over to 2 March, as `new Date(2026, 1, 30)` would.
  it.each([
    ['2026-01-05T14:03:00.000', new Date(2026, 0, 5, 14, 3).getTime()],
    ['2026-01-05T14:03:00', new Date(2026, 0, 5, 14, 3).getTime()],
    ['2026-01-05 14:03:07.250', new Date(2026, 0, 5, 14, 3, 7, 250).getTime()],
    ['2026-01-05', new Date(2026, 0, 5).getTime()],
    ['2026-01-05T14:03:00Z', Date.UTC(2026, 0, 5, 14, 3)],
    ['2026-01-05T14:03:00.123456+05:30', Date.UTC(2026, 0, 5, 8, 33, 0, 123)],
    ['20260105T140300-0100', Date.UTC(2026, 0, 5, 15, 3)],
    ['2026-02-30T10:00:00', 0],
    ['2026-13-01', 0],
    ['yesterday', 0],
    ['', 0],
    [1767621780000, 0],
    [undefined, 0],
  ])('reads created_at %j', (value, millis) => {
    expect(mustRead({ created_at: value }).createdAt.getTime()).toBe(millis);
  });

  it('keeps a copy of an object payload and ignores any other payload', () => {
    const payload = { category_id: 3 };
    const e = mustRead({ payload, snapshot_id: 's9' });
    payload.category_id = 4;
    expect([e.payload, e.snapshotId]).toEqual([{ category_id: 3 }, 's9']);
    expect(mustRead({ payload: [1, 2], snapshot_id: 9 }).payload).toEqual({});
  });
});

describe('payload accessors', () => {
  const payload = (p: unknown) => mustRead({ payload: p });

  it.each([
    [12, 12],
    ['12', 12],
    [12.0, 12],
    [12.7, 12],
    [null, null],
    [undefined, null],
    ['twelve', null],
    [false, null],
  ])('category_id %j reads %j', (value, id) => {
    expect(payload({ category_id: value }).categoryId).toBe(id);
  });

  it.each([
    ['Lunch', 'Lunch'],
    ['', ''],
    [5, null],
    [null, null],
  ])('note %j reads %j', (value, note) => {
    expect(payload({ note: value }).note).toBe(note);
  });

  it('reads the split lines in order and skips every malformed item', () => {
    // Two of the six items survive. Inside a line, numeric text is refused for both fields, though
    // a top-level `category_id` of "12" is read; 6.9 is cut to 6.
    const lines = [
      { category_id: 3, amount: 100 },
      { category_id: 4, amount: '50' },
      { category_id: '5', amount: 20 },
      7,
      { amount: 10 },
      { category_id: 6.9, amount: 150.25 },
    ];
    expect(payload({ lines }).splitLines).toEqual([
      { categoryId: 3, amount: 100 },
      { categoryId: 6, amount: 150.25 },
    ]);
    expect(payload({ lines: { category_id: 3, amount: 1 } }).splitLines).toEqual([]);
    expect(payload({}).splitLines).toEqual([]);
  });

  it('never reads a value inherited from the object prototype', () => {
    expect(payload({}).note).toBeNull();
    // `JSON.parse` makes `__proto__` an ordinary own key. Copying the payload by plain assignment
    // would turn its value into the prototype of the copy, and `note` would then read "x".
    expect(mustRead({ payload: JSON.parse('{"__proto__":{"note":"x"}}') }).note).toBeNull();
  });
});

describe('LedgerEdit.toJson', () => {
  it('writes the keys in order, leaving out an unset seq and snapshot id', () => {
    const e = mustRead({ seq: 4, snapshot_id: 's1', created_at: '2026-01-05T14:03:00', payload: { note: 'ok' } });
    const json = e.toJson();
    expect(Object.keys(json)).toEqual([
      'edit_id',
      'seq',
      'op',
      'txn_id',
      'natural_key',
      'snapshot_id',
      'created_at',
      'payload',
    ]);
    expect(json.created_at).toBe('2026-01-05T14:03:00.000');
    expect(LedgerEdit.fromJson(json)?.toJson()).toEqual(json);
    expect(Object.keys(mustRead({}).toJson())).toEqual([
      'edit_id',
      'op',
      'txn_id',
      'natural_key',
      'created_at',
      'payload',
    ]);
  });

  it('names itself by op, txn and edit', () => {
    expect(String(mustRead({ op: 'delete_txn', txn_id: 17, edit_id: 'ab' }))).toBe(
      'LedgerEdit(delete_txn txn 17, edit ab)',
    );
  });
});

describe('EditQueue', () => {
  // The body must be a JSON object with an `edits` array. Anything else counts as a queue with
  // nothing to do, without an exception for the caller to handle.
  it.each([
    ['text that is not JSON', '{"edits": ['],
    ['a JSON array', '[{"edit_id":"e1","op":"set_note","natural_key":""}]'],
    ['edits that are not an array', '{"edits": {"edit_id":"e1"}}'],
    ['no edits', '{}'],
    ['an empty text', ''],
  ])('is empty for %s', (_name, body) => {
    expect(EditQueue.decode(body).isEmpty).toBe(true);
  });

  it('orders by seq, a missing seq counting as 0 and ties keeping their order, and drops unusable edits', () => {
    // `JSON.stringify` leaves out an undefined `seq`, so "none" truly has none. It counts as 0 and
    // stays ahead of "zero" because it came first; "a" and "b" tie at 1 in the same way.
    const edit = (id: string, seq?: unknown) => ({ edit_id: id, op: 'set_note', natural_key: 'k', seq });
    const body = JSON.stringify({
      edits: [edit('c', 3), edit('none'), { op: 'set_note' }, edit('a', 1), edit('zero', 0), 'x', edit('b', 1)],
    });
    expect(EditQueue.decode(body).edits.map((e) => e.editId)).toEqual(['none', 'zero', 'a', 'b', 'c']);
  });
});

describe('canonicalNaturalKey', () => {
  const rest = `${NUL}amazon${NUL}${at}${NUL}debit${NUL}123`;
  // Only the part before the first NUL is rewritten, and only if the whole of it is a number:
  // "250.00" becomes "250.0", while "1e" and "2-5" stay as they are.
  it.each([
    ['250', '250.0'],
    ['250.0', '250.0'],
    ['250.00', '250.0'],
    ['2.5e2', '250.0'],
    ['+250', '250.0'],
    ['99.50', '99.5'],
    ['.5', '0.5'],
    ['1e21', '1e+21'],
    ['-0', '-0.0'],
    ['1e', '1e'],
    ['.', '.'],
    ['2-5', '2-5'],
    ['Amazon', 'Amazon'],
    ['', ''],
  ])('writes a key starting %j as starting %j', (amount, canonical) => {
    expect(canonicalNaturalKey(amount + rest)).toBe(canonical + rest);
  });

  it('leaves the merchant part as it came', () => {
    expect(canonicalNaturalKey(`250${NUL}Amazon`)).toBe(`250.0${NUL}Amazon`);
  });
});

describe('LedgerEdit.resolve', () => {
  // The map gives no direction, while the keys below say debit, so a match also relies on
  // `fromMap` taking debit as the default.
  const txn = (id: number, merchant = 'Amazon', amount = 250, reference = '123') =>
    ExpenseTxn.fromMap({ id, amount, merchant, date: at, category_id: 1, category_name: 'Food', reference }, []);
  const keyOf = (amountText: string, merchant = 'amazon', reference = '123') =>
    [amountText, merchant, String(at), 'debit', reference].join(NUL);
  const target = (naturalKey: string, txnId: unknown = 7) => mustRead({ natural_key: naturalKey, txn_id: txnId });

  it.each(['250', '250.0', '250.00', '2.5e2'])('finds the transaction when the server writes the amount %s', (a) => {
    const t = txn(7);
    expect(target(keyOf(a)).resolve([txn(1, 'Flipkart'), t])).toBe(t);
  });

  it('matches by the stored merchant, not the display name', () => {
    // The copy changes the display name alone, and the key still comes from AMZN. Matching by
    // display name would lose the edit once a merchant is shown under another name.
    const shown = txn(7, 'AMZN').copyWith({ merchant: 'Amazon' });
    expect(target(keyOf('250', 'amzn')).resolve([shown])).toBe(shown);
    expect(target(keyOf('250', 'amazon')).resolve([shown])).toBeNull();
  });

  it('uses the id only to break a tie between equal keys', () => {
    const [a, b] = [txn(3), txn(7)];
    // With two equal keys, id 7 picks the second row, and the unknown id 99 falls back to the
    // first. A single match is taken whatever the id says.
    expect(target(keyOf('250'), 7).resolve([a, b])).toBe(b);
    expect(target(keyOf('250'), 99).resolve([a, b])).toBe(a);
    expect(target(keyOf('250'), -1).resolve([b])).toBe(b);
  });

  it('finds nothing for a transaction that is gone, even when the id still exists', () => {
    // Row 7 differs in amount and row 8 in reference. Falling back to the id would apply the edit
    // to a different transaction.
    const others = [txn(7, 'Amazon', 251), txn(8, 'Amazon', 250, '124')];
    expect(target(keyOf('250'), 7).resolve(others)).toBeNull();
    expect(target(keyOf('250')).resolve([])).toBeNull();
  });

  it('agrees with the natural key of the ledger records', () => {
    const t = txn(5, 'Café Coffee Day', 99.5, '');
    // `replace` changes the first occurrence, which is the amount at the head of the key, so the
    // lookup has to match 99.50 with the stored 99.5.
    const key = transactionNaturalKey(99.5, 'Café Coffee Day', at, 'debit', '').replace('99.5', '99.50');
    expect(target(key, 5).resolve([t])).toBe(t);
  });
});

describe('EditAck', () => {
  it('writes the detail only when it is set', () => {
    // `toEqual` treats a key set to `undefined` as absent, so only the key list shows that
    // `detail` is really left out.
    expect(Object.keys(new EditAck('e1', EditOutcome.applied).toJson())).toEqual(['edit_id', 'outcome']);
    expect(new EditAck('e2', EditOutcome.rejectedInvalid, '').toJson()).toEqual({
      edit_id: 'e2',
      outcome: 'rejected_invalid',
      detail: '',
    });
  });

  it('encodes the body compactly, in order, with non-ASCII text unescaped', () => {
    const acks = [
      new EditAck('e1', EditOutcome.applied),
      new EditAck('e2', EditOutcome.skippedMissingRow),
      new EditAck('e3', EditOutcome.rejectedInvalid, 'Split lines total ₹100.0, which is not "250.0"'),
    ];
    // Compared as exact text, because parsing would hide spaces, key order and escapes: ₹ stays a
    // plain character, and quotes inside the detail get a backslash.
    expect(encodeAckBody(acks)).toBe(
      '{"outcomes":[{"edit_id":"e1","outcome":"applied"},{"edit_id":"e2","outcome":"skipped_missing_row"},' +
        '{"edit_id":"e3","outcome":"rejected_invalid","detail":"Split lines total ₹100.0, which is not \\"250.0\\""}]}',
    );
    expect(encodeAckBody([])).toBe('{"outcomes":[]}');
  });
});
