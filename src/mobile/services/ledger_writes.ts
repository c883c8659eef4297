// The writes of the ledger under way, so that a reload can tell whether what it read is still what
// the store holds. A reload reads in several statements, and the store queues statements behind a
// running write's transaction: a reload whose first statement ran before a delete can finish after
// it, with the deleted row, and put back on screen a row that the shell had already taken away.

export class LedgerWrites {
  private begun = 0;
  private running = 0;
  private waiting: (() => void)[] = [];

  /** How many writes have begun so far: two reads of it that agree saw no write begin between them. */
  get count(): number {
    return this.begun;
  }

  /**
   * Runs `work` as one write of the ledger, counted from this call (before it awaits anything, so
   * a change the caller made on screen just before is covered) to its end, failed or not.
   */
  track<T>(work: () => Promise<T>): Promise<T> {
    this.begun++;
    this.running++;
    let run: Promise<T>;
    try {
      run = work();
    } catch (error) {
      run = Promise.reject(error);
    }
    return run.finally(() => this.ended());
  }

  /**
   * Runs `read` until it has run while no write did: a read that a write overlapped (one running
   * when it began, or begun while it read) may hold rows that write changed, so it is read again
   * once the writes have ended.
   */
  async readBetweenWrites<T>(read: () => Promise<T>): Promise<T> {
    for (;;) {
      if (this.running > 0) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
        continue;
      }
      const begun = this.begun;
      const result = await read();
      if (this.begun === begun) return result;
    }
  }

  private ended(): void {
    this.running--;
    if (this.running > 0) return;
    for (const wake of this.waiting.splice(0)) wake();
  }
}
