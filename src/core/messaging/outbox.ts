import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { LastHeardTimes } from "../nodes/nodeLastHeard";
import { conversationOwner } from "./conversationOwner";
import { outboxStore, type OutboxRow, type OutboxStore, type OutboxWait } from "./outboxStore";
import type { TextMessage } from "./textMessage";

/** What the outbox holds of the conversations' radio. */
export interface OutboxContents {
  /** False until the stored rows are read; until then nothing is known to wait. */
  readonly loaded: boolean;
  /** The messages the app sends later by itself, in the order they were written. */
  readonly entries: readonly OutboxRow[];
  /** Packet ids of own messages that a send or a cancel is under way for, which no second one may take. */
  readonly busy: ReadonlySet<number>;
}

const notLoaded: OutboxContents = { loaded: false, entries: [], busy: new Set() };

/** The entry of the own message with this packet id; undefined when it waits for nothing. */
export function outboxEntryOf(contents: OutboxContents, packetId: number): OutboxRow | undefined {
  return contents.entries.find((entry) => entry.packetId === packetId);
}

/**
 * What is due to be sent now: the oldest message waiting for the radio,
 * else the oldest whose node was heard after it was put in. Entries under
 * way are skipped.
 */
export function dueEntry(contents: OutboxContents, lastHeard: LastHeardTimes): OutboxRow | undefined {
  if (!contents.loaded) return undefined;
  const free = contents.entries.filter((entry) => !contents.busy.has(entry.packetId));
  return free.find((entry) => entry.wait === "radio") ?? free.find((entry) => entry.wait === "heard" && (lastHeard.get(entry.to) ?? -Infinity) > entry.since);
}

/**
 * The own messages of the conversations' radio (`conversationOwner`) that
 * the app sends later by itself: those written while no radio could take
 * them, and failed direct messages set to go again when their node is
 * heard. Stored in `outbox`, so they outlive a restart; read again when the
 * radio changes. What sends them is the connection's `outboxSender`.
 */
export class Outbox extends StateHolder<OutboxContents> {
  /** The outbox of the conversations' radio; kept alive. */
  static readonly entry = stateHolder("Outbox", () => new Outbox());

  private store: OutboxStore | undefined;
  /** Counts loads, so that a load for an earlier radio or store is dropped. */
  private generation = 0;
  /** Rows taken out while the stored rows are being read, which the read may still return. */
  private removedDuringLoad = new Set<number>();

  build(ref: Ref): OutboxContents {
    const owner = ref.watch(conversationOwner);
    const store = ref.watch(outboxStore);
    this.store = store;
    const generation = ++this.generation;
    this.removedDuringLoad = new Set();
    store
      .rows(owner)
      .then((rows) => {
        if (generation !== this.generation || !this.isCurrent) return;
        const known = new Set(this.state.entries.map((entry) => entry.messageId));
        const stored = rows.filter((row) => !known.has(row.messageId) && !this.removedDuringLoad.has(row.messageId));
        this.state = { ...this.state, loaded: true, entries: [...stored, ...this.state.entries].sort((a, b) => a.messageId - b.messageId) };
      })
      .catch(reportUncaughtError);
    return notLoaded;
  }

  /** What the outbox holds now. */
  get contents(): OutboxContents {
    return this.state;
  }

  /** Whether nothing waits for the radio, so that a new message may go to it at once and still keep the order. */
  get radioQueueEmpty(): boolean {
    return this.state.loaded && !this.state.entries.some((entry) => entry.wait === "radio");
  }

  /** Puts the own message stored in row `messageId` in the outbox, or changes what it waits for. */
  async put(messageId: number, message: TextMessage, wait: OutboxWait, since: number): Promise<void> {
    await this.requireStore().put(messageId, wait, since);
    const entry: OutboxRow = { messageId, wait, since, packetId: message.packetId, to: message.to };
    const others = this.state.entries.filter((each) => each.messageId !== messageId);
    this.state = { ...this.state, entries: [...others, entry].sort((a, b) => a.messageId - b.messageId) };
  }

  /** Takes the message in row `messageId` out of the outbox; nothing when it is not in it. */
  async remove(messageId: number): Promise<void> {
    if (!this.state.loaded) this.removedDuringLoad.add(messageId);
    await this.requireStore().remove(messageId);
    if (!this.state.entries.some((entry) => entry.messageId === messageId)) return;
    this.state = { ...this.state, entries: this.state.entries.filter((entry) => entry.messageId !== messageId) };
  }

  /** Marks a send or cancel of the message as under way; false when one is already. */
  claim(packetId: number): boolean {
    if (this.state.busy.has(packetId)) return false;
    this.state = { ...this.state, busy: new Set([...this.state.busy, packetId]) };
    return true;
  }

  /** Ends what `claim` marked. */
  release(packetId: number): void {
    if (!this.state.busy.has(packetId)) return;
    const busy = new Set(this.state.busy);
    busy.delete(packetId);
    this.state = { ...this.state, busy };
  }

  private requireStore(): OutboxStore {
    if (this.store === undefined) throw new Error("The outbox is used before its store is open");
    return this.store;
  }
}
