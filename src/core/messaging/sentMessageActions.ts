import { createLogger } from "../diagnostics/logger";
import type { ServiceGraph } from "../graph";
import { clock } from "../platform/clock";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { BROADCAST_NODE_NUM } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import { Outbox, outboxEntryOf } from "./outbox";
import { chatOfOwnMessage, outboxSender } from "./outboxSender";
import type { TextMessage } from "./textMessage";
import { textMessageRepository, type StoredTextMessage } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { textMessageStreamService } from "./textMessageStreamService";
import { textFits } from "./textPayloadLimit";

const log = createLogger("sentMessageActions");

/**
 * The failures of a direct message that say the node was out of reach (no
 * route, nobody passed it on, no answer), which hearing from the node again
 * may mend. A refusal, a text too long or a missing channel would fail the
 * same way again.
 */
const unreachableReasons: ReadonlySet<Routing_Error> = new Set([Routing_Error.NO_ROUTE, Routing_Error.TIMEOUT, Routing_Error.MAX_RETRANSMIT, Routing_Error.NO_RESPONSE]);

/** Whether a failed own message may be set to go again by itself once its node is heard: a direct message whose node was out of reach. */
export function canResendWhenHeard(message: TextMessage, routingError: Routing_Error | undefined): boolean {
  return message.to !== BROADCAST_NODE_NUM && routingError !== undefined && unreachableReasons.has(routingError) && textFits(message.text);
}

/**
 * Runs an action on an own message's stored row while no other send or
 * cancel of it is under way; a second tap meanwhile does nothing. Nothing
 * either when the row is not a failed own message of the conversations'
 * radio (any more).
 */
async function withFailedMessage(graph: ServiceGraph, message: TextMessage, action: (stored: StoredTextMessage) => Promise<unknown>): Promise<void> {
  const outbox = graph.read(Outbox.entry.holder);
  if (!outbox.claim(message.packetId)) return;
  try {
    const stored = await graph.read(textMessageRepository).getOwnByPacketId(message.packetId, graph.read(conversationOwner));
    if (stored === undefined || stored.message.state !== TextMessageStatus.RADIO_ERROR) return;
    await action(stored);
  } finally {
    outbox.release(message.packetId);
  }
}

/**
 * Sends a failed own message again in its own row, so it stays one bubble:
 * it gets a new packet id and its delivery is followed from the start.
 * With the radio not ready it waits for it in the outbox instead. A text
 * longer than one message carries is not sent again. Completes once the
 * radio has queued it, or it is in the outbox.
 */
export async function resendTextMessage(graph: ServiceGraph, message: TextMessage): Promise<void> {
  if (!textFits(message.text)) return;
  await withFailedMessage(graph, message, async ({ id, message: stored }) => {
    const sender = graph.read(outboxSender);
    if (sender.isReady) {
      await sender.sendStored(id, stored);
      return;
    }
    log.info(`Text message ${stored.packetId} waits for the radio to be sent again`);
    const now = graph.read(clock).now();
    const waiting = stored.copyWith({ routingError: Routing_Error.NO_INTERFACE, stateTime: new Date(now) });
    await Promise.all([graph.read(Outbox.entry.holder).put(id, waiting, "radio", now), graph.read(textMessageRepository).updateSend(id, waiting)]);
    graph.read(textMessageStreamService(chatOfOwnMessage(stored))).replaceOwnMessage(stored.packetId, waiting);
  });
}

/**
 * Takes back an own message that waits for the radio: it was never sent,
 * so it is deleted, from the store and from its conversation.
 */
export async function cancelWaitingText(graph: ServiceGraph, message: TextMessage): Promise<void> {
  const outbox = graph.read(Outbox.entry.holder);
  const entry = outboxEntryOf(outbox.contents, message.packetId);
  if (entry?.wait !== "radio") return;
  await withFailedMessage(graph, message, async ({ id, message: stored }) => {
    log.info(`Text message ${stored.packetId} taken back before it was sent`);
    await Promise.all([graph.read(textMessageRepository).remove(id), outbox.remove(id)]);
    graph.read(textMessageStreamService(chatOfOwnMessage(stored))).removeOwnMessage(stored.packetId);
  });
}

/**
 * Sets a failed direct message to be sent again by itself, once, when its
 * node is next heard (a packet from it after now). The setting is stored,
 * so it outlives a restart.
 */
export async function resendWhenHeard(graph: ServiceGraph, message: TextMessage): Promise<void> {
  await withFailedMessage(graph, message, async ({ id, message: stored }) => {
    if (!canResendWhenHeard(stored, stored.routingError)) return;
    await graph.read(Outbox.entry.holder).put(id, stored, "heard", graph.read(clock).now());
  });
}

/** Drops the wait for the node of a failed direct message: it stays failed, to be sent again by hand. */
export async function stopWaitingForNode(graph: ServiceGraph, message: TextMessage): Promise<void> {
  const outbox = graph.read(Outbox.entry.holder);
  const entry = outboxEntryOf(outbox.contents, message.packetId);
  if (entry?.wait !== "heard") return;
  await withFailedMessage(graph, message, () => outbox.remove(entry.messageId));
}
