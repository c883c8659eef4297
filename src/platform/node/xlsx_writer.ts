// Writes a workbook of typed cells as an XLSX file: one worksheet part per sheet, every text once
// in the shared strings, eight cell styles (plain, integer, decimal and date-time, each also in
// bold), the columns' widths where asked, and the sheet the workbook opens on. Each part is one
// string built in a single pass over the rows, deflated by zlib.
import type { XlsxCell, XlsxWorkbookToWrite } from '../xlsx';
import { type PackedEntry, packEntry, zipOf } from './zip_writer';

const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const MIN_WIDTH = 6;
const MAX_WIDTH = 60;

const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const TYPE = 'application/vnd.openxmlformats-officedocument';

// ---- texts ----

/**
 * A part's bytes, gathered from many short texts: every few thousand texts are encoded together
 * and let go, so a sheet of hundreds of thousands of cells is never one long-lived string.
 */
class PartBytes {
  private readonly pieces: Buffer[] = [];
  private texts: string[] = [];

  add(text: string): void {
    this.texts.push(text);
    if (this.texts.length === 4096) this.flush();
  }

  bytes(): Uint8Array {
    this.flush();
    return Buffer.concat(this.pieces);
  }

  private flush(): void {
    if (this.texts.length === 0) return;
    this.pieces.push(Buffer.from(this.texts.join(''), 'utf8'));
    this.texts = [];
  }
}

