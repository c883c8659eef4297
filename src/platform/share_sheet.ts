// The share sheet: offers one file to other apps, with a text and a subject.

export interface ShareRequest {
  path: string;
  mimeType: string;
  text: string;
  subject: string;
}

export interface ShareSheet {
  /** Resolves when the sheet closes (also when the user dismissed it). */
  shareFile(request: ShareRequest): Promise<void>;
}
