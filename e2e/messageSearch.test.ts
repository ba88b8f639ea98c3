/**
 * The message search against the test's radio simulator: one field over
 * every stored message of the radio (both directions, every conversation),
 * typed text taken as plain words, and a found message far back in a long
 * conversation opening the chat at it, marked, with the pages around it.
 */
import type { Locator, Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { openMainTab } from "./support/screenAtRest";
import { seriousAxeFindings } from "./support/axeFindings";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Throws instead of returning undefined, so a simulated mesh smaller than a test counts on stops
 * with the missing index named, not with a failure further on where the node's number or name is
 * read.
 */
function meshNode(sim: RadioSimulator, index: number) {
  const node = sim.nodes[index];
  if (node === undefined) throw new Error(`The simulated mesh has no node ${index}`);
  return node;
}

/**
 * The text must match whole: in the long conversations below, a substring match for "Message 1"
 * would also take in "Message 10" and "Message 100", and the strict checks on a single bubble
 * would fail.
 */
function bubble(app: Page, text: string): Locator {
  return app.getByTestId("message-bubble").filter({ has: app.getByTestId("bubble-text").getByText(text, { exact: true }) });
}

/**
 * Returns the field only once it has the focus. The result is a locator, looked up afresh at each
 * use, so a test can go on using it after leaving the search and coming back.
 */
async function openSearch(app: Page): Promise<Locator> {
  await openMainTab(app, "Messages");
  await app.getByRole("button", { name: "Search messages" }).click();
  const field = app.getByRole("searchbox", { name: "Search messages" });
  await expect(field).toBeFocused();
  return field;
}

const found = (app: Page) => app.getByTestId("found-message");

test("finds the radio's messages of every conversation in both directions, newest first, with their conversations, as words", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const amber = meshNode(sim, 0);
  const birch = meshNode(sim, 1);
  // Without a `to` the message goes to the channel; the next one is addressed to the radio and
  // makes a direct conversation. The third holds no word starting with "rid" and must stay out of
  // the results.
  sim.sendTextMessage({ from: amber.num, text: "Camp at the north ridge" });
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "Ridge trail is icy, take care" });
  sim.sendTextMessage({ from: birch.num, text: "Nothing about that here" });
  await openMainTab(app, "Messages");
  await expect(app.getByTestId("direct-chat-card")).toBeVisible();
  // Read from the screen, since the result for the channel message is expected to carry the same
  // name as the channel's card.
  const channelName = (await app.getByTestId("channel-card-name").textContent()) ?? "";
  // An own message in a direct conversation the radio started.
  await openMainTab(app, "Nodes");
  // Birch has so far written only on the channel, so this conversation starts from the node's
  // card, found by its number.
  await app.locator(`[data-testid="node-card"][data-node-num="${birch.num}"]`).getByRole("button", { name: "Chat" }).click();
  await app.getByLabel("Message", { exact: true }).fill("Meet me at the ridge?");
  await app.getByRole("button", { name: "Send", exact: true }).click();
  // The sent message has to be in the chat before the search starts, as the first result expected
  // below is this one.
  await expect(bubble(app, "Meet me at the ridge?")).toBeVisible();
  await app.getByRole("button", { name: "Back" }).click();

  const field = await openSearch(app);
  await expect(app.getByTestId("search-status")).toHaveText("Type a word to find it in the messages of every conversation.");
  // Three letters are enough: a term matches the start of a word in either case, so "rid" finds
  // "ridge" twice and "Ridge" once among the four messages.
  await field.fill("rid");
  await expect(found(app)).toHaveCount(3);
  // An array here checks the number and the order too: the own message to birch was sent last and
  // comes first, then amber's direct message, then the one on the channel.
  await expect(found(app).getByTestId("found-message-conversation")).toHaveText([birch.user.longName, amber.user.longName, channelName]);
  await expect(found(app).getByTestId("found-message-text")).toHaveText([
    "You: Meet me at the ridge?",
    `${amber.user.shortName}: Ridge trail is icy, take care`,
    `${amber.user.shortName}: Camp at the north ridge`,
  ]);
  // The mark covers the whole word found, not just the three letters typed.
  await expect(found(app).first().locator("mark")).toHaveText("ridge");
  await expect(found(app).first().getByTestId("found-message-time")).toHaveText(/^\d{2}:\d{2}$/);

  // Every term counts; the query language is not reachable from the field.
  for (const [typed, count] of [
    ["ridge icy", 1],
    ["ridge OR camp", 0],
    ['"ridge', 3],
    ["ridge NOT", 0],
    ["NEAR(ridge camp)", 0],
    ["text:ridge", 0],
    ["ridge*", 3],
  ] as const) {
    // Each fill replaces the text before it. "ridge OR camp" finds nothing because "or" is looked
    // for as a word of its own, and in "Camp at the north ridge" it stands only inside "north".
    // "ridge NOT" fails likewise: "Nothing" begins with "not", but its message has no "ridge". The
    // stray quote and asterisk change nothing, so those two still find three.
    await field.fill(typed);
    await expect(app.getByTestId("search-results"), typed).toHaveAttribute("data-count", String(count));
    if (count === 0) await expect(app.getByTestId("search-status")).toHaveText("No message holds these words.");
  }
  // The last term tried, "ridge*", still lists three messages, so the check covers result rows as
  // well as the field.
  expect(await seriousAxeFindings(app)).toEqual([]);

  // A found message opens its conversation; coming back keeps the search.
  await field.fill("icy");
  await found(app).click();
  await expect(app.getByRole("banner").getByRole("heading", { name: amber.user.longName })).toBeVisible();
  await expect(bubble(app, "Ridge trail is icy, take care")).toHaveAttribute("data-found", "true");
  await app.getByRole("button", { name: "Back" }).click();
  await expect(field).toHaveValue("icy");
  await expect(found(app)).toHaveCount(1);
});

