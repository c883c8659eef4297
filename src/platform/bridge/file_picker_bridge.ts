// The file picker in a browser: the page's file input; the picked bytes are copied to a
// temporary file of the host, so the host-side readers can open it too.
import type { FilePicker, PickedFile } from '../file_picker';
import type { BridgeConnection } from './connection';
import { bytesToBase64 } from './protocol';

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly conn: BridgeConnection) {}

  async pickFile(options: { extensions: readonly string[] }): Promise<PickedFile | null> {
    const file = await chooseFile(options.extensions.map((e) => `.${e}`).join(','));
    if (!file) return null;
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
