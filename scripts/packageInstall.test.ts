import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import semver from "semver";

/**
 * A newcomer's `npm install` must print no warning: every locked package runs
 * on the Node the project names, and every install script is either allowed
 * or refused on purpose. Both are read off the lock file, so a version bump
 * that brings a warning fails here before anyone installs it.
 */

interface LockedPackage {
  version?: string;
  engines?: Record<string, string> | string[];
  hasInstallScript?: boolean;
}

interface Manifest {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
}

const manifest = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as Manifest;
const lock = JSON.parse(readFileSync(new URL("../package-lock.json", import.meta.url), "utf8")) as {
  packages: Record<string, LockedPackage>;
};

/** The package name of a lock entry such as `node_modules/a/node_modules/@b/c`. */
function packageName(lockPath: string): string {
  return lockPath.slice(lockPath.lastIndexOf("node_modules/") + "node_modules/".length);
}

const installed = Object.entries(lock.packages).filter(([lockPath]) => lockPath !== "");

describe("a fresh install", () => {
  const oldestNode = semver.minVersion(manifest.engines.node);

  it("names a Node that every locked package supports", () => {
    expect(oldestNode).not.toBeNull();
    const refusing = installed
      .map(([lockPath, entry]) => ({ name: packageName(lockPath), version: entry.version, range: nodeRange(entry) }))
      .filter(({ range }) => range !== undefined && !semver.satisfies(oldestNode!, range, { includePrerelease: true }))
      .map(({ name, version, range }) => `${name}@${version} wants node ${range}`);
    expect(refusing).toEqual([]);
  });

  it("decides about every install script", () => {
    const allowScripts = manifest.allowScripts ?? {};
    const undecided = installed
      .filter(([, entry]) => entry.hasInstallScript === true)
      .map(([lockPath, entry]) => ({ name: packageName(lockPath), version: entry.version }))
      .filter(({ name, version }) => !(name in allowScripts) && !(`${name}@${version}` in allowScripts))
      .map(({ name, version }) => `${name}@${version}`);
    expect(undecided).toEqual([]);
  });
});

function nodeRange(entry: LockedPackage): string | undefined {
  const engines = entry.engines;
  if (engines === undefined || Array.isArray(engines)) return undefined;
  return engines.node;
}
