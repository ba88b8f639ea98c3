/*
 * Runs one scenario over two service graphs that share a database: the first is connected to a
 * simulated radio and stores a received message, the second starts with no radio. The second graph
 * has to find the owner through the stored node list, read the old message under it and store a
 * new one under the same owner. Both graphs are held at module level for the cleanup.
 */
import { afterEach, expect, it } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { startRadioHarness, waitForEntry, type RadioHarness } from "../../testing/radioHarness";
import { createServiceGraph, type ServiceGraph } from "../graph";
import { KnownNodes } from "../nodes/knownNodes";
import { localDatabase } from "../storage/localDatabase";
import { ChannelChat } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import { SendTextRequest, sendTextMessage } from "./sendTextMessage";
import { textMessageRepository } from "./textMessageRepository";
import { textMessageStreamService } from "./textMessageStreamService";

let harness: RadioHarness | undefined;
let restarted: ServiceGraph | undefined;

afterEach(async () => {
  // The restarted graph works on the harness's database directory, so it is disposed before the
  // harness.
  restarted?.dispose();
  restarted = undefined;
  await harness?.dispose();
  harness = undefined;
});

it("keeps the last radio's conversations readable, and what is sent meanwhile with them, after a restart without the radio", async () => {
  harness = await startRadioHarness();
  const h = harness;
  // Start-up keeps the known lists from the first moment, as the app's start does.
  h.graph.subscribe(KnownNodes.entry, () => {});
  await h.connect();
  h.sim.sendTextMessage({ text: "Heard before the restart" });
  const live = h.graph.read(textMessageStreamService(new ChannelChat(0)));
  await new Promise<void>((resolve) => {
    const check = () => live.getMessages().some((message) => message.text === "Heard before the restart") && resolve();
    // The listener is attached before the first direct check, so a message is noticed whether it
    // arrived earlier or comes later.
    live.stream.onData(check);
    check();
  });
  // Without a radio, `conversationOwner` falls back to this owner, so it has to be known before
  // the second graph starts.
  await h.waitFor(KnownNodes.entry, (known) => known.owner === h.sim.myNodeNum);

  // The app starts again on the same database, with no radio in reach.
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: h.databaseDirectory }) });
  restarted = graph;
  await graph.future(localDatabase);
  graph.subscribe(KnownNodes.entry, () => {});
  // The owner is 0 until the known nodes are loaded, and `sendTextMessage` reads it just once, so
  // sending earlier could store the message under 0.
  await waitForEntry(graph, conversationOwner, (owner) => owner === h.sim.myNodeNum);
  const conversation = graph.read(textMessageStreamService(new ChannelChat(0)));
  await new Promise<void>((resolve) => {
    const check = () => conversation.getMessages().length > 0 && resolve();
    conversation.stream.onData(check);
    check();
  });
  expect(conversation.getMessages().map((message) => message.text)).toContain("Heard before the restart");

  await graph.future(sendTextMessage(new SendTextRequest(new ChannelChat(0), "Typed while away")));
  const stored = await graph.read(textMessageRepository).getBy(0, h.sim.myNodeNum, 4294967295);
  expect(stored.find((message) => message.text === "Typed while away")).toMatchObject({ owner: h.sim.myNodeNum, from: h.sim.myNodeNum });
});
