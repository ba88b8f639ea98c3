/**
 * How much JavaScript the page loads before its first screen: the entry
 * chunk of index.html and every chunk it imports statically, gzipped,
 * against the start-up budget. Chunks loaded on demand (pushed screens, the
 * list tabs, the QR scanner) and the database worker are listed apart.
 * Run with `npx tsx scripts/bench/initialJavaScript.ts`.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { setLogLevel } from "../../src/core/diagnostics/logger";

/** What the page may load before its first screen, gzipped (kB of 1,000 bytes, as Vite reports sizes). */
const BUDGET_BYTES = 250_000;

/** One chunk of Vite's build manifest (dist/.vite/manifest.json). */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The SDK names itself in every event; its code is in a chunk that holds this text. */
const CRASH_REPORTING_SDK_MARK = "sentry.javascript";

async function chunkSize(file: string): Promise<{ raw: number; gzip: number; hasCrashReportingSdk: boolean }> {
  const bytes = await readFile(path.join(DIST_DIRECTORY, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length, hasCrashReportingSdk: bytes.includes(CRASH_REPORTING_SDK_MARK) };
}

/** The keys of the chunks loaded with `from`: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, from: string): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  visit(from);
  return seen;
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** The database worker starts with the page but runs in its own thread; it is listed apart. */
const isWorker = (key: string): boolean => key.startsWith("_worker_assets/");

async function main(): Promise<void> {
  setLogLevel("warn");
  await ensureAppBuilt();
  const manifest = JSON.parse(await readFile(path.join(DIST_DIRECTORY, ".vite", "manifest.json"), "utf8")) as Manifest;
  const entry = Object.entries(manifest).find(([key, chunk]) => chunk.isEntry === true && key.endsWith("index.html"));
  if (entry === undefined) throw new Error("The build manifest has no entry for index.html");
  const initial = staticClosure(manifest, entry[0]);
  let raw = 0;
  let gzip = 0;
  let hasCrashReportingSdk = false;
  for (const key of initial) {
    const size = await chunkSize(manifest[key]!.file);
    raw += size.raw;
    gzip += size.gzip;
    hasCrashReportingSdk ||= size.hasCrashReportingSdk;
  }
  const onDemand = Object.keys(manifest).filter((key) => !initial.has(key) && !isWorker(key) && manifest[key]!.file.endsWith(".js"));
  let onDemandGzip = 0;
  for (const key of onDemand) onDemandGzip += (await chunkSize(manifest[key]!.file)).gzip;
  let workerGzip = 0;
  for (const key of Object.keys(manifest).filter(isWorker)) workerGzip += (await chunkSize(manifest[key]!.file)).gzip;
  console.log(
    `initial JavaScript before the first screen: ${kB(gzip)} gzip (${kB(raw)} raw) in ${initial.size} chunk(s), ` +
      `budget ${kB(BUDGET_BYTES)}, ${((100 * gzip) / BUDGET_BYTES).toFixed(0)}% of it; ` +
      `crash-reporting SDK ${hasCrashReportingSdk ? "included" : "not included"}; ` +
      `${onDemand.length} chunk(s) load on demand (${kB(onDemandGzip)} gzip); the database worker ${kB(workerGzip)} gzip`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
