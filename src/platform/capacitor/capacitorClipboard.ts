import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../../core/platform/clipboard";

/** Android's clipboard through the Clipboard plugin, which needs no user gesture and no permission. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly plugin: Pick<ClipboardPlugin, "write">) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
