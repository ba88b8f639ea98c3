// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WebFileChooser } from "./webFileChooser";

/** Answers the next file dialog the page opens as a browser would: with `files` chosen, or closed ("cancel"). */
function answerNextDialog(files: File[] | "cancel"): { accept: () => string } {
  let accept = "";
  const original = HTMLInputElement.prototype.click;
  // Replaces click for all inputs, because the chooser creates its own and the test cannot reach
  // it beforehand.
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    // Restored before anything else, so one call answers one dialog and a failing expectation
    // below leaves no patched prototype.
    HTMLInputElement.prototype.click = original;
    accept = this.accept;
    expect(this.isConnected).toBe(true);
    // Answers after click() has returned, as a real dialog does, and not from within it.
    queueMicrotask(() => {
      if (files === "cancel") {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      // An own property hides the prototype's `files`. A plain array will do, since the chooser
      // reads just its first entry.
      Object.defineProperty(this, "files", { value: files });
      this.dispatchEvent(new Event("change"));
    });
  };
  // A function, because the value is not known until the dialog has been opened.
  return { accept: () => accept };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("WebFileChooser", () => {
  it("offers the accepted types and reads the chosen file, leaving no input behind", async () => {
    // Must come before chooseFile(), which clicks its input synchronously.
    const dialog = answerNextDialog([new File(['{"format":"x"}'], "radio.json", { type: "application/json" })]);
    const file = await new WebFileChooser().chooseFile(["application/json", ".json"]);
    expect(dialog.accept()).toBe("application/json,.json");
    expect(file?.name).toBe("radio.json");
    // {"format":"x"} is 14 characters of one byte each.
    expect(file?.size).toBe(14);
    expect(await file?.text()).toBe('{"format":"x"}');
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });

  it("yields no file when the dialog is closed", async () => {
    answerNextDialog("cancel");
    expect(await new WebFileChooser().chooseFile([".json"])).toBeNull();
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });
});
