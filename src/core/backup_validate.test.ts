/*
 * Pins down which sentences `validateBackup` returns for a broken backup, in which order, and that
 * sound documents return none. The cases share one fixture document: each builds replacement
 * tables or meta from it, lays them over the document with `copyWith`, and compares the complete
 * list of sentences, so an extra problem fails a case as surely as a missing one. Values whose
 * type the checks cannot work with are tested apart, because they end the validation with a
 * `TypeError`.
 */
import { describe, expect, it } from 'vitest';
import type { BackupData, BackupDataFields } from './backup_data';
import { decodeBackupJson, encodeBackupJson } from './backup_json';
import { validateBackup } from './backup_validate';
import type { Row } from './models';
import { fullBackup, syntheticBackup } from './test_fixtures/backup_fixture';

/**
 * The tests share this one document, so a change must build new arrays and rows. A row edited in
 * place would carry its fault into the cases that run later.
 */
const base = fullBackup();
const [uncategorized, food] = base.categories as [Row, Row, Row, Row];
const txn = base.transactions[0] as Row; // id 5, 250.0 at Swiggy, split 100.5 + 149.5
/**
 * A change that repeats this row under the same id must also alter a part of the natural key, such
 * as `amount: 1.25`; otherwise the natural key sentence would be reported next to the repeated id.
 */
const other = base.transactions[1] as Row; // id 4
/**
 * This line belongs to transaction 5 and has id 1. Changes that build two lines from it give the
 * second `id: 2`, since a shared id would add a sentence of its own.
 */
const split = base.transactionSplits[0] as Row;
const tomb = base.deletedTransactions[0] as Row; // Zepto
const alias = base.nameAliases[0] as Row;

/**
 * A change returns just the fields to replace, and the others stay as they are in the document.
 * Faults can still cross tables: taking out a category also makes the transactions and split lines
 * that point at it fail.
 */
type Change = (d: BackupData) => Partial<BackupDataFields>;
/**
 * A value of `undefined` removes its key, so `withMeta({ format_version: undefined })` still
 * leaves the schema version in place and just one sentence is expected.
 */
const withMeta =
  (changes: Record<string, string | undefined>): Change =>
  (d) => {
    const meta: Record<string, string> = {};
    // The spread alone would keep a removed key with the value `undefined`. Skipping such entries
    // leaves the key absent, as in a file that does not hold it, and keeps `meta` a record of
    // strings.
    for (const [k, v] of Object.entries({ ...d.meta, ...changes })) if (v !== undefined) meta[k] = v;
    return { meta };
  };

