/*
 * Pins the tag at four digits: short numbers gain zeros, long ones lose their leading digits.
 */
import { expect, it } from "vitest";
import { nodeNumHexSuffix } from "./nodeNumHexSuffix";

it.each([
  [0xab, "00ab"],
  [0, "0000"],
  [0x1234, "1234"],
  [0x12345, "2345"],
  [0x9f1a2b3c, "2b3c"],
  [0xffffffff, "ffff"],
])("node number %i gives %j", (nodeNum, expected) => {
  expect(nodeNumHexSuffix(nodeNum)).toBe(expected);
});
