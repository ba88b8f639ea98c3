// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as view } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createServiceGraph } from "../../core/graph";
import { renderView } from "../testing/viewTestBed";
import { ScrollButton } from "./scrollButton";

// Unmounts the rendered tree, since getByRole throws when a button left by the earlier case
// matches as well.
afterEach(cleanup);

describe("ScrollButton", () => {
  it.each([true, false])("runs its action, with the badge only when flagged (%s)", (showBadge) => {
    let pressed = 0;
    renderView(<ScrollButton onPressed={() => pressed++} showBadge={showBadge} />, createServiceGraph());
    fireEvent.click(view.getByRole("button", { name: "Scroll to newest" }));
    // Expecting 1 shows that a click runs the action exactly once; queryByTestId gives null for an
    // absent badge, where getByTestId would throw.
    expect([pressed, view.queryByTestId("scroll-button-badge") !== null]).toEqual([1, showBadge]);
  });
});
