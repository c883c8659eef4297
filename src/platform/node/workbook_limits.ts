// How much of a workbook the app reads, and so how much it writes. The reader's memory is bounded
// by the cells it builds from a file, tens of bytes for every cell, so the bound is on cells and
// bytes, not on rows (a merged range counts each cell it covers: a file that declares more than
// the limits is refused): a ledger of 100,000 transactions with 100,000 split lines is about 2.3
// million cells. The writer checks its own workbook against the same limits, so an export or a
// safety copy is always one a restore reads back.
import { fileTooLarge, MAX_WORKBOOK_FILE_BYTES, megabytes, XlsxTooBigError, type XlsxWorkbookToWrite } from '../xlsx';

export interface WorkbookLimits {
  /** The workbook file itself. */
  readonly maxFileBytes: number;
  readonly maxEntries: number;
  /** All entries of the zip unpacked together. */
  readonly maxUnpackedBytes: number;
  /** Rows of one sheet. */
  readonly maxSheetRows: number;
  /** Cells of all sheets together, each row counting as one more. */
  readonly maxCells: number;
}

export const WORKBOOK_LIMITS: WorkbookLimits = {
  maxFileBytes: MAX_WORKBOOK_FILE_BYTES,
  maxEntries: 2000,
  maxUnpackedBytes: 256 * 1024 * 1024,
  // the most a sheet of a spreadsheet can have
  maxSheetRows: 1_048_576,
  maxCells: 4_000_000,
};

/** Columns of a sheet: "A" to "XFD". */
export const MAX_COLUMNS = 16_384;

const count = (n: number) => n.toLocaleString('en-US');

/** Why a workbook is refused, in a few words; the reader's say "it holds", the writer's "it would". */
export const tooBig = {
  file: (limits: WorkbookLimits) => fileTooLarge(limits.maxFileBytes),
  unpacked: (limits: WorkbookLimits) => `it unpacks to more than ${megabytes(limits.maxUnpackedBytes)}`,
  rows: (limits: WorkbookLimits) => `a sheet holds more than ${count(limits.maxSheetRows)} rows`,
  cells: (limits: WorkbookLimits) => `it holds more than ${count(limits.maxCells)} cells`,
  /** Cells that data validations and defined names cover. */
  named: (limits: WorkbookLimits) => `its ranges name more than ${count(limits.maxCells)} cells`,
  columns: () => 'it names a column past XFD, the last one a spreadsheet has',
};

const wouldBe = {
  file: (limits: WorkbookLimits) => `it would be larger than ${megabytes(limits.maxFileBytes)}`,
  entries: (limits: WorkbookLimits) => `it would hold more than ${count(limits.maxEntries)} files`,
  unpacked: (limits: WorkbookLimits) => `it would unpack to more than ${megabytes(limits.maxUnpackedBytes)}`,
  rows: (limits: WorkbookLimits) => `a sheet would hold more than ${count(limits.maxSheetRows)} rows`,
  cells: (limits: WorkbookLimits) => `it would hold more than ${count(limits.maxCells)} cells`,
};

/**
 * Throws `XlsxTooBigError` unless the sheets fit the limits. Counted as the reader counts: every
 * row and every cell up to the last one of its row; nothing the writer writes is counted twice.
 */
export function checkWorkbookToWrite(workbook: XlsxWorkbookToWrite, limits: WorkbookLimits): void {
  let cells = 0;
  for (const sheet of workbook.sheets) {
    if (sheet.rows.length > limits.maxSheetRows) throw new XlsxTooBigError(wouldBe.rows(limits));
    cells += sheet.rows.length;
    for (const row of sheet.rows) cells += row.length;
    if (cells > limits.maxCells) throw new XlsxTooBigError(wouldBe.cells(limits));
  }
}

/** Throws `XlsxTooBigError` unless the written file and what its zip says it unpacks to fit the limits. */
export function checkWrittenWorkbook(
  fileBytes: number,
  entries: readonly { readonly size: number }[],
  limits: WorkbookLimits,
): void {
  if (fileBytes > limits.maxFileBytes) throw new XlsxTooBigError(wouldBe.file(limits));
  if (entries.length > limits.maxEntries) throw new XlsxTooBigError(wouldBe.entries(limits));
  const unpacked = entries.reduce((sum, e) => sum + e.size, 0);
  if (unpacked > limits.maxUnpackedBytes) throw new XlsxTooBigError(wouldBe.unpacked(limits));
}
