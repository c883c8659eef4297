/*
 * Checks two promises of the SMS parser: no entry point throws or stalls on long, random or
 * non-text input, and the bounded template search finds what a plain regular expression search
 * finds. The first group sends each text through one shared table of operations, timing them on
 * long texts and checking the fields of parsed results on random ones. The second group hides an
 * alert behind long filler, then compares both searches on altered alerts built from word lists.
 * Random texts are drawn from generators with fixed seeds, so adding or reordering a draw changes
 * every text after it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/seeded_random';
import { ParsedSms, SEARCH_WINDOW, SmsParser, searchTemplate, varnelCleanMerchantName } from './parser';

/**
 * `next` must return values from 0 up to but not including 1, and the list must not be empty; the
 * cast would otherwise hide an undefined. Listing an item several times raises its odds.
 */
const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

/**
 * Rounds the number of copies up and then cuts, so the last copy may be partial: a unit of 3 at
 * length 100,000 gives 33,334 copies, or 100,002 characters, cut by 2. An empty unit would make
 * `repeat` throw.
 */
const repeatTo = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/**
 * Each entry fits an operation to a single text argument. Arrival times are fixed so that results
 * don't hang on the clock, and the labels appear in the failure messages of the random test.
 */
const ALL_OPERATIONS: readonly [string, (text: string) => unknown][] = [
  ['parse', (t) => SmsParser.parse(t, { receivedAt: new Date(2024, 0, 15, 9, 0, 0) })],
  ['parse without arrival', (t) => SmsParser.parse(t, { receivedAt: null })],
  ['looksLikeTransaction', (t) => SmsParser.looksLikeTransaction(t)],
  ['extractAmountOnly', (t) => SmsParser.extractAmountOnly(t)],
  ['extractMerchantOnly', (t) => SmsParser.extractMerchantOnly(t)],
  ['extractInstrumentOnly', (t) => SmsParser.extractInstrumentOnly(t)],
  ['extractDateOnly', (t) => SmsParser.extractDateOnly(t, new Date(2024, 0, 15, 9, 0, 0))],
  ['varnelCleanMerchantName', (t) => varnelCleanMerchantName(t)],
];

/** Runs every operation on `text`; returns the slowest one's time in milliseconds. */
function runAll(text: string): number {
  // The maximum is kept rather than the sum, so the time limit applies to each operation by
  // itself. A throw is not caught here and fails the calling test.
  let slowest = 0;
  for (const [, op] of ALL_OPERATIONS) {
    const start = performance.now();
    op(text);
    slowest = Math.max(slowest, performance.now() - start);
  }
  return slowest;
}

