// A seeded cooperative scheduler for the ledger fuzz test. Every store statement, HTTP request and
// preference write of the app goes through a `point`: the call waits there until the scheduler
// grants it. Only one granted call runs at a time, and the scheduler waits for the process to
// settle (no granted call in flight, the event loop drained) before it picks the next one, by the
// seed, from every call that is waiting and every action that may start. So a seed fixes the
// whole interleaving: the same seed runs the same steps in the same order.
import { AsyncLocalStorage } from 'node:async_hooks';
import { seededRandom } from '../../../../test/support/seeded_random';

/** The action a call belongs to, carried across its awaits. */
const actionOf = new AsyncLocalStorage<string>();

/** A task that a point lets through: the real port call behind it. */
type Grant = () => void;

interface Waiter {
  readonly label: string;
  /** The action that made the call ("background" for work no action waits for). */
  readonly owner: string;
  readonly grant: Grant;
}

export interface RunningAction {
  readonly name: string;
  readonly done: Promise<unknown>;
  settled: boolean;
}

/** In "delays", the latest call of a step at which an action comes in. */
const MAX_DELAY = 24;
/** How long an action just let through is waited for at its next call. */
const NEXT_CALL_MS = 30;
/** How long an action outside every point is waited for before the next call is chosen. */
const ARRIVAL_MS = 10;
/** How long nothing may happen before the run counts as hung. */
const STUCK_AFTER_MS = 3_000;

