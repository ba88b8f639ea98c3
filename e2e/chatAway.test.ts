/**
 * Conversations while the radio is away after a reload: names and sides
 * come from the radio's stored nodes and the conversation's owner, as the
 * Nodes tab shows them from the same stored data.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Returns the whole bubble and not the text inside it, so that data-own and the sender's name can
 * be read from it. The exact match keeps out bubbles that merely contain the text.
 */
function bubble(app: Page, text: string): Locator {
  return app.getByTestId("message-bubble").filter({ has: app.getByTestId("bubble-text").getByText(text, { exact: true }) });
}

async function openMessages(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Messages" }).click();
  await expect(app.getByRole("heading", { name: "Messages", exact: true })).toBeInViewport({ ratio: 1 });
}

// Both kinds of conversation and an own message must be stored before the radio goes away, since
// afterwards the app has only its stored data to draw from.
test("reloaded while the radio is away, chats keep their senders' names and the own messages on the own side", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const amber = sim.nodes[0]!;
  sim.sendTextMessage({ from: amber.num, text: "Hello channel" });
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Psst, just you" });

  await openMessages(app);
  const channel = app.getByTestId("channel-card");
  await expect(channel.getByTestId("channel-card-preview")).toHaveText(`${amber.user.shortName}: Hello channel`);
  await channel.click();
  await app.getByLabel("Message", { exact: true }).fill("Mine");
  await app.getByRole("button", { name: "Send", exact: true }).click();
  await expect(bubble(app, "Mine")).toHaveAttribute("data-own", "true");
  await expect(bubble(app, "Hello channel").getByTestId("sender-name")).toHaveText(amber.user.longName);

  await sim.stop();
  // The app must have noticed the loss before the page is loaded again.
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  // Loads the app anew with the simulator still stopped, so no name below can come from a fresh
  // connection.
  await app.goto("/");
  await openMessages(app);

  const direct = app.getByTestId("direct-chat-card");
  await expect(direct).toContainText(amber.user.longName);
  await expect(direct).not.toContainText("????");
  // The own node's short name has to be found without the radio too.
  await expect(channel.getByTestId("channel-card-preview")).toHaveText(`${sim.state.owner.shortName}: Mine`);

  await channel.click();
  await expect(bubble(app, "Hello channel").getByTestId("sender-name")).toHaveText(amber.user.longName);
  // With the owner unknown, the two sides could not be told apart, so a received and an own
  // message are both checked.
  await expect(bubble(app, "Hello channel")).toHaveAttribute("data-own", "false");
  await expect(bubble(app, "Mine")).toHaveAttribute("data-own", "true");
});
