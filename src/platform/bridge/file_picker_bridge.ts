// The file picker in a browser: the page's file input; the picked bytes are copied to a
// temporary file of the host, so the host-side readers can open it too. They go over in slices,
// as any long argument, so a large file never makes one frame; a file larger than the host takes
// in one call is refused before any of it is read or sent.
import type { FilePicker, PickedFile } from '../file_picker';
import type { BridgeConnection } from './connection';
import { bytesToBase64, MAX_SLICED_CHARS } from './protocol';

/** The largest file the host takes: its base64 fills what one call may hand over. */
export const MAX_PICKED_BYTES = (MAX_SLICED_CHARS / 4) * 3;

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly conn: BridgeConnection) {}

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    const file = await chooseFile(options.extensions.map((e) => `.${e}`).join(','));
    if (!file) return null;
    if (file.size > MAX_PICKED_BYTES) {
      throw new Error(`That file is larger than ${MAX_PICKED_BYTES / (1024 * 1024)} MB, more than the app takes in.`);
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const stored = await this.conn.call<{ path: string }>('picker.store', {
      name: file.name,
      base64: bytesToBase64(bytes),
    });
    return { name: file.name, path: stored.path, size: bytes.length, readBytes: async () => bytes };
  }
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
