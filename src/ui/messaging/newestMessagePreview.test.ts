/*
 * Checks that newestMessagePreview takes the last message of the list and looks its sender up in
 * the node map. A map with a single node and a helper that builds short messages feed the one
 * test.
 */
import { describe, expect, it } from "vitest";
import { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { MeshNode } from "../../core/nodes/meshNode";
import type { NodeMap } from "../../core/nodes/nodeService";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { newestMessagePreview } from "./newestMessagePreview";

const amber = new MeshNode({
  nodeNum: 4660,
  longName: "Amber Mast",
  hwModel: "RAK4631",
  shortName: "AM85",
  channel: 0,
  id: "!00001234",
  batteryLevel: 50,
  lastSeen: new Date(0),
  hasUnreadMessages: false,
});
const nodes: NodeMap = new Map([[amber.nodeNum, amber]]);
/**
 * Packet id and time are the same for every message, so only the position in the list can decide
 * which one is newest.
 */
function message(from: number, text: string): TextMessage {
  return new TextMessage({ packetId: 1, text, from, to: 4294967295, channel: 0, time: new Date(2024, 0, 1, 12), state: TextMessageStatus.SENDING, owner: 1, routingError: Routing_Error.NONE });
}

describe("newestMessagePreview", () => {
  it("names the newest message's sender by short name, and by nothing when the node is unknown", () => {
    expect(newestMessagePreview([message(99, "old"), message(4660, "new")], nodes)).toMatchObject({ senderShortName: "AM85", text: "new" });
    // Sender 99 has no entry in the map, so the name falls back to an empty string.
    expect(newestMessagePreview([message(4660, "old"), message(99, "new")], nodes)).toMatchObject({ senderShortName: "", text: "new" });
    expect(newestMessagePreview([], nodes)).toBeUndefined();
  });
});
