// The XLSX port on exceljs. Writing streams the rows through the library's streaming writer (its
// in-memory one takes seconds for a large ledger); reading loads the whole workbook after the zip
// guard has checked that it unpacks to a sane size and declares no more cells than the limits.
// The writer holds itself to the same limits, so what it writes the reader opens. The library is
// loaded on first use only.
import { PassThrough } from 'node:stream';
import type ExcelJS from 'exceljs';
import { type XlsxCell, type XlsxCodec, XlsxOpenError, type XlsxSheet, type XlsxWorkbookToWrite } from '../xlsx';
import {
  checkWorkbookToWrite,
  checkWrittenWorkbook,
  tooBig,
  WORKBOOK_LIMITS,
  type WorkbookLimits,
} from './workbook_limits';
import { checkWorkbookZip, zipEntries } from './zip_guard';

const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const INTEGER_FORMAT = '0';
const DECIMAL_FORMAT = '0.00';

const MIN_WIDTH = 6;
const MAX_WIDTH = 60;

/** The library writes a date's UTC fields; a local time goes in as a date whose UTC fields are its own. */
function wallClockDate(localMs: number): Date | null {
  const d = new Date(localMs);
  if (Number.isNaN(d.getTime())) return null;
  return new Date(
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ),
  );
}

function localMsOf(wallClock: Date): number {
  const d = new Date(0);
  d.setFullYear(wallClock.getUTCFullYear(), wallClock.getUTCMonth(), wallClock.getUTCDate());
  d.setHours(
    wallClock.getUTCHours(),
    wallClock.getUTCMinutes(),
    wallClock.getUTCSeconds(),
    wallClock.getUTCMilliseconds(),
  );
  return d.getTime();
}

function widthOf(cell: XlsxCell): number {
  if (cell === null) return 0;
  switch (cell.kind) {
    case 'text': {
      // the longest line of a text that holds line breaks
      if (!cell.value.includes('\n')) return cell.value.length;
      let longest = 0;
      for (const line of cell.value.split('\n')) longest = Math.max(longest, line.length);
      return longest;
    }
    case 'integer':
      return String(cell.value).length;
    case 'decimal':
      return cell.value.toFixed(2).length;
    case 'boolean':
      return 5;
    case 'dateTime':
      return DATE_TIME_FORMAT.length;
    default:
      return cell.text.length;
  }
}

function columnWidths(rows: readonly (readonly XlsxCell[])[]): number[] {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, i) => {
      const w = widthOf(cell);
      if (w > (widths[i] ?? 0)) widths[i] = w;
    });
  }
  return Array.from(widths, (w) => Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, (w ?? 0) + 2)));
}

type ExcelValue = string | number | boolean | Date | null;

