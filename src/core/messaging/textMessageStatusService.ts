import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { AsyncStateHolder, AsyncValue, asyncStateHolderFamily, type Ref } from "../graph";
import { radioReader } from "../link/radioConnectorService";
import { decodeMessage } from "../proto/decodeMessage";
import { enumName } from "../proto/enums";
import { RoutingSchema, Routing_Error, Routing_ErrorSchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { readField } from "../proto/messages";
import { routingReplyReason } from "./routingReplyReason";
import type { TextMessage } from "./textMessage";
import { textMessageRepository, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus, awaitsReply } from "./textMessageStatus";

/** How long a sent message waits for the mesh's routing reply before it counts as failed. */
export const TEXT_MESSAGE_TIMEOUT_MS = 60_000;

/** Which message an instance follows, and for how long. */
interface StatusTracking {
  readonly packetId: number;
  readonly timeoutMs: number;
}

/**
 * Follows the delivery of one sent message, by packet id: the radio's queue
 * status makes it `RECVD_BY_RADIO`, the mesh's routing reply `OK` or
 * `RADIO_ERROR` with the reply's reason, and a time-out without a reply
 * `RADIO_ERROR` with `TIMEOUT`. Every change is published first and then
 * written to the store. While it waits for the reply it holds itself alive,
 * so tracking goes on when no screen shows the message. A rebuild (a new
 * connection) goes on waiting for a message that is still `SENDING` or
 * already `RECVD_BY_RADIO`, until the deadline set when tracking began.
 */
export class TextMessageStatusService extends AsyncStateHolder<TextMessage> {
  private static readonly family = asyncStateHolderFamily(
    "TextMessageStatusService",
    (tracking: StatusTracking) => new TextMessageStatusService(tracking.packetId, tracking.timeoutMs),
    { lifetime: "disposeWhenUnwatched", keyOf: (tracking) => tracking.packetId },
  );

  /** The status of the message with this packet id; instances are told apart by the packet id alone. */
  static entry(packetId: number, timeoutMs: number = TEXT_MESSAGE_TIMEOUT_MS) {
    return TextMessageStatusService.family({ packetId, timeoutMs });
  }

  private readonly log = createLogger("TextMessageStatusService");
  /** The message with the last state applied. */
  private latest: TextMessage | undefined;
  /**
   * When the wait for the routing reply ends (epoch milliseconds). The
   * holder outlives rebuilds, so a reconnection keeps the deadline instead
   * of leaving a queued message waiting for ever.
   */
  private deadline: number | undefined;

  constructor(
    readonly packetId: number,
    readonly timeoutMs: number,
  ) {
    super();
  }

  build(ref: Ref): Promise<TextMessage> {
    const repository = ref.watch(textMessageRepository);
    // Watched from the start even when the message turns out not to need
    // tracking: a dependency can only be taken while the build step runs.
    const reader = ref.watch(radioReader);
    // Listen and hold from the start: the radio may answer while the message
    // is still being read back from the store, and what it says then must
    // not be lost. Messages heard meanwhile are replayed once it is loaded.
    const hold = ref.keepAlive();
    const heardWhileLoading: FromRadio[] = [];
    let handle = (message: FromRadio): void => void heardWhileLoading.push(message);
    const stopListening = reader.onPacketReceived.onData((message) => handle(message));
    ref.onCleanup(stopListening);
    return this.load(ref, repository, {
      stop: () => {
        stopListening();
        hold.release();
      },
      follow: (processor) => {
        handle = processor;
        for (const message of heardWhileLoading.splice(0)) processor(message);
      },
    });
  }

  private async load(
    ref: Ref,
    repository: TextMessageRepository,
    tracking: { stop(): void; follow(processor: (message: FromRadio) => void): void },
  ): Promise<TextMessage> {
    let loaded: TextMessage;
    try {
      loaded = await repository.getByPacketId(this.packetId);
    } catch (error) {
      tracking.stop();
      throw error;
    }
    if (!awaitsReply(loaded.state)) {
      tracking.stop();
      return loaded;
    }
    const now = Date.now();
    if (this.deadline === undefined) {
      if (now - loaded.time.getTime() > this.timeoutMs) {
        tracking.stop();
        this.log.warn("Stale message " + this.packetId + " timed out");
        return this.timedOut(repository, loaded);
      }
      this.deadline = now + this.timeoutMs;
    }
    const remainingMs = this.deadline - now;
    if (remainingMs <= 0) {
      tracking.stop();
      this.log.warn("Message " + this.packetId + " timed out");
      return this.timedOut(repository, loaded);
    }
    this.log.info("Message status service for " + this.packetId + " started");
    const timer = setTimeout(() => {
      tracking.stop();
      this.log.warn("Message " + this.packetId + " timed out");
      this.apply(repository, loaded, TextMessageStatus.RADIO_ERROR, Routing_Error.TIMEOUT).catch(reportUncaughtError);
    }, remainingMs);
    ref.onCleanup(() => clearTimeout(timer));
    this.latest = loaded;
    tracking.follow((message) => {
      this._processPacket(message, repository, loaded, () => {
        tracking.stop();
        clearTimeout(timer);
      }).catch(reportUncaughtError);
    });
    // What the replay of messages heard while loading made of it.
    return this.latest;
  }

  /** Writes the time-out of a message whose wait ended before tracking could (again) begin, and makes it the value. */
  private async timedOut(repository: TextMessageRepository, loaded: TextMessage): Promise<TextMessage> {
    await repository.updateStatusByPacketId(this.packetId, TextMessageStatus.RADIO_ERROR, { routingError: Routing_Error.TIMEOUT });
    return loaded.copyWith({ state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.TIMEOUT });
  }

  /** Applies a routing reply or a queue status for the tracked packet; anything else is ignored. */
  async _processPacket(message: FromRadio, repository: TextMessageRepository, loaded: TextMessage, settle: () => void): Promise<void> {
    const data = readField(readField(message, "packet"), "decoded");
    if (data.portnum === PortNum.ROUTING_APP && data.requestId === this.packetId) {
      const reason = routingReplyReason(decodeMessage(RoutingSchema, data.payload));
      const state = reason === Routing_Error.NONE ? TextMessageStatus.OK : TextMessageStatus.RADIO_ERROR;
      this.log.info(`Routing reply for ${this.packetId}: ${reason === undefined ? "an unlisted error" : enumName(Routing_ErrorSchema, reason)}`);
      // The store holds only listed reasons: an unlisted one is kept as a failure with no known reason.
      await this.apply(repository, loaded, state, reason ?? Routing_Error.NONE);
      settle();
      return;
    }
    if (message.payloadVariant.case === "queueStatus" && message.payloadVariant.value.meshPacketId === this.packetId) {
      await this.apply(repository, loaded, TextMessageStatus.RECVD_BY_RADIO, Routing_Error.NONE);
    }
  }

  /**
   * Publishes the loaded message with a new state (or, while the first value
   * is still being made, makes it that value), then writes the state to the store.
   */
  private async apply(repository: TextMessageRepository, loaded: TextMessage, state: TextMessageStatus, routingError: Routing_Error): Promise<void> {
    this.latest = loaded.copyWith({ state, routingError });
    if (this.isCurrent && this.state.state === "data") this.state = AsyncValue.data(this.latest);
    await repository.updateStatusByPacketId(this.packetId, state, { routingError });
  }
}
