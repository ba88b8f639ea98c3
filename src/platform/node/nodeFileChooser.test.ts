/*
 * Checks which file NodeFileChooser picks, using real temporary folders. A helper writes the files
 * with set modification times and notes each folder in a shared list, which the hook after each
 * test empties and deletes from disk.
 */
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeFileChooser } from "./nodeFileChooser";

const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the folders and empties the list at once, so later cleanups do not go
  // over them again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function folderWith(files: Record<string, { text: string; modifiedSeconds: number }>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "corvane-chooser-"));
  folders.push(folder);
  for (const [name, { text, modifiedSeconds }] of Object.entries(files)) {
    await writeFile(join(folder, name), text);
    // Set by hand, in seconds, because files written in quick succession could carry nearly equal
    // times and leave the newest to chance.
    await utimes(join(folder, name), modifiedSeconds, modifiedSeconds);
  }
  return folder;
}

describe("NodeFileChooser", () => {
  it("takes the newest file of its folder with an accepted extension", async () => {
    const folder = await folderWith({
      "old.json": { text: "old", modifiedSeconds: 1000 },
      "new.json": { text: "new", modifiedSeconds: 2000 },
      "newest.csv": { text: "csv", modifiedSeconds: 3000 },
    });
    // The .csv is newest at 3000 but not accepted; of the .json files, 2000 beats 1000. The MIME
    // type has no leading dot, so the chooser ignores it.
    const file = await new NodeFileChooser({ directory: folder }).chooseFile(["application/json", ".json"]);
    expect(file?.name).toBe("new.json");
    expect(file?.size).toBe(3);
    expect(await file?.text()).toBe("new");
  });

  it.each([
    ["a folder without an accepted file", { "notes.txt": { text: "x", modifiedSeconds: 1 } }],
    ["a folder that does not exist", undefined],
  ])("chooses none in %s", async (_case, files) => {
    const folder = files === undefined ? join(tmpdir(), "corvane-no-such-folder-7d1f") : await folderWith(files);
    expect(await new NodeFileChooser({ directory: folder }).chooseFile([".json"])).toBeNull();
  });
});
