/*
 * Checks `PersistentOrderedMap` mainly by comparing it with a plain `Map` that receives the same
 * writes. Random write sequences cover contents, order, equality, hashing and `changesSince`,
 * while fixed cases cover growth, repeated keys, refused keys and foreign maps. Because `with`
 * returns a new map and leaves the old one intact, the tests keep older versions and examine them
 * after later writes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { valueEquals, valueHash } from "../graph";
import { PersistentOrderedMap } from "./persistentOrderedMap";

/** Everything a reader can see of a map, in iteration order. */
function contents(map: ReadonlyMap<number, string>) {
  // Also checks that the ways of iterating agree with one another. It runs on the persistent map
  // and on the plain one, so both are held to the same contract.
  const viaForEach: Array<[number, string]> = [];
  map.forEach((value, key, self) => {
    expect(self).toBe(map);
    viaForEach.push([key, value]);
  });
  const entries = [...map];
  expect(viaForEach).toEqual(entries);
  expect([...map.keys()]).toEqual(entries.map(([key]) => key));
  expect([...map.values()]).toEqual(entries.map(([, value]) => value));
  // The size is returned beside the entries, so a wrong count shows even when iteration is right.
  return { size: map.size, entries };
}

// Small keys collide in their low bits; the edges use bit 31 and keys that differ only in their top bits.
const keyArbitrary = fc.oneof(
  fc.integer({ min: 0, max: 70 }),
  fc.constantFrom(0xffffffff, 0x80000000, 0x7fffffff, 0x40000000, 0xc0000000, 0x20000000, 0xe0000000),
  fc.integer({ min: 0, max: 0xffffffff }),
);

