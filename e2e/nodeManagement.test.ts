/**
 * What a mesh user manages on the nodes tab and a node's screen, against the
 * test's radio simulator: favourites written to the radio and read back from
 * its next handshake, ignoring a node on the phone (stored, not notified, not
 * counted unread, last in the list, undone), forgetting a node on the radio,
 * the list's sorts and filters, what a node's screen tells, and cards that
 * fit seven nodes on a phone and cut nothing at 360 px.
 */
import type { Page } from "@playwright/test";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { adminWrites, connectToSimulator } from "./support/appNavigation";
import { openMainTab } from "./support/screenAtRest";
import { notifiedBodies, recordNotifications } from "./support/recordedNotifications";

// Each test works on two sides at once: it acts through the page's controls, then checks both what
// the page lists and what the simulator holds in sim.nodes or got as admin writes. A test connects
// first and then opens the nodes tab; from there nodeCard and listedNodeNums read the list, while
// openNodeScreen and back lead into a node and out again. Page assertions retry until they hold,
// but plain reads of the simulator and of the list do not, so an awaited page state comes before
// them or expect.poll goes around them.
test.use({ viewport: { width: 360, height: 800 }, serviceWorkers: "block" });

/**
 * Being on the tab is not enough: the ratio of 1 waits until the heading is wholly in the
 * viewport, so that later clicks do not land on a page still sliding in.
 */
async function openNodesTab(app: Page): Promise<void> {
  await openMainTab(app, "Nodes");
  await expect(app.getByRole("heading", { name: "Nodes", exact: true })).toBeInViewport({ ratio: 1 });
}

/**
 * The locator is looked up anew on each use, so it keeps pointing at the same node when the list
 * is sorted again or the card is redrawn.
 */
function nodeCard(app: Page, nodeNum: number) {
  return app.locator(`[data-testid="node-card"][data-node-num="${nodeNum}"]`);
}

/** The node numbers of the listed cards, top to bottom. */
async function listedNodeNums(app: Page): Promise<number[]> {
  // Reads all cards in one go and does not wait: an empty list gives an empty array. Callers that
  // expect a change of order therefore poll this function.
  return app.getByTestId("node-card").evaluateAll((cards) => cards.map((card) => Number(card.getAttribute("data-node-num"))));
}

async function openNodeScreen(app: Page, nodeNum: number): Promise<void> {
  await nodeCard(app, nodeNum).getByRole("button", { name: "Node information" }).click();
  await expect(app.getByTestId("node-details")).toBeVisible();
}

async function back(app: Page): Promise<void> {
  // The second step waits for the node's screen to be gone, so that the next check reads the list
  // and not the screen being left.
  await app.getByRole("button", { name: "Back" }).click();
  await expect(app.getByRole("button", { name: "Back" })).toHaveCount(0);
}

/**
 * The index counts the simulated nodes without the own radio, which sim.nodes does not hold. A
 * mesh that is too small fails here with a clear message instead of later on an undefined node.
 */
function meshNode(sim: RadioSimulator, index: number) {
  const node = sim.nodes[index];
  if (node === undefined) throw new Error(`The simulated mesh has no node ${index}`);
  return node;
}

/** Reconnects the app to the radio as a person would, so that the radio reports its node database again. */
async function reconnect(app: Page, sim: RadioSimulator): Promise<void> {
  // The wait for "false" must come first. Right after the drop the indicator can still say "true",
  // and a wait for "true" alone would pass on the old connection, before any new handshake.
  sim.dropConnections();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "true", { timeout: 30_000 });
}

