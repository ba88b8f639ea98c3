import { base64Decode } from "@bufbuild/protobuf/wire";
import { Directory, type FilesystemPlugin, type WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions, SharePlugin } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import type { FileToSave } from "../../core/platform/saveAs";
import { CapacitorSaveAs, SHARE_CANCELED } from "./capacitorSaveAs";

const CSV: FileToSave = { name: "telemetry_!a1b2c3d4", extension: "csv", mimeType: "text/csv", bytes: new TextEncoder().encode("a,b\r\n1,2\r\n") };

/** The Filesystem plugin's writeFile over a map of cache files, answering with their file:// URIs. */
function filesystemStandIn(files: Map<string, Uint8Array>, failure?: string) {
  return {
    writeFile: async (options: WriteFileOptions) => {
      if (failure !== undefined) throw new Error(failure);
      // A write outside the cache, or one whose data is not a base64 string, rejects here and so
      // fails the test through `saveFile`.
      if (options.directory !== Directory.Cache || typeof options.data !== "string") throw new Error("unexpected write");
      files.set(options.path, base64Decode(options.data));
      return { uri: `file:///data/user/0/org.corvane.app/cache/${options.path}` };
    },
  } satisfies Pick<FilesystemPlugin, "writeFile">;
}

/** The Share plugin's share sheet: the user picks a target, or closes it. */
function shareStandIn(shared: ShareOptions[], answer: { activityType?: string } | "closed") {
  return {
    share: async (options: ShareOptions) => {
      shared.push(options);
      // `saveFile` compares this message exactly: any other text would be rethrown instead of
      // becoming null.
      if (answer === "closed") throw new Error(SHARE_CANCELED);
      return answer;
    },
  } satisfies Pick<SharePlugin, "share">;
}

describe("CapacitorSaveAs", () => {
  it.each([
    ["a target the sheet names", { activityType: "com.google.android.apps.docs" }, "com.google.android.apps.docs"],
    ["a target the sheet does not name", {}, "telemetry_!a1b2c3d4.csv"],
    ["a closed sheet", "closed", null],
  ] as const)("writes the file and offers it: %s", async (_case, answer, where) => {
    const files = new Map<string, Uint8Array>();
    const shared: ShareOptions[] = [];
    expect(await new CapacitorSaveAs(filesystemStandIn(files), shareStandIn(shared, answer)).saveFile(CSV)).toBe(where);
    expect(files.get("telemetry_!a1b2c3d4.csv")).toEqual(CSV.bytes);
    expect(shared[0]?.files).toEqual(["file:///data/user/0/org.corvane.app/cache/telemetry_!a1b2c3d4.csv"]);
  });

  it("fails with the plugin's text when the file cannot be written", async () => {
    // The write comes before the share, outside its try block, so this error reaches the caller
    // unchanged.
    const saveAs = new CapacitorSaveAs(filesystemStandIn(new Map(), "No space left on device"), shareStandIn([], {}));
    await expect(saveAs.saveFile(CSV)).rejects.toThrow("No space left on device");
  });
});
