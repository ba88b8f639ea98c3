/**
 * The layout by window width: from 840 px a navigation rail and the lists
 * beside their open conversation or node, below it the phone's tab row with
 * screens pushed over the main screen. The location is the same in both, so
 * a deep link opens beside its list and resizing keeps what is open.
 */
import type { Locator, Page } from "@playwright/test";
import { NO_CONVERSATION_OPEN_TEXT, NO_NODE_OPEN_TEXT } from "../src/ui/shell/listDetailTexts";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { untilAnimationsEnd } from "./support/screenAtRest";

/**
 * The two widths lie on either side of the 840 px breakpoint, so switching between them swaps the
 * layout.
 */
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };

async function openTab(app: Page, tab: "Messages" | "Nodes"): Promise<void> {
  await app.getByRole("tab", { name: tab }).click();
  // A ratio of 1 waits until the whole heading is in view, so a partly visible screen does not
  // count as open. The exact name keeps out headings that merely contain the word.
  await expect(app.getByRole("heading", { name: tab, exact: true })).toBeInViewport({ ratio: 1 });
}

/** Whether `left` lies wholly left of `right` on screen, both in view. */
async function expectSideBySide(left: Locator, right: Locator): Promise<void> {
  await expect(left).toBeInViewport();
  await expect(right).toBeInViewport();
  // boundingBox reads once, without retrying, and gives null for an element that is not visible;
  // the two waits above must therefore come first.
  const [leftBox, rightBox] = [await left.boundingBox(), await right.boundingBox()];
  // Touching edges pass: a left box at x 0 with width 80 ends at 80, so a right box may start at
  // 80 but not at 79. Vertical positions are not compared.
  expect(leftBox!.x + leftBox!.width).toBeLessThanOrEqual(rightBox!.x);
}

test.describe("at 1280×800", () => {
  test.use({ viewport: WIDE });

  test("a navigation rail replaces the tab row, and a chat opens beside the conversation list", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    const rail = app.getByRole("tablist", { name: "Main screen" });
    await expect(rail).toHaveAttribute("aria-orientation", "vertical");
    await expect(rail.getByRole("tab", { name: "Radio connection" })).toHaveText("Radio connection");
    await expectSideBySide(rail, app.getByRole("heading", { name: "Radio connection" }));

    await openTab(app, "Messages");
    await expect(app.getByTestId("messages-detail-empty")).toHaveText(NO_CONVERSATION_OPEN_TEXT);
    const channelCard = app.getByTestId("channel-card").first();
    await channelCard.click();
    const input = app.getByLabel("Message", { exact: true });
    await expectSideBySide(channelCard, input);
    await expect(channelCard.getByRole("button")).toHaveAttribute("aria-current", "page");
    expect(new URL(app.url()).hash).toBe("#/chat?channel=0");
    await expect(app.getByRole("banner")).toHaveCount(1);

    // The open chat works where it is: a sent message arrives in its list (typed once the chat has slid in).
    await untilAnimationsEnd(app);
    await input.fill("Beside the list");
    await app.getByRole("button", { name: "Send", exact: true }).click();
    await expect(app.getByTestId("bubble-text").getByText("Beside the list", { exact: true })).toBeVisible();

    await app.getByRole("button", { name: "Back" }).click();
    await expect(app.getByTestId("messages-detail-empty")).toBeVisible();
    await expect(input).toHaveCount(0);
    await expect(channelCard.getByRole("button")).not.toHaveAttribute("aria-current");
  });

  test("a node screen opens beside the node list, and resizing across the breakpoint keeps it open", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openTab(app, "Nodes");
    await expect(app.getByTestId("nodes-detail-empty")).toHaveText(NO_NODE_OPEN_TEXT);
    const node = sim.nodes[1]!;
    const card = app.locator(`[data-testid="node-card"][data-node-num="${node.num}"]`);
    await card.getByRole("button", { name: "Node information" }).click();
    const nodeScreenTitle = app.getByTestId("nodes-detail").getByRole("heading", { name: node.user.longName, level: 2 });
    await expectSideBySide(app.getByRole("searchbox", { name: "Search node name" }), nodeScreenTitle);

    // Narrow: the node screen covers the main screen, as on a phone.
    await app.setViewportSize(PHONE);
    const phoneTitle = app.getByRole("banner").getByRole("heading", { name: node.user.longName, level: 1 });
    await expect(phoneTitle).toBeInViewport();
    await expect(app.getByRole("searchbox", { name: "Search node name" })).toBeHidden();
    expect(new URL(app.url()).hash).toBe(`#/nodeInfo?nodeNum=${node.num}`);

    // Wide again: beside the list once more, and Back closes it.
    await app.setViewportSize(WIDE);
    await expectSideBySide(app.getByRole("searchbox", { name: "Search node name" }), nodeScreenTitle);
    // The node screen slides in beside the list again; a tap lands where the user sees it once it rests.
    await untilAnimationsEnd(app);
    await app.getByRole("button", { name: "Back" }).click();
    await expect(app.getByTestId("nodes-detail-empty")).toBeVisible();
  });

  test("a deep link to a conversation opens the Messages tab with the conversation beside the list", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await app.goto("/#/chat?channel=0");
    await expect(app.getByRole("tab", { name: "Messages" })).toHaveAttribute("aria-selected", "true");
    await expectSideBySide(app.getByRole("heading", { name: "Messages", exact: true }), app.getByLabel("Message", { exact: true }));
  });
});

test.describe("at 412×915", () => {
  test.use({ viewport: PHONE });

  test("the tabs are icons with their labels in a row under the app bar, and a chat covers the conversation list", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    const tabs = app.getByRole("tablist", { name: "Main screen" });
    await expect(tabs).not.toHaveAttribute("aria-orientation", "vertical");
    await expect(tabs.getByRole("tab")).toHaveText(["Radio", "Messages", "Map", "Nodes"], { useInnerText: true });
    const tabsBox = (await tabs.boundingBox())!;
    expect(tabsBox.width).toBe(PHONE.width);

    await openTab(app, "Messages");
    await expect(app.getByTestId("messages-detail-empty")).toHaveCount(0);
    await app.getByTestId("channel-card").first().click();
    await expect(app.getByLabel("Message", { exact: true })).toBeInViewport();
    await expect(app.getByTestId("channel-card").first()).toBeHidden();
    await expect(tabs).toBeHidden();
  });
});
