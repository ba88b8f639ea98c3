import type { LocalDatabase } from "../storage/localDatabase";
import { BROADCAST_NODE_NUM, unknownChat, type ChatType } from "./chatType";

/**
 * Whether a conversation has a stored message beyond the newest `offset`
 * ones: one row looked up past the offset instead of counting them all.
 * The conditions are those of the store's conversation pages.
 */
export async function hasMessagesBeyond(database: LocalDatabase, chat: ChatType, myNodeNum: number, offset: number): Promise<boolean> {
  let rows;
  switch (chat.kind) {
    case "channel":
      rows = await database.query("SELECT 1 FROM text_messages WHERE toNode = ? AND channel = ? AND owner = ? ORDER BY id DESC LIMIT 1 OFFSET ?", [
        BROADCAST_NODE_NUM,
        chat.channel,
        myNodeNum,
        offset,
      ]);
      break;
    case "direct":
      rows = await database.query(
        "SELECT 1 FROM text_messages WHERE ((toNode = ? AND fromNode = ?) OR (toNode = ? AND fromNode = ?)) AND owner = ? ORDER BY id DESC LIMIT 1 OFFSET ?",
        [myNodeNum, chat.dmNode, chat.dmNode, myNodeNum, myNodeNum, offset],
      );
      break;
    default:
      throw unknownChat(chat);
  }
  return rows.length > 0;
}
