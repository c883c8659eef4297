// What a file declares beyond the bytes it holds: a cell for every <c> and a row for every <row>,
// and also every cell of a merged range, of a data validation's ranges and of a defined name's
// ranges, and every column up to a <col>'s last. A file of a few kilobytes can declare one merged
// range "A1:XFD1048576", 17 billion cells, and a reader that builds what ranges cover would take
// the device's memory; the app's reader builds cells and rows only, but a workbook that declares
// more than the limits is none the app writes, and the guard refuses it before any part is
// parsed. The guard adds all of these up, over every part of the zip. A used range
// (<dimension>) larger than the cell limit is refused all the same, as no workbook within the
// limits declares one.
//
// Addresses are decoded with upper-case letters before the digits, other characters skipped, as
// spreadsheet programs write them.
import { XlsxOpenError } from '../xlsx';
import { MAX_COLUMNS, tooBig, type WorkbookLimits } from './workbook_limits';

function fail(reason: string): never {
  throw new XlsxOpenError(reason);
}

/**
 * The cells, rows and expanded ranges of a whole workbook, counted part by part. The cells of
 * rows and merged ranges are cell objects, a few hundred bytes each; the cells that data
 * validations and defined names cover are small entries of an index, about 100 bytes each, and
 * have a tally of their own.
 */
export class CellTally {
  private cells = 0;
  private named = 0;

  constructor(private readonly limits: WorkbookLimits) {}

  add(n: number): void {
    this.cells += n;
    if (this.cells > this.limits.maxCells) fail(tooBig.cells(this.limits));
  }

  private addNamed(n: number): void {
    this.named += n;
    if (this.named > this.limits.maxCells) fail(tooBig.named(this.limits));
  }

  /** Counts what one part of the zip declares (its text, read as Latin-1). */
  addPart(xml: string): void {
    let rows = 0;
    TAG.lastIndex = 0;
    for (let match = TAG.exec(xml); match !== null; match = TAG.exec(xml)) {
      const name = match[1];
      if (name === 'c') {
        this.add(1);
        continue;
      }
      if (name === 'row') {
        this.add(1);
        if (++rows > this.limits.maxSheetRows) fail(tooBig.rows(this.limits));
        continue;
      }
      const { attributes, end } = readAttributes(xml, TAG.lastIndex);
      switch (name) {
        case 'mergeCell':
          this.add(rangeCells(attributes.get('ref') ?? ''));
          break;
        case 'dataValidation':
          for (const ref of (attributes.get('sqref') ?? '').split(/\s+/)) this.addNamed(rangeCells(ref));
          break;
        case 'col': {
          // a column past the last a sheet has is no column at all
          const min = Number.parseInt(attributes.get('min') ?? '', 10);
          const max = Number.parseInt(attributes.get('max') ?? '', 10);
          if (min > MAX_COLUMNS || max > MAX_COLUMNS) fail(tooBig.columns());
          break;
        }
        case 'dimension':
          if (rangeCells(attributes.get('ref') ?? '') > this.limits.maxCells) fail(tooBig.cells(this.limits));
          break;
        case 'definedName': {
          const close = xml.indexOf('</definedName>', end);
          const text = decodeText(xml.slice(end, close < 0 ? xml.length : close));
          for (const ref of text.split(',')) this.addNamed(rangeCells(ref.slice(ref.lastIndexOf('!') + 1)));
          break;
        }
      }
    }
  }
}

// the elements by these names, with or without a name-space prefix, as the reader takes them
const TAG = /<(?:[A-Za-z_][\w.-]*:)?(c|row|col|mergeCell|dataValidation|dimension|definedName)(?=[\s/>])/g;
// one attribute; a quoted value may hold ">"
const ATTRIBUTE = /\s*([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;

function readAttributes(xml: string, from: number): { attributes: Map<string, string>; end: number } {
  const attributes = new Map<string, string>();
  ATTRIBUTE.lastIndex = from;
  let at = from;
  for (let match = ATTRIBUTE.exec(xml); match !== null; match = ATTRIBUTE.exec(xml)) {
    attributes.set(match[1] ?? '', decodeText(match[2] ?? match[3] ?? ''));
    at = ATTRIBUTE.lastIndex;
  }
  const close = xml.indexOf('>', at);
  return { attributes, end: close < 0 ? xml.length : close + 1 };
}

const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** XML text as the parser hands it on: references decoded, a CDATA section's content kept. */
function decodeText(text: string): string {
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&(?:#x([0-9A-Fa-f]+)|#(\d+)|(lt|gt|amp|quot|apos));/g, (whole, hex, dec, named) => {
      if (named) return NAMED_ENTITIES[named] ?? whole;
      const code = Number.parseInt(hex ?? dec, hex ? 16 : 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    });
}

/** A cell address: column and row, either missing when absent. */
function decodeAddress(text: string): { col: number | null; row: number | null } {
  let col = 0;
  let row = 0;
  let hasCol = false;
  let hasRow = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!hasRow && c >= 65 && c <= 90) {
      hasCol = true;
      col = col * 26 + c - 64;
    } else if (c >= 48 && c <= 57) {
      hasRow = true;
      row = row * 10 + c - 48;
    } else if (hasRow && hasCol && c !== 36) {
      break;
    }
  }
  return { col: hasCol ? col : null, row: hasRow ? row : null };
}

/** How many cells a range covers ("A1:B2", "$A$1:$B$2", "C3"); a bad one makes none. */
export function rangeCells(ref: string): number {
  if (ref.trim() === '') return 0;
  const parts = ref.split(':');
  if (parts.length < 2) return 1;
  const a = decodeAddress(parts[0] ?? '');
  const b = decodeAddress(parts[1] ?? '');
  if (a.col === null || a.row === null || b.col === null || b.row === null) return 0;
  return (Math.abs(a.row - b.row) + 1) * (Math.abs(a.col - b.col) + 1);
}
