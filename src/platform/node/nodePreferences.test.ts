/*
 * Exercises NodePreferences on a real file in a fresh temporary folder per test, from plain reads
 * and writes up to a whole service graph being disposed. Expectations are checked both through the
 * store and in the file itself, because a store answers from its memory once loaded and could hide
 * a write that never reached the disk. Tests that care about warnings swap the log sink, and the
 * hook after each test puts it back.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "../../core/diagnostics/logger";
import { setUncaughtErrorHandler } from "../../core/diagnostics/uncaughtErrors";
import { createServiceGraph } from "../../core/graph";
import { RememberedRadios } from "../../core/link/rememberedRadios";
import { preferences } from "../../core/platform/seams";
import { nodePlatformOverrides } from "./nodePlatform";
import { NodePreferences } from "./nodePreferences";

let directory: string;
let file: string;

beforeEach(() => {
  // Only the folder is made; the file's absence is the state of a first run.
  directory = mkdtempSync(join(tmpdir(), "corvane-preferences-"));
  file = join(directory, "preferences.json");
});

let restoreLogSink: (() => void) | undefined;

afterEach(() => {
  restoreLogSink?.();
  restoreLogSink = undefined;
  rmSync(directory, { recursive: true, force: true });
});

/** The level and text of every line logged from now until the test ends. */
function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((level, _name, message) => lines.push(`${level} ${message}`));
  // Kept for the hook rather than called by the test, so that the sink is restored even when an
  // expectation fails.
  restoreLogSink = () => setLogSink(previous);
  return lines;
}

it("keeps booleans in its file from one run to the next, the last of quick writes winning", async () => {
  const first = new NodePreferences(file);
  expect(await first.getBoolean("telemetryEnabled")).toBeUndefined();
  // The three writes queue in call order and each puts in its own key, so the file goes from true
  // to false and then gains `other`.
  await Promise.all([first.setBoolean("telemetryEnabled", true), first.setBoolean("telemetryEnabled", false), first.setBoolean("other", true)]);
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ telemetryEnabled: false, other: true });
  // A new store has nothing loaded, so its answers must come from the file.
  const nextRun = new NodePreferences(file);
  expect(await nextRun.getBoolean("telemetryEnabled")).toBe(false);
  expect(await nextRun.getBoolean("other")).toBe(true);
});

it.each([
  ["a number", 1],
  ["a text", "true"],
  ["null", null],
])("reads nothing for a key holding %s", async (_, value) => {
  writeFileSync(file, JSON.stringify({ telemetryEnabled: value }));
  expect(await new NodePreferences(file).getBoolean("telemetryEnabled")).toBeUndefined();
});

it("fails on a file that does not hold preferences instead of overwriting it", async () => {
  writeFileSync(file, "[true]");
  const preferences = new NodePreferences(file);
  // The read behind the set fails, so no write is ever queued and the file stays as it was.
  await expect(preferences.setBoolean("telemetryEnabled", true)).rejects.toThrow("does not hold a JSON object");
  expect(readFileSync(file, "utf8")).toBe("[true]");
});

it("keeps them in memory without a file", async () => {
  const preferences = new NodePreferences();
  await preferences.setBoolean("telemetryEnabled", true);
  expect(await preferences.getBoolean("telemetryEnabled")).toBe(true);
  expect(await new NodePreferences().getBoolean("telemetryEnabled")).toBeUndefined();
});

it("keeps every key when two stores of the same file write at once", async () => {
  const first = new NodePreferences(file);
  const second = new NodePreferences(file);
  const keys = Array.from({ length: 20 }, (_, index) => `key${index}`);
  // Even keys go to one store and odd keys to the other, so each holds only ten in memory. All
  // twenty reach the file because every write reads it again and both stores share one queue for
  // its path.
  await Promise.all(keys.map((key, index) => (index % 2 === 0 ? first : second).setString(key, key.toUpperCase())));
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(Object.fromEntries(keys.map((key) => [key, key.toUpperCase()])));
  // Each temporary file has been renamed over the real one, so none is left behind.
  expect(readdirSync(directory)).toEqual(["preferences.json"]);
});

it("logs a write that fails and keeps the value in memory", async () => {
  const lines = captureLog();
  const folder = join(directory, "data");
  const preferences = new NodePreferences(join(folder, "preferences.json"));
  // This read finds no file and leaves an empty object loaded, so the set below can change memory
  // without reading the disk first.
  expect(await preferences.getBoolean("telemetryEnabled")).toBeUndefined();
  // The folder gives way to a file after the first read: neither it nor the temporary file can be made.
  writeFileSync(folder, "");
  await preferences.setBoolean("telemetryEnabled", true);
  expect(await preferences.getBoolean("telemetryEnabled")).toBe(true);
  // The write fails before its temporary file is started, so no removal is tried and a single
  // warning is logged.
  expect(lines).toEqual([expect.stringMatching(/^warn Could not write "telemetryEnabled"/)]);
  expect(readdirSync(directory)).toEqual(["data"]);
});

it("finishes the writes of a graph before its dispose settles, so that the folder can go", async () => {
  const reported: unknown[] = [];
  const previousHandler = setUncaughtErrorHandler((error) => reported.push(error));
  const lines = captureLog();
  try {
    const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }) });
    const remembered = graph.read(RememberedRadios.entry.holder);
    await remembered.whenLoaded();
    // Asked for now, written a few turns later, once the writes before it are done.
    remembered.markUserDisconnected();
    // Not awaited on purpose: the dispose must wait for it, through the `flushed` cleanup that the
    // preferences override registers.
    const written = graph.read(preferences).setString("mapTileUrl", "");
    await graph.dispose();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ recentRadios: "[]", userDisconnected: true, mapTileUrl: "" });
    rmSync(directory, { recursive: true, force: true });
    await written;
    // A write makes its folder if that is gone, so a late one would bring the directory back; the
    // pause gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(directory)).toBe(false);
    expect(reported).toEqual([]);
    // A failed write is logged and does not reject, so only an empty log shows that every write
    // succeeded.
    expect(lines).toEqual([]);
  } finally {
    setUncaughtErrorHandler(previousHandler);
  }
});
