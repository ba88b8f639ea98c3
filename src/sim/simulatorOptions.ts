/**
 * What the radio simulator can be told: where it listens, which mesh it
 * plays, how fast that mesh talks, and which faults it injects.
 */
import { RADIO_API_PORT } from "../core/link/radioApiPort";
import { TEXT_PAYLOAD_LIMIT_BYTES } from "../core/messaging/textPayloadLimit";
import type { Routing_Error } from "../core/proto/generated/quorvel/mesh_pb";
import type { SimulatedRadioState } from "./simulatedRadioState";

/** How the simulator behaves; every one of these may change while it runs (`setOptions`). */
export interface SimulatorBehaviour {
  /** Mean time between text messages from the virtual mesh; 0 keeps it silent. */
  messageIntervalMs: number;
  /** Wait after a client connects before the mesh's first channel message, so a newcomer sees traffic at once; 0 sends none early. */
  firstMessageDelayMs: number;
  /** Mean time between environment reports from the virtual mesh; 0 keeps it silent. */
  telemetryIntervalMs: number;
  /** Mean time between `NODEINFO_APP` announcements from the virtual mesh; 0 keeps it silent. */
  nodeInfoIntervalMs: number;
  /** Mean time between `POSITION_APP` reports from the virtual mesh; 0 keeps it silent. */
  positionIntervalMs: number;
  /** Wait before the queue status of a packet; 0 answers within the same event-loop turn. */
  queueStatusDelayMs: number;
  /** Wait before a routing or traceroute reply; 0 answers within the same event-loop turn. */
  replyDelayMs: number;
  /** How long a reboot keeps the radio from accepting connections. */
  rebootDowntimeMs: number;
  /** Wait after the queue status of a `commitEditSettings` before the restart that applies the edit. */
  commitRestartDelayMs: number;
  /** Failure injection: report no queue status at all. */
  omitQueueStatus: boolean;
  /** Failure injection: the routing error of every text acknowledgement, in place of the normal outcome. */
  textAckError: Routing_Error | undefined;
  /** The longest text payload the radio sends, in bytes; a longer one is answered with the routing error `TOO_LARGE`. */
  textPayloadLimitBytes: number;
  /** Failure injection: end the next handshake with another id than requested; cleared once used. */
  wrongConfigCompleteIdOnce: boolean;
  /** Failure injection: a few bytes of garbage before every frame. */
  garbageBetweenFrames: boolean;
  /** Failure injection: a header announcing 513 bytes right before the next frame; cleared once used. */
  oversizeHeaderBeforeNextFrame: boolean;
  /** BLE failure injection: service discovery finds no radio service, only a battery service. */
  bleNoRadioService: boolean;
  /** BLE failure injection: the radio service lacks this characteristic. */
  bleMissingCharacteristic: BleCharacteristicRole | undefined;
  /** BLE failure injection: the radio refuses to bond. */
  bleRefuseBond: boolean;
  /** BLE failure injection: a connection attempt never completes (the central's time-out ends it). */
  bleConnectNeverCompletes: boolean;
  /** BLE failure injection: `fromNum` never notifies, so messages are fetched only when the central reads on its own. */
  bleNoNotifications: boolean;
  /** BLE failure injection: every write to `toRadio` is rejected, with this description or none. */
  bleWriteRejection: { readonly description: string | undefined } | undefined;
  /**
   * Failure injection: the radio stops answering on both faces but keeps its
   * links, as a radio that dropped off Wi-Fi or hung does: TCP sockets stay
   * open and BLE links up, yet nothing it is sent is taken, nothing is sent,
   * and BLE operations (and new BLE connections) are never answered.
   */
  blackHole: boolean;
  /** The largest ATT MTU the radio's Bluetooth stack takes (23, 185, 247 and 517 are common); a link gets the smaller of this and what the central asks. */
  bleMaxMtu: number;
  /** BLE failure injection: the radio refuses the MTU exchange, so the link stays at 23 and every long value goes in parts. */
  bleMtuRefused: boolean;
  /** BLE failure injection: reads of `fromRadio` that fail now and then, as Android's GATT error 133 does; used up as they fail. */
  bleReadFailures: TransientFailures | undefined;
  /** BLE failure injection: writes to `toRadio` that fail now and then; used up as they fail. */
  bleWriteFailures: TransientFailures | undefined;
  /** BLE failure injection: service discovery that fails now and then, on a link that came up; used up as it fails. */
  bleDiscoveryFailures: TransientFailures | undefined;
  /** BLE failure injection: the link is lost in the middle of a write, after this many more writes went through; cleared once used. */
  bleLinkLostDuringWriteAfter: number | undefined;
  /**
   * Failure injection: the radio reboots once this many more messages have
   * gone to the client (read over BLE, sent over TCP), for example in the
   * middle of the configuration download; cleared once used.
   */
  rebootAfterMessages: number | undefined;
  /** Failure injection: device-metadata requests get their queue status but no answer, as from a radio that does not know them. */
  deviceMetadataUnanswered: boolean;
}

