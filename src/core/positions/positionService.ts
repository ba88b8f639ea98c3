import { RadioConfigService } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import { conversationOwner } from "../messaging/conversationOwner";
import { PersistentOrderedMap } from "../nodes/persistentOrderedMap";
import { decodeMessage } from "../proto/decodeMessage";
import { PositionSchema, type FromRadio, type Position } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { readField } from "../proto/messages";
import { appVisibility } from "../platform/seams";
import { localDatabase } from "../storage/localDatabase";
import { nodePositionOf, type NodePosition } from "./nodePosition";
import { positionRepository, type PositionRepository } from "./positionRepository";
import { trailRepository, type TrailRepository } from "./trailRepository";

/** The positions the map shows: the last known position of each node of one radio's mesh. */
export interface NodePositions {
  /** The radio whose mesh this is (its node number); undefined while no radio is known. */
  readonly owner: number | undefined;
  /** Node number → last position, in the order the nodes were first recorded. */
  readonly positions: PersistentOrderedMap<NodePosition>;
}

/**
 * Reports are written this long after the first one not yet written, all
 * together: a handshake brings one per node, thousands on a large mesh, and
 * a statement each would keep the database busy long after the handshake.
 */
export const POSITION_WRITE_DELAY_MS = 250;

const NO_POSITIONS: NodePositions = { owner: undefined, positions: PersistentOrderedMap.empty() };

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The last known positions of the nodes, per radio: what the connected radio
 * reports (the `NodeInfo` entries of the configuration download and the
 * `POSITION_APP` packets of the mesh), kept in the local database, and at
 * start or without a radio the stored positions of the radio known last (the
 * conversations' owner). Unlike the node database it is not emptied by a
 * reconnection to the same radio: a position stays true until a newer one
 * comes. Reports are taken once the radio has said its node number, which
 * the handshake gives first.
 */
export class PositionService extends StateHolder<NodePositions> {
  /** The positions of the current radio's mesh. */
  static readonly entry = stateHolder("PositionService", () => new PositionService());

  private readonly log = createLogger("PositionService");
  /** What was last published, also across rebuilds. */
  private shown: NodePositions = NO_POSITIONS;
  private repository: PositionRepository | undefined;
  private trails: TrailRepository | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** Reports not yet written, of `pendingOwner`'s mesh, by node. */
  private readonly pending = new Map<number, NodePosition>();
  /** Every report not yet written, for the tracks, in the order heard. */
  private pendingTrail: NodePosition[] = [];
  private pendingOwner = 0;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The reports of this turn, shown but not yet published; a new one per build, so a publication of an old build's does nothing. */
  private unpublished: { value: NodePositions } | undefined;

  build(ref: Ref): NodePositions {
    this.unpublished = undefined;
    if (ref.watch(localDatabase).state !== "data") return this.show(NO_POSITIONS, false);
    this.repository = ref.watch(positionRepository);
    this.trails = ref.watch(trailRepository);
    // The database outlives the clean-up; what waits is written, and the graph's disposal waits for it.
    ref.onCleanup(() => this.flushed());
    // Once the app is out of sight the platform may end it without further word.
    ref.onCleanup(ref.watch(appVisibility).whenHidden(() => this.writePending()));
    const owner = ref.watch(conversationOwner);
    const reader = ref.watch(radioReader);
    ref.onCleanup(
      reader.onPacketReceived.onData((message) => {
        // Only the connected radio's own reports count, and only once it is known whose they are.
        if (ref.read(RadioConfigService.entry).myNodeNum === owner) this._processPacket(owner, message);
      }),
    );
    if (owner === 0) return this.show(NO_POSITIONS, false);
    // A reconnection to the same radio keeps what is shown; another radio starts from its stored positions.
    if (this.shown.owner === owner) return this.shown;
    this.load(owner).catch(reportUncaughtError);
    return this.show({ owner, positions: PersistentOrderedMap.empty() }, false);
  }

  /** Writes the reports not yet written at once; completes once every write so far is done. */
  flushed(): Promise<void> {
    this.writePending();
    return this.writing;
  }

  /** Records the position a `NodeInfo` or a `POSITION_APP` packet gives, for radio `owner`; ignores every other message. */
  _processPacket(owner: number, message: FromRadio): void {
    let position: NodePosition | undefined;
    if (message.payloadVariant.case === "nodeInfo") {
      const nodeInfo = message.payloadVariant.value;
      if (nodeInfo.position === undefined) return;
      position = nodePositionOf(nodeInfo.num, nodeInfo.position, nodeInfo.lastHeard !== 0 ? nodeInfo.lastHeard : nowSeconds());
    } else {
      const packet = readField(message, "packet");
      const data = readField(packet, "decoded");
      if (data.portnum !== PortNum.POSITION_APP) return;
      let report: Position;
      try {
        report = decodeMessage(PositionSchema, data.payload);
      } catch (error) {
        // A damaged report from the mesh: nothing to keep; the next packet is handled as usual.
        reportUncaughtError(error);
        return;
      }
      position = nodePositionOf(packet.from, report, nowSeconds());
    }
    if (position === undefined) return;
    const heard = position;
    this.log.debug(() => `Node ${heard.nodeNum} at ${heard.latitudeI}, ${heard.longitudeI}`);
    this.record(owner, heard);
  }

  /**
   * Records the position the phone set as the radio's own (`owner`'s): the
   * radio reports it only in its next handshake, and the map shows it now.
   * Ignored unless `owner` is the radio whose mesh is shown.
   */
  recordOwnPosition(owner: number, position: NodePosition): void {
    if (this.shown.owner !== owner || position.nodeNum !== owner) return;
    // Where the phone is stays out of the log.
    this.log.debug(`Node ${owner} at the phone's position`);
    this.record(owner, position);
  }

  /**
   * Drops node `nodeNum` from radio `owner`'s mesh: its marker, its last
   * position and its track, also the reports not yet written, once the writes
   * before it are done. A later report of the node brings it back.
   */
  forget(owner: number, nodeNum: number): Promise<void> {
    if (this.shown.owner === owner && this.shown.positions.has(nodeNum)) {
      // Rare and asked for by the user: one new map without the node, in the order of the others.
      this.show({ owner, positions: PersistentOrderedMap.from([...this.shown.positions].filter(([num]) => num !== nodeNum)) });
    }
    if (this.pendingOwner === owner) {
      this.pending.delete(nodeNum);
      this.pendingTrail = this.pendingTrail.filter((position) => position.nodeNum !== nodeNum);
    }
    const repository = this.repository;
    const trails = this.trails;
    if (repository === undefined || trails === undefined) return Promise.resolve();
    this.writing = this.writing
      .then(async () => {
        await repository.remove(owner, nodeNum);
        await trails.remove(owner, nodeNum);
      })
      .catch(reportUncaughtError);
    return this.writing;
  }

  private record(owner: number, recorded: NodePosition): void {
    this.showAfterTurn({ owner, positions: this.shown.positions.with(recorded.nodeNum, recorded) });
    if (this.pendingOwner !== owner) this.writePending();
    this.pendingOwner = owner;
    this.pending.set(recorded.nodeNum, recorded);
    this.pendingTrail.push(recorded);
    this.writeTimer ??= setTimeout(() => this.writePending(), POSITION_WRITE_DELAY_MS);
  }

  private writePending(): void {
    clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    if (this.pending.size === 0) return;
    const owner = this.pendingOwner;
    const positions = [...this.pending.values()];
    const trail = this.pendingTrail;
    this.pending.clear();
    this.pendingTrail = [];
    const repository = this.repository!;
    const trails = this.trails!;
    this.writing = this.writing
      .then(async () => {
        await repository.putAll(owner, positions);
        await trails.addAll(owner, trail, nowSeconds());
      })
      .catch(reportUncaughtError);
  }

  private async load(owner: number): Promise<void> {
    const stored = await this.repository!.getAll(owner);
    if (!this.isCurrent || this.shown.owner !== owner) return;
    // Reports heard while the stored ones loaded are newer and stay.
    let positions = PersistentOrderedMap.from(stored.map((position) => [position.nodeNum, position] as const));
    for (const [nodeNum, position] of this.shown.positions) positions = positions.with(nodeNum, position);
    this.show({ owner, positions });
  }

  /** Publishes `value` (unless the build returns it) and remembers it for the next rebuild. */
  private show(value: NodePositions, publish = true): NodePositions {
    this.shown = value;
    if (publish) {
      // What this turn reported is in it.
      this.unpublished = undefined;
      this.state = value;
    }
    return value;
  }

  /**
   * Shows a report at once and publishes it after this turn, with the others
   * of the turn: a handshake brings a position with each of thousands of
   * nodes, many in one turn.
   */
  private showAfterTurn(value: NodePositions): void {
    this.shown = value;
    if (this.unpublished !== undefined) {
      this.unpublished.value = value;
      return;
    }
    const unpublished = { value };
    this.unpublished = unpublished;
    queueMicrotask(() => {
      if (unpublished !== this.unpublished || !this.isCurrent) return;
      this.unpublished = undefined;
      this.state = unpublished.value;
    });
  }
}
