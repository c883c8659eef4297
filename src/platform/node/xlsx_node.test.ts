/*
 * Encodes small workbooks and decodes the bytes again, so the writer and the reader are checked
 * against each other. The first group sends single rows through a codec with the default limits.
 * The second adds a codec with tiny limits, and has the default one write the files that the tiny
 * one must refuse.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/support/seeded_random';
import { integer, text, type XlsxCell, XlsxOpenError, XlsxTooBigError } from '../xlsx';
import { NodeXlsxCodec } from './xlsx_node';

const codec = new NodeXlsxCodec();

/**
 * The reader drops blanks after a row's last value, so `cells` has to end in a value to come back
 * equal.
 */
async function roundTrip(cells: XlsxCell[]): Promise<XlsxCell[]> {
  const bytes = await codec.encode({ sheets: [{ name: 'S', rows: [cells] }], activeSheet: 'S' });
  if (!bytes) throw new Error('no bytes');
  const [sheet] = await codec.decode(bytes);
  return [...(sheet?.rows[0] ?? [])];
}

describe('the workbook codec', () => {
  it('keeps every text exactly, also what XML cannot carry as it is', async () => {
    // In "_x0041_x0042_" the reader's pattern takes the middle underscore with the first escape,
    // which leaves "x0042_" unmatched. The empty text comes last because, read as a blank, it
    // would shorten the row.
    const texts = [
      'a\r\nb',
      'tab\there',
      'bell\u0007 and delete\u007F',
      'a literal _x0041_ and _X00ab_',
      '_x0041_x0042_',
      'ref _x0041_x0042_x0043_ end',
      '__x0041__x005F_',
      'half an emoji \uD83C',
      '\uDF55 the other half',
      '🍕 नमस्ते ₹',
      '  padded  ',
      '',
    ];
    const back = await roundTrip(texts.map((value) => ({ kind: 'text', value })));
    expect(back).toEqual(texts.map((value) => ({ kind: 'text', value })));
  });

  it('keeps the kinds of numbers and local date-times apart', async () => {
    const local = new Date(2025, 10, 3, 9, 41, 7).getTime();
    // The decimal 250 is a whole number, so it stays a decimal only if its number format shows
    // decimals.
    const cells: XlsxCell[] = [
      { kind: 'integer', value: 1762162867250 },
      { kind: 'decimal', value: 250 },
      { kind: 'decimal', value: 12.5 },
      { kind: 'integer', value: -3 },
      { kind: 'dateTime', value: local },
      { kind: 'boolean', value: true },
      null,
      { kind: 'text', value: 'last' },
    ];
    expect(await roundTrip(cells)).toEqual(cells);
  });
});

describe('the limits of a workbook', () => {
  const MiB = 1024 * 1024;
  const limits = { maxFileBytes: MiB, maxEntries: 2000, maxUnpackedBytes: 2 * MiB, maxSheetRows: 10, maxCells: 60 };
  const bounded = new NodeXlsxCodec(limits);
  const numbers = (rows: number, columns: number): XlsxCell[][] =>
    Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => integer(r * columns + c)));
  const oneText = (value: string): XlsxCell[][] => [[text(value)]];
  const workbook = (rows: XlsxCell[][]) => ({ sheets: [{ name: 'S', rows }], activeSheet: 'S' });
  // letters a deflate cannot shrink by much
  const random = seededRandom(7);
  // Ninety different letters need about 6.5 bits each, so these deflate to about 1.2 MiB: over the
  // file limit, while the text itself is under the unpacked one.
  const noise = Array.from({ length: 1.5 * MiB }, () => String.fromCharCode(33 + Math.floor(random() * 90))).join('');

  it('lets the reader open every workbook the writer writes: a row and its cells count alike for both', async () => {
    // 10 rows of 5 cells: 10 + 50 = 60, as many as the limit
    const rows = numbers(10, 5);
    const bytes = await bounded.encode(workbook(rows));
    if (!bytes) throw new Error('no bytes');
    const [sheet] = await bounded.decode(bytes);
    expect(sheet?.rows).toEqual(rows);
  });

  // Ten rows of 6 cells count 10 + 60 = 70. Eleven rows of one cell count just 22, so it is the
  // row limit that refuses them.
  it.each<[string, XlsxCell[][], string, string]>([
    ['one cell too many', numbers(10, 6), 'it would hold more than 60 cells', 'it holds more than 60 cells'],
    ['one row too many', numbers(11, 1), 'a sheet would hold more than 10 rows', 'a sheet holds more than 10 rows'],
    ['a file too big', oneText(noise), 'it would be larger than 1 MB', 'it is larger than 1 MB'],
    [
      'too much to unpack',
      oneText('a'.repeat(3 * MiB)),
      'it would unpack to more than 2 MB',
      'it unpacks to more than 2 MB',
    ],
  ])('refuse alike what is past them: %s', async (_, rows, written, read) => {
    await expect(bounded.encode(workbook(rows))).rejects.toThrow(new XlsxTooBigError(written));
    // `bounded` refuses to write this workbook, so the codec with the default limits does.
    const bytes = await codec.encode(workbook(rows));
    if (!bytes) throw new Error('no bytes');
    await expect(bounded.decode(bytes)).rejects.toThrow(new XlsxOpenError(read));
  });
});
