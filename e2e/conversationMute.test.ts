/**
 * Muting a conversation from its chat's app bar: its messages raise no
 * notification but still count as unread, the Messages tab marks it, and
 * the mute outlives a reload, for that radio's conversation only.
 */
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { openMainTab } from "./support/screenAtRest";
import { notifiedBodies, recordNotifications } from "./support/recordedNotifications";

// Page notifications throughout: a service worker taking over after the reload would post them where the page cannot record them.
test.use({ viewport: { width: 360, height: 800 }, serviceWorkers: "block" });

function meshNode(sim: RadioSimulator, index: number) {
  const node = sim.nodes[index];
  if (node === undefined) throw new Error(`The simulated mesh has no node ${index}`);
  return node;
}

test("a muted direct conversation notifies nothing, still counts its unread messages, is marked in the list and stays muted after a reload", async ({ app, sim }) => {
  await recordNotifications(app);
  await connectToSimulator(app, sim);
  const amber = meshNode(sim, 0);
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "First" });
  await expect.poll(() => notifiedBodies(app)).toEqual(["First"]);

  await openMainTab(app, "Messages");
  const card = app.getByTestId("direct-chat-card");
  await expect(card.getByTestId("direct-chat-card-muted")).toHaveCount(0);
  await card.click();
  const mute = app.getByRole("button", { name: "Mute notifications" });
  await expect(mute).toHaveAttribute("aria-pressed", "false");
  await mute.click();
  await expect(mute).toHaveAttribute("aria-pressed", "true");
  await app.getByRole("button", { name: "Back" }).click();
  await expect(card.getByTestId("direct-chat-card-muted")).toBeVisible();
  await expect(card.getByRole("button")).toHaveAccessibleName(/Muted/);

  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Second" });
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Third" });
  await expect(card.getByTestId("unread-count")).toHaveText("2");
  await expect(card.getByTestId("direct-chat-card-preview")).toHaveText(`${amber.user.shortName}: Third`);
  // Other conversations still notify, and only after the muted messages were stored.
  sim.sendTextMessage({ from: amber.num, text: "On the channel" });
  await expect.poll(() => notifiedBodies(app)).toEqual(["First", "On the channel"]);

  // The mute is stored with the radio's conversations (the app connects to the radio used last by itself).
  await app.reload();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await openMainTab(app, "Messages");
  await expect(card.getByTestId("direct-chat-card-muted")).toBeVisible();
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Fourth" });
  sim.sendTextMessage({ from: amber.num, text: "Channel again" });
  await expect(card.getByTestId("unread-count")).toHaveText("3");
  await expect.poll(() => notifiedBodies(app)).toEqual(["Channel again"]);

  await card.click();
  await mute.click();
  await expect(mute).toHaveAttribute("aria-pressed", "false");
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Fifth" });
  await expect.poll(() => notifiedBodies(app)).toEqual(["Channel again", "Fifth"]);
});
