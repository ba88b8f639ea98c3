/*
 * Pins down the wording of the map's settings row, first from a typed tile address alone, then
 * from the chosen base map together with that address.
 */
import { expect, it } from "vitest";
import { baseMapSummary, mapTilesSummary } from "./mapTilesSetting";

it.each([
  ["", "Built-in world outline, no network needed"],
  ["https://tile.example.org/{z}/{x}/{y}.png", "Online tiles from tile.example.org"],
  ["https://{s}.tiles.example.net:8443/{z}/{x}/{y}.png", "Online tiles from {s}.tiles.example.net"],
])("the settings row calls tiles from %j %j", (url, summary) => {
  expect(mapTilesSummary(url)).toBe(summary);
});

// A typed address is passed even where outline or a listed service is chosen, and must not show;
// for custom it supplies the host.
it.each([
  ["outline", "https://tile.example.org/{z}/{x}/{y}.png", "Built-in world outline, no network needed"],
  ["custom", "https://tile.example.org/{z}/{x}/{y}.png", "Online tiles from tile.example.org"],
  ["openStreetMap", "", "OpenStreetMap, tiles from tile.openstreetmap.org"],
  ["openTopoMap", "https://tile.example.org/{z}/{x}/{y}.png", "OpenTopoMap (terrain), tiles from tile.opentopomap.org"],
] as const)("the settings row calls the base map %s (typed address %j) %j", (baseMap, url, summary) => {
  expect(baseMapSummary(baseMap, url)).toBe(summary);
});