test("a star makes a node a favourite on the radio, lists it right after the own radio, and the next handshake says so too", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openNodesTab(app);
  // One card more than sim.nodes, for the own radio. The full count is awaited before the order is
  // read, because a node arriving later would be missing from the expected order below.
  await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);
  const before = await listedNodeNums(app);
  // The last card is taken so that its move to second place is a visible change.
  const chosen = before.at(-1)!;

  // The button has the same name in both states and only aria-pressed differs, so this one locator
  // serves before and after the click.
  const star = nodeCard(app, chosen).getByRole("button", { name: "Favourite" });
  await expect(star).toHaveAttribute("aria-pressed", "false");
  await star.click();
  await expect(star).toHaveAttribute("aria-pressed", "true");
  expect(adminWrites(sim).at(-1)?.payloadVariant).toEqual({ case: "setFavoriteNode", value: chosen });
  expect(sim.nodes.find((node) => node.num === chosen)?.isFavorite).toBe(true);
  // The other nodes keep their order among themselves: a list of own, A, B, C with C chosen
  // becomes own, C, A, B.
  await expect.poll(() => listedNodeNums(app)).toEqual([sim.myNodeNum, chosen, ...before.filter((num) => num !== sim.myNodeNum && num !== chosen)]);

  // Read back from the radio: the flag of the next handshake's NodeInfo.
  await reconnect(app, sim);
  await expect(nodeCard(app, chosen).getByRole("button", { name: "Favourite" })).toHaveAttribute("aria-pressed", "true");
  await expect.poll(async () => (await listedNodeNums(app))[1]).toBe(chosen);

  // The node's screen carries the star too, and takes it back.
  await openNodeScreen(app, chosen);
  await app.getByRole("button", { name: "Favourite" }).click();
  await expect(app.getByRole("button", { name: "Favourite" })).toHaveAttribute("aria-pressed", "false");
  // Taking the star back is a message of its own, removeFavoriteNode, not setFavoriteNode with
  // another value.
  expect(adminWrites(sim).at(-1)?.payloadVariant).toEqual({ case: "removeFavoriteNode", value: chosen });
  expect(sim.nodes.find((node) => node.num === chosen)?.isFavorite).toBe(false);
});

test("an ignored node's messages are kept but raise no notification and no unread count, it sits last, and undoing it brings all back", async ({ app, sim }) => {
  await recordNotifications(app);
  await connectToSimulator(app, sim);
  const ignored = meshNode(sim, 0);
  // The second node is the control: its message must notify and count as unread, which shows that
  // the silence about the first one comes from ignoring it.
  const other = meshNode(sim, 1);
  await openNodesTab(app);
  await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);

  await openNodeScreen(app, ignored.num);
  // Playwright otherwise matches names by substring and without regard to case, so "Ignore" would
  // also match a longer name such as "Ignored".
  await app.getByRole("button", { name: "Ignore", exact: true }).click();
  await expect(app.getByRole("button", { name: "Stop ignoring" })).toBeVisible();
  await back(app);
  await expect(nodeCard(app, ignored.num).getByLabel("Ignored")).toHaveText("Ignored");
  await expect.poll(async () => (await listedNodeNums(app)).at(-1)).toBe(ignored.num);

  // One direct message and one channel message from the ignored node, then a channel message from
  // the other. The one that must notify goes last: once it is recorded, the two before it have
  // been sent, and comparing the whole list would show either of them.
  sim.sendTextMessage({ from: ignored.num, to: sim.myNodeNum, text: "Psst" });
  sim.sendTextMessage({ from: ignored.num, text: "Loud on the channel" });
  sim.sendTextMessage({ from: other.num, text: "Hello from another" });
  await expect.poll(() => notifiedBodies(app)).toEqual(["Hello from another"]);
  // Kept: the ignored node's message is the card's newest, but no unread mark.
  await expect(nodeCard(app, ignored.num).getByLabel("Last message")).toHaveText(`${ignored.user.shortName}: Psst`);
  await expect(nodeCard(app, ignored.num).getByTestId("unread-dot")).toHaveCount(0);

  await openMainTab(app, "Messages");
  // Only the ignored node wrote directly, so a single direct chat card is expected and the checks
  // below need no node number.
  const direct = app.getByTestId("direct-chat-card");
  await expect(direct.getByTestId("direct-chat-card-preview")).toHaveText(`${ignored.user.shortName}: Psst`);
  await expect(direct.getByTestId("unread-count")).toHaveCount(0);
  // The channel counts only the other node's message.
  await expect(app.getByTestId("channel-card").first().getByTestId("unread-count")).toHaveText("1");

  // Kept per radio on the phone: after a reload it is still ignored, and can be undone at any time.
  await app.reload();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await openNodesTab(app);
  await expect(nodeCard(app, ignored.num).getByLabel("Ignored")).toBeVisible();
  await openNodeScreen(app, ignored.num);
  await app.getByRole("button", { name: "Stop ignoring" }).click();
  await expect(app.getByRole("button", { name: "Ignore", exact: true })).toBeVisible();
  await back(app);
  await expect(nodeCard(app, ignored.num).getByLabel("Ignored")).toHaveCount(0);
  // The same kind of message as "Psst" above, now with the opposite outcome: an unread dot and a
  // notification.
  sim.sendTextMessage({ from: ignored.num, to: sim.myNodeNum, text: "Heard again" });
  await expect(nodeCard(app, ignored.num).getByTestId("unread-dot")).toBeVisible();
  // Asks only that the new body is present, so the check does not depend on whether notifications
  // from before the reload are still in the record.
  await expect.poll(() => notifiedBodies(app)).toContain("Heard again");
  // Neither ignoring nor undoing it may write to the radio, so the list of admin writes is still
  // empty after the whole test.
  expect(adminWrites(sim)).toEqual([]);
});

