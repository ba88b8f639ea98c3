import { describe, expect, it } from "vitest";
import { inCapacitorShell } from "./capacitorShell";

describe("inCapacitorShell", () => {
  it.each([
    ["a plain page", {}, false],
    // Capacitor's runtime, loaded in a browser, puts its own object on the window too.
    ["a page that loaded Capacitor's runtime", { Capacitor: { isNativePlatform: (): boolean => false } }, false],
    ["the shell's WebView", { Capacitor: { isNativePlatform: (): boolean => true, getPlatform: () => "android" } }, true],
  ])("tells %s", (_page, window, expected) => {
    expect(inCapacitorShell(window)).toBe(expected);
  });
});
