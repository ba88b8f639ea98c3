import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { AsyncStateHolder, AsyncValue, asyncStateHolderFamily, type KeepAliveHold, type Ref } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import { clock, type Clock } from "../platform/clock";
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

/** Where one build stands with its message. */
type Tracking =
  /** Reading the message from the store; what the radio says meanwhile waits in `heard`. */
  | { readonly kind: "loading"; readonly heard: FromRadio[] }
  /** Waiting for the routing reply until `timer` fires; `loaded` is the message as the store gave it. */
  | { readonly kind: "following"; readonly loaded: TextMessage; readonly timer: ReturnType<typeof setTimeout> }
  /** Nothing more to follow: the message was not pending or not found, was answered, or timed out. */
  | { readonly kind: "ended" };

/** One build's work: its subscription to the reader, its hold on itself, and where it stands. */
interface Build {
  readonly ref: Ref;
  readonly repository: TextMessageRepository;
  /** When each state is set. */
  readonly clock: Clock;
  readonly hold: KeepAliveHold;
  readonly stopListening: () => void;
  tracking: Tracking;
  /** The message with the last state applied; the build's first value once the message is loaded. */
  latest: TextMessage | undefined;
}

/** How a build goes on with the message it loaded. */
type Outset =
  | { readonly kind: "notPending" }
  | { readonly kind: "timedOut"; readonly warning: string }
  | { readonly kind: "follow"; readonly remainingMs: number };

/** What a message from the radio says of the followed packet. */
type Evidence =
  | { readonly kind: "reply"; readonly state: TextMessageStatus; readonly reason: Routing_Error | undefined }
  | { readonly kind: "queued" }
  | { readonly kind: "none" };

