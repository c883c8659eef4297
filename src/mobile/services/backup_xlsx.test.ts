/*
 * Checks the conversion between a backup document and its xlsx workbook in both directions. The
 * first group encodes a fixture document once and has openpyxl read the file, so the layout is
 * judged by a reader other than the app's own. The next group sends documents through encode and
 * decode, also with a re-save by openpyxl in between or a store at either end. The last group
 * works mainly without a file: it changes the sheet model built by backupWorkbook and hands it
 * straight to readBackupWorkbook. The time zone is set before the tests run, so expected local
 * dates have to be formatted inside them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ReadCell, readWithOpenpyxl, resaveWithOpenpyxl } from '../../../test/support/openpyxl';
import { NameKind } from '../../core/aliases';
import { type BackupData, BackupFormatException } from '../../core/backup_data';
import { validateBackup } from '../../core/backup_validate';
import { TxnSplit } from '../../core/models';
import { fullBackup } from '../../core/test_fixtures/backup_fixture';
import { NodeXlsxCodec } from '../../platform/node/xlsx_node';
import type { XlsxCell, XlsxSheet } from '../../platform/xlsx';
import { backupWorkbook, decodeBackupWorkbook, encodeBackupWorkbook, readBackupWorkbook } from './backup_xlsx';
import { alert, newStore, tempDir } from './test_support/store_fixture';

const codec = new NodeXlsxCodec();

// Local times must land in the workbook as local times: run away from UTC, where a mix-up of the
// two would go unseen.
const savedTz = process.env.TZ;
beforeAll(() => {
  // This zone is UTC+05:30 with no daylight saving, so a mix-up with UTC shifts a time by five and
  // a half hours, and stepping back by whole days keeps the clock time. The timestamp -86,400,000
  // shows as 1969-12-31T05:30.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const day = 24 * 60 * 60 * 1000;

/** The fixture, with aliases that reach one transaction's merchant and another's card. */
function document(): BackupData {
  const b = fullBackup();
  // The aliases are in lower case while the stored names are "Big Spender" and "Cash", so the
  // merged columns also show that matching ignores case. Added to the fixture's own two, they make
  // the four rows expected in "Name aliases".
  return b.copyWith({
    nameAliases: [
      ...b.nameAliases,
      { kind: 'merchant', alias: 'big spender', canonical: 'Mr Big' },
      { kind: 'payment_type', alias: 'cash', canonical: 'Wallet' },
    ],
  });
}

/**
 * The type stands beside the value so that a whole amount and an integer of the same value compare
 * as different.
 */
type Seen = [string, unknown];

/** A cell as another reader sees it: its type and value (a date as local text to the millisecond). */
function seen(cell: ReadCell): Seen {
  switch (cell.kind) {
    case 'date':
      // Keeps 23 characters, the length of "yyyy-MM-ddTHH:mm:ss.SSS", which is the form local()
      // produces; finer digits are cut off before the comparison.
      return ['date', String(cell.value).slice(0, 23)];
    case 'int':
    case 'float':
      // The cell's number format decides, not the kind openpyxl reports: an amount of 250 has no
      // fraction and may arrive as an int, yet a format containing ".0" still marks it as a
      // decimal.
      return [/\.0/.test(cell.format) ? 'decimal' : 'integer', cell.value];
    default:
      return [cell.kind, cell.value];
  }
}

/**
 * Formats in the process's time zone at the moment of the call. Call it from inside a test, since
 * code in a describe body runs before the beforeAll hook has set the zone.
 */
const local = (ms: number) => format(new Date(ms), "yyyy-MM-dd'T'HH:mm:ss.SSS");
const date = (ms: number): Seen => ['date', local(ms)];
const dec = (v: number): Seen => ['decimal', v];
const int = (v: number): Seen => ['integer', v];
const txt = (v: string): Seen => ['text', v];
/**
 * Distinct from txt(''): a cell holding an empty text and a cell holding nothing are told apart in
 * the expected rows.
 */