describe("PersistentOrderedMap", () => {
  it("behaves as an insertion-ordered map at every step, and every earlier map stays as it was", () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(keyArbitrary, fc.string({ maxLength: 3 })), { maxLength: 300 }), (writes) => {
        const versions: Array<{ map: PersistentOrderedMap<string>; model: Map<number, string> }> = [];
        let map = PersistentOrderedMap.empty<string>();
        let model = new Map<number, string>();
        versions.push({ map, model });
        for (const [key, value] of writes) {
          map = map.with(key, value);
          // Copied before writing, because `set` would otherwise change the models of the earlier
          // versions too.
          model = new Map(model).set(key, value);
          versions.push({ map, model });
          expect(map.get(key)).toBe(value);
        }
        // Runs after the last write, so a write that altered structure shared with an older
        // version would be caught here.
        for (const version of versions) {
          expect(contents(version.map)).toEqual(contents(version.model));
          // Includes keys written later than this version, which it must report as missing.
          for (const [key] of writes) {
            expect(version.map.has(key)).toBe(version.model.has(key));
            expect(version.map.get(key)).toBe(version.model.get(key));
          }
        }
      }),
    );
  });

  it("is equal to another map exactly when a plain map of the same writes would be, and hashes alike then", () => {
    // Few keys and values, so that equal maps come up often, within one line of versions and across two.
    const writes = fc.array(fc.tuple(fc.integer({ min: 0, max: 40 }), fc.constantFrom("a", "b")), { maxLength: 60 });
    fc.assert(
      fc.property(writes, writes, (first, second) => {
        // Both lines go into one list, so pairs within a line, which may share structure, and
        // pairs across lines, built separately, are compared alike. With 60 writes each that is 2
        // × 61 = 122 versions and 14,884 pairs.
        const versions: Array<{ map: PersistentOrderedMap<string>; model: Map<number, string> }> = [];
        for (const line of [first, second]) {
          let map = PersistentOrderedMap.empty<string>();
          let model = new Map<number, string>();
          versions.push({ map, model });
          for (const [key, value] of line) {
            map = map.with(key, value);
            model = new Map(model).set(key, value);
            versions.push({ map, model });
          }
        }
        for (const a of versions) {
          for (const b of versions) {
            const equal = valueEquals(a.model, b.model);
            expect(valueEquals(a.map, b.map)).toBe(equal);
            // Checked in one direction only: equal maps must hash alike, but unequal ones may
            // collide.
            if (equal) expect(valueHash(a.map)).toBe(valueHash(b.map));
          }
        }
      }),
    );
  });

  it("keeps order and values across the sizes where its tries grow a level", () => {
    // 32,773 entries, which passes 32, 1,024 and 32,768 on the way up.
    const count = 32 * 32 * 32 + 5;
    let map = PersistentOrderedMap.empty<number>();
    // A stride that scatters the keys over all 32 bits.
    const keyAt = (i: number) => Math.imul(i, 0x9e3779b1) >>> 0;
    // The multiplier is odd, so multiplication modulo 2 ** 32 gives distinct keys for distinct
    // `i`; the size can therefore equal `count`. `>>> 0` turns the signed product into an unsigned
    // key.
    for (let i = 0; i < count; i++) map = map.with(keyAt(i), i);
    // Overwrites the first entry past 1,024 and the last one. The original must still hold 1024
    // there, and the order must not move.
    const updated = map.with(keyAt(1024), -1).with(keyAt(count - 1), -2);
    expect(map.size).toBe(count);
    expect(updated.size).toBe(count);
    let i = 0;
    for (const [key, value] of map) {
      expect(key).toBe(keyAt(i));
      expect(value).toBe(i);
      i++;
    }
    // Without this, an iteration that stops early would pass the loop unnoticed.
    expect(i).toBe(count);
    expect([updated.get(keyAt(1023)), updated.get(keyAt(1024)), updated.get(keyAt(count - 1))]).toEqual([1023, -1, -2]);
    expect(map.get(keyAt(1024))).toBe(1024);
    expect([...updated.keys()]).toEqual([...map.keys()]);
  });

  it("builds from entries in their order, a repeated key keeping its first place", () => {
    // Key 7 stays first but ends with "c", its last value.
    const map = PersistentOrderedMap.from<string>([
      [7, "a"],
      [3, "b"],
      [7, "c"],
    ]);
    expect([...map]).toEqual([
      [7, "c"],
      [3, "b"],
    ]);
  });

  // The casts below let the string through the type check. Bitwise operators would turn 2 ** 32
  // into 0 and 1.5 into 1, so an unchecked key could pass for another one. Reading such a key is
  // harmless, while writing it throws.
  it.each([-1, 1.5, 2 ** 32, Number.NaN, "7"])("holds nothing for the key %s and refuses to store it", (key) => {
    const map = PersistentOrderedMap.from([[7, "a"]]);
    expect(map.get(key as number)).toBeUndefined();
    expect(map.has(key as number)).toBe(false);
    expect(() => map.with(key as number, "b")).toThrow(RangeError);
  });

  it("hands out entries that cannot reach back into the map", () => {
    const map = PersistentOrderedMap.from([[7, "a"]]);
    const [entry] = [...map.entries()];
    // Changes the returned pair in place; the map must not share that array.
    entry![1] = "changed";
    expect(map.get(7)).toBe("a");
  });

  it("tells what a map made by writes changed of the older one, across the list's growth to another level", () => {
    // Sizes up to 1,100 lie on both sides of 1,024. Keys up to 1,400 make some writes replace an
    // entry and others add one; with no writes, both lists must be empty.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1100 }), fc.array(fc.tuple(fc.integer({ min: 0, max: 1400 }), fc.string({ maxLength: 2 })), { maxLength: 200 }), (size, writes) => {
        const older = PersistentOrderedMap.from<string>(Array.from({ length: size }, (_, key) => [key, "old"] as const));
        let newer = older;
        for (const [key, value] of writes) newer = newer.with(key, value);
        const changes = newer.changesSince(older)!;
        expect(changes.added).toEqual([...newer].filter(([key]) => !older.has(key)));
        // A write of the same value is a replaced entry too: the map made a new one.
        const written = new Set(writes.map(([key]) => key));
        // Listed once per key in the map's order, not in the order of the writes, and with the
        // last value written.
        expect(changes.replaced.map(([key]) => key)).toEqual([...newer.keys()].filter((key) => older.has(key) && written.has(key)));
        for (const [key, value] of changes.replaced) expect(value).toBe(newer.get(key));
      }),
    );
  });

  // The reversed map has the same size and keys as the older one, so a comparison of sizes or
  // membership would not tell them apart.
  it.each([
    ["a map without one of its keys", (older: PersistentOrderedMap<string>) => PersistentOrderedMap.from([...older].filter(([key]) => key !== 3))],
    ["a map of its keys in another order", (older: PersistentOrderedMap<string>) => PersistentOrderedMap.from([...older].reverse())],
    ["a smaller map", () => PersistentOrderedMap.from([[0, "a"] as const])],
  ])("tells nothing of %s, which was not made from it by writes", (_case, make) => {
    const older = PersistentOrderedMap.from<string>(Array.from({ length: 40 }, (_, key) => [key, "old"] as const));
    // `undefined` means that no answer can be given, which differs from two empty lists, meaning
    // no change.
    expect(make(older).changesSince(older)).toBeUndefined();
  });
});
