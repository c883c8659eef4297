// The backup workbook: one sheet per table of the backup document. Some columns are there for
// people (dates as dates, merged names, category names, a split summary); the others carry every
// stored value back in a restore, and the reader finds them by their header text, so a workbook
// whose columns were moved about or added to still reads the same. The categories' colour index
// is not written: a restored category takes the automatic colour of its name.
import { BACKUP_FORMAT, BackupData, BackupFormatException } from '../../core/backup_data';
import { canonicalAmountKey, type Row } from '../../core/models';
import { foldAsciiCase } from '../../core/name_folding';
import { platform } from '../../platform';
import {
  dateTime,
  decimal,
  integer,
  text,
  type XlsxCell,
  type XlsxCodec,
  type XlsxSheet,
  type XlsxSheetToWrite,
  XlsxTooBigError,
  type XlsxWorkbookToWrite,
} from '../../platform/xlsx';

/**
 * Both directions use these names: the writer titles its sheets with them and the reader looks for
 * an exact match. A changed value makes workbooks written under the earlier name unreadable.
 */
export const SHEET = {
  transactions: 'Transactions',
  splits: 'Splits',
  categories: 'Categories',
  merchantDefaults: 'Merchant defaults',
  nameAliases: 'Name aliases',
  deleted: 'Deleted',
  meta: 'Meta',
} as const;

/**
 * The order must match the cell array built per transaction in `backupWorkbook`, since cells are
 * paired with headers by position alone. A restore ignores 'Date', 'Merchant', 'Category', 'Card /
 * account' and 'Split'; their stored counterparts are the timestamp, the two "as stored" columns,
 * the category id and the Splits sheet.
 */
const TRANSACTION_HEADERS = [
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
];
const SPLIT_HEADERS = ['transaction_id', 'position', 'Category', 'Amount', 'Category id', 'id'];
const CATEGORY_HEADERS = ['id', 'Name', 'Icon'];
const MERCHANT_DEFAULT_HEADERS = ['Merchant', 'Category', 'Category id'];
const ALIAS_HEADERS = ['Kind', 'Alias', 'Canonical'];
/**
 * Unlike on the Transactions sheet, 'Merchant' and 'Card / account' hold the stored names here,
 * with no alias merging, and the restore reads them directly.
 */
const DELETED_HEADERS = [
  'Deleted at',
  'Amount',
  'Merchant',
  'Direction',
  'Card / account',
  'Note',
  'Reference',
  'Timestamp (ms)',
  'Deleted at (ms)',
  'Category id',
  'Original id',
  'Splits (JSON)',
];
const META_HEADERS = ['Key', 'Value'];

/** The columns a restore reads, per sheet, in the order they are checked. */
const REQUIRED_HEADERS: Readonly<Record<string, readonly string[]>> = {
  [SHEET.transactions]: [
    'id',
    'Timestamp (ms)',
    'Amount',
    'Direction',
    'Merchant (as stored)',
    'Card (as stored)',
    'Category id',
    'Note',
    'Reference',
  ],
  [SHEET.splits]: ['id', 'transaction_id', 'Category id', 'Amount', 'position'],
  [SHEET.categories]: ['id', 'Name'],
  [SHEET.merchantDefaults]: ['Merchant', 'Category id'],
  [SHEET.nameAliases]: ['Kind', 'Alias', 'Canonical'],
  [SHEET.deleted]: [
    'Amount',
    'Merchant',
    'Timestamp (ms)',
    'Direction',
    'Reference',
    'Card / account',
    'Category id',
    'Original id',
    'Deleted at (ms)',
    'Note',
    'Splits (JSON)',
  ],
  [SHEET.meta]: ['Key', 'Value'],
};

/**
 * Marks app meta rows within the Meta sheet they share with the document's own meta. The reader
 * sorts rows by this prefix and cuts it off again, so a document meta key must not begin with it.
 */
const APP_META_PREFIX = 'app_meta.';

export const WORKBOOK_NOT_WRITTEN = 'The workbook could not be written.';
export const NOT_OUR_SPREADSHEET =
  'This spreadsheet was not written by this app, so restoring from it would be guesswork.';

// ---- writing ----