describe('validateBackup', () => {
  it('passes the documents that the app writes', () => {
    expect(validateBackup(base)).toEqual([]);
    // The round trip through text shows that encoder and decoder hand back the types the checks
    // need; an `id` that came back as the wrong type would throw here.
    expect(validateBackup(decodeBackupJson(encodeBackupJson(base)))).toEqual([]);
    expect(validateBackup(syntheticBackup(200))).toEqual([]);
  });

  // The split cases turn on a tolerance of half a paisa, 0.005: 100.004 + 150 misses 250 by 0.004
  // and passes, 617.28 + 617.285 misses 1234.56 by 0.005 and still passes, while 249.994 misses
  // 250 by 0.006 and is reported as 249.99. Names are folded for ASCII letters alone, so "SWIGGY"
  // collides with the fixture's merchant, but "CAFÉ" and "CAFé" stay apart. A `category_id` of the
  // wrong type gets a sentence, because it is only looked up among the known ids and not cast.
  it.each<[string, Change, string[]]>([
    // versions
    [
      'no format version',
      withMeta({ format_version: undefined }),
      ['The file does not say which backup format it uses.'],
    ],
    [
      'a newer format',
      withMeta({ format_version: '2' }),
      ['This backup is in format version 2, and this app understands up to 1. Update the app first.'],
    ],
    ['an older format', withMeta({ format_version: '0' }), []],
    [
      'no schema version',
      withMeta({ schema_version: undefined }),
      ['The file does not say which database version wrote it.'],
    ],
    [
      'a schema version that is no integer',
      withMeta({ schema_version: '14.0' }),
      ['The file does not say which database version wrote it.'],
    ],
    [
      'a newer schema',
      withMeta({ schema_version: '15' }),
      [
        'This backup came from a newer version of the app (database v15, this app reads up to v14). Update the app, then restore.',
      ],
    ],
    ['an older schema', withMeta({ schema_version: '9' }), []],
    // categories
    [
      'a repeated category id and name',
      (d) => ({ categories: [...d.categories, { id: 2, name: 'food', icon: '' }] }),
      ['Two categories share the id 2.', 'Two categories are named "food".'],
    ],
    [
      'no Uncategorized row',
      (d) => ({ categories: d.categories.map((c) => (c === uncategorized ? { ...c, name: 'Uncategorised' } : c)) }),
      ['The Categories sheet has no "Uncategorized" row, which the app cannot run without.'],
    ],
    [
      'Uncategorized in other letters',
      (d) => ({ categories: d.categories.map((c) => (c === uncategorized ? { ...c, name: 'UNCATEGORIZED' } : c)) }),
      [],
    ],
    // transactions
    [
      'a repeated transaction id',
      (d) => ({ transactions: [...d.transactions, { ...other, amount: 1.25 }] }),
      ['Two transactions share the id 4.'],
    ],
    [
      'a transaction in a missing category',
      (d) => ({ transactions: [{ ...txn, category_id: 99 }, ...d.transactions.slice(1)] }),
      ['Transaction 5 is in category 99, which is not in the Categories sheet.'],
    ],
    [
      'a transaction with text or no category',
      () => ({
        transactions: [
          { ...txn, category_id: 'food' },
          { ...other, category_id: undefined },
        ],
      }),
      [
        'Transaction 5 is in category food, which is not in the Categories sheet.',
        'Transaction 4 is in category null, which is not in the Categories sheet.',
      ],
    ],
    [
      'a transaction with a bad direction',
      (d) => ({ transactions: [{ ...txn, direction: 'Debit' }, ...d.transactions.slice(1)] }),
      ['Transaction 5 has direction "Debit" — it must be debit or credit.'],
    ],
    [
      'two transactions with one natural key',
      (d) => ({ transactions: [...d.transactions, { ...txn, id: 50, merchant: 'SWIGGY', note: 'other' }] }),
      [
        'Two transactions have the same amount, merchant, timestamp, direction and reference, which the database forbids (see transaction 50).',
      ],
    ],
    [
      'transactions whose merchants differ only in letters outside ASCII, as the store keeps them',
      (d) => ({
        transactions: [
          ...d.transactions,
          { ...txn, id: 50, merchant: 'CAFÉ' },
          { ...txn, id: 51, merchant: 'CAFé' },
          { ...txn, id: 52, merchant: '\u212Aebab' },
          { ...txn, id: 53, merchant: 'kebab' },
        ],
      }),
      [],
    ],
    [
      'transactions that differ in reference or direction',
      (d) => ({
        transactions: [...d.transactions, { ...txn, id: 50, reference: '' }, { ...txn, id: 51, direction: 'credit' }],
      }),
      [],
    ],
    // split lines
    [
      'a repeated split id and an orphan line',
      (d) => ({ transactionSplits: [...d.transactionSplits, { ...split, transaction_id: 77, amount: 3 }] }),
      [
        'Two split lines share the id 1.',
        'A split line belongs to transaction 77, which is not in the Transactions sheet.',
      ],
    ],
    [
      'a split line in a missing category',
      (d) => ({ transactionSplits: [{ ...split, category_id: 42 }, ...d.transactionSplits.slice(1)] }),
      ['A split line on transaction 5 is in category 42, which is not in the Categories sheet.'],
    ],
    [
      'lines within half a paisa',
      () => ({
        transactionSplits: [
          { ...split, amount: 100.004 },
          { ...split, id: 2, amount: 150.0 },
        ],
      }),
      [],
    ],
    [
      // The sum of the doubles lands a hair past 0.005 here; the store saved these lines.
      'lines that miss the total by exactly half a paisa, as the store accepts them',
      (d) => ({
        transactions: d.transactions.map((t) => (t === txn ? { ...t, amount: 1234.56 } : t)),
        transactionSplits: [
          { ...split, amount: 617.28 },
          { ...split, id: 2, amount: 617.285 },
        ],
      }),
      [],
    ],
    [
      'unbalanced lines',
      () => ({
        transactionSplits: [
          { ...split, amount: 100.0 },
          { ...split, id: 2, amount: 149.99 },
        ],
      }),
      ['The split lines on transaction 5 add up to 249.99, but the transaction is 250.00.'],
    ],
    [
      'lines that round to the total but miss it by more than half a paisa',
      () => ({ transactionSplits: [{ ...split, amount: 249.994 }] }),
      ['The split lines on transaction 5 add up to 249.99, but the transaction is 250.00.'],
    ],
    [
      'sums reported per transaction in order of first line, against the last row of an id',
      (d) => ({
        transactions: [...d.transactions, { ...other, amount: 9.999, merchant: 'again' }],
        transactionSplits: [
          { ...split, id: 10, transaction_id: 4, amount: 1 },
          { ...split, id: 11, amount: 1 },
          { ...split, id: 12, transaction_id: 4, amount: 2 },
        ],
      }),
      [
        'Two transactions share the id 4.',
        'The split lines on transaction 4 add up to 3.00, but the transaction is 10.00.',
        'The split lines on transaction 5 add up to 1.00, but the transaction is 250.00.',
      ],
    ],
    // merchant defaults
    [
      'a repeated merchant default and one in a missing category',
      (d) => ({ merchantMappings: [...d.merchantMappings, { merchant_name: 'SWIGGY', category_id: 8 }] }),
      [
        'Two merchant defaults are set for "SWIGGY".',
        'The default for "SWIGGY" points at category 8, which is not in the Categories sheet.',
      ],
    ],
    // aliases
    [
      'an alias of an unknown kind',
      (d) => ({ nameAliases: [...d.nameAliases, { kind: 'card', alias: 'x', canonical: 'y' }] }),
      ['"card" is not a kind of name the app merges.'],
    ],
    [
      'an alias listed twice in other letters',
      () => ({
        nameAliases: [
          { kind: 'merchant', alias: 'AMZN', canonical: 'Amazon' },
          { kind: 'merchant', alias: 'amzn', canonical: 'Amazon' },
          { kind: 'payment_type', alias: 'amzn', canonical: 'Amazon' },
        ],
      }),
      ['The alias "amzn" is listed twice.'],
    ],
    // tombstones
    [
      'two tombstones with one natural key',
      (d) => ({ deletedTransactions: [...d.deletedTransactions, { ...tomb, merchant: 'ZEPTO', deleted_at: 1 }] }),
      ['Two deleted rows have the same amount, merchant, timestamp, direction and reference (see "ZEPTO").'],
    ],
    [
      'a tombstone with a bad direction and a missing category',
      () => ({ deletedTransactions: [{ ...tomb, direction: 'refund', category_id: 12 }] }),
      [
        'A deleted row for "Zepto" has direction "refund" — it must be debit or credit.',
        'A deleted row for "Zepto" is in category 12, which is not in the Categories sheet.',
      ],
    ],
    [
      'a tombstone without category and one that shares a transaction’s key',
      () => ({ deletedTransactions: [{ ...tomb, category_id: undefined }, { ...txn }] }),
      [],
    ],
    // every check runs: problems of several tables in check order
    [
      'problems in several tables',
      (d) => ({
        meta: {},
        categories: [food],
        deletedTransactions: [{ ...tomb, category_id: 1 }],
        merchantMappings: d.merchantMappings.slice(0, 1),
        nameAliases: [{ ...alias, kind: 'merchants' }],
      }),
      [
        'The file does not say which backup format it uses.',
        'The file does not say which database version wrote it.',
        'The Categories sheet has no "Uncategorized" row, which the app cannot run without.',
        'Transaction 4 is in category 3, which is not in the Categories sheet.',
        'Transaction 3 is in category 1, which is not in the Categories sheet.',
        'Transaction 1 is in category 7, which is not in the Categories sheet.',
        'A split line on transaction 5 is in category 3, which is not in the Categories sheet.',
        '"merchants" is not a kind of name the app merges.',
        'A deleted row for "Zepto" is in category 1, which is not in the Categories sheet.',
      ],
    ],
  ])('reports %s', (_label, change, sentences) => {
    // `change` must get `base` itself, not a clone: some changes find their row with `===` against
    // `uncategorized` or `txn`, and no row would match in a copy. The order of sentences counts
    // too. In the sums case transaction 4 comes before 5 because the first split line belongs to
    // it, and its total is 9.999, from the last row with id 4, printed as 10.00.
    expect(validateBackup(base.copyWith(change(base)))).toEqual(sentences);
  });

  // The kind tag is enough for the decoder to accept the text. Tables without rows give their
  // checks nothing to report, except for the categories, where the Uncategorized row is looked for
  // after the rows have been read.
  it('reports the missing versions and Uncategorized of a document with only its kind tag', () => {
    expect(validateBackup(decodeBackupJson('{"format":"varnel-backup"}'))).toEqual([
      'The file does not say which backup format it uses.',
      'The file does not say which database version wrote it.',
      'The Categories sheet has no "Uncategorized" row, which the app cannot run without.',
    ]);
  });

  // The checks cast these values to build ids, names, sums and natural keys, so a wrong type
  // cannot be worked around. Direction "Debit" is text and gets a sentence, whereas `null` fails
  // once the natural key is built. The sentence already pushed for that `null` is lost, since the
  // error leaves `validateBackup` without a result.
  it.each<[string, Change]>([
    [
      'a category id that is text',
      (d) => ({ categories: [{ ...uncategorized, id: 'one' }, ...d.categories.slice(1)] }),
    ],
    ['a category without a name', (d) => ({ categories: [...d.categories, { id: 8 }] })],
    ['a transaction amount that is text', () => ({ transactions: [{ ...txn, amount: '12,50' }] })],
    ['a transaction without a direction', () => ({ transactions: [{ ...txn, direction: null }] })],
    ['a transaction with a fractional date', () => ({ transactions: [{ ...txn, date: 1.5 }] })],
    ['a split line without a transaction', () => ({ transactionSplits: [{ ...split, transaction_id: null }] })],
    ['a merchant default without a name', () => ({ merchantMappings: [{ category_id: 1 }] })],
    ['an alias without a kind', () => ({ nameAliases: [{ alias: 'x', canonical: 'y' }] })],
    ['a tombstone without a reference', () => ({ deletedTransactions: [{ ...tomb, reference: null }] })],
  ])('fails with an error, not a sentence, on %s', (_label, change) => {
    expect(() => validateBackup(base.copyWith(change(base)))).toThrow(TypeError);
  });

  it('names the table and row of a value of the wrong type', () => {
    // Rows are counted from 1 in the message: the valid `txn` passes at index 0, then the row at
    // index 1 fails and is named as row 2.
    const data = base.copyWith({ transactions: [txn, { ...other, merchant: null }] });
    expect(() => validateBackup(data)).toThrow('"transactions" row 2: "merchant" must be a text, got null');
  });
});
