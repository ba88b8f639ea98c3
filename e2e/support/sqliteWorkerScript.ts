/** Where the built app keeps its SQLite worker's script. */
import { readdirSync } from "node:fs";
import path from "node:path";
import { DIST_DIRECTORY } from "../../server/appBuild";

/** The built SQLite worker's script, as the app's page loads it. */
export function sqliteWorkerPath(): string {
  const assets = path.join(DIST_DIRECTORY, "assets");
  const script = readdirSync(assets).find((file) => /^sqliteWorker-.*\.js$/.test(file));
  if (script === undefined) throw new Error(`No SQLite worker script in ${assets}`);
  return `/assets/${script}`;
}
