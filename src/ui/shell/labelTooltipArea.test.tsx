// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as view } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServiceGraph } from "../../core/graph";
import { renderView } from "../testing/viewTestBed";
import { HOVER_DELAY_MS, LONG_PRESS_MS, TOUCH_LINGER_MS } from "./labelTooltip";
import { LabelTooltipArea, labelledControl } from "./labelTooltipArea";

// The hover, long-press and linger waits are `setTimeout` calls, so a fake clock lets the tests
// step to the exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the hook's cleanup clears its timer on
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The "outside" button gives the pointer somewhere to go beyond the area, while the plain span
 * lies inside it but carries no label.
 */
function renderArea(): void {
  renderView(
    <div>
      <button type="button">outside</button>
      <LabelTooltipArea>
        <button type="button" {...labelledControl("Favourite")}>
          <svg data-testid="star" />
        </button>
        <button type="button" {...labelledControl("Chat")} />
        <span data-testid="plain">text</span>
      </LabelTooltipArea>
    </div>,
    createServiceGraph(),
  );
}

/**
 * Undefined when no label shows. The label is portalled to `document.body`, so the whole document
 * is searched.
 */
const tooltip = () => view.queryByRole("tooltip")?.textContent;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("LabelTooltipArea", () => {
  it("shows the label of the control under the mouse after a moment, follows it to the next and hides it off the controls", async () => {
    renderArea();
    // On the icon inside the button: the button's label.
    fireEvent.pointerOver(view.getByTestId("star"), { pointerType: "mouse" });
    expect(tooltip()).toBeUndefined();
    await wait(HOVER_DELAY_MS);
    expect(tooltip()).toBe("Favourite");

    // Moving between controls restarts the wait, and the old label stays until it ends.
    fireEvent.pointerOver(view.getByRole("button", { name: "Chat" }), { pointerType: "mouse" });
    await wait(HOVER_DELAY_MS);
    expect(tooltip()).toBe("Chat");

    // An unlabelled target hides the label at once, so no wait is needed here.
    fireEvent.pointerOver(view.getByTestId("plain"), { pointerType: "mouse" });
    expect(tooltip()).toBeUndefined();

    fireEvent.pointerOver(view.getByRole("button", { name: "Chat" }), { pointerType: "mouse" });
    await wait(HOVER_DELAY_MS);
    // `relatedTarget` must lie outside the area, because a pointer-out that stays within it is
    // ignored.
    fireEvent.pointerOut(view.getByRole("button", { name: "Chat" }), { pointerType: "mouse", relatedTarget: view.getByRole("button", { name: "outside" }) });
    expect(tooltip()).toBeUndefined();
  });

  it("shows a label on a long press, lets it linger after the finger lifts, and none for a short tap", async () => {
    renderArea();
    const star = view.getByRole("button", { name: "Favourite" });
    fireEvent.pointerDown(star, { pointerType: "touch" });
    await wait(LONG_PRESS_MS / 2);
    fireEvent.pointerUp(star, { pointerType: "touch" });
    // Lifting at 350 ms cancelled the press. Waiting 700 ms more passes the 700 ms mark, where an
    // uncancelled timer would have shown the label.
    await wait(LONG_PRESS_MS);
    expect(tooltip()).toBeUndefined();

    fireEvent.pointerDown(star, { pointerType: "touch" });
    await wait(LONG_PRESS_MS);
    expect(tooltip()).toBe("Favourite");
    fireEvent.pointerUp(star, { pointerType: "touch" });
    // The linger timer is due at 1500 ms: the label still shows at 1499 and is gone one
    // millisecond later.
    await wait(TOUCH_LINGER_MS - 1);
    expect(tooltip()).toBe("Favourite");
    await wait(1);
    expect(tooltip()).toBeUndefined();
  });
});
