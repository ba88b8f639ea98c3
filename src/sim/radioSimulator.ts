/**
 * A simulated radio, reached over TCP on the radio API port of a loopback address
 * and over Bluetooth LE as an in-process GATT peripheral (`ble`). Both faces
 * share one `SimulatedRadio` (settings, virtual mesh, answers: see simulatedRadio.ts).
 * It answers the configuration handshake, reports its queue for every
 * packet, acknowledges text messages and traceroutes on behalf of a virtual
 * mesh, applies admin messages to its own settings (restarting when told
 * to), and lets that mesh chat, report telemetry and announce itself on a
 * seeded schedule.
 *
 * It runs in the same event loop as its caller, so integration tests can
 * drive an in-process app against it and inspect both sides directly. Like a
 * real radio it serves one client per face at a time; the radio's own
 * traffic goes to the BLE central when one is connected, else to the TCP client.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { createLogger } from "../core/diagnostics/logger";
import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import type { AdminMessage } from "../core/proto/generated/quorvel/admin_pb";
import { MeshPacketSchema, type FromRadioSchema, type MeshPacket, type Position, type ToRadio } from "../core/proto/generated/quorvel/mesh_pb";
import { RADIO_SERVICE_UUID } from "../core/link/bleProfile";
import { isLoopbackHost } from "../tools/loopbackHost";
import { BleFace } from "./bleFace";
import type { SimulatorConnection } from "./clientConnection";
import type { SimulatedBlePeripheral } from "./simulatedBlePeripheral";
import {
  SimulatedRadio,
  type RadioClient,
  type SimulatedAnnouncement,
  type SimulatedTelemetry,
  type SimulatedTextMessage,
} from "./simulatedRadio";
import type { SimulatedRadioState } from "./simulatedRadioState";
import { DEFAULT_SIMULATOR_OPTIONS, type SimulatorBehaviour, type SimulatorOptions } from "./simulatorOptions";
import { SimulatorTimers } from "./simulatorTimers";
import { TcpFace } from "./tcpFace";
import { nodeIdOf, type VirtualNode } from "./virtualMesh";

export {
  DEFAULT_SIMULATOR_OPTIONS,
  INTERACTIVE_SIMULATOR_BEHAVIOUR,
  type BleCharacteristicRole,
  type SimulatorBehaviour,
  type SimulatorOptions,
} from "./simulatorOptions";
export type { SimulatorConnection } from "./clientConnection";
export type { SimulatedAnnouncement, SimulatedSignal, SimulatedTelemetry, SimulatedTextMessage } from "./simulatedRadio";

/** The simulator's BLE face as its users see it: the peripheral, and what a test may look at or do to the link. */
export interface SimulatorBle extends SimulatedBlePeripheral {
  /** Whether a central is connected. */
  readonly connected: boolean;
  /** Messages queued for the central on `fromRadio` and not read yet. */
  readonly queued: number;
  /** Loses the link from the radio's side, as going out of range would; the radio stays on. */
  dropLink(): void;
  /** Notifies `fromNum` `count` times within `withinMs`, queueing a message with every `everyNth` (from `queue`). */
  notificationStorm(count: number, withinMs: number, queue: () => void, everyNth: number): Promise<void>;
}

/** `listening` accepts connections; `rebooting` will again after the downtime; `off` until `start`. */
export type SimulatorPhase = "listening" | "rebooting" | "off";

/** Options of a wait. */
export interface WaitOptions {
  /** 5000 ms when absent. */
  timeoutMs?: number;
  /** Named in the time-out error. */
  description?: string;
}

const log = createLogger("radioSimulator");

const DEFAULT_WAIT_MS = 5000;

/**
 * Starts a simulator and resolves once it listens. Options not given take
 * `DEFAULT_SIMULATOR_OPTIONS`.
 */
export async function startSimulator(options: Partial<SimulatorOptions> = {}): Promise<RadioSimulator> {
  const simulator = new RadioSimulator(options);
  await simulator.start();
  return simulator;
}


