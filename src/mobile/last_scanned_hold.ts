// How far the last-scanned SMS date may move. Resume and toolbar scans read only the messages
// after that date, so the date must never pass a message that failed to store: after such a
// failure it moves no further than just before that message (after a failed scan, no further than
// where that scan began) until a scan from there has run. Kept in memory: the stored date itself
// is held back, so a new process scans from before the lost message too.

/** The latest the date may be, in milliseconds; `null`: it may not be set at all. */
type Limit = number | null;

export class LastScannedHold {
  private limit: Limit | undefined = undefined;

  /** A message that arrived at `time` was neither stored nor kept. */
  messageLost(time: Date): void {
    this.lower(time.getTime() - 1);
  }

  /**
   * A scan from `since` failed part way; `stored` is the date stored when it failed (or null).
   * A whole-inbox scan re-read what earlier scans had dealt with, so only what lies after the
   * stored date may be lost.
   */
  scanFailed(since: Date | null, stored: Date | null): void {
    const from = since ?? stored;
    this.lower(from === null ? null : from.getTime());
  }

  /** Whether a scan from `since` reads every message the hold is kept for. */
  covers(since: Date | null): boolean {
    if (this.limit === undefined || since === null) return true;
    return this.limit !== null && since.getTime() <= this.limit;
  }

  /** A scan that `covers` the hold has stored or kept everything it read. */
  release(): void {
    this.limit = undefined;
  }

  /**
   * The date to store, given the stored one and the one wanted (null: none, only the hold to
   * keep): the wanted date when it is later and allowed, the limit when the stored date lies past
   * it, or null for no write.
   */
  next(stored: Date | null, wanted: Date | null): Date | null {
    const limit = this.limit;
    if (limit === null) return null;
    if (limit !== undefined && stored !== null && stored.getTime() > limit) return new Date(limit);
    if (wanted === null) return null;
    const target = limit === undefined ? wanted.getTime() : Math.min(wanted.getTime(), limit);
    return stored === null || target > stored.getTime() ? new Date(target) : null;
  }

  private lower(limit: Limit): void {
    const current = this.limit;
    if (current === undefined) this.limit = limit;
    else if (current === null || limit === null) this.limit = null;
    else this.limit = Math.min(current, limit);
  }
}