/**
 * Follows the delivery of one sent message, by packet id: the radio's queue
 * status makes it `RECVD_BY_RADIO`, the mesh's routing reply `OK` or
 * `RADIO_ERROR` with the reply's reason, and a time-out without a reply
 * `RADIO_ERROR` with `TIMEOUT`. Every change is published first and then
 * written to the store. While it waits for the reply it holds itself alive,
 * so tracking goes on when no screen shows the message. A rebuild (a new
 * connection) goes on waiting for a message that is still `SENDING` or
 * already `RECVD_BY_RADIO`, until the deadline set when tracking began.
 *
 * Each build goes from loading to following to ended (`Tracking`); what
 * the radio says while the message loads is examined once it is loaded.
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
    // not be lost.
    const hold = ref.keepAlive();
    const build: Build = {
      ref,
      repository,
      clock: ref.read(clock),
      hold,
      stopListening: () => stopListening(),
      tracking: { kind: "loading", heard: [] },
      latest: undefined,
    };
    const stopListening = reader.onPacketReceived.onData((message) => this.heard(build, message));
    ref.onCleanup(stopListening);
    return this.load(build);
  }

  private async load(build: Build): Promise<TextMessage> {
    let loaded: TextMessage;
    try {
      loaded = await build.repository.getByPacketId(this.packetId);
    } catch (error) {
      this.end(build);
      throw error;
    }
    const outset = this.outsetOf(loaded, build.clock.now());
    switch (outset.kind) {
      case "notPending":
        this.end(build);
        return loaded;
      case "timedOut":
        return this.timeOut(build, loaded, outset.warning);
      case "follow":
        return this.follow(build, loaded, outset.remainingMs);
      default:
        throw unknownOutset(outset);
    }
  }

  /** Decides how a build goes on with its message, starting the deadline at the first build that follows it. */
  private outsetOf(loaded: TextMessage, now: number): Outset {
    if (!awaitsReply(loaded.state)) return { kind: "notPending" };
    if (this.deadline === undefined) {
      if (now - loaded.time.getTime() > this.timeoutMs) return { kind: "timedOut", warning: "Stale message " + this.packetId + " timed out" };
      this.deadline = now + this.timeoutMs;
    }
    const remainingMs = this.deadline - now;
    if (remainingMs <= 0) return { kind: "timedOut", warning: "Message " + this.packetId + " timed out" };
    return { kind: "follow", remainingMs };
  }

  /** Starts the time-out and examines what was heard while loading; the outcome is the build's first value. */
  private follow(build: Build, loaded: TextMessage, remainingMs: number): TextMessage {
    this.log.info("Message status service for " + this.packetId + " started");
    const timer = setTimeout(() => {
      this.timeOut(build, loaded, "Message " + this.packetId + " timed out").catch(reportUncaughtError);
    }, remainingMs);
    build.ref.onCleanup(() => clearTimeout(timer));
    build.latest = loaded;
    const loading = build.tracking;
    build.tracking = { kind: "following", loaded, timer };
    if (loading.kind === "loading") for (const message of loading.heard) this.heard(build, message);
    return build.latest;
  }

  /** A message from the radio: kept while loading, examined while following, ignored once ended. */
  private heard(build: Build, message: FromRadio): void {
    const tracking = build.tracking;
    switch (tracking.kind) {
      case "loading":
        tracking.heard.push(message);
        return;
      case "following":
        this.examine(build, tracking.loaded, message).catch(reportUncaughtError);
        return;
      case "ended":
        return;
      default:
        throw unknownTracking(tracking);
    }
  }

  /** Applies a routing reply or a queue status for the followed packet; a reply ends the following once stored. */
  private async examine(build: Build, loaded: TextMessage, message: FromRadio): Promise<void> {
    const evidence = this.evidenceIn(message);
    switch (evidence.kind) {
      case "reply": {
        const { state, reason } = evidence;
        this.log.info(`Routing reply for ${this.packetId}: ${reason === undefined ? "an unlisted error" : enumName(Routing_ErrorSchema, reason)}`);
        // The store holds only listed reasons: an unlisted one is kept as a failure with no known reason.
        await this.apply(build, loaded, state, reason ?? Routing_Error.NONE);
        this.end(build);
        return;
      }
      case "queued":
        await this.apply(build, loaded, TextMessageStatus.RECVD_BY_RADIO, Routing_Error.NONE);
        return;
      case "none":
        return;
      default:
        throw unknownEvidence(evidence);
    }
  }

  /** A routing reply to the packet, the radio's queue status of it, or neither. */
  private evidenceIn(message: FromRadio): Evidence {
    const data = readField(readField(message, "packet"), "decoded");
    if (data.portnum === PortNum.ROUTING_APP && data.requestId === this.packetId) {
      const reason = routingReplyReason(decodeMessage(RoutingSchema, data.payload));
      return { kind: "reply", state: reason === Routing_Error.NONE ? TextMessageStatus.OK : TextMessageStatus.RADIO_ERROR, reason };
    }
    if (message.payloadVariant.case === "queueStatus" && message.payloadVariant.value.meshPacketId === this.packetId) return { kind: "queued" };
    return { kind: "none" };
  }

  /** Ends the following, says so, and applies `RADIO_ERROR` with `TIMEOUT`. */
  private timeOut(build: Build, loaded: TextMessage, warning: string): Promise<TextMessage> {
    this.end(build);
    this.log.warn(warning);
    return this.apply(build, loaded, TextMessageStatus.RADIO_ERROR, Routing_Error.TIMEOUT);
  }

  /** Stops listening and holding, and the time-out when one runs. */
  private end(build: Build): void {
    if (build.tracking.kind === "following") clearTimeout(build.tracking.timer);
    build.tracking = { kind: "ended" };
    build.stopListening();
    build.hold.release();
  }

  /**
   * Publishes the loaded message with a new state (or, while the first value
   * is still being made, makes it that value), then writes the state to the
   * store; resolves with that message once it is stored.
   */
  private async apply(build: Build, loaded: TextMessage, state: TextMessageStatus, routingError: Routing_Error): Promise<TextMessage> {
    const at = new Date(build.clock.now());
    const applied = loaded.copyWith({ state, routingError, stateTime: at });
    build.latest = applied;
    if (this.isCurrent && this.state.state === "data") this.state = AsyncValue.data(applied);
    await build.repository.updateStatusByPacketId(this.packetId, state, { routingError, at });
    return applied;
  }
}

function unknownOutset(outset: never): Error {
  return new Error(`Unknown outset: ${JSON.stringify(outset)}`);
}

function unknownTracking(tracking: never): Error {
  return new Error(`Unknown tracking state: ${JSON.stringify(tracking)}`);
}

function unknownEvidence(evidence: never): Error {
  return new Error(`Unknown evidence: ${JSON.stringify(evidence)}`);
}
