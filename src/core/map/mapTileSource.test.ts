/*
 * Checks the tile address rules as a plain function, then the holder that applies them before it
 * stores anything. The first half is a table of addresses with the exact message expected, where
 * undefined means accepted. The second half runs two service graphs over one temporary directory,
 * so the second loads what the first wrote.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { createServiceGraph, type ServiceGraph } from "../graph";
import { waitForEntry } from "../../testing/radioHarness";
import { MapTileSource, tileUrlProblem } from "./mapTileSource";

describe("tileUrlProblem", () => {
  // Only the first failing check is reported, so their order shows in the messages: "{ z }" is
  // named as a placeholder the map cannot fill in, although the address also lacks a plain "{z}".
  // The trailing line break is refused because characters are checked before blanks are trimmed.
  // "{y}}" passes the placeholder checks and fails on the brace left once the known placeholders
  // are taken out. Ports 0 and 99999 fit the address pattern and fail the range check.
  it.each([
    ["", undefined],
    ["   ", undefined],
    ["https://tile.example.org/{z}/{x}/{y}.png", undefined],
    [" https://{s}.tile.example.org/{z}/{x}/{y}{r}.png?key=abc ", undefined],
    ["http://tile.example.org/{z}/{x}/{y}.png", "The address must start with https://."],
    ["tile.example.org/{z}/{x}/{y}.png", "The address must start with https://."],
    ["javascript:alert(1)//{z}{x}{y}", "The address must start with https://."],
    ["https://tile.example.org/{z}/{x}.png", "The address needs {z}, {x} and {y} where the zoom level and the tile numbers go."],
    ["https://tile example.org/{z}/{x}/{y}.png", "This is not a web address."],
    ["https://a.tile.example.org:8443/{z}/{x}/{y}.png", undefined],
    ["https://tile.example.org/{z}/{x}/{y}.png\n", "The address holds a line break (U+000A), which a name or address cannot hold. Remove it."],
    ["https://tile.example.org/{z}/{x}/{y}\u0000.png", "The address holds a control character (U+0000), which a name or address cannot hold. Remove it."],
    ["https://tile.example.org/{z}/{x}/{y}.png?\u202E", "The address holds a text direction control (U+202E), which can make a name read as another. Remove it."],
    ["https://tile.example.org/{z}/{x}/{y}.png?k={foo}", "The map cannot fill in {foo}. Use only {s}, {z}, {x}, {y} and {r} in the address."],
    ["https://tile.example.org/{z}/{x}/{y}.png?{attribution}", "The map cannot fill in {attribution}. Use only {s}, {z}, {x}, {y} and {r} in the address."],
    ["https://tile.example.org/{ z }/{x}/{y}.png", "The map cannot fill in { z }. Use only {s}, {z}, {x}, {y} and {r} in the address."],
    ["https://tile.example.org/{z}/{x}/{-y}.png", "The map cannot fill in {-y}. Use only {s}, {z}, {x}, {y} and {r} in the address."],
    ["https://tile.example.org/{z}/{x}/{y}}.png", "This is not a web address."],
    ["https://tile.example.org/{z}/{x}/{y}.png{", "This is not a web address."],
    ["https://tile.example.org:99999/{z}/{x}/{y}.png", "The port 99999 does not exist. Use a port from 1 to 65535, or none."],
    ["https://tile.example.org:0/{z}/{x}/{y}.png", "The port 0 does not exist. Use a port from 1 to 65535, or none."],
    ["https://tile.example.org:65535/{z}/{x}/{y}.png", undefined],
  ])("%j: %s", (text, problem) => {
    expect(tileUrlProblem(text)).toBe(problem);
  });
});

describe("MapTileSource", () => {
  let directory: string | undefined;
  let graphs: ServiceGraph[] = [];

  afterEach(() => {
    graphs.forEach((graph) => graph.dispose());
    graphs = [];
    if (directory !== undefined) rmSync(directory, { recursive: true, force: true });
  });

  function start(): ServiceGraph {
    // The first start makes the directory and later ones in the same test reuse it, which is how a
    // restart sees the earlier settings.
    directory ??= mkdtempSync(join(tmpdir(), "corvane-tiles-"));
    const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }) });
    graphs.push(graph);
    graph.subscribe(MapTileSource.entry, () => {});
    return graph;
  }

  it("has no online tiles by default, and keeps the tiles set across starts", async () => {
    const first = start();
    expect(await waitForEntry(first, MapTileSource.entry, (settings) => settings.loaded)).toEqual({ loaded: true, url: "", attribution: "" });
    const holder = first.read(MapTileSource.entry.holder);
    expect(() => holder.set("http://tile.example.org/{z}/{x}/{y}.png", "")).toThrow("The address must start with https://.");
    // The address here is accepted, so the message can come only from the attribution check that
    // follows it.
    expect(() => holder.set("https://tile.example.org/{z}/{x}/{y}.png", "© Example\u202E")).toThrow(
      "The attribution holds a text direction control (U+202E), which can make a name read as another. Remove it.",
    );
    // Loading trims the address but not the attribution, so the attribution expected after the
    // restart relies on the trimming done here.
    holder.set(" https://tile.example.org/{z}/{x}/{y}.png ", " © Example contributors ");
    // Writes are queued, so without this wait the second graph could read the preferences before
    // they hold the new values.
    await holder.flushed();

    const second = start();
    expect(await waitForEntry(second, MapTileSource.entry, (settings) => settings.loaded)).toEqual({
      loaded: true,
      url: "https://tile.example.org/{z}/{x}/{y}.png",
      attribution: "© Example contributors",
    });
  });
});
