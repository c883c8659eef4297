/*
 * Fixes the exact text of the money and date formats, mostly at the edges: Indian digit grouping,
 * rounding, values that round to zero, midnight and noon, and dates that are no point in time.
 */
import { describe, expect, it } from 'vitest';
import { appDateFormat, appMoneyFormat } from './formats';

describe('appMoneyFormat', () => {
  const money = appMoneyFormat();
  it.each([
    [1234567.5, '₹12,34,567.50'],
    [123456.5, '₹1,23,456.50'],
    [999, '₹999.00'],
    [1000, '₹1,000.00'],
    [0, '₹0.00'],
    [0.005, '₹0.01'],
    [12.345, '₹12.35'],
    [-250, '-₹250.00'],
    [-0, '₹0.00'],
    [-0.001, '₹0.00'],
    [1e10, '₹10,00,00,00,000.00'],
  ])('formats %s as %s', (value, text) => {
    expect(money.format(value)).toBe(text);
  });

  // Rounding happens before the sign is chosen: 1234567.5 goes up to 12,34,568, while -0.4 becomes
  // zero and loses its minus.
  it.each([
    [1234567.5, '₹12,34,568'],
    [412.49, '₹412'],
    [0, '₹0'],
    [-0.4, '₹0'],
  ])('formats %s in whole rupees as %s', (value, text) => {
    expect(appMoneyFormat({ decimals: 0 }).format(value)).toBe(text);
  });
});

describe('appDateFormat', () => {
  // Dates are built from local parts and formatted in local time, so the expected text holds in
  // any time zone. Months count from 0, so 2 is March.
  it.each([
    [new Date(2026, 2, 5, 9, 21), '05 Mar 2026 · 9:21 AM'],
    [new Date(2026, 11, 31, 0, 5), '31 Dec 2026 · 12:05 AM'],
    [new Date(2024, 0, 15, 12, 0), '15 Jan 2024 · 12:00 PM'],
    [new Date(2024, 6, 1, 23, 59, 59, 999), '01 Jul 2024 · 11:59 PM'],
  ])('formats %s as %s', (date, text) => {
    expect(appDateFormat().format(date)).toBe(text);
  });

  it('takes milliseconds as well as dates', () => {
    expect(appDateFormat().format(new Date(2026, 2, 5, 9, 21).getTime())).toBe('05 Mar 2026 · 9:21 AM');
  });

  // A Date reaches 8.64e15 ms either side of the epoch; 9e15 lies beyond that and its time reads
  // as NaN.
  it.each([
    ['a time beyond the last representable date', new Date(9e15)],
    ['an invalid date', new Date(Number.NaN)],
    ['milliseconds out of range', -9e15],
  ])('writes a dash for %s instead of failing', (_, date) => {
    expect(appDateFormat().format(date)).toBe('—');
  });
});
