import { format } from 'date-fns';

/**
 * The app's money format: rupees in the en-IN pattern, the symbol right before the digits, two
 * decimals and Indian grouping (₹12,34,567.50). A value that rounds to zero shows no minus sign, so
 * a total that is off by a floating-point crumb reads ₹0.00, not -₹0.00.
 */
export function appMoneyFormat(): Intl.NumberFormat {
  return new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    currencyDisplay: 'symbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  });
}

export const appDatePattern = 'dd MMM yyyy · h:mm a';

/** Formats local date-times with one date-fns pattern. */
export class DateFormatter {
  constructor(readonly pattern: string) {}

  format(date: Date | number): string {
    return format(date, this.pattern);
  }
}

/** The app's date format, e.g. "05 Mar 2026 · 9:21 AM". */
export function appDateFormat(): DateFormatter {
  return new DateFormatter(appDatePattern);
}
