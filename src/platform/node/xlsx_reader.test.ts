// Workbooks as other spreadsheet programs write them, made part by part: shared and inline texts
// in runs, the number formats that make a number a date or a decimal, formulas, merged ranges,
// rows and cells without addresses, name-space prefixes, and the damage a file can carry.
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../../test/support/zip_file';
import { type XlsxCell, XlsxOpenError, type XlsxSheet } from '../xlsx';
import { NodeXlsxCodec } from './xlsx_node';

const MAIN = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
/**
 * The reader compares just the end of a relationship's type, such as "/worksheet", to tell what
 * kind of part it names.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * The pieces of a workbook that a case wants to control; `workbookFile` adds the markup around
 * them. The texts go into the XML as they are, so a case has to escape them itself, sheet names
 * included.
 */
interface Book {
  /** Sheet name to the worksheet's XML, or to its `<sheetData>` content when it starts with "<row". */
  sheets: Record<string, string>;
  /**
   * The `<si>` items without the `<sst>` around them; a cell of type "s" names one by its
   * position, from 0.
   */
  strings?: string;
  /**
   * The content of the style sheet. Without it the reader has no formats to go by, and a number is
   * an integer or a decimal by its value alone.
   */
  styles?: string;
  /**
   * The whole `<workbookPr>` element, which carries the switch to dates counted from 1904.
   */
  workbookPr?: string;
  /** A part the workbook names as a chart sheet, before the worksheets. */
  chartSheet?: boolean;
}

/**
 * An empty string becomes a sheet with no rows. Whatever else does not start with "<row" is taken
 * as a complete document, which lets a case add merged ranges after the rows or put a prefix on
 * its tags.
 */
const worksheet = (xml: string) =>
  xml.startsWith('<row') || xml === '' ? `<worksheet ${MAIN}><sheetData>${xml}</sheetData></worksheet>` : xml;

/**
 * Builds the zip in memory: sheet i gets the relationship "rId" + i and the part "sheet" + i,
 * counted from 1. These numbers have to agree between the sheet tags, the relationships and the
 * entry names, since the reader goes from tag to relationship to part.
 */
function workbookFile(book: Book): Uint8Array {
  const enc = (s: string) => new TextEncoder().encode(s);
  // The key order becomes the tab order. JavaScript puts keys that look like whole numbers before
  // the others, so a sheet named "2" would move to the front.
  const names = Object.keys(book.sheets);
  const entries = new Map<string, Uint8Array>();
  const sheetTags = names.map((name, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`);
  // A target with a leading slash is resolved from the root, any other from "xl/", so both forms
  // lead to "xl/worksheets/…". A book with one sheet uses the rooted form; with three sheets, the
  // first two are relative.
  const rels = names.map(
    (_, i) =>
      // the last sheet is named from the root, as some programs write it
      `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="${i === names.length - 1 ? '/xl/' : ''}worksheets/sheet${i + 1}.xml"/>`,
  );
  // The chart takes the first tab, but its relationship is added after those of the worksheets,
  // and its id 99 keeps clear of theirs. The worksheets keep their part numbers, so a reader that
  // worked out parts from tab positions would be one off.
  if (book.chartSheet) {
    sheetTags.unshift('<sheet name="Chart" sheetId="99" r:id="rId99"/>');
    rels.push(`<Relationship Id="rId99" Type="${REL}/chartsheet" Target="chartsheets/sheet1.xml"/>`);
    entries.set('xl/chartsheets/sheet1.xml', enc(`<chartsheet ${MAIN}/>`));
  }
  // Both relationships are written even when the book has no such part. The reader then finds no
  // entry under the target and goes on with an empty list of strings or styles.
  rels.push(`<Relationship Id="rId90" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`);
  rels.push(`<Relationship Id="rId91" Type="${REL}/styles" Target="styles.xml"/>`);
  entries.set(
    'xl/workbook.xml',
    enc(`<workbook ${MAIN} ${R}>${book.workbookPr ?? ''}<sheets>${sheetTags.join('')}</sheets></workbook>`),
  );
  entries.set(
    'xl/_rels/workbook.xml.rels',
    enc(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join('')}</Relationships>`,
    ),
  );
  for (const [i, name] of names.entries()) {
    entries.set(`xl/worksheets/sheet${i + 1}.xml`, enc(worksheet(book.sheets[name] ?? '')));
  }
  if (book.strings !== undefined) entries.set('xl/sharedStrings.xml', enc(`<sst ${MAIN}>${book.strings}</sst>`));
  if (book.styles !== undefined) entries.set('xl/styles.xml', enc(`<styleSheet ${MAIN}>${book.styles}</styleSheet>`));
  return writeZip(entries);
}

/**
 * Goes through the codec with its default limits, so a case passes the zip guard as well as the
 * reader.
 */
const read = (book: Book): Promise<XlsxSheet[]> => new NodeXlsxCodec().decode(workbookFile(book));
const firstRows = async (book: Book) => (await read(book))[0]?.rows;

