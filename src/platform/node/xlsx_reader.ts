// Reads the sheets of a workbook from the parts of its zip, as typed cells. Each part is read by
// one pass of an XML parser that builds nothing but the cells: the values, the text of shared and
// inline strings (phonetic guides left out), and of each cell's style only whether its number
// format shows a date or decimals. The reader expands no range: cells a merged range hides are
// blanked where the sheet has them, and nothing else a range names is built.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { type XlsxCell, XlsxOpenError, type XlsxSheet } from '../xlsx';
import { MAX_COLUMNS, tooBig, type WorkbookLimits } from './workbook_limits';

/** The entries of a workbook's zip, unpacked, by name. */
export type WorkbookParts = ReadonlyMap<string, Uint8Array>;

const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';

function fail(reason: string): never {
  throw new XlsxOpenError(reason);
}

// ---- XML ----

interface XmlHandlers {
  /** A start tag, by its name without a namespace prefix. */
  open(name: string, attributes: Readonly<Record<string, string>>): void;
  text?(text: string): void;
  close?(name: string): void;
}

const localName = (name: string): string => {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
};

/** An attribute by its local name, whatever its prefix ("r:id", "x:id"…). */
function prefixed(attributes: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const key of Object.keys(attributes)) {
    if (localName(key) === name && key !== name) return attributes[key];
  }
  return undefined;
}

function partText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder().decode(bytes);
}

function readXml(name: string, bytes: Uint8Array, handlers: XmlHandlers): void {
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  parser.on('opentag', (tag: SaxesTagPlain) => handlers.open(localName(tag.name), tag.attributes));
  const { text, close } = handlers;
  if (text) {
    parser.on('text', text);
    parser.on('cdata', text);
  }
  if (close) parser.on('closetag', (tag: SaxesTagPlain) => close(localName(tag.name)));
  try {
    parser.write(partText(bytes)).close();
  } catch (error) {
    if (error instanceof XlsxOpenError) throw error;
    fail(`its part ${name} is not well-formed XML`);
  }
}

// Characters a workbook's text cannot carry are written "_xHHHH_"; a literal one has its "_"
// written "_x005F_".
const ESCAPE = /_x([0-9A-Fa-f]{4})_/g;
const unescapeText = (t: string): string =>
  t.includes('_x') ? t.replace(ESCAPE, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))) : t;

/** Gathers the text of a string item: its `<t>`s, in runs or not, without the phonetic guides. */
class StringText {
  private inPhonetic = false;
  private inText = false;
  private part = '';
  value = '';

  reset(): void {
    this.value = '';
    this.part = '';
    this.inText = false;
    this.inPhonetic = false;
  }

  open(name: string): void {
    if (name === 'rPh') this.inPhonetic = true;
    else if (name === 't' && !this.inPhonetic) {
      this.inText = true;
      this.part = '';
    }
  }

  text(t: string): void {
    if (this.inText) this.part += t;
  }

  close(name: string): void {
    if (name === 'rPh') this.inPhonetic = false;
    else if (name === 't' && this.inText) {
      this.inText = false;
      this.value += unescapeText(this.part);
    }
  }
}

// ---- the workbook's own parts ----

interface SheetEntry {
  name: string;
  part: string;
}

interface Relationship {
  type: string;
  target: string;
}

/** A relationship's target as a zip entry name, from the folder of the part that names it. */
function resolveTarget(folder: string, target: string): string {
  const path = target.startsWith('/') ? target.slice(1) : folder + target;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}

function readRelationships(parts: WorkbookParts): Map<string, Relationship> {
  const rels = new Map<string, Relationship>();
  const bytes = parts.get(WORKBOOK_RELS);
  if (!bytes) return rels;
  readXml(WORKBOOK_RELS, bytes, {
    open(name, a) {
      if (name !== 'Relationship' || a.Id === undefined || a.Target === undefined) return;
      if (a.TargetMode === 'External') return;
      rels.set(a.Id, { type: a.Type ?? '', target: resolveTarget('xl/', a.Target) });
    },
  });
  return rels;
}

function relatedPart(rels: Map<string, Relationship>, type: string, fallback: string): string {
  for (const rel of rels.values()) if (rel.type.endsWith(`/${type}`)) return rel.target;
  return fallback;
}

