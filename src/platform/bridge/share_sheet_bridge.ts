// The share sheet in a browser: the host offers the file at a one-time address; the page hands
// it to the browser's own share sheet where there is one, else saves it as a download.
import { baseName } from '../files';
import type { ShareRequest, ShareSheet } from '../share_sheet';
import type { BridgeConnection } from './connection';

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly conn: BridgeConnection) {}

  async shareFile(request: ShareRequest): Promise<void> {
    const offer = await this.conn.call<{ url: string }>('share.offer', { path: request.path });
    const answer = await fetch(offer.url);
    if (!answer.ok) throw new Error(`The file could not be shared (${answer.status}).`);
    const name = baseName(request.path);
    const file = new File([await answer.blob()], name, { type: request.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], text: request.text, title: request.subject });
      } catch (error) {
        // the user closing the sheet is not a failure
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return;
    }
    const link = document.createElement('a');
    const href = URL.createObjectURL(file);
    link.href = href;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
}