/** Lets the macrotasks queued so far run, and the microtasks they queue. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

export class Scheduler {
  random: () => number;
  private readonly waiting: Waiter[] = [];
  private inFlight = 0;
  /** Turned off while the runner sets up or checks: then points pass at once. */
  active = false;
  /** The labels of the calls granted, in order: the trace a failure prints. */
  readonly trace: string[] = [];

  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
  }

  /**
   * How the next call is chosen. "uniform": any waiting call, each as likely. "priorities": the
   * call of the action with the highest priority, and now and then the action just let through
   * drops below the others; so one action can run far into another's window before it yields.
   * "delays": any waiting call, as in "uniform", but each action after the first only starts at
   * a random call of the step (or when nothing else can go), as an SMS arrives at any moment of
   * a restore.
   */
  mode: 'uniform' | 'priorities' | 'delays' = 'uniform';
  private grantsThisStep = 0;
  private readonly priorities = new Map<string, number>();
  /** The actions of this step that have reached a point. */
  private readonly called = new Set<string>();

  /** Starts the choices over from `seed`: each step of a run has its own, so it replays alone. */
  reseed(seed: number): void {
    this.random = seededRandom(seed);
    const r = this.random();
    this.mode = r < 1 / 3 ? 'uniform' : r < 2 / 3 ? 'priorities' : 'delays';
    this.priorities.clear();
    this.grantsThisStep = 0;
    this.called.clear();
  }

  private priorityOf(owner: string): number {
    let p = this.priorities.get(owner);
    if (p === undefined) {
      p = this.random();
      this.priorities.set(owner, p);
    }
    return p;
  }

  /** The waiting call to let through next. */
  private next(): number {
    this.grantsThisStep++;
    if (this.mode === 'uniform') return this.pick(this.waiting.length);
    let best = 0;
    for (let i = 1; i < this.waiting.length; i++) {
      const w = this.waiting[i] as Waiter;
      if (this.priorityOf(w.owner) > this.priorityOf((this.waiting[best] as Waiter).owner)) best = i;
    }
    const chosen = (this.waiting[best] as Waiter).owner;
    if (this.chance(0.15)) this.priorities.set(chosen, this.priorityOf(chosen) * this.random());
    return best;
  }

  /** A whole number in [0, n). */
  pick(n: number): number {
    return Math.floor(this.random() * n);
  }

  chance(p: number): boolean {
    return this.random() < p;
  }

  /**
   * Runs `call` once the scheduler grants this point. `call` is the real port call; while it runs,
   * nothing else is granted.
   */
  async point<T>(label: string, call: () => Promise<T>): Promise<T> {
    if (!this.active) return call();
    const owner = actionOf.getStore() ?? 'background';
    this.called.add(owner);
    await new Promise<void>((resolve) => this.waiting.push({ label, owner, grant: resolve }));
    this.inFlight++;
    try {
      return await call();
    } finally {
      this.inFlight--;
    }
  }

  /**
   * Waits until no granted call is in flight and the process has gone quiet: two rounds of the
   * event loop, each past a short timer (the app yields with `setTimeout(0)` between steps), in
   * which no call came to a point.
   */
  async settle(): Promise<void> {
    let seen = this.waiting.length;
    for (let quiet = 0; quiet < 2; ) {
      await new Promise((r) => setTimeout(r, 1));
      await drain();
      if (this.inFlight > 0 || this.waiting.length !== seen) {
        seen = this.waiting.length;
        quiet = 0;
        continue;
      }
      quiet++;
    }
  }

  /**
   * Gives every action that has not reached its first point yet a moment to reach it, so a short
   * step outside the points (a file read) does not decide the order. One blocked behind another
   * (a write held by a restore) never arrives; after the moment, the choice is made without it.
   */
  private async untilEachWaits(actions: readonly RunningAction[]): Promise<void> {
    const until = Date.now() + ARRIVAL_MS;
    const arrived = () => actions.every((a) => a.settled || this.called.has(a.name));
    if (arrived()) return;
    while (!arrived() && Date.now() < until) await new Promise((r) => setTimeout(r, 1));
    await this.settle();
  }

  /** Gives work outside every point (a long computation) time to reach a point or to end. */
  private async somethingHappens(actions: readonly RunningAction[]): Promise<boolean> {
    const until = Date.now() + STUCK_AFTER_MS;
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, 5));
      if (this.waiting.length > 0 || actions.every((a) => a.settled)) return true;
    }
    return false;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Grants the waiting call at `index` (in arrival order); gives the action it belongs to. */
  grant(index: number): string {
    const [w] = this.waiting.splice(index, 1);
    if (!w) throw new Error(`No waiting call at ${index}.`);
    this.trace.push(`${w.owner}: ${w.label}`);
    w.grant();
    return w.owner;
  }

  /**
   * Lets the action just let through run on to its next call or its end, so the next choice never
   * depends on how long its work between two calls takes (a check in parts, a decode). One that
   * waits for another action meanwhile is given up on after a moment.
   */
  private async untilNextCallOf(owner: string, actions: readonly RunningAction[]): Promise<void> {
    const action = actions.find((a) => a.name === owner);
    const until = Date.now() + NEXT_CALL_MS;
    for (;;) {
      await drain();
      if (this.inFlight > 0) {
        await new Promise((r) => setTimeout(r, 1));
        continue;
      }
      if (this.waiting.some((w) => w.owner === owner) || action === undefined || action.settled) return;
      if (Date.now() >= until) return;
      await new Promise((r) => setTimeout(r, 1));
    }
  }

  /**
   * Starts the actions and runs them to their end, interleaved: at each settled moment the seed picks one waiting
   * call to grant. Ends with an error when every action left is stuck (none waits at a point and
   * none has finished), which is a hang in the app.
   */
  async runTogether(starts: readonly (() => RunningAction)[]): Promise<void> {
    const wasActive = this.active;
    // points hold from the first call on: an action may reach one before its first await
    this.active = true;
    try {
      const actions: RunningAction[] = [];
      // when each action starts: at once, or in "delays" (but for the first) at a random call
      const arrivals = starts.map((start, k) => ({
        start,
        at: this.mode === 'delays' && k > 0 ? this.pick(MAX_DELAY) : 0,
      }));
      const arrive = (all: boolean) => {
        for (const a of arrivals.splice(0)) {
          if (all || a.at <= this.grantsThisStep) actions.push(a.start());
          else arrivals.push(a);
        }
      };
      arrive(false);
      for (;;) {
        await this.settle();
        // work the actions left behind (a reload, a pass after an SMS) ends before the run does
        if (arrivals.length === 0 && actions.every((a) => a.settled) && this.waiting.length === 0) return;
        if (this.waiting.length === 0 && arrivals.length > 0) {
          // nothing can go: the next action to come in comes in now
          arrivals.sort((a, b) => a.at - b.at);
          const first = arrivals.shift() as (typeof arrivals)[number];
          actions.push(first.start());
          continue;
        }
        if (this.waiting.length === 0 && !(await this.somethingHappens(actions))) {
          const stuck = actions.filter((a) => !a.settled).map((a) => a.name);
          throw new Error(`Stuck: ${stuck.join(', ')} wait for something that never comes.`);
        }
        if (this.waiting.length === 0) continue;
        await this.untilEachWaits(actions);
        const owner = this.grant(this.next());
        await this.untilNextCallOf(owner, actions);
        arrive(false);
      }
    } finally {
      this.active = wasActive;
      // anything still waiting (after a stuck run) is let through so the run can be torn down
      for (const w of this.waiting.splice(0)) w.grant();
    }
  }
}

/** Starts `body` as an action whose settling the scheduler can see. */
export function startAction(name: string, body: () => Promise<unknown>): RunningAction {
  const action: RunningAction = { name, done: Promise.resolve(), settled: false };
  (action as { done: Promise<unknown> }).done = actionOf.run(name, body).finally(() => {
    action.settled = true;
  });
  return action;
}