/**
 * Operations that fail for a while: after `afterOperations` more that
 * succeed, the next `count` fail with `description` (or none).
 */
export interface TransientFailures {
  readonly afterOperations: number;
  readonly count: number;
  readonly description: string | undefined;
}

/** The characteristics of the radio service, by their role. */
export type BleCharacteristicRole = "toRadio" | "fromRadio" | "fromNum";

const BLE_CHARACTERISTIC_ROLES: readonly BleCharacteristicRole[] = ["toRadio", "fromRadio", "fromNum"];

/** Everything `startSimulator` accepts; all optional there. */
export interface SimulatorOptions extends SimulatorBehaviour {
  /** The address to listen on; must be a loopback address unless `allowNonLoopback`. */
  host: string;
  port: number;
  /** Listen on a non-loopback address on purpose, making the simulator reachable from the network. */
  allowNonLoopback: boolean;
  /** Decides node numbers, names, boards, batteries, hop counts, keys and the scheduled traffic. */
  seed: number;
  /** Nodes of the virtual mesh besides the simulated radio itself. */
  nodeCount: number;
  /** Settings to start from in place of the factory ones, for example a LoRa config with unknown fields. */
  state: Partial<Omit<SimulatedRadioState, "rebootCount">>;
}

/** Defaults of the library, made for tests: a silent mesh and immediate answers. */
export const DEFAULT_SIMULATOR_OPTIONS: Readonly<SimulatorOptions> = {
  host: "127.0.0.1",
  port: RADIO_API_PORT,
  allowNonLoopback: false,
  seed: 1,
  nodeCount: 8,
  messageIntervalMs: 0,
  firstMessageDelayMs: 0,
  telemetryIntervalMs: 0,
  nodeInfoIntervalMs: 0,
  positionIntervalMs: 0,
  queueStatusDelayMs: 0,
  replyDelayMs: 0,
  rebootDowntimeMs: 3000,
  commitRestartDelayMs: 100,
  omitQueueStatus: false,
  textAckError: undefined,
  textPayloadLimitBytes: TEXT_PAYLOAD_LIMIT_BYTES,
  wrongConfigCompleteIdOnce: false,
  garbageBetweenFrames: false,
  oversizeHeaderBeforeNextFrame: false,
  bleNoRadioService: false,
  bleMissingCharacteristic: undefined,
  bleRefuseBond: false,
  bleConnectNeverCompletes: false,
  bleNoNotifications: false,
  bleWriteRejection: undefined,
  blackHole: false,
  bleMaxMtu: 517,
  bleMtuRefused: false,
  bleReadFailures: undefined,
  bleWriteFailures: undefined,
  bleDiscoveryFailures: undefined,
  bleLinkLostDuringWriteAfter: undefined,
  rebootAfterMessages: undefined,
  deviceMetadataUnanswered: false,
  state: {},
};