function readWorkbook(
  parts: WorkbookParts,
  rels: Map<string, Relationship>,
): { sheets: SheetEntry[]; date1904: boolean } {
  const sheets: SheetEntry[] = [];
  let date1904 = false;
  const bytes = parts.get(WORKBOOK) ?? fail('it is a zip archive but holds no workbook');
  readXml(WORKBOOK, bytes, {
    open(name, a) {
      if (name === 'workbookPr') {
        date1904 = a.date1904 === '1' || a.date1904 === 'true';
      } else if (name === 'sheet') {
        const id = prefixed(a, 'id');
        const rel = id === undefined ? undefined : rels.get(id);
        if (rels.size === 0) {
          // no relationships to go by: the sheets are where spreadsheet programs put them
          sheets.push({ name: a.name ?? '', part: `xl/worksheets/sheet${sheets.length + 1}.xml` });
        } else if (rel?.type.endsWith('/worksheet')) {
          // chart and dialog sheets hold no cells
          sheets.push({ name: a.name ?? '', part: rel.target });
        }
      }
    },
  });
  return { sheets, date1904 };
}

function readSharedStrings(name: string, bytes: Uint8Array | undefined): string[] {
  const strings: string[] = [];
  if (!bytes) return strings;
  const item = new StringText();
  let inItem = false;
  readXml(name, bytes, {
    open(tag) {
      if (tag === 'si') {
        inItem = true;
        item.reset();
      } else if (inItem) item.open(tag);
    },
    text(t) {
      if (inItem) item.text(t);
    },
    close(tag) {
      if (tag === 'si') {
        inItem = false;
        strings.push(item.value);
      } else if (inItem) item.close(tag);
    },
  });
  return strings;
}

/** What a cell's number format makes of its number. */
enum Shown {
  Plain = 0,
  Decimals = 1,
  Date = 2,
}

// the number formats every spreadsheet program knows by id, without a definition in the file
const BUILT_IN_FORMATS: Readonly<Record<number, string>> = {
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  7: '#,##0.00;(#,##0.00)',
  8: '#,##0.00;[Red](#,##0.00)',
  10: '0.00%',
  11: '0.00E+00',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;[Red](#,##0.00)',
  48: '##0.0E+0',
};
/** Built-in date and time formats: the common ones, and those of East Asian locales. */
const isBuiltInDate = (id: number) =>
  (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);

function shownBy(code: string): Shown {
  // what is quoted or bracketed (texts, colours, locales, elapsed-time marks) shows no part of a date
  const bare = code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, '');
  if (/[ymdhMsb]/.test(bare)) return Shown.Date;
  return /0\.0|#\.#|0\.#/.test(code) ? Shown.Decimals : Shown.Plain;
}

/** For each cell style (by index), what its number format shows. */
function readStyles(name: string, bytes: Uint8Array | undefined): Shown[] {
  if (!bytes) return [];
  const defined = new Map<number, string>();
  const formatIds: number[] = [];
  let inCellStyles = false;
  readXml(name, bytes, {
    open(tag, a) {
      if (tag === 'numFmt' && a.numFmtId !== undefined) defined.set(Number(a.numFmtId), a.formatCode ?? '');
      else if (tag === 'cellXfs') inCellStyles = true;
      else if (tag === 'xf' && inCellStyles) formatIds.push(Number(a.numFmtId ?? 0));
    },
    close(tag) {
      if (tag === 'cellXfs') inCellStyles = false;
    },
  });
  return formatIds.map((id) => {
    const code = defined.get(id);
    if (code !== undefined) return shownBy(code);
    if (isBuiltInDate(id)) return Shown.Date;
    const builtIn = BUILT_IN_FORMATS[id];
    return builtIn === undefined ? Shown.Plain : shownBy(builtIn);
  });
}

// ---- a sheet ----

/** "AB12" as column 28 and row 12 (0 where a part is missing); lower-case letters count as upper. */
function decodeAddress(ref: string): { column: number; row: number } {
  let column = 0;
  let row = 0;
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i) | 0x20;
    if (code >= 0x61 && code <= 0x7a && row === 0) column = column * 26 + (code - 0x60);
    else if (code >= 0x30 && code <= 0x39) row = row * 10 + (code - 0x30);
    if (column > MAX_COLUMNS) fail(tooBig.columns());
  }
  return { column, row };
}

