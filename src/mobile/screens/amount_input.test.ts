/*
 * Checks from tables of cases what an amount field may hold, how its text is read and how a number
 * is written. The functions keep no state, so each row stands alone; a refused edit shows as the
 * earlier text still being held.
 */
import { describe, expect, it } from 'vitest';
import { acceptAmountEdit, plainAmount, readAmount } from './amount_input';

describe('an edit of an amount field', () => {
  it.each([
    // [held before, text the edit would leave, held after]
    ['', '12.34', '12.34'],
    ['12.34', '12.345', '12.34'],
    ['1.2', '1.2.', '1.2'],
    ['', '.5', '.5'],
    ['7', '7.', '7.'],
    ['12', '12a', '12'],
    ['', '-5', ''],
    ['', 'Rs 250', ''],
    ['', '250.75 only', ''],
    ['', ' 1500 ', '1500'],
    // a paste in either grouping loses its commas, never its digits
    ['', '1,500', '1500'],
    ['', '1,00,000.50', '100000.50'],
    ['', '12,345,678.9', '12345678.9'],
    ['', '10,00,00,000', '100000000'],
    ['', '1,500.505', ''],
    // commas that group nothing are refused whole
    ['25000', '25,000', '25000'],
    ['25000', '2,5000', '25000'],
    ['', '1,5', ''],
    ['', '0,500', ''],
    ['', '1,00,0000', ''],
    ['', ',500', ''],
    ['9', '', ''],
  ])('%j edited to %j holds %j', (previous, next, held) => {
    expect(acceptAmountEdit(previous, next)).toBe(held);
  });
});

describe('amount text and numbers', () => {
  it.each([
    ['', 0],
    ['  12.5 ', 12.5],
    ['.5', 0.5],
    ['7.', 7],
    ['-3', -3],
    ['1e2', 100],
    ['abc', 0],
    ['12,50', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1.2.3', 0],
  ])('reads %j as %d', (text, value) => {
    // "NaN" and "Infinity" give 0 because the pattern refuses them before `Number` sees them.
    expect(readAmount(text)).toBe(value);
  });

  it.each([
    [0, '0.00'],
    [70, '70.00'],
    [33.333, '33.33'],
    [-30, '-30.00'],
    [0.3 - (0.1 + 0.2), '0.00'],
    [1e21, '1000000000000000000000.00'],
    [-1e21, '-1000000000000000000000.00'],
  ])('writes %d as %j', (value, text) => {
    // 0.3 - (0.1 + 0.2) is a tiny negative number that `toFixed` writes as "-0.00", hence the zero
    // check; 1e21 takes the formatter branch.
    expect(plainAmount(value)).toBe(text);
  });
});
