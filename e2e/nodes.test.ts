/**
 * The nodes tab, the node screen and the traceroute against the test's
 * radio simulator: what each node card shows, the search by name, and a
 * traceroute from its waiting view to the found chain and a retry.
 */
import type { Page } from "@playwright/test";
import { enumName } from "../src/core/proto/enums";
import { hardwareModelLabel } from "../src/ui/constants/hardwareModelLabel";
import { HardwareModelSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../src/core/proto/generated/quorvel/portnums_pb";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";

// Expected texts and counts are computed from the simulator's own data, so the tests hold for
// whatever mesh it builds. Each test connects, opens the nodes tab and finds cards by node number;
// the simulator then sends reports or answers requests, and the page must follow without a reload.
// The traceroute test also steers the reply delay to hold the app in its waiting view, and checks
// the requests the simulator received.
test.use({ viewport: { width: 360, height: 800 } });

/** Opens the nodes tab and waits until its page has slid fully into view. */
async function openNodesTab(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Nodes" }).click();
  await expect(app.getByRole("heading", { name: "Nodes", exact: true })).toBeInViewport({ ratio: 1 });
}

function nodeCard(app: Page, nodeNum: number) {
  return app.locator(`[data-testid="node-card"][data-node-num="${nodeNum}"]`);
}

/** How many traceroute requests the radio was asked to send. */
function tracerouteRequests(sim: RadioSimulator): number {
  // Counts over everything received since the start, so the numbers add up within a test. Only a
  // decoded packet has a port number, hence the two checks of the case before it is read.
  return sim.received.filter((message) => {
    if (message.payloadVariant.case !== "packet") return false;
    const packet = message.payloadVariant.value;
    return packet.payloadVariant.case === "decoded" && packet.payloadVariant.value.portnum === PortNum.TRACEROUTE_APP;
  }).length;
}

test("the nodes tab shows every node of the mesh with battery, temperature, hardware, last message and hops", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openNodesTab(app);
  await expect(app.getByTestId("node-card")).toHaveCount(sim.nodes.length + 1);

  const own = nodeCard(app, sim.myNodeNum);
  await expect(own.getByTestId("node-long-name")).toHaveText(sim.state.owner.longName);
  // The own radio has a card like the others but no chat with itself.
  await expect(own.getByRole("button", { name: "Chat" })).toHaveCount(0);

  // A relayed node, so that the hop count is not zero, with a battery level above zero to show as
  // a percentage.
  const node = sim.nodes.find((candidate) => candidate.hopsAway > 0 && candidate.batteryLevel > 0);
  if (node === undefined) throw new Error("The simulated mesh has no relayed node with a battery");
  const card = nodeCard(app, node.num);
  await expect(card.getByTestId("node-long-name")).toHaveText(node.user.longName);
  await expect(card.getByLabel("Battery")).toHaveText(`${node.batteryLevel}%`);
  await expect(card.getByLabel("Hardware")).toHaveText(hardwareModelLabel(enumName(HardwareModelSchema, node.user.hwModel)));
  // No temperature before the first report, so the one that appears below must come from the
  // report.
  await expect(card.getByLabel("Temperature")).toHaveCount(0);
  // Before any packet of the node, the hop count the radio's node database gives.
  await expect(card.getByLabel("Hops")).toHaveText(`Hops: ${node.hopsAway}`);

  // Three decimals show the rounding: 21.456 is displayed as 21.46.
  sim.sendTelemetry({ from: node.num, environmentMetrics: { temperature: 21.456, relativeHumidity: 40 } });
  await expect(card.getByLabel("Temperature")).toHaveText("21.46° C");
  // The report travelled through the mesh: its hop fields give the count.
  await expect(card.getByLabel("Hops")).toHaveText(`Hops: ${node.hopsAway}`);

  sim.sendTextMessage({ from: node.num, to: sim.myNodeNum, text: "Over here" });
  await expect(card.getByLabel("Last message")).toHaveText(`${node.user.shortName}: Over here`);
  await expect(own.getByLabel("Hops")).toHaveCount(0);
});

