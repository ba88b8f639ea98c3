/**
 * "Seen before" on the nodes tab: the nodes a radio reported in earlier
 * connections, listed apart and greyed under the current ones, each card
 * saying when its node was last heard, also when the page was reloaded
 * right after it was heard.
 */
import type { Page } from "@playwright/test";
import { startSimulator, type RadioSimulator } from "../src/sim/radioSimulator";
import { CONNECT_THROTTLE_MS } from "../src/ui/link/connectActions";
import { expect, randomLoopbackHost, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 }, simOptions: { seed: 7, nodeCount: 4 } });

/** Opens a tab of the main screen and waits until its page has slid fully into view, so that nothing is tapped mid-slide. */
async function openTab(app: Page, name: string, heading: string): Promise<void> {
  await app.getByRole("tab", { name }).click();
  await expect(app.getByRole("heading", { name: heading, exact: true }).first()).toBeInViewport({ ratio: 1 });
}

test("'Seen before' lists a node of an earlier connection", async ({ app, sim }) => {
  // The same radio later: the same seed gives it the same own node and the same first two nodes, and it reports only those.
  const later: RadioSimulator = await startSimulator({ seed: 7, nodeCount: 2, host: randomLoopbackHost() });
  try {
    await connectToSimulator(app, sim);
    await openTab(app, "Nodes", "Nodes");
    await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);
    await expect(app.getByRole("heading", { name: "Seen before" })).toHaveCount(0);
    // The radio's own time for each node, not the moment the list arrived.
    const [, , third, fourth] = sim.nodes;
    const ago = Math.floor(third!.lastHeardSecondsAgo / 60);
    await expect(app.locator(`[data-testid="node-card"][data-node-num="${third!.num}"]`).getByLabel("Last heard")).toHaveText(
      ago === 0 ? "Last heard just now" : `Last heard ${ago} ${ago === 1 ? "minute" : "minutes"} ago`,
    );

    await openTab(app, "Radio connection", "Radio connection");
    await app.getByRole("button", { name: "Disconnect" }).click();
    await app.getByLabel("Host name or IP address").fill(later.address.host);
    // The connection screen takes one connect request a second; the first connection may have been quicker.
    await app.waitForTimeout(CONNECT_THROTTLE_MS);
    await app.getByRole("button", { name: "Connect" }).click();
    await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "true");

    await openTab(app, "Nodes", "Nodes");
    await expect(app.getByTestId("node-card")).toHaveCount(later.nodes.length + 1);
    await expect(app.getByRole("heading", { name: "Seen before" })).toBeVisible();
    const seenBefore = app.getByTestId("seen-before-card");
    await expect(seenBefore).toHaveCount(2);
    await expect(seenBefore.getByTestId("node-long-name")).toHaveText([third!.user.longName, fourth!.user.longName].sort((a, b) => {
      // Most recently heard first.
      const heard = (name: string) => sim.nodes.find((node) => node.user.longName === name)!.lastHeardSecondsAgo;
      return heard(a) - heard(b);
    }));
    // Not clickable: chat and the node's screen need the live node.
    await expect(seenBefore.getByRole("button")).toHaveCount(0);
    await expect(seenBefore.first().getByLabel("Last heard")).toHaveText(/^Last heard /);
    // As compact as the live cards: showing fewer lines, none is taller than the shortest of them.
    const heights = (cards: ReturnType<Page["getByTestId"]>) => cards.evaluateAll((each) => each.map((card) => card.getBoundingClientRect().height));
    const shortestLive = Math.min(...(await heights(app.getByTestId("node-card"))));
    expect(Math.max(...(await heights(seenBefore)))).toBeLessThanOrEqual(shortestLive);

    // The radio gone: the latest list stays on screen, the earlier nodes below it, none twice.
    await later.stop();
    await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
    await app.reload();
    await openTab(app, "Nodes", "Nodes");
    await expect(app.getByTestId("node-card")).toHaveCount(later.nodes.length + 1);
    await expect(seenBefore).toHaveCount(2);
    const shown = await app.locator('[data-testid="node-card"], [data-testid="seen-before-card"]').evaluateAll((cards) => cards.map((card) => card.getAttribute("data-node-num")));
    expect(new Set(shown).size).toBe(shown.length);
  } finally {
    await later.stop();
  }
});

test("a node heard right before a reload is shown as heard then after it, without the radio", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openTab(app, "Nodes", "Nodes");
  // The node the radio heard longest ago speaks now.
  const speaker = [...sim.nodes].sort((a, b) => b.lastHeardSecondsAgo - a.lastHeardSecondsAgo)[0]!;
  expect(speaker.lastHeardSecondsAgo).toBeGreaterThanOrEqual(120);
  const lastHeard = app.locator(`[data-testid="node-card"][data-node-num="${speaker.num}"]`).getByLabel("Last heard");
  await expect(lastHeard).toHaveText(/minutes ago$/);
  sim.sendTextMessage({ from: speaker.num, text: "Still here" });
  await expect(lastHeard).toHaveText("Last heard just now");

  await sim.stop();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await app.reload();
  await openTab(app, "Nodes", "Nodes");
  await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);
  await expect(lastHeard).toHaveText(/^Last heard (just now|1 minute ago)$/);
});
