import { afterEach, expect, it } from "vitest";
import { NodeAppVisibility } from "../../platform/node/nodeAppVisibility";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { startRadioHarness, waitForEntry, type RadioHarness } from "../../testing/radioHarness";
import { KnownChannels, displayedChannels } from "../channels/knownChannels";
import { ChannelService } from "../channels/channelService";
import { RadioConfigService } from "../config/radioConfigService";
import { createServiceGraph } from "../graph";
import { watchEagerEntries } from "../eagerInitialization";
import { KnownNodes, displayedNodes } from "../nodes/knownNodes";
import { NodeLastHeard } from "../nodes/nodeLastHeard";
import { NodeService } from "../nodes/nodeService";
import { Channel_Role } from "../proto/generated/quorvel/channel_pb";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { localDatabase } from "./localDatabase";

let harness: RadioHarness | undefined;

afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

it("show the last radio's channels (without keys) and nodes once it is gone, also after a start without it", async () => {
  const h = (harness = await startRadioHarness());
  await h.graph.future(localDatabase);
  h.graph.subscribe(KnownChannels.entry, () => {});
  h.graph.subscribe(KnownNodes.entry, () => {});
  await h.connect();
  await h.graph.read(KnownChannels.entry.holder).flushed();
  await h.graph.read(KnownNodes.entry.holder).flushed();
  const liveChannels = h.graph.read(ChannelService.entry);
  const liveNodes = [...h.graph.read(NodeService.entry).values()];
  expect(liveChannels.some((channel) => channel.role !== Channel_Role.DISABLED)).toBe(true);
  const shown = (channels: readonly { name: string; role: Channel_Role; index: number }[]) => channels.map(({ name, role, index }) => ({ name, role, index }));

  // The link drops: the live list starts over, the shown one stays.
  await h.sim.stop();
  await waitForEntry(h.graph, ChannelService.entry, (channels) => channels.every((channel) => channel.role === Channel_Role.DISABLED));
  expect(shown(h.graph.read(displayedChannels))).toEqual(shown(liveChannels));

  // A new start on the same database, no radio.
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: h.databaseDirectory }) });
  try {
    await graph.future(localDatabase);
    watchEagerEntries(graph);
    graph.subscribe(KnownChannels.entry, () => {});
    graph.subscribe(KnownNodes.entry, () => {});
    const channels = await waitForEntry(graph, displayedChannels, (list) => list.some((channel) => channel.role !== Channel_Role.DISABLED));
    expect(shown(channels)).toEqual(shown(liveChannels));
    expect(channels.every((channel) => channel.key.length === 0)).toBe(true);
    const nodes = await waitForEntry(graph, displayedNodes, (map) => map.size > 0);
    expect([...nodes.values()].map(({ nodeNum, longName, shortName, hwModel, batteryLevel }) => ({ nodeNum, longName, shortName, hwModel, batteryLevel }))).toEqual(
      liveNodes.map(({ nodeNum, longName, shortName, hwModel, batteryLevel }) => ({ nodeNum, longName, shortName, hwModel, batteryLevel })),
    );
    expect(graph.read(KnownNodes.entry).owner).toBe(h.graph.read(RadioConfigService.entry).myNodeNum);
  } finally {
    const database = graph.read(localDatabase);
    await graph.dispose();
    if (database.state === "data") await database.value.close();
  }
});

/**
 * Connects `h`, has a node speak and waits until its last-heard time changed, while the stored one, which waits for
 * the next write, has not yet.
 */
async function nodeHeardBeforeItsWrite(h: RadioHarness): Promise<{ heard: number | undefined; storedLastHeard: () => Promise<unknown> }> {
  h.graph.subscribe(KnownNodes.entry, () => {});
  await h.connect();
  const known = h.graph.read(KnownNodes.entry.holder);
  await known.flushed();
  const database = h.graph.read(localDatabase);
  if (database.state !== "data") throw new Error("The database is not open");
  const speaker = h.sim.nodes[0]!.num;
  const storedLastHeard = async () => (await database.value.query("SELECT lastHeard FROM heard_nodes WHERE num = ?", [speaker]))[0]?.lastHeard;
  const before = await storedLastHeard();

  h.sim.sendTextMessage({ from: speaker, text: "Just now" });
  const heard = (await h.waitFor(NodeLastHeard.entry, (times) => (times.get(speaker) ?? 0) > Number(before))).get(speaker);
  await known.flushed();
  // Within the interval between writes nothing is written yet.
  expect(await storedLastHeard()).toBe(before);
  return { heard, storedLastHeard };
}

it("writes a node heard just before the app goes out of sight at once, not at the next write, which a closed page never makes", async () => {
  const visibility = new NodeAppVisibility();
  const h = (harness = await startRadioHarness({ sim: { nodeCount: 3 }, platform: { appVisibility: visibility } }));
  const { heard, storedLastHeard } = await nodeHeardBeforeItsWrite(h);

  visibility.hide();
  await h.graph.read(KnownNodes.entry.holder).flushed();
  expect(await storedLastHeard()).toBe(heard);
});

it("writes a node heard just before the radio leaves when it leaves, not at the next write", async () => {
  const h = (harness = await startRadioHarness({ sim: { nodeCount: 3 } }));
  const { heard, storedLastHeard } = await nodeHeardBeforeItsWrite(h);

  await h.sim.stop();
  await h.waitFor(RadioConnectorService.entry, (state) => !(state instanceof Connected));
  await h.graph.read(KnownNodes.entry.holder).flushed();
  expect(Number(await storedLastHeard())).toBeGreaterThanOrEqual(Number(heard));
});
