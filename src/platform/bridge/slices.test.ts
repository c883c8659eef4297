// Long values cut into slices and put together again are the values they were, through JSON as
// on the wire, whatever the shape; the value given is never changed.
import { describe, expect, it } from 'vitest';
import {
  CHARS_PER_SLICE,
  cutIntoSlices,
  ITEMS_PER_SLICE,
  NUMBERS_IN_ONE_FRAME,
  SliceAssembly,
  wireSlice,
} from './slices';

const long = (n: number) => Array.from({ length: n }, (_, i) => ({ i, name: `row ${i}` }));
const text = (n: number) => 'ab🙂'.repeat(Math.ceil(n / 4)).slice(0, n);

/** The value as the other side gets it: the head and each slice through JSON, then put together. */
function roundTrip(value: unknown): { value: unknown; slices: number } {
  const { head, slices } = cutIntoSlices(value);
  const assembly = new SliceAssembly(JSON.parse(JSON.stringify(head)), slices.length);
  for (const slice of slices) assembly.add(JSON.parse(JSON.stringify(wireSlice(slice))));
  return { value: assembly.value(), slices: slices.length };
}

describe('cutting into slices and putting together', () => {
  it.each([
    ['a short value', { path: '/x', ops: [1, 2, 3] }, 0],
    ['a long list at the top', long(ITEMS_PER_SLICE * 2 + 1), 3],
    ['a list of exactly one slice', long(ITEMS_PER_SLICE), 0],
    ['a long text at the top', text(CHARS_PER_SLICE + 1), 2],
    [
      'long lists and texts deep inside, beside short ones',
      {
        input: { transactions: long(ITEMS_PER_SLICE + 1), splits: long(3), meta: { note: text(CHARS_PER_SLICE * 2) } },
        ops: [{ args: [text(CHARS_PER_SLICE + 5), 1] }, { args: [] }],
      },
      2 + 2 + 2,
    ],
    ['empty lists and texts', { a: [], b: '', c: [[]] }, 0],
    // the ids of a batch: short enough to read at once however many
    ['a long list of numbers', Array.from({ length: NUMBERS_IN_ONE_FRAME }, (_, i) => (i % 7 === 0 ? null : i)), 0],
    ['a list of more numbers than travel whole', Array.from({ length: NUMBERS_IN_ONE_FRAME + 1 }, (_, i) => i), 5],
    ['a long list of numbers and one text', [...Array.from({ length: ITEMS_PER_SLICE + 1 }, (_, i) => i), 'x'], 2],
    // a few long items: as many to a slice as fit, an item too long for one alone
    ['a short list of long items', { messages: Array.from({ length: 10 }, (_, i) => ({ i, text: text(100_000) })) }, 5],
    // the long text inside is cut, and the rest of the list is short
    ['a short list with one item longer than a slice', [text(10), text(CHARS_PER_SLICE * 3), text(10)], 3],
    [
      'long lists inside the items of a short one',
      [{ rows: long(ITEMS_PER_SLICE + 1) }, { rows: long(ITEMS_PER_SLICE + 1) }],
      2 + 2,
    ],
  ])('%s', (_label, value, slices) => {
    const before = JSON.stringify(value);
    const back = roundTrip(value);
    expect(back.slices).toBe(slices);
    expect(back.value).toEqual(value);
    expect(JSON.stringify(value)).toBe(before);
  });

  it('hands each slice of a list to the decoder with the head, and keeps what it gives', () => {
    const { head, slices } = cutIntoSlices({ columns: ['n'], rows: long(ITEMS_PER_SLICE + 2).map((r) => [r.i]) });
    const seen: number[] = [];
    const assembly = new SliceAssembly(head, slices.length, (at, items, h) => {
      expect(at).toEqual(['rows']);
      expect(h).toEqual({ columns: ['n'], rows: [] });
      seen.push(items.length);
      return items.map((r) => ({ n: (r as number[])[0] }));
    });
    for (const slice of slices) assembly.add(wireSlice(slice));
    expect(seen).toEqual([ITEMS_PER_SLICE, 2]);
    expect((assembly.value() as { rows: unknown[] }).rows[ITEMS_PER_SLICE + 1]).toEqual({ n: ITEMS_PER_SLICE + 1 });
  });

  it('puts back what was cut out of the items of a run before the decoder sees them', () => {
    // long enough for runs of rows, and one text longer than a slice, cut out of its row
    const rows = [
      [text(100_000), 1],
      [text(CHARS_PER_SLICE + 10), 2],
      [text(100_000), 3],
      [text(100_000), 4],
    ];
    const { head, slices } = cutIntoSlices({ columns: ['t', 'n'], rows });
    const seen: unknown[][] = [];
    const assembly = new SliceAssembly(JSON.parse(JSON.stringify(head)), slices.length, (at, items) => {
      expect(at).toEqual(['rows']);
      seen.push(items);
      return items.map((r) => ({ t: (r as unknown[])[0], n: (r as unknown[])[1] }));
    });
    for (const slice of slices) assembly.add(JSON.parse(JSON.stringify(wireSlice(slice))));
    expect(seen.map((items) => items.length)).toEqual([3, 1]);
    expect(seen.flat()).toEqual(rows);
    expect((assembly.value() as { rows: unknown[] }).rows).toEqual(rows.map(([t, n]) => ({ t, n })));
  });

  it.each([
    [
      'one slice too many',
      { a: '' },
      [
        { at: ['a'], text: 'x' },
        { at: ['a'], text: 'y' },
      ],
      /More slices/,
    ],
    ['a place through a text', { a: '' }, [{ at: ['a', 0], text: 'x' }], /place/],
    ['a place that is no own member', { a: '' }, [{ at: ['constructor'], text: 'x' }], /place/],
    ['a place whose value is not empty', { a: 'kept' }, [{ at: ['a'], text: 'x' }], /fit/],
    ['items for a text', { a: '' }, [{ at: ['a'], items: [1] }], /fit/],
    ['a slice with both', { a: '' }, [{ at: ['a'], text: 'x', items: [] }], /either/],
  ])('refuses %s', (_label, head, slices, error) => {
    const assembly = new SliceAssembly(head, 1);
    expect(() => {
      for (const slice of slices) assembly.add(slice);
      assembly.value();
    }).toThrow(error);
  });
});
