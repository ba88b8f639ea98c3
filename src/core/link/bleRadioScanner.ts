import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { BleCentral, BleScanEvent } from "../platform/bleCentral";
import { bleCentral } from "../platform/seams";
import { blePermissionsRequester, type BlePermissionsRequester } from "./blePermissionsRequester";
import { RADIO_SERVICE_UUID } from "./bleProfile";
import { BleMeshRadio, type MeshRadio } from "./meshRadio";
import { MeshRadioException } from "./meshRadioException";
import { RadioScanState } from "./radioScanState";

/** How long one BLE scan runs. */
export const BLE_SCAN_DURATION_MS = 15_000;

/**
 * Lists the Bluetooth LE radios near the phone: first the named devices
 * already connected to the phone, then every named device that advertises
 * the radio service, each once.
 */
export class BleRadioScanner extends StateHolder<RadioScanState> {
  static readonly entry = stateHolder("BleRadioScanner", () => new BleRadioScanner());

  private readonly log = createLogger("BleRadioScanner");
  private central!: BleCentral;
  private requester!: BlePermissionsRequester;

  build(ref: Ref): RadioScanState {
    this.central = ref.watch(bleCentral);
    this.requester = ref.watch(blePermissionsRequester);
    return new RadioScanState();
  }

  /** Scans for 15 seconds; completes when the scan has ended, publishing what it finds as it goes. */
  async scan(): Promise<void> {
    this.state = this.state.copyWith({ scanning: true, foundNothingWithLocationOff: false });
    try {
      if (await this.requester.request()) await this._scanAndShowDevices();
    } finally {
      // Also after a failure to start, or the screen would show a scan that never ends.
      this.state = this.state.copyWith({ scanning: false });
    }
  }

  private async _scanAndShowDevices(): Promise<void> {
    const list = await this._createListFromSystemDevices();
    this.state = this.state.copyWith({ meshRadios: [...list] });
    const cancel = this.central.onScanEvent((event) => this._onScanEvent(list, event));
    try {
      await this.central.startScan(BLE_SCAN_DURATION_MS);
      await this.central.scanStopped();
    } finally {
      cancel();
    }
    // An empty list has a reason the user can mend when the phone's Location is off.
    if (list.length === 0 && (await this.central.locationOff())) this.state = this.state.copyWith({ foundNothingWithLocationOff: true });
  }

  private async _createListFromSystemDevices(): Promise<MeshRadio[]> {
    const devices = await this.central.systemDevices();
    return devices.filter((device) => device.advertisedName.trim() !== "").map((device) => new BleMeshRadio(device));
  }

  private _onScanEvent(list: MeshRadio[], event: BleScanEvent): void {
    if (event.kind === "error") {
      this.log.error("BLE scan failed", event.error);
      this.state = this.state.copyWith({ scanning: false });
      reportUncaughtError(new MeshRadioException("Scanning failed"));
      return;
    }
    this._addUniqueResults(list, event);
  }

  private _addUniqueResults(list: MeshRadio[], event: Extract<BleScanEvent, { kind: "results" }>): void {
    const added: BleMeshRadio[] = [];
    for (const result of event.results) {
      if (result.device.advertisedName.trim() === "" || !result.serviceUuids.includes(RADIO_SERVICE_UUID)) continue;
      const remoteId = result.device.remoteId;
      if (list.some((radio) => radio.remoteId === remoteId) || added.some((radio) => radio.remoteId === remoteId)) continue;
      added.push(new BleMeshRadio(result.device));
    }
    if (added.length === 0) return;
    for (const radio of added) this.log.info("scanned BLE " + radio.displayName);
    list.push(...added);
    this.state = this.state.copyWith({ meshRadios: [...list] });
  }
}
