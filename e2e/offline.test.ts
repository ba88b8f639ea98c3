/**
 * The radio gone: what the user read and typed stays, the last channel names
 * and nodes stay on the screens, also after a reload without the radio, and
 * the chat input says that sending cannot work now.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { connectToSimulator, pushLocation } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 } });

async function openNodesTab(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Nodes" }).click();
  await expect(app.getByRole("heading", { name: "Nodes", exact: true })).toBeInViewport({ ratio: 1 });
}

test("a dropped link keeps the chat's title and the typed text, and warns above the input until the radio is back", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await pushLocation(app, "/chat?channel=0");
  // The chat screen's code loads on demand: its input tells that the title read below is the chat's.
  const input = app.getByRole("textbox", { name: "Message" });
  await expect(input).toBeVisible();
  const title = app.getByRole("heading", { level: 1 });
  await expect(title).not.toHaveText("DISABLED");
  const name = (await title.textContent()) ?? "";
  await input.fill("half a thought");
  const warning = app.getByRole("note");
  await expect(warning).toHaveCount(0);

  await sim.stop();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await expect(warning).toContainText("Not connected");
  await expect(title).toHaveText(name);
  await expect(input).toHaveValue("half a thought");

  await sim.start();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "true", { timeout: 20_000 });
  await expect(warning).toHaveCount(0);
  await expect(input).toHaveValue("half a thought");
});

test("after a reload without the radio the nodes tab shows the nodes it reported last", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openNodesTab(app);
  const cards = app.getByTestId("node-card");
  await expect(cards).toHaveCount(sim.nodes.length + 1);
  const someNode = sim.nodes[0]!;

  await sim.stop();
  await app.reload();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await openNodesTab(app);
  // The list draws only the cards near the window: restored with their last-heard lines, the last one is past it.
  await expect(app.getByTestId("node-list")).toHaveAttribute("data-count", String(sim.nodes.length + 1));
  await expect(app.getByRole("note")).toHaveText("Not connected: these are the nodes the radio reported last.");
  await expect(app.locator(`[data-testid="node-card"][data-node-num="${someNode.num}"]`).getByTestId("node-long-name")).toHaveText(someNode.user.longName);
});