// Characters XML cannot carry (control characters; a carriage return, which XML readers turn into
// a line feed; unpaired surrogates) are written in the workbook's own escape "_xHHHH_", which
// spreadsheet readers turn back; a literal "_xHHHH_" in the text gets its "_" escaped first,
// every one of them: in "_x0041_x0042_" the "_" that closes the first also opens the second.
const UNSAFE_IN_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds
  /[\x00-\x08\x0B-\x1F\x7F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const LITERAL_ESCAPE = /_(?=x[0-9A-Fa-f]{4}_)/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds
const NEEDS_ESCAPE = /[\x00-\x08\x0B-\x1F\x7F\uFFFE\uFFFF\uD800-\uDFFF]|_x[0-9A-Fa-f]{4}_/;

function escapedText(value: string): string {
  // nearly every text needs nothing: one test instead of two replacements
  if (!NEEDS_ESCAPE.test(value)) return value;
  return value
    .replace(LITERAL_ESCAPE, '_x005F_')
    .replace(UNSAFE_IN_XML, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
}

// One shared style object per kind of cell: the writer recognises a style object it has seen
// before by its identity, which saves it working out the style of every cell anew.
const STYLE = {
  plain: {},
  integer: { numFmt: INTEGER_FORMAT },
  decimal: { numFmt: DECIMAL_FORMAT },
  dateTime: { numFmt: DATE_TIME_FORMAT },
};
const BOLD: Record<keyof typeof STYLE, Partial<ExcelJS.Style>> = {
  plain: { font: { bold: true } },
  integer: { numFmt: INTEGER_FORMAT, font: { bold: true } },
  decimal: { numFmt: DECIMAL_FORMAT, font: { bold: true } },
  dateTime: { numFmt: DATE_TIME_FORMAT, font: { bold: true } },
};

function excelValue(cell: XlsxCell): { value: ExcelValue; style: keyof typeof STYLE } {
  if (cell === null) return { value: null, style: 'plain' };
  switch (cell.kind) {
    case 'text':
      return { value: escapedText(cell.value), style: 'plain' };
    case 'integer':
      return { value: cell.value, style: 'integer' };
    case 'decimal':
      return { value: cell.value, style: 'decimal' };
    case 'boolean':
      return { value: cell.value, style: 'plain' };
    case 'dateTime': {
      const date = wallClockDate(cell.value);
      return date ? { value: date, style: 'dateTime' } : { value: null, style: 'plain' };
    }
    default:
      return { value: escapedText(cell.text), style: 'plain' };
  }
}

function hasDecimals(numFmt: string | undefined): boolean {
  return numFmt !== undefined && /0\.0|#\.#|0\.#/.test(numFmt);
}

/** The library, loaded once on first use. */
let library: Promise<typeof ExcelJS> | null = null;
function excelJs(): Promise<typeof ExcelJS> {
  library ??= import('exceljs').then((m) => (m as { default?: typeof ExcelJS }).default ?? (m as typeof ExcelJS));
  return library;
}

function readCell(lib: typeof ExcelJS, cell: ExcelJS.Cell, sheet: string): XlsxCell {
  const V = lib.ValueType;
  switch (cell.type) {
    case V.Null:
    case V.Merge:
      return null;
    case V.Number: {
      const value = cell.value as number;
      if (!Number.isFinite(value)) {
        throw new XlsxOpenError(`cell ${cell.address} of the "${sheet}" sheet holds a number that is no number`);
      }
      return Number.isInteger(value) && !hasDecimals(cell.numFmt)
        ? { kind: 'integer', value }
        : { kind: 'decimal', value };
    }
    case V.String:
    case V.SharedString:
      return { kind: 'text', value: String(cell.value) };
    case V.RichText: {
      const rich = (cell.value as ExcelJS.CellRichTextValue).richText ?? [];
      return { kind: 'text', value: rich.map((r) => r.text).join('') };
    }
    case V.Hyperlink: {
      const link = cell.value as ExcelJS.CellHyperlinkValue;
      return { kind: 'text', value: typeof link.text === 'string' ? link.text : cell.text };
    }
    case V.Boolean:
      return { kind: 'boolean', value: cell.value === true };
    case V.Date: {
      const date = cell.value as Date;
      if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
        throw new XlsxOpenError(`cell ${cell.address} of the "${sheet}" sheet holds a date that is no date`);
      }
      return { kind: 'dateTime', value: localMsOf(date) };
    }
    case V.Formula:
      return { kind: 'formula', text: cell.formula ?? '' };
    default:
      return { kind: 'other', text: cell.text };
  }
}

export class ExcelJsCodec implements XlsxCodec {
  constructor(private readonly limits: WorkbookLimits = WORKBOOK_LIMITS) {}

  async encode(workbook: XlsxWorkbookToWrite): Promise<Uint8Array | null> {
    checkWorkbookToWrite(workbook, this.limits);
    const chunks: Buffer[] = [];
    const sink = new PassThrough();
    sink.on('data', (chunk: Buffer) => chunks.push(chunk));
    const drained = new Promise<void>((resolve, reject) => {
      sink.on('end', resolve);
      sink.on('error', reject);
    });
    const lib = await excelJs();
    const writer = new lib.stream.xlsx.WorkbookWriter({ stream: sink, useStyles: true, useSharedStrings: true });
    const active = Math.max(
      0,
      workbook.sheets.findIndex((s) => s.name === workbook.activeSheet),
    );
    writer.views = [
      { x: 0, y: 0, width: 20000, height: 12000, firstSheet: 0, activeTab: active, visibility: 'visible' },
    ];
    for (const sheet of workbook.sheets) {
      const ws = writer.addWorksheet(sheet.name);
      if (sheet.autoFitColumns) ws.columns = columnWidths(sheet.rows).map((width) => ({ width }));
      const bold = sheet.boldRows ?? 0;
      sheet.rows.forEach((cells, i) => {
        const row = ws.addRow([]);
        cells.forEach((cell, c) => {
          if (cell === null) return;
          const target = row.getCell(c + 1);
          const { value, style } = excelValue(cell);
          target.style = (i < bold ? BOLD : STYLE)[style];
          target.value = value;
        });
        row.commit();
      });
      ws.commit();
    }
    await writer.commit();
    await drained;
    if (chunks.length === 0) return null;
    const buffer = Buffer.concat(chunks);
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    checkWrittenWorkbook(bytes.length, zipEntries(bytes), this.limits);
    return bytes;
  }

  async decode(bytes: Uint8Array): Promise<XlsxSheet[]> {
    checkWorkbookZip(bytes, this.limits);
    const lib = await excelJs();
    const workbook = new lib.Workbook();
    try {
      await workbook.xlsx.load(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as never);
    } catch (error) {
      throw new XlsxOpenError(error instanceof Error ? error.message : String(error));
    }
    // the rows as lists, counted as the writer counts them: a row, and its cells up to its last
    let cells = 0;
    const count = (n: number) => {
      cells += n;
      if (cells > this.limits.maxCells) throw new XlsxOpenError(tooBig.cells(this.limits));
    };
    const sheets: XlsxSheet[] = [];
    for (const ws of workbook.worksheets) {
      const rows: XlsxCell[][] = [];
      ws.eachRow({ includeEmpty: false }, (row, number) => {
        if (number > this.limits.maxSheetRows) throw new XlsxOpenError(tooBig.rows(this.limits));
        count(number - rows.length + row.cellCount);
        const out: XlsxCell[] = new Array(row.cellCount).fill(null);
        row.eachCell({ includeEmpty: false }, (cell, column) => {
          out[column - 1] = readCell(lib, cell, ws.name);
        });
        for (let i = rows.length; i < number - 1; i++) rows.push([]);
        rows.push(out);
      });
      sheets.push({ name: ws.name, rows });
    }
    return sheets;
  }
}
