import { asyncFamily } from "../graph";
import { conversationOwner } from "./conversationOwner";
import type { MessageRef } from "./messageReactions";
import type { TextMessage } from "./textMessage";
import { textMessageRepository } from "./textMessageRepository";

/**
 * The message a reply answers, looked up in the shown radio's conversation
 * when the loaded part of it does not hold it; undefined when the store has
 * no such message (it came before this phone heard the conversation, or its
 * packet id names nothing here).
 */
export const repliedMessage = asyncFamily<MessageRef, TextMessage | undefined>(
  "repliedMessage",
  (ref, target) => ref.watch(textMessageRepository).findInConversation(target.chat, ref.watch(conversationOwner), target.packetId),
  { lifetime: "disposeWhenUnwatched" },
);
