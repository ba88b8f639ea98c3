import type { ClipboardPlugin, WriteOptions } from "@capacitor/clipboard";
import { describe, expect, it } from "vitest";
import { CapacitorClipboard } from "./capacitorClipboard";

/** Android's clipboard behind the plugin: it holds one clip; `refusal` is the plugin's text when writing fails. */
function clipboardStandIn(refusal?: string) {
  let clip: WriteOptions = {};
  return {
    write: async (options: WriteOptions) => {
      if (refusal !== undefined) throw new Error(refusal);
      clip = options;
    },
    // Before the first write the clip has no `string`, so reading gives empty text instead of
    // undefined.
    read: async () => ({ value: clip.string ?? "", type: "text/plain" }),
  } satisfies ClipboardPlugin;
}

describe("CapacitorClipboard", () => {
  it("puts the text on the clipboard as plain text", async () => {
    const plugin = clipboardStandIn();
    await new CapacitorClipboard(plugin).writeText("https://corvane.org/e/#CgMSAQE");
    expect(await plugin.read()).toEqual({ value: "https://corvane.org/e/#CgMSAQE", type: "text/plain" });
  });

  it("fails with the plugin's text", async () => {
    await expect(new CapacitorClipboard(clipboardStandIn("Invalid data provided")).writeText("x")).rejects.toThrow("Invalid data provided");
  });
});
