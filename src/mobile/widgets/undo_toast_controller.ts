// The undo card's queue and the life of one card, as plain state on timers: the view only draws it.
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';

/** How long a card stays before the change is left as it is. */
export const undoToastMs = 10_000;
/** The card's entry and exit animation. */
export const undoCardAnimMs = 220;

export type UndoAction = () => Promise<unknown> | unknown;

let nextEntryId = 1;

/** One message with its undo action. */
export class UndoToastEntry {
  readonly id = nextEntryId++;
  /** Set by the entry's card when the card starts; until then the entry can be skipped silently. */
  dismissHook: (() => void) | null = null;
  /**
   * Set once a newer change shows its own entry while this one is shown. This entry's undo would
   * write back what stood before its own change, over the newer one, so it no longer runs.
   */
  replaced = false;

  constructor(
    readonly message: string,
    readonly undo: UndoAction,
  ) {}
}

/**
 * One shown entry (`active`) and at most one waiting behind it (`pending`). A newer `show` replaces the
 * waiting entry and hides the shown card; the waiting entry is shown once the card has gone.
 */
export class UndoToastController extends ChangeNotifier {
  private _pending: UndoToastEntry | null = null;
  private _active: UndoToastEntry | null = null;

  get pending(): UndoToastEntry | null {
    return this._pending;
  }

  get active(): UndoToastEntry | null {
    return this._active;
  }

  show(message: string, undo: UndoAction): UndoToastEntry {
    const entry = new UndoToastEntry(message, undo);
    if (!this._active) {
      this._active = entry;
      this.notifyListeners();
    } else {
      this._active.replaced = true;
      this._pending = entry;
      this.dismissActive();
    }
    return entry;
  }

  /** Hides the shown card; an entry whose card has not started yet is skipped at once. */
  dismissActive(): void {
    const active = this._active;
    if (!active) return;
    if (!active.dismissHook) {
      this._active = this._pending;
      this._pending = null;
      this.notifyListeners();
      return;
    }
    active.dismissHook();
  }

  /** Called by a card once it has finished hiding: the waiting entry, if any, is shown next. */
  _onHidden(): void {
    this._active = this._pending;
    this._pending = null;
    this.notifyListeners();
  }
}

export type UndoCardPhase = 'idle' | 'shown' | 'hiding';

/**
 * The state of the card of one entry: shown for 10 s with a draining bar, then hidden. `start` and
 * `dispose` follow the card view's mounting, and `start` may run again after `dispose`.
 */
export class UndoCard extends ChangeNotifier {
  private _phase: UndoCardPhase = 'idle';
  private startedAt = 0;
  private frozen: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private dismissing = false;
  private undone = false;
  private live = false;

  constructor(
    readonly entry: UndoToastEntry,
    readonly controller: UndoToastController,
  ) {
    super();
  }

  get phase(): UndoCardPhase {
    return this._phase;
  }

  /** The bar's filled share: 1 at the start, 0 after 10 s; it stops where it was when the card hides. */
  get progress(): number {
    if (this.frozen !== null) return this.frozen;
    if (this._phase === 'idle') return 1;
    return Math.max(0, 1 - (Date.now() - this.startedAt) / undoToastMs);
  }

  /** Milliseconds of the countdown still to run. */
  get remainingMs(): number {
    return this.progress * undoToastMs;
  }

  start(): void {
    this.live = true;
    this.dismissing = false;
    this.frozen = null;
    this.entry.dismissHook = () => void this.dismiss();
    this.startedAt = Date.now();
    this._phase = 'shown';
    this.timer = setTimeout(() => void this.dismiss(), undoToastMs);
    this.notifyListeners();
  }

  /** The close button, the timer and a newer entry all end here; only the first call counts. */
  async dismiss(): Promise<void> {
    if (this.dismissing || !this.live) return;
    this.dismissing = true;
    this.cancelTimer();
    this.frozen = this.progress;
    this._phase = 'hiding';
    this.notifyListeners();
    await new Promise<void>((resolve) => {
      this.hideTimer = setTimeout(resolve, undoCardAnimMs);
    });
    this.hideTimer = null;
    if (this.live && this.controller.active === this.entry) this.controller._onHidden();
  }

  /**
   * The "Undo" button: stops the countdown, runs the undo action (once, however often it is pressed,
   * even if the card has begun to hide), then hides the card, also when the action fails. The action's
   * error is passed on. A card that a newer change's card is replacing runs nothing: in its exit
   * the button is still on screen, but its undo would wipe the newer change.
   */
  async undo(): Promise<void> {
    if (this.undone || !this.live || this.entry.replaced) return;
    this.undone = true;
    this.cancelTimer();
    try {
      await this.entry.undo();
    } finally {
      await this.dismiss();
    }
  }

  /** The card view went away (its page left): timers stop and nothing more happens; no undo runs. */
  override dispose(): void {
    this.live = false;
    this.cancelTimer();
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    if (this.entry.dismissHook) this.entry.dismissHook = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
