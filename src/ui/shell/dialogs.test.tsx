// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as view, waitFor } from "@testing-library/react";
import { Activity, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createServiceGraph } from "../../core/graph";
import { renderView } from "../testing/viewTestBed";
import { showConfirmationDialog, showSnackBarMessage } from "./dialogs";
import { Screen, useScreenState, type ScreenHandle } from "./screen";

afterEach(cleanup);

/**
 * Renders a bare screen and hands its handle out to the test. useScreenState is a hook and must
 * run inside a component, so Probe copies the handle to the outer variable while rendering.
 */
function mountScreen(): { handle: ScreenHandle; unmount: () => void } {
  let handle: ScreenHandle | undefined;
  function Probe() {
    const state = useScreenState();
    handle = state.handle;
    return (
      <Screen state={state} appBar={null}>
        <p>body</p>
      </Screen>
    );
  }
  const { unmount } = renderView(<Probe />, createServiceGraph());
  if (!handle) throw new Error("The screen did not render");
  return { handle, unmount };
}

describe("showConfirmationDialog", () => {
  // Each answer is a function, so its button or dialog is looked up only when it runs, after the
  // dialog has appeared.
  it.each<[string, () => void, boolean]>([
    ["the positive button", () => fireEvent.click(view.getByRole("button", { name: "Enable" })), true],
    ["Cancel", () => fireEvent.click(view.getByRole("button", { name: "Cancel" })), false],
    ["the back action", () => fireEvent.keyDown(view.getByRole("dialog"), { key: "Escape" }), false],
  ])("yields %s's answer", async (_name, answer, expected) => {
    const { handle } = mountScreen();
    let answered: Promise<boolean> | undefined;
    // The promise is kept rather than awaited, since it settles only once the dialog is answered
    // further down.
    act(() => {
      answered = showConfirmationDialog(handle, "Upload?\nLater in settings.", "Enable", "Crash reports");
    });
    // The dialog's code arrives through a dynamic import, so the dialog is not there right after
    // the call and has to be waited for.
    expect((await view.findByRole("dialog")).textContent).toContain("Crash reports");
    act(answer);
    await expect(answered).resolves.toBe(expected);
  });

  it("is not closed by a tap outside and defaults to Confirmation and Continue", async () => {
    const { handle } = mountScreen();
    act(() => void showConfirmationDialog(handle, "Reboot device?"));
    await view.findByRole("dialog");
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("no backdrop");
    fireEvent.click(backdrop);
    // textContent joins title, message and buttons without spaces: "Confirmation", "Reboot
    // device?", "Cancel", "Continue". The first and last are the defaults, as the call passes
    // neither.
    expect(view.getByRole("dialog").textContent).toBe("ConfirmationReboot device?CancelContinue");
  });

  it("yields false once the screen has gone away", async () => {
    const { handle, unmount } = mountScreen();
    // Unmounting runs the screen's effect cleanup, which turns isShown false, so the call below
    // returns before it loads the dialog.
    unmount();
    await expect(showConfirmationDialog(handle, "Reboot device?")).resolves.toBe(false);
  });

  it("yields false for a dialog still open when its screen goes away", async () => {
    const { handle, unmount } = mountScreen();
    let answered: Promise<boolean> | undefined;
    act(() => {
      answered = showConfirmationDialog(handle, "Reboot device?");
    });
    unmount();
    await expect(answered).resolves.toBe(false);
  });
});

describe("showSnackBarMessage", () => {
  it("shows Saved in the screen's snackbar area", async () => {
    const { handle } = mountScreen();
    act(() => showSnackBarMessage(handle));
    await waitFor(() => expect(view.getByRole("status").textContent).toBe("Saved"));
  });

  it("shows nothing for a screen that has gone away, not even when the same screen comes back", async () => {
    let handle: ScreenHandle | undefined;
    let setShown: (shown: boolean) => void = () => {};
    function Probe() {
      const state = useScreenState();
      handle = state.handle;
      return (
        <Screen state={state} appBar={null}>
          <p>body</p>
        </Screen>
      );
    }
    // A hidden activity takes the screen away but keeps its state, so a snackbar queued meanwhile would show on its return.
    function Host() {
      const [shown, set] = useState(true);
      setShown = set;
      return (
        <Activity mode={shown ? "visible" : "hidden"}>
          <Probe />
        </Activity>
      );
    }
    renderView(<Host />, createServiceGraph());
    // Hiding the activity runs the cleanup of the screen's effects, so isShown turns false, while
    // the component state, snackbar queue included, survives.
    act(() => setShown(false));
    act(() => showSnackBarMessage(handle!));
    act(() => setShown(true));
    // Gives a snackbar that was queued by mistake 50 ms to appear; without the wait its absence
    // would prove little.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(view.queryByRole("status")).toBeNull();
    // The screen is back: its snackbar area works again.
    act(() => showSnackBarMessage(handle!));
    // Becoming visible again reruns the effect that sets isShown to true, so the same handle
    // accepts messages once more.
    await waitFor(() => expect(view.getByRole("status").textContent).toBe("Saved"));
  });
});
