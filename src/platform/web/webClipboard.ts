import type { Clipboard } from "../../core/platform/clipboard";

/** The browser's clipboard; writing needs a secure page and, in most browsers, a user gesture. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
