import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { AsyncStateHolder, AsyncValue, asyncStateHolderFamily, computed, requireData, valueRecord, type Ref, type ValueObject } from "../graph";
import type { SqlRow } from "../platform/sqlite";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import { describeSqlValue, sqlColumn, sqlInteger } from "../storage/sqlRows";
import { BroadcastStream } from "../util/broadcastStream";
import type { ChatType } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import { ReactionBatchLoader } from "./reactionBatchLoader";
import { conversationKey } from "./textMessageRepository";

/** One message of a conversation, named by its packet id: what a reaction or a reply points at. */
export class MessageRef implements ValueObject {
  constructor(
    readonly chat: ChatType,
    readonly packetId: number,
  ) {}

  static readonly #record = valueRecord("MessageRef", MessageRef, ["chat", "packetId"]);

  equals(other: unknown): boolean {
    return MessageRef.#record.equals(this, other);
  }

  hashCode(): number {
    return MessageRef.#record.hashCode(this);
  }

  toString(): string {
    return MessageRef.#record.toString(this);
  }
}

/** One node's reaction to a message: an emoji, sent as a packet of its own. */
export interface Reaction {
  readonly fromNode: number;
  readonly emoji: string;
}

/** A reaction as the store keeps it: to which message, in which radio's conversation, carried by which packet, when. */
export interface StoredReaction extends Reaction {
  readonly owner: number;
  readonly target: MessageRef;
  readonly packetId: number;
  readonly time: Date;
}

/** How many nodes reacted to a message with one emoji, and whether the own radio is one of them. */
export interface ReactionCount {
  readonly emoji: string;
  readonly count: number;
  readonly own: boolean;
}

/**
 * The reactions to one message as its bubble shows them: one count per
 * emoji, in the order the emoji first came, each node counted once per
 * emoji (a node may react with several), marked when the radio `myNodeNum`
 * reacted with it.
 */
export function reactionCounts(reactions: readonly Reaction[], myNodeNum: number): ReactionCount[] {
  const byEmoji = new Map<string, { nodes: Set<number>; own: boolean }>();
  for (const { emoji, fromNode } of reactions) {
    let entry = byEmoji.get(emoji);
    if (entry === undefined) {
      entry = { nodes: new Set(), own: false };
      byEmoji.set(emoji, entry);
    }
    entry.nodes.add(fromNode);
    if (fromNode === myNodeNum) entry.own = true;
  }
  return [...byEmoji].map(([emoji, { nodes, own }]) => ({ emoji, count: nodes.size, own }));
}

const TABLE = "message_reactions";

function reactionOf(row: SqlRow): Reaction {
  const emoji = sqlColumn(TABLE, row, "emoji");
  if (typeof emoji !== "string") throw new TypeError(`${TABLE} column emoji holds ${describeSqlValue(emoji)}, not a string`);
  return { fromNode: sqlInteger(TABLE, row, "fromNode"), emoji };
}

/**
 * The store of reactions: the only code that reads or writes the table
 * `message_reactions`. A reaction belongs to a radio (owner) and one of its
 * conversations, and points at a message there by packet id.
 */
export class MessageReactionRepository {
  constructor(private readonly database: LocalDatabase) {}

  /** Stores a reaction; resolves to false when the node had reacted to the message with that emoji already. */
  async add(reaction: StoredReaction): Promise<boolean> {
    const result = await this.database.run(
      "INSERT OR IGNORE INTO message_reactions (owner, conversation, targetPacketId, fromNode, emoji, packetId, time) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [reaction.owner, conversationKey(reaction.target.chat), reaction.target.packetId, reaction.fromNode, reaction.emoji, reaction.packetId, reaction.time.getTime()],
    );
    return result.changes > 0;
  }

  /** Removes one node's reaction with the emoji, carried by the packet `packetId`. */
  async remove(owner: number, target: MessageRef, reaction: Reaction, packetId: number): Promise<void> {
    await this.database.run(
      "DELETE FROM message_reactions WHERE owner = ? AND conversation = ? AND targetPacketId = ? AND fromNode = ? AND emoji = ? AND packetId = ?",
      [owner, conversationKey(target.chat), target.packetId, reaction.fromNode, reaction.emoji, packetId],
    );
  }

  /**
   * The reactions of radio `owner`'s conversation to each of the messages
   * `packetIds` name (a page of bubbles), in the order they came; a message
   * without reactions has no entry.
   */
  async reactionsToEach(owner: number, chat: ChatType, packetIds: readonly number[]): Promise<Map<number, Reaction[]>> {
    const byTarget = new Map<number, Reaction[]>();
    for (let start = 0; start < packetIds.length; start += REACTION_IDS_PER_STATEMENT) {
      const ids = packetIds.slice(start, start + REACTION_IDS_PER_STATEMENT);
      const rows = await this.database.query(
        `SELECT targetPacketId, fromNode, emoji FROM message_reactions WHERE owner = ? AND conversation = ? AND targetPacketId IN (${ids.map(() => "?").join(", ")}) ORDER BY time, rowid`,
        [owner, conversationKey(chat), ...ids],
      );
      for (const row of rows) {
        const target = sqlInteger(TABLE, row, "targetPacketId");
        const reactions = byTarget.get(target) ?? [];
        reactions.push(reactionOf(row));
        byTarget.set(target, reactions);
      }
    }
    return byTarget;
  }
}

