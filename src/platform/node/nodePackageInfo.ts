import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger } from "../../core/diagnostics/logger";
import type { PackageInfo } from "../../core/platform/packageInfo";

const log = createLogger("packageInfo");

/** The package information of a build from this source tree, plus the revision it was made from. */
export interface SourceBuildInfo extends PackageInfo {
  /** The git commit hash of the source: the "git-hash" key of crash reports. */
  readonly sourceRevision: string;
}

/** Where to read it from. */
export interface SourceBuildInfoOptions {
  /** The root of the source tree (with package.json and .git); this repository unless given. */
  readonly root?: string;
  /** Build settings that override what git says; the process's environment unless given. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

const repositoryRoot = fileURLToPath(new URL("../../..", import.meta.url));

/** What git answers in `root`, or undefined when there is no git or no repository (a source archive). */
function git(root: string, args: readonly string[]): string | undefined {
  try {
    return execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch (error) {
    log.warn(`git ${args.join(" ")} failed in ${root}`, error);
    return undefined;
  }
}

/**
 * The version name from package.json; the build number from the build
 * setting CORVANE_BUILD_NUMBER, else the number of commits of the checked-out
 * revision (it grows with every commit on a branch); the source revision from
 * CORVANE_SOURCE_REVISION, else the commit hash. A tree without git gets
 * build number "0" and revision "unknown", so a source archive still builds.
 */
export function sourceBuildInfo(options: SourceBuildInfoOptions = {}): SourceBuildInfo {
  const root = options.root ?? repositoryRoot;
  const env = options.env ?? process.env;
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version?: unknown };
  if (typeof manifest.version !== "string") throw new Error(`package.json in ${root} has no version`);
  return {
    version: manifest.version,
    buildNumber: env["CORVANE_BUILD_NUMBER"] || git(root, ["rev-list", "--count", "HEAD"]) || "0",
    sourceRevision: env["CORVANE_SOURCE_REVISION"] || git(root, ["rev-parse", "HEAD"]) || "unknown",
  };
}

/** The `define` entries of the browser build that carry `info` into the bundle, where src/platform/web reads them. */
export function buildInfoDefines(info: SourceBuildInfo): Record<string, string> {
  return {
    "import.meta.env.VITE_APP_VERSION": JSON.stringify(info.version),
    "import.meta.env.VITE_BUILD_NUMBER": JSON.stringify(info.buildNumber),
    "import.meta.env.VITE_SOURCE_REVISION": JSON.stringify(info.sourceRevision),
  };
}
