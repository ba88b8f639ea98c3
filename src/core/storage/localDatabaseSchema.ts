import { createLogger } from "../diagnostics/logger";
import type { SqliteConnection } from "../platform/sqlite";
import { telemetryRollupStatements } from "./telemetryRollupSchema";
import type { VersionedSchema } from "./versionedDatabase";

/**
 * The schema of the local database, by version: the version-1 table and
 * the upgrade steps, each with what it adds and why. A new file is built as
 * version 1 followed by every upgrade step, so that new installs and
 * upgraded files cannot drift apart.
 */

const log = createLogger("localDatabaseSchema");

/** The schema version of the local database file. */
export const localDatabaseVersion = 18;

/** A column added to a table, unless the table has it already. */
interface AddedColumn {
  readonly table: string;
  readonly name: string;
  readonly type: "INTEGER" | "REAL" | "TEXT";
}

/**
 * One step: a statement, or a column to add. ALTER TABLE ADD COLUMN fails on
 * a table that has the column, so an added column is looked up first and the
 * step may run again harmlessly (apps of version 4 relabel a newer file,
 * after which the steps since then run a second time).
 */
type UpgradeStep = {
  /** The step runs for files older than this version. */
  readonly before: number;
  readonly description: string;
} & ({ readonly sql: string } | { readonly addColumn: AddedColumn });

function addedColumn(before: number, table: string, name: string, type: AddedColumn["type"]): UpgradeStep {
  return { before, description: `Adding column ${name} to ${table}`, addColumn: { table, name, type } };
}