const XML_SPECIAL = /[&<>"]/;
const XML_SPECIALS = /[&<>"]/g;
const XML_ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xml = (t: string): string => (XML_SPECIAL.test(t) ? t.replace(XML_SPECIALS, (c) => XML_ENTITY[c] ?? c) : t);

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

/** Every text of the workbook once, in the order first met; a cell names its text by its place. */
class SharedStrings {
  private readonly index = new Map<string, number>();
  private readonly items = new PartBytes();
  private count = 0;
  private uses = 0;

  add(value: string): number {
    this.uses++;
    let at = this.index.get(value);
    if (at === undefined) {
      at = this.count++;
      this.index.set(value, at);
      const t = xml(escapedText(value));
      // leading or trailing blanks and line breaks are kept only where the text says so
      this.items.add(/^\s|\s$|\n/.test(value) ? `<si><t xml:space="preserve">${t}</t></si>` : `<si><t>${t}</t></si>`);
    }
    return at;
  }

  part(): Uint8Array {
    const head = `${HEAD}<sst xmlns="${MAIN_NS}" count="${this.uses}" uniqueCount="${this.count}">`;
    return Buffer.concat([Buffer.from(head), this.items.bytes(), Buffer.from('</sst>')]);
  }
}

// ---- cells ----

/** The cell styles, by place in the style sheet; a bold one is `BOLD` places on. */
enum Style {
  Plain = 0,
  Integer = 1,
  Decimal = 2,
  DateTime = 3,
}
const BOLD = 4;

/** The number formats of the plain, integer, decimal and date-time styles ("0" and "0.00" are built in). */
const STYLE_FORMATS = [0, 1, 2, 164];
const cellStyle = (format: number, font: number) =>
  `<xf numFmtId="${format}" fontId="${font}" fillId="0" borderId="0" xfId="0"` +
  `${format === 0 ? '' : ' applyNumberFormat="1"'}${font === 0 ? '' : ' applyFont="1"'}/>`;

const STYLES_PART =
  `${HEAD}<styleSheet xmlns="${MAIN_NS}">` +
  `<numFmts count="1"><numFmt numFmtId="164" formatCode="${DATE_TIME_FORMAT}"/></numFmts>` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  `<cellXfs count="8">${[0, 1].flatMap((font) => STYLE_FORMATS.map((format) => cellStyle(format, font))).join('')}</cellXfs>` +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '<dxfs count="0"/><tableStyles count="0"/></styleSheet>';

/** A local wall-clock time as the serial day number a spreadsheet stores; null for no date. */
function serialDay(localMs: number): number | null {
  const d = new Date(localMs);
  if (Number.isNaN(d.getTime())) return null;
  const wallClock = new Date(0);
  wallClock.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  wallClock.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  // a time at the very end of the range a date holds may have no wall clock there
  const ms = wallClock.getTime();
  return Number.isNaN(ms) ? null : 25569 + ms / 86_400_000;
}

/** A number as a cell's value: finite, in the shortest form that reads back the same. */
const numberText = (n: number): string | null => (Number.isFinite(n) ? String(n) : null);

const styleAttribute = (style: number): string => (style === 0 ? '' : ` s="${style}"`);

function textCell(ref: string, bold: number, index: number): string {
  return `<c r="${ref}"${styleAttribute(bold)} t="s"><v>${index}</v></c>`;
}

function numberCell(ref: string, style: number, value: string | null): string {
  return value === null ? '' : `<c r="${ref}"${styleAttribute(style)}><v>${value}</v></c>`;
}

function cellXml(cell: XlsxCell, ref: string, bold: number, strings: SharedStrings): string {
  if (cell === null) return '';
  switch (cell.kind) {
    case 'text':
      return textCell(ref, bold, strings.add(cell.value));
    case 'integer':
      return numberCell(ref, Style.Integer + bold, numberText(cell.value));
    case 'decimal':
      return numberCell(ref, Style.Decimal + bold, numberText(cell.value));
    case 'boolean':
      return `<c r="${ref}"${styleAttribute(bold)} t="b"><v>${cell.value ? 1 : 0}</v></c>`;
    case 'dateTime': {
      const day = serialDay(cell.value);
      return numberCell(ref, Style.DateTime + bold, day === null ? null : String(day));
    }
    default:
      return textCell(ref, bold, strings.add(cell.text));
  }
}

// ---- sheets ----

/** "A" for column 1, "AB" for 28. */
function columnName(column: number): string {
  let name = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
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

function sheetPart(sheet: XlsxWorkbookToWrite['sheets'][number], active: boolean, strings: SharedStrings): Uint8Array {
  const columns = sheet.rows.reduce((most, row) => Math.max(most, row.length), 0);
  const names = Array.from({ length: columns }, (_, i) => columnName(i + 1));
  const used = columns > 0 && sheet.rows.length > 0 ? `A1:${names[columns - 1]}${sheet.rows.length}` : 'A1';
  const cols = sheet.autoFitColumns
    ? `<cols>${columnWidths(sheet.rows)
        .map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`)
        .join('')}</cols>`
    : '';
  const part = new PartBytes();
  part.add(
    `${HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><dimension ref="${used}"/>` +
      `<sheetViews><sheetView workbookViewId="0"${active ? ' tabSelected="1"' : ''}/></sheetViews>` +
      `<sheetFormatPr defaultRowHeight="15"/>${cols}<sheetData>`,
  );
  const boldRows = sheet.boldRows ?? 0;
  sheet.rows.forEach((cells, r) => {
    const number = r + 1;
    const bold = r < boldRows ? BOLD : 0;
    let row = '';
    for (let c = 0; c < cells.length; c++) row += cellXml(cells[c] ?? null, `${names[c]}${number}`, bold, strings);
    if (row !== '') part.add(`<row r="${number}">${row}</row>`);
  });
  part.add('</sheetData></worksheet>');
  return part.bytes();
}

// ---- the package ----

function packageParts(sheetCount: number, activeTab: number, names: readonly string[], now: Date): Map<string, string> {
  const sheetNumbers = Array.from({ length: sheetCount }, (_, i) => i + 1);
  const stamp = `${now.toISOString().slice(0, 19)}Z`;
  return new Map([
    [
      '[Content_Types].xml',
      `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        `<Override PartName="/xl/workbook.xml" ContentType="${TYPE}.spreadsheetml.sheet.main+xml"/>` +
        sheetNumbers
          .map(
            (n) =>
              `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${TYPE}.spreadsheetml.worksheet+xml"/>`,
          )
          .join('') +
        `<Override PartName="/xl/styles.xml" ContentType="${TYPE}.spreadsheetml.styles+xml"/>` +
        `<Override PartName="/xl/sharedStrings.xml" ContentType="${TYPE}.spreadsheetml.sharedStrings+xml"/>` +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
        `<Override PartName="/docProps/app.xml" ContentType="${TYPE}.extended-properties+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `${HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
        `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
        `<Relationship Id="rId3" Type="${REL_NS}/extended-properties" Target="docProps/app.xml"/></Relationships>`,
    ],
    [
      'docProps/core.xml',
      `${HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        `<dcterms:created xsi:type="dcterms:W3CDTF">${stamp}</dcterms:created>` +
        `<dcterms:modified xsi:type="dcterms:W3CDTF">${stamp}</dcterms:modified></cp:coreProperties>`,
    ],
    [
      'docProps/app.xml',
      `${HEAD}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Varnel</Application></Properties>`,
    ],
    [
      'xl/workbook.xml',
      `${HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
        `<bookViews><workbookView xWindow="0" yWindow="0" windowWidth="20000" windowHeight="12000" activeTab="${activeTab}"/></bookViews>` +
        `<sheets>${sheetNumbers.map((n) => `<sheet name="${xml(names[n - 1] ?? '')}" sheetId="${n}" r:id="rId${n}"/>`).join('')}</sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${HEAD}<Relationships xmlns="${PACKAGE_REL_NS}">` +
        sheetNumbers
          .map((n) => `<Relationship Id="rId${n}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${n}.xml"/>`)
          .join('') +
        `<Relationship Id="rId${sheetCount + 1}" Type="${REL_NS}/styles" Target="styles.xml"/>` +
        `<Relationship Id="rId${sheetCount + 2}" Type="${REL_NS}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ],
    ['xl/styles.xml', STYLES_PART],
  ]);
}

/** The workbook's file. */
export function writeWorkbookFile(workbook: XlsxWorkbookToWrite, now: Date = new Date()): Uint8Array {
  const active = Math.max(
    0,
    workbook.sheets.findIndex((s) => s.name === workbook.activeSheet),
  );
  const strings = new SharedStrings();
  const encoder = new TextEncoder();
  const entries = new Map<string, PackedEntry>();
  const names = workbook.sheets.map((s) => s.name);
  for (const [name, part] of packageParts(workbook.sheets.length, active, names, now)) {
    entries.set(name, packEntry(encoder.encode(part)));
  }
  workbook.sheets.forEach((sheet, i) => {
    entries.set(`xl/worksheets/sheet${i + 1}.xml`, packEntry(sheetPart(sheet, i === active, strings)));
  });
  entries.set('xl/sharedStrings.xml', packEntry(strings.part()));
  return zipOf(entries, now);
}
