/**
 * The chat screens against the test's radio simulator: the channel list,
 * an open chat following a stream of messages, the unread mark of a direct message, sending with its delivery icons,
 * paging back through a long conversation with the scroll-to-newest button,
 * and the tap on a message notification.
 */
import type { Locator, Page } from "@playwright/test";
import { Routing_Error } from "../src/core/proto/generated/quorvel/mesh_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { bubble, sentTexts } from "./support/messages";
import { postedNotifications, recordNotifications } from "./support/recordedNotifications";

// The size holds for each test here. What counts as in view, and how far a turn of the wheel
// carries the message list, both depend on it.
test.use({ viewport: { width: 360, height: 800 } });

/**
 * Fails with the index in the message instead of letting undefined travel on into a later, less
 * telling error.
 */
function meshNode(sim: RadioSimulator, index: number) {
  const node = sim.nodes[index];
  if (node === undefined) throw new Error(`The simulated mesh has no node ${index}`);
  return node;
}

/** Opens a tab of the main screen and waits until its page has slid fully into view. */
async function openTab(app: Page, tab: "Messages" | "Nodes"): Promise<void> {
  await app.getByRole("tab", { name: tab }).click();
  // Playwright matches names as case-insensitive substrings unless told otherwise, so exact keeps
  // longer headings that contain the tab's name out of the match.
  await expect(app.getByRole("heading", { name: tab, exact: true })).toBeInViewport({ ratio: 1 });
}

/** The text and screen position of the first bubble wholly inside the list's viewport. */
async function firstWholeBubble(scroller: Locator): Promise<{ text: string; top: number }> {
  // The callback runs inside the page, so it uses only the element handed to it and returns plain
  // data. Its top is measured from the page's viewport in CSS pixels, as boundingBox does, so
  // callers can compare the two.
  const found = await scroller.evaluate((element) => {
    const viewport = element.getBoundingClientRect();
    for (const text of element.querySelectorAll('[data-testid="bubble-text"]')) {
      const box = text.getBoundingClientRect();
      // Both edges must lie inside the list: a row cut off at the top or bottom, or rendered
      // outside the visible part, is passed over. Rows are tried in document order, so the first
      // match is the topmost.
      if (box.top >= viewport.top && box.bottom <= viewport.bottom) return { text: text.textContent ?? "", top: box.top };
    }
    return undefined;
  });
  // Undefined comes back when no rendered text fits wholly, for example when the list has not
  // drawn its rows yet.
  if (found === undefined) throw new Error("No whole bubble in view");
  return found;
}

/**
 * Replaces whatever the field holds and returns right after the click, without waiting for a
 * bubble or an answer. Callers check those themselves.
 */
async function send(app: Page, text: string): Promise<void> {
  await app.getByLabel("Message", { exact: true }).fill(text);
  // Without exact, "Send" would also match a "Resend" button on a failed message, and the click
  // would fail on two matches.
  await app.getByRole("button", { name: "Send", exact: true }).click();
}

test("a channel message from the mesh shows in the channel's card and in its open chat", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openTab(app, "Messages");
  const card = app.getByTestId("channel-card");
  // The lookups below need exactly one card, because a Playwright assertion on text fails when its
  // locator matches several elements.
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("channel-card-preview")).toHaveText("No messages");
  await expect(card.getByTestId("channel-card-time")).toHaveCount(0);

  const amber = meshNode(sim, 0);
  // Without a "to", the message goes to the channel. The direct messages further down pass
  // sim.myNodeNum there.
  sim.sendTextMessage({ from: amber.num, text: "Hello channel" });
  await expect(card.getByTestId("channel-card-preview")).toHaveText(`${amber.user.shortName}: Hello channel`);
  // Received today: the time alone.
  await expect(card.getByTestId("channel-card-time")).toHaveText(/^\d{2}:\d{2}$/);

  // Read from the card before the click opens another screen, so the test need not know what the
  // simulator calls its channel.
  const channelName = await card.getByTestId("channel-card-name").textContent();
  await card.click();
  await expect(app.getByRole("banner").getByRole("heading", { name: channelName ?? "" })).toBeVisible();
  await expect(app.getByTestId("conversation-empty")).toHaveCount(0);
  await expect(bubble(app, "Hello channel")).toBeVisible();
  sim.sendTextMessage({ from: amber.num, text: "Still there?" });
  // Being in the viewport is more than being rendered: the list has to keep to its newest end when
  // a message comes in.
  await expect(bubble(app, "Still there?")).toBeInViewport();
  // Two in a row from one sender: name, circle and tail only on the older one.
  await expect(bubble(app, "Hello channel").getByTestId("sender-name")).toHaveText(amber.user.longName);
  await expect(bubble(app, "Hello channel").getByTestId("bubble-tail")).toHaveCount(1);
  await expect(bubble(app, "Still there?").getByTestId("sender-name")).toHaveCount(0);
  await expect(bubble(app, "Still there?").getByTestId("sender-circle")).toHaveCount(0);
  await expect(bubble(app, "Still there?").getByTestId("bubble-tail")).toHaveCount(0);
});

