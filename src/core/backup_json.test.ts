/*
 * Pins the backup document's JSON text character by character, then feeds text back through the
 * reader and checks rows, meta values and error sentences. Writer tests build a small BackupData
 * from the shared empty tables, or take the full fixture, and compare exact strings, so a change
 * in key order, spacing or number form fails them. Reader tests start from literal JSON or from
 * one encoded fixture text, and check failures by the sentence the exception carries. The last
 * group covers the meta block itself and the two version getters that parse it. No test depends on
 * another having run.
 */
import { describe, expect, it } from 'vitest';
import { BackupData, BackupFormatException, buildBackupMeta } from './backup_data';
import { decodeBackupJson, encodeBackupJson } from './backup_json';
import { DeletedTxn, decodeSplits, ExpenseCategory } from './models';
import { fullBackup } from './test_fixtures/backup_fixture';

/**
 * Holds the seven tables but no meta, so each test that spreads it has to supply its own meta
 * block to satisfy the BackupData constructor's type.
 */
const empty = {
  categories: [],
  merchantMappings: [],
  transactions: [],
  transactionSplits: [],
  deletedTransactions: [],
  nameAliases: [],
  appMeta: [],
};

/**
 * Returns the user-facing sentence of a failed decode, after checking the exception type, so that
 * a stray TypeError from inside the reader fails the test instead of passing as a message.
 */
