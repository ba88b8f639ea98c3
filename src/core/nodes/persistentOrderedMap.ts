/**
 * An immutable map from unsigned 32-bit integers (node numbers) that iterates
 * in the order its keys were first inserted. `with` makes a new map and
 * leaves this one as it was, in O(log n): both maps share everything the
 * change did not touch, so publishing a new map for every change of a large
 * node database costs a few small array copies, not a copy of the whole map.
 *
 * Two persistent 32-way tries make it up:
 * - the key index, a bitmapped trie over the key's bits (five per level,
 *   lowest first), maps each key to its insertion position;
 * - the entry list, an array-mapped trie indexed by insertion position,
 *   holds the entries in insertion order.
 * Setting a known key replaces its entry in the list and keeps the index;
 * a new key is appended to the list and added to the index.
 *
 * Like the plain maps of the service graph's value equality, two maps are
 * equal when they hold the same keys with equal values (in any order).
 * Watchers rely on that: a change that changes no value (an unread mark
 * cleared again) must not count as a change to a screen. Two versions of one
 * map share most of their list, so comparing them skips the shared parts.
 */
import { valueEquals, valueHash, type ValueObject } from "../graph";

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

/** Whether the value is an unsigned 32-bit integer, the only keys these maps hold. */
export function isUint32(key: unknown): key is number {
  return typeof key === "number" && Number.isInteger(key) && key >= 0 && key <= 0xffffffff;
}

