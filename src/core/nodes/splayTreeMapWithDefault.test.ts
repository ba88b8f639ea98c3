/*
 * Checks that the default value appears in `get` alone, and that iteration follows the keys'
 * numeric order rather than the order of writes. The cases share a map of numbers to strings whose
 * default names the missing key, so a made-up value can be told from a stored one.
 */
import { describe, expect, it } from "vitest";
import { SplayTreeMapWithDefault } from "./splayTreeMapWithDefault";

function isNumber(key: unknown): key is number {
  return typeof key === "number";
}

function numbers(entries: Array<[number, string]> = []): SplayTreeMapWithDefault<number, string> {
  const map = new SplayTreeMapWithDefault<number, string>((key) => `default ${key}`, isNumber);
  for (const [key, value] of entries) map.set(key, value);
  return map;
}

describe("SplayTreeMapWithDefault", () => {
  it("yields the stored value, the default for a missing key, and nothing for an absent key or one of another type", () => {
    const map = numbers([[7, "seven"]]);
    expect(map.get(7)).toBe("seven");
    expect(map.get(8)).toBe("default 8");
    expect(map.get(undefined as unknown as number)).toBeUndefined();
    expect(map.get(null as unknown as number)).toBeUndefined();
    expect(map.get("8" as unknown as number)).toBeUndefined();
  });

  it("stores nothing on a default lookup: membership, size and iteration see stored entries only", () => {
    const map = numbers([[7, "seven"]]);
    map.get(8);
    expect(map.has(8)).toBe(false);
    expect(map.size).toBe(1);
    expect([...map]).toEqual([[7, "seven"]]);
  });

  it("iterates in ascending key order whatever the insertion order, and keeps it through replacement and removal", () => {
    // 2 and 10 tell numeric order from text order, which would put "10" first.
    const map = numbers([
      [4294967295, "broadcast"],
      [10, "ten"],
      [0x9f1a2b3c, "big"],
      [2, "two"],
    ]);
    map.set(10, "TEN");
    expect(map.delete(0x9f1a2b3c)).toBe(true);
    // A key that is not stored must leave the sorted keys alone: the insertion point of 11 is
    // index 2, where 4294967295 now stands, and a removal there would lose it.
    expect(map.delete(11)).toBe(false);
    expect([...map.keys()]).toEqual([2, 10, 4294967295]);
    expect([...map.values()]).toEqual(["two", "TEN", "broadcast"]);
    const visited: number[] = [];
    map.forEach((_value, key) => visited.push(key));
    expect(visited).toEqual([2, 10, 4294967295]);
    expect(new Map(map)).toEqual(new Map([[2, "two"], [10, "TEN"], [4294967295, "broadcast"]]));
  });
});