test("a found message far back opens its chat there, marked, and the chat pages both ways back to the newest messages", async ({ app, sim }) => {
  // The wait for the preview alone may take 30 seconds, and the two scrolls below may take up to
  // 300 wheel steps each.
  test.setTimeout(120_000);
  await connectToSimulator(app, sim);
  const amber = meshNode(sim, 0);
  await openMainTab(app, "Messages");
  const preview = app.getByTestId("channel-card-preview");
  // Only number 30 holds the searched word, which puts 29 messages before it and 190 after it.
  for (let i = 1; i <= 220; i++) sim.sendTextMessage({ from: amber.num, text: i === 30 ? "Message 30 names the zeppelin" : `Message ${i}` });
  // The card previews the newest message, so number 220 there shows that the batch has come in
  // before the search begins.
  await expect(preview).toHaveText(`${amber.user.shortName}: Message 220`, { timeout: 30_000 });

  const field = await openSearch(app);
  await field.fill("zeppelin");
  await expect(found(app)).toHaveCount(1);
  await found(app).click();

  const list = app.getByTestId("message-list");
  const target = bubble(app, "Message 30 names the zeppelin");
  await expect(list).toHaveAttribute("data-stretch", "true");
  await expect(target).toBeInViewport();
  await expect(target).toHaveAttribute("data-found", "true");
  // Both conditions apply to the same element, so this counts marked bubbles: the found message
  // and no other.
  await expect(app.getByTestId("message-bubble").and(app.locator('[data-found="true"]'))).toHaveCount(1);
  // The page around it, not the 190 messages between it and the newest.
  await expect(list).toHaveAttribute("data-loaded", "80");

  // Up to the oldest message, then down through the newer pages to the newest, where the conversation takes over.
  const scroller = list.getByTestId("virtuoso-scroller");
  // The wheel turns wherever the mouse is, hence the hover first. The condition is tested before
  // each step, so scrolling stops as soon as it holds; the closing check makes running out of the
  // 300 steps a failure.
  const scrollUntil = async (dy: number, done: () => Promise<boolean>) => {
    await scroller.hover();
    for (let step = 0; step < 300 && !(await done()); step++) await app.mouse.wheel(0, dy);
    expect(await done()).toBe(true);
  };
  // The list keeps only bubbles near the view in the page. isVisible answers false at once for one
  // that is not there yet, where an expect would wait and hold up the scrolling.
  await scrollUntil(-250, () => bubble(app, "Message 1").isVisible());
  await scrollUntil(300, async () => (await list.getAttribute("data-stretch")) === "false");
  await expect(bubble(app, "Message 220")).toBeInViewport();
  // Nothing scrolls here: the new message must come into view by itself, which shows that the list
  // follows the conversation again.
  sim.sendTextMessage({ from: amber.num, text: "Live again" });
  await expect(bubble(app, "Live again")).toBeInViewport();
});

