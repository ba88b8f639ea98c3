import { createContext, useContext } from "react";
import type { ChatType } from "../../core/messaging/chatType";
import type { TextMessage } from "../../core/messaging/textMessage";

/** Where the actions of a message open: a point on the page (a long press, a right click) or a control. */
export type ActionsAnchor = { readonly left: number; readonly top: number } | HTMLElement;

/**
 * What the bubbles of an open conversation reach of its list: the
 * conversation, the loaded messages by packet id, a way to bring one into
 * view, and the actions of a message.
 */
export interface ConversationView {
  readonly chat: ChatType;
  /** The loaded message with the packet id, the newest such; undefined when the list does not hold it. */
  loaded(packetId: number): TextMessage | undefined;
  /** Scrolls the loaded message with the packet id into view and marks it for a moment. */
  scrollToMessage(packetId: number): void;
  /** The packet id of the message just brought into view, marked while it is; undefined otherwise. */
  readonly marked: number | undefined;
  /** Opens the actions of a message. */
  openActions(message: TextMessage, own: boolean, anchor: ActionsAnchor): void;
}

const ConversationViewContext = createContext<ConversationView | null>(null);

/** Provides the open conversation to the bubbles in its list. */
export const ConversationViewProvider = ConversationViewContext.Provider;

/** The open conversation around a bubble; undefined for a bubble shown outside a conversation's list. */
export function useConversationView(): ConversationView | undefined {
  return useContext(ConversationViewContext) ?? undefined;
}