const text = (value: string): XlsxCell => ({ kind: 'text', value });
/**
 * Takes the month as 1 to 12 and gives the milliseconds of that wall-clock time in the zone the
 * tests run in. The reader also builds its times from local fields, so the expected values hold in
 * any zone.
 */
const local = (...fields: [number, number, number, number?, number?, number?, number?]) =>
  new Date(
    fields[0],
    fields[1] - 1,
    fields[2],
    fields[3] ?? 0,
    fields[4] ?? 0,
    fields[5] ?? 0,
    fields[6] ?? 0,
  ).getTime();

// cell styles 0 to 6: General, "0.00" (built in), "#,##0.00" (its own), a built-in date, a date of
// its own, a colour and a quoted "h" that are no date, elapsed hours
const STYLES =
  '<numFmts count="4"><numFmt numFmtId="164" formatCode="#,##0.00"/><numFmt numFmtId="165" formatCode="dd/mm/yyyy hh:mm:ss.000"/>' +
  '<numFmt numFmtId="166" formatCode="[Red]0 &quot;h&quot;"/><numFmt numFmtId="167" formatCode="[h]:mm"/></numFmts>' +
  '<cellStyleXfs count="1"><xf numFmtId="14"/></cellStyleXfs>' +
  '<cellXfs count="7"><xf numFmtId="0"/><xf numFmtId="2"/><xf numFmtId="164"/><xf numFmtId="14"/><xf numFmtId="165"/><xf numFmtId="166"/><xf numFmtId="167"/></cellXfs>';

