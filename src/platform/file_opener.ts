// Opening a file with another app (a downloaded package opens the system installer).

export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export interface OpenResult {
  ok: boolean;
  /** What the device reports; shown to the user when `ok` is false. */
  message: string;
}

export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenResult>;
}
