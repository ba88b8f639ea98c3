/**
 * The per-user folder where the local server keeps what it makes for
 * itself (the https certificate), outside the repository, so that a
 * checkout can be removed or shared without it: `CORVANE_CONFIG_DIR` when
 * set, otherwise the system's place for a user's settings.
 */
import { homedir } from "node:os";
import path from "node:path";
import process from "node:process";

/** The variable that names the folder in place of the usual one (tests give each run a folder of its own). */
export const CONFIG_FOLDER_VARIABLE = "CORVANE_CONFIG_DIR";

/** Where a user's settings go on this kind of system, and the variables that move it. */
export interface ConfigFolderContext {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly home: string;
}

/**
 * The folder, as an absolute path: `CORVANE_CONFIG_DIR`; on Windows
 * %APPDATA%\corvane; on macOS ~/Library/Application Support/corvane;
 * elsewhere $XDG_CONFIG_HOME/corvane, or ~/.config/corvane (a relative
 * XDG_CONFIG_HOME is ignored, as the XDG rules ask).
 */
export function configFolder(context: ConfigFolderContext = { env: process.env, platform: process.platform, home: homedir() }): string {
  const { env, platform, home } = context;
  const paths = platform === "win32" ? path.win32 : path.posix;
  const chosen = env[CONFIG_FOLDER_VARIABLE];
  if (chosen !== undefined && chosen !== "") return paths.resolve(chosen);
  if (platform === "win32") return paths.join(env.APPDATA ?? paths.join(home, "AppData", "Roaming"), "corvane");
  if (platform === "darwin") return paths.join(home, "Library", "Application Support", "corvane");
  const xdg = env.XDG_CONFIG_HOME;
  return paths.join(xdg !== undefined && paths.isAbsolute(xdg) ? xdg : paths.join(home, ".config"), "corvane");
}