/** The simulated radio. Made by `startSimulator`; see the module comment. */
export class RadioSimulator {
  /** The BLE face: a GATT peripheral for a simulated central, with `dropLink` to lose the link. */
  get ble(): SimulatorBle {
    return this._ble;
  }

  private readonly _ble: BleFace;
  private readonly _radio: SimulatedRadio;
  private readonly _tcp: TcpFace;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new SimulatorTimers();

  private _phase: SimulatorPhase = "off";
  private _starting: Promise<void> | undefined;
  private _powerTimer: NodeJS.Timeout | undefined;
  private _downtimeTimer: NodeJS.Timeout | undefined;

  /** Prefer `startSimulator`; a simulator made here listens only after `start`. */
  constructor(options: Partial<SimulatorOptions> = {}) {
    const all = { ...DEFAULT_SIMULATOR_OPTIONS, ...options };
    if (!all.allowNonLoopback && !isLoopbackHost(all.host)) {
      throw new Error(`Refusing to listen on ${all.host}: not a loopback address (allowNonLoopback listens there on purpose)`);
    }
    this._radio = new SimulatedRadio(all, {
      currentClient: () => this._currentClient(),
      changed: () => this._changed(),
      powerOrder: (kind, seconds) => this._schedulePower(kind, seconds),
      timers: this._timers,
    });
    const faceHooks = {
      onToRadio: (client: RadioClient, message: ToRadio) => {
        // A radio that stopped answering takes nothing in either.
        if (!this._radio.behaviour.blackHole) this._radio.onToRadio(client, message);
      },
      opened: () => this._radio.startTraffic(),
      closed: () => {
        if (this._currentClient() === undefined) {
          this._radio.stopTraffic();
          this._radio.abandonEdit();
        }
        this._changed();
      },
      changed: () => this._changed(),
      sendingToClient: () => this._sendingToClient(),
    };
    this._tcp = new TcpFace(all.host, all.port, all.seed, this._radio.behaviour, faceHooks);
    this._ble = new BleFace(bleAdvertisement(this._radio.myNodeNum), this._radio.behaviour, faceHooks);
  }

  /** Where it listens (or listened last). */
  get address(): { host: string; port: number } {
    return this._tcp.address;
  }

  get phase(): SimulatorPhase {
    return this._phase;
  }

  /** The simulated radio's own node number, drawn from the seed. */
  get myNodeNum(): number {
    return this._radio.myNodeNum;
  }

  /** The other nodes of the virtual mesh, in the order the handshake reports them. */
  get nodes(): readonly VirtualNode[] {
    return this._radio.mesh.others;
  }

  /** The radio's current settings, as admin messages left them. Read it; change it through admin messages or `state` at start. */
  get state(): Readonly<SimulatedRadioState> {
    return this._radio.state;
  }

  /** Every `ToRadio` received, from every connection of either face, in arrival order. */
  get received(): readonly ToRadio[] {
    return this._radio.received;
  }

  /** Every admin message addressed to the own node, decoded, in arrival order (applied or ignored). */
  get adminMessages(): readonly AdminMessage[] {
    return this._radio.adminMessages;
  }

  /** The settings an open edit (`beginEditSettings`) holds back until its commit; undefined while none is open. */
  get openEdit(): readonly AdminMessage[] | undefined {
    return this._radio.openEdit;
  }

  /** Every TCP connection accepted so far, the current one last. */
  get connections(): readonly SimulatorConnection[] {
    return this._tcp.connections;
  }

  /** The current behaviour, one-shot failure flags included. */
  get options(): Readonly<SimulatorBehaviour> {
    return this._radio.behaviour;
  }

  /** Changes behaviour from now on; a changed traffic interval restarts that schedule. */
  setOptions(changes: Partial<SimulatorBehaviour>): void {
    this._radio.setBehaviour(changes);
    if (changes.blackHole !== undefined && this._phase === "listening") this._tcp.followBlackHole().catch(reportUncaughtError);
  }

