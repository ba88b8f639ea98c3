/*
 * Checks that the settings row names the tile server's host without scheme, port or path, and
 * keeps an {s} placeholder as typed.
 */
import { expect, it } from "vitest";
import { mapTilesSummary } from "./mapTilesSetting";

it.each([
  ["", "Built-in world outline, no network needed"],
  ["https://tile.example.org/{z}/{x}/{y}.png", "Online tiles from tile.example.org"],
  ["https://{s}.tiles.example.net:8443/{z}/{x}/{y}.png", "Online tiles from {s}.tiles.example.net"],
])("the settings row calls tiles from %j %j", (url, summary) => {
  expect(mapTilesSummary(url)).toBe(summary);
});
