import { computed, requireData } from "../graph";
import type { SqlRow } from "../platform/sqlite";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import { sqlInteger } from "../storage/sqlRows";

/**
 * What an own message in the outbox waits for before the app sends it by
 * itself: the radio to be back (connected, its configuration downloaded),
 * or its destination node to be heard.
 */
export type OutboxWait = "radio" | "heard";

/** How `outbox.kind` holds each wait. */
const kindCodes: Record<OutboxWait, number> = { radio: 0, heard: 1 };

function waitOfKind(code: number): OutboxWait | undefined {
  if (code === kindCodes.radio) return "radio";
  if (code === kindCodes.heard) return "heard";
  return undefined;
}

/** One message of the outbox, with what of its row the outbox needs. */
export interface OutboxRow {
  /** Its row id in `text_messages`. */
  readonly messageId: number;
  readonly wait: OutboxWait;
  /** When it was put in, in milliseconds since the epoch; a node heard after this sets off a `heard` wait. */
  readonly since: number;
  /** The packet id the message has now; a send gives it a new one. */
  readonly packetId: number;
  /** Its destination: the node a `heard` wait listens for. */
  readonly to: number;
}

const TABLE = "outbox";

function rowOf(row: SqlRow, wait: OutboxWait): OutboxRow {
  return {
    messageId: sqlInteger(TABLE, row, "messageId"),
    wait,
    since: sqlInteger(TABLE, row, "since"),
    packetId: sqlInteger(TABLE, row, "packetId"),
    to: sqlInteger(TABLE, row, "toNode"),
  };
}

/**
 * The table `outbox`: the own messages the app sends later by itself, one
 * row per message. The message itself stays in `text_messages` as a failed
 * send; a row whose message is gone is never read (the join drops it).
 */
export class OutboxStore {
  constructor(private readonly database: LocalDatabase) {}

  /** Radio `owner`'s messages in the outbox, in the order they were written. A kind this app does not know (a newer app's) is left alone. */
  async rows(owner: number): Promise<OutboxRow[]> {
    const rows = await this.database.query(
      `SELECT o.messageId AS messageId, o.kind AS kind, o.since AS since, m.packetId AS packetId, m.toNode AS toNode
       FROM outbox o JOIN text_messages m ON m.id = o.messageId
       WHERE m.owner = ? ORDER BY o.messageId`,
      [owner],
    );
    return rows.flatMap((row) => {
      const wait = waitOfKind(sqlInteger(TABLE, row, "kind"));
      return wait === undefined ? [] : [rowOf(row, wait)];
    });
  }

  /** Puts the message in row `messageId` in the outbox, or changes what it waits for. */
  async put(messageId: number, wait: OutboxWait, since: number): Promise<void> {
    await this.database.run("INSERT OR REPLACE INTO outbox (messageId, kind, since) VALUES (?, ?, ?)", [messageId, kindCodes[wait], since]);
  }

  /** Takes the message in row `messageId` out of the outbox. */
  async remove(messageId: number): Promise<void> {
    await this.database.run("DELETE FROM outbox WHERE messageId = ?", [messageId]);
  }
}

/** The outbox table on the open database, kept alive like the message store. */
export const outboxStore = computed<OutboxStore>("outboxStore", (ref) => new OutboxStore(requireData(ref.watch(localDatabase), "localDatabase")));