function numberOrNull(value: unknown): number | null {
  // Only real numbers and bigints count; a numeric string gives null. A bigint beyond 2^53 may
  // lose its last digits in the conversion.
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Fractions are cut toward zero, so 12.9 becomes 12 and -12.9 becomes -12. A value that is no
 * number leaves the cell blank rather than writing 0, which would come back as a real id or time.
 */
function _intOrBlank(value: unknown): XlsxCell {
  const n = numberOrNull(value);
  return n === null ? null : integer(Math.trunc(n));
}

/**
 * Null and the empty string both become a blank cell, so the sheet can't tell them apart. The
 * reading side picks per field which of the two a blank turns into.
 */
function _textOrBlank(value: unknown): XlsxCell {
  const t = textOf(value);
  return t === '' ? null : text(t);
}

/**
 * For display only: a restore takes the time from the matching "(ms)" integer column, so a
 * reformatted date cell does no harm.
 */
function _dateCell(value: unknown): XlsxCell {
  const n = numberOrNull(value);
  return n === null ? null : dateTime(n);
}

/**
 * A missing amount is written as 0 and not left blank, because the reader rejects a row whose
 * amount is blank.
 */
const amountCell = (value: unknown): XlsxCell => decimal(numberOrNull(value) ?? 0);

/** The merged form of a name: the canonical name its folded form is an alias of, or the name itself. */
function merged(lookup: ReadonlyMap<string, string>, name: unknown): string {
  if (name === null || name === undefined) return '';
  const t = textOf(name);
  return lookup.get(foldAsciiCase(t)) ?? t;
}

/** "Food 100.50; Travel 149.50": each split line's category name and amount. */
export function splitSummary(lines: readonly Row[], categoryNames: ReadonlyMap<number, string>): string {
  return lines
    .map((line) => {
      const id = numberOrNull(line.category_id);
      // A null id and an id with no known category both end up as 'Uncategorized'. The text is for
      // people; the exact amounts are on the Splits sheet, so rounding to two places here loses
      // nothing in a restore.
      const name = (id === null ? undefined : categoryNames.get(id)) ?? 'Uncategorized';
      return `${name} ${(numberOrNull(line.amount) ?? 0).toFixed(2)}`;
    })
    .join('; ');
}

/**
 * The header is always the first row, which is what lets the reader treat row 1 as the header and
 * number the data from row 2.
 */
function sheet(name: string, headers: readonly string[], rows: XlsxCell[][]): XlsxSheetToWrite {
  return { name, rows: [headers.map(text), ...rows], boldRows: 1, autoFitColumns: true };
}

/** The workbook of a backup document, as the XLSX port writes it. */
export function backupWorkbook(data: BackupData): XlsxWorkbookToWrite {
  // the lookups are built once per workbook, never per row
  const categoryNames = new Map<number, string>();
  for (const c of data.categories) {
    const id = numberOrNull(c.id);
    if (id !== null) categoryNames.set(id, textOf(c.name));
  }
  const merchantAliases = new Map<string, string>();
  const cardAliases = new Map<string, string>();
  for (const a of data.nameAliases) {
    const target = a.kind === 'merchant' ? merchantAliases : a.kind === 'payment_type' ? cardAliases : null;
    target?.set(foldAsciiCase(textOf(a.alias)), textOf(a.canonical));
  }
  const splitsByTxn = new Map<number, Row[]>();
  for (const s of data.transactionSplits) {
    const id = numberOrNull(s.transaction_id);
    if (id === null) continue;
    const group = splitsByTxn.get(id);
    if (group) group.push(s);
    else splitsByTxn.set(id, [s]);
  }
  const categoryName = (id: unknown): string => {
    const n = numberOrNull(id);
    return (n === null ? undefined : categoryNames.get(n)) ?? '';
  };

  const transactions = data.transactions.map((t) => {
    const lines = splitsByTxn.get(numberOrNull(t.id) ?? Number.NaN) ?? [];
    return [
      _dateCell(t.date),
      amountCell(t.amount),
      text(textOf(t.direction)),
      text(merged(merchantAliases, t.merchant)),
      text(categoryName(t.category_id)),
      text(merged(cardAliases, t.payment_type)),
      _textOrBlank(t.note),
      lines.length === 0 ? null : text(splitSummary(lines, categoryNames)),
      _textOrBlank(t.reference),
      _intOrBlank(t.id),
      _intOrBlank(t.date),
      text(textOf(t.merchant)),
      _textOrBlank(t.payment_type),
      _intOrBlank(t.category_id),
    ];
  });
  const splits = data.transactionSplits.map((s) => [
    _intOrBlank(s.transaction_id),
    _intOrBlank(s.position),
    text(categoryName(s.category_id)),
    amountCell(s.amount),
    _intOrBlank(s.category_id),
    _intOrBlank(s.id),
  ]);
  const categories = data.categories.map((c) => [_intOrBlank(c.id), text(textOf(c.name)), _textOrBlank(c.icon)]);
  const defaults = data.merchantMappings.map((m) => [
    text(textOf(m.merchant_name)),
    text(categoryName(m.category_id)),
    _intOrBlank(m.category_id),
  ]);
  const aliases = data.nameAliases.map((a) => [text(textOf(a.kind)), text(textOf(a.alias)), text(textOf(a.canonical))]);
  const deleted = data.deletedTransactions.map((d) => [
    _dateCell(d.deleted_at),
    amountCell(d.amount),
    text(textOf(d.merchant)),
    text(textOf(d.direction)),
    _textOrBlank(d.payment_type),
    _textOrBlank(d.note),
    _textOrBlank(d.reference),
    _intOrBlank(d.date),
    _intOrBlank(d.deleted_at),
    _intOrBlank(d.category_id),
    _intOrBlank(d.original_id),
    _textOrBlank(d.splits_json),
  ]);
  const meta = [
    ...Object.entries(data.meta).map(([key, value]) => [text(key), text(textOf(value))]),
    ...data.appMeta.map((m) => [text(`${APP_META_PREFIX}${textOf(m.key)}`), text(textOf(m.value))]),
  ];

  return {
    sheets: [
      sheet(SHEET.transactions, TRANSACTION_HEADERS, transactions),
      sheet(SHEET.splits, SPLIT_HEADERS, splits),
      sheet(SHEET.categories, CATEGORY_HEADERS, categories),
      sheet(SHEET.merchantDefaults, MERCHANT_DEFAULT_HEADERS, defaults),
      sheet(SHEET.nameAliases, ALIAS_HEADERS, aliases),
      sheet(SHEET.deleted, DELETED_HEADERS, deleted),
      sheet(SHEET.meta, META_HEADERS, meta),
    ],
    activeSheet: SHEET.transactions,
  };
}

/**
 * The workbook's bytes; "The workbook could not be written." when the codec yields none, and
 * the same with the reason when the ledger is too big for a workbook a restore reads back.
 */
export async function encodeBackupWorkbook(data: BackupData, codec: XlsxCodec = platform().xlsx): Promise<Uint8Array> {
  let bytes: Uint8Array | null;
  try {
    bytes = await codec.encode(backupWorkbook(data));
  } catch (error) {
    if (!(error instanceof XlsxTooBigError)) throw error;
    throw new BackupFormatException(
      `The workbook could not be written (${error.message}, more than a restore reads back).`,
    );
  }
  if (bytes === null || bytes.length === 0) throw new BackupFormatException(WORKBOOK_NOT_WRITTEN);
  return bytes;
}

// ---- reading ----

/** A cell's value as text: numbers in their shortest form (a decimal keeps its ".0"). */
export function _cellText(cell: XlsxCell | undefined): string | null {
  // No cell gives null, while a text cell holding nothing gives an empty string. `_cellTextOrNull`
  // and `_isBlank` exist to treat the two alike.
  if (cell === null || cell === undefined) return null;
  switch (cell.kind) {
    case 'text':
      return cell.value;
    case 'boolean':
      return cell.value ? 'true' : 'false';
    case 'decimal':
      return canonicalAmountKey(cell.value);
    case 'integer':
      // `String` switches to an exponent for very large numbers: 1e21 would read "1e+21". Going
      // through BigInt writes out all the digits instead.
      return Number.isSafeInteger(cell.value) ? String(cell.value) : BigInt(cell.value).toString();
    case 'dateTime':
      return localDateTimeText(cell.value);
    default:
      return cell.text;
  }
}

export function _cellTextOrNull(cell: XlsxCell | undefined): string | null {
  const t = _cellText(cell);
  return t === '' ? null : t;
}

/**
 * `Math.round` alone sends halves upward, so -2.5 would become -2. Rounding the absolute value and
 * putting the sign back gives -3. The last step turns a negative zero, as from -0.4, into plain 0.
 */
function roundHalfAwayFromZero(v: number): number {
  const r = Math.sign(v) * Math.round(Math.abs(v));
  return r === 0 ? 0 : r;
}

/**
 * The whole text must be digits with an optional sign. Without this test `parseInt` would accept a
 * mere prefix and read "12abc" as 12.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;
/**
 * Guards `Number`, which would otherwise read an empty string as 0 and "0x10" as 16. Forms such as
 * "5.", ".5" and "1e3" pass; thousands separators such as "1,200" don't.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Accepts text and decimals as well as integers, so an id stored as "42" or 42.0 still reads as
 * 42. Booleans and date cells give null, so a timestamp has to be a plain number or digits.
 */
export function _cellInt(cell: XlsxCell | undefined): number | null {
  if (cell === null || cell === undefined) return null;
  switch (cell.kind) {
    case 'text': {
      const t = cell.value.trim();
      return INTEGER_TEXT.test(t) ? Number.parseInt(t, 10) : null;
    }
    case 'decimal':
      return Number.isFinite(cell.value) ? roundHalfAwayFromZero(cell.value) : null;
    case 'integer':
      return cell.value;
    default:
      return null;
  }
}

export function _cellDouble(cell: XlsxCell | undefined): number | null {
  if (cell === null || cell === undefined) return null;
  switch (cell.kind) {
    case 'text': {
      const t = cell.value.trim();
      if (!DECIMAL_TEXT.test(t)) return null;
      const n = Number(t);
      // Text such as "1e999" fits the pattern but overflows to Infinity, so it counts as no
      // number.
      return Number.isFinite(n) ? n : null;
    }
    case 'decimal':
    case 'integer':
      return Number.isFinite(cell.value) ? cell.value : null;
    default:
      return null;
  }
}

/**
 * Uses the device's local time and adds no zone marker. `getMonth` counts from 0, hence the 1
 * added; padding turns 5 into "05" and 7 milliseconds into "007".
 */
function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Text made only of spaces is not blank, so a row holding just that is still read.
 */
function _isBlank(cell: XlsxCell | undefined): boolean {
  const t = _cellText(cell);
  return t === null || t === '';
}

/** The value of a named column in the row being read; none when unknown, past the row's end or empty. */
type CellAccessor = (header: string) => XlsxCell;

/** One sheet being read: its header texts to column indexes and every row after the header. */
class _SheetReader {
  /**
   * Private so that a reader can only come from `of`, which has by then checked the header row and
   * the required columns.
   */
  private constructor(
    readonly name: string,
    readonly columns: ReadonlyMap<string, number>,
    readonly rows: readonly (readonly XlsxCell[])[],
  ) {}

  static of(workbook: readonly XlsxSheet[], name: string): _SheetReader {
    // The match is exact, including case, so a renamed sheet counts as missing.
    const found = workbook.find((s) => s.name === name);
    if (!found)
      throw new BackupFormatException(`This workbook has no "${name}" sheet, so it is not a backup this app can read.`);
    const [header, ...rows] = found.rows;
    if (header === undefined) throw new BackupFormatException(`The "${name}" sheet is empty — not even a header row.`);
    const columns = new Map<string, number>();
    header.forEach((cell, i) => {
      // Headers are trimmed but keep their case: " id " is found as "id", while "ID" is not.
      const t = _cellText(cell)?.trim() ?? '';
      if (t !== '') columns.set(t, i); // a header that occurs twice: the rightmost column wins
    });
    // Stops at the first missing column. Columns not listed here may be absent or added freely,
    // and reading one that is absent gives null.
    for (const column of REQUIRED_HEADERS[name] ?? []) {
      if (!columns.has(column)) {
        throw new BackupFormatException(
          `The "${name}" sheet has no "${column}" column. It is one of the columns a restore reads, so the file cannot be imported.`,
        );
      }
    }
    return new _SheetReader(name, columns, rows);
  }

  forEach(callback: (cell: CellAccessor, rowNumber: number) => void): void {
    this.rows.forEach((row, i) => {
      // Blank rows are skipped but still counted in `i`, so later row numbers keep matching the
      // sheet.
      if (row.every(_isBlank)) return;
      const cell: CellAccessor = (header) => {
        const index = this.columns.get(header);
        const value = index === undefined ? null : (row[index] ?? null);
        // An unknown header, a row that ends early and an empty text cell all become null, so the
        // row readers have one case to handle.
        return _isBlank(value) ? null : value;
      };
      // Index 0 is the sheet's row 2, below the header. The third data row has `i` = 2 and is
      // reported as row 4, the number a person sees in a spreadsheet.
      callback(cell, i + 2);
    });
  }

  /**
   * Skipped blank rows add nothing to the result, so a position in it is not a row number; use the
   * number passed to the callback for messages.
   */
  map<T>(callback: (cell: CellAccessor, rowNumber: number) => T): T[] {
    const out: T[] = [];
    this.forEach((cell, n) => {
      out.push(callback(cell, n));
    });
    return out;
  }

  /**
   * Returning `never` lets `required` and `nonEmpty` use this call as an expression and still have
   * a non-null result type.
   */
  bad(rowNumber: number, problem: string): never {
    throw new BackupFormatException(`"${this.name}" row ${rowNumber}: ${problem}`);
  }
}

function required<T>(value: T | null, reader: _SheetReader, rowNumber: number, problem: string): T {
  // Only null fails, so an id, timestamp or amount of 0 is accepted.
  return value === null ? reader.bad(rowNumber, problem) : value;
}

function nonEmpty(value: string | null, reader: _SheetReader, rowNumber: number, problem: string): string {
  return value === null || value === '' ? reader.bad(rowNumber, problem) : value;
}

function readCategories(r: _SheetReader): Row[] {
  return r.map((cell, n) => {
    const id = required(_cellInt(cell('id')), r, n, 'the id is missing or not a number.');
    const name = nonEmpty(_cellText(cell('Name')), r, n, 'the name is empty.');
    // 'Icon' is not a required header, so a missing column and a blank cell both give an empty
    // icon.
    return { id, name, icon: _cellText(cell('Icon')) ?? '' };
  });
}

function readMerchantDefaults(r: _SheetReader): Row[] {
  return r.map((cell, n) => {
    const merchant = nonEmpty(_cellText(cell('Merchant')), r, n, 'the merchant is empty.');
    const categoryId = required(_cellInt(cell('Category id')), r, n, 'the category id is missing or not a number.');
    // The category comes from its id alone; editing the readable 'Category' name on this sheet
    // changes nothing in a restore.
    return { merchant_name: merchant, category_id: categoryId };
  });
}

/**
 * One unusable row throws and ends the whole read, so no partial list is returned. The merchant
 * and card come from the "as stored" columns; taking the readable ones would make the merged alias
 * names permanent.
 */
function readTransactions(r: _SheetReader): Row[] {
  return r.map((cell, n) => {
    const id = required(_cellInt(cell('id')), r, n, 'the id is missing.');
    const date = required(_cellInt(cell('Timestamp (ms)')), r, n, 'the timestamp is missing.');
    const amount = required(_cellDouble(cell('Amount')), r, n, 'the amount is not a number.');
    const merchant = nonEmpty(_cellText(cell('Merchant (as stored)')), r, n, 'the stored merchant is empty.');
    const categoryId = required(_cellInt(cell('Category id')), r, n, 'the category id is missing.');
    return {
      id,
      amount,
      payment_type: _cellTextOrNull(cell('Card (as stored)')),
      merchant,
      date,
      category_id: categoryId,
      direction: _cellText(cell('Direction')) ?? 'debit',
      reference: _cellText(cell('Reference')) ?? '',
      note: _cellText(cell('Note')) ?? '',
    };
  });
}

function readSplits(r: _SheetReader): Row[] {
  return r.map((cell, n) => {
    const id = required(_cellInt(cell('id')), r, n, 'the id is missing.');
    const transactionId = required(_cellInt(cell('transaction_id')), r, n, 'the transaction id is missing.');
    const categoryId = required(_cellInt(cell('Category id')), r, n, 'the category id is missing.');
    const amount = required(_cellDouble(cell('Amount')), r, n, 'the amount is not a number.');
    return {
      id,
      transaction_id: transactionId,
      category_id: categoryId,
      amount,
      position: _cellInt(cell('position')) ?? 0,
    };
  });
}

function readDeleted(r: _SheetReader): Row[] {
  return r.map((cell, n) => {
    const amount = required(_cellDouble(cell('Amount')), r, n, 'the amount is not a number.');
    const merchant = nonEmpty(_cellText(cell('Merchant')), r, n, 'the merchant is empty.');
    const date = required(_cellInt(cell('Timestamp (ms)')), r, n, 'the timestamp is missing.');
    // More lenient than `readTransactions`: category id, original id and deletion time may be
    // null. A blank note is null here, where a live transaction gets an empty string.
    return {
      amount,
      merchant,
      date,
      direction: _cellText(cell('Direction')) ?? 'debit',
      reference: _cellText(cell('Reference')) ?? '',
      payment_type: _cellTextOrNull(cell('Card / account')),
      category_id: _cellInt(cell('Category id')),
      original_id: _cellInt(cell('Original id')),
      deleted_at: _cellInt(cell('Deleted at (ms)')),
      splits_json: _cellTextOrNull(cell('Splits (JSON)')),
      note: _cellTextOrNull(cell('Note')),
    };
  });
}

function readAliases(r: _SheetReader): Row[] {
  return r.map((cell, n) => ({
    kind: nonEmpty(_cellText(cell('Kind')), r, n, 'the kind is empty.'),
    alias: nonEmpty(_cellText(cell('Alias')), r, n, 'the alias is empty.'),
    canonical: nonEmpty(_cellText(cell('Canonical')), r, n, 'the canonical name is empty.'),
  }));
}

/**
 * The backup document of a decoded workbook. Checks the kind tag, the sheets, the headers and the
 * cells; whether the document may be restored is `validateBackup`'s call.
 */
export function readBackupWorkbook(workbook: readonly XlsxSheet[]): BackupData {
  const meta: Record<string, string> = {};
  const appMeta: Row[] = [];
  _SheetReader.of(workbook, SHEET.meta).forEach((cell) => {
    // The key is trimmed but the value is kept as it stands. A repeated document key keeps its
    // last value, whereas repeated app meta keys each add a row.
    const key = _cellText(cell('Key'))?.trim() ?? '';
    const value = _cellText(cell('Value')) ?? '';
    if (key.startsWith(APP_META_PREFIX)) appMeta.push({ key: key.slice(APP_META_PREFIX.length), value });
    else if (key !== '') meta[key] = value;
  });
  // Checked before the other sheets are opened, so a spreadsheet with a Meta sheet of its own gets
  // this message rather than a complaint about some missing column.
  if (meta.format !== BACKUP_FORMAT) throw new BackupFormatException(NOT_OUR_SPREADSHEET);

  // All six readers are opened before any data row is read, so a missing sheet or column is
  // reported ahead of a bad cell on another sheet.
  const categories = _SheetReader.of(workbook, SHEET.categories);
  const defaults = _SheetReader.of(workbook, SHEET.merchantDefaults);
  const transactions = _SheetReader.of(workbook, SHEET.transactions);
  const splits = _SheetReader.of(workbook, SHEET.splits);
  const deleted = _SheetReader.of(workbook, SHEET.deleted);
  const aliases = _SheetReader.of(workbook, SHEET.nameAliases);
  return new BackupData({
    categories: readCategories(categories),
    merchantMappings: readMerchantDefaults(defaults),
    transactions: readTransactions(transactions),
    transactionSplits: readSplits(splits),
    deletedTransactions: readDeleted(deleted),
    nameAliases: readAliases(aliases),
    appMeta,
    meta,
  });
}

/** The sentence for bytes that are no workbook, or none the app opens; `reason` in a few words. */
export function notOpened(reason: string): string {
  return `That file could not be opened as a spreadsheet (${reason}).`;
}

/** The backup document in a workbook's bytes; `BackupFormatException` with one sentence when it is none. */
export async function decodeBackupWorkbook(bytes: Uint8Array, codec: XlsxCodec = platform().xlsx): Promise<BackupData> {
  let workbook: XlsxSheet[];
  try {
    workbook = await codec.decode(bytes);
  } catch (error) {
    throw new BackupFormatException(notOpened(error instanceof Error ? error.message : String(error)));
  }
  return readBackupWorkbook(workbook);
}
