/*
 * Calls configFolder with an environment, platform and home of its own for each row, so the rules
 * of all three systems are checked on whichever one runs the tests.
 */
import { describe, expect, it } from "vitest";
import { configFolder } from "./configFolder";

describe("the per-user config folder", () => {
  it.each([
    ["the variable's folder first", { CORVANE_CONFIG_DIR: "/srv/corvane-test", XDG_CONFIG_HOME: "/home/ada/.xdg" }, "linux", "/srv/corvane-test"],
    ["XDG_CONFIG_HOME on Linux", { XDG_CONFIG_HOME: "/home/ada/.xdg" }, "linux", "/home/ada/.xdg/corvane"],
    ["~/.config without it", {}, "linux", "/home/ada/.config/corvane"],
    ["~/.config for a relative XDG_CONFIG_HOME", { XDG_CONFIG_HOME: "xdg" }, "linux", "/home/ada/.config/corvane"],
    ["Application Support on macOS", {}, "darwin", "/home/ada/Library/Application Support/corvane"],
    ["APPDATA on Windows", { APPDATA: "C:\\Users\\ada\\AppData\\Roaming" }, "win32", "C:\\Users\\ada\\AppData\\Roaming\\corvane"],
  ] as const)("is %s", (_case, env, platform, folder) => {
    // The Windows row expects backslashes on Linux too: the platform passed in chooses between
    // path.win32 and path.posix.
    expect(configFolder({ env, platform, home: "/home/ada" })).toBe(folder);
  });
});
