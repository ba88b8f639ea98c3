import type { ChosenFile, FileChooser } from "../../core/platform/fileChooser";

/** The parts of the page the chooser uses; the page's own unless a test gives others. */
export interface WebFileChooserHost {
  readonly document: Document;
}

/**
 * The browser's open-file dialog: a file input made for the one choice and
 * clicked. It sits in the page (hidden) while the dialog is open, since
 * some browsers do not open the dialog of an input outside the document,
 * and goes when the user chose a file or closed the dialog ("cancel").
 */
export class WebFileChooser implements FileChooser {
  constructor(private readonly host: WebFileChooserHost = window) {}

  chooseFile(accept: readonly string[]): Promise<ChosenFile | null> {
    const input = this.host.document.createElement("input");
    input.type = "file";
    input.accept = accept.join(",");
    input.hidden = true;
    return new Promise<ChosenFile | null>((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file === undefined ? null : { name: file.name, size: file.size, text: () => file.text() });
      };
      input.addEventListener("change", () => done(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => done(undefined), { once: true });
      this.host.document.body.append(input);
      input.click();
    });
  }
}
