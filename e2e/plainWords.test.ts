/**
 * Plain words on a phone-sized screen: the network scan's list shows its
 * progress and says when nothing answered, and the Messages tab's cards keep
 * a long name and a long last message to one line each, the time and the
 * unread count in view.
 */
import type { Locator } from "@playwright/test";
import { connectToSimulator } from "./support/appNavigation";
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 740 } });

test("the network scan shows its progress in its own list and ends with No radios found", async ({ app }) => {
  await app.getByRole("button", { name: "Scan for radios" }).click();
  const status = app.getByTestId("tcp-scan-status");
  await expect(status).toHaveText("Scanning…");
  await expect(status.getByRole("progressbar", { name: "Scanning the network" })).toBeVisible();
  // No radio answers on this machine's network names: three failed probes end the scan.
  await expect(status).toHaveText("No radios found", { timeout: 25_000 });
  const listed = (await app.getByRole("list", { name: "Radios" }).textContent()) ?? "";
  expect(listed.indexOf("No radios found")).toBeGreaterThan(listed.indexOf("TCP devices:"));
});

/** Whether the element's text is on one line and cut with an ellipsis. */
async function ellipsisedOnOneLine(element: Locator): Promise<{ oneLine: boolean; cut: boolean; ellipsis: string }> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    const lineHeight = parseFloat(style.lineHeight);
    return { oneLine: node.getBoundingClientRect().height <= lineHeight * 1.5, cut: node.scrollWidth > node.clientWidth, ellipsis: style.textOverflow };
  });
}

test("Messages cards at 360 px keep a long name and message on one line each, the time and unread count on screen", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  // The first virtual node takes a long name; its direct message and a channel message carry a long text.
  const sender = sim.nodes[0]!.num;
  sim.announceNode({ num: sender, user: { id: "!hiker", longName: "Wandering hiker on the northern ridge trail above the lake", shortName: "WHNR" } });
  const longText = "A long report from the ridge: the trail is clear up to the second hut, then snow; bring spikes and start early.";
  sim.sendTextMessage({ from: sender, to: sim.myNodeNum, text: longText });
  sim.sendTextMessage({ from: sender, text: longText });

  await app.getByRole("tab", { name: "Messages" }).click();
  const viewport = app.viewportSize() ?? { width: 360, height: 740 };
  for (const testId of ["direct-chat-card", "channel-card"]) {
    const card = app.getByTestId(testId);
    await expect(card.getByTestId("unread-count")).toBeVisible();
    await expect(card.getByTestId(`${testId}-preview`)).toContainText("A long report");
    for (const part of [`${testId}-name`, `${testId}-preview`]) {
      const shown = await ellipsisedOnOneLine(card.getByTestId(part));
      expect(shown.oneLine, `${part} on one line`).toBe(true);
      expect(shown.ellipsis, `${part} ends in an ellipsis`).toBe("ellipsis");
    }
    expect((await ellipsisedOnOneLine(card.getByTestId(`${testId}-preview`))).cut).toBe(true);
    for (const part of [card.getByTestId(`${testId}-time`), card.getByTestId("unread-count")]) {
      const box = await part.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    }
  }
  expect((await ellipsisedOnOneLine(app.getByTestId("direct-chat-card-name"))).cut).toBe(true);
});