test("an open chat follows messages that arrive 50 a second, the newest always coming into view", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openTab(app, "Messages");
  await app.getByTestId("channel-card").click();
  const from = meshNode(sim, 0).num;
  // Sixty messages at 20 ms or more apart take at least 1.2 seconds, so the list has to follow
  // over many separate updates.
  for (let i = 1; i <= 60; i++) {
    sim.sendTextMessage({ from, text: `Stream ${i}` });
    // The pause lets each message arrive by itself. Sent in one go, they could reach the list as a
    // single change and leave the following untested.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await expect(bubble(app, "Stream 60")).toBeInViewport();
  // The button shows once the list is away from its newest end, so its absence proves that the
  // stream did not leave the view behind.
  await expect(app.getByRole("button", { name: "Scroll to newest" })).toHaveCount(0);
});

test("a direct message puts the red dot on the sender's mail button; opening the chat clears it", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const amber = meshNode(sim, 0);
  // Addressed to the radio's own node, which makes it a direct message instead of a channel one.
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Psst, just you" });
  await openTab(app, "Nodes");
  // There is a card for more than one node, so the node number picks the sender's.
  const card = app.locator(`[data-testid="node-card"][data-node-num="${amber.num}"]`);
  await expect(card.getByTestId("unread-dot")).toBeVisible();
  await expect(card.getByLabel("Last message")).toHaveText(`${amber.user.shortName}: Psst, just you`);

  await card.getByRole("button", { name: "Chat" }).click();
  await expect(app.getByRole("banner").getByRole("heading", { name: amber.user.longName })).toBeVisible();
  await expect(bubble(app, "Psst, just you")).toBeVisible();
  await app.getByRole("button", { name: "Back" }).click();
  // The locator is looked up afresh on each use, so the card from before the chat was opened can
  // be checked again here.
  await expect(card.getByTestId("unread-dot")).toHaveCount(0);
});

test("the Messages tab lists a direct conversation with its unread count and the tab's badge until it was on screen", async ({ app, sim }) => {
  // The test connects by hand further down, since the hint for an app without a radio can only be
  // seen before connecting.
  await openTab(app, "Messages");
  await expect(app.getByTestId("conversations-empty")).toHaveText(
    "No conversations yet. Connect a radio on the first tab to see its channels and messages.",
  );
  await app.getByRole("tab", { name: "Radio connection" }).click();
  await app.getByLabel("Host name or IP address").fill(sim.address.host);
  await app.getByRole("button", { name: "Connect" }).click();
  // Waits for the owner's name, which shows that the connection is up before the simulator starts
  // to send.
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await openTab(app, "Messages");
  const amber = meshNode(sim, 0);
  // Two messages tell a count from a mere mark: the count must be 2 while the preview shows only
  // the later text.
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "First" });
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Second" });
  const conversation = app.getByTestId("direct-chat-card");
  await expect(conversation.getByTestId("direct-chat-card-name")).toHaveText(amber.user.longName);
  await expect(conversation.getByTestId("direct-chat-card-preview")).toHaveText(`${amber.user.shortName}: Second`);
  await expect(conversation.getByTestId("unread-count")).toHaveText("2");
  // The newest conversation comes first, above the channel without messages.
  await expect(app.getByRole("list", { name: "Conversations" }).getByRole("listitem").first().getByTestId("direct-chat-card")).toBeVisible();
  // Looked up inside the tab, apart from the count on the card. The two agree at 2 because this
  // conversation holds the only unread messages.
  const badge = app.getByRole("tab", { name: "Messages" }).getByTestId("messages-tab-badge");
  await expect(badge).toHaveText("2");

  await conversation.click();
  await expect(bubble(app, "Second")).toBeInViewport();
  await app.getByRole("button", { name: "Back" }).click();
  await expect(conversation.getByTestId("unread-count")).toHaveCount(0);
  await expect(badge).toHaveCount(0);

  // Read marks outlive a reload (after which the app connects to the radio used last by itself).
  await app.reload();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await openTab(app, "Messages");
  // The card has to be there first. The count's absence on the next line would prove nothing on a
  // list that is not drawn yet.
  await expect(app.getByTestId("direct-chat-card")).toBeVisible();
  await expect(app.getByTestId("unread-count")).toHaveCount(0);
});

