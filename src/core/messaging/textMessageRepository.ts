import { computed, requireData } from "../graph";
import { enumFromNumber } from "../proto/enums";
import { Routing_Error, Routing_ErrorSchema } from "../proto/generated/quorvel/mesh_pb";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import type { SqlRow } from "../platform/sqlite";
import { describeSqlValue, sqlColumn, sqlCount, sqlInteger } from "../storage/sqlRows";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import { TextMessage } from "./textMessage";
import { type TextMessageStatus, textMessageStatusAt } from "./textMessageStatus";

/** How many messages one page of a conversation holds; callers page by raising the offset. */
export const textMessagePageSize = 100;

const channelConversation = "toNode = ? AND channel = ? AND owner = ?";
/** One direction of a direct conversation: (owner, to, from). */
const oneWay = "owner = ? AND toNode = ? AND fromNode = ?";

/**
 * A direct conversation is the messages of two directions. Asked for as one
 * OR, SQLite gathers every message of the radio and sorts them to find a
 * page; asked for as the two directions, each is a range of the index
 * already in `id` order, and the page is merged from the two. A node's
 * messages to itself are one direction only (and counted once).
 */
function directions(nodeA: number, nodeB: number, owner: number): Array<[owner: number, toNode: number, fromNode: number]> {
  return nodeA === nodeB ? [[owner, nodeA, nodeB]] : [[owner, nodeA, nodeB], [owner, nodeB, nodeA]];
}

/** The conditions and values that select radio `owner`'s conversation: one range of an index per way. */
function conversationWays(chat: ChatType, owner: number): Array<[where: string, params: number[]]> {
  return chat.kind === "channel"
    ? [[channelConversation, [BROADCAST_NODE_NUM, chat.channel, owner]]]
    : directions(owner, chat.dmNode, owner).map((way) => [oneWay, way]);
}

const TABLE = "text_messages";

function integer(row: SqlRow, name: string): number {
  return sqlInteger(TABLE, row, name);
}

/** Rows written before the upgrade that added a column hold NULL in it. */
function integerOrNull(row: SqlRow, name: string): number | null {
  return sqlColumn(TABLE, row, name) === null ? null : integer(row, name);
}

/** A REAL column that may hold NULL; SQLite hands back a whole value of a REAL column as an integer. */
function realOrNull(row: SqlRow, name: string): number | null {
  const value = sqlColumn(TABLE, row, name);
  if (value === null) return null;
  if (typeof value === "number") return value;
  throw new TypeError(`text_messages column ${name} holds ${describeSqlValue(value)}, not a number`);
}

function routingErrorOf(code: number): Routing_Error {
  const routingError = enumFromNumber(Routing_ErrorSchema, code);
  if (routingError === undefined) throw new RangeError(`text_messages holds routing error ${code}, which the radio API does not list`);
  return routingError;
}

/**
 * One row of `text_messages` as a record. Rows of files older than version
 * 2 or 3 hold NULL in `owner` or `routingError`; they read as owner 0 (no
 * radio) and `NONE`, which is what such a message had before the column
 * existed. Rows older than version 12 hold NULL in the reply, signal and
 * state-time columns: no reply, and nothing known of the signal or of when
 * the state was set.
 */
export function textMessageOfRow(row: SqlRow): TextMessage {
  const stateTime = integerOrNull(row, "stateTime");
  const text = sqlColumn(TABLE, row, "text");
  if (typeof text !== "string") throw new TypeError(`text_messages column text holds ${describeSqlValue(text)}, not a string`);
  return new TextMessage({
    packetId: integer(row, "packetId"),
    text,
    from: integer(row, "fromNode"),
    to: integer(row, "toNode"),
    channel: integer(row, "channel"),
    time: new Date(integer(row, "time")),
    state: textMessageStatusAt(integer(row, "state")),
    owner: integerOrNull(row, "owner") ?? 0,
    routingError: routingErrorOf(integerOrNull(row, "routingError") ?? Routing_Error.NONE),
    replyId: integerOrNull(row, "replyId") ?? 0,
    rxSnr: realOrNull(row, "rxSnr") ?? undefined,
    rxRssi: integerOrNull(row, "rxRssi") ?? undefined,
    hops: integerOrNull(row, "hops") ?? undefined,
    stateTime: stateTime === null ? undefined : new Date(stateTime),
  });
}

