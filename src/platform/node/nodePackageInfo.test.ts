/*
 * Checks where build information comes from: package.json for the version, and git or the
 * environment settings for build number and revision. The first test needs a git checkout with
 * history; the second builds its own directory without one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { setLogSink } from "../../core/diagnostics/logger";
import { sourceBuildInfo } from "./nodePackageInfo";

it("takes the version from package.json and the build number and revision from git", () => {
  const info = sourceBuildInfo({ env: {} });
  const manifest = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version: string };
  expect(info.version).toBe(manifest.version);
  // A leading zero is refused, so the "0" used without git cannot pass here.
  expect(info.buildNumber).toMatch(/^[1-9]\d*$/);
  expect(info.sourceRevision).toMatch(/^[0-9a-f]{40}$/);
});

it("lets the build settings override git, and builds a source archive without git", () => {
  const archive = mkdtempSync(join(tmpdir(), "corvane-archive-"));
  const previousSink = setLogSink(() => {});
  try {
    writeFileSync(join(archive, "package.json"), JSON.stringify({ version: "2.3.4" }));
    // With neither git nor settings, the build number falls back to "0" and the revision to
    // "unknown".
    expect(sourceBuildInfo({ root: archive, env: {} })).toEqual({ version: "2.3.4", buildNumber: "0", sourceRevision: "unknown" });
    expect(sourceBuildInfo({ root: archive, env: { CORVANE_BUILD_NUMBER: "118", CORVANE_SOURCE_REVISION: "abc123" } })).toEqual({
      version: "2.3.4",
      buildNumber: "118",
      sourceRevision: "abc123",
    });
  } finally {
    // Runs even when an expectation fails, so the silenced log cannot leak into later tests.
    setLogSink(previousSink);
    rmSync(archive, { recursive: true, force: true });
  }
});
