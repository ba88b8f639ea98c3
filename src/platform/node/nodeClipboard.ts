import type { Clipboard } from "../../core/platform/clipboard";

/** The clipboard of the Node programs: it keeps the last text, for a tool or a test to read. */
export class NodeClipboard implements Clipboard {
  private last: string | undefined;

  async writeText(text: string): Promise<void> {
    this.last = text;
  }

  /** The text written last, or undefined before the first write. */
  get text(): string | undefined {
    return this.last;
  }
}