test("an empty direct chat says what to do, until the first message", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openTab(app, "Nodes");
  const birch = meshNode(sim, 1);
  // Opening the chat from the node's card reaches a conversation that has no messages and so no
  // card in the Messages tab.
  await app.locator(`[data-testid="node-card"][data-node-num="${birch.num}"]`).getByRole("button", { name: "Chat" }).click();
  await expect(app.getByTestId("conversation-empty")).toHaveText("No messages yet. Write the first one below; only this node gets it.");
  await send(app, "Hi Birch");
  await expect(bubble(app, "Hi Birch")).toBeVisible();
  await expect(app.getByTestId("conversation-empty")).toHaveCount(0);
  // The first message starts the conversation in the Messages tab.
  await app.getByRole("button", { name: "Back" }).click();
  await openTab(app, "Messages");
  // The pattern is tied to the end of the text only, so the sender's name in front of the colon is
  // left open.
  await expect(app.getByTestId("direct-chat-card").getByTestId("direct-chat-card-preview")).toHaveText(/: Hi Birch$/);
});

test.describe("sending", () => {
  test("shows the bubble at once, then the outlined and the filled check circle as the radio and the mesh answer", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    // The two answers come well apart, so that each state lasts long enough for the repeated
    // checks below to catch it. With quick answers "sending" or "queued" could be over before it
    // was looked at.
    sim.setOptions({ queueStatusDelayMs: 600, replyDelayMs: 1800 });
    await openTab(app, "Messages");
    await app.getByTestId("channel-card").click();

    // The blanks around the text must be gone both in the bubble and in what the radio receives.
    await send(app, "  Hello mesh  ");
    const sent = bubble(app, "Hello mesh");
    await expect(sent).toHaveAttribute("data-own", "true");
    await expect(app.getByLabel("Message", { exact: true })).toHaveValue("");
    const status = sent.locator("[data-status]");
    // The three checks depend on their order. Each waits until its state shows, so a state that is
    // skipped makes the test time out.
    await expect(status).toHaveAttribute("data-status", "sending");
    await expect(status).toHaveAttribute("data-status", "queued");
    await expect(status).toHaveAttribute("data-status", "delivered");
    // Compares the whole list, so a second copy or an untrimmed text would fail as well.
    expect(sentTexts(sim)).toEqual(["Hello mesh"]);

    // A tap on a delivered message shows no error line.
    await sent.click();
    await expect(sent.getByTestId("routing-error")).toHaveCount(0);

    // Blanks only: the field clears and nothing is sent.
    await send(app, "    ");
    await expect(app.getByLabel("Message", { exact: true })).toHaveValue("");
    // Still the one bubble from above, as the blanks added none.
    await expect(app.getByTestId("message-bubble")).toHaveCount(1);
    expect(sentTexts(sim)).toEqual(["Hello mesh"]);
  });

  test("a routing error shows the error outline, and a tap says why it was not delivered", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    // Makes the simulated mesh answer with this error in place of a plain acknowledgement.
    sim.setOptions({ queueStatusDelayMs: 300, replyDelayMs: 900, textAckError: Routing_Error.NO_ROUTE });
    await openTab(app, "Messages");
    await app.getByTestId("channel-card").click();

    await send(app, "Anyone?");
    const sent = bubble(app, "Anyone?");
    await expect(sent.locator("[data-status]")).toHaveAttribute("data-status", "error");
    // The outline alone marks the failure at first. The sentence is opened by one tap and closed
    // by the next.
    await expect(sent.getByTestId("routing-error")).toHaveCount(0);
    await sent.click();
    await expect(sent.getByTestId("routing-error")).toHaveText("No route to the node. Try again later.");
    await sent.click();
    await expect(sent.getByTestId("routing-error")).toHaveCount(0);
  });
});

