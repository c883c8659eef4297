import { format } from 'date-fns';

/**
 * The app's money format: rupees in the en-IN pattern, the symbol right before the digits, two
 * decimals (or `decimals`) and Indian grouping (₹12,34,567.50). A value that rounds to zero shows
 * no minus sign, so a total that is off by a floating-point crumb reads ₹0.00, not -₹0.00.
 */
export function appMoneyFormat({ decimals = 2 }: { decimals?: number } = {}): Intl.NumberFormat {
  return new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'symbol',
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    signDisplay: 'negative',
  });
}

export const appDatePattern = 'dd MMM yyyy · h:mm a';

/** Shown for a date that is no point in time (a stored time out of range reads as one). */
export const invalidDateText = '—';

/** Formats local date-times with one date-fns pattern. */
export class DateFormatter {
  constructor(readonly pattern: string) {}

  /** An invalid date gives `invalidDateText`: one bad row must not take down the list it sits in. */
  format(date: Date | number): string {
    const millis = typeof date === 'number' ? date : date.getTime();
    if (Number.isNaN(new Date(millis).getTime())) return invalidDateText;
    return format(date, this.pattern);
  }
}

/** The app's date format, e.g. "05 Mar 2026 · 9:21 AM". */
export function appDateFormat(): DateFormatter {
  return new DateFormatter(appDatePattern);
}