function localMsOfSerial(serial: number, date1904: boolean): number {
  // a serial day counts from 1899-12-30 (1904-01-01 in the 1904 system), in wall-clock time
  const wallClock = new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86_400_000));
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

const ISO_DATE = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?/;

/** A cell of type "d": an ISO 8601 date and time, read as the wall clock it names. */
function localMsOfIso(text: string): number {
  const m = ISO_DATE.exec(text.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s, ms] = m;
  const date = new Date(0);
  date.setFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), Number((ms ?? '0').padEnd(3, '0')));
  return date.getTime();
}

interface SheetContext {
  readonly sheet: string;
  readonly strings: readonly string[];
  readonly shown: readonly Shown[];
  readonly date1904: boolean;
  readonly limits: WorkbookLimits;
}

/** The cells of one sheet part, row 1 first; rows and cells it leaves out are blank. */
function readSheet(name: string, bytes: Uint8Array, context: SheetContext): XlsxCell[][] {
  const { sheet, strings, shown, date1904, limits } = context;
  const rows: (XlsxCell[] | undefined)[] = [];
  const merges: string[] = [];
  let row: XlsxCell[] | null = null;
  let rowNumber = 0;
  let column = 0;
  // the cell being read
  let inCell = false;
  let ref = '';
  let type: string | undefined;
  let style = 0;
  let value: string | null = null;
  let formula: string | null = null;
  let sharedFormula = false;
  let inlineText = false;
  let capture: 'v' | 'f' | null = null;
  let inInline = false;
  const inline = new StringText();

  const where = () => `cell ${ref} of the "${sheet}" sheet`;
  const numberOf = (v: string): number | null => {
    if (v.trim() === '') return null;
    const n = Number(v);
    if (!Number.isFinite(n)) fail(`${where()} holds a number that is no number`);
    return n;
  };
  const cellOf = (): XlsxCell => {
    if (formula !== null && (formula !== '' || sharedFormula)) return { kind: 'formula', text: formula };
    if (value === null) return null;
    if (inlineText) return { kind: 'text', value };
    switch (type) {
      case 's': {
        if (value.trim() === '') return null;
        const s = strings[Number(value)];
        if (s === undefined) fail(`${where()} names a shared text the workbook does not hold`);
        return { kind: 'text', value: s };
      }
      case 'str':
        return { kind: 'text', value: unescapeText(value) };
      case 'b': {
        const n = Number(value);
        return { kind: 'boolean', value: Number.isNaN(n) ? /^\s*true\s*$/i.test(value) : n !== 0 };
      }
      case 'e':
        return { kind: 'other', text: value };
      case 'd': {
        const ms = localMsOfIso(value);
        if (Number.isNaN(ms)) fail(`${where()} holds a date that is no date`);
        return { kind: 'dateTime', value: ms };
      }
      default: {
        const n = numberOf(value);
        if (n === null) return null;
        const format = shown[style] ?? Shown.Plain;
        if (format === Shown.Date) {
          const ms = localMsOfSerial(n, date1904);
          if (Number.isNaN(ms)) fail(`${where()} holds a date that is no date`);
          return { kind: 'dateTime', value: ms };
        }
        return Number.isInteger(n) && format !== Shown.Decimals
          ? { kind: 'integer', value: n }
          : { kind: 'decimal', value: n };
      }
    }
  };

  readXml(name, bytes, {
    open(tag, a) {
      if (inCell) {
        if (tag === 'v') {
          capture = 'v';
          value = '';
        } else if (tag === 'f') {
          capture = 'f';
          formula ??= '';
          // the other cells of a shared or array formula name it without its text
          if (a.t !== undefined) sharedFormula = true;
        } else if (tag === 'is') {
          inInline = true;
          inlineText = true;
          inline.reset();
        } else if (inInline) inline.open(tag);
        return;
      }
      if (tag === 'row') {
        rowNumber = a.r === undefined ? rowNumber + 1 : Number.parseInt(a.r, 10);
        if (!(rowNumber >= 1)) fail(`a row of the "${sheet}" sheet has no number`);
        if (rowNumber > limits.maxSheetRows) fail(tooBig.rows(limits));
        row = rows[rowNumber - 1] ?? [];
        rows[rowNumber - 1] = row;
        column = 0;
      } else if (tag === 'c' && row !== null) {
        inCell = true;
        column = a.r === undefined ? column + 1 : decodeAddress(a.r).column || column + 1;
        if (column > MAX_COLUMNS) fail(tooBig.columns());
        ref = a.r ?? `row ${rowNumber}, column ${column}`;
        type = a.t;
        style = a.s === undefined ? 0 : Number.parseInt(a.s, 10);
        value = null;
        formula = null;
        sharedFormula = false;
        inlineText = false;
        capture = null;
      } else if (tag === 'mergeCell' && a.ref !== undefined) {
        merges.push(a.ref);
      }
    },
    text(t) {
      if (!inCell) return;
      if (capture === 'v') value += t;
      else if (capture === 'f') formula += t;
      else if (inInline) inline.text(t);
    },
    close(tag) {
      if (inCell) {
        if (tag === 'c') {
          inCell = false;
          const cell = cellOf();
          if (cell !== null && row !== null) row[column - 1] = cell;
        } else if (tag === 'v' || tag === 'f') {
          capture = null;
        } else if (tag === 'is') {
          inInline = false;
          value = inline.value;
        } else if (inInline) inline.close(tag);
      } else if (tag === 'row') {
        row = null;
      }
    },
  });
  blankMergedCells(rows, merges);
  return denseRows(rows);
}