test.describe("failed sends", () => {
  test("a reply with an error reason the radio API does not list shows the error outline and says no reason is known", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    // The cast is needed because 77 is no member of the enum. It drives the app to its text for
    // reasons it cannot name.
    sim.setOptions({ queueStatusDelayMs: 100, replyDelayMs: 300, textAckError: 77 as Routing_Error });
    await openTab(app, "Messages");
    await app.getByTestId("channel-card").click();

    await send(app, "Strange reply");
    const sent = bubble(app, "Strange reply");
    await expect(sent.locator("[data-status]")).toHaveAttribute("data-status", "error");
    await sent.click();
    await expect(sent.getByTestId("routing-error")).toHaveText("Not delivered; the radio gave no reason the app knows. Try again later.");
  });

  test("a message the mesh did not deliver offers Resend, which sends it again in the same bubble with a new packet id", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    sim.setOptions({ queueStatusDelayMs: 50, replyDelayMs: 100, textAckError: Routing_Error.NO_ROUTE });
    await openTab(app, "Messages");
    await app.getByTestId("channel-card").click();

    await send(app, "Try again");
    const sent = bubble(app, "Try again");
    await expect(sent.locator("[data-status]")).toHaveAttribute("data-status", "error");
    await expect(sent.getByTestId("send-failed")).toContainText("Not delivered");
    // A channel message reaches no one node, so there is none to wait for.
    await expect(sent.getByRole("button", { name: "Resend when heard" })).toHaveCount(0);

    // Set before the click, so that the second attempt is the one that gets through.
    sim.setOptions({ textAckError: Routing_Error.NONE });
    // This name would also match "Resend when heard", so the click relies on the check above that
    // no such button is there.
    await sent.getByRole("button", { name: "Resend" }).click();
    await expect(sent.locator("[data-status]")).toHaveAttribute("data-status", "delivered");
    // The bubble is found by its text, so a resend that added a message instead of reusing the old
    // one would give 2 here.
    await expect(bubble(app, "Try again")).toHaveCount(1);
    await expect(sent.getByTestId("send-failed")).toHaveCount(0);
    // Keeps the ids of all decoded packets the simulator received, whatever they carry. Other
    // messages and packets in another form yield an empty array, which flatMap drops.
    const ids = sim.received.flatMap((message) =>
      message.payloadVariant.case === "packet" && message.payloadVariant.value.payloadVariant.case === "decoded" ? [message.payloadVariant.value.id] : [],
    );
    expect(sentTexts(sim)).toEqual(["Try again", "Try again"]);
    // A set drops repeats, so equal sizes mean that no id came twice. Had the resend kept its id,
    // two packets would give a set of 1 against a length of 2.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("a message written while no radio is connected waits for it, and goes out once it is back", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openTab(app, "Messages");
    await app.getByTestId("channel-card").click();
    await sim.stop();
    // Stopping the simulator is not enough: the app must have noticed the loss before the message
    // is written. The icon need only be in the page, not visible, and the first match is taken as
    // there may be several.
    await expect(app.locator('[data-testid="connection-cloud"][data-connected="false"]').first()).toBeAttached();
    await expect(app.getByRole("note")).toHaveText("Not connected: what you send now waits, and goes out once the radio is back.");

    await send(app, "Nobody home");
    const waiting = bubble(app, "Nobody home");
    // Waiting is a state of its own, apart from both "sending" and "error".
    await expect(waiting.locator("[data-status]")).toHaveAttribute("data-status", "waiting");
    await expect(waiting.getByTestId("waiting-for-radio")).toContainText("Waiting for the radio");
    // Tapped open, it gives no reason: it has not failed.
    await waiting.click();
    await expect(waiting.getByTestId("routing-error")).toHaveCount(0);

    // The radio is back (the app retries every 15 seconds): the message goes out by itself.
    await sim.start();
    // The timeout is longer than the 15 seconds between attempts, so one whole interval may pass
    // before the app reconnects.
    await expect(app.locator('[data-testid="connection-cloud"][data-connected="true"]').first()).toBeAttached({ timeout: 25_000 });
    await expect(waiting.locator("[data-status]")).toHaveAttribute("data-status", "delivered");
    await expect(app.getByTestId("waiting-for-radio")).toHaveCount(0);
    await expect(bubble(app, "Nobody home")).toHaveCount(1);
    // Exactly one copy reached the radio, so going out by itself did not send the text twice.
    expect(sentTexts(sim)).toEqual(["Nobody home"]);
  });
});

