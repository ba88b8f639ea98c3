/**
 * Keeps dist/ up to date for `npm start` and the end-to-end tests: builds
 * the app with Vite when dist/ is missing or older than anything it is
 * built from. Parallel callers (test workers) build once between them. A
 * variant (the app with other build settings, for a test that needs them)
 * is kept the same way in a folder of its own.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger } from "../src/core/diagnostics/logger";

const log = createLogger("appBuild");

/** The repository's root folder. */
export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Where Vite puts the built app. */
export const DIST_DIRECTORY = path.join(PROJECT_ROOT, "dist");

/** Files and folders the build reads, beside the root. */
const BUILD_INPUTS = ["index.html", "vite.config.ts", "package.json", "package-lock.json", "public", "src"];
/** Tests and the Node-only parts never reach the page. */
const NOT_BUILD_INPUTS = [/\.test\.tsx?$/, new RegExp(`^src\\${path.sep}(sim|testing)\\${path.sep}`)];

const CACHE_DIRECTORY = path.join(PROJECT_ROOT, "node_modules", ".cache");

/** A build of the app with build settings of its own, in a folder of its own. */
export interface AppBuildVariant {
  /** Its name, which names its folder. */
  readonly name: string;
  /** Build settings (`VITE_…` names) that replace the environment's for this build. */
  readonly settings: Readonly<Record<string, string>>;
}

/** Where a variant's build goes. */
export function variantDirectory(variant: AppBuildVariant): string {
  return path.join(CACHE_DIRECTORY, `corvane-build-${variant.name}`);
}

/** The file in a variant's folder that records the settings it was built with. */
const VARIANT_SETTINGS_FILE = "build-settings.json";
/** A lock older than any build is left over from a killed process. */
const STALE_LOCK_MS = 10 * 60_000;
const LOCK_POLL_MS = 250;

/** Why dist/ (or the variant's folder) needs building, or `undefined` when it is up to date. */
export async function staleBuildReason(variant?: AppBuildVariant): Promise<string | undefined> {
  const directory = variant === undefined ? DIST_DIRECTORY : variantDirectory(variant);
  const built = await modifiedAt(path.join(directory, "index.html"));
  if (built === undefined) return `${path.relative(PROJECT_ROOT, directory)} has no build yet`;
  if (variant !== undefined) {
    const recorded = await readFile(path.join(directory, VARIANT_SETTINGS_FILE), "utf8").catch(missingAsUndefined);
    if (recorded !== JSON.stringify(variant.settings)) return `the build settings of ${variant.name} changed`;
  }
  for (const input of BUILD_INPUTS) {
    const newer = await newerThan(path.join(PROJECT_ROOT, input), built);
    if (newer !== undefined) return `${path.relative(PROJECT_ROOT, newer)} changed since the last build`;
  }
  return undefined;
}

/** Builds the app (or the variant) unless its folder is up to date; resolves once it is current. */
export async function ensureAppBuilt(options: { logLevel?: "info" | "warn" | "error"; variant?: AppBuildVariant } = {}): Promise<void> {
  const { variant } = options;
  if ((await staleBuildReason(variant)) === undefined) return;
  await withBuildLock(variant === undefined ? "corvane-app-build.lock" : `corvane-build-${variant.name}.lock`, async () => {
    // Another process may have built it while this one waited.
    const reason = await staleBuildReason(variant);
    if (reason === undefined) return;
    log.info(`Building the app: ${reason}`);
    // Loaded only when needed: serving a current build has no use for the bundler.
    const { build } = await import("vite");
    if (variant === undefined) {
      await build({ root: PROJECT_ROOT, logLevel: options.logLevel ?? "warn" });
      return;
    }
    const directory = variantDirectory(variant);
    const define = Object.fromEntries(Object.entries(variant.settings).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]));
    await build({ root: PROJECT_ROOT, logLevel: options.logLevel ?? "warn", define, build: { outDir: directory, emptyOutDir: true } });
    await writeFile(path.join(directory, VARIANT_SETTINGS_FILE), JSON.stringify(variant.settings));
  });
}

/**
 * The origins the built app sends requests to besides its own server: the
 * crash-reporting service's, read from the setting the build reads
 * (`VITE_SENTRY_DSN`, from the environment or a .env file), so that the
 * server's security policy lets the reports through. None without a DSN.
 */
export async function appConnectOrigins(): Promise<string[]> {
  const { loadEnv } = await import("vite");
  const dsn = loadEnv("production", PROJECT_ROOT, "VITE_").VITE_SENTRY_DSN ?? "";
  if (dsn === "") return [];
  let origin: string;
  try {
    origin = new URL(dsn).origin;
  } catch {
    throw new Error(`VITE_SENTRY_DSN is no URL: "${dsn}"`);
  }
  if (!origin.startsWith("https://") && !origin.startsWith("http://")) throw new Error(`VITE_SENTRY_DSN is no http(s) URL: "${dsn}"`);
  return [origin];
}

async function withBuildLock(name: string, run: () => Promise<void>): Promise<void> {
  const lock = path.join(CACHE_DIRECTORY, name);
  await mkdir(CACHE_DIRECTORY, { recursive: true });
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const since = await modifiedAt(lock);
      if (since !== undefined && Date.now() - since > STALE_LOCK_MS) await rm(lock, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    await run();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/** The first file under `entry` modified after `time`, if any. */
async function newerThan(entry: string, time: number): Promise<string | undefined> {
  const relative = path.relative(PROJECT_ROOT, entry);
  if (NOT_BUILD_INPUTS.some((pattern) => pattern.test(relative))) return undefined;
  const info = await stat(entry).catch(missingAsUndefined);
  if (info === undefined) return undefined;
  if (!info.isDirectory()) return info.mtimeMs > time ? entry : undefined;
  for (const child of await readdir(entry)) {
    const newer = await newerThan(path.join(entry, child), time);
    if (newer !== undefined) return newer;
  }
  return undefined;
}

async function modifiedAt(file: string): Promise<number | undefined> {
  return (await stat(file).catch(missingAsUndefined))?.mtimeMs;
}

function missingAsUndefined(error: NodeJS.ErrnoException): undefined {
  if (error.code === "ENOENT") return undefined;
  throw error;
}
