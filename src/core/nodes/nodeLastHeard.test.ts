/*
 * Feeds radio messages straight into the last-heard service, without a connection, and checks both
 * the resulting times and how often they are published. The clock is frozen so that "now" is an
 * exact expected value. Each case lists its messages in arrival order, which matters because a
 * later message may carry an older time.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, expect, it, vi } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { createServiceGraph } from "../graph";
import { FromRadioSchema } from "../proto/generated/quorvel/mesh_pb";
import { NodeLastHeard } from "./nodeLastHeard";

afterEach(() => {
  vi.useRealTimers();
});

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const nodeInfo = (num: number, lastHeard: number): MessageInitShape<typeof FromRadioSchema> => ({ payloadVariant: { case: "nodeInfo", value: { num, lastHeard } } });
const packetFrom = (from: number): MessageInitShape<typeof FromRadioSchema> => ({ payloadVariant: { case: "packet", value: { from } } });

// The 3,600 seconds of node 6 fall in 1970, before the service's cutoff at the start of 2000, so
// they count as unknown just as 0 does.
it.each<[string, MessageInitShape<typeof FromRadioSchema>[], Record<number, number>]>([
  ["the radio's own time of a node", [nodeInfo(5, NOW / 1000 - 90)], { 5: NOW - 90_000 }],
  ["no time for a node never heard or heard by a radio without a clock", [nodeInfo(5, 0), nodeInfo(6, 3_600)], {}],
  ["now for a packet from the node", [nodeInfo(5, NOW / 1000 - 90), packetFrom(5)], { 5: NOW }],
  ["the later time when a handshake reports an older one", [packetFrom(5), nodeInfo(5, NOW / 1000 - 90)], { 5: NOW }],
  ["nothing for a message from no node", [{ payloadVariant: { case: "configCompleteId", value: 1 } }], {}],
])("gives %s", async (_case, messages, expected) => {
  // Just `Date` is faked; the microtask that publishes must still run by itself.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: "/nonexistent" }) });
  const publications: unknown[] = [];
  graph.subscribe(NodeLastHeard.entry, (_previous, next) => publications.push(next));
  const service = graph.read(NodeLastHeard.entry.holder);
  for (const message of messages) service._processPacket(create(FromRadioSchema, message));
  // The service queued its publication before this await, so it has run when the test resumes.
  await Promise.resolve();
  expect(Object.fromEntries(graph.read(NodeLastHeard.entry))).toEqual(expected);
  // What one turn of the event loop heard is published once.
  expect(publications).toHaveLength(Object.keys(expected).length === 0 ? 0 : 1);
  graph.dispose();
});
