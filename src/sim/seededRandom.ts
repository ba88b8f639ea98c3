/**
 * A small seeded pseudo-random generator (mulberry32). Every random choice of
 * the simulator comes from one of these, so a seed reproduces the same mesh
 * and the same traffic. Not for keys that must stay secret.
 */
export class SeededRandom {
  private _state: number;

  /** `seed` is any number; its 32-bit integer part is mixed before use, so seeds 1 and 2 give unrelated streams. */
  constructor(seed: number) {
    this._state = mix32(Math.trunc(seed) >>> 0);
  }

  /**
   * An independent stream for one purpose, derived from the seed and a label
   * alone: what one stream draws never shifts another, so the scheduled
   * traffic stays the same whatever a test injects meanwhile.
   */
  static forPurpose(seed: number, purpose: string): SeededRandom {
    let h = Math.trunc(seed) >>> 0;
    for (let i = 0; i < purpose.length; i++) h = mix32(h ^ purpose.charCodeAt(i));
    return new SeededRandom(h);
  }

  /** A number in [0, 1). */
  next(): number {
    return this.uint32() / 0x1_0000_0000;
  }

  /** An unsigned 32-bit integer. */
  uint32(): number {
    this._state = (this._state + 0x6d2b79f5) | 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** An integer from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** A number in [min, max). */
  float(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  /** True with probability `p`. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  /** One element of a non-empty list. */
  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new RangeError("pick from an empty list");
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** `length` random bytes. */
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.uint32() & 0xff;
    return out;
  }
}

/** A 32-bit finaliser (from murmur3) that spreads nearby inputs far apart. */
function mix32(value: number): number {
  let h = value >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
