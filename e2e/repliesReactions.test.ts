/**
 * What a person does with one message of a chat, against the test's radio
 * simulator: a long press, a right click or (on a wide screen) the button
 * beside a bubble opens Reply, React, Copy text and Details; replies show a
 * quote that leads back to the original, reactions a count under their
 * message, and the details how the message was heard or how far it got.
 */
import type { Page } from "@playwright/test";
import { PortNum } from "../src/core/proto/generated/quorvel/portnums_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { bubble } from "./support/messages";

test.use({ viewport: { width: 360, height: 800 } });

/** The text packets the radio was asked to send, with their reply and reaction fields. */
function sentTextPackets(sim: RadioSimulator) {
  return sim.received.flatMap((message) => {
    if (message.payloadVariant.case !== "packet") return [];
    const packet = message.payloadVariant.value;
    if (packet.payloadVariant.case !== "decoded" || packet.payloadVariant.value.portnum !== PortNum.TEXT_MESSAGE_APP) return [];
    const data = packet.payloadVariant.value;
    return [{ text: new TextDecoder().decode(data.payload), replyId: data.replyId, emoji: data.emoji }];
  });
}

/** The bubble whose own text (not a quote in it) is `text`, a text of one line. */
function bubbleOwning(app: Page, text: string) {
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  return app.getByTestId("message-bubble").filter({ has: app.getByTestId("message-text").filter({ hasText: exactly }) });
}

/** Connects and opens the chat of the primary channel. */
async function openChannelChat(app: Page, sim: RadioSimulator): Promise<void> {
  await connectToSimulator(app, sim);
  await app.getByRole("tab", { name: "Messages" }).click();
  await app.getByTestId("channel-card").first().click();
  await expect(app.getByRole("button", { name: "Back" })).toBeVisible();
}

/** Holds a finger (the mouse) on a bubble until its actions open. */
async function longPress(app: Page, text: string): Promise<void> {
  // Hovering waits until the bubble has come to rest, and leaves the pointer on its middle.
  await bubble(app, text).getByTestId("bubble-text").hover();
  await app.mouse.down();
  await expect(app.getByRole("menu", { name: "Message actions" })).toBeVisible();
  await app.mouse.up();
}

async function chooseAction(app: Page, action: "Reply" | "React" | "Copy text" | "Details"): Promise<void> {
  await app.getByRole("menuitem", { name: action }).click();
  await expect(app.getByRole("menu", { name: "Message actions" })).toHaveCount(0);
}

test("a long press replies: the input says to whom, the packet names the message, and both bubbles show their quote", async ({ app, sim }) => {
  await openChannelChat(app, sim);
  const amber = sim.nodes[0]!;
  const original = sim.sendTextMessage({ from: amber.num, text: "Meet at the hut?\nAround noon" });
  await expect(bubble(app, "Meet at the hut?\nAround noon")).toBeVisible();

  await longPress(app, "Meet at the hut?\nAround noon");
  // The press that opened the actions is no tap on the bubble.
  await expect(bubble(app, "Meet at the hut?\nAround noon").getByTestId("routing-error")).toHaveCount(0);
  await chooseAction(app, "Reply");
  const replyingTo = app.getByTestId("replying-to");
  await expect(replyingTo).toContainText(`Replying to ${amber.user.longName}`);
  await expect(replyingTo).toContainText("Meet at the hut?");
  await expect(replyingTo).not.toContainText("Around noon");
  await expect(app.getByLabel("Message", { exact: true })).toBeFocused();

  await app.getByLabel("Message", { exact: true }).fill("On my way");
  await app.getByRole("button", { name: "Send", exact: true }).click();
  await expect(replyingTo).toHaveCount(0);
  await expect.poll(() => sentTextPackets(sim)).toEqual([{ text: "On my way", replyId: original.id, emoji: 0 }]);
  const quote = bubble(app, "On my way").getByTestId("reply-quote");
  await expect(quote.getByTestId("quote-sender")).toHaveText(amber.user.longName);
  await expect(quote.getByTestId("quote-line")).toHaveText("Meet at the hut?");

  // A reply another app sent shows the same way; a cancelled reply sends a plain text.
  sim.sendTextMessage({ from: sim.nodes[1]!.num, text: "Count me in", replyId: original.id });
  await expect(bubble(app, "Count me in").getByTestId("quote-line")).toHaveText("Meet at the hut?");
  await longPress(app, "Count me in");
  await chooseAction(app, "Reply");
  await app.getByRole("button", { name: "Cancel reply" }).click();
  await expect(replyingTo).toHaveCount(0);
  await app.getByLabel("Message", { exact: true }).fill("Plain again");
  await app.getByRole("button", { name: "Send", exact: true }).click();
  await expect.poll(() => sentTextPackets(sim).at(-1)).toEqual({ text: "Plain again", replyId: 0, emoji: 0 });
  await expect(bubble(app, "Plain again").getByTestId("reply-quote")).toHaveCount(0);
});