/** A lively mesh with radio-like delays, for people trying the app (`npm run sim`, `npm start`). */
export const INTERACTIVE_SIMULATOR_BEHAVIOUR: Readonly<Partial<SimulatorBehaviour>> = {
  messageIntervalMs: 25_000,
  firstMessageDelayMs: 4000,
  telemetryIntervalMs: 40_000,
  nodeInfoIntervalMs: 120_000,
  positionIntervalMs: 10_000,
  queueStatusDelayMs: 50,
  replyDelayMs: 1500,
};

/** The behaviour fields of `options`, checked: times must be finite and ≥ 0. */
export function pickBehaviour(options: SimulatorBehaviour): SimulatorBehaviour {
  const behaviour: SimulatorBehaviour = {
    messageIntervalMs: options.messageIntervalMs,
    firstMessageDelayMs: options.firstMessageDelayMs,
    telemetryIntervalMs: options.telemetryIntervalMs,
    nodeInfoIntervalMs: options.nodeInfoIntervalMs,
    positionIntervalMs: options.positionIntervalMs,
    queueStatusDelayMs: options.queueStatusDelayMs,
    replyDelayMs: options.replyDelayMs,
    rebootDowntimeMs: options.rebootDowntimeMs,
    commitRestartDelayMs: options.commitRestartDelayMs,
    omitQueueStatus: options.omitQueueStatus,
    textAckError: options.textAckError,
    textPayloadLimitBytes: options.textPayloadLimitBytes,
    wrongConfigCompleteIdOnce: options.wrongConfigCompleteIdOnce,
    garbageBetweenFrames: options.garbageBetweenFrames,
    oversizeHeaderBeforeNextFrame: options.oversizeHeaderBeforeNextFrame,
    bleNoRadioService: options.bleNoRadioService,
    bleMissingCharacteristic: options.bleMissingCharacteristic,
    bleRefuseBond: options.bleRefuseBond,
    bleConnectNeverCompletes: options.bleConnectNeverCompletes,
    bleNoNotifications: options.bleNoNotifications,
    bleWriteRejection: options.bleWriteRejection,
    blackHole: options.blackHole,
    bleMaxMtu: options.bleMaxMtu,
    bleMtuRefused: options.bleMtuRefused,
    bleReadFailures: options.bleReadFailures,
    bleWriteFailures: options.bleWriteFailures,
    bleDiscoveryFailures: options.bleDiscoveryFailures,
    bleLinkLostDuringWriteAfter: options.bleLinkLostDuringWriteAfter,
    rebootAfterMessages: options.rebootAfterMessages,
    deviceMetadataUnanswered: options.deviceMetadataUnanswered,
  };
  if (!Number.isInteger(behaviour.bleMaxMtu) || behaviour.bleMaxMtu < 23 || behaviour.bleMaxMtu > 517) {
    throw new RangeError(`bleMaxMtu must be a whole number from 23 to 517, not ${behaviour.bleMaxMtu}`);
  }
  if (!Number.isInteger(behaviour.textPayloadLimitBytes) || behaviour.textPayloadLimitBytes < 0) {
    throw new RangeError(`textPayloadLimitBytes must be a whole number ≥ 0, not ${behaviour.textPayloadLimitBytes}`);
  }
  const missing = behaviour.bleMissingCharacteristic;
  if (missing !== undefined && !BLE_CHARACTERISTIC_ROLES.includes(missing)) {
    throw new RangeError(`bleMissingCharacteristic must be one of ${BLE_CHARACTERISTIC_ROLES.join(", ")}, not ${String(missing)}`);
  }
  const times = ["messageIntervalMs", "firstMessageDelayMs", "telemetryIntervalMs", "nodeInfoIntervalMs", "positionIntervalMs", "queueStatusDelayMs", "replyDelayMs", "rebootDowntimeMs", "commitRestartDelayMs"] as const;
  for (const key of times) {
    const value = behaviour[key];
    if (!Number.isFinite(value) || value < 0) throw new RangeError(`${key} must be a finite number ≥ 0, not ${value}`);
  }
  return behaviour;
}