const blank: Seen = ['blank', null];

describe('the written workbook, as an independent reader sees it', () => {
  // Built while the tests are being collected, before the zone is set. The expected dates are
  // derived from this same document's timestamps, so the two sides cannot drift apart.
  const doc = document();
  let book: ReturnType<typeof readWithOpenpyxl>;

  // One file serves all tests of this group, which only read from the result. It has to go to disk
  // because openpyxl is given a path.
  beforeAll(async () => {
    const path = join(tempDir(), 'backup.xlsx');
    writeFileSync(path, await encodeBackupWorkbook(doc, codec));
    book = readWithOpenpyxl(path);
  });

  const sheet = (name: string) => {
    const found = book.sheets.find((s) => s.name === name);
    if (!found) throw new Error(`no sheet ${name}`);
    return found;
  };
  // Drops the header row and reduces the remaining cells to type and value, so bold type and
  // column widths play no part in these comparisons.
  const body = (name: string) =>
    sheet(name)
      .rows.slice(1)
      .map((row) => row.map(seen));

  it('has the seven sheets in order, opens on "Transactions" and sets every header in bold', () => {
    expect(book.sheets.map((s) => s.name)).toEqual([
      'Transactions',
      'Splits',
      'Categories',
      'Merchant defaults',
      'Name aliases',
      'Deleted',
      'Meta',
    ]);
    expect(book.active).toBe('Transactions');
    for (const s of book.sheets) {
      // A sheet without rows gives undefined here, not true, so a missing header row fails as
      // well.
      expect(s.rows[0]?.every((c) => c.kind === 'text' && c.bold)).toBe(true);
      expect(s.rows.slice(1).some((row) => row.some((c) => c.bold))).toBe(false);
    }
  });

  it('makes each column as wide as its longest entry', () => {
    const t = sheet('Transactions');
    // One width for each of the 14 columns of "Transactions".
    expect(Object.keys(t.widths)).toHaveLength(14);
    // "Split" holds "Food 100.50; किराना 149.50", far longer than its header
    expect(t.widths.H).toBeGreaterThan(25);
    // Column C is "Direction", where the header is longer than "debit" or "credit", while H holds
    // the long split summary. Should H have no width, the fallback of 0 makes the comparison fail.
    expect(t.widths.C).toBeLessThan(t.widths.H ?? 0);
  });

  it('writes "Transactions" with dates, decimals, integers, merged names and split summaries', () => {
    const t0 = doc.transactions[0]?.date as number;
    // The exact texts matter beyond looks: the app's reader finds its columns by them, so a
    // changed header makes a column unfindable in workbooks written earlier.
    expect(sheet('Transactions').rows[0]?.map((c) => c.value)).toEqual([
      'Date',
      'Amount',
      'Direction',
      'Merchant',
      'Category',
      'Card / account',
      'Note',
      'Split',
      'Reference',
      'id',
      'Timestamp (ms)',
      'Merchant (as stored)',
      'Card (as stored)',
      'Category id',
    ]);
    // The left-hand columns are for people and the right-hand ones keep the stored values. In the
    // last row the aliases turn "Big Spender" into "Mr Big" and "Cash" into "Wallet", while the
    // "as stored" columns keep the originals, which is what a decoded document gets back. In the
    // second row a missing card is an empty text in the merged column but a blank cell in the
    // stored one.
    expect(body('Transactions')).toEqual([
      [
        date(t0),
        dec(250),
        txt('debit'),
        txt('Swiggy'),
        txt('Food'),
        txt('HDFC Card XX1234'),
        txt('dinner 🍕 with "friends"\nsecond line'),
        txt('Food 100.50; किराना 149.50'),
        txt('512345678901'),
        int(5),
        int(t0),
        txt('Swiggy'),
        txt('HDFC Card XX1234'),
        int(2),
      ],
      [
        date(t0 - day),
        dec(0),
        txt('credit'),
        txt('நீலகிரி Stores'),
        txt('किराना'),
        txt(''),
        blank,
        blank,
        blank,
        int(4),
        int(t0 - day),
        txt('நீலகிரி Stores'),
        blank,
        int(3),
      ],
      [
        date(t0 - 2 * day),
        dec(12345678.9),
        txt('debit'),
        // openpyxl 3.0 shows the format's escape of a control character as it is; spreadsheet
        // programs (and the app's reader) turn it back
        txt('C:\\path\ttab_x0001_'),
        txt('Uncategorized'),
        txt('UPI'),
        blank,
        blank,
        txt('ref/with/slashes'),
        int(3),
        int(t0 - 2 * day),
        txt('C:\\path\ttab_x0001_'),
        txt('UPI'),
        int(1),
      ],
      [
        date(-86_400_000),
        dec(1e21),
        txt('debit'),
        txt('Mr Big'),
        txt('Café & "Bars" / Pubs'),
        txt('Wallet'),
        blank,
        blank,
        blank,
        int(1),
        int(-86_400_000),
        txt('Big Spender'),
        txt('Cash'),
        int(7),
      ],
    ]);
  });

  it('writes the other six sheets with their own columns', () => {
    const t0 = doc.transactions[0]?.date as number;
    // Both lines belong to transaction 5 and add up to its amount: 100.50 + 149.50 = 250. The
    // second cell is the line's position, counted from 0.
    expect(body('Splits')).toEqual([
      [int(5), int(0), txt('Food'), dec(100.5), int(2), int(1)],
      [int(5), int(1), txt('किराना'), dec(149.5), int(3), int(2)],
    ]);
    expect(body('Categories')).toEqual([
      [int(1), txt('Uncategorized'), txt('📦')],
      [int(2), txt('Food'), txt('🍔')],
      [int(3), txt('किराना'), txt('🧑‍🍳')],
      [int(7), txt('Café & "Bars" / Pubs'), blank],
    ]);
    // There is no colour column, which is why the read-back tests below take the colour out of
    // what they expect.
    expect(sheet('Categories').rows[0]?.map((c) => c.value)).toEqual(['id', 'Name', 'Icon']);
    expect(body('Merchant defaults')).toEqual([
      [txt('Swiggy'), txt('Food'), int(2)],
      [txt('நீலகிரி Stores'), txt('किराना'), int(3)],
    ]);
    expect(body('Name aliases')).toEqual([
      [txt('merchant'), txt('SWIGGY*BLR'), txt('Swiggy')],
      [txt('payment_type'), txt('hdfc xx1234'), txt('HDFC Card XX1234')],
      [txt('merchant'), txt('big spender'), txt('Mr Big')],
      [txt('payment_type'), txt('cash'), txt('Wallet')],
    ]);
    // The first cell shows the same moment as the ninth, not the timestamp in the eighth; in the
    // second row both are blank although the timestamp is there. The split lines of a deleted
    // transaction travel as JSON text in the last cell.
    expect(body('Deleted')).toEqual([
      [
        date(t0),
        dec(99.99),
        txt('Zepto'),
        txt('debit'),
        txt('Axis Card XX9999'),
        txt('ओह'),
        blank,
        int(t0 - 3 * day),
        int(t0),
        int(2),
        int(2),
        txt('[{"category_id":2,"name":"Food","icon":"🍔","color":3,"amount":99.99}]'),
      ],
      [
        blank,
        dec(1),
        txt('Old shop'),
        txt('credit'),
        blank,
        blank,
        txt('R1'),
        int(t0 - 400 * day),
        blank,
        blank,
        blank,
        blank,
      ],
    ]);
    // The document's meta block comes first, then the rows of the store's meta table, with
    // "app_meta." before their keys so that the reader can separate the two again. Values are
    // written as text, even a timestamp.
    expect(body('Meta')).toEqual([
      ...Object.entries(doc.meta).map(([k, v]) => [txt(k), txt(v)]),
      [txt('app_meta.last_scanned_sms_date'), txt(String(t0))],
    ]);
  });
});

