/*
 * Checks that a query gives its node number, or 0 when that is missing or not a number.
 */
import { describe, expect, it } from "vitest";
import { nodeNumOfQuery } from "./nodeRoutes";

describe("nodeNumOfQuery", () => {
  it.each([
    ["nodeNum=4660", 4660],
    ["nodeNum=abc", 0],
    ["", 0],
  ])("%j names node %i", (query, nodeNum) => {
    expect(nodeNumOfQuery(new URLSearchParams(query))).toBe(nodeNum);
  });
});