function bitCount(bits: number): number {
  let v = bits - ((bits >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/** A key and its insertion position. */
class IndexLeaf {
  constructor(
    readonly key: number,
    readonly position: number,
  ) {}
}

/** The keys whose lower bits (those the levels above used) agree; `slots` holds one entry per set bit of `bitmap`, in bit order. */
class IndexBranch {
  constructor(
    readonly bitmap: number,
    readonly slots: readonly (IndexLeaf | IndexBranch)[],
  ) {}
}

const EMPTY_INDEX = new IndexBranch(0, []);

function slotBit(key: number, shift: number): number {
  return 1 << ((key >>> shift) & MASK);
}

function positionOf(root: IndexBranch, key: number): number {
  let node: IndexLeaf | IndexBranch = root;
  // Seven levels consume all 32 bits, so two different keys part at the latest there.
  for (let shift = 0; ; shift += BITS) {
    if (node instanceof IndexLeaf) return node.key === key ? node.position : -1;
    const bit = slotBit(key, shift);
    if ((node.bitmap & bit) === 0) return -1;
    node = node.slots[bitCount(node.bitmap & (bit - 1))]!;
  }
}

/** A branch (or a chain of them) that holds two leaves whose keys agree below `shift`. */
function branchOfTwo(a: IndexLeaf, b: IndexLeaf, shift: number): IndexBranch {
  const slotA = (a.key >>> shift) & MASK;
  const slotB = (b.key >>> shift) & MASK;
  if (slotA === slotB) return new IndexBranch(1 << slotA, [branchOfTwo(a, b, shift + BITS)]);
  return new IndexBranch((1 << slotA) | (1 << slotB), slotA < slotB ? [a, b] : [b, a]);
}

/** The branch with a leaf for a key it does not hold yet. */
function withNewKey(node: IndexBranch, leaf: IndexLeaf, shift: number): IndexBranch {
  const bit = slotBit(leaf.key, shift);
  const slot = bitCount(node.bitmap & (bit - 1));
  const slots = node.slots.slice();
  if ((node.bitmap & bit) === 0) {
    slots.splice(slot, 0, leaf);
    return new IndexBranch(node.bitmap | bit, slots);
  }
  const occupant = slots[slot]!;
  slots[slot] = occupant instanceof IndexLeaf ? branchOfTwo(occupant, leaf, shift + BITS) : withNewKey(occupant, leaf, shift + BITS);
  return new IndexBranch(node.bitmap, slots);
}

type Entry<V> = readonly [number, V];

/** A trie node of the entry list: entries at level 0, child nodes above. */
type ListNode<V> = readonly (Entry<V> | ListNode<V>)[];

function leafOf<V>(root: ListNode<V>, rootShift: number, position: number): readonly Entry<V>[] {
  let node = root;
  for (let shift = rootShift; shift > 0; shift -= BITS) node = node[(position >>> shift) & MASK] as ListNode<V>;
  return node as readonly Entry<V>[];
}

function replacedAt<V>(node: ListNode<V>, shift: number, position: number, entry: Entry<V>): ListNode<V> {
  const copy = node.slice();
  const slot = (position >>> shift) & MASK;
  copy[slot] = shift === 0 ? entry : replacedAt(node[slot] as ListNode<V>, shift - BITS, position, entry);
  return copy;
}

function pathTo<V>(shift: number, entry: Entry<V>): ListNode<V> {
  return shift === 0 ? [entry] : [pathTo(shift - BITS, entry)];
}

/** The node with `entry` appended at `position`, which is its current length in entries; the node has room for it. */
function appended<V>(node: ListNode<V>, shift: number, position: number, entry: Entry<V>): ListNode<V> {
  const copy = node.slice();
  const slot = (position >>> shift) & MASK;
  if (shift === 0) copy[slot] = entry;
  else copy[slot] = slot < node.length ? appended(node[slot] as ListNode<V>, shift - BITS, position, entry) : pathTo(shift - BITS, entry);
  return copy;
}

/** Whether two lists of the same index hold equal values; shared parts are equal without a look. */
function listsEqual<V>(a: ListNode<V>, b: ListNode<V>, shift: number): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (shift === 0) {
      const entryA = a[i] as Entry<V>;
      const entryB = b[i] as Entry<V>;
      if (entryA !== entryB && !valueEquals(entryA[1], entryB[1])) return false;
    } else if (!listsEqual(a[i] as ListNode<V>, b[i] as ListNode<V>, shift - BITS)) {
      return false;
    }
  }
  return true;
}

/** What a map changed of an older one it was made from; see `changesSince`. */
export interface MapChanges<V> {
  /** The entries of the older map's keys whose values were replaced, in the maps' order. */
  readonly replaced: readonly (readonly [number, V])[];
  /** The entries of keys the older map lacked, in the map's order. */
  readonly added: readonly (readonly [number, V])[];
}

/**
 * Collects into `replaced` the entries of `a` (the newer list) that are not
 * `b`'s (the older one's) among `b`'s positions, skipping what the two
 * share. False when a position holds another key in `a` than in `b`.
 */
function collectReplaced<V>(a: ListNode<V>, b: ListNode<V>, shift: number, replaced: (readonly [number, V])[]): boolean {
  if (a === b) return true;
  for (let i = 0; i < b.length; i++) {
    if (shift === 0) {
      const entryA = a[i] as Entry<V> | undefined;
      const entryB = b[i] as Entry<V>;
      if (entryA === entryB) continue;
      if (entryA === undefined || entryA[0] !== entryB[0]) return false;
      replaced.push(entryA);
    } else {
      const childA = a[i] as ListNode<V> | undefined;
      if (childA === undefined || !collectReplaced(childA, b[i] as ListNode<V>, shift - BITS, replaced)) return false;
    }
  }
  return true;
}

/** An insertion-ordered, immutable map from unsigned 32-bit integers; see the module comment. */
export class PersistentOrderedMap<V> implements ReadonlyMap<number, V>, ValueObject {
  private static readonly emptyMap = new PersistentOrderedMap<never>(EMPTY_INDEX, [], 0, 0);

  private constructor(
    private readonly index: IndexBranch,
    private readonly list: ListNode<V>,
    /** The level of the list's root: 0 while it holds up to 32 entries, 5 up to 1024, and so on. */
    private readonly listShift: number,
    readonly size: number,
  ) {}

  /** The map without entries. */
  static empty<V>(): PersistentOrderedMap<V> {
    return PersistentOrderedMap.emptyMap;
  }

  /** A map of the entries in their order (a later entry for a key replaces the value and keeps the first one's place). */
  static from<V>(entries: Iterable<readonly [number, V]>): PersistentOrderedMap<V> {
    let map = PersistentOrderedMap.empty<V>();
    for (const [key, value] of entries) map = map.with(key, value);
    return map;
  }

  /** The value stored for the key; nothing for a key it does not hold, including any key that is no unsigned 32-bit integer. */
  get(key: number): V | undefined {
    const position = this.positionOf(key);
    return position < 0 ? undefined : this.entryAt(position)[1];
  }

  has(key: number): boolean {
    return this.positionOf(key) >= 0;
  }

  /**
   * A new map in which the key maps to the value: a key this map holds keeps
   * its place, a new one goes last. This map stays as it was.
   *
   * @throws RangeError for a key that is no unsigned 32-bit integer.
   */
  with(key: number, value: V): PersistentOrderedMap<V> {
    if (!isUint32(key)) throw new RangeError(`${String(key)} is not an unsigned 32-bit integer`);
    const entry: Entry<V> = [key, value];
    const position = positionOf(this.index, key);
    if (position >= 0) {
      return new PersistentOrderedMap(this.index, replacedAt(this.list, this.listShift, position, entry), this.listShift, this.size);
    }
    const index = withNewKey(this.index, new IndexLeaf(key, this.size), 0);
    if (this.size === 1 << (this.listShift + BITS)) {
      // The root is full: the old root becomes the first child of a new one.
      const list: ListNode<V> = [this.list, pathTo(this.listShift, entry)];
      return new PersistentOrderedMap(index, list, this.listShift + BITS, this.size + 1);
    }
    return new PersistentOrderedMap(index, appended(this.list, this.listShift, this.size, entry), this.listShift, this.size + 1);
  }

  /**
   * What this map changed of `older`, when it holds every key of `older` in
   * its place (as a map made from `older` by `with` alone does): the entries
   * whose values were replaced and the entries added after them. Undefined
   * when it does not. The parts of the two maps that a change left alone are
   * shared and skipped, so a few changes to a large map cost a few of its
   * 32-entry leaves, not a walk over all of it.
   */
  changesSince(older: PersistentOrderedMap<V>): MapChanges<V> | undefined {
    if (older.size > this.size || older.listShift > this.listShift) return undefined;
    // Each time the list grew a level, the older root became the first child of the new one.
    let list = this.list;
    for (let shift = this.listShift; shift > older.listShift; shift -= BITS) list = list[0] as ListNode<V>;
    const replaced: (readonly [number, V])[] = [];
    if (older.size > 0 && !collectReplaced(list, older.list, older.listShift, replaced)) return undefined;
    const added: (readonly [number, V])[] = [];
    for (let position = older.size; position < this.size; position++) added.push(this.entryAt(position));
    return { replaced, added };
  }

  forEach(callback: (value: V, key: number, map: ReadonlyMap<number, V>) => void, thisArg?: unknown): void {
    for (let start = 0; start < this.size; start += WIDTH) {
      for (const [key, value] of leafOf(this.list, this.listShift, start)) callback.call(thisArg, value, key, this);
    }
  }

  *entries(): MapIterator<[number, V]> {
    for (let start = 0; start < this.size; start += WIDTH) {
      for (const [key, value] of leafOf(this.list, this.listShift, start)) yield [key, value];
    }
  }

  *keys(): MapIterator<number> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[number, V]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return "PersistentOrderedMap";
  }

  /** The same keys with equal values, in any order. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PersistentOrderedMap) || other.size !== this.size) return false;
    // One index means the same keys at the same positions: compare the lists, skipping what they share.
    if (other.index === this.index) return listsEqual<unknown>(this.list, other.list, this.listShift);
    for (const [key, value] of this) {
      if (!other.has(key) || !valueEquals(value, other.get(key))) return false;
    }
    return true;
  }

  /** Independent of the order, as equality is. */
  hashCode(): number {
    let sum = 0;
    for (const [key, value] of this) sum = (sum + (valueHash(key) ^ valueHash(value))) | 0;
    return sum;
  }

  private positionOf(key: number): number {
    return isUint32(key) ? positionOf(this.index, key) : -1;
  }

  private entryAt(position: number): Entry<V> {
    return leafOf(this.list, this.listShift, position)[position & MASK]!;
  }
}