test("a conversation of 250 stored messages opens on the newest 100 and pages back while scrolling, with the date lines right", async ({ app, sim }) => {
  // Storing 250 messages and scrolling through all of them with the wheel takes more time than an
  // ordinary test.
  test.setTimeout(120_000);
  const amber = meshNode(sim, 0);
  const dune = meshNode(sim, 1);
  // Seven in a row from each sender, 150 on 3 March and 100 on 4 March.
  const sender = (i: number) => (Math.floor((i - 1) / 7) % 2 === 0 ? amber : dune);
  // Fixes the date the page reads while its timers go on running. Months count from zero, so 2 is
  // March.
  await app.clock.setFixedTime(new Date(2024, 2, 3, 10, 0).getTime());
  await connectToSimulator(app, sim);
  await openTab(app, "Messages");
  const preview = app.getByTestId("channel-card-preview");
  for (let i = 1; i <= 150; i++) sim.sendTextMessage({ from: sender(i).num, text: `Message ${i}` });
  // The clock may move on only after message 150 has arrived, or late messages of the first day
  // would be dated 4 March. Its sender follows from floor(149 / 7) = 21, which is odd, so dune.
  await expect(preview).toHaveText(`${sender(150).user.shortName}: Message 150`, { timeout: 30_000 });
  await app.clock.setFixedTime(new Date(2024, 2, 4, 10, 0).getTime());
  for (let i = 151; i <= 250; i++) sim.sendTextMessage({ from: sender(i).num, text: `Message ${i}` });
  await expect(preview).toHaveText(`${sender(250).user.shortName}: Message 250`, { timeout: 30_000 });

  // The channel card kept the whole run in memory; leaving a chat screen cuts the conversation back to the newest page.
  await app.getByTestId("channel-card").click();
  await app.getByRole("button", { name: "Back" }).click();
  await app.getByTestId("channel-card").click();

  const list = app.getByTestId("message-list");
  const scroller = list.getByTestId("virtuoso-scroller");
  // The newest 100 of 250 are messages 151 to 250, so the oldest one loaded is also the first of 4
  // March.
  await expect(list).toHaveAttribute("data-loaded", "100");
  await expect(bubble(app, "Message 250")).toBeInViewport();
  const scrollButton = app.getByRole("button", { name: "Scroll to newest" });
  await expect(scrollButton).toHaveCount(0);

  // Scrolled back a little: the button shows; a received message leaves the view where it is and marks the button.
  await scroller.hover();
  // A negative distance scrolls towards older messages.
  await app.mouse.wheel(0, -700);
  await expect(scrollButton).toBeVisible();
  await expect(app.getByTestId("scroll-button-badge")).toHaveCount(0);
  // Lets the scrolling come to rest. A list still moving would shift the row after it was
  // measured.
  await app.waitForTimeout(300);
  const anchor = await firstWholeBubble(scroller);
  sim.sendTextMessage({ from: amber.num, text: "While you were away" });
  // The badge shows that the new message has arrived, so the position below is compared after the
  // list has changed and not before.
  await expect(app.getByTestId("scroll-button-badge")).toBeVisible();
  const anchorNow = await bubble(app, anchor.text).getByTestId("bubble-text").boundingBox();
  // With 0 digits the two positions may differ by less than half a pixel.
  expect(anchorNow?.y).toBeCloseTo(anchor.top, 0);
  await expect(bubble(app, "While you were away")).not.toBeInViewport();

  await scrollButton.click();
  await expect(bubble(app, "While you were away")).toBeInViewport();
  await expect(scrollButton).toHaveCount(0);

  // Back through the history: the next page comes in front as the view nears the oldest loaded message.
  const scrollUpUntil = async (done: () => Promise<boolean>) => {
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the list
    // first.
    await scroller.hover();
    // Steps well under the view's height, so that a busy machine rendering late cannot carry a row past unseen.
    for (let step = 0; step < 400 && !(await done()); step++) await app.mouse.wheel(0, -250);
    // The loop also ends after 400 steps without success. This check turns that into a failure.
    expect(await done()).toBe(true);
  };
  await scrollUpUntil(() => bubble(app, "Message 151").isVisible());
  // The 100 from the opening and the message received since make 101. One more page of 100 gives
  // 201, which reaches back to message 51.
  await expect(list).toHaveAttribute("data-loaded", "201");
  await expect(bubble(app, "Message 151").getByTestId("date-line")).toHaveText("Mar 4, 2024");
  // Messages 148 to 154 are one run from dune, since floor((i - 1) / 7) is 21 for each. The new
  // day puts a date line into the run but does not repeat the name.
  await expect(bubble(app, "Message 151").getByTestId("sender-name")).toHaveCount(0);
  await expect(bubble(app, "Message 150").getByTestId("date-line")).toHaveCount(0);

  await scrollUpUntil(() => bubble(app, "Message 1").isVisible());
  // The last page holds only the 50 messages left: 201 + 50 = 251, which is the 250 and the one
  // received meanwhile.
  await expect(list).toHaveAttribute("data-loaded", "251");
  const oldest = bubble(app, "Message 1");
  await expect(oldest.getByTestId("date-line")).toHaveText("Mar 3, 2024");
  await expect(oldest.getByTestId("sender-name")).toHaveText(amber.user.longName);
  await expect(bubble(app, "Message 2").getByTestId("sender-name")).toHaveCount(0);
  // Message 8 starts the second run: floor(7 / 7) = 1 is odd, so the sender changes from amber to
  // dune.
  await expect(bubble(app, "Message 8").getByTestId("sender-name")).toHaveText(dune.user.longName);
  // The oldest message of the first page is an ordinary row now.
  await scroller.hover();
  for (let step = 0; step < 100 && !(await bubble(app, "Message 101").isVisible()); step++) await app.mouse.wheel(0, 500);
  await expect(bubble(app, "Message 101").getByTestId("date-line")).toHaveCount(0);
  // Message 101 is the third in amber's run from 99 to 105, so the name belongs further up.
  await expect(bubble(app, "Message 101").getByTestId("sender-name")).toHaveCount(0);

  // Sending from far back takes the view to the newest message.
  await send(app, "Back to the present");
  await expect(bubble(app, "Back to the present")).toBeInViewport();
});

