/**
 * Sending that outlasts the radio: texts written while it is away wait in
 * the outbox (across a reload) and go out in order once it is back, or are
 * taken back; a failed direct message goes again by itself when its node is
 * heard; and the composer counts what one message can carry.
 */
import type { Page } from "@playwright/test";
import { Routing_Error } from "../src/core/proto/generated/quorvel/mesh_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { bubble, sentTexts } from "./support/messages";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Waits until the Messages page has slid fully into view before it clicks, and until the message
 * field shows before it returns, so a caller can type at once. The click names no channel: it
 * works only while the list holds a single channel card, since Playwright refuses to click a
 * locator that matches several.
 */
async function openChannelChat(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Messages" }).click();
  await expect(app.getByRole("heading", { name: "Messages", exact: true })).toBeInViewport({ ratio: 1 });
  await app.getByTestId("channel-card").click();
  await expect(app.getByLabel("Message", { exact: true })).toBeVisible();
}

/**
 * Picks the card by node number, which stays the same when a node's name changes.
 */
async function openDirectChat(app: Page, nodeNum: number): Promise<void> {
  await app.getByRole("tab", { name: "Nodes" }).click();
  await app.locator(`[data-testid="node-card"][data-node-num="${nodeNum}"]`).getByRole("button", { name: "Chat" }).click();
  await expect(app.getByLabel("Message", { exact: true })).toBeVisible();
}

/**
 * Returns once the button is clicked, not once the text is stored or sent, so callers check the
 * bubble or the simulator themselves. The click waits for an enabled button: a text over the limit
 * would hang here until the timeout.
 */
async function send(app: Page, text: string): Promise<void> {
  await app.getByLabel("Message", { exact: true }).fill(text);
  await app.getByRole("button", { name: "Send", exact: true }).click();
}

/**
 * The state is part of the selector, so the locator matches nothing until some cloud icon reports
 * it. Screens on the stack can each have an icon, hence the first one.
 */
function cloud(app: Page, connected: boolean) {
  return app.locator(`[data-testid="connection-cloud"][data-connected="${connected}"]`).first();
}

/**
 * Returns only when the app itself has noticed the loss. A text sent earlier could still be
 * treated as going to a connected radio.
 */
async function radioAway(app: Page, sim: RadioSimulator): Promise<void> {
  await sim.stop();
  await expect(cloud(app, false)).toBeAttached();
}

/** Starts the simulator again and waits for the app's next attempt (every 15 seconds) to bring it back. */
async function radioBack(app: Page, sim: RadioSimulator): Promise<void> {
  await sim.start();
  // One full 15-second interval may pass before the next attempt; the other 10 seconds are for
  // connecting.
  await expect(cloud(app, true)).toBeAttached({ timeout: 25_000 });
}

test("texts written while the radio is away wait across a reload, can be taken back, and the rest go out in order once it is back", async ({ app, sim }) => {
  test.setTimeout(75_000);
  await connectToSimulator(app, sim);
  await openChannelChat(app);
  await radioAway(app, sim);

  // Sent one after another, because the order checked at the end is the order of these clicks.
  for (const text of ["First", "Never mind", "Third"]) await send(app, text);
  for (const text of ["First", "Never mind", "Third"]) {
    await expect(bubble(app, text).getByTestId("waiting-for-radio")).toHaveText(/^Waiting for the radio/);
    await expect(bubble(app, text).locator("[data-status]")).toHaveAttribute("data-status", "waiting");
  }
  await bubble(app, "Never mind").getByRole("button", { name: "Cancel" }).click();
  await expect(bubble(app, "Never mind")).toHaveCount(0);

  await app.goto("/");
  await openChannelChat(app);
  await expect(bubble(app, "First").getByTestId("waiting-for-radio")).toBeVisible();
  await expect(bubble(app, "Third").getByTestId("waiting-for-radio")).toBeVisible();
  await expect(bubble(app, "Never mind")).toHaveCount(0);
  expect(sentTexts(sim)).toEqual([]);

  await radioBack(app, sim);
  // Both deliveries are awaited first, since the plain check of the simulator's list below looks
  // once and does not retry.
  for (const text of ["First", "Third"]) await expect(bubble(app, text).locator("[data-status]")).toHaveAttribute("data-status", "delivered");
  await expect(app.getByTestId("waiting-for-radio")).toHaveCount(0);
  await expect(app.getByTestId("message-bubble")).toHaveCount(2);
  expect(sentTexts(sim)).toEqual(["First", "Third"]);
});

