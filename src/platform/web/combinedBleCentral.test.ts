/*
 * Checks how several Bluetooth centrals behave when combined into one, using in-memory fakes in
 * place of a browser's Bluetooth and a simulator. Each fake knows a fixed list of devices, reports
 * them step by step during a scan and records which of them are linked. A shared helper runs a
 * scan from switching on to its end and collects the names in each event. The tests then look at
 * the merged results, at which fake received an operation, and at what happens when some adapters
 * are refused or absent.
 */
import { describe, expect, it } from "vitest";
import { RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import { BleCentralError, type BleCentral, type BleLinkState, type BleScanEvent, type BleDeviceHandle } from "../../core/platform/bleCentral";
import { CombinedBleCentral } from "./combinedBleCentral";

/** A central with fixed devices near it: its scan reports them one by one, and it keeps its own links. */
class NearbyCentral implements BleCentral {
  readonly canBond = false;
  readonly linked = new Set<string>();
  private readonly listeners = new Set<(event: BleScanEvent) => void>();
  private scan: Promise<void> | undefined;

  /**
   * The adapter setting separates two failures: "refused" is available but rejects `turnOn`, while
   * "none" is unavailable and rejects it too.
   */
  constructor(
    private readonly devices: readonly BleDeviceHandle[],
    private readonly adapter: "on" | "refused" | "none" = "on",
  ) {}

  get available(): boolean {
    return this.adapter !== "none";
  }

  turnOn(): Promise<void> {
    return this.adapter === "on" ? Promise.resolve() : Promise.reject(new BleCentralError("Bluetooth is off"));
  }

  systemDevices(): Promise<readonly BleDeviceHandle[]> {
    // Only linked devices count as the system's, so the answer changes with `connect` and
    // `disconnect`.
    return Promise.resolve(this.devices.filter((device) => this.linked.has(device.remoteId)));
  }

  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  startScan(): Promise<void> {
    // The scan runs on after `startScan` has resolved, and its promise is kept for `scanStopped`.
    // Results are cumulative: with two devices the first event holds one and the second holds
    // both.
    this.scan = (async () => {
      for (let count = 1; count <= this.devices.length; count++) {
        // Yielding before each event lets the scans of two fakes interleave, so the combined
        // central has to merge partial results.
        await Promise.resolve();
        const results = this.devices.slice(0, count).map((device) => ({ device, serviceUuids: [RADIO_SERVICE_UUID] }));
        for (const listener of this.listeners) listener({ kind: "results", results });
      }
    })();
    return Promise.resolve();
  }

  scanStopped(): Promise<void> {
    // Without a scan there is nothing to wait for, so this resolves at once.
    return this.scan ?? Promise.resolve();
  }

  async locationOff(): Promise<boolean> {
    return false;
  }

  async connect(device: BleDeviceHandle): Promise<void> {
    // A device of another central is rejected, so an operation sent to the wrong fake fails the
    // test instead of passing unnoticed.
    if (!this.devices.some((own) => own.remoteId === device.remoteId)) throw new BleCentralError(`No ${device.remoteId} here`);
    this.linked.add(device.remoteId);
  }

  createBond(): Promise<void> {
    return Promise.reject(new BleCentralError("no bonding"));
  }

  discoverServices(): Promise<never[]> {
    return Promise.resolve([]);
  }

  onLinkState(device: BleDeviceHandle, listener: (state: BleLinkState) => void): () => void {
    // The listener is told the current state once, during the call, and hears of no later change.
    listener(this.linked.has(device.remoteId) ? "connected" : "disconnected");
    return () => {};
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    this.linked.delete(device.remoteId);
  }
}

const near = { remoteId: "b3VyIHJhZGlv", advertisedName: "Quorvel 1a2b" };
const alsoNear = { remoteId: "c2Vjb25k", advertisedName: "Quorvel 3c4d" };
const simulated = { remoteId: "C0:DE:72:43:CB:91", advertisedName: "Quorvel_cb91" };

/**
 * The listener is added before the scan starts and removed only after it has stopped, so no event
 * is lost. A refusal from `turnOn` rejects the whole helper, which the adapter cases rely on.
 */
async function scan(central: BleCentral): Promise<string[][]> {
  const seen: string[][] = [];
  const cancel = central.onScanEvent((event) => {
    if (event.kind === "results") seen.push(event.results.map((result) => result.device.advertisedName));
  });
  await central.turnOn(60_000);
  await central.startScan(15_000);
  await central.scanStopped();
  cancel();
  return seen;
}

describe("CombinedBleCentral", () => {
  it("scans with every central at once, each event holding all results so far in the centrals' order", async () => {
    const central = new CombinedBleCentral([new NearbyCentral([near, alsoNear]), new NearbyCentral([simulated])]);
    const seen = await scan(central);
    expect(seen.at(-1)).toEqual(["Quorvel 1a2b", "Quorvel 3c4d", "Quorvel_cb91"]);
    // Results may only grow: no event may hold fewer names than the one before it, and the first
    // has nothing to be compared with.
    expect(seen.every((names, index) => index === 0 || names.length >= seen[index - 1]!.length)).toBe(true);
  });

  it("sends each device's operations to the central that found it", async () => {
    const browser = new NearbyCentral([near]);
    const simulator = new NearbyCentral([simulated]);
    const central = new CombinedBleCentral([browser, simulator]);
    // Scanning first lets each device be found by its own central before anything is asked of it.
    await scan(central);
    await central.connect(simulated, 35_000);
    await central.connect(near, 35_000);
    expect([[...browser.linked], [...simulator.linked]]).toEqual([[near.remoteId], [simulated.remoteId]]);
    const states: BleLinkState[] = [];
    // The fake reports a state only on subscribing, so the test subscribes once before and once
    // after the disconnect to see both states.
    central.onLinkState(simulated, (state) => states.push(state));
    await central.disconnect(simulated);
    central.onLinkState(simulated, (state) => states.push(state));
    expect(states).toEqual(["connected", "disconnected"]);
    // Only the browser's device is still linked, so the combined list holds just that one.
    expect(await central.systemDevices()).toEqual([near]);
  });

  // An array in `found` is the last event's names; a string is the description of the expected
  // error.
  it.each<{ name: string; adapters: ["on" | "refused" | "none", "on" | "refused" | "none"]; found: string[] | string }>([
    { name: "scans with the simulator when the browser's Bluetooth is refused", adapters: ["refused", "on"], found: ["Quorvel_cb91"] },
    { name: "scans with the simulator where the browser has no Bluetooth", adapters: ["none", "on"], found: ["Quorvel_cb91"] },
    { name: "fails to switch on with the first refusal when nothing is on", adapters: ["refused", "refused"], found: "Bluetooth is off" },
  ])("$name", async ({ adapters, found }) => {
    const central = new CombinedBleCentral([new NearbyCentral([near], adapters[0]), new NearbyCentral([simulated], adapters[1])]);
    // Success and failure are both turned into a plain value, so one comparison serves every row.
    const outcome = await scan(central).then(
      (seen) => seen.at(-1),
      (error: unknown) => (error as BleCentralError).description,
    );
    expect(outcome).toEqual(found);
  });

  it("is available when one of its centrals is", () => {
    // Availability does not depend on devices: both lists are empty, and the second fake's adapter
    // is "on" by default.
    expect(new CombinedBleCentral([new NearbyCentral([], "none"), new NearbyCentral([])]).available).toBe(true);
    expect(new CombinedBleCentral([new NearbyCentral([], "none"), new NearbyCentral([], "none")]).available).toBe(false);
  });
});
