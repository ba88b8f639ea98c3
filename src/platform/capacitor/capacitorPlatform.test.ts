// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { Entry, createServiceGraph } from "../../core/graph";
import * as seams from "../../core/platform/seams";
import { SentryCrashReportingClient } from "../web/sentryCrashReporting";
import { installBackButton } from "./backButton";
import { capacitorPackageInfo } from "./capacitorPackageInfo";
import { capacitorPlatformOverrides } from "./capacitorPlatform";
import { unused } from "./pluginStandIns";

/** Every seam the core declares, so that one added later without an Android binding fails here. */
const seamEntries = Object.entries(seams).flatMap(([name, value]) => (value instanceof Entry ? [[name, value as Entry<unknown>] as const] : []));

/**
 * The text both platform tests bind and read back, and what the App plugin's `version` and `build`
 * must turn into further down.
 */
const installed = { version: "0.1.0", buildNumber: "3" };

describe("capacitorPlatformOverrides", () => {
  it.each(seamEntries)("binds the %s seam", (_, seam) => {
    // Each seam gets a graph of its own, disposed after the read. The check is only that a value
    // comes back, not how the binding behaves.
    const graph = createServiceGraph({ overrides: capacitorPlatformOverrides({ crashReporting: new SentryCrashReportingClient(), packageInfo: installed }) });
    expect(graph.read(seam)).toBeDefined();
    graph.dispose();
  });

  it("describes Android, with a central that bonds, and the installed package", () => {
    const graph = createServiceGraph({ overrides: capacitorPlatformOverrides({ crashReporting: new SentryCrashReportingClient(), packageInfo: installed }) });
    expect(graph.read(seams.localPlatform)).toEqual({ operatingSystem: "android" });
    // `toMatchObject` compares the two named flags only, so the central's other members play no
    // part.
    expect(graph.read(seams.bleCentral)).toMatchObject({ available: true, canBond: true });
    expect(graph.read(seams.packageInfo)).toEqual(installed);
    graph.dispose();
  });
});

describe("the package information", () => {
  it("is the version name and version code the App plugin reads from the package", async () => {
    // `name` and `id` are in the plugin's answer but must not be passed on: `toEqual` fails on
    // extra fields. `build` "3" comes out as `buildNumber` "3", still a text.
    const app = { getInfo: async () => ({ name: "corvane", id: "org.corvane.app", version: "0.1.0", build: "3" }) };
    expect(await capacitorPackageInfo(app)).toEqual(installed);
  });
});

describe("the back action", () => {
  it.each([
    ["goes back with screens on the stack", true, 1, 0],
    ["moves the app to the background on the last screen", false, 0, 1],
  ])("%s", async (_case, canGoBack, backs, minimized) => {
    let listener: ((event: { canGoBack: boolean }) => void) | undefined;
    const app = {
      addListener: (async (_eventName: "backButton", handler: (event: { canGoBack: boolean }) => void) => {
        // Keeps the handler that `installBackButton` registers, so the test can play the system's
        // back event itself.
        listener = handler;
        return { remove: unused("remove") };
      }) as never,
      minimizeApp: vi.fn(async () => undefined),
    };
    const history = { back: vi.fn() };
    await installBackButton(app, history);
    // The optional call does nothing when no handler was registered; the row then fails, since
    // each expects one call of either `back` or `minimizeApp`.
    listener?.({ canGoBack });
    // Both counts are checked, so a handler that goes back and also minimizes the app fails.
    expect(history.back).toHaveBeenCalledTimes(backs);
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
  });
});