test("from a stretch far back, the scroll button and a sent message go to the newest messages", async ({ app, sim }) => {
  test.setTimeout(120_000);
  await connectToSimulator(app, sim);
  const amber = meshNode(sim, 0);
  await openMainTab(app, "Messages");
  for (let i = 1; i <= 150; i++) sim.sendTextMessage({ from: amber.num, text: i === 10 ? "Message 10 about the glacier" : `Message ${i}` });
  await expect(app.getByTestId("channel-card-preview")).toHaveText(`${amber.user.shortName}: Message 150`, { timeout: 30_000 });

  const field = await openSearch(app);
  await field.fill("glacier");
  await found(app).click();
  const list = app.getByTestId("message-list");
  await expect(list).toHaveAttribute("data-stretch", "true");
  const button = app.getByRole("button", { name: "Scroll to newest" });
  await expect(button).toBeVisible();
  // The 140 messages newer than the found one do not count as new, so the badge that appears next
  // can only come from "Meanwhile".
  await expect(app.getByTestId("scroll-button-badge")).toHaveCount(0);
  sim.sendTextMessage({ from: amber.num, text: "Meanwhile" });
  // Waiting for the badge makes sure the message arrived while the stretch was still shown, before
  // the button leaves it.
  await expect(app.getByTestId("scroll-button-badge")).toBeVisible();
  await button.click();
  await expect(list).toHaveAttribute("data-stretch", "false");
  await expect(bubble(app, "Meanwhile")).toBeInViewport();

  await app.getByRole("button", { name: "Back" }).click();
  // The search still holds "glacier", so the same result opens the stretch a second time, now to
  // be left by sending.
  await found(app).click();
  await expect(list).toHaveAttribute("data-stretch", "true");
  await app.getByLabel("Message", { exact: true }).fill("Sent from far back");
  await app.getByRole("button", { name: "Send", exact: true }).click();
  await expect(list).toHaveAttribute("data-stretch", "false");
  await expect(bubble(app, "Sent from far back")).toBeInViewport();
});

test("reloaded while the radio is away, the search finds that radio's messages and opens them", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  const amber = meshNode(sim, 0);
  sim.sendTextMessage({ from: amber.num, to: sim.myNodeNum, text: "The key is under the stone" });
  await openMainTab(app, "Messages");
  // The card shows that the message has reached the app; stopping the radio earlier could lose it.
  await expect(app.getByTestId("direct-chat-card")).toBeVisible();
  await sim.stop();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  // The page starts anew with no radio to answer, so whatever the search finds must come from what
  // the browser kept.
  await app.goto("/");

  const field = await openSearch(app);
  await field.fill("stone");
  await expect(found(app).getByTestId("found-message-conversation")).toHaveText([amber.user.longName]);
  await found(app).click();
  await expect(bubble(app, "The key is under the stone")).toHaveAttribute("data-found", "true");
});
