import { computed, requireData } from "../graph";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import { sqlInteger } from "../storage/sqlRows";
import { BROADCAST_NODE_NUM, conversationOf, type ChatType } from "./chatType";
import { matchExpressionOf } from "./messageSearchQuery";
import type { TextMessage } from "./textMessage";
import { textMessageOfRow } from "./textMessageRepository";

/** How many results one search page holds. */
export const messageSearchPageSize = 50;

/** One message a search found, with its row id and the conversation it belongs to. */
export interface FoundMessage {
  readonly id: number;
  readonly chat: ChatType;
  readonly message: TextMessage;
}

/**
 * Searches the stored messages through the full-text index
 * `text_messages_search`, which triggers keep in step with `text_messages`.
 * Results are the newest first: the index walks its row ids downwards and
 * stops at a page, so a word found in a hundred thousand messages costs
 * about what a rare one does.
 */
export class MessageSearchStore {
  constructor(private readonly database: LocalDatabase) {}

  /**
   * The newest messages of radio `owner`, in both directions and every
   * conversation, that hold a word starting with each of the terms; older
   * than row `beforeId` when given, for the next page. No terms find nothing.
   */
  async search(owner: number, terms: readonly string[], { beforeId, limit = messageSearchPageSize }: { beforeId?: number; limit?: number } = {}): Promise<FoundMessage[]> {
    const expression = matchExpressionOf(terms);
    if (expression === undefined) return [];
    // Only messages that are in one of the radio's conversations: to the broadcast address, or from or to the radio.
    const rows = await this.database.query(
      `SELECT m.* FROM text_messages_search s JOIN text_messages m ON m.id = s.rowid
       WHERE text_messages_search MATCH ? AND s.rowid < ? AND m.owner = ? AND (m.toNode = ? OR m.fromNode = m.owner OR m.toNode = m.owner)
       ORDER BY s.rowid DESC LIMIT ?`,
      [expression, beforeId ?? Number.MAX_SAFE_INTEGER, owner, BROADCAST_NODE_NUM, limit],
    );
    return rows.map((row) => {
      const message = textMessageOfRow(row);
      return { id: sqlInteger("text_messages", row, "id"), chat: conversationOf(message, owner), message };
    });
  }
}

/** The message search on the open database, kept alive like the message store. */
export const messageSearchStore = computed<MessageSearchStore>("messageSearchStore", (ref) => new MessageSearchStore(requireData(ref.watch(localDatabase), "localDatabase")));
