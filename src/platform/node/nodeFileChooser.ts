import { readdir, readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import type { ChosenFile, FileChooser } from "../../core/platform/fileChooser";

/** Where the Node programs open files from. */
export interface NodeFileChooserOptions {
  /** The folder that stands in for the place the user would look; the save-as folder, so what was saved can be opened again. */
  readonly directory: string;
}

/**
 * The open-file dialog of the Node programs (the tools and the tests): with
 * no one to ask, it takes the newest file of its folder whose extension is
 * accepted, as the counterpart of their save-as, which saves there without
 * asking. None there: no file chosen.
 */
export class NodeFileChooser implements FileChooser {
  constructor(private readonly options: NodeFileChooserOptions) {}

  async chooseFile(accept: readonly string[]): Promise<ChosenFile | null> {
    const extensions = accept.filter((item) => item.startsWith("."));
    let names: string[];
    try {
      names = await readdir(this.options.directory);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    const candidates = await Promise.all(
      names
        .filter((name) => extensions.length === 0 || extensions.includes(extname(name)))
        .map(async (name) => ({ name, path: join(this.options.directory, name), stats: await stat(join(this.options.directory, name)) })),
    );
    const newest = candidates.filter((candidate) => candidate.stats.isFile()).sort((a, b) => b.stats.mtimeMs - a.stats.mtimeMs)[0];
    if (newest === undefined) return null;
    return { name: newest.name, size: newest.stats.size, text: () => readFile(newest.path, "utf8") };
  }
}
