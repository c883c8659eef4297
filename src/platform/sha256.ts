// SHA-256 over the UTF-8 bytes of a text, as 64 lower-case hexadecimal digits.

export interface Sha256 {
  hexOfText(text: string): Promise<string>;
}

export function hexOfBytes(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