/** Packet ids bound in one statement: well below the bound parameters every SQLite build takes. */
const REACTION_IDS_PER_STATEMENT = 500;

/** How many reactions are held for a configuration download that does not end. */
export const MAX_HELD_REACTIONS = 1000;

/** A change of the reactions to one message of one radio's conversation. */
export interface ReactionChange {
  readonly owner: number;
  readonly target: MessageRef;
}

/**
 * Stores reactions and tells the bubbles that show them: the received ones
 * (from the receiver) and the radio's own (from `sendReaction`) go through
 * here, so that a shown count follows the store.
 */
export class MessageReactionsService {
  private readonly changes = new BroadcastStream<ReactionChange>();
  /** Reactions heard while the configuration was downloading, oldest first; see `hold`. */
  private held: StoredReaction[] = [];
  private readonly loader: ReactionBatchLoader;

  constructor(readonly repository: MessageReactionRepository) {
    this.loader = new ReactionBatchLoader((owner, chat, packetIds) => repository.reactionsToEach(owner, chat, packetIds));
  }

  /**
   * The reactions to one message of radio `owner`'s conversation, for its
   * bubble: read with the other bubbles drawn at the same time in one
   * statement, and kept for a bubble drawn again until they change.
   */
  reactionsTo(owner: number, target: MessageRef): Promise<readonly Reaction[]> {
    return this.loader.reactionsTo(owner, target);
  }

  /**
   * Keeps a reaction heard while the configuration downloads, for the
   * receiver built once it is complete (which knows the radio's node number).
   * Held here, not in a receiver, since the receivers are rebuilt at every
   * step of the download; at most `MAX_HELD_REACTIONS`, the oldest given up.
   */
  hold(reaction: StoredReaction): void {
    this.held.push(reaction);
    if (this.held.length > MAX_HELD_REACTIONS) this.held.shift();
  }

  /** Hands over the held reactions, oldest first; none is handed over twice. */
  takeHeld(): StoredReaction[] {
    const taken = this.held;
    this.held = [];
    return taken;
  }

  /** Stores the reaction and says so; resolves to false (and says nothing) when it was stored already. */
  async add(reaction: StoredReaction): Promise<boolean> {
    const added = await this.repository.add(reaction);
    if (added) this.changed({ owner: reaction.owner, target: reaction.target });
    return added;
  }

  /** Takes back a reaction of the radio's own that did not go out. */
  async remove(reaction: StoredReaction): Promise<void> {
    await this.repository.remove(reaction.owner, reaction.target, reaction, reaction.packetId);
    this.changed({ owner: reaction.owner, target: reaction.target });
  }

  private changed(change: ReactionChange): void {
    this.loader.changed(change.owner, change.target);
    this.changes.add(change);
  }

  /** Hears every change; returns the cancellation. */
  onChange(listener: (change: ReactionChange) => void): () => void {
    return this.changes.onData(listener);
  }
}

/** The reaction store and its changes on the open database, kept alive like the message store. */
export const messageReactionsService = computed<MessageReactionsService>(
  "messageReactionsService",
  (ref) => new MessageReactionsService(new MessageReactionRepository(requireData(ref.watch(localDatabase), "localDatabase"))),
);

/**
 * The reactions to one message of the shown radio's conversation, loaded
 * with the page of bubbles drawn with it and loaded again at each change of
 * them; a bubble watches it while it is on screen.
 */
export class MessageReactions extends AsyncStateHolder<readonly Reaction[]> {
  private static readonly family = asyncStateHolderFamily("MessageReactions", (target: MessageRef) => new MessageReactions(target), {
    lifetime: "disposeWhenUnwatched",
  });

  /** The reactions to the message `target` names. */
  static entry(target: MessageRef) {
    return MessageReactions.family(target);
  }

  constructor(readonly target: MessageRef) {
    super();
  }

  build(ref: Ref): Promise<readonly Reaction[]> {
    const owner = ref.watch(conversationOwner);
    const service = ref.watch(messageReactionsService);
    // Loads answer in the order they were asked, so the last one asked holds the newest rows; none of an
    // earlier build lands after its clean-up.
    let loads = 0;
    let built = true;
    ref.onCleanup(() => {
      built = false;
    });
    ref.onCleanup(
      service.onChange((change) => {
        if (change.owner !== owner || !change.target.equals(this.target)) return;
        const load = ++loads;
        service.reactionsTo(owner, this.target).then((reactions) => {
          if (built && load === loads && this.isCurrent) this.state = AsyncValue.data(reactions);
        }, reportUncaughtError);
      }),
    );
    return service.reactionsTo(owner, this.target);
  }
}
