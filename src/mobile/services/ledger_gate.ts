// Keeps a restore apart from everything else that changes the ledger. A restore saves a safety
// copy of the store and then replaces the whole store; whatever lands between the two is in
// neither. A sync pass is worse still: its upload can land between the server's restore and the
// pull that follows, and the pull then brings back the ledger the owner wanted gone.
//
// So sync passes and restores take turns, one at a time in the order they asked: a restore waits
// for the pass under way, and a pass asked for meanwhile waits for the restore. During its turn a
// restore also holds back every other write of the ledger (an SMS stored, a change made on a
// page): a write under way is let finish first, so the safety copy holds it, and one asked for
// later waits and lands in the restored ledger once the replacement has committed.
import { LedgerWrites } from './ledger_writes';

/** Runs one write of the ledger; given to a restore for its own writes, which are never held. */
export type HeldWrite = <T>(work: () => Promise<T>) => Promise<T>;

const ignore = (): void => {};

export class LedgerGate {
  private readonly writes = new LedgerWrites();
  /** Settles when the last turn asked for has ended. */
  private lastTurn: Promise<void> = Promise.resolve();
  /** While a restore holds the writes: settles when it lets them go. */
  private held: Promise<void> | null = null;
  /** Writes that have begun on the store and not ended. */
  private active = 0;
  private drained: (() => void)[] = [];

  /**
   * Runs `work` as one write of the ledger. It counts as a write at once (see `LedgerWrites`), and
   * starts at once unless a restore holds the writes; then it starts when the restore has ended.
   */
  write<T>(work: () => Promise<T>): Promise<T> {
    return this.writes.track(() => this.whenOpen(work));
  }

  /** How many writes of the ledger have begun so far (`LedgerWrites.count`). */
  get writesBegun(): number {
    return this.writes.count;
  }

  /** `LedgerWrites.readBetweenWrites`; a write held back by a restore counts as one under way. */
  readBetweenWrites<T>(read: () => Promise<T>): Promise<T> {
    return this.writes.readBetweenWrites(read);
  }

  /** Runs a sync pass in its turn: after the pass or restore under way, never beside one. */
  syncTurn<T>(work: () => Promise<T>): Promise<T> {
    return this.turn(work);
  }

  /**
   * Runs a restore in its turn, with every other write of the ledger held back until `work` has
   * ended: `work` starts once the writes under way have ended, and its own writes go through
   * `write`.
   */
  restoreTurn<T>(work: (write: HeldWrite) => Promise<T>): Promise<T> {
    return this.turn(() => this.hold(work));
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lastTurn.then(work);
    this.lastTurn = run.then(ignore, ignore);
    return run;
  }

  private async hold<T>(work: (write: HeldWrite) => Promise<T>): Promise<T> {
    let release = ignore;
    this.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      while (this.active > 0) await new Promise<void>((resolve) => this.drained.push(resolve));
      return await work((own) => this.writes.track(() => this.begin(own)));
    } finally {
      this.held = null;
      release();
    }
  }

  private async whenOpen<T>(work: () => Promise<T>): Promise<T> {
    while (this.held !== null) await this.held;
    return this.begin(work);
  }

  private async begin<T>(work: () => Promise<T>): Promise<T> {
    this.active++;
    try {
      return await work();
    } finally {
      this.active--;
      if (this.active === 0) for (const wake of this.drained.splice(0)) wake();
    }
  }
}