describe('a workbook read back', () => {
  it('gives every value of the document but the categories’ colour', async () => {
    const doc = document();
    const back = await decodeBackupWorkbook(await encodeBackupWorkbook(doc, codec), codec);
    // Removes the colour key from the expected categories instead of setting it to null, because
    // toEqual accepts an absent key for undefined but not for null.
    expect(back).toEqual(doc.copyWith({ categories: doc.categories.map(({ color: _, ...c }) => c) }));
  });

  it.each([
    ['saved again by another program', false],
    ['whose numbers another program turned into text', true],
  ])('%s gives the same document', async (_, numbersAsText) => {
    // a control character is left out: openpyxl, unlike spreadsheet programs, keeps the file's escape of it as text
    const doc = document();
    // The expected result is built from this altered document too; comparing with the unaltered
    // one would fail on the merchant whose control character was removed.
    const plain = doc.copyWith({
      transactions: doc.transactions.map((t) => ({ ...t, merchant: String(t.merchant).replace('\x01', '') })),
    });
    const written = join(tempDir(), 'ours.xlsx');
    const resaved = join(tempDir(), 'theirs.xlsx');
    writeFileSync(written, await encodeBackupWorkbook(plain, codec));
    // With numbersAsText set, ids, amounts and timestamps come back as text cells, so the equality
    // below holds only if the reader parses them into the same numbers.
    resaveWithOpenpyxl(written, resaved, { numbersAsText });
    const back = await decodeBackupWorkbook(readFileSync(resaved), codec);
    expect(back).toEqual(plain.copyWith({ categories: plain.categories.map(({ color: _, ...c }) => c) }));
  });

  it('of an empty store holds header rows only and reads back with no rows and the same meta block', async () => {
    // Only the lists are emptied; copyWith keeps the fixture's meta block.
    const empty = fullBackup().copyWith({
      categories: [],
      merchantMappings: [],
      transactions: [],
      transactionSplits: [],
      deletedTransactions: [],
      nameAliases: [],
      appMeta: [],
    });
    const model = backupWorkbook(empty);
    // "Meta" is left out of the check because its rows are still written for an empty store. The
    // other six sheets keep their header, which the reader needs: it refuses a sheet without rows.
    expect(model.sheets.filter((s) => s.name !== 'Meta').every((s) => s.rows.length === 1)).toBe(true);
    const back = await decodeBackupWorkbook(await encodeBackupWorkbook(empty, codec), codec);
    // With no categories there is no colour to lose, so the document compares equal without any
    // adjustment.
    expect(back).toEqual(empty);
  });

  it('restores into a fresh store the document the original store exports', async () => {
    // Both stores run on the same fixed clock, so whatever an export takes from it agrees when the
    // meta blocks are compared.
    const before = newStore(tempDir(), { now: () => new Date(2026, 0, 5, 14, 3) });
    const cabs = await before.addCategory('Cabs 🚕', '🚕', { color: 5 });
    const t = new Date(2025, 5, 10, 13, 45);
    const a = await before.insertParsed(alert({ reference: 'R1' }));
    await before.insertParsed(alert({ merchant: 'नीलगिरी स्टोर्स', amount: 99.5, date: new Date(t.getTime() + 5000) }));
    const gone = await before.insertParsed(alert({ merchant: 'Uber', amount: 0.1 }));
    const list = await before.transactions();
    // saveSplits takes the transaction itself, while insertParsed gave only its id, so the row is
    // looked up in the list read after the inserts.
    const first = list.find((x) => x.id === a);
    if (!first) throw new Error('no transaction');
    await before.saveSplits(first, [new TxnSplit(cabs.id, '', '', null, 200.25), new TxnSplit(1, '', '', null, 49.75)]);
    await before.setTransactionNote('dinner 🍕🇮🇳 with "friends"', a);
    // The deletion leaves a tombstone in the export, which gives the "Deleted" sheet a row to
    // carry across.
    await before.deleteTransactions(list.filter((x) => x.id === gone));
    await before.setMerchantDefault({ merchant: 'Swiggy', categoryId: cabs.id, backfill: false });
    await before.setAliases(NameKind.merchant, new Map([['swgy', 'Swiggy']]));
    await before.setAliases(NameKind.card, new Map([['hdfc xx1234', 'HDFC Card XX1234']]));
    await before.setLastScannedSmsDate(t);
    const exported = await before.exportAll();

    const decoded = await decodeBackupWorkbook(await encodeBackupWorkbook(exported, codec), codec);
    // Validated before replaceAll, in the same order as a restore in the app: decode, validate,
    // and only then replace.
    expect(validateBackup(decoded)).toEqual([]);
    const after = newStore(tempDir(), { now: () => new Date(2026, 0, 5, 14, 3) });
    await after.replaceAll(decoded);
    const again = await after.exportAll();

    expect(again.transactions).toEqual(exported.transactions);
    expect(again.transactionSplits).toEqual(exported.transactionSplits);
    // an empty text is written as a blank cell, which a tombstone's note reads back as none
    expect(again.deletedTransactions).toEqual(
      exported.deletedTransactions.map((d) => (d.note === '' ? { ...d, note: null } : d)),
    );
    expect(again.nameAliases).toEqual(exported.nameAliases);
    expect(again.merchantMappings).toEqual(exported.merchantMappings);
    expect(again.appMeta).toEqual(exported.appMeta);
    expect(again.meta).toEqual(exported.meta);
    // The workbook carries no colour and the second store exports that as null, so null is
    // expected here, unlike the absent key in a decoded document.
    expect(again.categories).toEqual(exported.categories.map((c) => ({ ...c, color: null })));
    // Guards the comparisons above: two empty lists would be equal as well and prove nothing about
    // tombstones or split lines.
    expect(exported.deletedTransactions).toHaveLength(1);
    expect(exported.transactionSplits).toHaveLength(2);
  });
});