test("Forget asks first, then removes the node from the radio's node database and from the list, also after a new handshake", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openNodesTab(app);
  await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);
  // Holds the node object itself, so its number and name stay usable after the simulator has
  // dropped it from sim.nodes.
  const forgotten = meshNode(sim, 2);

  await openNodeScreen(app, forgotten.num);
  await app.getByRole("button", { name: "Forget" }).click();
  const question = app.getByRole("dialog", { name: "Forget node" });
  await expect(question).toContainText(`Remove ${forgotten.user.longName} from the radio's node database?`);
  await question.getByRole("button", { name: "Cancel" }).click();
  // Opening the question and cancelling it must write nothing. The dialog is then opened a second
  // time to confirm.
  expect(adminWrites(sim)).toEqual([]);

  await app.getByRole("button", { name: "Forget" }).click();
  await app.getByRole("dialog", { name: "Forget node" }).getByRole("button", { name: "Remove" }).click();
  // Back on the list, without the node.
  await expect(app.getByRole("heading", { name: "Nodes", exact: true })).toBeVisible();
  await expect(nodeCard(app, forgotten.num)).toHaveCount(0);
  expect(adminWrites(sim).at(-1)?.payloadVariant).toEqual({ case: "removeByNodenum", value: forgotten.num });
  // With the node gone from the simulator's list, the next handshake no longer reports it; if it
  // came back after the reconnect, the app would have kept it itself.
  expect(sim.nodes.map((node) => node.num)).not.toContain(forgotten.num);

  await reconnect(app, sim);
  // The same expression as at the start, but sim.nodes is now one shorter: with ten nodes it was
  // 11 cards and is 10 here.
  await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);
  await expect(nodeCard(app, forgotten.num)).toHaveCount(0);
  // A forgotten node must not come back as this other kind of card either.
  await expect(app.getByTestId("seen-before-card")).toHaveCount(0);
});

