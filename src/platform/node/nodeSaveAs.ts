import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FileToSave, SaveAs } from "../../core/platform/saveAs";

/** Where the Node programs save exported files. */
export interface NodeSaveAsOptions {
  /** The folder that stands in for the place the user would pick; made when missing. */
  readonly directory: string;
}

/** A name or extension that would reach outside the folder, or that no file system takes. */
function checkPathPart(part: string, what: string): void {
  if (part === "" || part === "." || part === ".." || /[/\\\0]/.test(part)) {
    throw new RangeError(`Cannot save a file with the ${what} ${JSON.stringify(part)}`);
  }
}

/**
 * The save-as dialog of the Node programs (the tools and the tests): it
 * saves every file into one folder without asking, as a browser's download
 * does, and like a download it never overwrites: a name already taken gets
 * " (1)", " (2)", … before the extension.
 */
export class NodeSaveAs implements SaveAs {
  constructor(private readonly options: NodeSaveAsOptions) {}

  async saveFile(file: FileToSave): Promise<string> {
    checkPathPart(file.name, "name");
    checkPathPart(file.extension, "extension");
    await mkdir(this.options.directory, { recursive: true });
    for (let copy = 0; ; copy++) {
      const path = join(this.options.directory, `${file.name}${copy === 0 ? "" : ` (${copy})`}.${file.extension}`);
      try {
        await writeFile(path, file.bytes, { flag: "wx" });
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  }
}
