import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { BLE_TIMEOUTS, BleCentralError } from "../platform/bleCentral";
import { bleCentral } from "../platform/seams";
import { decodeMessage } from "../proto/decodeMessage";
import { FromRadioSchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { messageText } from "../proto/messageText";
import { BroadcastStream } from "../util/broadcastStream";
import { bleCharacteristicsFinder, type BleCharacteristicsFinder } from "./bleCharacteristicsFinder";
import type { BleMeshRadio } from "./meshRadio";
import { MeshRadioException } from "./meshRadioException";
import { checkToRadioLength } from "./radioPayloadLimit";
import { BleConnected, Connected, Connecting, ConnectionError, Disconnected, type RadioConnectorState } from "./radioConnectorState";
import type { RadioReader, RadioWriter, RegisterCleanup } from "./radioReaderWriter";

/** The text shown for a failure that carries no description of its own. */
const UNKNOWN_ERROR = "Unknown error";

/** The text of a write that the loss of its own link ended. */
export const LINK_LOST = "The connection to the radio was lost";

/** The user-readable text of a BLE failure: the central's description, or "Unknown error". */
function describeBleFailure(error: unknown): string {
  if (error instanceof MeshRadioException) return error.message;
  if (error instanceof BleCentralError) return error.description ?? UNKNOWN_ERROR;
  return UNKNOWN_ERROR;
}

/**
 * Connects to radios over Bluetooth LE: connects the device, bonds where the
 * platform bonds, finds the radio's characteristics and follows the link
 * until the device reports it lost. Failures are published as
 * `ConnectionError`, never raised.
 */
export class BleRadioConnector extends StateHolder<RadioConnectorState> {
  /** The BLE transport's connector entry. */
  static readonly entry = stateHolder("BleRadioConnector", () => new BleRadioConnector());

  private readonly log = createLogger("BleRadioConnector");
  private ref!: Ref;
  private finder!: BleCharacteristicsFinder;
  private cancelLinkState: (() => void) | undefined;

  build(ref: Ref): RadioConnectorState {
    this.ref = ref;
    this.finder = ref.watch(bleCharacteristicsFinder);
    ref.onCleanup(() => this._cancelLinkState());
    return new Disconnected();
  }

  /** Starts a connection; `Connecting` is published before this returns its promise, the outcome later. */
  async connect(radio: BleMeshRadio): Promise<void> {
    // A connect while connected would stand a second reader beside the first on the same link.
    if (this.state instanceof Connecting || this.state instanceof Connected) {
      this.log.warn(`Already ${this.state.constructor.name}, ignoring connect to ${radio.remoteId}`);
      return;
    }
    this.state = new Connecting(radio);
    const central = this.ref.read(bleCentral);
    try {
      this.log.info(`BLE connecting to ${radio.displayName} ${radio.remoteId}`);
      await central.connect(radio.device, BLE_TIMEOUTS.connect);
      // Whether to bond is the platform's: Android bonds, Web Bluetooth cannot.
      if (central.canBond) await central.createBond(radio.device, BLE_TIMEOUTS.bond);
      const characteristics = await this.finder.findCharacteristics(central, radio.device);
      const connected = new BleConnected(radio, characteristics);
      this.state = connected;
      this._subscribeConnectionState(connected);
    } catch (error) {
      // The link may stay up after a failure past connecting; nothing uses it.
      this.log.error(`BLE connection to ${radio.remoteId} failed`, error);
      this.state = new ConnectionError(radio, describeBleFailure(error));
    }
  }

  /** Drops the connection when connected; an attempt under way or a failed one is left as it is. */
  async disconnect(options: { errorMsg?: string } = {}): Promise<void> {
    if (options.errorMsg !== undefined) this.log.error("Disconnecting: " + options.errorMsg);
    const state = this.state;
    if (!(state instanceof BleConnected)) return;
    state.characteristics.gatt.markLost();
    await this.ref.read(bleCentral).disconnect(state.radio.device);
    if (this.state === state) this.state = new Disconnected();
    this._cancelLinkState();
  }

  /** Publishes `Disconnected` when the device reports the link of `connected` lost. */
  private _subscribeConnectionState(connected: BleConnected): void {
    this._cancelLinkState();
    let cancel: (() => void) | undefined;
    let lost = false;
    const stop = (): void => {
      if (this.cancelLinkState === stop) this.cancelLinkState = undefined;
      cancel?.();
      cancel = undefined;
    };
    // The central repeats the current state first, possibly before `onLinkState` has returned.
    cancel = this.ref.read(bleCentral).onLinkState(connected.radio.device, (linkState) => {
      if (linkState !== "disconnected" || lost) return;
      lost = true;
      connected.characteristics.gatt.markLost();
      this.log.info(`BLE link to ${connected.radio.remoteId} lost`);
      // Only the connection this subscription follows: a later one is not ended by an earlier link.
      if (this.state === connected) this.state = new Disconnected();
      stop();
    });
    if (lost) stop();
    else this.cancelLinkState = stop;
  }

  private _cancelLinkState(): void {
    const cancel = this.cancelLinkState;
    this.cancelLinkState = undefined;
    cancel?.();
  }
}

/** How often a pass reads `fromRadio` in a row after failures before it gives up. */
export const READ_ATTEMPTS = 4;

/** The pause after a failed read before the next: a GATT error (Android's 133) usually clears within it. */
export const READ_RETRY_PAUSE_MS = 250;

/**
 * Reads the radio's queued messages over Bluetooth LE: on every `fromNum`
 * notification, and when the configuration download asks, it reads
 * `fromRadio` until the radio returns an empty value.
 *
 * Reads fail now and then on a live link (Android's GATT error 133, a busy
 * stack). A failed read leaves the radio's queue as it was, so the pass
 * pauses briefly and reads again, a few times, instead of ending with
 * messages still queued and no notification left to fetch them.
 */
export class BleRadioReader implements RadioReader {
  readonly onPacketReceived = new BroadcastStream<FromRadio>();

  private readonly log = createLogger("BleRadioReader");
  private running = false;
  private notifiedWhileRunning = false;

  constructor(
    readonly connected: BleConnected,
    registerCleanup: RegisterCleanup,
  ) {
    const { fromNum } = connected.characteristics;
    const cancelNotifications = fromNum.onValueChanged(() => {
      this._readUntilEmpty().catch(reportUncaughtError);
    });
    registerCleanup(cancelNotifications);
    registerCleanup(() => this.onPacketReceived.close());
    fromNum.enableNotifications(BLE_TIMEOUTS.enableNotifications).catch((error: unknown) => {
      if (connected.characteristics.gatt.lost) this.log.info("Switching fromNum notifications on ended with the link");
      else reportUncaughtError(error);
    });
  }

  /**
   * Reads until the radio has nothing queued; one pass at a time. A failed
   * read is tried again after a pause; after `READ_ATTEMPTS` failures in a
   * row the pass ends (logged), and the next notification (or the
   * configuration download's next request) starts a new one. A value that
   * does not decode ends the pass with the decoding error.
   */
  async _readUntilEmpty(): Promise<void> {
    if (this.running) {
      // The running pass may have asked for its last, empty value already;
      // what this notification announces is then read once that pass is through.
      this.notifiedWhileRunning = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.notifiedWhileRunning = false;
        await this._readQueue();
      } while (this.notifiedWhileRunning && !this.onPacketReceived.isClosed);
    } finally {
      this.running = false;
    }
  }

  private async _readQueue(): Promise<void> {
    const { fromRadio } = this.connected.characteristics;
    let failures = 0;
    // A closed reader belongs to a connection that has been replaced: it reads no more.
    while (!this.onPacketReceived.isClosed) {
      let value: Uint8Array;
      try {
        value = await fromRadio.read(BLE_TIMEOUTS.read);
      } catch (error) {
        if (await this._endedWithLink()) return;
        failures++;
        if (failures >= READ_ATTEMPTS) {
          // A radio that keeps failing is a fault of the field, not of the app: the
          // configuration download's stall watch and the next notification take it from here.
          this.log.error(`Reading fromRadio failed ${failures} times in a row; the pass ends`, error);
          return;
        }
        this.log.warn(`Reading fromRadio failed (${describeBleFailure(error)}); reading again`);
        continue;
      }
      failures = 0;
      const message = decodeMessage(FromRadioSchema, value);
      // One line per message read, as for a TCP frame: debug level, built only when written.
      this.log.debug(() => `Received ${value.length} bytes: ${messageText(message)}`);
      if (value.length === 0) return;
      this.onPacketReceived.add(message);
    }
  }

  /**
   * After a failed read: pauses, then tells whether the link itself has gone.
   * A platform may fail the read before it reports the loss of the link, so
   * the question is asked after the pause the next read waits anyway.
   */
  private async _endedWithLink(): Promise<boolean> {
    await delay(READ_RETRY_PAUSE_MS);
    if (!this.connected.characteristics.gatt.lost && !this.onPacketReceived.isClosed) return false;
    this.log.info("Reading fromRadio ended with the link");
    return true;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes each `ToRadio` whole to the radio's `toRadio` characteristic. */
export class BleRadioWriter implements RadioWriter {
  constructor(private readonly connected: BleConnected) {}

  /**
   * Completes once the radio acknowledged the write. Fails with a
   * `MeshRadioException`: the central's description, "Unknown error", or,
   * writing nothing, for a message longer than the radio takes.
   */
  async write(bytes: Uint8Array): Promise<void> {
    checkToRadioLength(bytes);
    const { toRadio, gatt } = this.connected.characteristics;
    try {
      await toRadio.write(bytes, BLE_TIMEOUTS.write);
    } catch (error) {
      // The link's own end, which the connector reports; the sender hears it in plain words.
      if (gatt.lost) throw new MeshRadioException(LINK_LOST);
      throw new MeshRadioException(describeBleFailure(error));
    }
  }
}
