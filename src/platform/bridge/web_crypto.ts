// SHA-256 with Web Crypto, available in the browser page (127.0.0.1 is a secure context),
// in a worker and in Node.
import { hexOfBytes, type Sha256 } from '../sha256';

export class WebCryptoSha256 implements Sha256 {
  async hexOfText(text: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return hexOfBytes(new Uint8Array(digest));
  }
}
