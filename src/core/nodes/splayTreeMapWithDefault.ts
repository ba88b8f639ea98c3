/**
 * A map ordered by key that answers a lookup of a missing key with a value
 * made from the key. Only `get` consults the default: membership, size and
 * iteration see the stored entries alone, and the default value is handed
 * out without being stored.
 *
 * The keys are kept in a sorted array searched by bisection. The one user,
 * the node database, makes these maps empty and replaces them by an
 * insertion-ordered `PersistentOrderedMap` at the first change, so a balanced
 * tree would buy nothing.
 */
export class SplayTreeMapWithDefault<K, V> implements Map<K, V> {
  private readonly sortedKeys: K[] = [];
  private readonly stored = new Map<K, V>();

  /**
   * @param defaultValue makes the value of a missing key.
   * @param isKey tells a key of type K from any other value, so that a
   *   lookup with a value of another type yields nothing.
   * @param compare orders the keys; ascending natural order unless given.
   */
  constructor(
    private readonly defaultValue: (key: K) => V,
    private readonly isKey: (key: unknown) => key is K,
    private readonly compare: (a: K, b: K) => number = naturalOrder,
  ) {}

  /** The stored value, the default for a missing key of type K, nothing for an absent key or one of another type. */
  get(key: K): V | undefined {
    if (this.stored.has(key)) return this.stored.get(key);
    if (key === undefined || key === null || !this.isKey(key)) return undefined;
    return this.defaultValue(key);
  }

  set(key: K, value: V): this {
    if (!this.stored.has(key)) this.sortedKeys.splice(this.insertionPoint(key), 0, key);
    this.stored.set(key, value);
    return this;
  }

  /** Whether the key is stored; the default does not count. */
  has(key: K): boolean {
    return this.stored.has(key);
  }

  delete(key: K): boolean {
    if (!this.stored.delete(key)) return false;
    this.sortedKeys.splice(this.insertionPoint(key), 1);
    return true;
  }

  clear(): void {
    this.sortedKeys.length = 0;
    this.stored.clear();
  }

  get size(): number {
    return this.sortedKeys.length;
  }

  forEach(callback: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }

  *entries(): MapIterator<[K, V]> {
    // A copy, so that changing the map while iterating it cannot skip keys.
    for (const key of [...this.sortedKeys]) {
      if (this.stored.has(key)) yield [key, this.stored.get(key) as V];
    }
  }

  *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return "SplayTreeMapWithDefault";
  }

  /** The index of the first stored key not less than `key`. */
  private insertionPoint(key: K): number {
    let low = 0;
    let high = this.sortedKeys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.sortedKeys[middle] as K, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function naturalOrder<K>(a: K, b: K): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