function sentenceOf(text: string): string {
  try {
    decodeBackupJson(text);
  } catch (e) {
    expect(e).toBeInstanceOf(BackupFormatException);
    return (e as BackupFormatException).message;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch above and be
  // reported as a wrong exception type instead of as a decode that succeeded.
  throw new Error('decoded without an error');
}

describe('encodeBackupJson', () => {
  it('writes the kind tag, the version, the meta block and seven tables, in order and compact', () => {
    const data = new BackupData({
      ...empty,
      categories: [{ id: 1, name: 'Uncategorized', icon: '📦', color: null }],
      meta: { format: 'varnel-backup', format_version: '1' },
    });
    // The version is a bare number at the top level but quoted inside meta, where every value is
    // text. A null column is written as null and empty tables still appear as [], so the set of
    // top-level keys does not vary with the content.
    expect(encodeBackupJson(data)).toBe(
      '{"format":"varnel-backup","format_version":1,"meta":{"format":"varnel-backup","format_version":"1"},' +
        '"categories":[{"id":1,"name":"Uncategorized","icon":"📦","color":null}],"merchant_mappings":[],' +
        '"transactions":[],"transaction_splits":[],"deleted_transactions":[],"name_aliases":[],"app_meta":[]}',
    );
  });

  // Integral amounts in three different tables are swapped in by one running counter, here in the
  // order 250, 0, -0, so a counter that slipped between tables would show up as a wrong amount.
  // "big" is 12 without ".0" because it is not listed as a REAL column, and the minus zero must
  // survive although plain JSON.stringify would print it as 0.
  it('writes amounts as doubles and every other number as it is', () => {
    const data = new BackupData({
      ...empty,
      transactions: [{ id: 7, amount: 250, date: 1700000000000, odd: 2.5, big: 12 }],
      transactionSplits: [{ id: 1, amount: 0, position: 0 }],
      deletedTransactions: [{ amount: -0, deleted_at: null }],
      meta: {},
    });
    const text = encodeBackupJson(data);
    expect(text).toContain('"transactions":[{"id":7,"amount":250.0,"date":1700000000000,"odd":2.5,"big":12}]');
    expect(text).toContain('"transaction_splits":[{"id":1,"amount":0.0,"position":0}]');
    expect(text).toContain('"deleted_transactions":[{"amount":-0.0,"deleted_at":null}]');
  });

  // Covers both routes of the fast writer: 250, 1e20 and 1e21 are integral and go through the
  // placeholder, while 99.5 and the small fractions are printed by JSON.stringify. 1e21 gets no
  // ".0" because its text already has an exponent.
  it.each([
    [250, '250.0'],
    [99.5, '99.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
  ])('writes the amount %d as %s', (amount, text) => {
    const data = new BackupData({ ...empty, transactions: [{ amount }], meta: {} });
    expect(encodeBackupJson(data)).toContain(`"transactions":[{"amount":${text}}]`);
  });

  it('escapes only the quote, the backslash and control characters', () => {
    const data = new BackupData({
      ...empty,
      appMeta: [{ key: 'k', value: 'a"b\\c/d\b\t\n\f\r\u0001\u001f é ₹ 🍕 \u007f' }],
      meta: { note: 'ü/"' },
    });
    const text = encodeBackupJson(data);
    expect(text).toContain('"value":"a\\"b\\\\c/d\\b\\t\\n\\f\\r\\u0001\\u001f é ₹ 🍕 \u007f"');
    expect(text).toContain('"meta":{"note":"ü/\\""}');
  });

  it('gives the same text for two exports of the same rows but for the export time', () => {
    const a = encodeBackupJson(fullBackup(new Date(2026, 0, 5, 14, 3, 7, 123)));
    const b = encodeBackupJson(fullBackup(new Date(2026, 0, 5, 14, 4, 7, 123)));
    expect(a).not.toBe(b);
    // Moving the minute in the first text must give the second exactly, which shows that the
    // export time is the sole difference between them.
    expect(a.replace('14:03:07.123', '14:04:07.123')).toBe(b);
  });

  it('gives the same text whether or not a document needs the row-by-row writer', () => {
    const data = fullBackup();
    const text = encodeBackupJson(data);
    // a U+0000 in a text, or a nested value, sends the whole document down the row-by-row path
    const nul = data.copyWith({
      transactions: data.transactions.map((r) => (r.id === 3 ? { ...r, merchant: 'a\u0000b' } : r)),
    });
    // The merchant of row 3 is the one text changed, so the expected result is the fast path's
    // text with that single string swapped. Any other difference between the two writers, such as
    // 250 against 250.0, fails here.
    expect(encodeBackupJson(nul)).toBe(text.replace(JSON.stringify('C:\\path\ttab\u0001'), '"a\\u0000b"'));
    const nested = data.copyWith({ appMeta: [...data.appMeta, { key: 'z', value: 'v', extra: { n: 1, m: [2.5] } }] });
    // app_meta is the last table, so the closing "]}" of the document is where its new row
    // belongs. The leading comma relies on the fixture having at least one app_meta row already.
    expect(encodeBackupJson(nested)).toBe(
      text.replace(/\]\}$/, ',{"key":"z","value":"v","extra":{"n":1,"m":[2.5]}}]}'),
    );
  });

  // None of these values counts as a plain scalar, so the fast writer gives up and the row-by-row
  // writer is the one that throws. Without that check JSON.stringify would quietly write null for
  // the infinity and the NaN, and a string for the date.
  it.each([
    ['an infinite amount', { amount: Number.POSITIVE_INFINITY }],
    ['a NaN integer column', { id: Number.NaN }],
    ['a date object', { date: new Date(0) }],
  ])('refuses %s instead of writing text that does not read back', (_label, row) => {
    const data = new BackupData({ ...empty, transactions: [{ id: 1 }, row], meta: {} });
    expect(() => encodeBackupJson(data)).toThrow(BackupFormatException);
    // The bad row has index 1 and is named as row 2, since messages count rows from one.
    expect(() => encodeBackupJson(data)).toThrow(/"transactions" row 2/);
  });
});

