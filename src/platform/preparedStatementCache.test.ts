/*
 * Takes a cache of two statements through hits, evictions, a failed compile and a clear, logging
 * each compile and release in arrays.
 */
import { expect, it } from "vitest";
import { PreparedStatementCache } from "./preparedStatementCache";

it("compiles each SQL text once while it is among the most recently used, and frees what it drops", () => {
  const compiled: string[] = [];
  const released: string[] = [];
  const cache = new PreparedStatementCache(
    (sql) => {
      if (sql === "bad") throw new Error("syntax error");
      compiled.push(sql);
      return `statement ${sql}`;
    },
    (statement) => released.push(statement),
    2,
  );
  expect(cache.get("a")).toBe("statement a");
  cache.get("b");
  cache.get("a");
  // "b" is now the least recently used, so "c" pushes it out.
  cache.get("c");
  cache.get("a");
  expect(() => cache.get("bad")).toThrow("syntax error");
  // The failed compile stored and evicted nothing, so "c" and "a" are still held, oldest first;
  // compiling "b" again therefore frees "c".
  cache.get("b");
  expect(compiled).toEqual(["a", "b", "c", "b"]);
  expect(released).toEqual(["statement b", "statement c"]);
  expect(cache.size).toBe(2);
  cache.clear();
  expect(released).toEqual(["statement b", "statement c", "statement a", "statement b"]);
  expect(cache.size).toBe(0);
});
