import type { PreferencesPlugin } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { CapacitorPreferences } from "./capacitorPreferences";
import { unused } from "./pluginStandIns";

/** The Preferences plugin over a map, storing texts as Android's shared preferences do. */
function preferencesStandIn(stored: Map<string, string>) {
  return {
    configure: unused("configure"),
    // The plugin answers an absent key with null, where a map gives undefined.
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => void stored.set(key, value),
    remove: async ({ key }) => void stored.delete(key),
    clear: async () => stored.clear(),
    keys: async () => ({ keys: [...stored.keys()] }),
    migrate: unused("migrate"),
    removeOld: unused("removeOld"),
  } satisfies PreferencesPlugin;
}

describe("CapacitorPreferences", () => {
  it.each([
    ["absent", undefined, undefined],
    ["stored true", "true", true],
    ["stored false", "false", false],
    ["a text that is no boolean", "yes", undefined],
  ])("reads %s", async (_case, text, expected) => {
    // The map is filled directly, not through `setBoolean`, so that a text the binding would not
    // write for a boolean, such as "yes", can be read too.
    const stored = new Map<string, string>(text === undefined ? [] : [["telemetryEnabled", text]]);
    expect(await new CapacitorPreferences(preferencesStandIn(stored)).getBoolean("telemetryEnabled")).toBe(expected);
  });

  it("keeps what it stores for the next run", async () => {
    const stored = new Map<string, string>();
    await new CapacitorPreferences(preferencesStandIn(stored)).setBoolean("telemetryEnabled", false);
    // A second binding over the same map: the value must come from the store, not from the first
    // object's memory.
    expect(await new CapacitorPreferences(preferencesStandIn(stored)).getBoolean("telemetryEnabled")).toBe(false);
  });

  it("keeps texts apart from booleans, whatever the text", async () => {
    const stored = new Map<string, string>();
    const preferences = new CapacitorPreferences(preferencesStandIn(stored));
    await preferences.setString("recentRadios", "true");
    await preferences.setBoolean("telemetryEnabled", true);
    // The text is stored as "s:true", which is neither "true" nor "false", so the boolean read
    // gives undefined.
    expect([await preferences.getString("recentRadios"), await preferences.getBoolean("recentRadios")]).toEqual(["true", undefined]);
    expect(await preferences.getString("telemetryEnabled")).toBeUndefined();
  });
});
