/**
 * What the page loads before it can paint: the entry chunk of a production
 * build and every chunk it imports statically, with the source modules
 * bundled into them. Dynamic imports are left out, since they load only when
 * the code asks for them. Builds the app with its own Vite configuration
 * into a folder of its own, leaving dist/ alone.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, type Plugin } from "vite";
import { PROJECT_ROOT } from "../server/appBuild";

/** One chunk the page loads before its first paint. */
export interface FirstPaintChunk {
  readonly fileName: string;
  /** The modules bundled into it, as paths from the repository's root (packages as `node_modules/…`). */
  readonly modules: readonly string[];
}

interface BuiltChunk {
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly modules: readonly string[];
}

/** Notes the page's chunks (the worker's and the service worker's builds have other entries and are kept apart). */
function chunkRecorder(chunks: Map<string, BuiltChunk>[]): Plugin {
  return {
    name: "corvane-first-paint-chunks",
    generateBundle(_options, bundle) {
      const built = new Map<string, BuiltChunk>();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== "chunk") continue;
        const modules = Object.keys(output.modules).map((id) => path.relative(PROJECT_ROOT, id));
        built.set(fileName, { isEntry: output.isEntry, imports: output.imports, modules });
      }
      chunks.push(built);
    },
  };
}

/** Builds the app and returns the chunks its page loads before the first paint. */
export async function firstPaintChunks(): Promise<FirstPaintChunk[]> {
  const outDir = await mkdtemp(path.join(tmpdir(), "corvane-first-paint-"));
  try {
    const builds: Map<string, BuiltChunk>[] = [];
    await build({ root: PROJECT_ROOT, logLevel: "error", build: { outDir, emptyOutDir: true }, plugins: [chunkRecorder(builds)] });
    const page = builds.find((chunks) => [...chunks.values()].some((chunk) => chunk.isEntry && chunk.modules.includes("index.html")));
    if (page === undefined) throw new Error("The build made no chunk for index.html");
    const loaded = new Map<string, BuiltChunk>();
    const pending = [...page].filter(([, chunk]) => chunk.isEntry && chunk.modules.includes("index.html")).map(([fileName]) => fileName);
    for (let fileName = pending.pop(); fileName !== undefined; fileName = pending.pop()) {
      const chunk = page.get(fileName);
      if (chunk === undefined || loaded.has(fileName)) continue;
      loaded.set(fileName, chunk);
      pending.push(...chunk.imports);
    }
    return [...loaded].map(([fileName, chunk]) => ({ fileName, modules: chunk.modules }));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
