import { computed, requireData } from "../graph";
import { enumFromNumber } from "../proto/enums";
import { Routing_Error, Routing_ErrorSchema } from "../proto/generated/quorvel/mesh_pb";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import type { SqlRow } from "../platform/sqlite";
import { describeSqlValue, sqlColumn, sqlCount, sqlInteger } from "../storage/sqlRows";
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

const TABLE = "text_messages";

function integer(row: SqlRow, name: string): number {
  return sqlInteger(TABLE, row, name);
}

/** Rows written before the upgrade that added a column hold NULL in it. */
function integerOrNull(row: SqlRow, name: string): number | null {
  return sqlColumn(TABLE, row, name) === null ? null : integer(row, name);
}

function routingErrorOf(code: number): Routing_Error {
  const routingError = enumFromNumber(Routing_ErrorSchema, code);
  if (routingError === undefined) throw new RangeError(`text_messages holds routing error ${code}, which the radio API does not list`);
  return routingError;
}

/**
 * One row as a record. Rows of files older than version 2 or 3 hold NULL in
 * `owner` or `routingError`; they read as owner 0 (no radio) and `NONE`,
 * which is what such a message had before the column existed.
 */
function messageOf(row: SqlRow): TextMessage {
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
  });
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
      "INSERT INTO text_messages (packetId, text, toNode, fromNode, channel, time, state, owner, routingError) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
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
      ],
    );
    return result.lastInsertRowId;
  }

  /** Sets the delivery state of every row with the packet id, whichever radio it belongs to. */
  async updateStatusByPacketId(
    packetId: number,
    status: TextMessageStatus,
    { routingError = Routing_Error.NONE }: { routingError?: Routing_Error } = {},
  ): Promise<void> {
    await this.database.run("UPDATE text_messages SET state = ?, routingError = ? WHERE packetId = ?", [status, routingError, packetId]);
  }

  /** The message stored last with the packet id, whichever radio it belongs to; fails when there is none. */
  async getByPacketId(packetId: number): Promise<TextMessage> {
    const rows = await this.database.query("SELECT * FROM text_messages WHERE packetId = ? ORDER BY id ASC", [packetId]);
    const last = rows.map(messageOf).at(-1);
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
    return rows.map(messageOf);
  }

  /** One page of the messages between `nodeA` and `nodeB` in either direction, on any channel, for radio `owner`; newest first. */
  async getDirectMessagesBy(nodeA: number, nodeB: number, owner: number, { offset = 0 }: { offset?: number } = {}): Promise<TextMessage[]> {
    const ways = directions(nodeA, nodeB, owner);
    const selects = ways.map(() => `SELECT * FROM text_messages WHERE ${oneWay}`);
    const rows = await this.database.query(`${selects.join(" UNION ALL ")} ORDER BY id DESC LIMIT ? OFFSET ?`, [...ways.flat(), textMessagePageSize, offset]);
    return rows.map(messageOf);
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

/**
 * The text-message store, kept alive. It takes the open database from
 * `localDatabase` and fails while that is still loading, so nothing may use
 * it before start-up has waited for the database.
 */
export const textMessageRepository = computed<TextMessageRepository>(
  "textMessageRepository",
  (ref) => new TextMessageRepository(requireData(ref.watch(localDatabase), "localDatabase")),
);
