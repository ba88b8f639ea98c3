/*
 * Checks which spellings of an IPv4 address `dottedQuadParts` splits into four numbers and which
 * it refuses with `undefined`.
 */
import { expect, it } from "vitest";
import { dottedQuadParts } from "./dottedQuad";

// The last row begins with a full-width one, which `[0-9]` does not match.
it.each<[string, readonly number[] | undefined]>([
  ["192.168.1.20", [192, 168, 1, 20]],
  ["0.0.0.0", [0, 0, 0, 0]],
  ["255.255.255.255", [255, 255, 255, 255]],
  ["01.2.3.4", undefined],
  ["1.2.3.00", undefined],
  ["0177.0.0.1", undefined],
  ["256.1.1.1", undefined],
  ["1.2.3", undefined],
  ["1.2.3.4.5", undefined],
  ["127.1", undefined],
  ["2130706433", undefined],
  ["0x7f.0.0.1", undefined],
  ["1.2.3.4 ", undefined],
  ["1.2.3.", undefined],
  ["１.2.3.4", undefined],
])("reads %j as %j", (text, parts) => {
  expect(dottedQuadParts(text)).toEqual(parts);
});
