// The XLSX workbook port: sheets of rows of typed cells, encoded to a workbook's bytes and decoded
// from them. The codec behind it runs on Node's zlib, so it lives on the device side only: the
// page never loads it, and the background tasks that need it run where it is (see
// `WorkerTask.onDevice`).

/**
 * One cell. Numbers are integers or decimals (a spreadsheet stores both as doubles; a decimal is
 * written with a number format that shows decimals, which is how a reader tells them apart).
 * A date-time is a local wall-clock time as epoch milliseconds. Formulas and anything else a
 * spreadsheet program may put in a cell come back with their text form. `null` is a blank cell.
 */
export type XlsxCell =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'decimal'; readonly value: number }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'dateTime'; readonly value: number }
  | { readonly kind: 'formula'; readonly text: string }
  | { readonly kind: 'other'; readonly text: string }
  | null;

export type XlsxRow = readonly XlsxCell[];

export interface XlsxSheet {
  readonly name: string;
  /** Row 1 first; in a decoded sheet a missing row is an empty list. */
  readonly rows: readonly XlsxRow[];
}

export interface XlsxSheetToWrite extends XlsxSheet {
  /** The first this many rows are set in bold (a header row). */
  readonly boldRows?: number;
  /** Every column is made as wide as its longest text. */
  readonly autoFitColumns?: boolean;
}

export interface XlsxWorkbookToWrite {
  /** In the order of the workbook's tabs. */
  readonly sheets: readonly XlsxSheetToWrite[];
  /** The sheet the workbook opens on. */
  readonly activeSheet: string;
}

export interface XlsxCodec {
  /** The workbook's bytes, or null when the codec yields none. */
  encode(workbook: XlsxWorkbookToWrite): Promise<Uint8Array | null>;
  /**
   * The sheets of a workbook, in tab order. Throws `XlsxOpenError` when the bytes are not a
   * workbook, or one too big to open safely.
   */
  decode(bytes: Uint8Array): Promise<XlsxSheet[]>;
}

/** The bytes could not be opened as a workbook; `message` says why in a few words. */
export class XlsxOpenError extends Error {
  override name = 'XlsxOpenError';
}

/**
 * The workbook was not written because it would be one the reader refuses (too many cells, too
 * big a file); `message` says why in a few words.
 */
export class XlsxTooBigError extends Error {
  override name = 'XlsxTooBigError';
}

/**
 * The largest workbook file the reader opens, and so the largest the writer writes: a file this
 * size still crosses the bridge in one piece. A backup of 100,000 transactions is about 13 MB.
 */
export const MAX_WORKBOOK_FILE_BYTES = 40 * 1024 * 1024;

/** "40 MB" for 40 MiB: how the limits are named to the owner. */
export function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** Why a file over the size limit is not opened. */
export function fileTooLarge(maxBytes: number = MAX_WORKBOOK_FILE_BYTES): string {
  return `it is larger than ${megabytes(maxBytes)}`;
}

export const text = (value: string): XlsxCell => ({ kind: 'text', value });
export const integer = (value: number): XlsxCell => ({ kind: 'integer', value });
export const decimal = (value: number): XlsxCell => ({ kind: 'decimal', value });
export const dateTime = (value: number): XlsxCell => ({ kind: 'dateTime', value });