/** A stored message with its row id, which orders the messages and names the row. */
export interface StoredTextMessage {
  readonly id: number;
  readonly message: TextMessage;
}

/** Where a stretch of a conversation lies: before a row, up to and with it, or after it. */
export type RowBound = { readonly before: number } | { readonly atOrBefore: number } | { readonly after: number };

function boundCondition(bound: RowBound): [condition: string, value: number, order: "ASC" | "DESC"] {
  if ("before" in bound) return ["id < ?", bound.before, "DESC"];
  if ("atOrBefore" in bound) return ["id <= ?", bound.atOrBefore, "DESC"];
  return ["id > ?", bound.after, "ASC"];
}

/**
 * The store of text messages: the only code that reads or writes the table
 * `text_messages`. Every operation is one statement with bound parameters
 * on the shared database handle; nothing is cached.
 */
export class TextMessageRepository {
  constructor(private readonly database: LocalDatabase) {}

  /** Stores the message and resolves to its new row id. */
  async add(message: TextMessage): Promise<number> {
    const result = await this.database.run(
      "INSERT INTO text_messages (packetId, text, toNode, fromNode, channel, time, state, owner, routingError, replyId, rxSnr, rxRssi, hops, stateTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        message.packetId,
        message.text,
        message.to,
        message.from,
        message.channel,
        message.time.getTime(),
        message.state,
        message.owner,
        message.routingError,
        message.replyId,
        message.rxSnr ?? null,
        message.rxRssi ?? null,
        message.hops ?? null,
        message.stateTime?.getTime() ?? null,
      ],
    );
    return result.lastInsertRowId;
  }

  /**
   * Sets the delivery state of every row with the packet id, whichever radio
   * it belongs to, and when it was set (`at`; the time is left as it was
   * when not given).
   */
  async updateStatusByPacketId(
    packetId: number,
    status: TextMessageStatus,
    { routingError = Routing_Error.NONE, at }: { routingError?: Routing_Error; at?: Date } = {},
  ): Promise<void> {
    await this.database.run("UPDATE text_messages SET state = ?, routingError = ?, stateTime = COALESCE(?, stateTime) WHERE packetId = ?", [
      status,
      routingError,
      at?.getTime() ?? null,
      packetId,
    ]);
  }

  /**
   * The message of radio `owner`'s conversation with the packet id, stored
   * last; undefined when the store has none. Packet ids are chosen at random
   * by each sender, so the conversation and the radio narrow the look-up to
   * the message a reply in it means.
   */
  async findInConversation(chat: ChatType, owner: number, packetId: number): Promise<TextMessage | undefined> {
    const [where, params] =
      chat.kind === "channel"
        ? [channelConversation, [BROADCAST_NODE_NUM, chat.channel, owner]]
        : [`((${oneWay}) OR (${oneWay}))`, [owner, owner, chat.dmNode, owner, chat.dmNode, owner]];
    const rows = await this.database.query(`SELECT * FROM text_messages WHERE packetId = ? AND ${where} ORDER BY id DESC LIMIT 1`, [packetId, ...params]);
    return rows.map(textMessageOfRow).at(0);
  }

  /** The message stored last with the packet id, whichever radio it belongs to; fails when there is none. */
  async getByPacketId(packetId: number): Promise<TextMessage> {
    const rows = await this.database.query("SELECT * FROM text_messages WHERE packetId = ? ORDER BY id ASC", [packetId]);
    const last = rows.map(textMessageOfRow).at(-1);
    if (last === undefined) throw new Error(`No text message with packet id ${packetId}`);
    return last;
  }

  /** One page of the messages to `toNode` on the channel, stored while radio `owner` was connected; newest first. */
  async getBy(channel: number, owner: number, toNode: number, { offset = 0 }: { offset?: number } = {}): Promise<TextMessage[]> {
    const rows = await this.database.query(`SELECT * FROM text_messages WHERE ${channelConversation} ORDER BY id DESC LIMIT ? OFFSET ?`, [
      toNode,
      channel,
      owner,
      textMessagePageSize,
      offset,
    ]);
    return rows.map(textMessageOfRow);
  }

  /** One page of the messages between `nodeA` and `nodeB` in either direction, on any channel, for radio `owner`; newest first. */
  async getDirectMessagesBy(nodeA: number, nodeB: number, owner: number, { offset = 0 }: { offset?: number } = {}): Promise<TextMessage[]> {
    const ways = directions(nodeA, nodeB, owner);
    const selects = ways.map(() => `SELECT * FROM text_messages WHERE ${oneWay}`);
    const rows = await this.database.query(`${selects.join(" UNION ALL ")} ORDER BY id DESC LIMIT ? OFFSET ?`, [...ways.flat(), textMessagePageSize, offset]);
    return rows.map(textMessageOfRow);
  }

  /**
   * Up to `limit` messages of radio `owner`'s conversation next to a row id,
   * with their row ids: those before it (or up to and with it) newest first,
   * those after it oldest first. Each is a range of a conversation index, so
   * a stretch far back costs what the newest page does.
   */
  async getStoredNear(chat: ChatType, owner: number, bound: RowBound, limit: number): Promise<StoredTextMessage[]> {
    const [condition, value, order] = boundCondition(bound);
    const ways = conversationWays(chat, owner);
    const selects = ways.map(([where]) => `SELECT * FROM text_messages WHERE ${where} AND ${condition}`);
    const params = ways.flatMap(([, wayParams]) => [...wayParams, value]);
    const rows = await this.database.query(`${selects.join(" UNION ALL ")} ORDER BY id ${order} LIMIT ?`, [...params, limit]);
    return rows.map((row) => ({ id: integer(row, "id"), message: textMessageOfRow(row) }));
  }

  /**
   * Up to `limit` messages of radio `owner`'s conversation, newest first,
   * after skipping its newest `offset`, with their row ids: the pages of a
   * conversation whose loaded rows have no known row id to continue from.
   */
  async getStoredPage(chat: ChatType, owner: number, offset: number, limit: number): Promise<StoredTextMessage[]> {
    const ways = conversationWays(chat, owner);
    const selects = ways.map(([where]) => `SELECT * FROM text_messages WHERE ${where}`);
    const params = ways.flatMap(([, wayParams]) => wayParams);
    const rows = await this.database.query(`${selects.join(" UNION ALL ")} ORDER BY id DESC LIMIT ? OFFSET ?`, [...params, limit, offset]);
    return rows.map((row) => ({ id: integer(row, "id"), message: textMessageOfRow(row) }));
  }

  /** The row id of the oldest message of radio `owner`'s conversation; undefined when it has none. */
  async oldestId(chat: ChatType, owner: number): Promise<number | undefined> {
    const ways = conversationWays(chat, owner);
    const selects = ways.map(([where]) => `SELECT id FROM text_messages WHERE ${where}`);
    const rows = await this.database.query(`${selects.join(" UNION ALL ")} ORDER BY id ASC LIMIT 1`, ways.flatMap(([, wayParams]) => wayParams));
    const row = rows[0];
    return row === undefined ? undefined : integer(row, "id");
  }

  /**
   * The row id of the first message of radio `owner`'s conversation stored
   * at `time` or later (the earliest by time, then by row); undefined when
   * the conversation has none so late. The conversation's time index
   * answers it without reading the messages before.
   */
  async firstIdAtOrAfter(chat: ChatType, owner: number, time: Date): Promise<number | undefined> {
    const ways = conversationWays(chat, owner);
    const selects = ways.map(([where]) => `SELECT id, time FROM text_messages WHERE ${where} AND time >= ?`);
    const params = ways.flatMap(([, wayParams]) => [...wayParams, time.getTime()]);
    const rows = await this.database.query(`${selects.join(" UNION ALL ")} ORDER BY time ASC, id ASC LIMIT 1`, params);
    const row = rows[0];
    return row === undefined ? undefined : integer(row, "id");
  }

  /** Whether `getBy` has a message beyond the newest `offset` ones: one row looked up instead of a count. */
  async hasMessagesBeyond(channel: number, owner: number, toNode: number, offset: number): Promise<boolean> {
    const rows = await this.database.query(`SELECT 1 FROM text_messages WHERE ${channelConversation} ORDER BY id DESC LIMIT 1 OFFSET ?`, [
      toNode,
      channel,
      owner,
      offset,
    ]);
    return rows.length > 0;
  }

  /** Whether `getDirectMessagesBy` has a message beyond the newest `offset` ones. */
  async hasDirectMessagesBeyond(nodeA: number, nodeB: number, owner: number, offset: number): Promise<boolean> {
    const ways = directions(nodeA, nodeB, owner);
    const selects = ways.map(() => `SELECT id FROM text_messages WHERE ${oneWay}`);
    const rows = await this.database.query(`${selects.join(" UNION ALL ")} ORDER BY id DESC LIMIT 1 OFFSET ?`, [...ways.flat(), offset]);
    return rows.length > 0;
  }

  /** Radio `owner`'s own message stored last with the packet id, with its row id; undefined when there is none. */
  async getOwnByPacketId(packetId: number, owner: number): Promise<StoredTextMessage | undefined> {
    const rows = await this.database.query("SELECT * FROM text_messages WHERE packetId = ? AND owner = ? AND fromNode = ? ORDER BY id DESC LIMIT 1", [
      packetId,
      owner,
      owner,
    ]);
    const row = rows[0];
    return row === undefined ? undefined : { id: integer(row, "id"), message: textMessageOfRow(row) };
  }

  /** The message in row `id`; undefined once the row is gone. */
  async getById(id: number): Promise<TextMessage | undefined> {
    const rows = await this.database.query("SELECT * FROM text_messages WHERE id = ?", [id]);
    const row = rows[0];
    return row === undefined ? undefined : textMessageOfRow(row);
  }

  /**
   * Gives row `id` the packet id, time, delivery state, routing error and
   * state time of `message`: the same message sent anew keeps its row, and
   * so its place in the conversation.
   */
  async updateSend(id: number, message: TextMessage): Promise<void> {
    await this.database.run("UPDATE text_messages SET packetId = ?, time = ?, state = ?, routingError = ?, stateTime = ? WHERE id = ?", [
      message.packetId,
      message.time.getTime(),
      message.state,
      message.routingError,
      message.stateTime?.getTime() ?? null,
      id,
    ]);
  }

  /** Deletes row `id`: an own message that was never sent and that the user took back. */
  async remove(id: number): Promise<void> {
    await this.database.run("DELETE FROM text_messages WHERE id = ?", [id]);
  }

  /** How many messages `getBy` pages through. */
  async count(channel: number, owner: number, toNode: number): Promise<number> {
    return sqlCount(await this.database.query(`SELECT COUNT(*) FROM text_messages WHERE ${channelConversation}`, [toNode, channel, owner]));
  }

  /** How many messages `getDirectMessagesBy` pages through. */
  async countDirectMessagesBy(nodeA: number, nodeB: number, owner: number): Promise<number> {
    const ways = directions(nodeA, nodeB, owner);
    const counts = ways.map(() => `(SELECT COUNT(*) FROM text_messages WHERE ${oneWay})`);
    return sqlCount(await this.database.query(`SELECT ${counts.join(" + ")}`, ways.flat()));
  }
}