/** Blanks every cell a merged range hides, all but its top-left one; only cells the sheet has are visited. */
function blankMergedCells(rows: (XlsxCell[] | undefined)[], merges: readonly string[]): void {
  for (const range of merges) {
    const [from = '', to = from] = range.split(':');
    const a = decodeAddress(from);
    const b = decodeAddress(to);
    const [top, bottom] = [Math.min(a.row, b.row), Math.max(a.row, b.row)];
    const [left, right] = [Math.min(a.column, b.column), Math.max(a.column, b.column)];
    if (top < 1 || left < 1) continue;
    for (let r = top; r <= Math.min(bottom, rows.length); r++) {
      const cells = rows[r - 1];
      if (!cells) continue;
      for (let c = left; c <= Math.min(right, cells.length); c++) {
        if (r !== top || c !== left) cells[c - 1] = null;
      }
    }
  }
}

/** The rows up to the last that holds a value, each up to its last value, with blanks filled in. */
function denseRows(sparse: (XlsxCell[] | undefined)[]): XlsxCell[][] {
  const rows: XlsxCell[][] = [];
  let last = -1;
  for (let r = 0; r < sparse.length; r++) {
    const cells = sparse[r];
    if (!cells) {
      rows.push([]);
      continue;
    }
    let end = cells.length;
    while (end > 0 && (cells[end - 1] === null || cells[end - 1] === undefined)) end--;
    cells.length = end;
    for (let c = 0; c < end; c++) if (cells[c] === undefined) cells[c] = null;
    rows.push(cells);
    if (end > 0) last = r;
  }
  rows.length = last + 1;
  return rows;
}

/**
 * The sheets of a workbook in tab order, from its unpacked parts. Throws `XlsxOpenError` when a
 * part is damaged or the cells are more than the limits allow (counted as the writer counts: a
 * row, and its cells up to its last).
 */
export function readWorkbookSheets(parts: WorkbookParts, limits: WorkbookLimits): XlsxSheet[] {
  const rels = readRelationships(parts);
  const { sheets, date1904 } = readWorkbook(parts, rels);
  const stringsPart = relatedPart(rels, 'sharedStrings', 'xl/sharedStrings.xml');
  const stylesPart = relatedPart(rels, 'styles', 'xl/styles.xml');
  const strings = readSharedStrings(stringsPart, parts.get(stringsPart));
  const shown = readStyles(stylesPart, parts.get(stylesPart));
  let cells = 0;
  return sheets.map(({ name, part }) => {
    const bytes = parts.get(part) ?? fail(`its sheet "${name}" is missing`);
    const rows = readSheet(part, bytes, { sheet: name, strings, shown, date1904, limits });
    for (const r of rows) cells += 1 + r.length;
    if (cells > limits.maxCells) fail(tooBig.cells(limits));
    return { name, rows };
  });
}
