import { breadcrumbLogger, type BreadcrumbLogger } from "../diagnostics/breadcrumbLogger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref, type StateEntry } from "../graph";
import { delay } from "../util/broadcastStream";
import { BleMeshRadio, TcpMeshRadio, type MeshRadio } from "./meshRadio";
import { Connected, Connecting, Disconnected, type RadioConnectorState } from "./radioConnectorState";
import { RadioMachineryLoader, type RadioMachinery } from "./radioMachineryLoader";

/** The pause before reconnecting to the radio that was connected last. */
export const RECONNECT_SAME_RADIO_DELAY_MS = 500;

/** What every transport's connector offers. */
interface RadioConnector {
  connect(radio: MeshRadio): Promise<void>;
  disconnect(options?: { errorMsg?: string }): Promise<void>;
}

/**
 * The one place where a connection is requested or dropped. It delegates to
 * the connector of the radio's transport and republishes that connector's
 * state as the application's connection state. The connectors come with the
 * radio stack (`RadioMachineryLoader`), which a connect waits for: this
 * state is there from the first screen, before that code has loaded.
 */
export class RadioConnectorService extends StateHolder<RadioConnectorState> {
  /** The application's connection state. */
  static readonly entry = stateHolder("RadioConnectorService", () => new RadioConnectorService());

  private ref!: Ref;
  private logger!: BreadcrumbLogger;
  private activeConnector: StateEntry<RadioConnectorState, RadioConnector & StateHolder<RadioConnectorState>> | undefined;
  private lastConnectedRadioId: string | undefined;

  build(ref: Ref): RadioConnectorState {
    this.ref = ref;
    this.logger = ref.watch(breadcrumbLogger);
    if (!this.activeConnector) return new Disconnected();
    const state = ref.watch(this.activeConnector);
    if (!(state instanceof Connected)) return state;
    this.lastConnectedRadioId = state.radioId;
    // A new object for every build while connected, so each counts as a new connection.
    return state.copy();
  }

  /** Starts connecting; completes once the attempt has started, the outcome arrives as state. */
  async connect(radio: MeshRadio): Promise<void> {
    const machinery = await this.ref.read(RadioMachineryLoader.entry.holder).load();
    if (!this.isCurrent) return;
    if (radio.remoteId === this.lastConnectedRadioId) {
      await delay(RECONNECT_SAME_RADIO_DELAY_MS);
      if (!this.isCurrent) return;
    }
    let connector: ConnectorEntry;
    if (radio instanceof TcpMeshRadio) {
      await this.logger.i("TCP connect");
      connector = machinery.TcpRadioConnector.entry;
    } else if (radio instanceof BleMeshRadio) {
      await this.logger.i("BLE connect");
      connector = machinery.BleRadioConnector.entry;
    } else {
      throw new Error(`Unknown kind of radio: ${String(radio)}`);
    }
    // The connector ignores a connect while it is connecting or connected. Republishing its
    // state then would count as a new connection and start a second configuration download.
    const ignored = this.activeConnector === connector && isBusy(this.ref.read(connector));
    this.activeConnector = connector;
    startConnect(this.ref, machinery, radio);
    if (ignored) return;
    this.ref.invalidateSelf();
  }

  /** Drops the connection of the active connector, if any. */
  async disconnect(options: { errorMsg?: string } = {}): Promise<void> {
    const connector = this.activeConnector;
    if (!connector) return;
    await this.ref.read(connector.holder).disconnect(options);
    // An attempt still under way is not interrupted; keep following it, or the
    // connection it opens would be up without the application knowing or
    // being able to close it.
    if (!(this.ref.read(connector) instanceof Connecting)) this.activeConnector = undefined;
  }
}

type ConnectorEntry = RadioMachinery["TcpRadioConnector"]["entry"] | RadioMachinery["BleRadioConnector"]["entry"];

/** Hands the radio to its transport's connector without waiting for the outcome. */
function startConnect(ref: Ref, machinery: RadioMachinery, radio: TcpMeshRadio | BleMeshRadio): void {
  const attempt =
    radio instanceof TcpMeshRadio ? ref.read(machinery.TcpRadioConnector.entry.holder).connect(radio) : ref.read(machinery.BleRadioConnector.entry.holder).connect(radio);
  attempt.catch(reportUncaughtError);
}

function isBusy(state: RadioConnectorState): boolean {
  return state instanceof Connecting || state instanceof Connected;
}