describe('the SMS parser on hostile text', () => {
  const size = 100_000;
  // The line break comes on top of `length`: at 1000 a line takes 1001 characters, so filling
  // 100,000 takes 100 copies with the last one cut short.
  const line = (unit: string, length: number) => `${repeatTo(unit, length)}\n`;
  it.each([
    ['template openings', repeatTo('Spent Rs 1 On x at y ', size)],
    ['currency openings', repeatTo('INR 5 spent using ', size)],
    ['openings with dates', repeatTo('INR 5 spent using x on 1/1 on ', size)],
    ['a long run of blanks', `Spent Rs 1 On ${' '.repeat(size)}`],
    ['blanks around connectors', repeatTo(`Spent Rs 1 On${' '.repeat(31)}at${' '.repeat(31)}`, size)],
    ['many connectors', `Spent Rs 1 On ${repeatTo(' at', size)}`],
    ['long lines of connectors', repeatTo(line('Spent Rs 1 On  at  ', 1000), size)],
    ['long lines of credits', repeatTo(line('Rs 5 credited to x  from  y  on  ', 1000), size)],
    ['account openings', repeatTo('A/c X1 debited by 5 on 1/1 to ', size)],
    [
      'every template at once',
      repeatTo(
        'Txn Rs 1 On a at b Rs 1 spent on e @ f Sent Rs 1 From i to j A/c X1 is credited with Rs 5 on 1/1 by Received Rs 1 in q from r on ',
        size,
      ),
    ],
    ['only digits', '7'.repeat(size)],
    ['month words', repeatTo('jan', size)],
    ['words for the extractors', repeatTo('at a in a to ', size)],
    ['card labels', repeatTo('Card XXXXXXXX', size)],
    ['unbalanced brackets', repeatTo('(((([[[{{{<\\', size)],
    ['control characters', Array.from({ length: size }, (_, i) => String.fromCharCode(i % 32)).join('')],
    ['mixed line ends', repeatTo(' \n\t\r\u2028\u00a0', size)],
    ['trailing "@" and "."', `${repeatTo('@.', size)}x`],
    ['lone surrogates', repeatTo('\ud800Rs 1\udc00', size)],
  ])('%s: nothing throws or hangs', (_, text) => {
    // A guard against runaway backtracking, not a speed target (see bench/parser.bench.ts).
    expect(runAll(text)).toBeLessThan(2000);
  });

  it('survives random text', () => {
    const next = seededRandom(7);
    const pieces = [
      'Rs',
      'INR',
      '₹',
      ' ',
      '\n',
      '.',
      ',',
      '1',
      '15/01',
      'On',
      'at',
      'to',
      '@',
      'spent',
      'A/c',
      '(',
      '\u0000',
      'é',
    ];
    // A text has 0 to 79 pieces, so the empty text can occur too.
    for (let i = 0; i < 400; i++) {
      const text = Array.from({ length: Math.floor(next() * 80) }, () => pick(next, pieces)).join('');
      for (const [name, op] of ALL_OPERATIONS) {
        expect(() => op(text), `${name} of ${JSON.stringify(text)}`).not.toThrow();
      }
      // Parsed again because the loop above discards its results. Null is a fine outcome, but a
      // result must have a positive finite amount, a merchant and a valid date even without an
      // arrival time.
      const p = SmsParser.parse(text, { receivedAt: null });
      if (p !== null) {
        expect(p.amount > 0 && Number.isFinite(p.amount) && p.merchant !== '').toBe(true);
        expect(Number.isNaN(p.date.getTime())).toBe(false);
      }
    }
  });

  it('does not throw on values that are not text', () => {
    // The cast gets these values past the type checker, as untyped callers could.
    const notText = [undefined, null, 42, {}] as unknown as string[];
    for (const value of notText) {
      expect(SmsParser.parse(value)).toBeNull();
      expect(SmsParser.looksLikeTransaction(value)).toBe(false);
      expect(SmsParser.extractMerchantOnly(value)).toBeNull();
      expect(SmsParser.extractDateOnly(value, null)).toBeNull();
    }
  });
});

