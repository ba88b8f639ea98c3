// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileToSave } from "../../core/platform/saveAs";
import { WebSaveAs } from "./webSaveAs";

/**
 * The name has no extension; saveFile joins the two into telemetry_4660.csv.
 */
const file: FileToSave = { name: "telemetry_4660", extension: "csv", mimeType: "text/csv", bytes: new TextEncoder().encode("temp\n21.5\n") };

/** A file picker whose user answers with `answer`: a file name to save under, or a way of closing the dialog. */
function installPicker(answer: string | DOMException, writeFailure?: Error) {
  // Filled in as the save proceeds, so closed and aborted tell how the writing ended.
  const picked: { options?: unknown; written?: Blob; closed: boolean; aborted: boolean } = { closed: false, aborted: false };
  const showSaveFilePicker = async (options: unknown) => {
    picked.options = options;
    // Thrown before any file handle exists, as when the real dialog gives no file.
    if (answer instanceof DOMException) throw answer;
    return {
      name: answer,
      createWritable: async () => ({
        write: async (blob: Blob) => {
          if (writeFailure) throw writeFailure;
          picked.written = blob;
        },
        close: async () => void (picked.closed = true),
        abort: async () => void (picked.aborted = true),
      }),
    };
  };
  // Put on window because WebSaveAs uses window as its host by default and looks the picker up at
  // each save.
  Object.assign(window, { showSaveFilePicker });
  return picked;
}

/** Catches the downloads the page starts. */
function catchDownloads() {
  const blobs: Blob[] = [];
  // Keeps the blob for the test and returns a fixed address, which the link's href can then be
  // compared with.
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => (blobs.push(blob as Blob), "blob:export"));
  const clicked: Array<{ href: string; download: string }> = [];
  // A plain function, since an arrow function would not receive the clicked link as this. The
  // values are copied at the click because the link is removed from the page right after it.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  return { blobs, clicked };
}

afterEach(() => {
  // The picker was assigned directly and is no mock, so restoreAllMocks would leave it, and the
  // test without a picker would then find one.
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  vi.restoreAllMocks();
});

describe("WebSaveAs", () => {
  it("writes the file where the user chose in the browser's picker", async () => {
    const picked = installPicker("readings.csv");
    // The result is the name of the handle the user chose, not the suggested telemetry_4660.csv.
    expect(await new WebSaveAs().saveFile(file)).toBe("readings.csv");
    expect(picked.options).toEqual({ suggestedName: "telemetry_4660.csv", types: [{ description: "CSV", accept: { "text/csv": [".csv"] } }] });
    expect(await picked.written?.text()).toBe("temp\n21.5\n");
    expect(picked.closed).toBe(true);
  });

  it("saves nothing when the user closes the picker", async () => {
    // AbortError is the user's own decision, so it gives null and neither an error nor a download.
    installPicker(new DOMException("The user aborted a request.", "AbortError"));
    expect(await new WebSaveAs().saveFile(file)).toBeNull();
  });

  it("downloads the file when the picker refuses because the user gesture has expired", async () => {
    // SecurityError is the one picker failure that falls back to a download; the result is then
    // the suggested name, as the page does not learn where the browser saved it.
    installPicker(new DOMException("Must be handling a user gesture to show a file picker.", "SecurityError"));
    const downloads = catchDownloads();
    expect(await new WebSaveAs().saveFile(file)).toBe("telemetry_4660.csv");
    expect(downloads.clicked).toEqual([{ href: "blob:export", download: "telemetry_4660.csv" }]);
  });

  it("fails when the picker fails for another reason", async () => {
    // Other errors are passed on, and no download may start behind the reported failure.
    installPicker(new DOMException("The request is not allowed.", "NotAllowedError"));
    const downloads = catchDownloads();
    await expect(new WebSaveAs().saveFile(file)).rejects.toThrow("not allowed");
    expect(downloads.clicked).toEqual([]);
  });

  it("abandons the file and fails when writing it fails", async () => {
    // The failure comes after the user has chosen a file. The writer is aborted, close is never
    // reached, and the caller gets the write's error.
    const picked = installPicker("readings.csv", new DOMException("The disk is full.", "QuotaExceededError"));
    await expect(new WebSaveAs().saveFile(file)).rejects.toThrow("disk is full");
    expect(picked).toMatchObject({ aborted: true, closed: false });
  });

  it("downloads the file where the browser has no picker", async () => {
    const downloads = catchDownloads();
    expect(await new WebSaveAs().saveFile(file)).toBe("telemetry_4660.csv");
    expect(downloads.clicked).toEqual([{ href: "blob:export", download: "telemetry_4660.csv" }]);
    expect(await downloads.blobs[0]?.text()).toBe("temp\n21.5\n");
    // The blob carries the file's MIME type as well as its bytes.
    expect(downloads.blobs[0]?.type).toBe("text/csv");
  });
});
