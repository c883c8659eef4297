// The update dialog without its view: the offered release, then the download with its progress,
// the hand-over to the installer, and the sentence of a failure with "Retry".
import { ChangeNotifier } from '../../ui_toolkit/change_notifier';
import type { AppRelease, UpdateService } from '../services/update_service';

export const DOWNLOAD_FAILED = 'The download failed. Check your connection and try again.';
export const NO_NOTES = 'A newer build is ready to install.';

/** What the dialog needs of the update service. */
export type UpdateInstaller = Pick<UpdateService, 'download' | 'install'>;

export interface UpdateDialogHost {
  /** Whether the dialog is still shown; checked after every wait. */
  readonly mounted: boolean;
  /** Closes the dialog. */
  close(): void;
}

function roundHalfAwayFromZero(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export class UpdateDialogController extends ChangeNotifier {
  private _downloading = false;
  private _progress: number | null = null;
  private _error: string | null = null;

  constructor(
    readonly release: AppRelease,
    private readonly service: UpdateInstaller,
    private readonly host: UpdateDialogHost,
  ) {
    super();
  }

  get downloading(): boolean {
    return this._downloading;
  }

  /** The fraction received, or none before the first report. */
  get progress(): number | null {
    return this._progress;
  }

  get error(): string | null {
    return this._error;
  }

  get title(): string {
    return `Version ${this.release.version.toString()} available`;
  }

  /** The release notes, or none when they are empty or only blanks. */
  get notes(): string | null {
    return this.release.notes.trim() === '' ? null : this.release.notes;
  }

  get progressText(): string {
    return this._progress === null ? 'Downloading…' : `Downloading… ${roundHalfAwayFromZero(this._progress * 100)}%`;
  }

  get actionLabel(): string {
    return this._error === null ? 'Update' : 'Retry';
  }

  /** The back gesture may close the dialog, but not while a download runs. */
  willPop(): boolean {
    return !this._downloading;
  }

  async _install(): Promise<void> {
    if (this._downloading) return;
    this._downloading = true;
    this._progress = null;
    this._error = null;
    this.notifyListeners();
    try {
      const file = await this.service.download(this.release, (fraction) => {
        if (!this.host.mounted) return;
        this._progress = fraction;
        this.notifyListeners();
      });
      const problem = await this.service.install(file);
      if (!this.host.mounted) return;
      if (problem === null) {
        this.host.close(); // the installer has taken over
        return;
      }
      this._downloading = false;
      this._error = problem;
      this.notifyListeners();
    } catch {
      if (!this.host.mounted) return;
      this._downloading = false;
      this._error = DOWNLOAD_FAILED;
      this.notifyListeners();
    }
  }
}
