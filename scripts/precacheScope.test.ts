/*
 * Checks `unrunnableFiles` on a small hand-written chunk graph, without running a build. `bundle`
 * turns short chunk descriptions into the bundler's shape, and both tests walk the same `APP`
 * graph with a different predicate, so the difference between their expected lists comes from the
 * predicate alone.
 */
import type { Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { unrunnableFiles } from "./precacheScope";

interface ChunkShape {
  /**
   * The module id the predicate is asked about. Without one the chunk gets null and is never
   * refused itself; it is left out only when no runnable chunk leads to it.
   */
  facade?: string;
  entry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** A bundle of chunks in the shape the bundler hands to plugins; only the fields the scope reads are filled in. */
function bundle(chunks: Record<string, ChunkShape>): Rolldown.OutputBundle {
  const files = Object.entries(chunks).map(([fileName, shape]) => [
    fileName,
    {
      type: "chunk",
      fileName,
      isEntry: shape.entry === true,
      facadeModuleId: shape.facade ?? null,
      imports: shape.imports ?? [],
      dynamicImports: shape.dynamicImports ?? [],
      viteMetadata: { importedCss: new Set(shape.css ?? []), importedAssets: new Set() },
    },
  ]);
  // Every bundle also gets an asset that is not a chunk; it must not turn up among the unrunnable
  // files.
  return Object.fromEntries([...files, ["assets/sqlite3.wasm", { type: "asset", fileName: "assets/sqlite3.wasm" }]]) as unknown as Rolldown.OutputBundle;
}

/** The app's graph in small: a screen, the Android shell's platform with a plugin's web shim, crash reporting in both. */
const APP = bundle({
  "assets/index.js": { entry: true, facade: "/app/index.html", imports: ["assets/TextField.js"], dynamicImports: ["assets/chatScreen.js", "assets/capacitorPlatform.js", "assets/esm-react.js"], css: ["assets/index.css"] },
  "assets/chatScreen.js": { facade: "/app/src/ui/messaging/chatScreen.tsx", imports: ["assets/TextField.js", "assets/dist.js"], css: ["assets/chat.css"] },
  "assets/TextField.js": {},
  "assets/dist.js": {},
  "assets/capacitorPlatform.js": {
    facade: "/app/src/platform/capacitor/capacitorPlatform.ts",
    imports: ["assets/dist.js", "assets/capacitorCore.js"],
    dynamicImports: ["assets/web.js", "assets/esm-capacitor.js", "assets/esm-react.js"],
    css: ["assets/chat.css", "assets/shell.css"],
  },
  "assets/capacitorCore.js": {},
  "assets/web.js": { facade: "/app/node_modules/@capacitor/app/dist/esm/web.js" },
  "assets/esm-capacitor.js": { facade: "/app/node_modules/@sentry/capacitor/dist/esm/index.js", imports: ["assets/spotlight.js"] },
  "assets/esm-react.js": { facade: "/app/node_modules/@sentry/react/build/esm/index.js", imports: ["assets/spotlight.js"] },
  "assets/spotlight.js": {},
});

const SHELL_ONLY = (moduleId: string) => moduleId.includes("/src/platform/capacitor/");
const SHELL_ONLY_AND_SENTRY = (moduleId: string) => SHELL_ONLY(moduleId) || moduleId.includes("/node_modules/@sentry/");

describe("the chunks the web app cannot run", () => {
  it("are the shell's platform and all that only it reaches, shared chunks and style sheets kept where the app uses them too", () => {
    // The walk from `index.js` stops at `capacitorPlatform.js`, so `capacitorCore.js`, `web.js`
    // and `esm-capacitor.js` are never reached. `dist.js` stays runnable through `chatScreen.js`,
    // as does `chat.css`, and `spotlight.js` through `esm-react.js`; `shell.css` has no runnable
    // user.
    expect([...unrunnableFiles(APP, SHELL_ONLY)].sort()).toEqual(["assets/capacitorCore.js", "assets/capacitorPlatform.js", "assets/esm-capacitor.js", "assets/shell.css", "assets/web.js"]);
  });

  it("take the crash-reporting SDK and its shared chunk with them in a build without a DSN", () => {
    // Now `esm-react.js` is refused as well, which cuts the last path to `spotlight.js`, although
    // that chunk has no facade for the predicate to match.
    expect([...unrunnableFiles(APP, SHELL_ONLY_AND_SENTRY)].sort()).toEqual([
      "assets/capacitorCore.js",
      "assets/capacitorPlatform.js",
      "assets/esm-capacitor.js",
      "assets/esm-react.js",
      "assets/shell.css",
      "assets/spotlight.js",
      "assets/web.js",
    ]);
  });
});
