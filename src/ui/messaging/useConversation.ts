import { useEffect, useState } from "react";
import type { ChatType } from "../../core/messaging/chatType";
import type { TextMessage } from "../../core/messaging/textMessage";
import { textMessageStreamService, type TextMessageStreamService } from "../../core/messaging/textMessageStreamService";
import { useWatch } from "../graph/graphHooks";

/** A conversation's service and the list it published last, oldest first. */
export interface Conversation {
  readonly service: TextMessageStreamService;
  readonly messages: readonly TextMessage[];
}

/**
 * Follows one conversation: its current list at once, then every list its
 * service publishes. A new connection replaces the service, and the view
 * starts again from the new one's list.
 */
export function useConversation(chat: ChatType): Conversation {
  const service = useWatch(textMessageStreamService(chat));
  const [state, setState] = useState<Conversation>(() => ({ service, messages: service.getMessages() }));
  const current = state.service === service ? state : { service, messages: service.getMessages() };
  if (current !== state) setState(current);

  useEffect(() => {
    // The list may have changed between the render and this subscription.
    const latest = service.getMessages();
    setState((shown) => (shown.service === service && sameMessages(shown.messages, latest) ? shown : { service, messages: latest }));
    return service.stream.onData((messages) => setState({ service, messages }));
  }, [service]);

  return current;
}

function sameMessages(a: readonly TextMessage[], b: readonly TextMessage[]): boolean {
  return a.length === b.length && a.every((message, i) => message === b[i]);
}