describe('the bounded search', () => {
  const alert = 'Spent Rs.450 On HDFC Bank Card 1234 At ZOMATO On 2024-01-15:20:11:05';
  const arrival = new Date(2024, 0, 15, 21, 0, 0);

  it('finds an alert at the end of a long text', () => {
    const expected = SmsParser.parse(alert, { receivedAt: arrival });
    // Without this check the comparison below would also pass if both parses gave null.
    expect(expected).toBeInstanceOf(ParsedSms);
    for (const filler of [repeatTo('Dear customer, thank you for banking with us. ', 50_000), ' '.repeat(50_000)]) {
      expect(SmsParser.parse(`${filler}\n${alert}`, { receivedAt: arrival })).toEqual(expected);
    }
  });

  it('gives every template the plain search result on alert-like texts', () => {
    // Alerts of every template's shape, with words dropped, doubled or swapped and white space
    // of every kind between them; the texts stay short, so the plain search is affordable and
    // no window is cut.
    const D = ['15-01-24', '15/01', '15Jan24', '15 Jan 2024', 'Jan 15, 2024', '2024-01-15', '15-01-24 10:30 pm'];
    // "D" stands for a date and is replaced by a random entry of the list above when a text is
    // built.
    const shapes = [
      ['Txn', 'Rs.', '1,250.00', 'On', 'HDFC Bank Card x1234', 'At', 'AMAZON PAY', 'by', 'UPI', '412345', 'On', 'D'],
      ['INR', '500', 'spent on', 'YES BANK Card X1', '@', 'CAFE', 'on', 'D', '. Avl'],
      ['Spent', 'Rs', '99', 'From', 'Card x1', 'At', 'ZOMATO', 'On', 'D'],
      ['Sent', 'Rs.500', 'From', 'HDFC Bank A/C *1234', 'To', 'RAMESH', 'On', 'D', 'Ref', '40151'],
      ['INR', '1,999', 'spent using', 'ICICI Card XX1', 'on', 'D', 'on', 'FLIPKART', '.', 'Avl'],
      ['A/C X1234', 'debited by', '250.0', 'on date', 'D', 'trf to', 'STORES', 'Refno', '4012'],
      ['INR', '3,000', 'debited from', 'A/c XX9876', 'on', 'D', 'at', 'RELIANCE', '.'],
      ['Rs', '799', 'spent on', 'Kotak Card x44', 'on', 'D', 'towards', 'NETFLIX'],
      ['INR', '10,000', 'has been', 'credited to', 'A/c XX1', 'from', 'ACME', 'on', 'D', 'UTR:', '9988'],
      ['Received', 'Rs', '1,500', 'into', 'A/c XX3', 'by', 'PRIYA', 'on', 'D', 'Ref', '12'],
      ['A/c X1234', 'is credited with', 'Rs', '5,000', 'on', 'D', 'by', 'NEFT ACME', '.'],
    ];
    const stray = ['on', 'at', 'to', '@', 'by', 'Ref', '.', 'Rs', '1', 'x', 'D', 'from', 'UPI', '\n'];
    // Four of the 13 entries are a single blank, which keeps ordinary spacing the most frequent;
    // the empty entry glues two words together.
    const gaps = [' ', ' ', ' ', ' ', '  ', '\n', ' \n ', '\t', '   ', ' \r\n  ', '\n\n', '     ', ''];
    // A group that took no part in the match and one that holds only white space both become an
    // empty text, so the comparison ignores that difference.
    const norm = (s: string | undefined) => (s ?? '').trim().replace(/\s+/g, ' ');
    const groups = (m: RegExpExecArray | null) =>
      m === null
        ? null
        : ['amount', 'instrument', 'merchant', 'date', 'ref'].map((g) => norm(m.groups?.[g])).join(' | ');
    const next = seededRandom(11);
    let matched = 0;
    for (let i = 0; i < 3000; i++) {
      const words: string[] = [];
      for (const word of pick(next, shapes)) {
        // One roll settles both changes: below 0.05 the word is dropped, above 0.9 it stays and a
        // stray word follows it.
        const roll = next();
        if (roll < 0.05) continue;
        words.push(word === 'D' ? pick(next, D) : word);
        if (roll > 0.9) words.push(pick(next, stray).replace('D', pick(next, D)));
      }
      const text = words.map((w) => w + pick(next, gaps)).join('');
      // A text that reached the window could be cut by the bounded search, and the two results
      // could then rightly differ.
      expect(text.length).toBeLessThan(SEARCH_WINDOW);
      for (const template of SmsParser.templates) {
        const plain = groups(template.pattern.exec(text));
        // Counts pairs of template and text, so one text can add several. It keeps the test from
        // passing merely because both searches found nothing.
        if (plain !== null) matched++;
        // No match is null, distinct from a match with empty groups, so the bounded search may
        // neither miss a match nor invent one.
        expect(groups(searchTemplate(template, text)), `${template.id} in ${JSON.stringify(text)}`).toBe(plain);
      }
    }
    // the texts do exercise the templates
    expect(matched).toBeGreaterThan(500);
  });
});
