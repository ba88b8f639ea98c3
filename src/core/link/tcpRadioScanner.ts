import { createLogger } from "../diagnostics/logger";
import { StateHolder, computed, stateHolder, type Ref } from "../graph";
import { socket } from "../platform/seams";
import { delay } from "../util/broadcastStream";
import { TcpMeshRadio } from "./meshRadio";
import { RadioScanState } from "./radioScanState";
import { RADIO_API_PORT } from "./radioApiPort";

/** The radios' default network host name, without the domain; a setting. */
export const DEFAULT_BASE_HOST_LABEL = "quorvel";

/** How network discovery finds radios; replace the entry to change the label. */
export const networkDiscoverySettings = computed("networkDiscoverySettings", () => ({ baseHostLabel: DEFAULT_BASE_HOST_LABEL }));

export const PROBE_TIMEOUT_MS = 5_000;
export const PAUSE_AFTER_FAILED_PROBE_MS = 1_000;
export const FAILED_PROBES_THAT_END_SCAN = 3;

/** The ten names probed in order: the label, then the label with "-1" to "-9", all in ".local". */
export function probeHostNames(baseHostLabel: string): string[] {
  return [`${baseHostLabel}.local`, ...Array.from({ length: 9 }, (_, i) => `${baseHostLabel}-${i + 1}.local`)];
}

/**
 * Finds radios on the local network by probing a short, fixed series of host
 * names on the radio API port. Found radios stay listed, newest first.
 */
export class TcpRadioScanner extends StateHolder<RadioScanState> {
  static readonly entry = stateHolder("TcpRadioScanner", () => new TcpRadioScanner());

  private readonly log = createLogger("TcpRadioScanner");
  private ref!: Ref;

  build(ref: Ref): RadioScanState {
    this.ref = ref;
    return new RadioScanState();
  }

  /** Probes the names one after another; ends after the last or after three failures in a row. */
  async scan(): Promise<void> {
    this.state = this.state.copyWith({ scanning: true });
    const sockets = this.ref.read(socket);
    let failures = 0;
    for (const host of probeHostNames(this.ref.read(networkDiscoverySettings).baseHostLabel)) {
      try {
        const connection = await sockets.connect(host, RADIO_API_PORT, PROBE_TIMEOUT_MS);
        this._addIfNew(host);
        await connection.close();
        failures = 0;
      } catch (error) {
        await delay(PAUSE_AFTER_FAILED_PROBE_MS);
        this.log.error(`Probe of ${host} failed`, error);
        if (++failures >= FAILED_PROBES_THAT_END_SCAN) break;
      }
    }
    this.state = this.state.copyWith({ scanning: false });
  }

  private _addIfNew(host: string): void {
    if (this.state.meshRadios.some((radio) => radio.displayName === host)) return;
    this.state = this.state.copyWith({ meshRadios: [new TcpMeshRadio(host), ...this.state.meshRadios] });
  }
}