// ---- the reader on workbooks shaped by hand ----

type Sheets = { name: string; rows: XlsxCell[][] }[];

/** The sheets of the fixture as the writer makes them, ready to be changed. */
function sheetsOf(doc: BackupData = fullBackup()): Sheets {
  // Copies the row arrays but not the cells in them. Tests may add, remove or replace cells, but
  // should not change a cell object in place.
  return backupWorkbook(doc).sheets.map((s) => ({ name: s.name, rows: s.rows.map((r) => [...r]) }));
}

/**
 * Gives the sheet object itself, so renaming it or assigning new rows changes the workbook the
 * test passes on.
 */
function sheetIn(sheets: Sheets, name: string) {
  const found = sheets.find((s) => s.name === name);
  if (!found) throw new Error(`no sheet ${name}`);
  return found;
}

/** Sets the cell of a column (by header text) in a data row (the spreadsheet's row number). */
function setCell(sheets: Sheets, sheet: string, header: string, rowNumber: number, cell: XlsxCell): void {
  const s = sheetIn(sheets, sheet);
  // Both a sheet without a header row and an unknown header end up as -1, so a misspelt header
  // stops the test instead of leaving the workbook unchanged.
  const column = s.rows[0]?.findIndex((c) => c?.kind === 'text' && c.value === header) ?? -1;
  // Row numbers count from 1 with the header as row 1, so row 2 is rows[1], the first data row.
  // These are the numbers the reader's messages use.
  const row = s.rows[rowNumber - 1];
  if (column < 0 || !row) throw new Error(`no cell ${header}${rowNumber}`);
  row[column] = cell;
}