/** One stored conversation of a radio: its newest row and how many messages of others it holds past the read mark. */
export interface StoredConversation {
  readonly chat: ChatType;
  /** The row id of its newest message: larger is more recent. */
  readonly newestId: number;
  /** The time of its newest message, in milliseconds since the epoch. */
  readonly newestTime: number;
  readonly unread: number;
}

/** The key of a conversation in `conversation_reads`, `conversation_mutes` and `message_reactions`. */
export function conversationKey(chat: ChatType): string {
  return chat.kind === "channel" ? `channel:${chat.channel}` : `dm:${chat.dmNode}`;
}

/** The condition that the message of table alias `alias` is not from a node its radio's user ignores; `alias` is one of this file's constants. */
function notIgnored(alias: string): string {
  return `NOT EXISTS (SELECT 1 FROM ignored_nodes i WHERE i.owner = ${alias}.owner AND i.num = ${alias}.fromNode)`;
}

/**
 * The per-radio read marks and unread counts of the conversations. A mark is
 * the row id of the newest message that was on screen; messages of other
 * nodes stored after it are unread, unless the user ignores their sender.
 */
export class ConversationReadStore {
  constructor(private readonly database: LocalDatabase) {}

  /**
   * Marks every message of the conversation stored at or before `shownUpTo`
   * as read; a mark never moves back. Each way of the conversation is read
   * from its newest row back to the first one old enough (the time is kept
   * off the index with `+`, so that SQLite walks the rows in id order and
   * stops there): the mark costs a few rows, however long the conversation.
   */
  async markRead(owner: number, chat: ChatType, shownUpTo: Date): Promise<void> {
    const ways = conversationWays(chat, owner);
    const newest = ways.map(([where]) => `SELECT id FROM (SELECT id FROM text_messages WHERE ${where} AND +time <= ? ORDER BY id DESC LIMIT 1)`);
    await this.database.run(
      `INSERT INTO conversation_reads (owner, conversation, lastReadId)
       VALUES (?, ?, COALESCE((SELECT MAX(id) FROM (${newest.join(" UNION ALL ")})), 0))
       ON CONFLICT (owner, conversation) DO UPDATE SET lastReadId = MAX(lastReadId, excluded.lastReadId)`,
      [owner, conversationKey(chat), ...ways.flatMap(([, params]) => [...params, shownUpTo.getTime()])],
    );
  }

