import { setLogSink } from "../core/diagnostics/logger";
import type { Readable } from "../core/graph";
import type { ChatType } from "../core/messaging/chatType";
import { ConversationList } from "../core/messaging/conversationList";
import { textMessageReceiverService } from "../core/messaging/textMessageReceiverService";
import { NodeService } from "../core/nodes/nodeService";
import { localDatabase, type LocalDatabase } from "../core/storage/localDatabase";
import { NodeNotifications } from "../platform/node/nodeNotifications";
import { startRadioHarness, type RadioHarness } from "./radioHarness";

/** A radio harness that receives texts as the app does, for tests of what a received text raises. */
export interface ReceivingHarness {
  readonly harness: RadioHarness;
  readonly database: LocalDatabase;
  /** The notifications shown, recorded. */
  readonly notifications: NodeNotifications;
  /** The unread count the Messages list shows for `chat`, if it lists it. */
  unreadOf(chat: ChatType): number | undefined;
  dispose(): Promise<void>;
}

/**
 * Starts a radio harness whose graph keeps the text receiver, the node
 * database, the Messages list and `watched` alive, with notifications
 * recorded and the log silenced until `dispose`. Not connected yet.
 */
export async function startReceivingHarness(watched: Readable<unknown>): Promise<ReceivingHarness> {
  const restoreSink = setLogSink(() => {});
  const notifications = new NodeNotifications();
  const harness = await startRadioHarness({ platform: { notifications } });
  const database = await harness.graph.future(localDatabase);
  for (const entry of [textMessageReceiverService, NodeService.entry, ConversationList.entry, watched]) harness.graph.subscribe(entry, () => {});
  return {
    harness,
    database,
    notifications,
    unreadOf: (chat) => harness.graph.read(ConversationList.entry).conversations.find((entry) => entry.chat.equals(chat))?.unread,
    async dispose() {
      await harness.dispose();
      setLogSink(restoreSink);
    },
  };
}