function problemOf(sheets: readonly XlsxSheet[]): string {
  try {
    readBackupWorkbook(sheets);
  } catch (error) {
    // Only the reader's own refusal counts as a result; any other error is passed on and fails the
    // test with its real cause.
    if (error instanceof BackupFormatException) return error.message;
    throw error;
  }
  // Reached when the reader accepted the workbook, so a case that expects a refusal cannot pass by
  // accident.
  throw new Error('the workbook was read');
}

describe('the workbook reader', () => {
  it('finds columns by header text: moved, padded with blanks or joined by others', () => {
    const sheets = sheetsOf();
    const t = sheetIn(sheets, 'Transactions');
    // Reversing a copy moves the columns, and the extra cell goes in front of every row, header
    // included, so headers and data stay aligned.
    t.rows = t.rows.map((row) => [{ kind: 'text', value: 'extra' }, ...[...row].reverse()]);
    const header = t.rows[0] ?? [];
    // Done after the rows are rebuilt, since the header must be the new array; the padded "  id "
    // still has to match "id".
    header[header.findIndex((c) => c?.kind === 'text' && c.value === 'id')] = { kind: 'text', value: '  id ' };
    expect(readBackupWorkbook(sheets).transactions).toEqual(fullBackup().transactions);
  });

  // Each case gives its name, a function that damages the workbook, and the exact sentence
  // expected.
  it.each<[string, (s: Sheets) => void, string]>([
    [
      'a sheet named in another case',
      (s) => {
        sheetIn(s, 'Transactions').name = 'transactions';
      },
      'This workbook has no "Transactions" sheet, so it is not a backup this app can read.',
    ],
    [
      'a sheet without rows',
      (s) => {
        sheetIn(s, 'Splits').rows = [];
      },
      'The "Splits" sheet is empty — not even a header row.',
    ],
    [
      'a missing column',
      (s) => {
        // Index 9 is the "Category id" header. It becomes "Category" with the column count
        // unchanged, which shows that a header has to match as a whole and not just by its
        // beginning.
        sheetIn(s, 'Deleted').rows[0]?.splice(9, 1, { kind: 'text', value: 'Category' });
      },
      'The "Deleted" sheet has no "Category id" column. It is one of the columns a restore reads, so the file cannot be imported.',
    ],
    [
      'a "Meta" without its "format" row',
      (s) => {
        // Index 1 is the first row under the header, the one with the "format" key by which the
        // reader recognises the app's own workbooks.
        sheetIn(s, 'Meta').rows.splice(1, 1);
      },
      'This spreadsheet was not written by this app, so restoring from it would be guesswork.',
    ],
    [
      'text in a number column',
      (s) => setCell(s, 'Transactions', 'Amount', 3, { kind: 'text', value: '₹250' }),
      '"Transactions" row 3: the amount is not a number.',
    ],
    [
      'an amount of "Infinity"',
      (s) => setCell(s, 'Splits', 'Amount', 2, { kind: 'text', value: 'Infinity' }),
      '"Splits" row 2: the amount is not a number.',
    ],
    [
      'a timestamp that is a date cell',
      (s) => setCell(s, 'Deleted', 'Timestamp (ms)', 2, { kind: 'dateTime', value: 0 }),
      '"Deleted" row 2: the timestamp is missing.',
    ],
    [
      'a category without a name',
      (s) => setCell(s, 'Categories', 'Name', 4, null),
      '"Categories" row 4: the name is empty.',
    ],
    [
      'an alias without its canonical name',
      (s) => setCell(s, 'Name aliases', 'Canonical', 2, { kind: 'text', value: '' }),
      '"Name aliases" row 2: the canonical name is empty.',
    ],
  ])('refuses %s', (_, damage, sentence) => {
    // A new copy for each case, so the damage of one does not carry over to the next.
    const sheets = sheetsOf();
    damage(sheets);
    expect(problemOf(sheets)).toBe(sentence);
  });

  it('skips a blank row and counts it in the row number of a bad row after it', () => {
    const sheets = sheetsOf();
    const t = sheetIn(sheets, 'Transactions');
    // Inserted at index 4, the row becomes spreadsheet row 5 and pushes the last transaction to
    // row 6. It mixes null cells with an empty text, and both count as blank. The id is then
    // cleared in row 6, and the message must say 6, not 5.
    t.rows.splice(4, 0, [null, { kind: 'text', value: '' }, null]);
    setCell(sheets, 'Transactions', 'id', 6, null);
    expect(problemOf(sheets)).toBe('"Transactions" row 6: the id is missing.');
  });

  it('reads numbers from text, rounds decimals half away from zero and takes the defaults of empty cells', () => {
    const sheets = sheetsOf();
    setCell(sheets, 'Transactions', 'Timestamp (ms)', 2, { kind: 'text', value: ' 1762162867250 ' });
    setCell(sheets, 'Transactions', 'id', 2, { kind: 'decimal', value: 12.5 });
    // Shows the direction of rounding: Math.round(-2.5) gives -2, whereas half away from zero
    // gives -3. The 12.5 above becomes 13 either way.
    setCell(sheets, 'Transactions', 'id', 3, { kind: 'decimal', value: -2.5 });
    setCell(sheets, 'Transactions', 'Direction', 2, null);
    setCell(sheets, 'Transactions', 'Note', 2, { kind: 'text', value: '' });
    // The same empty text reads differently by sheet: a transaction's note stays an empty text, a
    // deleted transaction's note becomes null.
    setCell(sheets, 'Deleted', 'Note', 2, { kind: 'text', value: '' });
    setCell(sheets, 'Categories', 'Icon', 2, null);
    const back = readBackupWorkbook(sheets);
    expect(back.transactions[0]).toMatchObject({ id: 13, date: 1762162867250, direction: 'debit', note: '' });
    expect(back.transactions[1]?.id).toBe(-3);
    expect(back.deletedTransactions[0]?.note).toBeNull();
    expect(back.categories[0]?.icon).toBe('');
  });

  it('reads "app_meta." keys as rows of the store’s own meta table and lets a later key win', () => {
    const sheets = sheetsOf();
    const meta = sheetIn(sheets, 'Meta');
    // Three cases in one go: a key padded with blanks, which is trimmed; a row without a key,
    // which is skipped; and a number as a value, which is kept as the text "7".
    meta.rows.push(
      [
        { kind: 'text', value: ' app_version ' },
        { kind: 'text', value: '9.9.9' },
      ],
      [null, { kind: 'text', value: 'no key' }],
      [
        { kind: 'text', value: 'app_meta.sync_state' },
        { kind: 'integer', value: 7 },
      ],
    );
    const back = readBackupWorkbook(sheets);
    expect(back.meta.app_version).toBe('9.9.9');
    // The prefix is gone from the keys, and the rows keep the order of the sheet, the fixture's
    // own row first.
    expect(back.appMeta).toEqual([
      { key: 'last_scanned_sms_date', value: String(fullBackup().transactions[0]?.date) },
      { key: 'sync_state', value: '7' },
    ]);
  });

  it('names a split line of an unknown category "Uncategorized" and writes two decimals', () => {
    // No category has the id 99, so the first line falls back to "Uncategorized", while id 2 still
    // resolves to "Food".
    const doc = fullBackup().copyWith({
      transactionSplits: [
        { id: 1, transaction_id: 5, category_id: 99, amount: 0.5, position: 0 },
        { id: 2, transaction_id: 5, category_id: 2, amount: 249.5, position: 1 },
      ],
    });
    // The first sheet is "Transactions", its rows[1] is transaction 5, and index 7 is the "Split"
    // column.
    const split = backupWorkbook(doc).sheets[0]?.rows[1]?.[7];
    expect(split).toEqual({ kind: 'text', value: 'Uncategorized 0.50; Food 249.50' });
  });
});
