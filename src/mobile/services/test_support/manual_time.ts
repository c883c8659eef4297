// A clock and timers that move only when a test moves them, for timing tests whose passes go over
// real HTTP (faking the globals' timers would stop the HTTP client's own). Each due timer fires in
// turn, and the test's `settle` runs after each, so the work a timer starts ends before the next.
import type { Clock, Timer, Timers } from '../../../platform/clock';

interface Armed {
  due: number;
  every: number | null;
  callback: () => void;
  active: boolean;
}

export class ManualTime implements Clock, Timers {
  private t: number;
  private readonly armed: Armed[] = [];

  constructor(start: Date) {
    this.t = start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  oneShot(ms: number, callback: () => void): Timer {
    return this.arm(ms, null, callback);
  }

  periodic(ms: number, callback: () => void): Timer {
    return this.arm(ms, ms, callback);
  }

  /** Moves time `ms` on, firing every timer that falls due on the way and awaiting `settle` after each. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const next = this.armed
        .filter((a) => a.active && a.due <= end)
        .reduce<Armed | null>((first, a) => (first === null || a.due < first.due ? a : first), null);
      if (next === null) break;
      this.t = next.due;
      if (next.every === null) next.active = false;
      else next.due += next.every;
      next.callback();
      await settle();
    }
    this.t = end;
  }

  private arm(ms: number, every: number | null, callback: () => void): Timer {
    const armed: Armed = { due: this.t + ms, every, callback, active: true };
    this.armed.push(armed);
    return {
      cancel() {
        armed.active = false;
      },
      get isActive() {
        return armed.active;
      },
    };
  }
}
