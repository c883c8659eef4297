// Cryptographically secure random numbers.

export interface SecureRandom {
  bytes(length: number): Uint8Array;
  /** A uniform integer in [0, bound), without modulo bias. */
  nextInt(bound: number): number;
}

/** Draws from Web Crypto, which both the browser and Node provide. */
export class WebCryptoRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`Not a byte count: ${length}`);
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes a call
    for (let i = 0; i < length; i += 65536) globalThis.crypto.getRandomValues(out.subarray(i, i + 65536));
    return out;
  }

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32) throw new RangeError(`Not a bound: ${bound}`);
    // rejection sampling: drop draws from the incomplete last block of the 32-bit range
    const limit = 2 ** 32 - (2 ** 32 % bound);
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      const v = word[0] ?? 0;
      if (v < limit) return v % bound;
    }
  }
}