describe('round trip', () => {
  it('reads back equal tables, meta block and records from the text it writes', () => {
    const data = fullBackup();
    const text = encodeBackupJson(data);
    const back = decodeBackupJson(text);
    expect(back).toEqual(data);
    // Encoding the decoded data again also catches a change of key order, which toEqual does not
    // notice.
    expect(encodeBackupJson(back)).toBe(text);
    expect(back.categories.map(ExpenseCategory.fromMap)).toEqual(data.categories.map(ExpenseCategory.fromMap));
    expect(back.deletedTransactions.map(DeletedTxn.fromMap)).toEqual(data.deletedTransactions.map(DeletedTxn.fromMap));
    // splits_json is a text column that itself contains JSON, so its quotes are escaped a second
    // time in the document. Decoding the splits shows that the inner text came back intact.
    expect(decodeSplits(back.deletedTransactions[0]?.splits_json as string)[0]?.categoryIcon).toBe('🍔');
    expect(back.formatVersion).toBe(1);
    expect(back.schemaVersion).toBe(14);
  });

  // JSON.parse makes "__proto__" an ordinary own key, but assigning to it on an object would
  // replace the prototype instead. The checks below would catch that: the key must still be
  // listed, the row's prototype must be unchanged and no other object may gain "polluted".
  it('keeps unknown keys, their values and a "__proto__" key as plain data', () => {
    const text =
      '{"format":"varnel-backup","categories":[{"id":1,"extra":[1,{"b":"ü"}],"__proto__":{"polluted":true},"flag":false}]}';
    const back = decodeBackupJson(text);
    const row = back.categories[0] as Record<string, unknown>;
    expect(Object.keys(row)).toEqual(['id', 'extra', '__proto__', 'flag']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // The slice runs from the categories key up to, but not including, the final brace, because
    // the encoder writes the other six tables after it.
    expect(encodeBackupJson(back)).toContain(text.slice(text.indexOf('"categories"'), -1));
  });
});

describe('decodeBackupJson', () => {
  const good = encodeBackupJson(fullBackup());

  it.each([
    ['a truncated document', good.slice(0, good.length - 40)],
    ['an empty text', ''],
    ['a bare word', 'varnel'],
  ])('calls %s not valid JSON, with the reader’s reason', (_label, text) => {
    // The s flag lets the reason span several lines, since the engine's message may quote part of
    // the text.
    expect(sentenceOf(text)).toMatch(/^That is not valid JSON \(.+\)\.$/s);
  });

  // The kind tag is checked before any table, and the tables before meta, so each input has just
  // one fault that its sentence can name. Row numbers count from one: [{},{},3] fails at row 3.
  it.each([
    ['[]', 'A snapshot has to be a JSON object, and this is not one.'],
    ['null', 'A snapshot has to be a JSON object, and this is not one.'],
    ['"varnel-backup"', 'A snapshot has to be a JSON object, and this is not one.'],
    ['{"format":"other-backup"}', 'This file is not a Varnel snapshot.'],
    ['{"categories":[]}', 'This file is not a Varnel snapshot.'],
    ['{"format":["varnel-backup"]}', 'This file is not a Varnel snapshot.'],
    ['{"format":"varnel-backup","transactions":{}}', '"transactions" is not a list of rows.'],
    ['{"format":"varnel-backup","app_meta":"k=v"}', '"app_meta" is not a list of rows.'],
    ['{"format":"varnel-backup","transactions":[{},{},3]}', '"transactions" row 3 is not an object.'],
    ['{"format":"varnel-backup","categories":[null]}', '"categories" row 1 is not an object.'],
    ['{"format":"varnel-backup","name_aliases":[[]]}', '"name_aliases" row 1 is not an object.'],
    ['{"format":"varnel-backup","meta":[]}', "The snapshot's meta block is not an object."],
    ['{"format":"varnel-backup","meta":"1"}', "The snapshot's meta block is not an object."],
  ])('refuses %s', (text, sentence) => {
    expect(sentenceOf(text)).toBe(sentence);
  });

  // app_meta comes first in the text, yet categories is reported, because the reader walks its own
  // table list and not the keys of the input.
  it('reports the first bad table in document order', () => {
    expect(sentenceOf('{"format":"varnel-backup","app_meta":1,"categories":2}')).toBe(
      '"categories" is not a list of rows.',
    );
  });

  it('reads a document with only its kind tag as seven empty tables and an empty meta block', () => {
    const back = decodeBackupJson('{"format":"varnel-backup","categories":null}');
    expect(back).toEqual(new BackupData({ ...empty, meta: {} }));
  });

  // At every seventh position it tries two texts: the document cut there, and the document with
  // three characters missing there. Some damaged texts may still decode, for example when the gap
  // falls inside a string, so success is allowed and just the type of a failure is checked.
  it('never fails with anything but its own sentence on a cut or damaged document', () => {
    for (let end = 0; end < good.length; end += 7) {
      for (const text of [good.slice(0, end), good.slice(0, end) + good.slice(end + 3)]) {
        try {
          decodeBackupJson(text);
        } catch (e) {
          expect(e).toBeInstanceOf(BackupFormatException);
        }
      }
    }
  });
});

describe('decoded values', () => {
  // Sends one row through the real reader and returns it coerced. The lookup turns the JSON table
  // name into the record's field name and lists just the tables used below; a case for another
  // table needs an entry here first.
  const decodeRow = (table: string, row: Record<string, unknown>) => {
    const data = decodeBackupJson(JSON.stringify({ format: 'varnel-backup', [table]: [row] }));
    const key = {
      categories: 'categories',
      transactions: 'transactions',
      transaction_splits: 'transactionSplits',
      deleted_transactions: 'deletedTransactions',
      app_meta: 'appMeta',
    }[table] as 'categories';
    return data[key][0];
  };

  // Text that does not fully match a number is kept unchanged and not turned into null or zero, so
  // "17x" and "12,50" stay visible to later checks. Halves round away from zero, 3.5 to 4 and -2.5
  // to -3, where Math.round alone would give -2. For -0.2 the rounding yields minus zero, which is
  // normalised to 0.
  it.each([
    // integer columns
    ['transactions', 'id', '17', 17],
    ['transactions', 'id', ' -17 ', -17],
    ['transactions', 'id', '17x', '17x'],
    ['transactions', 'id', '0x11', '0x11'],
    ['transactions', 'date', 1700000000000.0, 1700000000000],
    ['transactions', 'date', 3.5, 4],
    ['transactions', 'date', -2.5, -3],
    ['transactions', 'date', 2.4999, 2],
    ['transactions', 'date', -0.2, 0],
    ['transactions', 'date', true, true],
    ['categories', 'id', null, null],
    ['deleted_transactions', 'original_id', '5', 5],
    // double columns
    ['transactions', 'amount', 250, 250],
    ['transactions', 'amount', ' 12.5 ', 12.5],
    ['transactions', 'amount', '1e3', 1000],
    ['transactions', 'amount', '.5', 0.5],
    ['transactions', 'amount', '12,50', '12,50'],
    ['transactions', 'amount', 'Infinity', 'Infinity'],
    ['transactions', 'amount', '1e999', '1e999'],
    ['transaction_splits', 'amount', [1], [1]],
    // text columns
    ['transactions', 'merchant', 12, '12'],
    ['transactions', 'merchant', 12.5, '12.5'],
    ['transactions', 'reference', true, 'true'],
    ['transactions', 'note', { a: 'ü' }, '{"a":"ü"}'],
    ['transactions', 'note', '  kept  ', '  kept  '],
    ['app_meta', 'value', 1, '1'],
    // keys that are no known column keep their value
    ['categories', 'color', '3', '3'],
    ['transactions', 'category_name', 5, 5],
  ])('%s "%s" of %j reads %j', (table, key, value, expected) => {
    expect(decodeRow(table, { [key]: value })?.[key]).toEqual(expected);
  });

  it('keeps an amount written as a number too large for a double as text, not as an infinity', () => {
    // The JSON is written out by hand because JSON.stringify would turn an infinite number into
    // null and the case would never reach the reader.
    const back = decodeBackupJson(
      '{"format":"varnel-backup","transactions":[{"amount":1e999}],"transaction_splits":[{"amount":-1e999}]}',
    );
    expect(back.transactions[0]?.amount).toBe('Infinity');
    expect(back.transactionSplits[0]?.amount).toBe('-Infinity');
  });

  // Compares strings throughout, since a deep comparison of the nested value could itself overflow
  // the stack. In the output "note" is a quoted string, because the reader turned that text column
  // into text, while the unknown "extra" key is still a real nested list.
  it('takes a value nested far deeper than a recursive writer reaches as its compact JSON', () => {
    const deep = `${'['.repeat(100_000)}{"a":[1,"ü",null]}${']'.repeat(100_000)}`;
    const text = `{"format":"varnel-backup","meta":{"x":${deep}},"transactions":[{"note":${deep},"extra":${deep}}]}`;
    const back = decodeBackupJson(text);
    expect(back.meta.x).toBe(deep);
    expect(back.transactions[0]?.note).toBe(deep);
    expect(encodeBackupJson(back)).toContain(`"transactions":[{"note":${JSON.stringify(deep)},"extra":${deep}}]`);
  });

  it('takes meta values as text, drops null ones and keeps their order', () => {
    const back = decodeBackupJson(
      '{"format":"varnel-backup","meta":{"format_version":1,"gone":null,"schema_version":"14","flag":true,"x":[1]}}',
    );
    expect(back.meta).toEqual({ format_version: '1', schema_version: '14', flag: 'true', x: '[1]' });
    // Needed beside toEqual, which ignores key order; the order matters because the encoder writes
    // meta keys as it finds them.
    expect(Object.keys(back.meta)).toEqual(['format_version', 'schema_version', 'flag', 'x']);
    expect(back.formatVersion).toBe(1);
  });

  // A 9 at the top level has no effect: the getter reads the version from the meta block alone.
  it('ignores the top-level format_version', () => {
    const back = decodeBackupJson('{"format":"varnel-backup","format_version":9,"meta":{"format_version":"1"}}');
    expect(back.formatVersion).toBe(1);
  });
});

describe('buildBackupMeta', () => {
  it('writes the meta block in its order, every value text, the time local with milliseconds', () => {
    const meta = buildBackupMeta({
      appBuild: '42',
      appVersion: '1.4.0',
      categories: 9,
      deleted: 1,
      merchantDefaults: 2,
      nameAliases: 3,
      splits: 4,
      transactions: 50000,
      exportedAt: new Date(2026, 0, 5, 14, 3, 7, 123),
    });
    // Comparing entries instead of the object makes the key order part of the check. The date
    // above is built from local parts and formatted as local time, so the expected text holds in
    // any time zone.
    expect(Object.entries(meta)).toEqual([
      ['format', 'varnel-backup'],
      ['format_version', '1'],
      ['schema_version', '14'],
      ['app_version', '1.4.0'],
      ['app_build', '42'],
      ['exported_at', '2026-01-05T14:03:07.123'],
      ['transactions', '50000'],
      ['splits', '4'],
      ['categories', '9'],
      ['merchant_defaults', '2'],
      ['name_aliases', '3'],
      ['deleted', '1'],
    ]);
  });

  // Number.parseInt by itself would accept "14.0" and " 14" as 14 and "0x0E" as 0; the pattern
  // tested before it turns them into null. The undefined case leaves both keys out of meta
  // altogether.
  it.each([
    ['1', 1],
    ['-3', -3],
    ['+2', 2],
    ['14.0', null],
    [' 14', null],
    ['', null],
    ['0x0E', null],
    [undefined, null],
  ])('reads the format version %j as %j', (text, expected) => {
    const meta: Record<string, string> = text === undefined ? {} : { format_version: text, schema_version: text };
    const data = new BackupData({ ...empty, meta });
    expect(data.formatVersion).toBe(expected);
    expect(data.schemaVersion).toBe(expected);
  });
});
