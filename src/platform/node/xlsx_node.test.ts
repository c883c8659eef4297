import { describe, expect, it } from 'vitest';
import type { XlsxCell } from '../xlsx';
import { ExcelJsCodec } from './xlsx_node';

const codec = new ExcelJsCodec();

async function roundTrip(cells: XlsxCell[]): Promise<XlsxCell[]> {
  const bytes = await codec.encode({ sheets: [{ name: 'S', rows: [cells] }], activeSheet: 'S' });
  if (!bytes) throw new Error('no bytes');
  const [sheet] = await codec.decode(bytes);
  return [...(sheet?.rows[0] ?? [])];
}

describe('the workbook codec', () => {
  it('keeps every text exactly, also what XML cannot carry as it is', async () => {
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