test("a tap on a quote brings the original back into view and marks it", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await app.getByRole("tab", { name: "Messages" }).click();
  const amber = sim.nodes[0]!;
  const original = sim.sendTextMessage({ from: amber.num, text: "Where is the spare battery?" });
  for (let i = 1; i <= 30; i++) sim.sendTextMessage({ from: sim.nodes[i % 3]!.num, text: `Chatter ${i}` });
  sim.sendTextMessage({ from: sim.nodes[1]!.num, text: "In the blue box", replyId: original.id });
  await expect(app.getByTestId("channel-card-preview")).toHaveText(/In the blue box$/);
  // Opened at its newest message, the chat shows the reply and not the message far above it.
  await app.getByTestId("channel-card").first().click();
  await expect(bubble(app, "In the blue box")).toBeInViewport();
  const originalBubble = bubbleOwning(app, "Where is the spare battery?");
  await expect(originalBubble).not.toBeInViewport();

  await bubble(app, "In the blue box").getByTestId("reply-quote").click();
  await expect(originalBubble).toBeInViewport();
  await expect(originalBubble).toHaveAttribute("data-marked", "true");
  await expect(originalBubble).toHaveAttribute("data-marked", "false");
});

test("reactions show as counts under their message, the own one marked, and go out as reactions", async ({ app, sim }) => {
  await openChannelChat(app, sim);
  const [amber, birch] = [sim.nodes[0]!, sim.nodes[1]!];
  const original = sim.sendTextMessage({ from: amber.num, text: "Summit reached!" });
  await expect(bubble(app, "Summit reached!")).toBeVisible();

  // Another app's reactions: counted per emoji, one node once per emoji, no bubble of their own.
  sim.sendTextMessage({ from: birch.num, text: "👍", replyId: original.id, emoji: 1 });
  sim.sendTextMessage({ from: birch.num, text: "👍", replyId: original.id, emoji: 1 });
  sim.sendTextMessage({ from: amber.num, text: "🎉", replyId: original.id, emoji: 1 });
  const reactions = bubble(app, "Summit reached!").getByTestId("reaction");
  await expect(reactions).toHaveText(["👍1", "🎉1"]);
  await expect(app.getByTestId("message-bubble")).toHaveCount(1);

  await bubble(app, "Summit reached!").getByTestId("bubble-text").click({ button: "right" });
  await chooseAction(app, "React");
  await app.getByRole("button", { name: "React with 👍" }).click();
  await expect(reactions.first()).toHaveAccessibleName("👍 2, yours among them");
  await expect(reactions.first()).toHaveAttribute("data-own", "true");
  await expect(reactions.nth(1)).toHaveAttribute("data-own", "false");
  expect(sentTextPackets(sim)).toEqual([{ text: "👍", replyId: original.id, emoji: 1 }]);
  await expect(app.getByTestId("message-bubble")).toHaveCount(1);

  // Kept with the message: the chat opened again shows them from the store.
  await app.getByRole("button", { name: "Back" }).click();
  await app.getByTestId("channel-card").first().click();
  await expect(bubble(app, "Summit reached!").getByTestId("reaction")).toHaveText(["👍2", "🎉1"]);
});