test("a forgotten node leaves the map too, also after a reload without the radio", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  // Only nodes with a known position get a marker, so these numbers, the own radio's included if
  // it has one, give the expected marker count. The list is built before the removal and keeps its
  // length, which makes the later count exactly one less.
  const placed = [sim.myNodeNum, ...sim.nodes.map((node) => node.num)].filter((num) => sim.positionOf(num) !== undefined);
  // Taken from sim.nodes, so it is not the own radio, and with a position, so there is a marker to
  // lose.
  const forgotten = sim.nodes.find((node) => placed.includes(node.num))!;
  const mapMarker = (nodeNum: number) => app.locator(`.mesh-node-marker[data-node-num="${nodeNum}"]`);
  await openMainTab(app, "Map");
  await expect(app.locator(".mesh-node-marker")).toHaveCount(placed.length);
  await expect(mapMarker(forgotten.num)).toHaveCount(1);

  await openNodesTab(app);
  await openNodeScreen(app, forgotten.num);
  await app.getByRole("button", { name: "Forget" }).click();
  await app.getByRole("dialog", { name: "Forget node" }).getByRole("button", { name: "Remove" }).click();
  await expect(nodeCard(app, forgotten.num)).toHaveCount(0);
  await openMainTab(app, "Map");
  await expect(app.locator(".mesh-node-marker")).toHaveCount(placed.length - 1);
  await expect(mapMarker(forgotten.num)).toHaveCount(0);

  // The stored last position went too: without the radio the map shows what is stored.
  await sim.stop();
  // The simulator is stopped before the reload, so no handshake can fill the map and the markers
  // come from the phone's storage.
  await app.reload();
  await expect(app.getByTestId("connection-cloud").last()).toHaveAttribute("data-connected", "false");
  await openMainTab(app, "Map");
  // The count matters beside the check on the one marker: an empty map would pass that check too,
  // while this one requires the other stored positions to be still there.
  await expect(app.locator(".mesh-node-marker")).toHaveCount(placed.length - 1);
  await expect(mapMarker(forgotten.num)).toHaveCount(0);
});

test("the list sorts by name, hops and SNR and filters by time heard, direct neighbours and favourites", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  // Two more nodes the radio heard long ago: three hours (within the day) and two days.
  const nowSeconds = Math.floor(Date.now() / 1000);
  // Sends a node report to the app without adding the node to sim.nodes, so the expectations below
  // add these two by hand. The id is an exclamation mark and eight hex digits: 0x00beef01 becomes
  // "!00beef01", where the padding supplies the leading zeros.
  const oldNode = (num: number, name: string, hoursAgo: number) =>
    sim.sendFromRadio({ payloadVariant: { case: "nodeInfo", value: { num, lastHeard: nowSeconds - hoursAgo * 3600, hopsAway: 5, user: { id: `!${num.toString(16).padStart(8, "0")}`, longName: name, shortName: name.slice(0, 2) } } } });
  oldNode(0x00c0ffee, "Early Bird", 3);
  oldNode(0x00beef01, "Long Gone", 48);
  await openNodesTab(app);
  const all = [...sim.nodes];
  // Three more than the simulated nodes: the own radio and the two old ones.
  await expect(app.getByTestId("node-card")).toHaveCount(all.length + 3);
  // Leaves the own radio out of the comparisons, so that they judge only how the other nodes are
  // sorted.
  const others = (nums: number[]) => nums.filter((num) => num !== sim.myNodeNum);

  // A click while a menu fades out would land on its backdrop, and the retried click scroll the tab pages aside.
  const menuClosed = () => expect(app.locator(".MuiMenu-root")).toHaveCount(0);
  // Takes a pattern for the button because its label carries the current choice, such as "Sort:
  // Name", and so changes with each use.
  const choose = async (button: RegExp, item: string) => {
    await app.getByRole("button", { name: button }).click();
    await app.getByRole("menuitemradio", { name: item }).click();
    await menuClosed();
  };
  await choose(/^Sort: /, "Name");
  await expect(app.getByRole("button", { name: "Sort: Name" })).toBeVisible();
  // The expected order ignores case and compares digits as numbers, so "Node 2" comes before "Node
  // 10".
  const byName = [...all.map((node) => ({ num: node.num, name: node.user.longName })), { num: 0x00c0ffee, name: "Early Bird" }, { num: 0x00beef01, name: "Long Gone" }]
    .sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: "base", numeric: true }))
    .map(({ num }) => num);
  await expect.poll(async () => others(await listedNodeNums(app))).toEqual(byName);

  await choose(/^Sort: /, "Hops");
  // The two old nodes are not in the list of simulated ones and fall back to 5, the hops they were
  // sent with. Comparing hop counts instead of node numbers leaves the order among equal hops
  // open.
  const hops = (num: number) => all.find((node) => node.num === num)?.hopsAway ?? 5;
  await expect.poll(async () => others(await listedNodeNums(app)).map(hops)).toEqual([...all.map((node) => node.hopsAway), 5, 5].sort((a, b) => a - b));

  await choose(/^Sort: /, "SNR");
  // The old nodes were sent without an SNR and are expected at the end, so only the first
  // all.length entries are compared, highest SNR first.
  const snrs = async () => others(await listedNodeNums(app)).slice(0, all.length).map((num) => all.find((node) => node.num === num)!.snr);
  await expect.poll(snrs).toEqual(all.map((node) => node.snr).sort((a, b) => b - a));

  // Heard within a day drops the one of two days ago; within an hour also the one of three hours.
  await app.getByRole("button", { name: /^Filter/ }).click();
  await app.getByRole("menuitemcheckbox", { name: "Heard within a day" }).click();
  await expect(app.getByTestId("node-card")).toHaveCount(all.length + 2);
  await app.getByRole("menuitemcheckbox", { name: "Heard within an hour" }).click();
  // The two time filters exclude each other: choosing the hour unchecks the day.
  await expect(app.getByRole("menuitemcheckbox", { name: "Heard within a day" })).toHaveAttribute("aria-checked", "false");
  await expect(app.getByTestId("node-card")).toHaveCount(all.length + 1);
  // Switched off again so that the next filter is tested alone.
  await app.getByRole("menuitemcheckbox", { name: "Heard within an hour" }).click();
  await app.getByRole("menuitemcheckbox", { name: "Direct neighbours (0 hops)" }).click();
  // The own radio is not counted as a direct neighbour. Both sides are sorted the same way, so
  // only which nodes are listed matters, not their order.
  await expect.poll(async () => (await listedNodeNums(app)).sort()).toEqual(all.filter((node) => node.hopsAway === 0).map((node) => node.num).sort());
  await app.getByRole("menuitemcheckbox", { name: "Direct neighbours (0 hops)" }).click();
  await app.getByRole("menuitemcheckbox", { name: "Favourites" }).click();
  await app.keyboard.press("Escape");
  await menuClosed();
  await expect(app.getByRole("button", { name: "Filter (1)" })).toBeVisible();
  // No node was made a favourite in this test, and the own radio is no exception to the filter, so
  // nothing is left.
  await expect(app.getByTestId("node-card")).toHaveCount(0);
  await expect(app.getByTestId("node-list-empty")).toHaveText("No node passes the filters.");
});

