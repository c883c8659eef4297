// Workbooks taken apart and put together again with one change, for tests that feed the reader
// what no writer of this app makes: a few bytes that declare millions of cells, and the like.
import { readZip, writeZip, type ZipEntries } from './zip_file';

/** `xml` of one entry changed; throws when the change changes nothing, so a fixture cannot rot. */
export function patchEntry(entries: ZipEntries, name: string, change: (xml: string) => string): ZipEntries {
  const xml = new TextDecoder().decode(entries.get(name));
  const changed = change(xml);
  if (changed === xml) throw new Error(`the patch of ${name} changed nothing`);
  entries.set(name, new TextEncoder().encode(changed));
  return entries;
}

/** The "Splits" sheet of a workbook the app wrote. */
export const SPLITS_SHEET = 'xl/worksheets/sheet2.xml';

/** A workbook the app wrote, with `ref` declared as one merged range of its "Splits" sheet. */
export function withMergedRange(workbook: Uint8Array, ref: string): Uint8Array {
  return writeZip(
    patchEntry(readZip(workbook), SPLITS_SHEET, (xml) =>
      xml.replace('</sheetData>', `</sheetData><mergeCells count="1"><mergeCell ref="${ref}"/></mergeCells>`),
    ),
  );
}

/**
 * A workbook the app wrote, with `rows` rows of `columns` numbers added below the rows of its
 * "Splits" sheet: small as a file, as a zip packs repeated text tightly, but every cell real.
 */
export function withManyCells(workbook: Uint8Array, rows: number, columns: number): Uint8Array {
  const row = `<row>${'<c><v>1</v></c>'.repeat(columns)}</row>`;
  return writeZip(
    patchEntry(readZip(workbook), SPLITS_SHEET, (xml) =>
      xml.replace('</sheetData>', `${row.repeat(rows)}</sheetData>`),
    ),
  );
}
