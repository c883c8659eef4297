// Reads a workbook with openpyxl (Debian's python3-openpyxl), a reader that shares nothing with
// the app's, so a test sees the file as other spreadsheet programs see it.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ReadCell {
  kind: 'date' | 'blank' | 'boolean' | 'int' | 'float' | 'text';
  /** A date as local ISO text with microseconds. */
  value: string | number | boolean | null;
  format: string;
  bold: boolean;
}

export interface ReadSheet {
  name: string;
  rows: ReadCell[][];
  /** Column letter to width, for the columns given one. */
  widths: Record<string, number>;
}

export interface ReadWorkbook {
  active: string;
  sheets: ReadSheet[];
}

const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'read_workbook.py');

/** The first Python that has openpyxl: the one on the path, else the system's own. */
function python(): string {
  for (const candidate of ['python3', '/usr/bin/python3']) {
    try {
      execFileSync(candidate, ['-c', 'import openpyxl'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // try the next one
    }
  }
  throw new Error('No Python with openpyxl was found: install python3-openpyxl (scripts/system_deps.sh does).');
}

let found: string | null = null;

export function readWithOpenpyxl(path: string): ReadWorkbook {
  found ??= python();
  const out = execFileSync(found, [SCRIPT, path], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  return JSON.parse(out) as ReadWorkbook;
}

const RESAVE = `
import sys, openpyxl
source, target, as_text = sys.argv[1], sys.argv[2], sys.argv[3] == "1"
book = openpyxl.load_workbook(source)
if as_text:
    for sheet in book.worksheets:
        for row in sheet.iter_rows():
            for cell in row:
                if isinstance(cell.value, (int, float)) and not isinstance(cell.value, bool) and not cell.is_date:
                    cell.value = str(cell.value)
                    cell.number_format = "@"
book.save(target)
`;

/**
 * Saves the workbook at `path` again to `target` as another spreadsheet program writes it; with
 * `numbersAsText` every number that is no date becomes a text cell of its digits, as in a sheet
 * that went through a CSV file.
 */
export function resaveWithOpenpyxl(path: string, target: string, { numbersAsText = false } = {}): void {
  found ??= python();
  execFileSync(found, ['-c', RESAVE, path, target, numbersAsText ? '1' : '0'], { stdio: 'pipe' });
}
