/**
 * The cryptographically secure random source for channel keys. It draws
 * from the platform's CSPRNG (Web Crypto, present in browsers, WebViews and
 * Node alike); a general-purpose generator must never make a key.
 */
export class SecureRandom {
  /** Web Crypto fills at most this many bytes per call. */
  private static readonly MAX_BYTES_PER_DRAW = 65_536;

  /** `count` bytes, each uniform over 0 to 255. */
  nextBytes(count: number): Uint8Array {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`Cannot draw ${count} random bytes`);
    const bytes = new Uint8Array(count);
    for (let start = 0; start < count; start += SecureRandom.MAX_BYTES_PER_DRAW) {
      crypto.getRandomValues(bytes.subarray(start, start + SecureRandom.MAX_BYTES_PER_DRAW));
    }
    return bytes;
  }
}
