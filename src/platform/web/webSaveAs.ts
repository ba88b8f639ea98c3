import { createLogger } from "../../core/diagnostics/logger";
import type { FileToSave, SaveAs } from "../../core/platform/saveAs";

const log = createLogger("webSaveAs");

/** The File System Access save picker, where the browser has one (Chromium on desktop). */
type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

/** The parts of the page the save-as dialog uses; the page's own unless a test gives others. */
export interface WebSaveAsHost {
  readonly showSaveFilePicker?: SaveFilePicker | undefined;
  readonly document: Document;
  readonly URL: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
}

/** How long a download's object URL is kept, so the browser has read the file before it goes. */
const OBJECT_URL_LIFETIME_MS = 60_000;

function isDomException(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * The browser's save-as dialog. Where the browser has the File System
 * Access save picker, the user picks the place and name there and the file
 * is written to it; elsewhere (Firefox, Safari, Android's WebView) the file
 * is handed to the browser as a download, which saves or asks as the user
 * set it up. The picker needs a recent user gesture; when the export took
 * so long that the browser refuses it, the file goes as a download instead
 * of being lost.
 */
export class WebSaveAs implements SaveAs {
  constructor(private readonly host: WebSaveAsHost = window) {}

  async saveFile(file: FileToSave): Promise<string | null> {
    const fileName = `${file.name}.${file.extension}`;
    const picker = this.host.showSaveFilePicker;
    if (picker === undefined) return this._download(file, fileName);
    let handle: FileSystemFileHandle;
    try {
      handle = await picker.call(this.host, {
        suggestedName: fileName,
        types: [{ description: file.extension.toUpperCase(), accept: { [file.mimeType]: [`.${file.extension}`] } }],
      });
    } catch (error) {
      if (isDomException(error, "AbortError")) return null;
      if (!isDomException(error, "SecurityError")) throw error;
      log.info("The save picker needs a user gesture that has expired; saving as a download");
      return this._download(file, fileName);
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(this._blob(file));
      await writable.close();
    } catch (error) {
      // Leaves the file as it was instead of half written.
      await writable.abort().catch((abortError: unknown) => log.warn("Could not abort the unfinished file", abortError));
      throw error;
    }
    return handle.name;
  }

  private _blob(file: FileToSave): Blob {
    return new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
  }

  private _download(file: FileToSave, fileName: string): string {
    const { document } = this.host;
    const url = this.host.URL.createObjectURL(this._blob(file));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => this.host.URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    return fileName;
  }
}