test("a node's screen shows its id, role, hardware, position with distance and bearing, battery, airtime, signal, hops and latest environment report", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  // The node must be relayed, so that its hop count is above zero, and must have a position,
  // without which there is no distance or bearing to show.
  const node = sim.nodes.find((candidate) => candidate.hopsAway > 0 && sim.positionOf(candidate.num) !== undefined);
  if (node === undefined) throw new Error("The simulated mesh has no relayed node with a position");
  await openNodesTab(app);
  await openNodeScreen(app, node.num);
  // Sent while the screen is already open, so the three readings must appear without opening it
  // again.
  sim.sendTelemetry({ from: node.num, environmentMetrics: { temperature: 18.25, relativeHumidity: 61.5, barometricPressure: 1002.5 } });

  const detail = (label: string) => app.locator(`[data-detail="${label}"]`);
  await expect(detail("Node ID")).toHaveText(`!${node.num.toString(16).padStart(8, "0")}`);
  await expect(detail("Role")).toHaveText("Client");
  await expect(detail("Hardware")).not.toBeEmpty();
  await expect(detail("Position")).toHaveText(/^-?\d+\.\d{5}°, -?\d+\.\d{5}°/);
  // Checks the form only, for example "1.2 km away, bearing 45° (NE)"; the distance itself is not
  // calculated here.
  await expect(detail("From your radio")).toHaveText(/^[\d.,]+ k?m away, bearing \d{1,3}° \((N|NE|E|SE|S|SW|W|NW)\)$/);
  // The percentage must be the simulator's own value, while for the voltage only the form with two
  // decimals is checked.
  await expect(detail("Battery")).toHaveText(new RegExp(`^${node.batteryLevel}%, \\d\\.\\d{2} V$`));
  await expect(detail("Channel utilisation")).toHaveText(/^\d+\.\d%$/);
  await expect(detail("Air utilisation")).toHaveText(/^\d+\.\d%$/);
  await expect(detail("SNR")).toHaveText(`${node.snr} dB`);
  await expect(detail("Hops")).toHaveText(String(node.hopsAway));
  await expect(detail("Last heard")).toHaveText(/ago$|^just now$/);
  await expect(detail("Temperature")).toHaveText("18.25° C");
  await expect(detail("Humidity")).toHaveText("61.5%");
  await expect(detail("Pressure")).toHaveText("1002.5 hPa");

  // The ways on from here: chat, telemetry log, traceroute.
  await app.getByRole("button", { name: "Chat" }).click();
  await expect(app.getByRole("textbox", { name: /message/i })).toBeVisible();
});

