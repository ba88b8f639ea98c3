/**
 * Value equality and hashing for the graph's change rule of computed entries
 * and selected fields, and for keying parameterised entries.
 *
 * Records opt in by implementing `ValueObject`, most of them through
 * `valueRecord`; dates compare as points in time; arrays, byte arrays, maps
 * and plain objects compare element by element; everything else by identity.
 */

/** A record with value semantics: equal records must have equal hash codes. */
export interface ValueObject {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isValueObject(value: object): value is ValueObject {
  return typeof (value as Partial<ValueObject>).equals === "function" && typeof (value as Partial<ValueObject>).hashCode === "function";
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Whether two values are equal by value (see the module comment for what that means per type). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (isValueObject(a)) return a.equals(b);
  if (a instanceof Date) return b instanceof Date && Object.is(a.getTime(), b.getTime());
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, item] of a) {
      if (!b.has(key) || !valueEquals(item, b.get(key))) return false;
    }
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && valueEquals(a[key], b[key]));
  }
  return false;
}

/** Combines hash codes in order (the classic 31-multiplier scheme, kept in 32 bits). */
export function combineHashes(hashes: Iterable<number>): number {
  let result = 17;
  for (const hash of hashes) result = (Math.imul(result, 31) + hash) | 0;
  return result;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A hash consistent with `valueEquals`: equal values hash alike. */
export function valueHash(value: unknown): number {
  switch (typeof value) {
    case "string":
      return stringHash(value);
    case "number":
      return Number.isInteger(value) ? value | 0 : stringHash(String(value));
    case "bigint":
      return stringHash(value.toString());
    case "boolean":
      return value ? 1231 : 1237;
    case "undefined":
      return 0;
    case "object": {
      if (value === null) return 0;
      if (isValueObject(value)) return value.hashCode();
      if (value instanceof Date) return valueHash(value.getTime());
      if (Array.isArray(value) || value instanceof Uint8Array) return combineHashes(Array.from(value, valueHash));
      if (value instanceof Map) {
        // Order-independent, as map equality is.
        let sum = 0;
        for (const [key, item] of value) sum = (sum + (valueHash(key) ^ valueHash(item))) | 0;
        return sum;
      }
      if (isPlainObject(value)) return combineHashes(Object.keys(value).sort().map((key) => stringHash(key) ^ valueHash(value[key])));
      // Identity-compared objects share one bucket; equality decides within it.
      return 1;
    }
    default:
      return 1;
  }
}

/** One field of a record made with `valueRecord`. */
export interface ValueField<T> {
  readonly name: string;
  /** What equality and the hash see of the field: compared by `valueEquals`, hashed by `valueHash`. */
  readonly value: (record: T) => unknown;
  /** The field in the text form; `String` of its value unless given. */
  readonly text?: (record: T) => string;
  /** Left out of the text form: a constant that the type's name already says. */
  readonly omitFromText?: boolean;
}

/** `equals`, `hashCode` and `toString` of a record type, for its methods to hand on to. */
export interface ValueRecord<T> {
  /** Whether `other` is a `T` whose every field equals the record's. */
  equals(record: T, other: unknown): boolean;
  /** Consistent with `equals`: combines the fields' hashes in order. */
  hashCode(record: T): number;
  /** "Name(field: text, …)" in the fields' order. */
  toString(record: T): string;
}

/**
 * The value semantics of the record type `type` over `fields`, so that each
 * record class lists its fields once instead of writing the three methods
 * out. A field given by its property name is that property, shown with
 * `String`. `typeName` names the type in the text form (a build may rename
 * classes). Only instances of `type` can be equal to its records.
 */
export function valueRecord<T extends object>(
  typeName: string,
  type: abstract new (...args: never[]) => T,
  fieldList: ReadonlyArray<(keyof T & string) | ValueField<T>>,
): ValueRecord<T> {
  const fields = fieldList.map((field): ValueField<T> => (typeof field === "string" ? { name: field, value: (record) => record[field] } : field));
  const shown = fields.filter((field) => field.omitFromText !== true);
  return {
    equals(record, other) {
      if (!(other instanceof type)) return false;
      return fields.every((field) => valueEquals(field.value(record), field.value(other)));
    },
    hashCode(record) {
      return combineHashes(fields.map((field) => valueHash(field.value(record))));
    },
    toString(record) {
      const texts = shown.map((field) => `${field.name}: ${field.text === undefined ? String(field.value(record)) : field.text(record)}`);
      return `${typeName}(${texts.join(", ")})`;
    },
  };
}

/** A map keyed by value equality, for the instances of parameterised entries. */
export class ValueKeyedMap<K, V> {
  private readonly buckets = new Map<number, Array<[K, V]>>();

  get(key: K): V | undefined {
    return this.buckets.get(valueHash(key))?.find(([candidate]) => valueEquals(candidate, key))?.[1];
  }

  set(key: K, value: V): void {
    const hash = valueHash(key);
    const bucket = this.buckets.get(hash) ?? [];
    const slot = bucket.find(([candidate]) => valueEquals(candidate, key));
    if (slot) slot[1] = value;
    else bucket.push([key, value]);
    this.buckets.set(hash, bucket);
  }

  delete(key: K): void {
    const hash = valueHash(key);
    const bucket = this.buckets.get(hash);
    if (!bucket) return;
    const remaining = bucket.filter(([candidate]) => !valueEquals(candidate, key));
    if (remaining.length === 0) this.buckets.delete(hash);
    else this.buckets.set(hash, remaining);
  }

  *values(): IterableIterator<V> {
    for (const bucket of this.buckets.values()) for (const [, value] of bucket) yield value;
  }
}