test("the search field filters by long and short name, ignoring case", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openNodesTab(app);
  const search = app.getByRole("searchbox", { name: "Search node name" });
  const cards = app.getByTestId("node-card");
  await expect(cards).toHaveCount(sim.nodes.length + 1);

  const target = sim.nodes[2]!;
  // Computes how many cards a text should leave, the own radio included, instead of assuming one:
  // a short name can also occur inside another node's name.
  const matching = (text: string) =>
    [sim.state.owner, ...sim.nodes.map((node) => node.user)].filter(
      (user) => user.longName.toLowerCase().includes(text.toLowerCase()) || user.shortName.toLowerCase().includes(text.toLowerCase()),
    ).length;

  // Typed in the opposite case, here upper and below lower, so that a search that minds case would
  // miss the target.
  await search.fill(target.user.longName.toUpperCase());
  await expect(cards).toHaveCount(matching(target.user.longName));
  await expect(nodeCard(app, target.num)).toBeVisible();

  await search.fill(target.user.shortName.toLowerCase());
  await expect(cards).toHaveCount(matching(target.user.shortName));
  await expect(nodeCard(app, target.num)).toBeVisible();

  await search.fill("no node is called this");
  await expect(cards).toHaveCount(0);
  await expect(app.getByTestId("node-list-empty")).toHaveText('No node name contains "no node is called this".');
  // Only spaces count as no search at all, so every card returns.
  await search.fill("   ");
  await expect(cards).toHaveCount(sim.nodes.length + 1);
});

test("a traceroute waits for the reply, shows the chain from the own node to the target, and Retry asks again", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  // The delay keeps the waiting view up long enough to be checked before the reply replaces it.
  sim.setOptions({ replyDelayMs: 1500 });
  const target = sim.nodes.find((node) => node.hopsAway > 0);
  if (target === undefined) throw new Error("The simulated mesh has no relayed node");

  await openNodesTab(app);
  await nodeCard(app, target.num).getByRole("button", { name: "Node information" }).click();
  await expect(app.getByRole("banner").getByRole("heading", { name: target.user.longName })).toBeVisible();
  await app.getByRole("button", { name: "Traceroute" }).click();

  const waiting = app.getByTestId("traceroute-waiting");
  await expect(waiting).toBeVisible();
  await expect(waiting.getByTestId("last-attempt")).toHaveText(/^Last attempt: \d{2}:\d{2}:\d{2}$/);
  expect(tracerouteRequests(sim)).toBe(1);

  const route = app.getByTestId("traceroute-route");
  const cards = route.getByTestId("node-card");
  // The own node, one relay per hop, the target; an arrow under each card but the target's.
  await expect(cards).toHaveCount(target.hopsAway + 2);
  // For a target two hops away that makes four cards and three arrows.
  await expect(route.getByTestId("traceroute-arrow")).toHaveCount(target.hopsAway + 1);
  await expect(cards.first()).toHaveAttribute("data-node-num", String(sim.myNodeNum));
  await expect(cards.last()).toHaveAttribute("data-node-num", String(target.num));

  await route.getByRole("button", { name: "Retry" }).click();
  await expect(waiting).toBeVisible();
  expect(tracerouteRequests(sim)).toBe(2);
  // Waits for the second reply, because the next Retry is clicked in the route view, which must be
  // back first.
  await expect(cards).toHaveCount(target.hopsAway + 2);

  // Retry while waiting pauses briefly, then asks again.
  sim.setOptions({ replyDelayMs: 60_000 });
  // With replies now a minute away, this third request stays unanswered, and the app is still
  // waiting when Retry is clicked again.
  await route.getByRole("button", { name: "Retry" }).click();
  await waiting.getByRole("button", { name: "Retry" }).click();
  // Polled because the fourth request goes out only after the pause, not at the click.
  await expect.poll(() => tracerouteRequests(sim)).toBe(4);
  // Once the pause is over the button can be used again, though no reply has come.
  await expect(waiting.getByRole("button", { name: "Retry" })).toBeEnabled();
});
