// App-lifecycle notifications, with the states of a phone app.

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Returns the function that removes the observer. */
  addObserver(observer: LifecycleObserver): () => void;
}

// Between resumed and paused a phone app passes through inactive and hidden, one step at a time.
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** Observers in a list, and the step-by-step walk from one state to another. */
export class LifecycleNotifier implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private current: AppLifecycleState;

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Moves to `target`, telling the observers each state passed on the way. */
  moveTo(target: AppLifecycleState): void {
    if (target === this.current || this.current === 'detached') return;
    const from = LADDER.indexOf(this.current);
    const to = LADDER.indexOf(target);
    if (target === 'detached' || from < 0 || to < 0) {
      this.emit(target);
      return;
    }
    const step = to > from ? 1 : -1;
    for (let i = from + step; i !== to + step; i += step) {
      const s = LADDER[i];
      if (s) this.emit(s);
    }
  }

  private emit(state: AppLifecycleState): void {
    this.current = state;
    for (const o of [...this.observers]) o(state);
  }
}
