// Timers and a clock that move only when the fuzz test says so: "time passes" is one of its
// actions, and a seed then fires the same timers at the same steps.
import type { Clock, Timer, Timers } from '../../../platform/clock';

interface Armed {
  due: number;
  readonly every: number | null;
  readonly callback: () => void;
  active: boolean;
}

export class ManualTimers implements Timers, Clock {
  private nowMs: number;
  private readonly armed: Armed[] = [];

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  oneShot(ms: number, callback: () => void): Timer {
    return this.arm(ms, null, callback);
  }

  periodic(ms: number, callback: () => void): Timer {
    return this.arm(ms, ms, callback);
  }

  private arm(ms: number, every: number | null, callback: () => void): Timer {
    const entry: Armed = { due: this.nowMs + Math.max(0, ms), every, callback, active: true };
    this.armed.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
  }

  /** How many timers are armed. */
  get pending(): number {
    return this.armed.filter((a) => a.active).length;
  }

  /** Moves the clock on by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.armed.filter((a) => a.active && a.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.nowMs = Math.max(this.nowMs, next.due);
      if (next.every === null) next.active = false;
      else next.due += next.every;
      next.callback();
    }
    this.nowMs = end;
    for (let i = this.armed.length - 1; i >= 0; i--) if (!this.armed[i]?.active) this.armed.splice(i, 1);
  }
}
