// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { Entry, createServiceGraph } from "../../core/graph";
import * as seams from "../../core/platform/seams";
import { webPlatformOverrides } from "./webPlatform";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** Every seam the core declares, so that one added later without a browser binding fails here. */
const seamEntries = Object.entries(seams).flatMap(([name, value]) => (value instanceof Entry ? [[name, value as Entry<unknown>] as const] : []));

it.each(seamEntries)("binds the %s seam", (_, seam) => {
  vi.stubEnv("VITE_APP_VERSION", "0.1.0");
  vi.stubEnv("VITE_BUILD_NUMBER", "42");
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  expect(graph.read(seam)).toBeDefined();
  graph.dispose();
});

it("describes the browser and reads the package information the build wrote", () => {
  vi.stubEnv("VITE_APP_VERSION", "0.1.0");
  vi.stubEnv("VITE_BUILD_NUMBER", "42");
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  expect(graph.read(seams.localPlatform)).toEqual({ operatingSystem: "web" });
  expect(graph.read(seams.packageInfo)).toEqual({ version: "0.1.0", buildNumber: "42" });
  graph.dispose();
});

it("fails the reader of the package information when the build did not write it", () => {
  vi.stubEnv("VITE_APP_VERSION", "0.1.0");
  vi.stubEnv("VITE_BUILD_NUMBER", "");
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  expect(() => graph.read(seams.packageInfo)).toThrow("The build did not set VITE_BUILD_NUMBER");
  graph.dispose();
});

it.each([
  ["a browser with Web Bluetooth", true],
  ["a browser without", false],
])("binds a Bluetooth LE central that is available in %s", (_, hasBluetooth) => {
  const bluetooth = { getAvailability: () => Promise.resolve(true), requestDevice: () => Promise.reject(new Error("no chooser here")) };
  if (hasBluetooth) vi.stubGlobal("navigator", Object.assign(Object.create(navigator) as Navigator, { bluetooth }));
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  expect(graph.read(seams.bleCentral).available).toBe(hasBluetooth);
  graph.dispose();
});
