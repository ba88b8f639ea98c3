import { afterEach, expect, it } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { startSimulator, type RadioSimulator } from "../../sim/radioSimulator";
import { startRadioHarness, waitForEntry, type RadioHarness } from "../../testing/radioHarness";
import { RadioConfigService } from "../config/radioConfigService";
import { watchEagerEntries } from "../eagerInitialization";
import { createServiceGraph, type ServiceGraph } from "../graph";
import { TcpMeshRadio } from "../link/meshRadio";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { reconnectorService } from "../link/reconnectorService";
import { localDatabase } from "../storage/localDatabase";
import { KnownNodes, displayedNodes, type KnownNode } from "./knownNodes";
import { setNodeFavorite } from "./nodeActions";
import { DEFAULT_ARRANGEMENT, arrangeNodes } from "./nodeListOrder";
import { seenBeforeCandidates, seenBeforeNodes } from "./seenBeforeNodes";

let harness: RadioHarness | undefined;
const others: RadioSimulator[] = [];

afterEach(async () => {
  for (const sim of others.splice(0)) await sim.stop();
  await harness?.dispose();
  harness = undefined;
});

/** An address in 127.0.0.0/8 that nothing else of the run uses. */
function randomLoopbackHost(): string {
  const byte = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
  return `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
}

/** A further radio on a loopback address of its own; the same seed gives the same own node and the same first nodes. */
async function otherRadio(seed: number, nodeCount: number): Promise<RadioSimulator> {
  const sim = await startSimulator({ seed, nodeCount, host: randomLoopbackHost() });
  others.push(sim);
  return sim;
}

/** Connects the graph to `sim` as the connection screen would, and waits until the known nodes of its download are written. */
async function connectTo(graph: ServiceGraph, sim: RadioSimulator): Promise<void> {
  const connector = graph.read(RadioConnectorService.entry.holder);
  if (graph.read(RadioConnectorService.entry) instanceof Connected) {
    graph.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
    await connector.disconnect();
  }
  const before = graph.read(RadioConnectorService.entry);
  await connector.connect(new TcpMeshRadio(sim.address.host));
  await waitForEntry(graph, RadioConnectorService.entry, (state) => state instanceof Connected && state !== before);
  await waitForEntry(graph, RadioConfigService.entry, (configuration) => configuration.configDownloaded && configuration.myNodeNum === sim.myNodeNum);
  await waitForEntry(graph, KnownNodes.entry, (known) => known.owner === sim.myNodeNum);
  await graph.read(KnownNodes.entry.holder).flushed();
}

/** What the nodes tab lists under "Seen before" now. */
const seenBefore = (graph: ServiceGraph) => seenBeforeNodes(graph.read(seenBeforeCandidates), graph.read(displayedNodes));

const namesOf = (known: readonly KnownNode[]) => known.map(({ node }) => node.longName).sort();

it("keeps per radio the nodes of earlier connections, with their latest values and last-heard times", async () => {
  // Radio A reports four nodes; the same radio later (B: same seed, so the same own node) reports only the first two.
  const h = (harness = await startRadioHarness({ sim: { seed: 7, nodeCount: 4 } }));
  h.graph.subscribe(KnownNodes.entry, () => {});
  await h.connect();
  const [first, second, third, fourth] = h.sim.nodes;
  const renamed = { ...fourth!.user, longName: "Ridge Renamed" };
  h.sim.announceNode({ num: fourth!.num, user: renamed });
  await h.waitFor(displayedNodes, (nodes) => nodes.get(fourth!.num)?.longName === "Ridge Renamed");
  // A new connection to A writes its whole list at once, with the new name.
  await h.connect();
  await h.graph.read(KnownNodes.entry.holder).flushed();

  const sameRadioLater = await otherRadio(7, 2);
  expect(sameRadioLater.myNodeNum).toBe(h.sim.myNodeNum);
  await connectTo(h.graph, sameRadioLater);
  expect([...h.graph.read(displayedNodes).keys()].sort()).toEqual([h.sim.myNodeNum, first!.num, second!.num].sort());
  const earlier = seenBefore(h.graph);
  expect(namesOf(earlier)).toEqual([third!.user.longName, "Ridge Renamed"].sort());
  // The renamed node was heard at its announcement, after the radio's own time for the other one.
  expect(earlier.map(({ node }) => node.nodeNum)).toEqual([fourth!.num, third!.num]);
  expect(earlier.every(({ lastHeard }) => lastHeard !== undefined)).toBe(true);

  // Another radio has its own list: none of A's nodes are "seen before" by it.
  const otherRadioEntirely = await otherRadio(8, 3);
  await connectTo(h.graph, otherRadioEntirely);
  expect(seenBefore(h.graph)).toEqual([]);

  // Back on A, its earlier nodes come back from the store.
  await connectTo(h.graph, sameRadioLater);
  await h.waitFor(seenBeforeCandidates, () => seenBefore(h.graph).length === 2);
  expect(namesOf(seenBefore(h.graph))).toEqual([third!.user.longName, "Ridge Renamed"].sort());
});

it("shows no node twice while the radio is away, before and after a start without it", async () => {
  const h = (harness = await startRadioHarness({ sim: { seed: 7, nodeCount: 4 } }));
  h.graph.subscribe(KnownNodes.entry, () => {});
  await h.connect();
  const everyNode = [h.sim.myNodeNum, ...h.sim.nodes.map((node) => node.num)].sort();
  const sameRadioLater = await otherRadio(7, 2);
  await connectTo(h.graph, sameRadioLater);

  const shownOnce = (graph: ServiceGraph) => {
    const listed = [...graph.read(displayedNodes).keys(), ...seenBefore(graph).map(({ node }) => node.nodeNum)];
    expect(new Set(listed).size).toBe(listed.length);
    return listed.sort();
  };
  await sameRadioLater.stop();
  await h.waitFor(RadioConnectorService.entry, (state) => !(state instanceof Connected));
  expect(shownOnce(h.graph)).toEqual(everyNode);

  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: h.databaseDirectory }) });
  try {
    await graph.future(localDatabase);
    watchEagerEntries(graph);
    graph.subscribe(KnownNodes.entry, () => {});
    await waitForEntry(graph, seenBeforeCandidates, (known) => known.length > 0);
    // The latest list is the one shown; the nodes only the earlier connection had are "seen before".
    expect(graph.read(displayedNodes).size).toBe(3);
    expect(shownOnce(graph)).toEqual(everyNode);
  } finally {
    const database = graph.read(localDatabase);
    await graph.dispose();
    if (database.state === "data") await database.value.close();
  }
});

it("takes the nodes heard after the download into the known list at its next write or when the radio leaves, not at each node", async () => {
  const h = (harness = await startRadioHarness({ sim: { seed: 7, nodeCount: 6 } }));
  let publications = 0;
  h.graph.subscribe(KnownNodes.entry, () => publications++);
  await h.connect();
  await waitForEntry(h.graph, KnownNodes.entry, (known) => known.owner === h.sim.myNodeNum);
  await h.graph.read(KnownNodes.entry.holder).flushed();
  publications = 0;

  // Each announcement is a turn of its own, so each is a publication of the node map.
  const renamed = h.sim.nodes.map((node, index) => ({ num: node.num, longName: `Renamed ${index}` }));
  for (const { num, longName } of renamed) {
    h.sim.announceNode({ num, user: { ...h.sim.nodes.find((node) => node.num === num)!.user, longName } });
    await h.waitFor(displayedNodes, (nodes) => nodes.get(num)?.longName === longName);
  }
  // The list is written every few seconds while the radio reports; only a write (or the radio leaving) publishes it.
  expect(publications).toBeLessThanOrEqual(1);

  await h.sim.stop();
  await h.waitFor(RadioConnectorService.entry, (state) => !(state instanceof Connected));
  const known = new Map(h.graph.read(KnownNodes.entry).items.map(({ node }) => [node.nodeNum, node.longName]));
  expect(renamed.map(({ num }) => known.get(num))).toEqual(renamed.map(({ longName }) => longName));
});

it("keeps each node's favourite flag and role, so that favourites stay right after the own radio while it is away, also after a start without it", async () => {
  const h = (harness = await startRadioHarness({ sim: { seed: 7, nodeCount: 4 } }));
  h.graph.subscribe(KnownNodes.entry, () => {});
  await h.connect();
  const favourite = h.sim.nodes.at(-1)!;
  await setNodeFavorite(h.graph, favourite.num, true);
  // The next handshake says again what the radio holds; its list is written at once.
  await h.connect();
  await h.graph.read(KnownNodes.entry.holder).flushed();
  const live = [...h.graph.read(displayedNodes).values()].map(({ nodeNum, isFavorite, role }) => ({ nodeNum, isFavorite, role }));
  expect(live.filter(({ role }) => role !== undefined).length).toBeGreaterThan(0);
  await h.sim.stop();
  await h.waitFor(RadioConnectorService.entry, (state) => !(state instanceof Connected));

  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: h.databaseDirectory }) });
  try {
    await graph.future(localDatabase);
    watchEagerEntries(graph);
    graph.subscribe(KnownNodes.entry, () => {});
    const stored = await waitForEntry(graph, displayedNodes, (nodes) => nodes.size > 0);
    expect([...stored.values()].map(({ nodeNum, isFavorite, role }) => ({ nodeNum, isFavorite, role }))).toEqual(live);
    // Heard long ago, the favourite still comes right after the own radio.
    const facts = { ownNodeNum: h.sim.myNodeNum, lastHeard: (num: number) => (num === favourite.num ? 1 : Date.now()), position: () => undefined, ignored: new Set<number>(), now: Date.now() };
    expect(arrangeNodes(stored, DEFAULT_ARRANGEMENT, facts).slice(0, 2).map(({ nodeNum }) => nodeNum)).toEqual([h.sim.myNodeNum, favourite.num]);
  } finally {
    const database = graph.read(localDatabase);
    await graph.dispose();
    if (database.state === "data") await database.value.close();
  }
});