const upgradeSteps: readonly UpgradeStep[] = [
  // The radio that was connected when a message was stored, so that each radio keeps its own conversations. Rows
  // written before this step hold NULL and read back as owner 0.
  {
    before: 2,
    description: "Adding column owner to text_messages",
    sql: "ALTER TABLE text_messages ADD COLUMN owner INTEGER;",
  },
  // Why a delivery failed, from the mesh's routing reply (a routing-error code of the radio API). Rows written
  // before this step hold NULL and read back as NONE.
  {
    before: 3,
    description: "Adding column routingError to text_messages",
    sql: "ALTER TABLE text_messages ADD COLUMN routingError INTEGER;",
  },
  // The environment reports each radio heard, per node: the four readings, when the app received the report
  // (receivedTime) and when the node took it (recordedTime), and the air-quality index.
  {
    before: 4,
    description: "Creating table telemetry",
    sql: "CREATE TABLE telemetry (id INTEGER PRIMARY KEY AUTOINCREMENT, owner INTEGER, fromNode INTEGER, temp REAL, relativeHumidity REAL, barometricPressure REAL, gasResistance REAL, receivedTime INTEGER, recordedTime INTEGER, iaq INTEGER);",
  },
  // Every conversation and log query is for one radio and one conversation or node, newest first; without these
  // indexes each one read the whole table. An index entry ends with the row id, so a range of equal keys is
  // already in `id` order and a page needs no sort. "IF NOT EXISTS": apps of version 4 relabel a version-5 file
  // as version 4, after which this step runs again on a file that has the indexes.
  {
    before: 5,
    description: "Creating the index of channel conversations on text_messages",
    sql: "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_channel ON text_messages (owner, toNode, channel);",
  },
  {
    before: 5,
    description: "Creating the index of direct conversations on text_messages",
    sql: "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_fromNode ON text_messages (owner, toNode, fromNode);",
  },
  {
    before: 5,
    description: "Creating the index of packet ids on text_messages",
    sql: "CREATE INDEX IF NOT EXISTS text_messages_packetId ON text_messages (packetId);",
  },
  {
    before: 5,
    description: "Creating the index of each node's reports on telemetry",
    sql: "CREATE INDEX IF NOT EXISTS telemetry_owner_fromNode ON telemetry (owner, fromNode);",
  },
  // What each radio reported last, so that its channels and nodes can be shown while it is away. No channel
  // keys: the list is for showing, and a key stays on the radio. "IF NOT EXISTS" for the same reason as above.
  {
    before: 6,
    description: "Creating table known_channels",
    sql: "CREATE TABLE IF NOT EXISTS known_channels (owner INTEGER NOT NULL, idx INTEGER NOT NULL, name TEXT, hasBlankActualName INTEGER, role INTEGER, uplinkEnabled INTEGER, downlinkEnabled INTEGER, savedAt INTEGER, PRIMARY KEY (owner, idx));",
  },
  {
    before: 6,
    description: "Creating table known_nodes",
    sql: "CREATE TABLE IF NOT EXISTS known_nodes (owner INTEGER NOT NULL, num INTEGER NOT NULL, longName TEXT, shortName TEXT, hwModel TEXT, channel INTEGER, userId TEXT, batteryLevel INTEGER, lastSeen INTEGER, savedAt INTEGER, PRIMARY KEY (owner, num));",
  },
  // Per radio and conversation, the row id of the newest message that was on screen; later messages of other
  // nodes count as unread. "IF NOT EXISTS" for the same reason as above.
  {
    before: 7,
    description: "Creating table conversation_reads",
    sql: "CREATE TABLE IF NOT EXISTS conversation_reads (owner INTEGER NOT NULL, conversation TEXT NOT NULL, lastReadId INTEGER NOT NULL, PRIMARY KEY (owner, conversation));",
  },
  // The nodes each radio reported, accumulated over its connections, with when each was last heard. A table of
  // its own instead of a column added to known_nodes: ALTER TABLE cannot be written to run twice harmlessly (apps of
  // version 4 relabel a newer file), and known_nodes stays as apps of versions 6 and 7 use it. The rows there are
  // copied once ("OR IGNORE" keeps rows already here, so a second run changes nothing).
  {
    before: 8,
    description: "Creating table heard_nodes",
    sql: "CREATE TABLE IF NOT EXISTS heard_nodes (owner INTEGER NOT NULL, num INTEGER NOT NULL, longName TEXT, shortName TEXT, hwModel TEXT, channel INTEGER, userId TEXT, batteryLevel INTEGER, lastSeen INTEGER, lastHeard INTEGER, savedAt INTEGER, PRIMARY KEY (owner, num));",
  },
  {
    before: 8,
    description: "Copying the known nodes into heard_nodes",
    sql: "INSERT OR IGNORE INTO heard_nodes (owner, num, longName, shortName, hwModel, channel, userId, batteryLevel, lastSeen, lastHeard, savedAt) SELECT owner, num, longName, shortName, hwModel, channel, userId, batteryLevel, lastSeen, NULL, savedAt FROM known_nodes;",
  },
  // Per radio, the last position each node reported (in 1e-7 degrees, as the radio sends them), so the map shows
  // where the nodes were while the radio is away. "IF NOT EXISTS" for the same reason as above.
  {
    before: 9,
    description: "Creating table node_positions",
    sql: "CREATE TABLE IF NOT EXISTS node_positions (owner INTEGER NOT NULL, num INTEGER NOT NULL, latitudeI INTEGER NOT NULL, longitudeI INTEGER NOT NULL, altitude INTEGER, time INTEGER NOT NULL, PRIMARY KEY (owner, num));",
  },
  // The telemetry chart reads a node's reports from a time on, by report time: the report's own time stamp, or
  // when it was received for a node whose clock was not set (before 2000). An index on that expression serves
  // the window and its first and last report; the telemetry repository's queries use the same text, which
  // SQLite needs to match them to it. The index of version 5 stays: the log pages by row id, which this one
  // does not keep in order. "IF NOT EXISTS" for the same reason as above.
  {
    before: 10,
    description: "Creating the index of each node's reports by report time on telemetry",
    sql: "CREATE INDEX IF NOT EXISTS telemetry_owner_fromNode_reportTime ON telemetry (owner, fromNode, (CASE WHEN recordedTime >= 946684800 THEN recordedTime ELSE receivedTime END));",
  },
  // The words of every message, for the message search. An external-content index: it keeps only the words and
  // reads texts from text_messages by row id, so the text is stored once. Triggers keep it in step with every
  // write, also those of older apps that know nothing of it; the delivery-state updates leave the text alone and
  // so cost it nothing. Letters are compared without case and diacritics ("Café" finds "cafe"). The last step
  // indexes the rows already stored; it rebuilds the whole index from text_messages, so a second run (after an
  // app of version 4 relabelled the file) leaves the same index. "IF NOT EXISTS" for the same reason as above.
  {
    before: 11,
    description: "Creating the full-text index text_messages_search",
    sql: "CREATE VIRTUAL TABLE IF NOT EXISTS text_messages_search USING fts5(text, content='text_messages', content_rowid='id', tokenize='unicode61 remove_diacritics 2');",
  },
  {
    before: 11,
    description: "Creating the trigger that indexes new messages",
    sql: "CREATE TRIGGER IF NOT EXISTS text_messages_search_insert AFTER INSERT ON text_messages BEGIN INSERT INTO text_messages_search (rowid, text) VALUES (new.id, new.text); END;",
  },
  {
    before: 11,
    description: "Creating the trigger that unindexes deleted messages",
    sql: "CREATE TRIGGER IF NOT EXISTS text_messages_search_delete AFTER DELETE ON text_messages BEGIN INSERT INTO text_messages_search (text_messages_search, rowid, text) VALUES ('delete', old.id, old.text); END;",
  },
  {
    before: 11,
    description: "Creating the trigger that reindexes changed texts",
    sql: "CREATE TRIGGER IF NOT EXISTS text_messages_search_update AFTER UPDATE OF text ON text_messages BEGIN INSERT INTO text_messages_search (text_messages_search, rowid, text) VALUES ('delete', old.id, old.text); INSERT INTO text_messages_search (rowid, text) VALUES (new.id, new.text); END;",
  },
  {
    before: 11,
    description: "Indexing the stored messages in text_messages_search",
    sql: "INSERT INTO text_messages_search (text_messages_search) VALUES ('rebuild');",
  },
  // Per radio, the conversations whose messages raise no notification (their unread counts are kept as for any
  // other). Keyed like conversation_reads. "IF NOT EXISTS" for the same reason as above.
  {
    before: 11,
    description: "Creating table conversation_mutes",
    sql: "CREATE TABLE IF NOT EXISTS conversation_mutes (owner INTEGER NOT NULL, conversation TEXT NOT NULL, PRIMARY KEY (owner, conversation));",
  },
  // What a message answers and how it was heard: the packet id of the message it replies to (NULL or 0: none),
  // the signal-to-noise ratio, signal strength and hop count of a received one (NULL: the radio did not say), and
  // when an own message's delivery state was last set. Rows stored before this step hold NULL in all five. Added
  // to text_messages, not a table beside it, so that every page of a conversation carries them; each is looked up
  // first, as such a step may run twice.
  addedColumn(12, "text_messages", "replyId", "INTEGER"),
  addedColumn(12, "text_messages", "rxSnr", "REAL"),
  addedColumn(12, "text_messages", "rxRssi", "INTEGER"),
  addedColumn(12, "text_messages", "hops", "INTEGER"),
  addedColumn(12, "text_messages", "stateTime", "INTEGER"),
  // Per radio and conversation, the reactions to its messages: who reacted to which packet id with which emoji.
  // A reaction is no message of its own, so it stays out of text_messages (its pages, counts, unread marks and
  // search). One row per sender and emoji, as the counts show it; a reaction heard twice is stored once. "IF NOT
  // EXISTS" for the same reason as above.
  {
    before: 12,
    description: "Creating table message_reactions",
    sql: "CREATE TABLE IF NOT EXISTS message_reactions (owner INTEGER NOT NULL, conversation TEXT NOT NULL, targetPacketId INTEGER NOT NULL, fromNode INTEGER NOT NULL, emoji TEXT NOT NULL, packetId INTEGER NOT NULL, time INTEGER NOT NULL, PRIMARY KEY (owner, conversation, targetPacketId, fromNode, emoji));",
  },
  // The own messages the app sends later by itself, by their row in text_messages: kind 0 waits for the radio to
  // be back, kind 1 for the destination node to be heard after `since` (epoch milliseconds). The message rows
  // themselves stay failed sends (RADIO_ERROR), which is what apps without this table show and offer to resend.
  // "IF NOT EXISTS" for the same reason as above.
  {
    before: 13,
    description: "Creating table outbox",
    sql: "CREATE TABLE IF NOT EXISTS outbox (messageId INTEGER PRIMARY KEY, kind INTEGER NOT NULL, since INTEGER NOT NULL);",
  },
  // Per radio, the nodes the user ignores: their messages are stored but raise no notification and count as read.
  // Kept on the phone, not on the radio, which has no such list. "IF NOT EXISTS" for the same reason as above.
  {
    before: 14,
    description: "Creating table ignored_nodes",
    sql: "CREATE TABLE IF NOT EXISTS ignored_nodes (owner INTEGER NOT NULL, num INTEGER NOT NULL, PRIMARY KEY (owner, num));",
  },
  // Per radio, the positions each node reported over the last days, for its track on the map (node_positions keeps
  // only the last one). One row per node and report time, so a report heard again (each handshake repeats the last
  // one) is stored once; the key orders a node's rows by time, which the track reads and the clean-up trims by.
  // "IF NOT EXISTS" for the same reason as above.
  {
    before: 15,
    description: "Creating table node_trail_points",
    sql: "CREATE TABLE IF NOT EXISTS node_trail_points (owner INTEGER NOT NULL, num INTEGER NOT NULL, time INTEGER NOT NULL, latitudeI INTEGER NOT NULL, longitudeI INTEGER NOT NULL, altitude INTEGER, PRIMARY KEY (owner, num, time));",
  },
  // The clean-up drops the points past the age limit of every node of a radio at once, by time.
  {
    before: 15,
    description: "Creating the index of node_trail_points by time",
    sql: "CREATE INDEX IF NOT EXISTS node_trail_points_owner_time ON node_trail_points (owner, time);",
  },
  // Per radio and node, how many reports the log holds and each reading's sums by 10 minutes and by 4 hours, kept
  // by triggers, so that the log's count and the chart of a long history read a few rows instead of every report
  // (telemetryRollupSchema.ts says how). Its statements may run again harmlessly, as above.
  ...telemetryRollupStatements.map(({ description, sql }) => ({ before: 16, description, sql })),
  // A conversation by time, so that a chat opens at the first message of a day without reading every message
  // before it: the conversation's columns as in the indexes of version 5, then the time (the row id follows, in
  // every index). "IF NOT EXISTS" for the same reason as above.
  {
    before: 17,
    description: "Creating index text_messages_owner_toNode_channel_time",
    sql: "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_channel_time ON text_messages (owner, toNode, channel, time);",
  },
  {
    before: 17,
    description: "Creating index text_messages_owner_toNode_fromNode_time",
    sql: "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_fromNode_time ON text_messages (owner, toNode, fromNode, time);",
  },
  // What the radio's node database says of each kept node that the list orders by while the radio is away: whether
  // the radio keeps it as a favourite (1 or 0) and its role's name. Rows kept before this step hold NULL in both,
  // read back as no favourite and no known role; each is looked up first, as such a step may run twice.
  addedColumn(18, "heard_nodes", "isFavorite", "INTEGER"),
  addedColumn(18, "heard_nodes", "role", "TEXT"),
];