test.describe("on a phone of 412 × 915", () => {
  // Replaces the file's 360 × 800 viewport for the test in this group only.
  test.use({ viewport: { width: 412, height: 915 } });

  test("the list shows at least seven whole node cards", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openNodesTab(app);
    await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);
    const whole = await app.getByTestId("node-card").evaluateAll((cards) => {
      const list = document.querySelector('[data-testid="node-list"]')!.getBoundingClientRect();
      // A card counts only if its top and bottom both lie within the list's box. In a list from
      // 100 to 800 px, a card from 750 to 840 px is left out.
      return cards.filter((card) => {
        const box = card.getBoundingClientRect();
        return box.top >= list.top && box.bottom <= list.bottom;
      }).length;
    });
    // This needs at least six simulated nodes, as the own radio's card is the seventh.
    expect(whole).toBeGreaterThanOrEqual(7);
  });
});

test("at 360 px no card cuts off what it shows", async ({ app, sim }) => {
  // A long name and a message, the widest a card gets.
  await connectToSimulator(app, sim);
  const node = meshNode(sim, 0);
  // Only the long name changes; the spread keeps the rest of the user as the simulator has it.
  sim.announceNode({ num: node.num, user: { ...node.user, longName: "Amber Valley Relay Station North" } });
  sim.sendTextMessage({ from: node.num, to: sim.myNodeNum, text: "A message far too long to fit on one line of a node card" });
  sim.sendTelemetry({ from: node.num, environmentMetrics: { temperature: -12.5 } });
  await openNodesTab(app);
  // The temperature is sent last and must be on the card before measuring, because the measurement
  // below reads the layout once and does not wait.
  await expect(nodeCard(app, node.num).getByLabel("Temperature")).toBeVisible();
  const cut = await app.getByTestId("node-card").evaluateAll((cards) =>
    cards.flatMap((card) => {
      const box = card.getBoundingClientRect();
      // Elements of zero width show nothing and are skipped. Half a pixel is allowed for
      // fractional layout: with a card ending at 352 px, an element ending at 352.4 passes and one
      // ending at 353 is reported.
      const outside = [...card.querySelectorAll<HTMLElement>("[aria-label], button, h3, span")].filter((element) => {
        const inner = element.getBoundingClientRect();
        return inner.width > 0 && (inner.left < box.left - 0.5 || inner.right > box.right + 0.5);
      });
      // Names the card and the element, so that a failed comparison with the empty list tells what
      // was cut and where.
      return outside.map((element) => `${card.getAttribute("data-node-num")}: ${element.getAttribute("aria-label") ?? element.textContent}`);
    }),
  );
  expect(cut).toEqual([]);
  // The whole long name is there (on two lines), and the card is within the screen.
  await expect(nodeCard(app, node.num).getByTestId("node-long-name")).toHaveText("Amber Valley Relay Station North");
  // A scroll width beyond the client width means that something sticks out sideways, even if no
  // card contains it.
  const overflow = await app.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBe(0);
});
