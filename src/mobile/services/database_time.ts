import { ArgumentError } from './argument_error';

/** A local date-time as the store writes it: whole milliseconds since the epoch. */
export function millisOf(date: Date): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new ArgumentError('That date is not a valid date.');
  return Math.floor(ms);
}
