// The text of the amount fields on the add and split pages: what an edit may leave in a field, how
// the text reads as a number, and how a number is written back.

/** The largest amount a page takes: ₹1,00,00,00,000. Doubles hold every paisa up to it exactly. */
export const MAX_AMOUNT = 1_000_000_000;

/** Digits, at most one decimal point, at most two digits after it; no sign, no grouping. */
const AMOUNT_TEXT = /^\d*\.?\d{0,2}$/;
/** Grouped in thousands: 1,500 and 12,345,678.50. */
const WESTERN_GROUPING = /^[1-9]\d{0,2}(?:,\d{3})+(?:\.\d*)?$/;
/** Grouped in lakhs and crores: 1,00,000.50 and 12,34,567. */
const INDIAN_GROUPING = /^[1-9]\d?(?:,\d{2})*,\d{3}(?:\.\d*)?$/;

/**
 * What an amount field holds after an edit (a key typed, a paste, a cut) that would leave `next`
 * in it. A whole grouped number, in either grouping, loses its commas; blanks around the text go;
 * any other text that is not a plain amount of at most two decimals is refused, and the field
 * keeps `previous`. Nothing is ever cut to a part of what was entered.
 */
export function acceptAmountEdit(previous: string, next: string): string {
  const text = next.trim();
  const plain = WESTERN_GROUPING.test(text) || INDIAN_GROUPING.test(text) ? text.replaceAll(',', '') : text;
  return AMOUNT_TEXT.test(plain) ? plain : previous;
}

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The typed text as a number; blank or unreadable text counts as 0. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

// `toFixed` writes 1e21 and beyond in exponent form; this one writes every digit.
const allDigits = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** A value with exactly two decimals, never in exponent form; one that rounds to zero reads "0.00". */
export function plainAmount(value: number): string {
  const text = Math.abs(value) < 1e21 ? value.toFixed(2) : allDigits.format(value);
  return Number(text) === 0 ? '0.00' : text;
}
