import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { createLogger } from "../diagnostics/logger";
import type { ServiceGraph } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { conversationOwner } from "./conversationOwner";
import { messageReactionsService, type MessageRef, type StoredReaction } from "./messageReactions";

const log = createLogger("sendReaction");

/** The `Data.emoji` value that makes a text packet a reaction to the message its `replyId` names. */
export const REACTION_EMOJI_FLAG = 1;

/** A reaction refused before anything was sent: no radio could carry it. */
export class ReactionNotConnectedError extends Error {
  constructor() {
    super("No radio is connected");
    this.name = "ReactionNotConnectedError";
  }
}

/**
 * Reacts to a message with an emoji: a text packet whose payload is the
 * emoji, with `emoji` set and `replyId` naming the message, into the
 * message's conversation. The reaction is counted at once and taken back
 * when the radio does not take the packet; a second reaction with the same
 * emoji sends nothing. Resolves once the radio has queued the packet.
 */
export async function sendReaction(graph: ServiceGraph, target: MessageRef, emoji: string): Promise<void> {
  if (!(graph.read(RadioConnectorService.entry) instanceof Connected)) throw new ReactionNotConnectedError();
  const writer = graph.read(ackWaitingRadioWriter);
  const owner = graph.read(conversationOwner);
  const reactions = graph.read(messageReactionsService);
  const reaction: StoredReaction = { owner, target, fromNode: owner, emoji, packetId: writer.generatePacketId(), time: new Date() };
  if (!(await reactions.add(reaction))) return;
  try {
    await writer.sendMeshPacket(PortNum.TEXT_MESSAGE_APP, target.chat.dmNode, {
      channel: target.chat.channel,
      wantAck: true,
      payload: new TextEncoder().encode(emoji),
      id: reaction.packetId,
      replyId: target.packetId,
      emoji: REACTION_EMOJI_FLAG,
    });
  } catch (error) {
    log.warn(`Reaction ${reaction.packetId} to ${target.packetId} was not handed to the radio: ${String(error)}`);
    await reactions.remove(reaction);
    throw error;
  }
}
