import { useEffect } from "react";
import { ConversationList } from "../../core/messaging/conversationList";
import { useWatchSelected } from "../graph/graphHooks";

/**
 * Hands the unread messages of every conversation to `onChange`, for the
 * Messages tab's badge. Apart from the main screen, and loaded once the
 * database is open, so that the message store's code is not part of what
 * the first screen loads.
 */
export function UnreadCountFeed({ onChange }: { onChange: (totalUnread: number) => void }) {
  const totalUnread = useWatchSelected(ConversationList.entry, (list) => list.totalUnread);
  useEffect(() => onChange(totalUnread), [onChange, totalUnread]);
  return null;
}