  /**
   * Every conversation radio `owner` has messages in: channels by index,
   * direct ones by the other node. The conversations are found by stepping
   * through the conversation indexes from one value to the next (a seek per
   * conversation, not a pass over the radio's messages); per conversation
   * the newest row and time are one seek each and the unread ones a range
   * of the index after the read mark, so the list costs what its unread
   * messages do, not what the history holds.
   */
  async conversations(owner: number): Promise<StoredConversation[]> {
    const broadcast = BROADCAST_NODE_NUM;
    const unreadAfter = (key: string) =>
      `id > COALESCE((SELECT lastReadId FROM conversation_reads r WHERE r.owner = ? AND r.conversation = ${key}), 0) AND fromNode != owner AND ${notIgnored("text_messages")}`;
    const channels = await this.database.query(
      `WITH RECURSIVE channels(channel) AS (
         SELECT MIN(channel) FROM text_messages WHERE owner = ? AND toNode = ?
         UNION ALL
         SELECT (SELECT MIN(channel) FROM text_messages WHERE owner = ? AND toNode = ? AND channel > c.channel) FROM channels c WHERE c.channel IS NOT NULL
       )
       SELECT c.channel AS channel,
         (SELECT id FROM text_messages WHERE owner = ? AND toNode = ? AND channel = c.channel ORDER BY id DESC LIMIT 1) AS newestId,
         (SELECT MAX(time) FROM text_messages WHERE owner = ? AND toNode = ? AND channel = c.channel) AS newestTime,
         (SELECT COUNT(*) FROM text_messages WHERE owner = ? AND toNode = ? AND channel = c.channel AND ${unreadAfter("'channel:' || c.channel")}) AS unread
       FROM channels c WHERE c.channel IS NOT NULL`,
      [owner, broadcast, owner, broadcast, owner, broadcast, owner, broadcast, owner, broadcast, owner],
    );
    // A direct conversation's peer is the sender of a message to the radio, or the addressee of one of the
    // radio's own that is not a broadcast. Only the messages to the radio can be unread: the others are its own.
    const direct = await this.database.query(
      `WITH RECURSIVE
         senders(node) AS (
           SELECT MIN(fromNode) FROM text_messages WHERE owner = ? AND toNode = ?
           UNION ALL
           SELECT (SELECT MIN(fromNode) FROM text_messages WHERE owner = ? AND toNode = ? AND fromNode > s.node) FROM senders s WHERE s.node IS NOT NULL
         ),
         addressees(node) AS (
           SELECT MIN(toNode) FROM text_messages WHERE owner = ?
           UNION ALL
           SELECT (SELECT MIN(toNode) FROM text_messages WHERE owner = ? AND toNode > a.node) FROM addressees a WHERE a.node IS NOT NULL
         ),
         peers(peer) AS (
           SELECT node FROM senders WHERE node IS NOT NULL
           UNION
           SELECT node FROM addressees WHERE node IS NOT NULL AND node != ? AND EXISTS (SELECT 1 FROM text_messages WHERE owner = ? AND toNode = node AND fromNode = ?)
         )
       SELECT p.peer AS peer,
         MAX(COALESCE((SELECT id FROM text_messages WHERE owner = ? AND toNode = ? AND fromNode = p.peer ORDER BY id DESC LIMIT 1), 0),
             COALESCE((SELECT id FROM text_messages WHERE owner = ? AND toNode = p.peer AND fromNode = ? ORDER BY id DESC LIMIT 1), 0)) AS newestId,
         MAX(COALESCE((SELECT MAX(time) FROM text_messages WHERE owner = ? AND toNode = ? AND fromNode = p.peer), 0),
             COALESCE((SELECT MAX(time) FROM text_messages WHERE owner = ? AND toNode = p.peer AND fromNode = ?), 0)) AS newestTime,
         (SELECT COUNT(*) FROM text_messages WHERE owner = ? AND toNode = ? AND fromNode = p.peer AND ${unreadAfter("'dm:' || p.peer")}) AS unread
       FROM peers p`,
      [owner, owner, owner, owner, owner, owner, broadcast, owner, owner, owner, owner, owner, owner, owner, owner, owner, owner, owner, owner, owner],
    );
    const column = (row: SqlRow, name: string) => sqlInteger("conversations", row, name);
    return [
      ...channels.map((row) => ({ chat: new ChannelChat(column(row, "channel")), newestId: column(row, "newestId"), newestTime: column(row, "newestTime"), unread: column(row, "unread") })),
      ...direct.map((row) => ({ chat: new DirectMessageChat(column(row, "peer")), newestId: column(row, "newestId"), newestTime: column(row, "newestTime"), unread: column(row, "unread") })),
    ];
  }
}

/** The read marks on the open database, kept alive like the message store. */
export const conversationReadStore = computed<ConversationReadStore>(
  "conversationReadStore",
  (ref) => new ConversationReadStore(requireData(ref.watch(localDatabase), "localDatabase")),
);

/**
 * The text-message store, kept alive. It takes the open database from
 * `localDatabase` and fails while that is still loading, so nothing may use
 * it before start-up has waited for the database.
 */
export const textMessageRepository = computed<TextMessageRepository>(
  "textMessageRepository",
  (ref) => new TextMessageRepository(requireData(ref.watch(localDatabase), "localDatabase")),
);
