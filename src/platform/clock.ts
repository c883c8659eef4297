// The clock and timers. The system versions read the globals at each call, so tests that fake
// the globals' timers and date (vi.useFakeTimers) fake these too.

export interface Clock {
  now(): Date;
}

export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Timers {
  oneShot(ms: number, callback: () => void): Timer;
  periodic(ms: number, callback: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => new Date(Date.now()),
};

export const systemTimers: Timers = {
  oneShot(ms, callback) {
    let active = true;
    const id = globalThis.setTimeout(() => {
      active = false;
      callback();
    }, ms);
    return {
      cancel() {
        active = false;
        globalThis.clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  periodic(ms, callback) {
    let active = true;
    const id = globalThis.setInterval(callback, ms);
    return {
      cancel() {
        active = false;
        globalThis.clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  },
};
