// What the controllers of the clean-up pages share: the first read of the store with its loading
// state and its failure sentence, the busy flag of a change being stored, and telling a failure
// and then reading the store again, so the page shows what the store holds.
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import { errorSentence, reportFailure, type ScreenHost } from './screen_host';

export abstract class StorePageController extends ChangeNotifier {
  private _loading = true;
  private _loadError: string | null = null;
  private _busy = false;

  constructor(protected readonly host: ScreenHost) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The sentence of a failed first read, shown in place of the page's lists. */
  get loadError(): string | null {
    return this._loadError;
  }

  /** True while a change is being asked for or stored. */
  get busy(): boolean {
    return this._busy;
  }

  /** Reads the store into the page; it calls `_loaded()` once the page holds the read. */
  abstract _load(): Promise<void>;

  /** Whether the page holds nothing yet, so a failed first read is shown in its place. */
  protected abstract get _empty(): boolean;

  /** Marks a read done: the page is no longer loading and no failure stands. */
  protected _loaded(): void {
    this._loading = false;
    this._loadError = null;
  }

  /** The page opens: the first read, a failure told rather than shown as an empty page. */
  async open(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      if (!this.host.mounted) return;
      this._loading = false;
      this._loadError = this._empty ? errorSentence(error) : null;
      this.notifyListeners();
      reportFailure(this.host, error);
    }
  }

  /** Tells the failure and reads the store again; a failed re-read is left unsaid. */
  protected async _reportAndReload(error: unknown): Promise<void> {
    reportFailure(this.host, error);
    await this._load().catch(() => {});
  }

  /**
   * Runs one change under the busy flag; a second one meanwhile is ignored. A failure is told and
   * `reread` runs, so the page shows what the store holds.
   */
  protected async _whileBusy(change: () => Promise<void>, reread: () => Promise<unknown>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    try {
      await change();
    } catch (error) {
      if (!this.host.mounted) return;
      reportFailure(this.host, error);
      await reread().catch(() => {});
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }
}
