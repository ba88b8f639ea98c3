/*
 * Pins down which values count as equal, that equal ones hash alike, and how a record prints.
 * `Sample` hands its three methods to one shared `valueRecord` result, and the tables send pairs
 * through both the method and the free functions, so the two routes must agree. Factory defaults
 * give every row the same starting record, from which a row changes one field or more.
 */
import { describe, expect, it } from "vitest";
import { valueEquals, valueHash, valueRecord } from "./valueEquality";

/** A record of each kind of field the helper is given: a plain property, a private one with its own text, bytes, and a constant left out of the text. */
class Sample {
  readonly kind = "sample";
  readonly #whenMillis: number;

  constructor(
    readonly label: string,
    readonly count: number | undefined,
    when: Date,
    readonly bytes: Uint8Array = new Uint8Array(0),
  ) {
    // Taken as a number at construction, so a later change to the caller's `Date` cannot alter the
    // record's equality or hash.
    this.#whenMillis = when.getTime();
  }

  /**
   * Lives inside the class body because the `when` accessors read `#whenMillis`, which code
   * outside the class cannot reach.
   */
  static readonly #record = valueRecord("Sample", Sample, [
    "label",
    { name: "count", value: (sample) => sample.count, text: (sample) => (sample.count === undefined ? "null" : sample.count.toFixed(1)) },
    { name: "when", value: (sample) => sample.#whenMillis, text: (sample) => new Date(sample.#whenMillis).toISOString() },
    { name: "bytes", value: (sample) => sample.bytes, text: (sample) => `<${sample.bytes.length} bytes>` },
    { name: "kind", value: (sample) => sample.kind, omitFromText: true },
  ]);

  equals(other: unknown): boolean {
    return Sample.#record.equals(this, other);
  }

  hashCode(): number {
    return Sample.#record.hashCode(this);
  }

  toString(): string {
    return Sample.#record.toString(this);
  }
}

/** The same fields under another type. */
class OtherSample {
  readonly kind = "sample";

  constructor(
    readonly label: string,
    readonly count: number | undefined,
  ) {}
}

const at = new Date("2024-05-06T07:08:09.010Z");
/**
 * `"count" in changes` tells an explicit `undefined` from a count left out; with `??`, `sample({
 * count: undefined })` would silently get 2 and the absent-count rows would test nothing.
 */
const sample = (changes: Partial<{ label: string; count: number | undefined; when: Date; bytes: Uint8Array }> = {}): Sample =>
  new Sample(changes.label ?? "a", "count" in changes ? changes.count : 2, changes.when ?? at, changes.bytes ?? Uint8Array.of(1, 2));

describe("valueRecord", () => {
  // The number rows follow `Object.is`: NaN equals NaN, while 0 and -0 differ even though both
  // hash to 0.
  it.each<[string, Sample, unknown, boolean]>([
    ["the same fields", sample(), sample(), true],
    ["the same instant in another Date", sample(), sample({ when: new Date(at.getTime()) }), true],
    ["equal bytes in another array", sample(), sample({ bytes: Uint8Array.of(1, 2) }), true],
    ["both counts absent", sample({ count: undefined }), sample({ count: undefined }), true],
    ["NaN on both sides", sample({ count: NaN }), sample({ count: NaN }), true],
    ["another label", sample(), sample({ label: "b" }), false],
    ["a count against none", sample(), sample({ count: undefined }), false],
    ["0 against -0", sample({ count: 0 }), sample({ count: -0 }), false],
    ["another instant", sample(), sample({ when: new Date(at.getTime() + 1) }), false],
    ["other bytes", sample(), sample({ bytes: Uint8Array.of(1, 3) }), false],
    ["another type with the same fields", sample(), new OtherSample("a", 2), false],
    ["a plain object with the same fields", sample(), { label: "a", count: 2, kind: "sample" }, false],
    ["nothing", sample(), undefined, false],
  ])("compares %s", (_case, record, other, equal) => {
    expect(record.equals(other)).toBe(equal);
    expect(valueEquals(record, other)).toBe(equal);
    // Hashes are compared for equal pairs alone, since unequal values may collide.
    if (equal) expect(valueHash(record)).toBe(valueHash(other));
  });

  it("hashes from every field", () => {
    const records = [sample(), sample({ label: "b" }), sample({ count: 3 }), sample({ when: new Date(0) }), sample({ bytes: Uint8Array.of(9) })];
    // Each later record differs from the first in one field. Were that field left out of the hash,
    // its code would match the first one's and the set would hold fewer than five.
    expect(new Set(records.map((record) => record.hashCode())).size).toBe(records.length);
  });

  it.each([
    [sample(), "Sample(label: a, count: 2.0, when: 2024-05-06T07:08:09.010Z, bytes: <2 bytes>)"],
    [sample({ label: "b, c", count: undefined, bytes: new Uint8Array(0) }), "Sample(label: b, c, count: null, when: 2024-05-06T07:08:09.010Z, bytes: <0 bytes>)"],
  ])("writes %s as its fields in order, each with its own text, leaving out the constant", (record, text) => {
    expect(String(record)).toBe(text);
  });
});

describe("valueEquals", () => {
  // Selected values such as `{ heard: Date }` are compared by this rule: a Date by identity would count every
  // re-selection as a change and wake every watcher.
  it.each<[string, unknown, unknown, boolean]>([
    ["the same instant in two Dates", { heard: new Date(5) }, { heard: new Date(5) }, true],
    ["two invalid Dates", [new Date(Number.NaN)], [new Date(Number.NaN)], true],
    ["other instants", { heard: new Date(5) }, { heard: new Date(6) }, false],
    ["a Date against its time in milliseconds", new Date(5), 5, false],
    ["a Date against a plain object", new Date(5), {}, false],
  ])("compares %s", (_case, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
    // Tried in both orders because `valueEquals` picks its branch from the first argument: a
    // `Date` first fails the `instanceof` check on `{}`, while `{}` first reaches the plain-object
    // check, which a `Date` does not pass.
    expect(valueEquals(b, a)).toBe(equal);
    if (equal) expect(valueHash(a)).toBe(valueHash(b));
  });
});
