/**
 * Keeps dist/ up to date for `npm start` and the end-to-end tests: builds
 * the app with Vite when dist/ is missing or older than anything it is
 * built from. Parallel callers (test workers) build once between them.
 */
import { mkdir, readdir, rm, stat } from "node:fs/promises";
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

const LOCK_DIRECTORY = path.join(PROJECT_ROOT, "node_modules", ".cache", "corvane-app-build.lock");
/** A lock older than any build is left over from a killed process. */
const STALE_LOCK_MS = 10 * 60_000;
const LOCK_POLL_MS = 250;

/** Why dist/ needs building, or `undefined` when it is up to date. */
export async function staleBuildReason(): Promise<string | undefined> {
  const built = await modifiedAt(path.join(DIST_DIRECTORY, "index.html"));
  if (built === undefined) return "dist/ has no build yet";
  for (const input of BUILD_INPUTS) {
    const newer = await newerThan(path.join(PROJECT_ROOT, input), built);
    if (newer !== undefined) return `${path.relative(PROJECT_ROOT, newer)} changed since the last build`;
  }
  return undefined;
}

/** Builds the app unless dist/ is up to date; resolves once dist/ is current. */
export async function ensureAppBuilt(options: { logLevel?: "info" | "warn" | "error" } = {}): Promise<void> {
  if ((await staleBuildReason()) === undefined) return;
  await withBuildLock(async () => {
    // Another process may have built it while this one waited.
    const reason = await staleBuildReason();
    if (reason === undefined) return;
    log.info(`Building the app: ${reason}`);
    // Loaded only when needed: serving a current build has no use for the bundler.
    const { build } = await import("vite");
    await build({ root: PROJECT_ROOT, logLevel: options.logLevel ?? "warn" });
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

async function withBuildLock(run: () => Promise<void>): Promise<void> {
  await mkdir(path.dirname(LOCK_DIRECTORY), { recursive: true });
  for (;;) {
    try {
      await mkdir(LOCK_DIRECTORY);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const since = await modifiedAt(LOCK_DIRECTORY);
      if (since !== undefined && Date.now() - since > STALE_LOCK_MS) await rm(LOCK_DIRECTORY, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    await run();
  } finally {
    await rm(LOCK_DIRECTORY, { recursive: true, force: true });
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
