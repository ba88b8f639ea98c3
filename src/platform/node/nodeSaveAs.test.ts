/*
 * Saves small files through NodeSaveAs into a fresh temporary root and then looks at the disk. The
 * tests cover the numbering of taken names, the refusal of unsafe name parts and a folder that
 * cannot be made. The save folder is a path below the root that does not exist yet, so each save
 * has to make it first.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSaveAs } from "./nodeSaveAs";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "corvane-save-as-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const file = (name: string, extension = "csv", text = "a,b") => ({ name, extension, mimeType: "text/csv", bytes: new TextEncoder().encode(text) });

describe("NodeSaveAs", () => {
  it("saves into its folder, making it when missing, and numbers a name already taken instead of overwriting", async () => {
    const directory = join(root, "exports", "telemetry");
    const saveAs = new NodeSaveAs({ directory });
    expect(await saveAs.saveFile(file("log", "csv", "first"))).toBe(join(directory, "log.csv"));
    expect(await saveAs.saveFile(file("log", "csv", "second"))).toBe(join(directory, "log (1).csv"));
    // The exclusive create fails for "log.csv" and then for "log (1).csv", so the third save lands
    // on copy 2.
    expect(await saveAs.saveFile(file("log", "csv", "third"))).toBe(join(directory, "log (2).csv"));
    expect(await readFile(join(directory, "log.csv"), "utf8")).toBe("first");
    expect(await readFile(join(directory, "log (2).csv"), "utf8")).toBe("third");
  });

  it.each([
    ["a name with a slash", file("../escape")],
    ["a name with a backslash", file("..\\escape")],
    ["the name ..", file("..")],
    ["an empty name", file("")],
    ["an extension with a slash", file("log", "csv/../../x")],
    ["a NUL in the name", file("log\0")],
  ])("refuses %s and writes nothing", async (_case, unsafe) => {
    const saveAs = new NodeSaveAs({ directory: join(root, "exports") });
    await expect(saveAs.saveFile(unsafe)).rejects.toThrow(RangeError);
    // An empty root shows that the parts are checked before the folder is made; otherwise
    // "exports" would be here.
    expect(await readdir(root)).toEqual([]);
  });

  it("fails with the file system's error when the folder cannot be made", async () => {
    // The constructor touches no disk, so the blocking file can be written afterwards.
    const blocked = new NodeSaveAs({ directory: join(root, "not-a-folder", "exports") });
    await writeFile(join(root, "not-a-folder"), "a file");
    await expect(blocked.saveFile(file("log"))).rejects.toThrow(/ENOTDIR/);
  });
});