/**
 * Calls the click handler of a recorded notification, counted from 0 in the order of posting. It
 * needs recordNotifications to have run on the page, as the browser's own Notification keeps no
 * "posted" list. An index with nothing posted does nothing.
 */
async function tapNotification(app: Page, index: number): Promise<void> {
  await app.evaluate((at) => {
    const posted = (window as unknown as { Notification: { posted: Array<{ onclick: (() => void) | null }> } }).Notification.posted;
    posted[at]?.onclick?.();
  }, index);
}

test("tapping a message notification over a deep screen leaves the main screen with that chat on top", async ({ app, sim }) => {
  // Comes before connecting, so that no notification is posted ahead of the recording.
  await recordNotifications(app);
  await connectToSimulator(app, sim);
  const amber = meshNode(sim, 0);
  const dune = meshNode(sim, 1);
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Call me" });
  // The data holds the route of the chat, and the tap below must lead to that same route.
  await expect.poll(() => postedNotifications(app)).toEqual([{ title: amber.user.longName, body: "Call me", data: `/chat?dmNode=${amber.num}` }]);

  // Two screens deep: the node screen of another node, then its traceroute.
  await openTab(app, "Nodes");
  await app.locator(`[data-testid="node-card"][data-node-num="${dune.num}"]`).getByRole("button", { name: "Node information" }).click();
  await app.getByRole("button", { name: "Traceroute" }).click();
  await expect(app.getByRole("heading", { name: "Traceroute" })).toBeVisible();

  await tapNotification(app, 0);
  await expect(app.getByRole("banner").getByRole("heading", { name: amber.user.longName })).toBeVisible();
  await expect(bubble(app, "Call me")).toBeVisible();
  expect(new URL(app.url()).hash).toBe(`#/chat?dmNode=${amber.num}`);
  await app.getByRole("button", { name: "Back" }).click();
  await expect(app.getByRole("tablist", { name: "Main screen" })).toBeVisible();
  // The main screen's address may end without a fragment or with "#/", and both are accepted.
  expect(["", "#/"]).toContain(new URL(app.url()).hash);
  // One step back from the chat is enough: the node screen and the traceroute no longer lie
  // beneath it.
  await expect(app.getByRole("button", { name: "Back" })).toHaveCount(0);

  // A later notification of the same conversation opens it again.
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Call me again" });
  // Waits for the second entry, since tapping index 1 before it is posted would do nothing.
  await expect.poll(async () => (await postedNotifications(app)).length).toBe(2);
  await tapNotification(app, 1);
  await expect(bubble(app, "Call me again")).toBeVisible();
});
