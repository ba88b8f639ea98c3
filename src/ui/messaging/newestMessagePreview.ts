import type { TextMessage } from "../../core/messaging/textMessage";
import type { NodeMap } from "../../core/nodes/nodeService";

/** The newest loaded message of a conversation as the channel and node cards show it. */
export interface NewestMessagePreview {
  /** The sender's short name; empty when the node database does not know the sender. */
  readonly senderShortName: string;
  readonly text: string;
  readonly time: Date;
}

/** The preview of a conversation's newest loaded message (the last of the list); undefined without messages. */
export function newestMessagePreview(messages: readonly TextMessage[], nodes: NodeMap): NewestMessagePreview | undefined {
  const newest = messages[messages.length - 1];
  if (newest === undefined) return undefined;
  return { senderShortName: nodes.get(newest.from)?.shortName ?? "", text: newest.text, time: newest.time };
}