test("a failed direct message set to go again when its node is heard says so, also after a reload, and goes when the node sends anything", async ({ app, sim }) => {
  test.setTimeout(60_000);
  const heron = sim.nodes[0]!;
  await connectToSimulator(app, sim);
  await openDirectChat(app, heron.num);
  // Set before the text is sent, so that its acknowledgement comes back as a routing error and the
  // bubble offers the resend.
  sim.setOptions({ queueStatusDelayMs: 50, replyDelayMs: 100, textAckError: Routing_Error.NO_ROUTE });

  await send(app, "Ping");
  const ping = bubble(app, "Ping");
  await expect(ping.getByTestId("send-failed")).toContainText("Not delivered");
  await ping.getByRole("button", { name: "Resend when heard" }).click();
  const waiting = ping.getByTestId("waiting-for-node");
  await expect(waiting).toContainText(`Will be sent again when ${heron.user.longName} is heard`);
  await expect(ping.getByTestId("send-failed")).toHaveCount(0);

  // The choice is stored; the radio, reconnected after the reload, has heard nothing of the node since.
  await app.goto("/");
  // The owner's name shows that the radio is connected again. Only then does the single "Ping"
  // below prove that reconnecting alone does not count as hearing the node.
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await openDirectChat(app, heron.num);
  await expect(waiting).toContainText(`Will be sent again when ${heron.user.longName} is heard`);
  expect(sentTexts(sim)).toEqual(["Ping"]);

  // The error has to be lifted before the node speaks: its message sets off the resend at once,
  // which would otherwise fail again.
  sim.setOptions({ textAckError: Routing_Error.NONE });
  sim.sendTextMessage({ from: heron.num, to: sim.myNodeNum, text: "I'm back" });
  await expect(bubble(app, "I'm back")).toBeVisible();
  await expect(ping.locator("[data-status]")).toHaveAttribute("data-status", "delivered");
  await expect(waiting).toHaveCount(0);
  // The resend reuses the bubble: one on screen, though the simulator received the text twice.
  await expect(bubble(app, "Ping")).toHaveCount(1);
  expect(sentTexts(sim)).toEqual(["Ping", "Ping"]);

  // Once only: the node heard again sends nothing more.
  sim.sendTextMessage({ from: heron.num, to: sim.myNodeNum, text: "Still here" });
  await expect(bubble(app, "Still here")).toBeVisible();
  expect(sentTexts(sim)).toEqual(["Ping", "Ping"]);
});

test("the composer counts the bytes left, refuses a text longer than one message, and a text the radio finds too large says why", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openChannelChat(app);
  const field = app.getByLabel("Message", { exact: true });
  const count = app.getByTestId("bytes-left");
  const sendButton = app.getByRole("button", { name: "Send", exact: true });
  await expect(count).toHaveCount(0);

  // The limit is 200 bytes of UTF-8, not characters: "é" takes two, so these five letters make 6
  // and leave 194.
  await field.fill("héllo");
  await expect(count).toHaveText("194 bytes left");
  // Four bytes each, so 50 of them fill the 200 exactly, and a full message can still be sent.
  await field.fill("🛰".repeat(50));
  await expect(count).toHaveText("0 bytes left");
  await expect(sendButton).toBeEnabled();
  await field.fill("x".repeat(340));
  await expect(count).toHaveText("140 bytes too many");
  await expect(sendButton).toBeDisabled();
  // Enter is a second way to send, which the disabled button does not cover: the text must stay in
  // the field and no bubble appear.
  await field.press("Enter");
  await expect(field).toHaveValue("x".repeat(340));
  await expect(app.getByTestId("message-bubble")).toHaveCount(0);
  expect(sentTexts(sim)).toEqual([]);

  // A radio that carries less than the app counts on refuses the text itself.
  sim.setOptions({ textPayloadLimitBytes: 10, replyDelayMs: 100 });
  // 12 bytes: well within the app's 200, so the button lets it go, but over the simulator's 10.
  await send(app, "Twelve bytes");
  await expect(count).toHaveCount(0);
  const refused = bubble(app, "Twelve bytes");
  await expect(refused.locator("[data-status]")).toHaveAttribute("data-status", "error");
  await refused.getByTestId("bubble-text").click();
  await expect(refused.getByTestId("routing-error")).toHaveText("Too long for the mesh. Send a shorter message.");
});
