/*
 * Runs NodePreferences against a real JSON file in a temporary folder made before each test and
 * removed after it. The tests also read and write that file directly, to compare what is on disk
 * with what the class answers. A second instance plays the next run, because an instance reads its
 * file once and then answers from memory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { NodePreferences } from "./nodePreferences";

let directory: string;
let file: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "corvane-preferences-"));
  file = join(directory, "preferences.json");
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

it("keeps booleans in its file from one run to the next, the last of quick writes winning", async () => {
  const first = new NodePreferences(file);
  expect(await first.getBoolean("telemetryEnabled")).toBeUndefined();
  // All three calls change one shared object, and each queues that whole object as text. The third
  // text already holds telemetryEnabled false and other true, so the file ends up with both.
  await Promise.all([first.setBoolean("telemetryEnabled", true), first.setBoolean("telemetryEnabled", false), first.setBoolean("other", true)]);
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ telemetryEnabled: false, other: true });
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
  // An array is an object to typeof too, so only the Array.isArray check catches this text.
  writeFileSync(file, "[true]");
  const preferences = new NodePreferences(file);
  await expect(preferences.setBoolean("telemetryEnabled", true)).rejects.toThrow("does not hold a JSON object");
  expect(readFileSync(file, "utf8")).toBe("[true]");
});

it("keeps them in memory without a file", async () => {
  const preferences = new NodePreferences();
  await preferences.setBoolean("telemetryEnabled", true);
  expect(await preferences.getBoolean("telemetryEnabled")).toBe(true);
  expect(await new NodePreferences().getBoolean("telemetryEnabled")).toBeUndefined();
});