  /**
   * Listens (again): after `stop` or a shutdown, or during a reboot's
   * downtime to end it early. Resolves once listening; fails with the
   * socket error when the address cannot be bound.
   */
  start(): Promise<void> {
    this._timers.clear(this._downtimeTimer);
    this._downtimeTimer = undefined;
    if (this._tcp.listening) return Promise.resolve();
    this._starting ??= this._listen().finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  /** Closes every connection, stops listening and cancels every timer; `start` brings it back. */
  async stop(): Promise<void> {
    this._timers.clearAll();
    this._powerTimer = undefined;
    this._downtimeTimer = undefined;
    await this._goDown("off");
  }

  /** Closes the TCP client connections now, as a radio losing its network would; it keeps listening. */
  dropConnections(): void {
    this._tcp.dropConnections();
  }

  /** Sends a text message from a virtual node to the connected client, and returns its packet. */
  sendTextMessage(message: SimulatedTextMessage): MeshPacket {
    return this._radio.sendTextMessage(this._requireClient(), message);
  }

  /**
   * Sends these text messages from virtual nodes in the middle of the next
   * configuration handshake (after the node database, before the settings),
   * as a radio does that hears the mesh while its client downloads.
   */
  sendTextMessagesDuringNextHandshake(messages: readonly SimulatedTextMessage[]): void {
    this._radio.sendTextMessagesDuringNextHandshake(messages);
  }

  /** Sends an environment report (`TELEMETRY_APP`) from a virtual node, and returns its packet. */
  sendTelemetry(report: SimulatedTelemetry = {}): MeshPacket {
    return this._radio.sendTelemetry(this._requireClient(), report);
  }

  /** Sends a `POSITION_APP` report of where a virtual node (the first one unless given) is now, and returns its packet. */
  reportPosition(from?: number): MeshPacket {
    return this._radio.reportPosition(this._requireClient(), from);
  }

  /** Where a node of the mesh (or the radio itself) is at `nowMs`, as its reports give it; undefined for a node without a position. */
  positionOf(num: number, nowMs = Date.now()): Position | undefined {
    return this._radio.positions.positionOf(num, nowMs);
  }

  /**
   * Sends a `NODEINFO_APP` announcement, and returns its packet. A new
   * `user` replaces the node's identity; an unknown `num` with a `user`
   * joins the mesh as a direct neighbour, so later handshakes report it too.
   */
  announceNode(announcement: SimulatedAnnouncement = {}): MeshPacket {
    return this._radio.announceNode(this._requireClient(), announcement);
  }

  /** Sends a mesh packet exactly as given, and returns it. */
  sendPacket(packet: MessageInitShape<typeof MeshPacketSchema>): MeshPacket {
    const client = this._requireClient();
    const message = create(MeshPacketSchema, packet);
    this._radio.send(client, { payloadVariant: { case: "packet", value: message } });
    return message;
  }

  /** Sends any `FromRadio` exactly as given. */
  sendFromRadio(message: MessageInitShape<typeof FromRadioSchema>): void {
    this._radio.send(this._requireClient(), message);
  }

  /**
   * Calls `listener` after every change a test may wait for: a message
   * received, a connection opened or closed, a phase change. Returns the
   * unsubscribe function.
   */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Resolves with the first truthy value of `condition`, checked now and
   * after every change; fails after the time-out, or with the condition's
   * own error.
   */
  waitUntil<T>(condition: () => T | undefined | null | false, options: WaitOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_WAIT_MS;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const settle = (outcome: () => void): void => {
        done = true;
        clearTimeout(timer);
        unsubscribe();
        outcome();
      };
      const check = (): void => {
        if (done) return;
        try {
          const value = condition();
          if (value !== undefined && value !== null && value !== false) settle(() => resolve(value));
        } catch (error) {
          settle(() => reject(error));
        }
      };
      const unsubscribe = this.onChange(check);
      const timer = setTimeout(() => {
        settle(() =>
          reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${options.description ?? "a simulator condition"}`)),
        );
      }, timeoutMs);
      check();
    });
  }

  /**
   * Resolves with the first received `ToRadio` at or after `fromIndex` of
   * `received` (0: already received ones count) that matches `predicate`.
   */
  waitFor(predicate: (message: ToRadio) => boolean, options: WaitOptions & { fromIndex?: number } = {}): Promise<ToRadio> {
    const fromIndex = options.fromIndex ?? 0;
    return this.waitUntil(() => this._radio.received.slice(fromIndex).find(predicate), {
      timeoutMs: options.timeoutMs,
      description: options.description ?? "a matching ToRadio",
    });
  }

  private async _listen(): Promise<void> {
    await this._tcp.listen();
    const { host, port } = this._tcp.address;
    log.debug(`Listening on ${host}:${port} as ${nodeIdOf(this.myNodeNum)}`);
    this._ble.radioOn();
    this._setPhase("listening");
  }

  private async _goDown(phase: Exclude<SimulatorPhase, "listening">): Promise<void> {
    if (this._starting !== undefined) {
      // Its failure, if any, went to whoever called `start`.
      await this._starting.then(
        () => undefined,
        () => undefined,
      );
    }
    this._radio.stopTraffic();
    this._radio.abandonEdit();
    this._ble.radioOff();
    // Set before the phase is published, so a `start` from a listener waits for the port.
    const closing = this._tcp.close();
    this._setPhase(phase);
    await closing;
  }

  private _setPhase(phase: SimulatorPhase): void {
    if (this._phase === phase) return;
    this._phase = phase;
    this._changed();
  }

  /** A later order replaces a pending one, as a radio's own restart timer would. */
  private _schedulePower(kind: "reboot" | "shutdown", seconds: number): void {
    this._timers.clear(this._powerTimer);
    this._powerTimer = this._timers.set(seconds * 1000, () => {
      this._powerTimer = undefined;
      this._powerDown(kind).catch(reportUncaughtError);
    });
  }

  private async _powerDown(kind: "reboot" | "shutdown"): Promise<void> {
    if (kind === "shutdown") {
      log.info("Shutting down until started again");
      await this._goDown("off");
      return;
    }
    log.info(`Rebooting; back in ${this._radio.behaviour.rebootDowntimeMs} ms`);
    this._radio.state.rebootCount++;
    await this._goDown("rebooting");
    // `stop` or `start` while the server was closing settled the phase already.
    if (this._phase !== "rebooting") return;
    this._downtimeTimer = this._timers.set(this._radio.behaviour.rebootDowntimeMs, () => {
      this._downtimeTimer = undefined;
      this.start().catch((error: unknown) => {
        this._setPhase("off");
        reportUncaughtError(error);
      });
    });
  }


  /** Counts a message going to the client against an injected reboot, and reboots when it is due. */
  private _sendingToClient(): boolean {
    const left = this._radio.behaviour.rebootAfterMessages;
    if (left === undefined) return true;
    if (left > 0) {
      this._radio.behaviour.rebootAfterMessages = left - 1;
      return true;
    }
    this._radio.behaviour.rebootAfterMessages = undefined;
    log.info("Rebooting in the middle of sending, as asked");
    // The links end before this returns: nothing more goes out.
    this._powerDown("reboot").catch(reportUncaughtError);
    return false;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  /** The BLE central when one is connected, else the TCP client (or what the TCP face keeps for the next one). */
  private _currentClient(): RadioClient | undefined {
    return this._ble.client ?? this._tcp.client();
  }

  private _requireClient(): RadioClient {
    const client = this._currentClient();
    if (client === undefined) throw new Error("No client is connected to the radio simulator");
    return client;
  }
}

/** What the radio advertises: a name and a device address made from its node number. */
function bleAdvertisement(nodeNum: number): { remoteId: string; advertisedName: string; serviceUuids: string[] } {
  const bytes = [0xc0, 0xde, (nodeNum >>> 24) & 0xff, (nodeNum >>> 16) & 0xff, (nodeNum >>> 8) & 0xff, nodeNum & 0xff];
  const remoteId = bytes.map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":");
  const advertisedName = `Quorvel_${(nodeNum & 0xffff).toString(16).padStart(4, "0")}`;
  return { remoteId, advertisedName, serviceUuids: [RADIO_SERVICE_UUID] };
}