// Serial 46086 less 25569 is day 20517 after 1970-01-01, which is 2026-03-05; the fraction
// .40077835648 of a day is 9:37:07.250. In the 1904 system 44624 + 1462 gives the same 46086. The
// `<xf>` under `cellStyleXfs` must not be counted, or each cell style would be shifted by one.
describe('the workbook reader', () => {
  // In the case of rows out of order, the row without a number follows row 2 and so becomes row 3,
  // even though its cell says A5. It and row 6 hold no values: row 3 stays as an empty row because
  // row 4 has one, while row 6 is cut off the end. An empty `<f/>` without a type counts as no
  // formula, so C1 keeps its value 2; with the type "shared" it is a formula with an empty text.
  it.each<[string, Book, XlsxCell[][]]>([
    [
      'shared texts: runs joined, phonetic guides left out, escapes turned back once',
      {
        sheets: {
          S: '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>',
        },
        strings:
          '<si><r><rPr><b/></rPr><t>Swi</t></r><r><t xml:space="preserve">ggy </t></r><rPh sb="0" eb="1"><t>すい</t></rPh></si>' +
          '<si><t>line_x000D_break &amp; tab_x0009_</t></si><si><t>_x005F_x0041_ and _X0041_</t></si>',
      },
      [[text('Swiggy '), text('line\rbreak & tab\t'), text('_x0041_ and _X0041_')]],
    ],
    [
      'inline texts, formula texts, booleans, errors and ISO dates',
      {
        sheets: {
          S:
            '<row r="1"><c r="A1" t="inlineStr"><is><r><t>Blue</t></r><r><t> Tokai_x0007_</t></r></is></c>' +
            '<c r="B1" t="str"><v>cached &lt;text&gt;</v></c><c r="C1" t="b"><v>1</v></c><c r="D1" t="b"><v>0</v></c>' +
            '<c r="E1" t="e"><v>#N/A</v></c><c r="F1" t="d"><v>2026-03-05T09:41:07.250</v></c><c r="G1" t="d"><v>2026-03-05</v></c></row>',
        },
      },
      [
        [
          text('Blue Tokai\u0007'),
          text('cached <text>'),
          { kind: 'boolean', value: true },
          { kind: 'boolean', value: false },
          { kind: 'other', text: '#N/A' },
          { kind: 'dateTime', value: local(2026, 3, 5, 9, 41, 7, 250) },
          { kind: 'dateTime', value: local(2026, 3, 5) },
        ],
      ],
    ],
    [
      'numbers as their formats show them: integers, decimals and local date-times',
      {
        sheets: {
          S:
            '<row r="1"><c r="A1"><v>250</v></c><c r="B1"><v>12.5</v></c><c r="C1" s="1"><v>250</v></c><c r="D1" s="2"><v>3</v></c>' +
            '<c r="E1" s="3"><v>46086</v></c><c r="F1" s="4"><v>46086.40077835648</v></c><c r="G1" s="5"><v>7</v></c>' +
            '<c r="H1" s="6"><v>1.5</v></c><c r="I1" t="n"><v>-1E+21</v></c></row>',
        },
        styles: STYLES,
      },
      [
        [
          { kind: 'integer', value: 250 },
          { kind: 'decimal', value: 12.5 },
          { kind: 'decimal', value: 250 },
          { kind: 'decimal', value: 3 },
          { kind: 'dateTime', value: local(2026, 3, 5) },
          { kind: 'dateTime', value: local(2026, 3, 5, 9, 37, 7, 250) },
          { kind: 'integer', value: 7 },
          { kind: 'dateTime', value: local(1899, 12, 31, 12) },
          // a whole number without a format that shows decimals, however large
          { kind: 'integer', value: -1e21 },
        ],
      ],
    ],
    [
      'dates of a workbook counted from 1904',
      {
        sheets: { S: '<row r="1"><c r="A1" s="3"><v>44624</v></c></row>' },
        styles: STYLES,
        workbookPr: '<workbookPr date1904="1"/>',
      },
      [[{ kind: 'dateTime', value: local(2026, 3, 5) }]],
    ],
    [
      "formulas by their text, a shared one's other cells too; cells a merged range hides are blank",
      {
        sheets: {
          S:
            `<worksheet ${MAIN}><sheetData>` +
            '<row r="1"><c r="A1"><f>SUM(B1:C1)</f><v>3</v></c><c r="B1"><f t="shared" ref="B1:B2" si="0">C1*2</f><v>4</v></c>' +
            '<c r="C1"><f/><v>2</v></c></row>' +
            '<row r="2"><c r="A2"><v>5</v></c><c r="B2"><f t="shared" si="0"/><v>6</v></c><c r="C2"><v>7</v></c></row>' +
            '<row r="3"><c r="A3"><v>8</v></c><c r="B3"><v>9</v></c></row>' +
            '</sheetData><mergeCells count="1"><mergeCell ref="A3:B3"/></mergeCells></worksheet>',
        },
      },
      [
        [
          { kind: 'formula', text: 'SUM(B1:C1)' },
          { kind: 'formula', text: 'C1*2' },
          { kind: 'integer', value: 2 },
        ],
        [
          { kind: 'integer', value: 5 },
          { kind: 'formula', text: '' },
          { kind: 'integer', value: 7 },
        ],
        [{ kind: 'integer', value: 8 }],
      ],
    ],
    [
      'rows and cells without addresses, rows out of order, blank rows and cells, name-space prefixes',
      {
        sheets: {
          S:
            '<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData>' +
            '<x:row r="4"><x:c r="B4"><x:v>4</x:v></x:c><x:c s="1"/></x:row>' +
            '<x:row r="2"><x:c><x:v>1</x:v></x:c><x:c><x:v>2</x:v></x:c><x:c r="e2"><x:v>3</x:v></x:c></x:row>' +
            '<x:row><x:c r="A5" s="3"/></x:row><x:row r="6"><x:c><x:v/></x:c></x:row></x:sheetData></x:worksheet>',
        },
      },
      [
        [],
        [{ kind: 'integer', value: 1 }, { kind: 'integer', value: 2 }, null, null, { kind: 'integer', value: 3 }],
        [],
        [null, { kind: 'integer', value: 4 }],
      ],
    ],
  ])('reads %s', async (_, book, rows) => {
    expect(await firstRows(book)).toEqual(rows);
  });

  // The chart's relationship type ends in "/chartsheet", so the reader skips its tab without
  // looking for cells.
  it('gives the worksheets in tab order by their names, without the chart sheets', async () => {
    const sheets = await read({
      sheets: {
        Transactions: '<row r="1"><c r="A1"><v>1</v></c></row>',
        Splits: '',
        Meta: '<row r="1"><c r="A1"><v>3</v></c></row>',
      },
      chartSheet: true,
    });
    // A sheet without rows still appears in the list, with an empty `rows`.
    expect(sheets).toEqual([
      { name: 'Transactions', rows: [[{ kind: 'integer', value: 1 }]] },
      { name: 'Splits', rows: [] },
      { name: 'Meta', rows: [[{ kind: 'integer', value: 3 }]] },
    ]);
  });

  // XFE is 24 × 676 + 6 × 26 + 5 = 16,385, one more than the 16,384 columns allowed. The shared
  // text case asks for item 3 where the list has just item 0.
  it.each<[string, Book, string]>([
    [
      'a part that is not XML',
      { sheets: { S: '<row r="1"><c r="A1"><v>1</v></row>' } },
      'its part xl/worksheets/sheet1.xml is not well-formed XML',
    ],
    [
      'a number that is none',
      { sheets: { S: '<row r="1"><c r="B1"><v>12abc</v></c></row>' } },
      'cell B1 of the "S" sheet holds a number that is no number',
    ],
    [
      'a date that is none',
      { sheets: { S: '<row r="1"><c r="C1" t="d"><v>soon</v></c></row>' } },
      'cell C1 of the "S" sheet holds a date that is no date',
    ],
    [
      'a shared text the file lacks',
      { sheets: { S: '<row r="1"><c r="A1" t="s"><v>3</v></c></row>' }, strings: '<si><t>only</t></si>' },
      'cell A1 of the "S" sheet names a shared text the workbook does not hold',
    ],
    [
      'a column past XFD',
      { sheets: { S: '<row r="1"><c r="XFE1"><v>1</v></c></row>' } },
      'it names a column past XFD, the last one a spreadsheet has',
    ],
  ])('refuses %s with its reason', async (_, book, reason) => {
    // The message is compared as well, so rewording a reason in the reader means changing it here.
    // Reasons raised inside a parser callback must get through `readXml` unchanged, or they would
    // turn into "not well-formed XML".
    await expect(read(book)).rejects.toThrow(new XlsxOpenError(reason));
  });
});