test("Copy text puts the message's text on the clipboard", async ({ app, sim, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openChannelChat(app, sim);
  sim.sendTextMessage({ from: sim.nodes[0]!.num, text: "Grid ref 4521 8830" });
  await longPress(app, "Grid ref 4521 8830");
  await chooseAction(app, "Copy text");
  await expect(app.getByRole("status")).toHaveText("Copied");
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe("Grid ref 4521 8830");
});

test("Details show how a received message was heard, and how far an own one got", async ({ app, sim }) => {
  await openChannelChat(app, sim);
  const amber = sim.nodes[0]!;
  const nodeId = `!${amber.num.toString(16).padStart(8, "0")}`;
  sim.sendTextMessage({ from: amber.num, text: "Loud and clear", signal: { rxSnr: 6.25, rxRssi: -81, hopStart: 3, hopLimit: 1 } });
  sim.sendTextMessage({ from: amber.num, text: "Faint", signal: { rxSnr: -12.5, rxRssi: undefined, hopStart: 0 } });

  const details = app.getByTestId("message-details");
  const value = (label: string) => details.locator(`dd[data-label="${label}"]`);
  await longPress(app, "Loud and clear");
  await chooseAction(app, "Details");
  await expect(app.getByRole("dialog", { name: "Message details" })).toBeVisible();
  await expect(value("Received")).toHaveText(/^\w{3} \d{1,2}, \d{4} \d{2}:\d{2}:\d{2}$/);
  await expect(value("From")).toHaveText(`${amber.user.longName} (${nodeId})`);
  await expect(value("Channel")).toHaveText(/\(channel 0\)$/);
  await expect(value("Signal-to-noise ratio")).toHaveText("6.25 dB");
  await expect(value("Signal strength")).toHaveText("-81 dBm");
  await expect(value("Hops")).toHaveText("2 hops");
  await app.getByRole("button", { name: "Close" }).click();
  await expect(app.getByRole("dialog")).toHaveCount(0);

  await longPress(app, "Faint");
  await chooseAction(app, "Details");
  await expect(value("Signal-to-noise ratio")).toHaveText("-12.5 dB");
  await expect(value("Signal strength")).toHaveText("Unknown");
  await expect(value("Hops")).toHaveText("Unknown");
  await app.getByRole("button", { name: "Close" }).click();

  await app.getByLabel("Message", { exact: true }).fill("Thanks");
  await app.getByRole("button", { name: "Send", exact: true }).click();
  await expect(bubble(app, "Thanks").locator('[data-status="delivered"]')).toBeVisible();
  await longPress(app, "Thanks");
  await chooseAction(app, "Details");
  await expect(value("Sent")).toBeVisible();
  await expect(value("From")).toHaveText(new RegExp(`\\(!${sim.myNodeNum.toString(16).padStart(8, "0")}\\)$`));
  await expect(value("Delivery")).toHaveText("Delivered");
  await expect(value("Delivery state since")).toHaveText(/^\w{3} \d{1,2}, \d{4} \d{2}:\d{2}:\d{2}$/);
  await expect(value("Signal-to-noise ratio")).toHaveCount(0);
});

test.describe("at 1280×800", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the button beside a bubble opens its actions", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await app.getByRole("tab", { name: "Messages" }).click();
    sim.sendTextMessage({ from: sim.nodes[0]!.num, text: "Wide hello" });
    await app.getByTestId("channel-card").first().click();
    await bubble(app, "Wide hello").getByRole("button", { name: "Message actions" }).click();
    await chooseAction(app, "Details");
    await expect(app.getByRole("dialog", { name: "Message details" })).toBeVisible();
  });
});