/** Whether `table` has a column `name`. */
async function hasColumn(connection: SqliteConnection, table: string, name: string): Promise<boolean> {
  const rows = await connection.query("SELECT 1 FROM pragma_table_info(?) WHERE name = ?", [table, name]);
  return rows.length > 0;
}

/** The statement of a step; undefined for a column the table has already. */
async function statementOf(connection: SqliteConnection, step: UpgradeStep): Promise<string | undefined> {
  if ("sql" in step) return step.sql;
  const { table, name, type } = step.addColumn;
  if (await hasColumn(connection, table, name)) return undefined;
  // The names and the type are the constants above, never outside input: ALTER TABLE takes no parameters.
  return `ALTER TABLE ${table} ADD COLUMN ${name} ${type};`;
}

/** Brings a file of `oldVersion` up to date, one statement per step. */
async function upgradeLocalDatabase(connection: SqliteConnection, oldVersion: number, newVersion: number): Promise<void> {
  for (const step of upgradeSteps) {
    if (oldVersion >= step.before) continue;
    const sql = await statementOf(connection, step);
    if (sql === undefined) {
      log.info(`${step.description}: it is there already (upgrading from version ${oldVersion} to ${newVersion})`);
      continue;
    }
    log.info(`${step.description} (upgrading from version ${oldVersion} to ${newVersion})`);
    await connection.run(sql);
  }
}

/** Builds the schema in a new file: the version-1 table, then every upgrade step. */
async function createLocalDatabase(connection: SqliteConnection, version: number): Promise<void> {
  log.info(`Creating the local database at version ${version}`);
  // Version 1: the text messages sent and received, with their delivery state; the row id orders them.
  await connection.run(
    "CREATE TABLE text_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT, toNode INTEGER, fromNode INTEGER, channel INTEGER, time INTEGER, state INTEGER, packetId INTEGER);",
  );
  await upgradeLocalDatabase(connection, 1, version);
}

/** The local database's version and hooks, for `openVersionedDatabase`. */
export const localDatabaseSchema: VersionedSchema = {
  version: localDatabaseVersion,
  onCreate: createLocalDatabase,
  onUpgrade: upgradeLocalDatabase,
};
