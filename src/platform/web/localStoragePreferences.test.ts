// @vitest-environment happy-dom
import { beforeEach, expect, it } from "vitest";
import { LocalStoragePreferences } from "./localStoragePreferences";

beforeEach(() => localStorage.clear());

it("keeps booleans across instances, as across reloads of the page", async () => {
  // Writing and reading through separate instances shows that the value comes from the storage and
  // not from the object that wrote it.
  await new LocalStoragePreferences().setBoolean("telemetryEnabled", false);
  const reloaded = new LocalStoragePreferences();
  expect(await reloaded.getBoolean("telemetryEnabled")).toBe(false);
  await reloaded.setBoolean("telemetryEnabled", true);
  expect(await new LocalStoragePreferences().getBoolean("telemetryEnabled")).toBe(true);
});

it.each([
  ["absent", null],
  ["a number", "1"],
  ["TRUE in capitals", "TRUE"],
  ["an empty text", ""],
])("reads nothing for a key holding %s", async (_, stored) => {
  // Writes past setBoolean, which can store only "true" or "false", so the key needs its prefix
  // spelled out.
  if (stored !== null) localStorage.setItem("corvane.telemetryEnabled", stored);
  expect(await new LocalStoragePreferences().getBoolean("telemetryEnabled")).toBeUndefined();
});
