/**
 * One BLE central made of several: the browser's own (Web Bluetooth, or none)
 * and the simulated radio of `npm start`. Scans run on all of them at once
 * and list what each found; every other operation goes to the central that
 * reported the device.
 */
import {
  type BleCentral,
  type BleLinkState,
  type BleScanEvent,
  type BleScanResult,
  type BleService,
  type BleDeviceHandle,
} from "../../core/platform/bleCentral";

/** The central for the devices of several. */
export class CombinedBleCentral implements BleCentral {
  readonly available: boolean;
  readonly canBond: boolean;

  private readonly _owners = new Map<string, BleCentral>();
  /** Each central's results of the current scan. */
  private readonly _results = new Map<BleCentral, readonly BleScanResult[]>();
  private readonly _listeners = new Set<(event: BleScanEvent) => void>();
  /** The centrals the last `turnOn` switched on. */
  private _on: readonly BleCentral[];

  /** `centrals` in listing order; the first also takes the devices no central has reported. */
  constructor(private readonly _centrals: readonly [BleCentral, ...BleCentral[]]) {
    this.available = _centrals.some((central) => central.available);
    this.canBond = _centrals.every((central) => central.canBond);
    this._on = _centrals.filter((central) => central.available);
    for (const central of _centrals) {
      central.onScanEvent((event) => this._onScanEvent(central, event));
    }
  }

  /** Switches on what can be: one central that is on is enough to scan. */
  async turnOn(timeoutMs: number): Promise<void> {
    const candidates = this._centrals.filter((central) => central.available);
    const outcomes = await Promise.allSettled(candidates.map((central) => central.turnOn(timeoutMs)));
    this._on = candidates.filter((_, index) => outcomes[index]!.status === "fulfilled");
    const refused = outcomes.find((outcome) => outcome.status === "rejected");
    if (this._on.length === 0 && refused !== undefined) throw refused.reason;
  }

  async systemDevices(): Promise<readonly BleDeviceHandle[]> {
    const lists = await Promise.all(this._on.map(async (central) => ({ central, devices: await central.systemDevices() })));
    return lists.flatMap(({ central, devices }) => {
      for (const device of devices) this._owners.set(device.remoteId, central);
      return devices;
    });
  }

  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Starts every central's scan in the same turn, so that a browser's
   * chooser still sees the user's gesture.
   */
  async startScan(durationMs: number): Promise<void> {
    this._results.clear();
    await Promise.all(this._on.map((central) => central.startScan(durationMs)));
  }

  async scanStopped(): Promise<void> {
    await Promise.all(this._on.map((central) => central.scanStopped()));
  }

  async locationOff(): Promise<boolean> {
    return (await Promise.all(this._on.map((central) => central.locationOff()))).some(Boolean);
  }

  connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    return this._ownerOf(device).connect(device, timeoutMs);
  }

  createBond(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    return this._ownerOf(device).createBond(device, timeoutMs);
  }

  discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    return this._ownerOf(device).discoverServices(device);
  }

  onLinkState(device: BleDeviceHandle, listener: (state: BleLinkState) => void): () => void {
    return this._ownerOf(device).onLinkState(device, listener);
  }

  disconnect(device: BleDeviceHandle): Promise<void> {
    return this._ownerOf(device).disconnect(device);
  }

  private _ownerOf(device: BleDeviceHandle): BleCentral {
    return this._owners.get(device.remoteId) ?? this._centrals[0];
  }

  private _onScanEvent(central: BleCentral, event: BleScanEvent): void {
    if (event.kind === "results") {
      for (const result of event.results) this._owners.set(result.device.remoteId, central);
      this._results.set(central, event.results);
    }
    const combined: BleScanEvent =
      event.kind === "error" ? event : { kind: "results", results: this._centrals.flatMap((one) => this._results.get(one) ?? []) };
    for (const listener of [...this._listeners]) listener(combined);
  }
}
