import { ChangeNotifier } from './change_notifier';

export interface SnackBarOptions {
  message: string;
  /** A text button on the bar; pressing it runs `onAction` and hides the bar. */
  actionLabel?: string;
  onAction?: () => void;
  /** How long the bar stays; default 4 s. */
  durationMs?: number;
}

export const defaultSnackBarMs = 4000;

let nextSnackId = 1;

export class SnackBarEntry {
  readonly id = nextSnackId++;
  readonly message: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  readonly durationMs: number;

  constructor(options: SnackBarOptions) {
    this.message = options.message;
    this.actionLabel = options.actionLabel ?? null;
    this.onAction = options.onAction ?? null;
    this.durationMs = options.durationMs ?? defaultSnackBarMs;
  }
}

/**
 * The app's snack bars: one at a time, and a new one replaces the one shown at once (results are
 * never queued up behind stale ones). The bar hides itself after its duration.
 */
export class SnackBarController extends ChangeNotifier {
  private _current: SnackBarEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get current(): SnackBarEntry | null {
    return this._current;
  }

  show(options: SnackBarOptions | string): SnackBarEntry {
    const entry = new SnackBarEntry(typeof options === 'string' ? { message: options } : options);
    this.cancelTimer();
    this._current = entry;
    this.timer = setTimeout(() => this.hide(entry), entry.durationMs);
    this.notifyListeners();
    return entry;
  }

  /** Hides `entry` when it is still the one shown (or whatever is shown, without an argument). */
  hide(entry?: SnackBarEntry): void {
    if (!this._current || (entry && entry !== this._current)) return;
    this.cancelTimer();
    this._current = null;
    this.notifyListeners();
  }

  /** The bar's action button: runs the action once and hides the bar. */
  runAction(entry: SnackBarEntry): void {
    if (entry !== this._current) return;
    this.hide(entry);
    entry.onAction?.();
  }

  override dispose(): void {
    this.cancelTimer();
    this._current = null;
    super.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
